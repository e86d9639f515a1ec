/*
 * Drives the state class of the configuration download screen without rendering it, over a test
 * platform with a fake HTTP client or file picker. The tests follow a download from the typed
 * address and password through the request to the decoded answer, and then check the notices, the
 * input fields and the stored list. Import from a picked file, deletion and the tool rows are
 * covered the same way. Settings, logger and platform are shared by the whole module, so they are
 * set up anew before each test and the platform must be installed before a screen is attached.
 */
import { createCipheriv, createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideSettings } from './app_settings';
import { ConfigDownloadPageState, CONFIG_DOWNLOAD_TIMEOUT_MS, decodeBody } from './config_download_page';
import { ParameterConfig } from './models/parameter_config';
import { attachForTest } from '../test/support/navigation/test_host';
import type { HttpClient, HttpResponse } from './platform/http_client';
import type { FilePicker, PickedFile } from './platform/file_picker';
import { Level, Logger, type LogRecord } from './platform/logging';
import { installPlatform, type Platform } from './platform/platform';
import { createTestPlatform } from '../test/support/platform/test_platform';
import { HttpTimeoutError } from './platform/web/web_http_client';
import { AdvancedFeaturesService } from './services/advanced_features_service';
import { AppLocalizations } from './services/app_localizations';
import { ENGLISH } from './services/app_locale';
import { ConfigService } from './services/config_service';
import { parseJson, type JsonObject } from './utils/json_codec';

const SITE = 'https://site.test';
const BASE = `${SITE}/downloads/qx-manager/`;
const PASSPHRASE = 'Unit-Pass-13!';
const UNLOCK = '24681357';
const en = (key: string) => AppLocalizations.getText(key, ENGLISH);
const sha256hex = (s: string) => createHash('sha256').update(s, 'utf8').digest('hex');
/** The encrypted file form, made by Node's own AES rather than the app's. */
const encrypt = (plain: string) => {
  // SHA-256 turns a passphrase of any length into the 32 bytes that AES-256 needs. ECB takes no
  // initialisation vector, hence the null, and the cipher's default padding allows plain text of
  // any length.
  const key = createHash('sha256').update(PASSPHRASE, 'utf8').digest();
  const c = createCipheriv('aes-256-ecb', key, null);
  return Buffer.concat([c.update(plain, 'utf8'), c.final()]).toString('base64');
};

/**
 * The name is pasted into the JSON text unescaped, so it must hold no quote or backslash. The
 * parameter hides the translation helper of the same name inside this function.
 */
const cfg = (en: string) => `{"version":"1.0","customFunctionName":{"en":"${en}"},"configGroups":[]}`;
const utf8 = (s: string) => new TextEncoder().encode(s);
/**
 * Text is encoded as UTF-8, while bytes pass through unchanged, which lets a test send sequences
 * that are not valid UTF-8.
 */
const json200 = (body: string | Uint8Array, type = 'application/json'): HttpResponse => ({
  status: 200,
  headers: { 'content-type': type },
  body: typeof body === 'string' ? utf8(body) : body,
});

interface Sent {
  url: string;
  headers?: Record<string, string>;
  timeoutMs: number;
}

/** An HTTP client answering from a queue; an answer may be a promise or a function of the request. */
function fakeHttp(answer: (req: Sent) => Promise<HttpResponse>) {
  const sent: Sent[] = [];
  const http: HttpClient = {
    get: (url, options) => {
      const req = { url, headers: options.headers, timeoutMs: options.timeoutMs };
      // The request is recorded before the answer is produced, so a test can see it while the
      // answer is still pending or after it has been rejected.
      sent.push(req);
      return answer(req);
    },
    // A download that switched to the streaming call would be rejected here and its test would
    // fail.
    getStream: () => Promise.reject(new Error('not used')),
  };
  return { http, sent };
}

/** A client that, like the browser one, gives up after the time-out it is handed. */
const silentHttp = () =>
  fakeHttp(
    (req) =>
      new Promise<HttpResponse>((_, reject) =>
        setTimeout(() => reject(new HttpTimeoutError(req.timeoutMs)), req.timeoutMs),
      ),
  );

let records: LogRecord[];
let base: ReturnType<typeof createTestPlatform>;

