/** AES in ECB mode with PKCS#7 padding; the key is 16 or 32 bytes. */
export interface AesEcbCipher {
  encrypt(key: Uint8Array, plain: Uint8Array): Uint8Array;
  /** Throws when the padding or the length is wrong. */
  decrypt(key: Uint8Array, cipher: Uint8Array): Uint8Array;
}

export interface Sha256 {
  digest(data: Uint8Array): Uint8Array;
  hex(data: Uint8Array): string;
}
