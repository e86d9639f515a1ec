/** Bytes that are not UTF-8 text. */
export class NotUtf8TextError extends Error {
  override readonly name = 'NotUtf8TextError';
  constructor() {
    super('the bytes are not UTF-8 text');
  }
}

const strict = new TextDecoder('utf-8', { fatal: true });

/** The bytes as UTF-8 text, a leading byte-order mark dropped; NotUtf8TextError otherwise. */
export function decodeUtf8Text(bytes: Uint8Array): string {
  try {
    return strict.decode(bytes);
  } catch {
    throw new NotUtf8TextError();
  }
}