function setup(options: { http?: HttpClient; picker?: Partial<FilePicker> } = {}) {
  // Only the named services are replaced; the rest, including the preferences, come from base. Two
  // screens set up in one test therefore share one store.
  const platform: Platform = {
    ...base.platform,
    ...(options.http ? { http: options.http } : {}),
    ...(options.picker ? { filePicker: options.picker as FilePicker } : {}),
  };
  installPlatform(platform);
  const host = attachForTest(new ConfigDownloadPageState(), { route: '/configDownload' });
  // A function, not a snapshot, so each call reads the notices shown so far. A notice without a
  // colour is reported as 'default'.
  const notices = () => host.overlays.notices.map((n) => [n.message, n.color ?? 'default']);
  return { ...host, s: host.state, notices };
}

/**
 * Reads through the service and not from the screen, so it shows what was really stored.
 */
const names = async () => (await ConfigService.getAllConfigs()).map((c) => c.customFunctionName.en);
/**
 * Replaces the whole stored list with these JSON texts. Call it before setup when the screen
 * should find them on opening.
 */
const store = (...texts: string[]) => base.prefs.store.setStringList('custom_configs', texts);

async function download(s: ConfigDownloadPageState, url: string, password: string) {
  s.setUrlText(url);
  s.setPasswordText(password);
  await s._downloadConfig();
}

// base is created first because setup and store both use it. The root logger is opened to all
// levels so that the checks for leaked passwords see the fine-grained lines too.
beforeEach(() => {
  base = createTestPlatform();
  installPlatform(base.platform);
  overrideSettings({ websiteUrl: SITE, configFilePassphrase: PASSPHRASE, advancedFeaturesUnlockDigest: sha256hex(UNLOCK) });
  records = [];
  Logger.root.level = Level.ALL;
  Logger.root.onRecord((r) => records.push(r));
});
// The real clock is restored here as well, so a test that fails midway cannot leave the fake one
// to the next.
afterEach(() => {
  Logger.resetForTests();
  overrideSettings(null);
  vi.useRealTimers();
});

describe('download: input checks and the unlock code', () => {
  // With both fields empty the password message wins, so the password is checked before the
  // address. Text made only of spaces counts as empty in either field.
  it.each([
    ['', '', 'please_enter_password'],
    ['config.json', '   ', 'please_enter_password'],
    ['', '  pw  ', 'please_enter_url'],
    ['   ', 'pw', 'please_enter_url'],
  ])('address %j, password %j: %s in the default colour, nothing sent', async (url, password, key) => {
    // The client rejects if it is reached, and the empty sent list shows directly that no request
    // was attempted.
    const { http, sent } = fakeHttp(() => Promise.reject(new Error('must not be called')));
    const { s, notices } = setup({ http });
    await download(s, url, password);
    expect(notices()).toEqual([[en(key), 'default']]);
    expect(sent).toEqual([]);
    expect(s._isLoading).toBe(false);
  });

  it('the unlock code with an empty address enables both tools, lists them and clears the password only', async () => {
    const { http, sent } = fakeHttp(() => Promise.reject(new Error('must not be called')));
    const { s, notices } = setup({ http });
    // Waits for the screen to be mounted before the spy goes in, so the recorded list belongs to
    // the download call.
    await vi.waitFor(() => expect(s.mounted).toBe(true));
    const loading: boolean[] = [];
    // The replacement still runs the update and then notes _isLoading. A loading state that came
    // and went would be caught here, while a check at the end would miss it.
    const spy = vi.spyOn(s, 'setState').mockImplementation(function (this: ConfigDownloadPageState, fn) {
      fn?.();
      loading.push(s._isLoading);
    });
    // The space before and the line feed after the code show that the password is trimmed before
    // it is compared.
    await download(s, '', ` ${UNLOCK}\n`);
    spy.mockRestore();
    expect(sent).toEqual([]);
    expect(loading).not.toContain(true);
    expect(s._enabledFeatureIds).toEqual(['config_encrypt', 'bluetooth_debugger']);
    expect(s._featureTitle('config_encrypt')).toBe(en('tool_config_encrypt'));
    expect(notices()).toEqual([[en('advanced_features_activated'), 'default']]);
    expect(s._passwordController.text).toBe('');
  });

  it('the unlock code together with an address is an ordinary password, sent as its digest', async () => {
    // The 401 ends the run right after the request, which is enough to inspect what was sent.
    const { http, sent } = fakeHttp(async () => ({ status: 401, headers: {}, body: new Uint8Array() }));
    const { s } = setup({ http });
    await download(s, 'a.json', UNLOCK);
    expect(new URL(sent[0].url).searchParams.get('password')).toBe(sha256hex(UNLOCK));
    expect(await AdvancedFeaturesService.getEnabledFeatureIds()).toEqual([]);
  });
});

