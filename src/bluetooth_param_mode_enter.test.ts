/*
 * Runs the parameter-mode entry against a simulated device on a fake clock and checks the result,
 * the moment it comes and the exact commands sent. Most cases run once over BLE and once over SPP:
 * `harness` builds the linked device, a fault is injected, `runEntry` drives the clock and
 * `timeline` gives the commands with times relative to the start. In an outcome, `true` stands for
 * the new format, `false` for the old one and `'failed'` for neither. Faults have to be injected
 * before `runEntry`, because the first command is written at time 0. Later groups check the logged
 * warnings and the text matchers on their own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  _isAtCommandEchoTail,
  _isAtCommandModeSuccessResponse,
  _isQx1SuccessResponse,
  BluetoothParamModeEnter,
} from './bluetooth_param_mode_enter';
import { Fault } from './sim/sim_faults';
import type { SimDeviceOptions } from './sim/sim_device_config';
import { type GroupHarness, harnessFor, type TransportKind } from '../test/support/group_link_harness';
import { useLogCapture } from '../test/support/log_capture';

const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const OLD = '{"AtCommandMode":true}';
const TRANSPORTS: TransportKind[] = ['ble', 'spp'];

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * `null` in both fields means the entry has not settled; `false` is a success in the old format,
 * not a failure.
 */
interface Outcome {
  result: boolean | 'failed' | null;
  at: number | null;
}

/** Starts an entry and gives its outcome once settled, with the time it came (relative to the start). */
async function runEntry(h: GroupHarness, limitMs = 6000): Promise<{ outcome: Outcome; t0: number }> {
  const t0 = Date.now();
  const outcome: Outcome = { result: null, at: null };
  void h.enterParamMode().then((r) => {
    outcome.result = r;
    outcome.at = Date.now() - t0;
  });
  // Steps of 1 ms make `at` exact to the millisecond. If nothing settles within the limit the loop
  // just ends and `result` stays `null`, so a hang shows up as a failed comparison.
  for (let t = 0; outcome.result === null && t < limitMs; t++) await advance(1);
  return { outcome, t0 };
}

/**
 * Lists what the device recorded as commands, not what was attempted: a rejected write does not
 * appear here.
 */
function timeline(h: GroupHarness, t0: number): [string, number][] {
  return h.device.commands.map((c) => [c.text, c.time - t0]);
}

async function harness(kind: TransportKind, options: SimDeviceOptions): Promise<GroupHarness> {
  return harnessFor(kind, options, advance);
}

