/*
 * These tests run the firmware fetcher through the web HTTP client against a real server on the
 * loopback address, with an in-memory file system behind it. A test first puts its reply into the
 * shared `handler`, then calls `fetchFw` or `fetchError`, which collect the progress reports, and
 * last compares path, reports and stored files. The server lives for the whole run, while the
 * platform, the settings and the request list are renewed before each test. A handler left from an
 * earlier test would still answer, so a test that downloads sets its own before the call.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { zipSync, type Zippable } from 'fflate';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { overrideSettings } from '../app_settings';
import { installPlatform } from '../platform/platform';
import type { MemoryFileSystem } from '../platform/memory_file_system';
import { createTestPlatform } from '../../test/support/platform/test_platform';
import { WebHttpClient } from '../platform/web/web_http_client';
import { FirmwareDeviceModel } from './firmware_model';
import { FirmwareOnlineDownloadPhase } from './firmware_online_download_state';
import {
  FirmwareOnlineFetcher,
  FirmwareOnlineFetchException,
  firmwareDownloadUrl,
  NO_FW_IN_ZIP,
} from './online_firmware_fetcher';

type Handler = (req: IncomingMessage, res: ServerResponse) => void;
let server: Server;
let origin: string;
let handler: Handler;
/**
 * Holds the request paths in order of arrival. The array is emptied in place between tests,
 * because the server callback keeps pushing into this same one.
 */
const requested: string[] = [];
let files: MemoryFileSystem;

