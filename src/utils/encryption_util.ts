import { appSettings } from '../app_settings';
import { Logger } from '../platform/logging';
import { platform } from '../platform/platform';
import type { AesEcbCipher, Sha256 } from '../platform/crypto';
import { Base64Codec } from './base64_codec';
import { dropByteOrderMark, tryParseJson } from './json_codec';
import { errorText } from './logger_util';

const log = Logger.get('EncryptionUtil');
const TAG = '[EncryptionUtil] ';

const utf8 = new TextEncoder();
// A leading byte-order mark is dropped on every way content comes in: picked files,
// server answers, Base64-wrapped and deciphered text (the decoders drop it from bytes).
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
const lenientUtf8 = new TextDecoder('utf-8');

interface Ciphers {
  aes: AesEcbCipher;
  sha256: Sha256;
}

/** The encrypted file format cannot be used: no passphrase configured, or no ciphers. */
export class EncryptionUnavailableError extends Error {
  override readonly name = 'EncryptionUnavailableError';
}

function ciphers(): Ciphers {
  const { aes, sha256 } = platform();
  if (!aes || !sha256) throw new EncryptionUnavailableError('no AES or SHA-256 on this platform');
  return { aes, sha256 };
}

/** The passphrase bytes; an empty passphrase would make a key anyone can build. */
function passphraseBytes(): Uint8Array {
  const passphrase = appSettings().configFilePassphrase;
  if (passphrase === '') throw new EncryptionUnavailableError('the configuration passphrase is not configured');
  return utf8.encode(passphrase);
}

function digestKey(c: Ciphers, pass: Uint8Array): Uint8Array {
  return c.sha256.digest(pass);
}

function repeatedKey(pass: Uint8Array): Uint8Array {
  return Uint8Array.from({ length: 32 }, (_, i) => pass[i % pass.length]);
}

function halfDigestKey(c: Ciphers, pass: Uint8Array): Uint8Array {
  return c.sha256.digest(pass).slice(0, 16);
}

function isJson(text: string): boolean {
  return tryParseJson(text) !== undefined;
}

/**
 * The encrypted configuration file format: Base64 of AES-256-ECB/PKCS#7
 * ciphertext under the SHA-256 digest of the configured passphrase. Reading
 * also accepts plain JSON, Base64 of plain JSON and two older keys. Keys are
 * built on each call and wiped after use; logs carry lengths only.
 */
export class EncryptionUtil {
  private constructor() {}

  /** Throws on any failure (including a missing passphrase). */
  static encryptToBase64(plainText: string): string {
    try {
      const c = ciphers();
      const pass = passphraseBytes();
      const key = digestKey(c, pass);
      pass.fill(0);
      const plain = utf8.encode(plainText);
      log.info(`${TAG}加密 - 密钥长度: ${key.length}, 明文长度: ${plain.length}`);
      let cipher: Uint8Array;
      try {
        cipher = c.aes.encrypt(key, plain);
      } finally {
        key.fill(0);
      }
      const result = Base64Codec.encode(cipher);
      log.info(`${TAG}加密完成 - 结果长度: ${result.length}`);
      return result;
    } catch (e) {
      log.severe(`${TAG}加密失败: ${errorText(e)}`, e);
      throw e;
    }
  }

  /** JSON text from any configuration content, or null when it cannot be made readable. */
  static processFileContent(content: string): string | null {
    try {
      const text = dropByteOrderMark(content);
      if (!EncryptionUtil._isLikelyEncrypted(text)) return text;
      return EncryptionUtil.tryDecrypt(text);
    } catch (e) {
      log.severe(`${TAG}处理文件内容异常: ${errorText(e)}`, e);
      return null;
    }
  }

  /** The reading chain; used by processFileContent. */
  static tryDecrypt(content: string): string | null {
    try {
      const trimmed = dropByteOrderMark(content).trim();
      if (isJson(trimmed)) return trimmed;
      let bytes: Uint8Array;
      try {
        bytes = Base64Codec.decode(trimmed);
      } catch (e) {
        log.warning(`${TAG}Base64 解码失败 - 内容长度: ${trimmed.length}: ${errorText(e)}`);
        return null;
      }
      let text: string | null = null;
      try {
        text = strictUtf8.decode(bytes);
      } catch {
        log.info(`${TAG}解码后的字节不是 UTF-8 - 字节数: ${bytes.length}`);
      }
      if (text !== null && isJson(text)) {
        log.info(`${TAG}内容为 Base64 编码的 JSON - 长度: ${text.length}`);
        return text;
      }
      return EncryptionUtil._tryDecryptAES(bytes);
    } catch (e) {
      log.severe(`${TAG}解密过程异常: ${errorText(e)}`, e);
      return null;
    }
  }

  /** Lower-case hex SHA-256 of the password, as the configuration server expects. */
  static encryptPassword(password: string): string {
    return ciphers().sha256.hex(utf8.encode(password));
  }

  private static _isLikelyEncrypted(content: string): boolean {
    if (isJson(content)) return false;
    const trimmed = content.trim();
    // Broken JSON goes back as it is, so the caller's parse names the fault.
    return !(trimmed.startsWith('{') || trimmed.startsWith('['));
  }

  private static _tryDecryptAES(bytes: Uint8Array): string | null {
    // Built outside the per-key catch: a missing passphrase or cipher is not a wrong key.
    const c = ciphers();
    const pass = passphraseBytes();
    const keys: ReadonlyArray<readonly [string, Uint8Array]> = [
      ['digest', digestKey(c, pass)],
      ['repeated', repeatedKey(pass)],
      ['half-digest', halfDigestKey(c, pass)],
    ];
    pass.fill(0);
    try {
      for (const [name, key] of keys) {
        let plain: Uint8Array;
        try {
          plain = c.aes.decrypt(key, bytes);
        } catch (e) {
          log.warning(`${TAG}密钥 ${name} (${key.length} 字节) 解密失败: ${errorText(e)}`);
          continue;
        }
        const text = lenientUtf8.decode(plain);
        log.info(
          `${TAG}密钥 ${name} 解密成功 - 明文长度: ${text.length}, ${isJson(text) ? '是' : '不是'} JSON`,
        );
        return text;
      }
      log.warning(`${TAG}所有密钥均解密失败 - 字节数: ${bytes.length}`);
      return null;
    } finally {
      for (const [, key] of keys) key.fill(0);
    }
  }
}
