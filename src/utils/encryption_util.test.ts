/*
 * Checks reading and writing of the configuration file format against independent AES and SHA-256
 * implementations: node's own crypto, and the openssl and sha256sum tools where they are
 * installed. Ciphertext made here under three keys derived from one passphrase is fed to
 * `processFileContent`, while output of `encryptToBase64` is compared or decrypted outside the
 * class. Each test starts with a fresh platform, the test passphrase and empty log captures,
 * because the log lines are themselves part of what is asserted. Nested set-up then overrides the
 * passphrase or the platform for the failure cases.
 */
import { execFileSync } from 'node:child_process';
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { overrideSettings } from '../app_settings';
import { consoleOutput, Level, Logger, type LogRecord } from '../platform/logging';
import { installPlatform } from '../platform/platform';
import { createTestPlatform } from '../../test/support/platform/test_platform';
import { errorText } from './logger_util';
import { tryParseJson } from './json_codec';
import { EncryptionUtil } from './encryption_util';
import { hasTool, opensslEnc } from '../../test/support/outside_tools';

/** A test passphrase of the configured shape: 13 ASCII characters. */
const PASS = 'Tq7#wLm2$Rx9v';
const passBytes = Buffer.from(PASS, 'utf8');
const digestKey = createHash('sha256').update(passBytes).digest();
/**
 * Cycles the 13 passphrase bytes until 32 are filled: index 13 wraps to byte 0, index 26 does so
 * again, and index 31 takes byte 5.
 */
const repeatedKey = Buffer.from(Array.from({ length: 32 }, (_, i) => passBytes[i % passBytes.length]));
const halfKey = digestKey.subarray(0, 16);

const JSON_TEXT = '{"version":"1.0","customFunctionName":{"en":"Fan","zh":"风扇"},"configGroups":[]}';
const b64 = (bytes: Uint8Array | string) => Buffer.from(bytes).toString('base64');

/** Ciphertext by node's own AES, as an independent reference. */
function nodeEncrypt(key: Buffer, plain: string): Buffer {
  // The key length picks the cipher, 16 bytes for AES-128 and 32 for AES-256. ECB takes no
  // initialisation vector, hence the null, and node adds the PKCS#7 padding in `final()`.
  const c = createCipheriv(key.length === 16 ? 'aes-128-ecb' : 'aes-256-ecb', key, null);
  return Buffer.concat([c.update(plain, 'utf8'), c.final()]);
}

let records: LogRecord[];
let printed: string[];
let savedConsole: typeof consoleOutput.current;

// The level is opened fully so that the logging test sees records below SEVERE too. The console
// sink is saved before it is replaced, since `afterEach` has to put the same one back.
beforeEach(() => {
  installPlatform(createTestPlatform().platform);
  overrideSettings({ configFilePassphrase: PASS });
  records = [];
  printed = [];
  Logger.root.level = Level.ALL;
  Logger.root.onRecord((r) => records.push(r));
  savedConsole = consoleOutput.current;
  consoleOutput.current = { print: (line) => void printed.push(line) };
});
afterEach(() => {
  Logger.resetForTests();
  overrideSettings(null);
  consoleOutput.current = savedConsole;
});

const severe = () => records.filter((r) => r.level === Level.SEVERE).map((r) => r.message);

