/*
 * Runs whole firmware downloads against a simulated bootloader and compares three results: the
 * lines logged, the frames the bootloader received and the bytes left in its flash. The first
 * group repeats its tests over a direct simulated transport and over connected SPP and BLE links,
 * while later groups use the direct one to inject faults, failing writes and stops. A rig bundles
 * transport, bootloader and device, and a small factory adds the log sink and a file reader. Time
 * is fake, so a download that waits on timers has to be driven by runUntilSettled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BluetoothManager } from '../bluetooth_manager';
import { IapFault, type SimBootloader, type SimIapFault, type SimIapFaultScope } from '../sim/sim_bootloader';
import { timerClock } from '../sim/sim_clock';
import { SimDevice } from '../sim/sim_device';
import { SimIapTransport } from '../sim/sim_iap_transport';
import { runUntilSettled } from '../../test/support/transport_contract.suite';
import { DOWNLOAD_FAILURE_TEXT, type FirmwareImage, IapDownloader } from './firmware_downloader';
import { firmwareFileFromBytes } from './firmware_file_reader';
import { connectedBootloader } from '../../test/support/firmware_upgrade/iap_test_rig';
import type { IapTransport } from './iap_transport';
import { createIapTransportFromManager } from './iap_transport_connected';

const FAILURE = DOWNLOAD_FAILURE_TEXT;
/**
 * Logged before the file is read, so these appear even when it turns out to be unreadable.
 */
const START_LINES = ['\r\n****Start downloading the firmware via the serial port:', '1.Read the contents of the downloaded file.>>'];
/**
 * The lines for END and closing. They also follow a failed step, since the device has to be
 * released either way.
 */
const CLOSING = ['6.Download complete>>', '  Setup successful', '7.Close the download interface>>'];

/** A raw image: the first 0x4000 bytes stay on the phone, the rest goes to 0x4000. */
function rawImage(size: number): FirmwareImage {
  // The size counts just the bytes to send; the buffer is 0x4000 longer.
  const data = new Uint8Array(0x4000 + size);
  // Neighbouring bytes and neighbouring 64-byte chunks differ, so data written one place or one
  // chunk off would not match. The byte at 0x4000 is 1 and the next is 14.
  for (let i = 0; i < data.length; i++) data[i] = (i * 13 + 1) & 0xff;
  // beginOffset is an index into the buffer and startAddress a place in the device's flash; here
  // they happen to be equal.
  return { data, beginOffset: 0x4000, endOffset: 0x4000 + size, startAddress: 0x4000 };
}

/**
 * The part of the image that must end up in flash.
 */
const sent = (image: FirmwareImage): number[] => Array.from(image.data.subarray(image.beginOffset, image.endOffset));

/**
 * The lines up to opening the interface. For rawImage(100) they name 100 bytes and the start
 * address "4000", in hex without a prefix.
 */
function headLines(image: FirmwareImage): string[] {
  return [
    ...START_LINES,
    `  Downloaded data of ${image.endOffset - image.beginOffset} bytes has been read.`,
    `    Start Address ${image.startAddress.toString(16)} .\r\n`,
    '2.Open the download interface.>>',
  ];
}

/**
 * Also used as a marker: the failure table below recognises its successful row by this very array,
 * so that row must not use a copy.
 */
const SUCCESS_BODY = ['3.Erase the FLASH memory>>', '  Success', '4.Write FLASH>>', '  Success', '5.Flash Inspection>>', '  Success'];

interface Rig {
  transport: IapTransport;
  boot: SimBootloader;
  device: SimDevice;
}

async function simRig(): Promise<Rig> {
  const clock = timerClock();
  // Device and transport get the same clock, so their timers run on one time line.
  const device = new SimDevice(clock, { mode: 'bootloader', timing: 'instant' });
  return Promise.resolve({ transport: new SimIapTransport(device.bootloader, clock), boot: device.bootloader, device });
}

async function linkRig(kind: 'spp' | 'ble'): Promise<Rig> {
  const fx = await connectedBootloader(kind);
  const transport = createIapTransportFromManager(fx.manager);
  // Gives a clear error here in place of a confusing one later in the test.
  if (transport === null) throw new Error('no transport');
  return { transport, boot: fx.sim.bootloader, device: fx.sim };
}

/**
 * The reader knows just 'fw.bin'; any other path gives null, which is how a test asks for an
 * unreadable file.
 */
