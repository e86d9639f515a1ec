/*
 * Checks that number texts parse into the right kind of value and that equality works across
 * integers and reals. Texts go through parseNumberText, and most results then go through
 * stringifyJson, so the expected column shows both the value and its kind: an integer prints bare,
 * a real keeps its fraction. The equality table calls numbersEqual directly with numbers, bigints,
 * JsonDouble wrappers and non-numbers.
 */
import { describe, expect, it } from 'vitest';
import { JsonDouble, stringifyJson } from './json_codec';
import { numbersEqual, parseNumberText } from './number_text';

describe('numbers from texts', () => {
  it.each<[string, string | null]>([
    ['30', '30'],
    ['  -7 ', '-7'],
    ['+12', '12'],
    ['0x1F', '31'],
    ['-0x10', '-16'],
    ['0X0a', '10'],
    ['007', '7'],
    ['-0', '0'],
    ['12345678901234567890', '12345678901234567890'],
    ['30.0', '30.0'],
    ['1.5e3', '1500.0'],
    ['-2E-2', '-0.02'],
    ['.5', '0.5'],
    ['5.', '5.0'],
    ['', null],
    ['  ', null],
    ['abc', null],
    ['1,5', null],
    ['0x', null],
    ['0x1.5', null],
    ['1e', null],
    ['1 2', null],
    ['--1', null],
  ])('%j reads as %s', (text, json) => {
    const parsed = parseNumberText(text);
    expect(parsed === null ? null : stringifyJson(parsed)).toBe(json);
  });

  it('reads NaN and Infinity as reals', () => {
    expect((parseNumberText('NaN') as JsonDouble).value).toBeNaN();
    expect(parseNumberText(' -Infinity ')).toEqual(new JsonDouble(-Infinity));
    expect(parseNumberText('Infinity')).toEqual(new JsonDouble(Infinity));
    // The text matches the real pattern, but its value is too large for a double, so Number turns
    // it into Infinity instead of the parser rejecting it.
    expect(parseNumberText('1e400')).toEqual(new JsonDouble(Infinity));
    expect(parseNumberText('infinity')).toBeNull();
  });

  it('keeps an integer text an integer and a real text a real', () => {
    expect(parseNumberText('30')).toBe(30);
    expect(parseNumberText('30.0')).toEqual(new JsonDouble(30));
  });

  // The row with 9007199254740993n guards the exact path: as a double it would round to
  // 9007199254740992 and wrongly equal the real beside it.
  it.each<[unknown, unknown, boolean]>([
    [30, new JsonDouble(30), true],
    [new JsonDouble(0.5), new JsonDouble(0.5), true],
    [30, 31, false],
    [12345678901234567890n, 12345678901234567890n, true],
    [12345678901234567890n, 12345678901234567891n, false],
    [9007199254740993n, new JsonDouble(9007199254740992), false],
    [new JsonDouble(NaN), new JsonDouble(NaN), false],
    ['30', 30, false],
    [null, null, false],
  ])('numbersEqual(%o, %o) is %s', (a, b, equal) => {
    expect(numbersEqual(a as never, b as never)).toBe(equal);
  });
});