describe('processFileContent', () => {
  const cipherB64 = (key: Buffer) => b64(nodeEncrypt(key, JSON_TEXT));
  // Breaks the text after every 16 characters; the trim removes the final break when the length is
  // a multiple of 16, so that only inner line breaks are tested.
  const lines = (s: string) => s.replace(/(.{16})/g, '$1\n').trim();
  // Neither UTF-8 nor whole cipher blocks.
  const notUtf8 = b64(Uint8Array.from([0xff, 0xfe, 0x80, 0x01, 0x02]));

  // Three outcomes are told apart: text that begins like JSON comes back untouched even when it is
  // broken, wrapped or encrypted text comes back decoded, and the rest gives null. A caller
  // therefore still has to parse a non-null result.
  it.each<[string, string, string | null]>([
    ['plain object, unchanged', JSON_TEXT, JSON_TEXT],
    ['plain object with white space around, white space kept', `\n  ${JSON_TEXT} \r\n`, `\n  ${JSON_TEXT} \r\n`],
    ['plain list', `[${JSON_TEXT},${JSON_TEXT}]`, `[${JSON_TEXT},${JSON_TEXT}]`],
    ['broken object, unchanged for the caller to reject', ' {"version":', ' {"version":'],
    ['broken list, unchanged', '\n[1, 2', '\n[1, 2'],
    ['Base64 of plain JSON', b64(JSON_TEXT), JSON_TEXT],
    ['Base64 of plain JSON, white space around', `  ${b64(JSON_TEXT)}\n`, JSON_TEXT],
    ['ciphertext under the digest key', cipherB64(digestKey), JSON_TEXT],
    ['ciphertext under the digest key, trailing line break', `${cipherB64(digestKey)}\n`, JSON_TEXT],
    ['ciphertext under the repeated key', cipherB64(repeatedKey), JSON_TEXT],
    ['ciphertext under the half-digest key (AES-128)', cipherB64(halfKey), JSON_TEXT],
    ['ciphertext under an unrelated key', cipherB64(createHash('sha256').update('other').digest()), null],
    ['ciphertext broken into lines', lines(cipherB64(digestKey)), null],
    // One block: 24 Base64 characters, the last two "=".
    ['ciphertext without its padding', b64(nodeEncrypt(digestKey, '{}')).replace(/=+$/, ''), null],
    ['Base64 of five ASCII letters', b64('hello'), null],
    ['Base64 of bytes that are not UTF-8', notUtf8, null],
    ['text outside the Base64 alphabet', 'this is not a configuration', null],
    ['URL-safe alphabet', cipherB64(digestKey).replace(/\+/g, '-').replace(/\//g, '_'), null],
    ['empty', '', null],
    ['white space only', ' \n\t ', null],
  ])('%s', (_name, content, expected) => {
    expect(EncryptionUtil.processFileContent(content)).toBe(expected);
    // Unreadable content is an answer, not an error of this class.
    expect(severe()).toEqual([]);
  });

  it('stops at a wrong key that leaves a valid pad byte and returns its unreadable text', () => {
    // Find a block whose raw decryption under the digest key ends in 0x01.
    const probe = (n: number) => {
      const block = createHash('sha256').update(`probe ${n}`).digest().subarray(0, 16);
      const d = createDecipheriv('aes-256-ecb', digestKey, null).setAutoPadding(false);
      return { block, raw: Buffer.concat([d.update(block), d.final()]) };
    };
    let n = 0;
    // A last byte of 1 is a complete PKCS#7 pad of one byte, so decryption succeeds although the
    // block was never encrypted under this key. About one block in 256 qualifies, which keeps the
    // search short.
    while (probe(n).raw[15] !== 1) n++;
    const { block, raw } = probe(n);
    const out = EncryptionUtil.processFileContent(b64(block));
    // Dropping the single pad byte leaves 15 bytes. TextDecoder replaces malformed sequences
    // rather than throwing, so the result is a string and not null.
    expect(out).toBe(new TextDecoder().decode(raw.subarray(0, 15)));
    expect(tryParseJson(out ?? '')).toBeUndefined();
  });

  // One rule for every way content comes in; the decoders drop the mark from bytes.
  const BOM = '\uFEFF';
  // The mark can sit on the outer text, inside the encoded bytes, or inside the encrypted bytes,
  // where UTF-8 stores it as EF BB BF. Left in place, it would make a JSON parser reject the text.
  it.each([
    ['plain JSON text', BOM + JSON_TEXT],
    ['Base64 of plain JSON', b64(BOM + JSON_TEXT)],
    ['Base64 of plain JSON, the text itself marked', BOM + b64(JSON_TEXT)],
    ['ciphertext of plain JSON', b64(nodeEncrypt(digestKey, BOM + JSON_TEXT))],
    ['marked ciphertext', BOM + b64(nodeEncrypt(digestKey, JSON_TEXT))],
  ])('drops a leading byte-order mark: %s', (_name, content) => {
    expect(EncryptionUtil.processFileContent(content)).toBe(JSON_TEXT);
  });

  // This differs from `processFileContent`, which keeps the white space around plain JSON.
  it('tryDecrypt hands back trimmed JSON', () => {
    expect(EncryptionUtil.tryDecrypt(`  ${JSON_TEXT}\n`)).toBe(JSON_TEXT);
  });
});

describe('encryptToBase64', () => {
  it('round-trips any text through processFileContent, as one padded line of standard Base64', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 120 }), (plain) => {
        const out = EncryptionUtil.encryptToBase64(plain);
        // All three endings occur, depending on the cipher length: 16 bytes give 24 characters
        // ending in "==", 32 give 44 ending in "=", and 48 give 64 with no padding. A line break
        // would fail the match.
        expect(out).toMatch(/^(?:[A-Za-z0-9+/]{4})+$|^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)$/);
        // PKCS#7 always adds at least one byte, so a text of 15 bytes fills 16, while one of 16
        // bytes grows to 32 and an empty one still takes 16. The count is in UTF-8 bytes, not
        // characters.
        const cipherLength = (Math.floor(Buffer.byteLength(plain, 'utf8') / 16) + 1) * 16;
        expect(Buffer.from(out, 'base64').length).toBe(cipherLength);
        expect(EncryptionUtil.processFileContent(out)).toBe(plain);
      }),
      { numRuns: 200 },
    );
  });

  it('writes under the digest key only', () => {
    const out = Buffer.from(EncryptionUtil.encryptToBase64(JSON_TEXT), 'base64');
    // ECB has no random part, so equal key and text give equal bytes and the two ciphertexts can
    // be compared directly.
    expect(out.equals(nodeEncrypt(digestKey, JSON_TEXT))).toBe(true);
  });
});