function downloader(transport: IapTransport, image: FirmwareImage | null) {
  const sink: string[] = [];
  const d = new IapDownloader(transport, (l) => sink.push(l), (path) => Promise.resolve(path === 'fw.bin' ? image : null));
  return { d, sink };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // The link rigs go through the manager, so it is reset to keep one test's connection out of the
  // next. This runs while the fake clock is still in place.
  BluetoothManager.resetForTests();
  vi.useRealTimers();
});

// The rows hold functions, called inside each test, so every test starts with a new device and
// untouched flash.
describe.each([
  ['the simulated transport', simRig],
  ['SPP', () => linkRig('spp')],
  ['BLE', () => linkRig('ble')],
] as const)('IapDownloader over %s', (_name, makeRig) => {
  it('a 100-byte image at 0x4000: erased, programmed, verified, ended, with every line', async () => {
    const { transport, boot, device } = await makeRig();
    const image = rawImage(100);
    const { d, sink } = downloader(transport, image);
    const result = await runUntilSettled(d.download('fw.bin'));
    expect(result.success).toBe(true);
    const expected = [...headLines(image), ...SUCCESS_BODY, ...CLOSING, '****Download successful.'];
    expect(sink).toEqual(expected);
    expect(d.logLines).toEqual(expected);
    // 100 bytes travel as 64 and 36. The zero-length packet closes the programming phase, and
    // VERIFY then repeats the same split.
    expect(boot.frames.map((f) => `${f.command}:${f.len}`)).toEqual([
      'erase:0',
      'program:64',
      'program:36',
      'zero:0',
      'verify:64',
      'verify:36',
      'end:0',
    ]);
    // 0x4064 is 0x4000 plus the 100 bytes, so this covers the image exactly.
    expect(Array.from(boot.flash.subarray(0x4000, 0x4064))).toEqual(sent(image));
    // The first byte after the image still has its erased value, so the short last chunk was not
    // padded into flash.
    expect(boot.flash[0x4064]).toBe(0xff);
    expect(boot.flash[0x3fff]).toBe(0); // the bootloader area is never written
    // The device leaves the bootloader some time after END, so the clock has to move before its
    // mode is checked.
    await vi.advanceTimersByTimeAsync(100);
    expect(device.state.mode).toBe('app');
  });

  it('a whole 5000-byte image, with chunks refused 00 03 and 01 00 on the way, lands once', async () => {
    const { transport, boot } = await makeRig();
    // Two refusals leave room for the third send to succeed; one more would end the download.
    boot.inject(IapFault.status(0x00, 0x03), { command: 'program', chunk: 3, times: 2 });
    boot.inject(IapFault.status(0x01, 0x00), { command: 'verify', chunk: 40 });
    const image = rawImage(5000);
    const { d, sink } = downloader(transport, image);
    expect((await runUntilSettled(d.download('fw.bin'), 120_000)).success).toBe(true);
    expect(Array.from(boot.flash.subarray(0x4000, 0x4000 + 5000))).toEqual(sent(image));
    // 5000 bytes make 79 chunks: 78 full ones cover 4992 bytes and the last holds 8. Chunk 3 is
    // sent two extra times, and in the next check VERIFY chunk 40 once.
    expect(boot.frames.filter((f) => f.command === 'program')).toHaveLength(79 + 2);
    expect(boot.frames.filter((f) => f.command === 'verify')).toHaveLength(79 + 1);
    // 81 PROGRAM frames and 80 VERIFY frames: a "." per 31 frames of each.
    expect(sink.filter((l) => l === '.')).toHaveLength(2 + 2);
    expect(sink.at(-1)).toBe('****Download successful.');
  });

  it('chunk 1 refused 00 03 three times: three sends, the PROM line, END still sent', async () => {
    const { transport, boot } = await makeRig();
    // The fault never ends, so the three sends seen below are the downloader's own limit.
    boot.inject(IapFault.status(0x00, 0x03), { command: 'program', chunk: 1, times: 'always' });
    const image = rawImage(100);
    const { d, sink } = downloader(transport, image);
    expect((await runUntilSettled(d.download('fw.bin'))).success).toBe(false);
    expect(sink).toEqual([
      ...headLines(image),
      '3.Erase the FLASH memory>>',
      '  Success',
      '4.Write FLASH>>',
      '  WCHMcuIAP_PROM failure. [Err:0x03 Addr:0]',
      '  Failure.',
      ...CLOSING,
      FAILURE,
    ]);
    // After a failed chunk neither the zero packet nor VERIFY follows; the download goes straight
    // to END.
    expect(boot.frames.map((f) => f.command)).toEqual(['erase', 'program', 'program', 'program', 'end']);
  });
});