describe('entry timeline', () => {
  it.each(TRANSPORTS)('%s: silence fails at 4 s after exactly two QX>1 and two {"AtCommandMode":true}', async (kind) => {
    const h = await harness(kind, { format: 'new' });
    // Both entry classes are silenced for good, so each step runs to its time-out: 500 + 500 +
    // 1500 + 1500 = 4000 ms.
    h.device.inject(Fault.silence(), { class: ['entry-new', 'entry-old'], times: 'always' });
    const { outcome, t0 } = await runEntry(h);
    expect(outcome).toEqual({ result: 'failed', at: 4000 });
    expect(timeline(h, t0)).toEqual([
      ['QX>1', 0],
      ['QX>1', 500],
      [OLD, 1000],
      [OLD, 2500],
    ]);
    // Line ends per link: CR LF after both on SPP; on BLE after "QX>1" only.
    const wire =
      kind === 'spp' ? `QX>1\r\nQX>1\r\n${OLD}\r\n${OLD}\r\n` : `QX>1\r\nQX>1\r\n${OLD}${OLD}`;
    expect(h.device.receivedText(kind === 'spp' ? 'SPP' : '2AF1')).toBe(wire);
    // Waits past the failure to prove that no leftover timer sends a fifth command.
    await advance(5000);
    expect(h.device.commands.length).toBe(4);
  });

  it('BLE: the 22-byte old command goes in two pieces that fit a link of MTU 23, both without response', async () => {
    const h = await harness('ble', { format: 'old' });
    const { outcome } = await runEntry(h);
    expect(outcome.result).toBe(false);
    // Drops the "QX>1" writes, so that only the pieces of the old command remain. MTU 23 leaves 20
    // bytes for data, hence 20 + 2.
    const afterQx1 = h.device.writes.filter((w) => !new TextDecoder().decode(w.bytes).startsWith('QX>1'));
    expect(afterQx1.map((w) => [w.kind, w.bytes.length, w.accepted])).toEqual([
      ['withoutResponse', 20, true],
      ['withoutResponse', 2, true],
    ]);
    // The piece lengths alone would not show a wrong order; the joined text does.
    expect(h.device.receivedText('2AF1').endsWith(OLD)).toBe(true);
  });

  it.each(TRANSPORTS)('%s: a new-format answer 600 ms late is caught in the second window', async (kind) => {
    const h = await harness(kind, { format: 'new' });
    // The first answer is due at 600 ms, after the resend at 500 ms. The second command gets no
    // answer of its own, so the success can only come from the late one.
    h.device.inject(Fault.delay(600), { class: 'entry-new' });
    h.device.inject(Fault.silence(), { class: 'entry-new', fromOccurrence: 2 });
    const { outcome, t0 } = await runEntry(h);
    expect(outcome).toEqual({ result: true, at: 600 });
    expect(timeline(h, t0)).toEqual([
      ['QX>1', 0],
      ['QX>1', 500],
    ]);
  });

  it.each(TRANSPORTS)('%s: an old-format echo split in two chunks succeeds', async (kind) => {
    const h = await harness(kind, { format: 'old' });
    // Index 15 is the quote that closes the key, so the chunks are `{"AtCommandMode` and
    // `":true}`. The second one comes 50 ms after the command sent at 1000 ms, which gives 1050.
    h.device.inject(Fault.split([OLD.indexOf('"', 2)], 50), { class: 'entry-old' });
    const { outcome, t0 } = await runEntry(h);
    expect(outcome).toEqual({ result: false, at: 1050 });
    expect(timeline(h, t0).map(([t]) => t)).toEqual(['QX>1', 'QX>1', OLD]);
  });

  it.each(TRANSPORTS)('%s: "O" and "K" in two chunks succeed when the "K" arrives', async (kind) => {
    const h = await harness(kind, { format: 'new' });
    // At time 0 the buffer holds only "O", which matches nothing. It is kept, and the "K" at 100
    // ms completes "OK" well inside the 500 ms window.
    h.device.inject(Fault.split([1], 100), { class: 'entry-new' });
    const { outcome } = await runEntry(h);
    expect(outcome).toEqual({ result: true, at: 100 });
  });

  it.each(TRANSPORTS)('%s: {"OK":true} after a line of other text answers QX>1', async (kind) => {
    const h = await harness(kind, { format: 'new', entryReplyNew: 'QX ready\r\n{"OK":true}' });
    const { outcome } = await runEntry(h);
    expect(outcome).toEqual({ result: true, at: 0 });
  });

  it.each(TRANSPORTS)('%s: {"OK":false} to the old command: two old commands 1500 ms apart, then failure', async (kind) => {
    // A refusal is not taken as a final answer: the machine waits out both 1500 ms windows, so the
    // entry ends at 4000 ms just as it does with silence.
    const h = await harness(kind, { format: 'old', entryReplyOld: '{"OK":false}' });
    const { outcome, t0 } = await runEntry(h);
    expect(outcome).toEqual({ result: 'failed', at: 4000 });
    expect(timeline(h, t0).filter(([t]) => t === OLD)).toEqual([
      [OLD, 1000],
      [OLD, 2500],
    ]);
  });

  it.each(TRANSPORTS)('%s: the command echoed before OK misses the new format; the old one then answers', async (kind) => {
    const h = await harness(kind, { format: 'new', answerOtherFormat: true });
    // With the echo in front, the collected text starts with "QX>1" and not with "OK", and it
    // holds no brace, so neither test for the new format matches.
    h.device.inject(Fault.echoFirst(), { class: 'entry-new', times: 'always' });
    const { outcome } = await runEntry(h);
    expect(outcome.result).toBe(false);
  });

  it('BLE: both write kinds rejected twice fail right after the second failure; the old format is never tried', async () => {
    const h = await harness('ble', { format: 'new' });
    // Each attempt makes two writes, without and then with response. The attempt at 0 uses up the
    // single retry, so the one at 500 ms ends the entry.
    h.device.inject(Fault.rejectWrite('any'), { times: 'always' });
    const { outcome } = await runEntry(h);
    expect(outcome).toEqual({ result: 'failed', at: 500 });
    expect(h.device.writes.map((w) => [w.kind, w.accepted])).toEqual([
      ['withoutResponse', false],
      ['withResponse', false],
      ['withoutResponse', false],
      ['withResponse', false],
    ]);
  });

  it('SPP: a closed output fails after one more try 500 ms later', async () => {
    const h = await harness('spp', { format: 'new' });
    h.device.dropLink('spp');
    // Lets the closing of the link take effect before the entry starts.
    await advance(1);
    const { outcome } = await runEntry(h);
    expect(outcome).toEqual({ result: 'failed', at: 500 });
    // The output is checked before anything is handed to it, so not even a rejected write is
    // recorded.
    expect(h.device.writes).toEqual([]);
  });

  describe.each(TRANSPORTS)('%s: a failed write is written once more 500 ms later', (kind) => {
    /** Writes of one command attempt: BLE tries without and then with response. */
    const perAttempt = kind === 'ble' ? 2 : 1;
    // `fromMs` is when the rejections begin, relative to the start, and `times` counts single
    // writes, so one failed attempt needs `perAttempt` of them. In the first case the write at 0
    // fails, the retry at 500 ms goes out, and its time-out at 1000 ms leads straight to the old
    // command.
    it.each([
      {
        name: 'QX>1 failing once: its retry counts as the second try, so the old format follows its time-out',
        fromMs: 0,
        times: perAttempt,
        outcome: { result: false, at: 1000 },
        timeline: [
          ['QX>1', 500],
          [OLD, 1000],
        ],
      },
      {
        name: 'the old command failing once is answered on its retry',
        fromMs: 1000,
        times: perAttempt,
        outcome: { result: false, at: 1500 },
        timeline: [
          ['QX>1', 0],
          ['QX>1', 500],
          [OLD, 1500],
        ],
      },
      {
        name: 'the old command failing twice ends the entry',
        fromMs: 1000,
        times: 'always' as const,
        outcome: { result: 'failed', at: 1500 },
        timeline: [
          ['QX>1', 0],
          ['QX>1', 500],
        ],
      },
    ])('$name', async (c) => {
      const h = await harness(kind, { format: 'old' });
      // The fault takes an absolute time, hence the current fake time plus the offset.
      h.device.inject(Fault.rejectWrite('any'), { times: c.times, fromTime: Date.now() + c.fromMs });
      const { outcome, t0 } = await runEntry(h);
      expect(outcome).toEqual(c.outcome);
      expect(timeline(h, t0)).toEqual(c.timeline);
    });
  });

  it.each(TRANSPORTS)('%s: a second start while one runs changes nothing and gets no callback', async (kind) => {
    const h = await harness(kind, { format: 'old' });
    const second = { ok: vi.fn(), fail: vi.fn() };
    // Not awaited here, so that the second start falls into a running entry. `runEntry` and this
    // test both move the clock, and only the order of the commands is compared.
    const running = runEntry(h);
    await advance(200);
    h.enter.startEnterParamMode(second.ok, second.fail);
    const { outcome } = await running;
    expect(outcome.result).toBe(false);
    expect(second.ok).not.toHaveBeenCalled();
    expect(second.fail).not.toHaveBeenCalled();
    expect(h.device.commandTexts()).toEqual(['QX>1', 'QX>1', OLD]);
  });

  it('a machine bound to no link fails at once', () => {
    const enter = new BluetoothParamModeEnter();
    const fail = vi.fn();
    enter.startEnterParamMode(vi.fn(), fail);
    // The callback has already run when `startEnterParamMode` returns; no timer has to pass.
    expect(fail).toHaveBeenCalledTimes(1);
    expect(enter.isActive).toBe(false);
  });

  it.each(TRANSPORTS)('%s: after the entry, groups go without an entry command', async (kind) => {
    const h = await harness(kind, { format: 'old' });
    const { outcome } = await runEntry(h);
    expect(outcome.result).toBe(false);
    expect(h.engine._isInParamMode).toBe(true);
    // The `false` handed over by the entry is what the engine keeps as its format flag.
    expect(h.engine._isNewCmd).toBe(false);
    expect(h.engine.paramModeEnterDataCallback).toBeNull();
  });
});