describe('download: the address asked for', () => {
  it.each([
    ['bare name under the base', 'qx500.json', `${BASE}qx500.json`],
    ['sub-folder kept', 'bt/qx500.json', `${BASE}bt/qx500.json`],
    [
      'full https address loses its query and fragment',
      'https://other.test/c.json?a=1&password=x#f',
      'https://other.test/c.json',
    ],
    ['full http address', 'http://127.0.0.1:8080/c.json', 'http://127.0.0.1:8080/c.json'],
    ['scheme in capitals is a file name', 'HTTPS://evil.test/c', `${BASE}HTTPS%3A//evil.test/c`],
    ['a typed query stays in the path', 'c.json?password=x&y=1', `${BASE}c.json%3Fpassword%3Dx%26y%3D1`],
    ['a fragment stays in the path', 'c.json#x', `${BASE}c.json%23x`],
    ['user-info cannot move the host', '@evil.test/c', `${BASE}%40evil.test/c`],
    ['backslashes cannot start a new authority', '\\\\evil.test\\c', `${BASE}%5C%5Cevil.test%5Cc`],
  ])('%s', async (_, typed, address) => {
    const { http, sent } = fakeHttp(async () => ({ status: 404, headers: {}, body: new Uint8Array() }));
    const { s } = setup({ http });
    // Both inputs carry outer spaces. The digest expected below is that of "secret" without them,
    // so a missing trim would change it.
    await download(s, `  ${typed}  `, ' secret ');
    expect(sent).toHaveLength(1);
    const url = new URL(sent[0].url);
    // Origin and path are compared without the query, because the password parameter has its own
    // check.
    expect(`${url.origin}${url.pathname}`).toBe(address);
    // Spreading the parameters proves there is exactly one: a=1 and the typed password=x of the
    // full address must be gone, not merely outweighed.
    expect([...url.searchParams]).toEqual([['password', sha256hex('secret')]]);
    expect(url.searchParams.get('password')).toMatch(/^[0-9a-f]{64}$/);
    expect(sent[0].headers).toEqual({ Accept: 'application/json' });
    expect(sent[0].timeoutMs).toBe(30_000);
  });

  it('no log line carries the password or its digest, and the address is logged without its query', async () => {
    const { http } = fakeHttp(async () => ({ status: 500, headers: {}, body: new Uint8Array() }));
    const { s } = setup({ http });
    await download(s, 'https://other.test/c.json?token=abc', 'hunter2-secret');
    // Lines of all levels and loggers are joined, so the password may not turn up in a service's
    // log either. The last expectation guards against passing merely because nothing was logged.
    const lines = records.map((r) => r.message).join('\n');
    expect(lines).not.toContain('hunter2-secret');
    expect(lines).not.toContain(sha256hex('hunter2-secret'));
    expect(lines).not.toContain('token=abc');
    expect(lines).toContain('https://other.test/c.json');
  });
});

