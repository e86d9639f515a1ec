import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { timerClock } from '../sim/sim_clock';
import { IapFault, type SimIapFault, type SimIapFaultScope } from '../sim/sim_bootloader';
import { SimDevice } from '../sim/sim_device';
import { SimIapTransport } from '../sim/sim_iap_transport';
import { runUntilSettled } from '../../test/support/transport_contract.suite';
import { IapProtocol } from './iap_protocol';

const START = 0x4000;

function rig(startAddress = START) {
  const clock = timerClock();
  const device = new SimDevice(clock, { mode: 'bootloader', timing: 'instant' });
  const boot = device.bootloader;
  const transport = new SimIapTransport(boot, clock);
  const lines: string[] = [];
  const iap = new IapProtocol(transport, startAddress, (l) => lines.push(l));
  return { device, boot, transport, lines, iap };
}

async function opened(startAddress = START, faults: [SimIapFault, SimIapFaultScope][] = []) {
  const r = rig(startAddress);
  for (const [f, s] of faults) r.boot.inject(f, s);
  await r.transport.open();
  return r;
}

const image = (n: number): Uint8Array => Uint8Array.from({ length: n }, (_, i) => (i * 7 + 3) & 0xff);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('IapProtocol over the simulated bootloader', () => {
  it.each([
    { size: 0, program: [0], verify: [] as number[][] },
    { size: 64, program: [64, 0], verify: [[64, START]] },
    { size: 65, program: [64, 1, 0], verify: [[64, START], [1, START + 64]] },
    { size: 200, program: [64, 64, 64, 8, 0], verify: [[64, START], [64, START + 64], [64, START + 128], [8, START + 192]] },
  ])('an image of $size bytes: PROGRAM chunks $program, then VERIFY', async ({ size, program, verify }) => {
    const { boot, iap, lines } = await opened();
    const data = image(size);
    expect(await runUntilSettled(iap.erase())).toBe(true);
    expect(await runUntilSettled(iap.prom(data, size))).toBe(true);
    expect(await runUntilSettled(iap.verify(data, size))).toBe(true);
    expect(lines).toEqual([]);
    const frames = boot.frames.filter((f) => f.command !== 'erase');
    expect(frames.filter((f) => f.command === 'program' || f.command === 'zero').map((f) => f.len)).toEqual(program);
    expect(frames.filter((f) => f.command === 'verify').map((f) => [f.len, f.address])).toEqual(verify);
    expect(Array.from(boot.flash.subarray(START, START + size))).toEqual(Array.from(data));
    expect(boot.flash[START + size]).toBe(0xff);
    expect(boot.flashState.programDone).toBe(true);
  });

  it.each([
    {
      name: 'chunk 1 refused 00 03 every time: three sends, then the PROM failure line',
      fault: IapFault.status(0x00, 0x03),
      scope: { command: 'program', chunk: 1, times: 'always' },
      sends: 3,
      ok: false,
      line: '  WCHMcuIAP_PROM failure. [Err:0x03 Addr:0]',
    },
    {
      name: 'chunk 1 refused 00 04: no resend',
      fault: IapFault.status(0x00, 0x04),
      scope: { command: 'program', chunk: 1 },
      sends: 1,
      ok: false,
      line: '  WCHMcuIAP_PROM failure. [Err:0x04 Addr:0]',
    },
    {
      name: 'chunk 1 refused 01 00 once: sent again, then accepted',
      fault: IapFault.status(0x01, 0x00),
      scope: { command: 'program', chunk: 1 },
      sends: 2,
      ok: true,
      line: null,
    },
    {
      name: 'chunk 2 refused 00 03 twice: the third send lands',
      fault: IapFault.status(0x00, 0x03),
      scope: { command: 'program', chunk: 2, times: 2 },
      sends: 1,
      ok: true,
      line: null,
    },
    {
      name: 'chunk 2 refused 00 05: the failure names its image offset',
      fault: IapFault.status(0x00, 0x05),
      scope: { command: 'program', chunk: 2 },
      sends: 1,
      ok: false,
      line: '  WCHMcuIAP_PROM failure. [Err:0x05 Addr:64]',
    },
  ] satisfies { name: string; fault: SimIapFault; scope: SimIapFaultScope; sends: number; ok: boolean; line: string | null }[])(
    '$name',
    async ({ fault, scope, sends, ok, line }) => {
      const { boot, iap, lines } = await opened(START, [[fault, scope]]);
      const data = image(100);
      await runUntilSettled(iap.erase());
      expect(await runUntilSettled(iap.prom(data, 100))).toBe(ok);
      const firstChunk = boot.frames.filter((f) => f.command === 'program' && f.data[0] === data[0]);
      if (scope.chunk === 1) expect(firstChunk).toHaveLength(sends);
      expect(lines).toEqual(line === null ? [] : [line]);
      // A resent chunk is written once.
      if (ok) expect(Array.from(boot.flash.subarray(START, START + 100))).toEqual(Array.from(data));
    },
  );

  it.each([
    [0x1a, '  WCHMcuIAP_ERASE failure.[Err:0x1A].'],
    [0x05, '  WCHMcuIAP_ERASE failure.[Err:0x5].'],
  ])('ERASE refused with %i: one line in upper-case hexadecimal, never repeated', async (code, line) => {
    const { boot, iap, lines } = await opened(START, [[IapFault.status(0, code), { command: 'erase', times: 'always' }]]);
    expect(await runUntilSettled(iap.erase())).toBe(false);
    expect(lines).toEqual([line]);
    expect(boot.frames).toHaveLength(1);
  });

  it('ERASE at address 0 is refused by the device with code 5', async () => {
    const { iap, lines } = await opened(0);
    expect(await runUntilSettled(iap.erase())).toBe(false);
    expect(lines).toEqual(['  WCHMcuIAP_ERASE failure.[Err:0x5].']);
  });

  it('a VERIFY chunk refused 0x0B names its device address in decimal', async () => {
    const { boot, iap, lines } = await opened();
    const data = image(256);
    await runUntilSettled(iap.erase());
    await runUntilSettled(iap.prom(data, 256));
    boot.flash[START + 128 + 5] ^= 0x01;
    expect(await runUntilSettled(iap.verify(data, 256))).toBe(false);
    expect(boot.frames.filter((f) => f.command === 'verify').map((f) => f.address)).toEqual([START, START + 64, START + 128]);
    expect(lines).toEqual(['  WCHMcuIAP_VERIFY failure. [Err:0x0b Addr:16512]']);
  });

  it('the zero packet refused: the PROM line with the whole length as offset, no resend', async () => {
    const { boot, iap, lines } = await opened(START, [[IapFault.status(0, 2), { command: 'zero' }]]);
    await runUntilSettled(iap.erase());
    expect(await runUntilSettled(iap.prom(image(65), 65))).toBe(false);
    expect(lines).toEqual(['  WCHMcuIAP_PROM failure. [Err:0x02 Addr:65]']);
    expect(boot.frames.filter((f) => f.command === 'zero')).toHaveLength(1);
  });

  it('logs one "." just before the 31st and the 62nd frame', async () => {
    const { boot, iap, lines } = await opened();
    const lengthsAtDots: number[] = [];
    const spy = new IapProtocol(iap.transport, START, (l) => {
      lines.push(l);
      lengthsAtDots.push(boot.frames.filter((f) => f.command === 'program').length);
    });
    await runUntilSettled(spy.erase());
    expect(await runUntilSettled(spy.prom(image(62 * 64), 62 * 64))).toBe(true);
    expect(lines).toEqual(['.', '.']);
    expect(lengthsAtDots).toEqual([30, 61]);
  });

  it.each([
    ['erase', 'erase', '  Read instruction failed..'],
    ['a PROGRAM chunk', 'program', '  Read instruction failed..'],
    ['the zero packet', 'zero', '  Read status failure.'],
    ['a VERIFY chunk', 'verify', '  Read instruction failed..'],
  ] as const)('no status to %s: ends after 5 s with its line', async (_name, command, line) => {
    const { iap, lines } = await opened(START, [[IapFault.dropStatus(), { command }]]);
    const data = image(10);
    const steps = [() => iap.erase(), () => iap.prom(data, 10), () => iap.verify(data, 10)];
    const started = Date.now();
    let failedAfter = -1;
    for (const step of steps) {
      const t0 = Date.now();
      if (!(await runUntilSettled(step()))) {
        failedAfter = Date.now() - t0;
        break;
      }
    }
    expect(lines).toEqual([line]);
    expect(failedAfter).toBeGreaterThanOrEqual(5000);
    expect(failedAfter).toBeLessThan(5100);
    expect(Date.now() - started).toBeLessThan(5200);
  });

  it.each([
    ['ERASE', 1, (iap: IapProtocol) => iap.erase(), '  Command packet send failed..'],
    ['a PROGRAM chunk', 2, (iap: IapProtocol) => iap.prom(image(10), 10), '    Command packet send failed..'],
    ['the zero packet', 3, (iap: IapProtocol) => iap.prom(image(10), 10), '    Zero packet send failed..'],
    ['END', 2, (iap: IapProtocol) => iap.end(), '  Command packet send failed..'],
  ])('%s not written: its own line and false', async (_name, failingFrame, run, line) => {
    const { transport, iap, lines } = await opened();
    transport.failingWrites.add(failingFrame);
    if (failingFrame > 1) await runUntilSettled(iap.erase());
    expect(await runUntilSettled(run(iap))).toBe(false);
    expect(lines).toEqual([line]);
  });

  it('END reads no status', async () => {
    const { boot, transport, iap } = await opened();
    const read = vi.spyOn(transport, 'readStatusFrame');
    expect(await runUntilSettled(iap.end())).toBe(true);
    expect(read).not.toHaveBeenCalled();
    expect(boot.frames.at(-1)?.command).toBe('end');
    expect(boot.frames.at(-1)?.status).toBeNull();
  });

  it('purges before every frame, so a stray reply after one frame is not taken for the next', async () => {
    const stray = Uint8Array.of(0xaa, 0x55, 0x00, 0x09, 0x55, 0xaa);
    const { iap, lines } = await opened(START, [[IapFault.stray(stray, true), { command: 'erase' }]]);
    expect(await runUntilSettled(iap.erase())).toBe(true);
    await vi.advanceTimersByTimeAsync(50);
    expect(await runUntilSettled(iap.prom(image(4), 4))).toBe(true);
    expect(lines).toEqual([]);
  });
});
