/*
 * Sends one or two requests through a command engine to a simulated device on a fake clock and
 * checks what each callback got. A table case sets faults on the device, then `send` starts the
 * first request and its `wait` moves the clock until an answer comes or the caller's patience
 * ends. The second request follows on the same engine, so it meets whatever the first left behind.
 * The first request's outcome is judged last, after stragglers have had time to arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GROUP_REPLY_TIMEOUT_MS } from './bluetooth_command_group';
import { consoleOutput } from './platform/logging';
import { Fault } from './sim/sim_faults';
import type { SimTimingPreset } from './sim/sim_timing';
import type { JsonObject } from './utils/json_codec';
import { type GroupHarness, harnessFor, type TransportKind } from '../test/support/group_link_harness';

/**
 * Every reply goes to the request it answers: a caller that gave up, a
 * duplicate, a reply cut inside a text, a garbled or missing reply, a stray
 * line or a link that drops in the middle of a group never hands one
 * request's answer to another, and every request ends.
 */

const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
/**
 * Taken at load, before any hook swaps the console, so `afterEach` can put the real one back.
 */
const realConsole = consoleOutput.current;
beforeEach(() => {
  // The fake clock covers `Date` too, so the times `send` measures with `Date.now()` move only as
  // `advance` does.
  vi.useFakeTimers();
  consoleOutput.current = { print: () => {} };
});
afterEach(() => {
  vi.useRealTimers();
  consoleOutput.current = realConsole;
});

/**
 * A 'write' is followed by a save in the same group, and the callback gets the save's outcome; a
 * 'writeWithoutSave' ends with the reply to the write itself.
 */
type Op = 'read' | 'write' | 'writeWithoutSave';
interface Request {
  msg: string;
  op: Op;
  /** The caller stops waiting after this long (as a timed read does) and sends the next request. */
  giveUpMs?: number;
}
interface MatchCase {
  name: string;
  /** Faults and knobs on the device before the first request. */
  setup?: (h: GroupHarness) => void;
  first: Request;
  /** Done right after the second request is sent. */
  during?: (h: GroupHarness) => void;
  second?: Request;
  /** What the first request's callback got: its answer, or null when none came (it was given up). */
  firstAnswer: JsonObject | null;
  secondAnswer?: JsonObject;
  /** The first answer comes at the group's bound, not before. */
  firstAtBound?: boolean;
}

const BAUD = '{"QX BaudRate":"?"}';
const HARDWARE = '{"HardwareVersion":"?"}';
const MODEL = '{"Model":"?"}';
const FLASH = '{"FlashSize":"?"}';