describe('IapDownloader failures', () => {
  // 200 bytes make four chunks, 64 + 64 + 64 + 8. The image is shared by the tests of this group,
  // so they must not change it.
  const image = rawImage(200);

  // Each row lists faults with their scope, the log lines between the common head and closing, and
  // the frames expected. Status 00 04 ends the download after one send, unlike 00 03 above, which
  // is retried. The VERIFY error prints its address in decimal: chunk 3 starts 128 bytes in, and
  // 0x4080 is 16512. The two stray rows differ in when the bytes arrive: before the purge they
  // vanish, after it they are read as the status of ERASE.
  it.each([
    {
      name: 'chunk 1 refused 00 04: one send',
      faults: [[IapFault.status(0, 4), { command: 'program', chunk: 1 }]],
      body: ['3.Erase the FLASH memory>>', '  Success', '4.Write FLASH>>', '  WCHMcuIAP_PROM failure. [Err:0x04 Addr:0]', '  Failure.'],
      frames: ['erase', 'program', 'end'],
    },
    {
      name: 'ERASE refused 0x1A',
      faults: [[IapFault.status(0, 0x1a), { command: 'erase' }]],
      body: ['3.Erase the FLASH memory>>', '  WCHMcuIAP_ERASE failure.[Err:0x1A].', '  Erase error.'],
      frames: ['erase', 'end'],
    },
    {
      name: 'no status to ERASE',
      faults: [[IapFault.dropStatus(), { command: 'erase' }]],
      body: ['3.Erase the FLASH memory>>', '  Read instruction failed..', '  Erase error.'],
      frames: ['erase', 'end'],
    },
    {
      name: 'no status to the zero packet',
      faults: [[IapFault.dropStatus(), { command: 'zero' }]],
      body: ['3.Erase the FLASH memory>>', '  Success', '4.Write FLASH>>', '  Read status failure.', '  Failure.'],
      frames: ['erase', 'program', 'program', 'program', 'program', 'zero', 'end'],
    },
    {
      name: 'flash corrupted at 0x4080 after programming',
      faults: [[IapFault.corruptFlash(0x4080), { command: 'verify', chunk: 3 }]],
      body: [...SUCCESS_BODY.slice(0, 5), '  WCHMcuIAP_VERIFY failure. [Err:0x0b Addr:16512]', '  Error.'],
      frames: ['erase', 'program', 'program', 'program', 'program', 'zero', 'verify', 'verify', 'verify', 'end'],
    },
    {
      name: 'OK CR LF landing after the purge of ERASE',
      faults: [[IapFault.stray(Uint8Array.of(0x4f, 0x4b, 0x0d, 0x0a), false), { command: 'erase' }]],
      body: ['3.Erase the FLASH memory>>', '  WCHMcuIAP_ERASE failure.[Err:0xA].', '  Erase error.'],
      frames: ['erase', 'end'],
    },
    {
      name: 'stray bytes before the purge are ignored',
      faults: [[IapFault.stray(Uint8Array.of(0x4f, 0x4b, 0x0d, 0x0a), true), { command: 'erase' }]],
      body: SUCCESS_BODY,
      frames: ['erase', 'program', 'program', 'program', 'program', 'zero', 'verify', 'verify', 'verify', 'verify', 'end'],
    },
  ] satisfies { name: string; faults: [SimIapFault, SimIapFaultScope][]; body: string[]; frames: string[] }[])(
    '$name',
    async ({ faults, body, frames }) => {
      const { transport, boot } = await simRig();
      for (const [f, s] of faults) boot.inject(f, s);
      const { d, sink } = downloader(transport, image);
      // Compared by identity, not content. The corrupted-flash row uses a slice, which is a new
      // array, and so counts as a failure.
      const ok = body === SUCCESS_BODY;
      expect((await runUntilSettled(d.download('fw.bin'))).success).toBe(ok);
      expect(sink).toEqual([...headLines(image), ...body, ...CLOSING, ok ? '****Download successful.' : FAILURE]);
      expect(boot.frames.map((f) => f.command)).toEqual(frames);
    },
  );

  it('a slow erase: the late status is purged before END', async () => {
    const { transport, boot } = await simRig();
    // Longer than the downloader waits for the ERASE status, so the answer comes after it has
    // given up.
    boot.configure({ eraseDelayMs: 5100 });
    const { d, sink } = downloader(transport, image);
    const write = vi.spyOn(transport, 'writeFrame');
    const purge = vi.spyOn(transport, 'purge');
    expect((await runUntilSettled(d.download('fw.bin'))).success).toBe(false);
    expect(sink).toContain('  Read instruction failed..');
    // ERASE and END, with no programming in between.
    expect(write).toHaveBeenCalledTimes(2);
    // One purge for each of the two frames. Without the second, the late ERASE status could be
    // taken for the answer to END.
    expect(purge).toHaveBeenCalledTimes(2);
    expect(sink.at(-1)).toBe(FAILURE);
  });

  it('a missing file: three lines, the transport untouched', async () => {
    const { transport } = await simRig();
    const open = vi.spyOn(transport, 'open');
    const { d, sink } = downloader(transport, image);
    // Awaited directly, without moving the clock, because this path ends before anything waits on
    // a timer.
    expect((await d.download('missing.hex')).success).toBe(false);
    expect(sink).toEqual([...START_LINES, '  Failed to read the downloaded file.']);
    expect(open).not.toHaveBeenCalled();
  });

  // The reader does return an image here, so the downloader has to check the range itself. The
  // buffer has 16584 bytes: the first row ends at 16585, the second at 16383 while beginning at
  // 16384.
  it.each([
    ['a range past the buffer', { ...image, endOffset: image.data.length + 1 }],
    ['an end before the begin', { ...image, endOffset: image.beginOffset - 1 }],
  ])('%s is not a readable file', async (_name, bad) => {
    const { transport } = await simRig();
    const { d, sink } = downloader(transport, bad);
    expect((await d.download('fw.bin')).success).toBe(false);
    expect(sink.at(-1)).toBe('  Failed to read the downloaded file.');
  });

  it('raw mode refused: the open failure line, not closed, nothing sent', async () => {
    const { transport, boot } = await simRig();
    // The cast reaches a switch of the simulated transport that the interface does not have.
    (transport as SimIapTransport).openResult = false;
    const close = vi.spyOn(transport, 'close');
    const { d, sink } = downloader(transport, image);
    expect((await runUntilSettled(d.download('fw.bin'))).success).toBe(false);
    expect(sink).toEqual([...headLines(image), '    Failed to open download interface.']);
    // An interface that never opened must not be closed, which is also why the closing lines are
    // missing above.
    expect(close).not.toHaveBeenCalled();
    expect(boot.frames).toEqual([]);
  });

  it('END not written after a good verify: "  Setup failed", yet success', async () => {
    const { transport } = await simRig();
    // Picks the write to fail by its number: ERASE, four PROGRAM, the zero packet and four VERIFY
    // come first, so END is the eleventh.
    (transport as SimIapTransport).failingWrites.add(1 + 4 + 1 + 4 + 1);
    const { d, sink } = downloader(transport, image);
    // The result rests on the verified flash, so losing END changes the log but not the success.
    expect((await runUntilSettled(d.download('fw.bin'))).success).toBe(true);
    expect(sink.slice(-5)).toEqual([
      '6.Download complete>>',
      '  Command packet send failed..',
      '  Setup failed',
      '7.Close the download interface>>',
      '****Download successful.',
    ]);
  });

  it('a step that throws: END, close and the failure text, then the error reaches the caller', async () => {
    const { transport, boot } = await simRig();
    const close = vi.spyOn(transport, 'close');
    // Fails the first status read, which belongs to ERASE. Later reads work again, so END can run
    // normally.
    vi.spyOn(transport, 'readStatusFrame').mockRejectedValueOnce(new Error('link gone'));
    const { d, sink } = downloader(transport, image);
    // The error is passed on after the cleanup, so a caller has to handle a rejection as well as a
    // result of success: false.
    await expect(runUntilSettled(d.download('fw.bin'))).rejects.toThrow('link gone');
    expect(sink.slice(-4)).toEqual([...CLOSING, FAILURE]);
    expect(boot.frames.map((f) => f.command)).toEqual(['erase', 'end']);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('a reader that throws counts as an unreadable file', async () => {
    const { transport } = await simRig();
    const sink: string[] = [];
    const d = new IapDownloader(transport, (l) => sink.push(l), () => Promise.reject(new Error('bad zip')));
    // Unlike an error during the transfer, one from the reader is swallowed and becomes an
    // ordinary failed result.
    expect((await d.download('fw.bin')).success).toBe(false);
    expect(sink.at(-1)).toBe('  Failed to read the downloaded file.');
  });

  it('a second download starts a fresh log', async () => {
    const { transport } = await simRig();
    const { d } = downloader(transport, image);
    await runUntilSettled(d.download('missing'));
    await runUntilSettled(d.download('missing'));
    // A missing file logs three lines; had the log been carried over, there would be six.
    expect(d.logLines).toHaveLength(3);
  });

  // Both records hold the same four bytes and differ in their address, and therefore in the
  // checksum: the first adds up to 0xEE before its 0x12, the second to 0xAE before its 0x52.
  it.each([
    { name: 'a HEX file at 0x4000', hex: ':044000001122334412\r\n:00000001FF\r\n', ok: true },
    { name: 'a HEX file at address 0', hex: ':040000001122334452\r\n:00000001FF\r\n', ok: false },
  ])('$name, read by the file reader', async ({ hex, ok }) => {
    const { transport, boot } = await simRig();
    const sink: string[] = [];
    // Turns the file reader's result into what the downloader expects, with null for any file it
    // refuses.
    const read = (path: string): Promise<FirmwareImage | null> => {
      const r = firmwareFileFromBytes(path, new TextEncoder().encode(hex));
      return Promise.resolve(r.ok ? r.file : null);
    };
    const d = new IapDownloader(transport, (l) => sink.push(l), read);
    expect((await runUntilSettled(d.download('/tmp/qx.hex'))).success).toBe(ok);
    if (ok) {
      // The fifth byte is still erased, so exactly four were written.
      expect(Array.from(boot.flash.subarray(0x4000, 0x4005))).toEqual([0x11, 0x22, 0x33, 0x44, 0xff]);
      expect(sink.at(-1)).toBe('****Download successful.');
    } else {
      // The file itself was read without complaint; it is the bootloader that refuses to erase at
      // address 0.
      expect(sink).toContain('  WCHMcuIAP_ERASE failure.[Err:0x5].');
      expect(sink).toContain('  Erase error.');
    }
  });
});

describe('IapDownloader progress and stop', () => {
  it('counts PROGRAM and VERIFY chunks the device accepted, a resent chunk once, up to all of them', async () => {
    const { transport, boot } = await simRig();
    // Chunk 2 goes out three times, yet it may move the counter by one step only.
    boot.inject(IapFault.status(0x00, 0x03), { command: 'program', chunk: 2, times: 2 });
    const progress: string[] = [];
    const d = new IapDownloader(transport, () => {}, async () => rawImage(200), {
      onProgress: (p) => progress.push(`${p.framesDone}/${p.framesTotal}`),
    });
    expect((await runUntilSettled(d.download('fw.bin'))).success).toBe(true);
    // 200 bytes: 4 PROGRAM and 4 VERIFY chunks.
    expect(progress).toEqual(['0/8', '1/8', '2/8', '3/8', '4/8', '5/8', '6/8', '7/8', '8/8']);
  });

  it('a stop between chunks: the stop line, nothing more written, END sent and the transport closed', async () => {
    const { transport, boot } = await simRig();
    const close = vi.spyOn(transport, 'close');
    let done = 0;
    const sink: string[] = [];
    // 640 bytes would need ten PROGRAM chunks, so a stop after three falls well inside that phase.
    const d = new IapDownloader(transport, (l) => sink.push(l), async () => rawImage(640), {
      onProgress: (p) => (done = p.framesDone),
      // Turns true when the third chunk is reported as accepted; the downloader asks before
      // sending the next, so no fourth PROGRAM goes out.
      shouldStop: () => done >= 3,
    });
    expect((await runUntilSettled(d.download('fw.bin'))).success).toBe(false);
    expect(boot.frames.map((f) => f.command)).toEqual(['erase', 'program', 'program', 'program', 'end']);
    // A stop takes the same way out as a failed write: "Failure.", the closing lines and the
    // failure text.
    expect(sink.slice(-6)).toEqual(['  Stopped: the upgrade was cancelled.', '  Failure.', ...CLOSING, FAILURE]);
    expect(close).toHaveBeenCalled();
  });
});
