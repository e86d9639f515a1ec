/*
 * Feeds hex byte streams to the bootloader parser and checks that damaged or split input does not
 * keep the erase frame at the end from being answered, exactly once. The parser's replies are
 * gathered in one array, compared after a short run of fake time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { timerClock } from './sim_clock';
import { SimDevice } from './sim_device';

const bytes = (text: string): Uint8Array => Uint8Array.from(text.split(' ').filter(Boolean).map((h) => parseInt(h, 16)));
const hex = (b: ArrayLike<number>): string =>
  Array.from(b, (x) => x.toString(16).toUpperCase().padStart(2, '0')).join(' ');

const ERASE = 'AA 55 81 00 00 40 00 00 C1 00 55 AA';
const OK = 'AA 55 00 00 55 AA';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('SimBootloader parser recovery', () => {
  it.each([
    ['a frame without its trailer, then a good one', 'AA 55 83 00 83 00 00 00 ' + ERASE, OK],
    ['a header split across pieces after noise', '4F 4B 0D 0A AA|55 81 00 00 40 00 00 C1 00 55 AA', OK],
    ['a lone AA before a header', 'AA ' + ERASE, OK],
    ['a PROGRAM cut short by a lost piece, then a good frame', 'AA 55 80 04 11 22 ' + ERASE, OK],
  ])('%s is still answered', async (_name, stream, reply) => {
    const device = new SimDevice(timerClock(), { mode: 'bootloader', timing: 'instant' });
    const out: number[] = [];
    const parser = device.bootloader.parserFor((b) => out.push(...b));
    // A "|" in the stream marks a piece boundary. The pieces go in through separate feed calls, so
    // the parser must keep a half-read header between them.
    for (const piece of stream.split('|')) parser.feed(bytes(piece));
    await vi.advanceTimersByTimeAsync(20);
    expect(hex(out)).toBe(reply);
  });
});
