/** Standard Base64 with "=" padding, one line. Decoding refuses anything else. */
const STRICT_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export class Base64FormatError extends Error {
  override readonly name = 'Base64FormatError';
}

export class Base64Codec {
  static encode(bytes: Uint8Array): string {
    let binary = '';
    // Chunks keep String.fromCharCode within the argument limit on big files.
    for (let i = 0; i < bytes.length; i += 0x8000) {
      binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    return btoa(binary);
  }

  /**
   * Throws Base64FormatError on a character outside the alphabet (line breaks
   * and blanks included), a length that is not a multiple of four, or bad padding.
   */
  static decode(text: string): Uint8Array {
    // atob alone would skip white space and accept missing padding.
    if (!STRICT_BASE64.test(text)) throw new Base64FormatError(`not Base64 text (length ${text.length})`);
    const binary = atob(text);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  }
}