const cases: MatchCase[] = [
  {
    name: 'late: a reply that comes after its caller gave up is not the next request’s',
    setup: (h) => h.device.inject(Fault.late(700), { key: 'QX BaudRate' }),
    first: { msg: BAUD, op: 'read', giveUpMs: 500 },
    second: { msg: HARDWARE, op: 'read' },
    firstAnswer: null,
    secondAnswer: { HardwareVersion: 'QXBT500' },
  },
  {
    name: 'late: a retry of the same read may take it, since it answers that read',
    // The late reply and a fresh one carry the same value, so either may end the second request;
    // what is pinned is that its callback runs once.
    setup: (h) => h.device.inject(Fault.late(700), { key: 'QX BaudRate' }),
    first: { msg: BAUD, op: 'read', giveUpMs: 500 },
    second: { msg: BAUD, op: 'read' },
    firstAnswer: null,
    secondAnswer: { 'QX BaudRate': '115200,N,8,1' },
  },
  {
    name: 'late: the reply to a write given up is not the answer of the read after it',
    setup: (h) => h.device.inject(Fault.late(700), { key: 'ScreenBrightness' }),
    first: { msg: '{"ScreenBrightness":50}', op: 'writeWithoutSave', giveUpMs: 500 },
    second: { msg: MODEL, op: 'read' },
    firstAnswer: null,
    secondAnswer: { Model: 'QXBT500' },
  },
  {
    name: 'duplicate: the second copy of a reply is dropped, the next request gets its own',
    setup: (h) => {
      h.device.inject(Fault.double(), { key: 'Model' });
      h.device.configure({ timing: { chunkGapMs: 150 } });
    },
    first: { msg: MODEL, op: 'read' },
    second: { msg: FLASH, op: 'read' },
    firstAnswer: { Model: 'QXBT500' },
    secondAnswer: { FlashSize: '8MB' },
  },
  {
    name: 'duplicate: a doubled write echo does not answer the save that follows',
    // No second request is needed: the save is what waits when the copy comes. Were the copy taken
    // for the save's reply, the answer would not be `UserConfigSave`.
    setup: (h) => {
      h.device.inject(Fault.double(), { key: 'ScreenBrightness' });
      h.device.configure({ timing: { chunkGapMs: 150 } });
    },
    first: { msg: '{"ScreenBrightness":50}', op: 'write' },
    firstAnswer: { UserConfigSave: true },
  },
  {
    name: 'split: a cut right after a "}" inside a text waits for the rest',
    // The first piece is 16 characters long and ends with the "}" of `a}b`. The quote before the
    // `a` is still open there, so that brace is text and the reply ends only at the last one.
    setup: (h) => {
      h.device.setLive('BtBleName', 'a}b');
      h.device.inject(Fault.split(['{"BtBleName":"a}'.length], 40), { key: 'BtBleName' });
    },
    first: { msg: '{"BtBleName":"?"}', op: 'read' },
    second: { msg: MODEL, op: 'read' },
    firstAnswer: { BtBleName: 'a}b' },
    secondAnswer: { Model: 'QXBT500' },
  },
  {
    name: 'replaced mid-reply: the tail of the reply a new group cut off is not the new request’s answer',
    // The cut falls after 9 characters, leaving `"QXBT500"}` as the tail. The caller gives up at
    // 200 ms, so the tail comes while the delayed FlashSize request is still waiting.
    setup: (h) => {
      h.device.inject(Fault.split(['{"Model":'.length], 400), { key: 'Model' });
      h.device.inject(Fault.delay(400), { key: 'FlashSize' });
    },
    first: { msg: MODEL, op: 'read', giveUpMs: 200 },
    second: { msg: FLASH, op: 'read' },
    firstAnswer: null,
    secondAnswer: { FlashSize: '8MB' },
  },
  {
    name: 'garbled: the request gets the failure marker, the next one its own answer',
    // `ERR` has no brace to mark its end, yet the failure must come before the group's bound,
    // since `firstAtBound` is not set.
    setup: (h) => h.device.inject(Fault.reply('ERR'), { key: 'Model' }),
    first: { msg: MODEL, op: 'read' },
    second: { msg: FLASH, op: 'read' },
    firstAnswer: { _error_: true },
    secondAnswer: { FlashSize: '8MB' },
  },
  {
    name: 'echo: the device repeating a read before answering it',
    // The echo is valid JSON with the right key, so a match on the key alone would hand the caller
    // "?" as the model.
    setup: (h) => h.device.inject(Fault.echoFirst(), { key: 'Model' }),
    first: { msg: MODEL, op: 'read' },
    firstAnswer: { Model: 'QXBT500' },
  },
  {
    name: 'stray: an "OK" line (a leave command’s reply) is no JSON request’s answer',
    // The delay keeps the FlashSize request open when `during` pushes the stray line; an instant
    // answer would leave nothing for it to be mistaken for.
    setup: (h) => h.device.inject(Fault.delay(1000), { key: 'FlashSize' }),
    first: { msg: MODEL, op: 'read' },
    during: (h) => h.device.push(h.kind, 'OK\r\n'),
    second: { msg: FLASH, op: 'read' },
    firstAnswer: { Model: 'QXBT500' },
    secondAnswer: { FlashSize: '8MB' },
  },
  {
    name: 'dropped mid-group: the save’s reply never comes, the group ends at its bound',
    setup: (h) => h.device.inject(Fault.silence(), { key: 'UserConfigSave' }),
    first: { msg: '{"ScreenBrightness":50}', op: 'write' },
    second: { msg: MODEL, op: 'read' },
    firstAnswer: { _error_: true },
    firstAtBound: true,
    secondAnswer: { Model: 'QXBT500' },
  },
  {
    name: 'dropped mid-group: the link goes down before the save is answered, the group ends at once',
    // Unlike the silent save above, this failure must come before the bound. No second request
    // follows, as the link is gone.
    setup: (h) => h.device.inject(Fault.dropLink(), { key: 'UserConfigSave' }),
    first: { msg: '{"ScreenBrightness":50}', op: 'write' },
    firstAnswer: { _error_: true },
  },
  {
    name: 'bare acknowledgement: the only reply to a write without save ends it',
    setup: (h) => h.device.inject(Fault.bareOk(), { key: 'ScreenBrightness' }),
    first: { msg: '{"ScreenBrightness":50}', op: 'writeWithoutSave' },
    firstAnswer: { OK: true },
  },
];

