/*
 * Drives readData of a linked manager against the simulated device under fake timers, to pin down
 * what its 100 ms time-out covers. Each table case arranges a fault or none, issues the read
 * through timed and checks whether an answer came. A last case bounds how long a reply that stops
 * half way can hold the read. Fake timers have to be in place before the fixture is built, so that
 * its delays run on the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { linkedDeviceFixture } from '../test/support/linked_device_fixture';
import type { TimedReadOptions } from './bluetooth_manager';
import { Fault } from './sim/sim_faults';
import type { JsonObject } from './utils/json_codec';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/** The read's outcome and the fake time at which it came. */
async function timed(read: Promise<JsonObject | null>): Promise<{ reply: JsonObject | null; at: number }> {
  const start = Date.now();
  let out: { reply: JsonObject | null; at: number } | null = null;
  void read.then((reply) => (out = { reply, at: Date.now() - start }));
  // Steps the fake clock 5 ms at a time until the read settles, for at most 2000 × 5 = 10 000 ms.
  // A read that never settles leaves null, and the caller's destructuring then fails the test
  // instead of hanging it.
  for (let i = 0; i < 2000 && out === null; i++) await vi.advanceTimersByTimeAsync(5);
  return out!;
}

describe('readData: what its time-out bounds', () => {
  const query = '{"Model":"?"}';
  // Five 20-byte pieces at 60 ms each: writing it takes longer than the 100 ms time-out.
  const long = `{"Model":"?","Serial":"?","Pad":"${'y'.repeat(60)}"}`;
  type Fx = Awaited<ReturnType<typeof linkedDeviceFixture>>;
  const cutReply = (fx: Fx) => void fx.sim.inject(Fault.split([3], 150), { key: 'Model' });
  const lateReply = (fx: Fx) => void fx.sim.inject(Fault.delay(150), { key: 'Model' });
  const nothing = () => {};
  it.each<[string, 'spp' | 'ble', string, TimedReadOptions, (fx: Fx) => void, boolean]>([
    // A reply that begins within the time-out and ends after it.
    ['plain: a reply still arriving is cut off', 'ble', query, {}, cutReply, false],
    ['until it begins: read to its end', 'ble', query, { untilReplyBegins: true }, cutReply, true],
    ['until it begins (classic): read to its end', 'spp', query, { untilReplyBegins: true }, cutReply, true],
    ['until it begins: no byte in time, no answer', 'ble', query, { untilReplyBegins: true }, lateReply, false],
    ['plain: the window runs out while the command is still being written', 'ble', long, {}, nothing, false],
    ['from written: the window opens once the last piece is out', 'ble', long, { fromWritten: true }, nothing, true],
  ])('%s', async (_name, kind, json, options, arrange, answered) => {
    // The 13-byte query fits in one piece: 60 ms to write plus 20 ms before the reply is about 80
    // ms, just inside the 100 ms time-out. Another 150 ms from a fault goes past it.
    const fx = await linkedDeviceFixture(kind, {
      timing: { replyDelayMs: 20, chunkGapMs: 5, writeLatencyMs: 60, writeWithResponseLatencyMs: 60 },
    });
    arrange(fx);
    const { reply } = await timed(fx.manager.readData(json, 100, options));
    expect(reply !== null).toBe(answered);
  });

  it('a reply that begins but never ends still gives up, within the end bound', async () => {
    const fx = await linkedDeviceFixture('ble');
    // Half a reply, then nothing: the quiet time ends it and the read has the failure marker.
    fx.sim.inject(Fault.reply('{"Model":"Q'), { key: 'Model' });
    const { reply, at } = await timed(fx.manager.readData(query, 100, { untilReplyBegins: true }));
    expect(reply).toEqual({ _error_: true });
    expect(at).toBeLessThan(100 + 5_000);
  });
});
