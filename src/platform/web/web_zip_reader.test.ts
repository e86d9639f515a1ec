/*
 * Checks how ZIP archives held in memory are listed and unpacked, using archives built by fflate
 * and, where the zip command runs, by Info-ZIP. The first suite covers order, folders, content and
 * malformed input; the second alters bytes of a zip-made archive and expects read() to refuse the
 * entry although open() still succeeds. Files for the command-line tools pass through one
 * temporary folder, removed after the last test.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { zipSync } from 'fflate';
import { afterAll, describe, expect, it } from 'vitest';
import { crc32, webZipReader } from './web_zip_reader';

const text = (s: string) => new TextEncoder().encode(s);
/**
 * Runs while the file loads, because skipIf needs its answer when the tests are declared.
 * execFileSync throws if the command is absent or fails, which gives false.
 */
const hasZip = (() => {
  try {
    execFileSync('zip', ['-v'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();
const work = mkdtempSync(join(tmpdir(), 'qx-zip-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

describe('webZipReader', () => {
  it('lists entries in archive order, tells folders from files, and unpacks stored and deflated entries', async () => {
    const big = text('x'.repeat(5000));
    const archive = zipSync({
      'b.txt': [text('second'), { level: 0 }],
      'dir/': new Uint8Array(0),
      'dir/a.fw': [big, { level: 9 }],
      'z.txt': text('one'),
    });
    const entries = await webZipReader.open(archive);
    expect(entries.map((e) => [e.name, e.isFile])).toEqual([
      ['b.txt', true],
      ['dir/', false],
      ['dir/a.fw', true],
      ['z.txt', true],
    ]);
    expect(new TextDecoder().decode(await entries[0].read())).toBe('second');
    expect(await entries[2].read()).toEqual(big);
    expect(new TextDecoder().decode(await entries[3].read())).toBe('one');
  });

  it.skipIf(!hasZip)('reads an archive written by Info-ZIP zip', async () => {
    // pkg.fw is a folder despite its extension. Running zip from src keeps the names relative, and
    // -r records the folder as an entry of its own.
    mkdirSync(join(work, 'src/pkg.fw'), { recursive: true });
    writeFileSync(join(work, 'src/pkg.fw/App.FW'), 'firmware bytes');
    execFileSync('zip', ['-q', '-r', join(work, 'out.zip'), 'pkg.fw'], { cwd: join(work, 'src') });
    const entries = await webZipReader.open(new Uint8Array(readFileSync(join(work, 'out.zip'))));
    expect(entries.map((e) => [e.name, e.isFile])).toEqual([
      ['pkg.fw/', false],
      ['pkg.fw/App.FW', true],
    ]);
    expect(new TextDecoder().decode(await entries[1].read())).toBe('firmware bytes');
  });

  // None of these holds an end-of-directory record: the 300 stored bytes alone push it past the
  // cut at 200.
  it.each<[string, Uint8Array]>([
    ['not a ZIP at all', text('<html>not found</html>')],
    ['an empty body', new Uint8Array(0)],
    ['an archive cut in half', zipSync({ 'a.fw': [text('a'.repeat(300)), { level: 0 }] }).subarray(0, 200)],
  ])('rejects %s as a malformed archive', async (_name, bytes) => {
    await expect(webZipReader.open(bytes)).rejects.toThrow(/malformed ZIP archive/);
  });
});

describe.skipIf(!hasZip)('webZipReader checks each entry against its recorded CRC-32 and size', () => {
  // The pattern starts 11, 48, 85 and repeats every 256 bytes, so a search for its first 16 bytes
  // stops at the start of the data.
  const firmware = Uint8Array.from({ length: 3000 }, (_, i) => (i * 37 + 11) & 0xff);
  /** An Info-ZIP archive of one firmware file, stored (-0) or deflated (-9). */
  function infoZip(level: '-0' | '-9'): Uint8Array {
    writeFileSync(join(work, 'app.fw'), firmware);
    // zip updates an archive that already exists, so the one left by an earlier test goes first.
    rmSync(join(work, `pkg${level}.zip`), { force: true });
    execFileSync('zip', ['-q', level, `pkg${level}.zip`, 'app.fw'], { cwd: work });
    return new Uint8Array(readFileSync(join(work, `pkg${level}.zip`)));
  }
  const unzipTest = (bytes: Uint8Array): string => {
    writeFileSync(join(work, 'check.zip'), bytes);
    try {
      return execFileSync('unzip', ['-t', join(work, 'check.zip')], { stdio: 'pipe' }).toString();
    } catch (e) {
      // unzip exits non-zero for a damaged archive, which makes execFileSync throw; its report is
      // then in the error's stdout.
      return (e as { stdout?: Buffer }).stdout?.toString() ?? String(e);
    }
  };

  it('computes the CRC-32 that zip records', async () => {
    const archive = infoZip('-0');
    const entries = await webZipReader.open(archive);
    expect(await entries[0].read()).toEqual(firmware);
    // The central directory's CRC of the only entry: 16 bytes into its header.
    expect(crc32(firmware)).toBe(new DataView(archive.buffer, archive.byteOffset).getUint32(centralStart(archive) + 16, true));
  });

  it('refuses a stored entry with one flipped byte, as unzip -t does', async () => {
    const archive = infoZip('-0');
    // Lands on data byte 1000, which turns from 147 into 146. The entry is stored, so its length
    // stays right and only the CRC can tell.
    const at = indexOf(archive, firmware.subarray(0, 16)) + 1000;
    archive[at] ^= 0x01;
    expect(unzipTest(archive)).toMatch(/bad CRC/);
    const [entry] = await webZipReader.open(archive);
    await expect(entry.read()).rejects.toThrow(/damaged ZIP entry app\.fw: bad CRC-32/);
  });

  it('refuses a deflated entry whose recorded size differs from what it unpacks to', async () => {
    const archive = infoZip('-9');
    const view = new DataView(archive.buffer, archive.byteOffset);
    // Byte 24 of the central header holds the unpacked size: 3000 becomes 3001, while the data and
    // its CRC stay intact.
    view.setUint32(centralStart(archive) + 24, firmware.length + 1, true);
    const [entry] = await webZipReader.open(archive);
    await expect(entry.read()).rejects.toThrow(/damaged ZIP entry app\.fw/);
  });
});

/** Where needle first occurs in haystack. */
function indexOf(haystack: Uint8Array, needle: Uint8Array): number {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return i;
  }
  // Throwing matters: a returned -1 would let the caller flip an unrelated byte.
  throw new Error('not found');
}

/** Offset of the first central header of an archive without a comment. */
function centralStart(archive: Uint8Array): number {
  // Without a comment the end record is the last 22 bytes, and the directory's offset sits 16
  // bytes into it.
  return new DataView(archive.buffer, archive.byteOffset).getUint32(archive.length - 22 + 16, true);
}