describe('with no passphrase configured', () => {
  // Runs after the outer `beforeEach`, so it replaces the passphrase set there.
  beforeEach(() => overrideSettings({ configFilePassphrase: '' }));

  it('refuses to encrypt, logging the failure and passing it on', () => {
    expect(() => EncryptionUtil.encryptToBase64(JSON_TEXT)).toThrow(/passphrase is not configured/);
    expect(severe()).toEqual(['[EncryptionUtil] 加密失败: EncryptionUnavailableError: the configuration passphrase is not configured']);
  });

  it('still reads plain and Base64-wrapped JSON, and answers nothing for ciphertext', () => {
    expect(EncryptionUtil.processFileContent(JSON_TEXT)).toBe(JSON_TEXT);
    expect(EncryptionUtil.processFileContent(b64(JSON_TEXT))).toBe(JSON_TEXT);
    expect(EncryptionUtil.processFileContent(b64(nodeEncrypt(digestKey, JSON_TEXT)))).toBeNull();
    // One record for three reads: the first two never report a missing key, and the third logs it
    // but answers null instead of throwing as encryption does.
    expect(severe()).toEqual(['[EncryptionUtil] 解密过程异常: EncryptionUnavailableError: the configuration passphrase is not configured']);
  });
});

describe('a platform without ciphers', () => {
  it('fails the encryption and the decryption with the SEVERE lines', () => {
    const { platform } = createTestPlatform();
    // Replaces the platform from `beforeEach` with a copy lacking AES. The ciphertext below can
    // still be made, because `nodeEncrypt` calls node directly.
    installPlatform({ ...platform, aes: undefined });
    expect(() => EncryptionUtil.encryptToBase64('x')).toThrow(/no AES/);
    expect(EncryptionUtil.processFileContent(b64(nodeEncrypt(digestKey, 'x')))).toBeNull();
    expect(severe().map((m) => m.split(': ')[0])).toEqual([
      '[EncryptionUtil] 加密失败',
      '[EncryptionUtil] 解密过程异常',
    ]);
  });
});

describe('encryptPassword', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
  ])('of %j is the 64-digit lower-case digest', (password, hex) => {
    expect(EncryptionUtil.encryptPassword(password)).toBe(hex);
  });
});