describe('warnings of a failed entry', () => {
  // Warnings are collected per test, so each table row sees only its own entry. The texts in the
  // table are beginnings, because the real messages go on with error details.
  const capture = useLogCapture();
  const E = '[BluetoothParamModeEnter] ';
  it.each([
    {
      name: 'BLE, no answer',
      kind: 'ble' as const,
      setUp: (h: GroupHarness) => h.device.inject(Fault.silence(), { class: ['entry-new', 'entry-old'], times: 'always' }),
      warnings: [`${E}所有命令都失败，进入失败流程`],
    },
    {
      name: 'BLE, every write rejected',
      kind: 'ble' as const,
      setUp: (h: GroupHarness) => h.device.inject(Fault.rejectWrite('any'), { times: 'always' }),
      warnings: [`${E}✗ BLE命令发送失败: `, `${E}✗ BLE命令发送失败: `, `${E}重试后仍发送失败`],
    },
    {
      name: 'SPP, write rejected',
      kind: 'spp' as const,
      setUp: (h: GroupHarness) => h.device.inject(Fault.rejectWrite('any'), { times: 'always' }),
      warnings: [`${E}✗ SPP命令发送失败: `, `${E}✗ SPP命令发送失败: `, `${E}重试后仍发送失败`],
    },
    {
      name: 'SPP, output closed',
      kind: 'spp' as const,
      setUp: (h: GroupHarness) => h.device.dropLink('spp'),
      warnings: [`${E}✗ SPP连接未建立: `, `${E}✗ SPP连接未建立: `, `${E}重试后仍发送失败`],
    },
  ])('$name', async (c) => {
    const h = await harness(c.kind, { format: 'new' });
    c.setUp(h);
    // Gives a dropped link time to close; for the injected faults this millisecond changes
    // nothing.
    await advance(1);
    const { outcome } = await runEntry(h);
    expect(outcome.result).toBe('failed');
    const warnings = capture.records
      .filter((r) => r.loggerName === 'BluetoothParamModeEnter' && r.level.name === 'WARNING')
      .map((r) => r.message);
    // Every expected text begins one warning, in order; the time-out and failure notes may come between.
    let at = 0;
    // Walks the warnings once and moves `at` on only when the next expected beginning turns up.
    // Three expected texts among five warnings in the right order give `at` = 3; a missing or
    // misplaced one leaves it lower.
    for (const w of warnings) if (at < c.warnings.length && w.startsWith(c.warnings[at])) at++;
    expect(at, warnings.join('\n')).toBe(c.warnings.length);
    expect(warnings.every((w) => w.startsWith(E))).toBe(true);
  });
});

