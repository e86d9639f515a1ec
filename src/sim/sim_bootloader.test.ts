/*
 * Drives the simulated bootloader with handwritten hex frames under fake timers and compares its
 * status replies, flash contents and frame log. A small rig joins a device, a frame parser and a
 * reply collector. Replies are scheduled on the clock, so a test sees them only after advancing
 * the timers. Order matters when several frames are sent: programming needs an earlier erase, and
 * a program frame writes where the previous one stopped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { timerClock } from './sim_clock';
import { SimDevice } from './sim_device';

/**
 * Empty pieces are dropped; `parseInt` would give NaN for them, which a Uint8Array stores as a
 * stray zero byte.
 */
const bytes = (text: string): Uint8Array => Uint8Array.from(text.split(' ').filter(Boolean).map((h) => parseInt(h, 16)));
const hex = (b: ArrayLike<number>): string =>
  Array.from(b, (x) => x.toString(16).toUpperCase().padStart(2, '0')).join(' ');

/**
 * The address is little-endian: 00 40 00 00 is 0x4000. The sum runs from the command byte up to
 * the sum field and goes low byte first: 0x81 + 0x40 = 0xC1, sent as C1 00.
 */
const ERASE = 'AA 55 81 00 00 40 00 00 C1 00 55 AA';
/**
 * Length 4, then the data: 0x80 + 0x04 + 0x11 + 0x22 + 0x33 + 0x44 = 0x12E, sent as 2E 01.
 */
const PROGRAM4 = 'AA 55 80 04 11 22 33 44 2E 01 55 AA';
/**
 * The program command with length 0 writes nothing; it marks programming as done.
 */
const ZERO = 'AA 55 80 00 80 00 55 AA';
const VERIFY4 = 'AA 55 82 04 00 40 00 00 11 22 33 44 70 01 55 AA';
const END = 'AA 55 83 00 83 00 55 AA';