/**
 * Three presets, two transports and 13 cases make 78 tests, so a case's expectations must hold at
 * every speed and on both links.
 */
const PRESETS: SimTimingPreset[] = ['instant', 'default', 'phone'];
const TRANSPORTS: TransportKind[] = ['ble', 'spp'];

/** Sends one request; gives a getter of its answer and a wait for it. */
function send(h: GroupHarness, r: Request) {
  let answer: JsonObject | null = null;
  let calls = 0;
  // Stays -1 until the callback runs. That would pass a "less than the bound" check, so the number
  // of calls is checked first.
  let at = -1;
  const start = Date.now();
  h.engine.sendMsg(
    r.msg,
    r.op === 'read',
    (result) => {
      // Counted because a second callback with an equal result would overwrite `answer` without a
      // trace.
      calls++;
      answer = result;
      at = Date.now() - start;
    },
    { autoSave: r.op !== 'writeWithoutSave' },
  );
  // Getters, since plain properties would freeze the values as they are now, before any reply.
  return {
    get answer() {
      return answer;
    },
    get calls() {
      return calls;
    },
    get after() {
      return at;
    },
    async wait(limitMs: number) {
      // Running out of time only ends the waiting: the engine is not told, so a request given up
      // is still open there when the next is sent.
      for (let t = 0; answer === null && t < limitMs; t += 10) await advance(10);
    },
  };
}

describe.each(PRESETS)('every answer to its own request, %s timing', (timing) => {
  for (const kind of TRANSPORTS) {
    // `$name` has no braces, so the template literal leaves it alone and vitest fills it in from
    // the case.
    it.each(cases)(`${kind}: $name`, async (c) => {
      const h = await harnessFor(kind, { timing }, advance);
      // Device and engine are both put in parameter mode by hand; setting one alone would leave
      // them disagreeing about the mode.
      h.device.inParamMode = true;
      h.engine.setIsNewCmd(true);
      h.engine.setIsInParamMode(true);
      c.setup?.(h);
      const first = send(h, c.first);
      // Without a `giveUpMs` the wait runs 1000 ms past the group's bound, so a failure that comes
      // only at the bound is still seen.
      await first.wait(c.first.giveUpMs ?? GROUP_REPLY_TIMEOUT_MS + 1000);
      if (c.second) {
        const second = send(h, c.second);
        // No time passes between the send and this call, so what it does meets the second request
        // still open. A case without `second` never gets here.
        c.during?.(h);
        await second.wait(GROUP_REPLY_TIMEOUT_MS + 1000);
        expect(second.answer).toEqual(c.secondAnswer);
        expect(second.calls).toBe(1);
      }
      // Long enough for every late or doubled reply to have come in.
      await advance(2000);
      expect(first.answer).toEqual(c.firstAnswer);
      // A request given up must stay unanswered for good: its callback may not run even when its
      // reply turns up later.
      expect(first.calls).toBe(c.firstAnswer === null ? 0 : 1);
      if (c.firstAtBound) expect(first.after).toBeGreaterThanOrEqual(GROUP_REPLY_TIMEOUT_MS);
      else if (c.firstAnswer !== null) expect(first.after).toBeLessThan(GROUP_REPLY_TIMEOUT_MS);
    });
  }
});