describe('logging', () => {
  it('holds no passphrase, key, password, digest or content during encrypt, decrypt and digest', () => {
    const password = 'user-secret-pw';
    const secrets = [PASS, JSON_TEXT, password, EncryptionUtil.encryptPassword(password)];
    // Each key is looked for in several spellings; latin1 maps every byte to one character, so a
    // key logged as raw text is found as well.
    for (const key of [digestKey, repeatedKey, halfKey]) {
      secrets.push(key.toString('hex'), key.toString('hex').toUpperCase(), b64(key), key.toString('latin1'));
    }
    // Cleared only after the secrets are gathered, as that already called `encryptPassword`.
    records = [];
    EncryptionUtil.encryptPassword(password);
    const encrypted = EncryptionUtil.encryptToBase64(JSON_TEXT);
    // Every key is tried: the first two fail, the third succeeds.
    EncryptionUtil.processFileContent(b64(nodeEncrypt(halfKey, JSON_TEXT)));
    EncryptionUtil.processFileContent(encrypted);
    EncryptionUtil.processFileContent(b64(JSON_TEXT));
    EncryptionUtil.processFileContent('garbage!');
    // Without enough records the checks below would pass on an empty list.
    expect(records.length).toBeGreaterThan(4);
    const texts = [...printed, ...records.flatMap((r) => [r.message, r.error === undefined ? '' : errorText(r.error)])];
    for (const text of texts) {
      // The failure message gives only the length of the line, so a failing run does not print the
      // secret itself.
      for (const secret of secrets)
        expect(text.includes(secret), `a log line holds a secret: ${text.length} chars`).toBe(false);
    }
    expect(records.every((r) => r.loggerName === 'EncryptionUtil' && r.message.startsWith('[EncryptionUtil] '))).toBe(
      true,
    );
  });
});

/**
 * Probed while the file loads, because `skipIf` needs its answer when the suite is declared,
 * before any hook runs.
 */
const openssl = hasTool('openssl', 'version');
if (!openssl) console.warn('openssl is not installed: the openssl cross-checks of the file format are skipped');

describe.skipIf(!openssl)('the file format against openssl', () => {
  // Covers an empty text, non-ASCII JSON, exactly one block, which gains a whole block of padding,
  // and a text of many blocks.
  const plains = ['', JSON_TEXT, 'x'.repeat(16), `[${JSON_TEXT}]`.repeat(20)];

  it('decrypts what the app writes', () => {
    for (const plain of plains) {
      const file = EncryptionUtil.encryptToBase64(plain);
      expect(opensslEnc(['-aes-256-ecb', '-d', '-K', digestKey.toString('hex')], file)).toBe(plain);
    }
  });

  it.each([
    ['digest', '-aes-256-ecb', digestKey],
    ['repeated', '-aes-256-ecb', repeatedKey],
    ['half-digest', '-aes-128-ecb', halfKey],
  ])('writes files under the %s key that the app reads', (_name, cipher, key) => {
    // Skips the empty text at index 0. The 16 letters show that decrypted text is returned without
    // having to be JSON.
    for (const plain of plains.slice(1)) {
      const file = opensslEnc([cipher, '-K', key.toString('hex')], plain);
      expect(EncryptionUtil.processFileContent(file)).toBe(plain);
    }
  });
});

function hasSha256sum(): boolean {
  try {
    // Throws when the program cannot be started or exits with an error, and either case counts as
    // not installed.
    execFileSync('sha256sum', ['--version'], { stdio: 'pipe' });
    return true;
  } catch {
    return false;
  }
}
const sha256sum = hasSha256sum();
if (!sha256sum) console.warn('sha256sum is not installed: the digest cross-check is skipped');

describe.skipIf(!sha256sum)('digests against sha256sum', () => {
  it('encryptPassword agrees for empty, ASCII, non-ASCII and random texts', () => {
    const texts = ['', 'password', 'пароль 密码 🔑', randomBytes(40).toString('base64'), PASS];
    for (const text of texts) {
      // For standard input the tool prints the digest, spaces and a dash, so the part before the
      // first space is the digest.
      const out = execFileSync('sha256sum', { input: text, stdio: 'pipe' }).toString().split(' ')[0];
      expect(EncryptionUtil.encryptPassword(text)).toBe(out);
    }
    // The digest key is that of the passphrase.
    expect(EncryptionUtil.encryptPassword(PASS)).toBe(digestKey.toString('hex'));
  });
});
