import { isLosslessNumber, LosslessNumber, parse, stringify } from 'lossless-json';

/**
 * The one JSON codec for device replies and configuration files. Plain
 * JSON.parse loses the difference between 30 and 30.0, which the device and
 * the configuration files keep, so real numbers are wrapped in JsonDouble.
 */
export class JsonDouble {
  constructor(readonly value: number) {}
  toString(): string {
    return doubleText(this.value);
  }
}

export type JsonValue = null | boolean | string | number | bigint | JsonDouble | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

const INTEGER = /^-?\d+$/;

function reviveNumber(n: LosslessNumber): JsonValue {
  const text = n.value;
  if (INTEGER.test(text)) {
    const asNumber = Number(text);
    // "-0" is the integer 0; only a real keeps the sign of zero.
    if (asNumber === 0) return 0;
    return Number.isSafeInteger(asNumber) ? asNumber : BigInt(text);
  }
  return new JsonDouble(Number(text));
}

function revive(value: unknown): JsonValue {
  if (isLosslessNumber(value)) return reviveNumber(value as LosslessNumber);
  if (Array.isArray(value)) return value.map(revive);
  if (value !== null && typeof value === 'object') {
    const out: JsonObject = {};
    for (const [k, v] of Object.entries(value)) {
      // A plain assignment to "__proto__" would set the prototype and lose the key.
      if (k === '__proto__') {
        Object.defineProperty(out, k, { value: revive(v), enumerable: true, writable: true, configurable: true });
      } else {
        out[k] = revive(v);
      }
    }
    return out;
  }
  return value as JsonValue;
}

/** Parses JSON text; throws SyntaxError on anything that is not JSON. */
export function parseJson(text: string): JsonValue {
  return revive(parse(text));
}

/** Like parseJson, but gives undefined instead of throwing. */
export function tryParseJson(text: string): JsonValue | undefined {
  try {
    return parseJson(text);
  } catch {
    return undefined;
  }
}

/** Shortest text that reads back the same number, with ".0" when integral. */
export function doubleText(value: number): string {
  if (!Number.isFinite(value)) return Number.isNaN(value) ? 'NaN' : value > 0 ? 'Infinity' : '-Infinity';
  if (Object.is(value, -0)) return '-0.0';
  const s = String(value);
  return Number.isInteger(value) && !/[e.]/.test(s) ? `${s}.0` : s;
}

/** Compact JSON text; JsonDouble keeps its ".0". */
export function stringifyJson(value: unknown): string {
  const out = stringify(value, (_key, v: unknown) => {
    if (v instanceof JsonDouble) {
      if (!Number.isFinite(v.value)) return null;
      // lossless-json writes a LosslessNumber's text unchanged.
      return new LosslessNumber(doubleText(v.value));
    }
    if (typeof v === 'bigint') return new LosslessNumber(v.toString());
    return v;
  });
  if (out === undefined) throw new TypeError('value has no JSON form');
  return out;
}

/** A deep copy, so that a holder of the copy cannot change the original. */
export function cloneJson<T extends JsonValue>(value: T): T {
  if (Array.isArray(value)) return value.map(cloneJson) as T;
  if (isJsonObject(value)) {
    const out: JsonObject = {};
    for (const [k, v] of Object.entries(value)) {
      Object.defineProperty(out, k, { value: cloneJson(v), enumerable: true, writable: true, configurable: true });
    }
    return out as T;
  }
  // Scalars and JsonDouble are immutable.
  return value;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof JsonDouble);
}

/** The numeric value of an integer or a real, else null. */
export function jsonNumber(value: unknown): number | null {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  if (value instanceof JsonDouble) return value.value;
  return null;
}

/** The text of a value received from the device, as it is shown or joined into a text. */
export function jsonValueText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'number') return Number.isInteger(value) ? String(value) : doubleText(value);
  if (value instanceof JsonDouble) return doubleText(value.value);
  if (Array.isArray(value)) return `[${value.map(jsonValueText).join(', ')}]`;
  if (typeof value === 'object') {
    return `{${Object.entries(value as Record<string, unknown>)
      .map(([k, v]) => `${k}: ${jsonValueText(v)}`)
      .join(', ')}}`;
  }
  return String(value);
}
