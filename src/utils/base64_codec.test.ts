/*
 * Compares the codec with Node's own Base64 on random bytes in both directions, and checks that
 * malformed texts are refused.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { Base64Codec, Base64FormatError } from './base64_codec';

describe('Base64Codec', () => {
  // Lengths 0 to 3 cover each padding case; 0x8000 + 1 leaves one byte for a second chunk, and
  // 100000 takes four, as three hold 98304.
  it.each([0, 1, 2, 3, 0x8000 + 1, 100_000])('agrees with node on %i random bytes both ways', (n) => {
    const bytes = randomBytes(n);
    const text = Base64Codec.encode(bytes);
    expect(text).toBe(bytes.toString('base64'));
    expect(Buffer.from(Base64Codec.decode(text)).equals(bytes)).toBe(true);
  });

  it.each([
    ['a line break inside', 'QUJD\nREVG'],
    ['a blank inside', 'QUJD REVG'],
    ['missing padding', 'QUI'],
    ['padding in the middle', 'QQ==QUJD'],
    ['too much padding', 'QQ==='],
    ['URL-safe characters', 'ab-_'],
  ])('refuses %s', (_name, text) => {
    expect(() => Base64Codec.decode(text)).toThrow(Base64FormatError);
  });
});
