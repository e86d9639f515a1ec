import { describe, expect, it } from 'vitest';
import {
  buildUartFrame,
  endPayload,
  erasePayload,
  programPayload,
  verifyPayload,
  zeroPacketPayload,
} from './iap_frames';

const hex = (bytes: Uint8Array): string =>
  Array.from(bytes, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');
const data4 = [0x11, 0x22, 0x33, 0x44];

describe('IAP frames', () => {
  it.each([
    ['ERASE at 0x4000', erasePayload(0x4000), 'AA 55 81 00 00 40 00 00 C1 00 55 AA'],
    ['PROGRAM 11 22 33 44', programPayload(data4), 'AA 55 80 04 11 22 33 44 2E 01 55 AA'],
    ['the zero packet', zeroPacketPayload(), 'AA 55 80 00 80 00 55 AA'],
    ['VERIFY 11 22 33 44 at 0x4000', verifyPayload(0x4000, data4), 'AA 55 82 04 00 40 00 00 11 22 33 44 70 01 55 AA'],
    ['END', endPayload(), 'AA 55 83 00 83 00 55 AA'],
    ['ERASE at 0x12345678, every address byte', erasePayload(0x12345678), 'AA 55 81 00 78 56 34 12 95 01 55 AA'],
    ['an address past 32 bits keeps its low 32', erasePayload(0x1_0000_4000), 'AA 55 81 00 00 40 00 00 C1 00 55 AA'],
  ])('%s', (_name, payload, expected) => {
    expect(hex(buildUartFrame(payload))).toBe(expected);
  });

  it('takes the sum modulo 65536, low byte first', () => {
    const payload = new Uint8Array(300).fill(0xff); // 76500 = 0x12AD4 → D4 2A
    const frame = buildUartFrame(payload);
    expect(frame.length).toBe(306);
    expect(hex(frame.subarray(302))).toBe('D4 2A 55 AA');
  });

  it('carries 64 image bytes at most, and at least one', () => {
    const full = new Uint8Array(64).map((_, i) => i);
    expect(programPayload(full).length).toBe(66);
    expect(verifyPayload(0, full).length).toBe(70);
    expect(() => programPayload(new Uint8Array(65))).toThrow(RangeError);
    expect(() => verifyPayload(0, new Uint8Array(65))).toThrow(RangeError);
    expect(() => programPayload(new Uint8Array(0))).toThrow(RangeError);
  });
});
