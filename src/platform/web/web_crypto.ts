import { ecb } from '@noble/ciphers/aes.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { AesEcbCipher, Sha256 } from '../crypto';

/** AES-ECB with PKCS#7 padding, which WebCrypto does not offer. */
export const nobleAesEcb: AesEcbCipher = {
  encrypt: (key, plain) => ecb(key).encrypt(plain),
  decrypt: (key, cipher) => ecb(key).decrypt(cipher),
};

/** Synchronous SHA-256, so callers need not await WebCrypto's digest. */
export const nobleSha256: Sha256 = {
  digest: (data) => sha256(data),
  hex: (data) => bytesToHex(sha256(data)),
};