describe('download: the answers', () => {
  const good = (text: string) => async () => json200(text);
  // List elements that cannot be used are skipped without failing the download, so even a list
  // with none left ends in the green notice. For A, B and a second A the result is A, B: the later
  // one takes the place of the first.
  it.each([
    ['one configuration', good(cfg('A')), ['A']],
    [
      'a list, the second without a name, stores the first and the third',
      good(`[${cfg('A')},{"version":"1.0","configGroups":[]},${cfg('C')}]`),
      ['A', 'C'],
    ],
    [
      'two of one name leave the later',
      good(`[${cfg('A')},${cfg('B')},{"version":"2.0","customFunctionName":{"en":"A"},"configGroups":[]}]`),
      ['A', 'B'],
    ],
    ['an empty list', good('[]'), []],
    ['a list whose every element is refused', good('[1,"x",{}]'), []],
    ['a plain JSON value', good('42'), []],
    ['encrypted content', async () => json200(encrypt(`[${cfg('E1')},${cfg('E2')}]`), 'text/plain'), ['E1', 'E2']],
    ['Base64 of plain JSON', async () => json200(Buffer.from(cfg('B64')).toString('base64')), ['B64']],
  ])('200 with %s: green notice, both fields cleared', async (_, answer, stored) => {
    const { http } = fakeHttp(answer);
    const { s, notices } = setup({ http });
    await download(s, 'c.json', 'pw');
    expect(notices()).toEqual([[en('configuration_downloaded_successfully'), 'success']]);
    expect(await names()).toEqual(stored);
    // The list on the screen must match the store without the screen being reopened.
    expect(s._configs.map((c) => c.customFunctionName.en)).toEqual(stored);
    expect([s._urlController.text, s._passwordController.text, s._isLoading]).toEqual(['', '', false]);
  });

  it('keeps the later of two same-named configurations with its content', async () => {
    const { http } = fakeHttp(
      good(`[${cfg('A')},{"version":"2.0","customFunctionName":{"en":"A"},"configGroups":[]}]`),
    );
    const { s } = setup({ http });
    await download(s, 'c.json', 'pw');
    // The names are equal, so only the version tells which of the two survived.
    expect((await ConfigService.getAllConfigs()).map((c) => c.version)).toEqual(['2.0']);
  });

  // The two kinds of bad content get different messages. Text that opens like JSON but breaks off
  // is reported as invalid JSON; text that is neither JSON nor decryptable is reported as a
  // decryption failure. In the byte rows, 0xff can never occur in UTF-8 and 0xe9 lies above the
  // ASCII limit of 0x7f.
  it.each([
    ['401', { status: 401, headers: {}, body: new Uint8Array() }, en('invalid_password')],
    ['500', { status: 500, headers: {}, body: utf8('oops') }, `${en('download_failed')}: 500`],
    ['404', { status: 404, headers: {}, body: new Uint8Array() }, `${en('download_failed')}: 404`],
    ['200 undecryptable', json200(Buffer.from('hello').toString('base64'), 'text/plain'), en('failed_to_decrypt_file')],
    ['200 broken JSON', json200('{"version":'), 'Download failed: the content is not valid JSON'],
    [
      '200 JSON with bad UTF-8',
      json200(new Uint8Array([0x5b, 0xff, 0x5d])),
      'Download failed: the content is not UTF-8 text',
    ],
    [
      '200 US-ASCII with a high byte',
      json200(new Uint8Array([0x5b, 0xe9, 0x5d]), 'application/json; charset=us-ascii'),
      'Download failed: the content is not UTF-8 text',
    ],
  ])('%s: red notice, fields and store kept', async (_, response, message) => {
    // One configuration is stored beforehand, so a failure that emptied or overwrote the list
    // would show.
    await store(cfg('Kept'));
    const { http } = fakeHttp(async () => response);
    const { s, notices } = setup({ http });
    await download(s, 'c.json', 'pw');
    expect(notices()).toHaveLength(1);
    const [text, colour] = notices()[0];
    if (typeof message === 'string') expect(text).toBe(message);
    else expect(text).toMatch(message);
    expect(colour).toBe('error');
    expect([s._urlController.text, s._passwordController.text, s._isLoading]).toEqual(['c.json', 'pw', false]);
    expect(await names()).toEqual(['Kept']);
  });

  it.each([
    ['download', async (s: ConfigDownloadPageState) => download(s, 'c.json', 'pw')],
    ['file import', async (s: ConfigDownloadPageState) => s._loadFromLocalFile()],
  ])('%s into a full store: the failure and how many were stored, never the green notice', async (_, run) => {
    await store(cfg('Kept'));
    // With the one already stored this makes 31 entries of about seventy characters, far more than
    // the 600 allowed below, so the store must fill up partway.
    const list = `[${Array.from({ length: 30 }, (_, i) => cfg(`New ${i}`)).join(',')}]`;
    // Room for the stored one and a few more, as a browser with its quota reached.
    const backing = base.prefs.backing;
    // Bound to the storage object because the saved function is later called on its own and would
    // otherwise lose its receiver.
    const setItem = backing.setItem.bind(backing);
    // The limit applies to the length of a single value, so short entries still succeed and only
    // the growing list is refused.
    backing.setItem = (k, v) => {
      if (v.length > 600) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      setItem(k, v);
    };
    const { http } = fakeHttp(async () => json200(list));
    const { s, notices } = setup({
      http,
      picker: { pickFile: async () => ({ path: null, name: 'l.json', bytes: utf8(list) }) },
    });
    await run(s);
    const listed = await names();
    // The count is derived from the store, less the one that was there before. The notice must
    // then name that same number, without the test fixing how many fit.
    const stored = listed.length - 1;
    expect(stored).toBeGreaterThan(0);
    // The stored ones must be the first of the list in their order, with no gap where a write
    // failed.
    expect(listed).toEqual(['Kept', ...Array.from({ length: stored }, (_, i) => `New ${i}`)]);
    expect(notices()).toEqual([
      [`Save failed: there is no room left for the app’s data. ${stored} of 30 configurations stored`, 'error'],
    ]);
    expect(s._configs.map((c) => c.customFunctionName.en)).toEqual(listed);
  });

  it('an undecryptable 200 logs the two SEVERE lines', async () => {
    const { http } = fakeHttp(async () => json200('bm90IGpzb24', 'text/plain'));
    const { s } = setup({ http });
    await download(s, 'c.json', 'pw');
    // Filtering by level and logger name keeps lines of other services out. The 11 in the second
    // message is the number of characters in the body sent above.
    const severe = records.filter((r) => r.level === Level.SEVERE && r.loggerName === 'ConfigDownloadPage');
    expect(severe.map((r) => r.message)).toEqual([
      '[ConfigDownloadPage] 无法处理响应内容（可能是加密但解密失败）',
      '[ConfigDownloadPage] 原始响应体长度: 11',
    ]);
  });

  it('no answer within 30 s: the time-out notice, the buttons come back, the fields keep their text', async () => {
    // The fake clock has to be in place before the run starts, since the client sets its timer
    // during the request.
    vi.useFakeTimers();
    const { http } = silentHttp();
    const { s, notices } = setup({ http });
    s.setUrlText('c.json');
    s.setPasswordText('pw');
    // Not awaited yet: with the clock standing still the promise could not settle and the test
    // would hang.
    const run = s._downloadConfig();
    // Stops 1 ms short of the limit to show the run is still pending, so the single millisecond
    // that follows is what ends it.
    await vi.advanceTimersByTimeAsync(CONFIG_DOWNLOAD_TIMEOUT_MS - 1);
    expect(s._isLoading).toBe(true);
    expect(notices()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(notices()).toEqual([['Download failed: the server did not answer in time', 'error']]);
    expect([s._urlController.text, s._passwordController.text, s._isLoading]).toEqual(['c.json', 'pw', false]);
  });

  it('a connection failure, a missing client and a bad address are red download failures', async () => {
    const { http } = fakeHttp(() => Promise.reject(new TypeError('Failed to fetch')));
    const first = setup({ http });
    await download(first.s, 'c.json', 'pw');
    expect(first.notices()).toEqual([['Download failed: the server could not be reached', 'error']]);
    const bare = setup();
    await download(bare.s, 'c.json', 'pw');
    expect(bare.notices()[0][1]).toBe('error');
    // The working client from the first case is passed again, so the failure comes from building
    // the address and not from the connection.
    overrideSettings({ websiteUrl: '' });
    const noSite = setup({ http });
    await download(noSite.s, 'c.json', 'pw');
    expect(noSite.notices()[0][0]).toBe('Download failed: the address is not valid');
  });

  it('an error text holding the digest shows it masked', async () => {
    // The request address contains the digest, and an error that quotes the address would carry it
    // into the notice and the log. Both are checked.
    const { http } = fakeHttp((req) => Promise.reject(new TypeError(`cannot fetch ${req.url}`)));
    const { s, notices } = setup({ http });
    await download(s, 'c.json', 'pw');
    expect(notices()[0][0]).not.toContain(sha256hex('pw'));
    expect(records.map((r) => r.message).join('\n')).not.toContain(sha256hex('pw'));
  });

  it('a second run while one is pending sends nothing; closing the screen drops the result', async () => {
    // Does nothing until the request is made; then the promise hands over its resolve function,
    // and the test decides when the answer arrives.
    let answer: (r: HttpResponse) => void = () => {};
    const { http, sent } = fakeHttp(() => new Promise((resolve) => (answer = resolve)));
    const { s, notices } = setup({ http });
    s.setUrlText('c.json');
    s.setPasswordText('pw');
    const run = s._downloadConfig();
    // The request must have gone out before the test goes on, since until then answer is still the
    // empty function.
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    // Both calls must return while the first run is pending. If either waited for it, the test
    // would hang here, because the answer is given only further down.
    await s._downloadConfig();
    await s._loadFromLocalFile();
    expect(sent).toHaveLength(1);
    // Detached before the answer arrives: the notice is dropped, but the configuration is still
    // stored, as the last expectation shows.
    s.detach();
    answer(json200(cfg('Late')));
    await run;
    expect(notices()).toEqual([]);
    expect(await names()).toEqual(['Late']);
  });
});

describe('decodeBody: the charset of the Content-Type', () => {
  // A single 0xe9 between two quotes is é in Latin-1. In UTF-8 it opens a three-byte sequence, and
  // the quote after it cannot continue one.
  const e9 = new Uint8Array([0x22, 0xe9, 0x22]);
  const utf8e9 = utf8('"é"');
  // Without a charset, JSON is read as UTF-8, while plain text or a missing type is read as
  // Latin-1. The two UTF-8 bytes of é, C3 A9, therefore come out as "Ã©" under text/plain. The
  // windows-1252 label is read as Latin-1 too: 0x80 gives U+0080 and not the euro sign.
  it.each([
    ['application/json', utf8e9, '"é"'],
    ['application/json; charset=UTF-8', utf8e9, '"é"'],
    ['text/plain; charset="utf-8"', utf8e9, '"é"'],
    ['text/plain', utf8e9, '"Ã©"'],
    [undefined, e9, '"é"'],
    ['application/json; charset=ISO-8859-1', e9, '"é"'],
    ['text/plain; charset=windows-1252', new Uint8Array([0x80]), '\u0080'],
    ['application/json; charset=us-ascii', utf8('"a"'), '"a"'],
    // A UTF-8 byte-order mark outweighs the label and is dropped.
    ['text/plain', new Uint8Array([0xef, 0xbb, 0xbf, ...utf8e9]), '"é"'],
    ['application/json', new Uint8Array([0xef, 0xbb, 0xbf, ...utf8e9]), '"é"'],
  ])('%s', (type, bytes, text) => {
    expect(decodeBody(bytes, type)).toBe(text);
  });
  // Invalid bytes must raise an error and not turn into replacement characters, because the caller
  // reports them as text that is not UTF-8.
  it.each([
    ['application/json', e9],
    ['text/plain; charset=utf-8', e9],
    ['application/json; charset=US-ASCII', e9],
  ])('%s refuses invalid bytes', (type, bytes) => {
    expect(() => decodeBody(bytes, type)).toThrow();
  });
});

describe('import from a picked file', () => {
  const file = (bytes: Uint8Array): PickedFile => ({ path: null, name: 'c.json', bytes });
  // A picked file brings no content type, and its bytes are expected to be UTF-8. In the failing
  // row 0xc3 needs a continuation byte, which 0x28 is not. Bad text is reported as a pick failure,
  // broken JSON as a parse failure.
  it.each([
    ['one plain object', utf8(cfg('F')), [en('configuration_loaded_from_file_successfully'), 'success'], ['F']],
    [
      'an encrypted list',
      utf8(encrypt(`[${cfg('F1')},7,${cfg('F2')}]`)),
      [en('configuration_loaded_from_file_successfully'), 'success'],
      ['F1', 'F2'],
    ],
    [
      'not UTF-8 text',
      new Uint8Array([0x7b, 0xc3, 0x28]),
      ['Failed to pick file: the content is not UTF-8 text', 'error'],
      [],
    ],
    ['undecryptable', utf8('aGVsbG8='), [en('failed_to_decrypt_file'), 'error'], []],
    ['broken JSON', utf8('[{"a":'), ['Failed to parse file: the content is not valid JSON', 'error'], []],
  ])('%s', async (_, bytes, [message, colour], stored) => {
    const { s, notices } = setup({ picker: { pickFile: async () => file(bytes) } });
    // The fields are filled to show that an import leaves them alone, whereas a successful
    // download clears them.
    s.setUrlText('keep');
    s.setPasswordText('keep');
    await s._loadFromLocalFile();
    const [text, c] = notices()[0];
    if (typeof message === 'string') expect(text).toBe(message);
    else expect(text).toMatch(message);
    expect(c).toBe(colour);
    expect(await names()).toEqual(stored);
    expect([s._urlController.text, s._passwordController.text, s._isLoading]).toEqual(['keep', 'keep', false]);
  });

  it('a cancelled pick does nothing; a failing picker gives the red pick notice', async () => {
    // A null pick means the user cancelled, which is no error and gives no notice; a rejected pick
    // does give one.
    const cancelled = setup({ picker: { pickFile: async () => null } });
    await cancelled.s._loadFromLocalFile();
    expect(cancelled.notices()).toEqual([]);
    const failing = setup({ picker: { pickFile: () => Promise.reject(new Error('denied')) } });
    await failing.s._loadFromLocalFile();
    expect(failing.notices()).toEqual([['Failed to pick file: an unexpected error occurred', 'error']]);
  });
});

describe('the imported list', () => {
  it('lists the stored configurations on opening; deleting one asks first and only a yes removes it', async () => {
    await store(cfg('A'), cfg('B'));
    const host = setup();
    const { s, notices } = host;
    await vi.waitFor(() => expect(s._configs).toHaveLength(2));
    // Two ways of not agreeing: pressing the Cancel button, and closing the dialog without
    // choosing an action.
    for (const answer of ['cancel', null]) {
      // Not awaited, because the promise settles only once the dialog is answered. The dialog is
      // read on the next line, so _deleteConfig has to open it before its first await.
      const run = s._deleteConfig(s._configs[0]);
      const dialog = host.overlays.topDialog!;
      expect([dialog.spec.title, dialog.spec.message]).toEqual([
        en('delete_configuration'),
        en('delete_configuration_confirmation'),
      ]);
      // An action without the destructive flag counts as false, so Cancel need not set it.
      expect(dialog.spec.actions.map((a) => [a.label, a.value, !!a.destructive])).toEqual([
        [en('cancel'), false, false],
        [en('delete'), true, true],
      ]);
      if (answer) host.answerDialog(en(answer));
      else dialog.close();
      await run;
    }
    expect(await names()).toEqual(['A', 'B']);
    const run = s._deleteConfig(s._configs[0]);
    host.answerDialog(en('delete'));
    await run;
    expect(s._configs.map((c) => c.customFunctionName.en)).toEqual(['B']);
    // A single notice after three attempts shows that the two refused ones stayed silent.
    expect(notices()).toEqual([[en('configuration_deleted'), 'default']]);
  });

  it('a tool row opens its tool; deleting tools removes their rows at once', async () => {
    // The tools are enabled before the screen is set up, so it finds them when it loads.
    await AdvancedFeaturesService.activateAll();
    const host = setup();
    const { s, notices } = host;
    await vi.waitFor(() => expect(s._enabledFeatureIds).toHaveLength(2));
    // This tool is listed but only answers with a notice, while the other one puts its own route
    // on top.
    s._openAdvancedFeature('bluetooth_debugger');
    expect(notices()).toEqual([[en('feature_not_supported'), 'default']]);
    s._openAdvancedFeature('config_encrypt');
    expect(host.navigator.top?.name).toBe('/configEncrypt');
    await s._deleteAdvancedFeature('config_encrypt');
    expect(s._enabledFeatureIds).toEqual(['bluetooth_debugger']);
    await s._deleteAdvancedFeature('bluetooth_debugger');
    expect(s._enabledFeatureIds).toEqual([]);
    expect(s._configs).toEqual([]);
  });

  it('titles a configuration in the screen language', async () => {
    const { s } = setup();
    const c = ParameterConfig.fromJson(
      parseJson('{"customFunctionName":{"en":"Fan","de":"Lüfter"},"configGroups":[]}') as JsonObject,
    );
    // A German name is present as well, so this fails if the title were taken from any language
    // but the one on the screen.
    expect(s._configTitle(c)).toBe('Fan');
  });
});
