/*
 * Checks with random input that a group read returns the value the simulated device holds,
 * wherever the reply is cut. A scenario draws a built-in key, a value fitting its type, a
 * transport, up to six cut positions and a pause between pieces. The property then puts device and
 * engine in parameter mode, runs the read and compares the answer with the store.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { Fault } from './sim/sim_faults';
import { BUILTIN_CONFIG_KEYS } from './sim/sim_key_catalogue';
import { SimParamStore } from './sim/sim_param_store';
import type { JsonValue } from './utils/json_codec';
import { harnessFor, runGroup } from '../test/support/group_link_harness';

const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const specs = new SimParamStore();

/** A value of the key's type; texts avoid the characters the reply contract keeps out of fixtures. */
function valueOf(key: string): fc.Arbitrary<JsonValue> {
  const spec = specs.spec(key);
  // A key without a spec falls to the default branch and is treated as text.
  switch (spec?.type) {
    case 'int':
      return fc.integer({ min: spec.min ?? -1_000_000, max: spec.max ?? 1_000_000 });
    case 'bool':
      return fc.boolean();
    default:
      return fc.string({ unit: 'grapheme', maxLength: 24 }).filter((s) => !/[{}!]/.test(s));
  }
}

const scenario = fc
  .constantFrom(...BUILTIN_CONFIG_KEYS)
  .chain((key) =>
    fc.record({
      key: fc.constant(key),
      value: valueOf(key),
      transport: fc.constantFrom('ble' as const, 'spp' as const),
      cuts: fc.uniqueArray(fc.integer({ min: 1, max: 120 }), { maxLength: 6 }),
      gapMs: fc.integer({ min: 0, max: 120 }),
    }),
  );

it('a read of each built-in key through a group gives the value the device holds, however the reply is split', async () => {
  await fc.assert(
    fc.asyncProperty(scenario, async ({ key, value, transport, cuts, gapMs }) => {
      const h = await harnessFor(transport, { format: 'new' }, advance);
      h.device.inParamMode = true;
      h.engine.setIsNewCmd(true);
      h.engine.setIsInParamMode(true);
      h.device.setLive(key, value);
      // The pause is at most 120 ms, below BLE's quiet time of 300 ms, so a gap between pieces is
      // not taken for the end of the reply.
      h.device.inject(Fault.split(cuts, gapMs), { class: 'read' });
      const result = await runGroup(h, advance, JSON.stringify({ [key]: '?' }), 'read');
      expect(result).toEqual({ [key]: h.device.store.read(key) });
      expect(h.device.store.read(key)).toEqual(value);
    }),
    { numRuns: 200 },
  );
});