describe('success tests', () => {
  // "OK" only has to be a prefix after trimming, while the JSON form needs a complete object with
  // the boolean `true`; the string "true" does not count.
  it.each([
    ['OK', true],
    ['OK\r\n', true],
    ['  OK anything', true],
    ['QX ready\r\n{"OK":true}', true],
    ['{"OK":false}', false],
    ['{"OK":"true"}', false],
    ['ERROR', false],
    ['{"OK":true', false],
    ['', false],
  ])('QX>1 answer %j passes: %s', (text, pass) => {
    expect(_isQx1SuccessResponse(text)).toBe(pass);
  });

  // The fragments in the middle pass as the tail of a split echo. `{"Error":true}` passes by the
  // same rule, as it ends in `":true}` and does not contain `"OK"`; `{"OK":false,"x":true}` has
  // the same ending but is turned down for its `"OK"`.
  it.each([
    ['{"AtCommandMode":true}', true],
    ['{"OK":true}', true],
    ['junk{"x":1}{"AtCommandMode":true}', true],
    ['{"AtCommandMode":false}', false],
    ['{"OK":false}', false],
    ['{"AtCommandMode"', false],
    ['":true}', true],
    [':true}', true],
    ['Mode":true}', true],
    ['{"OK":false,"x":true}', false],
    ['{"Error":true}', true],
    ['not json at all', false],
  ])('old-format answer %j passes: %s', (text, pass) => {
    expect(_isAtCommandModeSuccessResponse(text)).toBe(pass);
  });

  // The last text also ends in `":true}`, yet its `"OK"` keeps it from counting as an echo tail.
  it.each([
    [' :true}\r\n', true],
    ['\t":true} ', true],
    [' "OK":true}\r\n', false],
  ])('the echo tail test works on the trimmed text of %j: %s', (text, pass) => {
    expect(_isAtCommandEchoTail(text)).toBe(pass);
  });
});