/** Feeds frames straight into the bootloader and collects what it answers. */
function rig() {
  const clock = timerClock();
  const device = new SimDevice(clock, { mode: 'bootloader', timing: 'instant' });
  const out: number[] = [];
  const stream = device.bootloader.parserFor((b) => out.push(...b));
  const send = async (...frames: string[]): Promise<string> => {
    // Emptied in place because the sink holds on to this same array; the result then covers only
    // the frames of this call.
    out.length = 0;
    for (const f of frames) stream.feed(bytes(f));
    // Longer than the default 5 ms reply latency but shorter than the 50 ms reboot delay, so after
    // END the device is still in bootloader mode when `send` returns.
    await vi.advanceTimersByTimeAsync(20);
    return hex(out);
  };
  return { device, boot: device.bootloader, stream, send };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('SimBootloader', () => {
  // Each row gets its own rig with nothing erased, which is why correctly summed PROGRAM and zero
  // frames are answered with 04. ERASE is bounded on both sides: 0 lies below the application base
  // 0x4000, and 0x80000 is one past the last flash address.
  it.each([
    ['ERASE at 0x4000', [ERASE], 'AA 55 00 00 55 AA'],
    ['a bad sum', ['AA 55 81 00 00 40 00 00 C2 00 55 AA'], 'AA 55 00 02 55 AA'],
    ['PROGRAM before any erase', [PROGRAM4], 'AA 55 00 04 55 AA'],
    ['the zero packet before any erase', [ZERO], 'AA 55 00 04 55 AA'],
    ['ERASE at 0', ['AA 55 81 00 00 00 00 00 81 00 55 AA'], 'AA 55 00 05 55 AA'],
    ['ERASE at the flash size', ['AA 55 81 00 00 00 08 00 89 00 55 AA'], 'AA 55 00 05 55 AA'],
    ['an unknown command, once 55 AA arrives', ['AA 55 90 01 02', '03 55 AA'], 'AA 55 00 07 55 AA'],
    ['END', [END], ''],
    ['stray bytes before the header', ['51 58 3E 30 0D 0A ' + ERASE], 'AA 55 00 00 55 AA'],
    ['a frame without its trailer is dropped silently', ['AA 55 83 00 83 00 00 00'], ''],
  ])('%s', async (_name, frames, reply) => {
    expect(await rig().send(...frames)).toBe(reply);
  });

  it('programs, checks and verifies; a refused frame changes nothing', async () => {
    const { boot, send } = rig();
    // 16384 % 251 is 69. The remainders stay below 251, so old firmware can never look like erased
    // 0xFF bytes.
    expect(boot.flash[0x4000]).toBe(0x4000 % 251); // old firmware
    await send(ERASE);
    expect(boot.flash[0x7ffff]).toBe(0xff);
    expect(await send(PROGRAM4)).toBe('AA 55 00 00 55 AA');
    expect(await send(ZERO)).toBe('AA 55 00 00 55 AA');
    expect(await send(VERIFY4)).toBe('AA 55 00 00 55 AA');
    // The last data byte is 45 instead of 44 and the sum is raised to match, so the frame passes
    // the sum check and fails on the comparison with flash.
    expect(await send('AA 55 82 04 00 40 00 00 11 22 33 45 71 01 55 AA')).toBe('AA 55 00 0B 55 AA');
    expect(hex(boot.flash.subarray(0x4000, 0x4005))).toBe('11 22 33 44 FF');
    expect(boot.flashState).toMatchObject({ erased: true, eraseStart: 0x4000, writePtr: 0x4004, programDone: true });
    // 65 bytes is more than one frame may carry.
    const long = [0x80, 65, ...new Array<number>(65).fill(1)];
    // 128 + 65 + 65 = 258, or 0x102, sent as 02 01. With a correct sum, the length is the only
    // ground for refusal.
    const sum = long.reduce((a, b) => a + b, 0);
    expect(await send(hex([0xaa, 0x55, ...long, sum & 0xff, sum >> 8, 0x55, 0xaa]))).toBe('AA 55 00 03 55 AA');
    expect(boot.flashState.writePtr).toBe(0x4004);
  });

  it('refuses writes and checks past the end of the flash with 00 06', async () => {
    const { boot, send } = rig();
    // Leaves two bytes from 0x4000 on, while the frames carry four. Resizing refills the flash
    // with the old firmware pattern, so it comes before the erase.
    boot.configure({ flashSize: 0x4002 });
    await send(ERASE);
    expect(await send(PROGRAM4)).toBe('AA 55 00 06 55 AA');
    expect(await send(VERIFY4)).toBe('AA 55 00 06 55 AA');
  });

  it('takes frames back to back and in pieces', async () => {
    const { boot, stream } = rig();
    const all = bytes([ERASE, PROGRAM4, ZERO].join(' '));
    // Feeding single bytes splits headers, lengths and trailers across calls, so the parser has to
    // keep partial frames between them.
    for (const b of all) stream.feed(Uint8Array.of(b));
    await vi.advanceTimersByTimeAsync(20);
    expect(boot.frames.map((f) => [f.command, f.status])).toEqual([
      ['erase', [0, 0]],
      ['program', [0, 0]],
      ['zero', [0, 0]],
    ]);
  });

  it('shapes the status reply by its knobs and answers after the latency', async () => {
    const { boot } = rig();
    boot.configure({ replyFrame: [0x11, 0x22, 0x33, 0x44], replySplit: [1, 2, 3], replyTrailingBytes: Uint8Array.of(9), eraseDelayMs: 100 });
    const pieces: string[] = [];
    const s = boot.parserFor((b) => pieces.push(hex(b)));
    s.feed(bytes(ERASE));
    // The erase status is due at 5 + 100 = 105 ms, so nothing has arrived at 104. The four pieces
    // follow at 105, 110, 115 and 120 ms.
    await vi.advanceTimersByTimeAsync(104);
    expect(pieces).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    // The whole reply is 11 22 00 00 33 44 09. The split takes 1, 2 and 3 bytes, and the one left
    // over forms the last piece.
    expect(pieces).toEqual(['11', '22 00', '00 33 44', '09']);
  });

  it.each([
    [true, 'a reboot that drops the link'],
    [false, 'app mode on the kept link'],
  ])('END brings the device back to app mode (dropLinkOnEnd %s: %s)', async (dropLinkOnEnd) => {
    const { device, boot, send } = rig();
    boot.configure({ dropLinkOnEnd });
    await send(ERASE, END);
    expect(boot.flashState.ended).toBe(true);
    expect(device.state.mode).toBe('bootloader');
    // Added to the 20 ms spent in `send`, this passes the 50 ms reboot delay.
    await vi.advanceTimersByTimeAsync(50);
    expect(device.state.mode).toBe('app');
    expect(device.counters.reboots).toBe(dropLinkOnEnd ? 1 : 0);
  });

  it('enterBootloader switches an app-mode device, ignoring text from then on', () => {
    const clock = timerClock();
    const device = new SimDevice(clock, { timing: 'instant' });
    device.bootloader.enterBootloader({ dropLink: false });
    expect(device.state.mode).toBe('bootloader');
    // These bytes hold no AA 55 header, so the frame parser discards them and no text command is
    // recorded.
    device.inbound('spp', 'SPP', bytes('51 58 3E 31 0D 0A'));
    expect(device.commands).toEqual([]);
  });
});