beforeAll(async () => {
  server = createServer((req, res) => {
    requested.push(req.url ?? '');
    // `handler` is read at the time of the request, so a test can change the reply without
    // restarting the server.
    handler(req, res);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; `origin`
  // must therefore be built after this await.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  // Connections the client keeps alive would hold back the callback of `close`, so they are ended
  // first.
  server.closeAllConnections();
  return new Promise<void>((resolve) => server.close(() => resolve()));
});
beforeEach(() => {
  const t = createTestPlatform();
  files = t.files;
  // Only the HTTP client is replaced by the web one; files and the other services stay those of
  // the test platform.
  installPlatform({ ...t.platform, http: new WebHttpClient() });
  // The slash at the end makes each download go through the trimming in `firmwareDownloadUrl`;
  // without that trimming the requested paths would start with two slashes.
  overrideSettings({ firmwareDownloadServerUrl: origin + '/' });
  requested.length = 0;
});
afterEach(() => overrideSettings(null));

const text = (s: string) => new TextEncoder().encode(s);

/** Sends the body in pieces, each after the last left the socket, so the client sees several chunks. */
function serve(body: Uint8Array, options: { length?: boolean; pieces?: number; cutAt?: number } = {}): Handler {
  return (_req, res) => {
    res.writeHead(200, {
      'Content-Type': 'application/zip',
      ...(options.length === false ? {} : { 'Content-Length': String(body.length) }),
    });
    // With `cutAt`, the header still announces the full body length while only the first `cutAt`
    // bytes are sent.
    const end = options.cutAt ?? body.length;
    // Rounding up keeps the count of writes within `pieces`: 10 bytes in 4 pieces give a step of
    // 3, so 3, 3, 3 and 1 bytes are written.
    const step = Math.max(1, Math.ceil(end / (options.pieces ?? 4)));
    let at = 0;
    const next = () => {
      if (at >= end) {
        // Destroying the socket ends the reply without its proper close, so the client sees a
        // broken transfer and not a short but complete body.
        if (options.cutAt !== undefined) res.socket?.destroy();
        else res.end();
        return;
      }
      const piece = body.subarray(at, Math.min(end, at + step));
      at += piece.length;
      // The next piece waits for the write callback and one more turn of the event loop, which
      // gives the client, running in the same process, time to read in between.
      res.write(piece, () => setImmediate(next));
    };
    next();
  };
}

/**
 * One progress report, with the phase and the figures flattened into one object so that whole
 * reports can be compared at once.
 */
interface Call {
  phase: FirmwareOnlineDownloadPhase;
  bytesReceived?: number;
  totalBytes?: number | null;
}
async function fetchFw(model = FirmwareDeviceModel.qxbt300): Promise<{ path: string; calls: Call[] }> {
  const calls: Call[] = [];
  const path = await FirmwareOnlineFetcher.fetchLatestFwPath(model, (phase, p) => calls.push({ phase, ...p }));
  return { path, calls };
}
async function fetchError(model = FirmwareDeviceModel.qxbt300): Promise<{ error: unknown; calls: Call[] }> {
  const calls: Call[] = [];
  try {
    await FirmwareOnlineFetcher.fetchLatestFwPath(model, (phase, p) => calls.push({ phase, ...p }));
  } catch (error) {
    return { error, calls };
  }
  // Stands after the try block on purpose: thrown inside it, this error would be caught and
  // returned as if the fetch had failed.
  throw new Error('the fetch succeeded');
}

/**
 * The pattern repeats every 256 bytes, for example index 37 gives 259 & 0xff = 3, so shifted, lost
 * or swapped chunks would show in a comparison. In the package below this entry is stored with
 * level 0, so its bytes appear there unchanged and the archive stays large enough for several
 * chunks.
 */
const firmware = Uint8Array.from({ length: 40_000 }, (_, i) => (i * 7) & 0xff);
// A folder whose name ends in .fw comes first; the file in it is the first .fw file entry.
const packageZip = zipSync({
  'readme.txt': text('notes'),
  'pkg.fw/': new Uint8Array(0),
  'pkg.fw/App.FW': [firmware, { level: 0 }],
  'other.fw': text('not this one'),
} satisfies Zippable);

describe('firmwareDownloadUrl', () => {
  it.each([
    [FirmwareDeviceModel.qxbt300, 'https://dl.example/downloads/firmware/qx/latest/QXBT300B-latest.zip'],
    [FirmwareDeviceModel.qxbt500, 'https://dl.example/downloads/firmware/qx/latest/QXBT500-latest.zip'],
  ])('%s', (model, url) => {
    expect(firmwareDownloadUrl(model, 'https://dl.example')).toBe(url);
    // A server address with a slash at its end must give the same URL as one without.
    expect(firmwareDownloadUrl(model, 'https://dl.example/')).toBe(url);
  });
});

describe('FirmwareOnlineFetcher.fetchLatestFwPath', () => {
  it('downloads with progress against the content length and writes the first .fw file into a new qx_fw_ folder', async () => {
    handler = serve(packageZip, { pieces: 5 });
    const { path, calls } = await fetchFw();
    expect(requested).toEqual(['/downloads/firmware/qx/latest/QXBT300B-latest.zip']);
    // The entry is matched without regard to case, but the written file keeps the spelling
    // `App.FW`; its folder `pkg.fw` is dropped from the path.
    expect(path).toMatch(/^\/tmp\/qx_fw_[0-9a-f]+\/App\.FW$/);
    expect(await files.readBytes(path)).toEqual(firmware);
    expect(files.filePaths()).toEqual([path]);
    const total = packageZip.length;
    // This report goes out before the request is made, so no total can be known yet.
    expect(calls[0]).toEqual({ phase: 'downloading', bytesReceived: 0, totalBytes: null });
    expect(calls.at(-1)).toEqual({ phase: 'extracting', bytesReceived: total, totalBytes: total });
    const chunks = calls.slice(1, -1);
    // The network may join or split the five writes, so the test asks for more than one chunk and
    // not for an exact number.
    expect(chunks.length).toBeGreaterThan(1);
    expect(chunks.every((c) => c.phase === 'downloading' && c.totalBytes === total)).toBe(true);
    const received = chunks.map((c) => c.bytesReceived ?? -1);
    // Equality with a sorted copy proves that the received count never goes back.
    expect(received).toEqual([...received].sort((a, b) => a - b));
    expect(received.at(-1)).toBe(total);
  });

  it('reports progress without a total when the server sends no content length, and asks for the model package', async () => {
    // Without the header Node sends the body in chunked encoding, so the client has no length to
    // report.
    handler = serve(packageZip, { length: false, pieces: 3 });
    const { path, calls } = await fetchFw(FirmwareDeviceModel.qxbt500);
    expect(requested).toEqual(['/downloads/firmware/qx/latest/QXBT500-latest.zip']);
    expect(await files.readBytes(path)).toEqual(firmware);
    expect(calls.every((c) => c.totalBytes === null)).toBe(true);
    expect(calls.at(-1)).toEqual({ phase: 'extracting', bytesReceived: packageZip.length, totalBytes: null });
  });

  it('makes a new folder for every download', async () => {
    handler = serve(packageZip);
    const a = await fetchFw();
    const b = await fetchFw();
    expect(a.path).not.toBe(b.path);
    // Both files must remain, so the second download neither replaces nor removes the first. The
    // expected paths are sorted because the folder names do not follow the order of the downloads.
    expect(files.filePaths()).toEqual([a.path, b.path].sort());
  });

  it('names the status and the full address of a refused request, and writes nothing', async () => {
    handler = (_req, res) => {
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.end('not here');
    };
    const { error, calls } = await fetchError();
    expect(error).toBeInstanceOf(FirmwareOnlineFetchException);
    expect((error as Error).message).toBe(`HTTP 404 for ${origin}/downloads/firmware/qx/latest/QXBT300B-latest.zip`);
    // The status is checked before the body is read, so nothing follows the opening report.
    expect(calls).toEqual([{ phase: 'downloading', bytesReceived: 0, totalBytes: null }]);
    expect(files.filePaths()).toEqual([]);
  });

  // The first package has `.fw` only in a folder name and in the middle of a path, neither of
  // which may count as a firmware file. The second is a valid ZIP without entries.
  it.each<[string, Zippable]>([
    [
      'only other files and a folder named .fw',
      { 'readme.txt': text('x'), 'x.fw/': new Uint8Array(0), 'x.fw/notes.txt': text('y') },
    ],
    ['an empty archive', {}],
  ])('says there is no .fw file in a package with %s', async (_name, entries) => {
    handler = serve(zipSync(entries));
    const { error, calls } = await fetchError();
    expect(error).toBeInstanceOf(FirmwareOnlineFetchException);
    expect((error as Error).message).toBe(NO_FW_IN_ZIP);
    // The extracting report comes before the archive is opened, so it is the last one even when no
    // entry fits.
    expect(calls.at(-1)?.phase).toBe('extracting');
    expect(files.filePaths()).toEqual([]);
  });

  it.each<[string, Partial<Parameters<typeof serve>[1]>]>([
    ['with a content length', {}],
    ['without a content length', { length: false }],
  ])('fails on a download cut short %s, before extracting, and writes nothing', async (_name, options) => {
    // Half the package is sent in both cases. With a length, the bytes fall short of the header;
    // without one, the closing chunk is missing.
    handler = serve(packageZip, { ...options, cutAt: Math.floor(packageZip.length / 2) });
    const { error, calls } = await fetchError();
    expect(error).toBeInstanceOf(Error);
    // The error comes from reading the body and is passed on as it is, not wrapped in the
    // fetcher's own exception.
    expect(error).not.toBeInstanceOf(FirmwareOnlineFetchException);
    expect(calls.some((c) => c.phase === 'extracting')).toBe(false);
    expect(files.filePaths()).toEqual([]);
  });

  it('accepts a package sent with Content-Encoding gzip, whose Content-Length counts the compressed bytes', async () => {
    const compressed = gzipSync(packageZip);
    handler = (req, res) => {
      expect(req.headers['accept-encoding']).toMatch(/gzip/);
      res.writeHead(200, { 'Content-Type': 'application/zip', 'Content-Encoding': 'gzip', 'Content-Length': String(compressed.length) });
      res.end(compressed);
    };
    const { path, calls } = await fetchFw();
    expect(await files.readBytes(path)).toEqual(firmware);
    // The compressed length is not the size of what arrives: the progress has no total.
    expect(calls.at(-1)).toEqual({ phase: 'extracting', bytesReceived: packageZip.length, totalBytes: null });
  });

  it('refuses a package whose firmware entry was damaged on the way, and writes nothing', async () => {
    // `slice` copies the bytes; changing `packageZip` itself would spoil it for the other tests.
    const damaged = packageZip.slice();
    // The search for the value of `firmware[100]`, 188, starts at the middle of the archive, which
    // lies inside the stored firmware. As the pattern holds that value once in every 256 bytes,
    // the hit is a content byte and not part of a ZIP header.
    const at = damaged.indexOf(firmware[100], damaged.length / 2);
    // Flips one bit, 0xBC to 0xFC. Sizes and directory still agree, so only the checksum can tell.
    damaged[at] ^= 0x40;
    handler = serve(damaged);
    const { error } = await fetchError();
    // The archive opens and the failure comes from reading the entry, which happens before the
    // temporary folder is made.
    expect((error as Error).message).toMatch(/damaged ZIP entry pkg\.fw\/App\.FW: bad CRC-32/);
    expect(files.filePaths()).toEqual([]);
  });

  it('passes the archive error of a body that is no ZIP through', async () => {
    // The reply has status 200 and a ZIP content type, so only opening the archive can reveal the
    // wrong body.
    handler = serve(text('<html>maintenance</html>'));
    const { error } = await fetchError();
    expect((error as Error).message).toMatch(/malformed ZIP archive/);
    expect(files.filePaths()).toEqual([]);
  });

  // Covers climbing paths, an absolute path, backslashes and a drive letter. Each name is split at
  // both kinds of slash and only the last part is kept: `a/../../../evil.fw` becomes `evil.fw`.
  it.each(['../../evil.fw', '/etc/evil.fw', '..\\..\\evil.fw', 'a/../../../evil.fw', 'C:\\Windows\\evil.fw'])(
    'writes the entry %j only inside its own temporary folder',
    async (name) => {
      handler = serve(zipSync({ [name]: text('payload') }));
      const { path } = await fetchFw();
      expect(path).toMatch(/^\/tmp\/qx_fw_[0-9a-f]+\/evil\.fw$/);
      expect(files.filePaths()).toEqual([path]);
      expect(new TextDecoder().decode(await files.readBytes(path))).toBe('payload');
    },
  );
});
