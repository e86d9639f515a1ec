/*
 * Runs the parameters of the built-in configurations against the simulated device, once over BLE
 * and once over SPP. The parameters are flattened into one list and split by their flags into
 * readable, writable and action lists, which the tests loop over. A test connects its own harness,
 * enters parameter mode and sends one JSON command per parameter through runGroup. The clock is
 * mocked, so time passes for the engine when advance moves it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { consoleOutput } from '../platform/logging';
import type { Parameter } from '../models/parameter_config';
import { harnessFor, runGroup, type GroupHarness, type TransportKind } from '../../test/support/group_link_harness';
import { jsonNumber, stringifyJson, type JsonValue } from '../utils/json_codec';
import { numbersEqual } from '../utils/number_text';
import { getBuiltinConfigs } from './builtin_configs';

// The built-in configurations read and written end to end against the
// simulated device, through the command-group engine on each transport.

const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
/**
 * Taken at load, before beforeEach puts the silent printer in place, so afterEach has the real one
 * to put back.
 */
const realConsole = consoleOutput.current;

beforeEach(() => {
  vi.useFakeTimers();
  consoleOutput.current = { print: () => {} };
});
afterEach(() => {
  vi.useRealTimers();
  consoleOutput.current = realConsole;
});

const params = getBuiltinConfigs().flatMap((c) => c.configGroups.flatMap((g) => g.parameters));
/**
 * An action is left out here and so out of writable too, which is filtered from this list.
 */
const readable = params.filter((p) => !p.onlyTrueAction);
const actions = params.filter((p) => p.onlyTrueAction);
const writable = readable.filter((p) => !p.readOnly);

async function connected(kind: TransportKind, options = {}): Promise<GroupHarness> {
  const h = await harnessFor(kind, options, advance);
  expect(await h.enterParamMode()).toBe(true);
  return h;
}

/**
 * With ?? a queryValue of 0, false or an empty text is still sent; '?' stands in for null or
 * undefined alone.
 */
const query = (p: Parameter) => stringifyJson({ [p.command]: p.queryValue ?? '?' });

/** The value decoded with the parameter's type, or a text saying why it does not fit. */
function checkTyped(p: Parameter, value: unknown): string | null {
  // A bound that jsonNumber cannot read becomes null and sets no limit.
  const min = jsonNumber(p.minValue);
  const max = jsonNumber(p.maxValue);
  switch (p.paramType) {
    case 'string': {
      if (typeof value !== 'string') return `not a text: ${String(value)}`;
      // Length counts UTF-8 bytes, not characters: '值' is one character but three bytes.
      const bytes = new TextEncoder().encode(value).length;
      if ((min !== null && bytes < min) || (max !== null && bytes > max))
        return `length ${bytes} outside ${min}..${max}`;
      return null;
    }
    case 'number': {
      const n = jsonNumber(value);
      if (n === null) return `not a number: ${String(value)}`;
      // Both ends belong to the range: with 0..100, 100 passes and 101 gives '101 outside 0..100'.
      if ((min !== null && n < min) || (max !== null && n > max)) return `${n} outside ${min}..${max}`;
      return null;
    }
    case 'boolean':
      return typeof value === 'boolean' ? null : `not a truth value: ${String(value)}`;
    default:
      return `unexpected type ${p.paramType}`;
  }
}

describe.each<TransportKind>(['ble', 'spp'])('built-in configurations on the simulated device over %s', (kind) => {
  it('every readable parameter is answered under its key and decodes with its type and range', async () => {
    const h = await connected(kind);
    for (const p of readable) {
      const reply = await runGroup(h, advance, query(p), 'read');
      expect(reply, p.paramId).not.toBeNull();
      // Comparing the whole key list also fails a reply that carries an extra key.
      expect(Object.keys(reply!), p.paramId).toEqual([p.command]);
      expect(checkTyped(p, reply![p.command]), p.paramId).toBeNull();
    }
    // Array equality fixes order and count: one read per parameter, in list order, with no
    // repeats.
    expect(h.device.commandTexts({ class: 'read' })).toEqual(readable.map(query));
  });

  it('every writable parameter takes its default value and reads it back unchanged', async () => {
    const h = await connected(kind);
    for (const p of writable) {
      const written = await runGroup(h, advance, stringifyJson({ [p.command]: p.defaultValue }), 'writeWithoutSave');
      expect(written, p.paramId).not.toHaveProperty('_error_');
      const back = (await runGroup(h, advance, query(p), 'read'))![p.command] as JsonValue;
      // Numbers are compared by value, since the same number may come back in another written
      // form; texts and truth values must be identical.
      const same = p.paramType === 'number' ? numbersEqual(back, p.defaultValue) : back === p.defaultValue;
      expect(same, `${p.paramId}: ${String(back)}`).toBe(true);
    }
    expect(h.device.counters.saves).toBe(0);
  });

  it('the one-shot actions are accepted by the device under their action keys', async () => {
    const h = await connected(kind);
    for (const p of actions) {
      const reply = await runGroup(h, advance, stringifyJson({ [p.trueActionCommand!]: true }), 'writeWithoutSave');
      expect(reply, p.paramId).not.toBeNull();
      expect(reply, p.paramId).not.toHaveProperty('_error_');
      expect(reply, p.paramId).not.toHaveProperty('Error');
    }
    // Both counters add up over the whole loop, because the actions share one harness.
    expect(h.device.counters.saves).toBe(1);
    expect(h.device.counters.defaults).toBe(1);
  });

  it('only parameters marked as such are answered under another key when the device spaces its labels', async () => {
    const h = await connected(kind, { spacedReplyKeys: true });
    const differing: string[] = [];
    for (const p of readable) {
      const reply = (await runGroup(h, advance, query(p), 'read'))!;
      // A reply holding just '_error_' leaves no key here and fails the length check.
      const keys = Object.keys(reply).filter((k) => !k.startsWith('_'));
      expect(keys, p.paramId).toHaveLength(1);
      expect(checkTyped(p, reply[keys[0]]), p.paramId).toBeNull();
      if (keys[0] !== p.command) differing.push(p.paramId);
    }
    // Without this, an empty list would let the loop below pass with nothing checked.
    expect(differing.length).toBeGreaterThan(0);
    for (const id of differing) expect(params.find((p) => p.paramId === id)!.responseKeyMayDiffer, id).toBe(true);
  });
});
