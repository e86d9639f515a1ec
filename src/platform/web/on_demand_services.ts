import type { AesEcbCipher, Sha256 } from '../crypto';
import type { ZipReader } from '../zip_reader';

type CryptoModule = typeof import('./web_crypto');

let crypto: CryptoModule | null = null;
let cryptoLoading: Promise<void> | null = null;

/**
 * Loads AES and SHA-256, which only the configuration file screens use; they
 * wait for this before they open. A failed load is tried again next time.
 */
export function loadWebCrypto(): Promise<void> {
  cryptoLoading ??= import('./web_crypto').then(
    (m) => {
      crypto = m;
    },
    (e: unknown) => {
      cryptoLoading = null;
      throw e;
    },
  );
  return cryptoLoading;
}

function loadedCrypto(): CryptoModule {
  if (!crypto) throw new Error('AES and SHA-256 are not loaded yet');
  return crypto;
}

/** The platform's ciphers: synchronous, as their callers expect, once `loadWebCrypto` has settled. */
export const onDemandAes: AesEcbCipher = {
  encrypt: (key, plain) => loadedCrypto().nobleAesEcb.encrypt(key, plain),
  decrypt: (key, cipher) => loadedCrypto().nobleAesEcb.decrypt(key, cipher),
};

export const onDemandSha256: Sha256 = {
  digest: (data) => loadedCrypto().nobleSha256.digest(data),
  hex: (data) => loadedCrypto().nobleSha256.hex(data),
};

/** The ZIP reader loads with the first archive opened (an online firmware package). */
export const onDemandZipReader: ZipReader = {
  open: async (archive) => (await import('./web_zip_reader')).webZipReader.open(archive),
};
