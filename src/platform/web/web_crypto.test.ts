/*
 * Checks the synchronous AES-ECB and SHA-256 wrappers against published vectors, then the padding
 * by round trips at block boundaries and by inputs that decryption must reject. The AES cases
 * share two read-only keys, the shorter one a view of the longer.
 */
import { describe, expect, it } from 'vitest';
import { nobleAesEcb, nobleSha256 } from './web_crypto';

/**
 * Bytes 0x00 to 0x1f, the key of the FIPS-197 AES-256 example, so it cannot change without the
 * expected hex.
 */
const key32 = Uint8Array.from({ length: 32 }, (_, i) => i);
const key16 = key32.subarray(0, 16);

describe('nobleAesEcb', () => {
  it('matches the FIPS-197 AES-256 vector on the first block', () => {
    const plain = Uint8Array.from({ length: 16 }, (_, i) => i * 0x11);
    // A full block of plain text gains a whole block of padding, so the output has 32 bytes and
    // only the first 16 belong to the vector.
    const out = nobleAesEcb.encrypt(key32, plain);
    expect(Buffer.from(out.subarray(0, 16)).toString('hex')).toBe('8ea2b7ca516745bfeafc49904b496089');
  });

  it.each([
    [0, 16],
    [1, 16],
    [15, 16],
    [16, 32],
    [17, 32],
  ])('pads %i plain bytes to %i and reads them back, with either key size', (n, padded) => {
    const plain = Uint8Array.from({ length: n }, (_, i) => 255 - i);
    for (const key of [key32, key16]) {
      const c = nobleAesEcb.encrypt(key, plain);
      expect(c.length).toBe(padded);
      expect(nobleAesEcb.decrypt(key, c)).toEqual(plain);
    }
  });

  it('throws on a length that is not whole blocks and on a wrong key', () => {
    expect(() => nobleAesEcb.decrypt(key32, new Uint8Array(5))).toThrow();
    // Zero is a multiple of 16, yet padded output has at least one block, so empty input must fail
    // too.
    expect(() => nobleAesEcb.decrypt(key32, new Uint8Array(0))).toThrow();
    const c = nobleAesEcb.encrypt(key32, new TextEncoder().encode('{"a":1}'));
    // A wrong key leaves a valid pad byte about once in 256; this key does not.
    expect(() => nobleAesEcb.decrypt(key16, c)).toThrow();
  });
});

describe('nobleSha256', () => {
  it('gives the FIPS 180-2 digest of "abc" as bytes and lower-case hex', () => {
    const hex = 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad';
    const abc = new TextEncoder().encode('abc');
    expect(nobleSha256.hex(abc)).toBe(hex);
    expect(Buffer.from(nobleSha256.digest(abc)).toString('hex')).toBe(hex);
  });
});
