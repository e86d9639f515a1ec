import { JsonDouble, jsonNumber, type JsonValue } from './json_codec';

const INTEGER_TEXT = /^([+-]?)(?:(\d+)|0[xX]([0-9a-fA-F]+))$/;
const REAL_TEXT = /^[+-]?(?:NaN|Infinity|(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)$/;

/** An integer (number, or bigint beyond the safe range) or a real (JsonDouble). */
export type ParsedNumber = number | bigint | JsonDouble;

/**
 * A number typed or received as text: trimmed, then an integer (optional
 * sign, decimal digits or hex digits after "0x"), else a real (decimal
 * notation with an optional exponent, NaN or Infinity); anything else is null.
 * Integers and reals stay apart so that a value is written back as it was typed.
 */
export function parseNumberText(text: string): ParsedNumber | null {
  const trimmed = text.trim();
  const int = INTEGER_TEXT.exec(trimmed);
  if (int) {
    const [, sign, decimal, hex] = int;
    const magnitude = decimal !== undefined ? BigInt(decimal) : BigInt(`0x${hex}`);
    const value = sign === '-' ? -magnitude : magnitude;
    return value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(value) : value;
  }
  if (REAL_TEXT.test(trimmed)) return new JsonDouble(Number(trimmed));
  return null;
}

/** True when text reads as a number by the rule of parseNumberText. */
export function isNumberText(text: string): boolean {
  return parseNumberText(text) !== null;
}

/** Numeric equality across integers and reals: 30 equals 30.0. Non-numbers are never equal. */
export function numbersEqual(a: JsonValue | undefined, b: JsonValue | undefined): boolean {
  if (typeof a === 'bigint' && typeof b === 'bigint') return a === b;
  const x = jsonNumber(a);
  const y = jsonNumber(b);
  if (x === null || y === null) return false;
  // An integer beyond the safe range compares exactly against an integral real.
  if (typeof a === 'bigint' && Number.isInteger(y)) return a === BigInt(y);
  if (typeof b === 'bigint' && Number.isInteger(x)) return b === BigInt(x);
  return x === y;
}
