/*
 * Checks the JSON codec by sending text through parseJson and comparing what stringifyJson,
 * cloneJson and jsonValueText make of the result. Fixed tables pin the exact output for number
 * forms, key order and odd keys, while fast-check properties compare the reader with JSON.parse on
 * generated text. Because parsed values may hold JsonDouble or bigint, the comparisons with
 * JSON.parse results first pass through normalized, which turns them into plain numbers. The tests
 * share no state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  cloneJson,
  dropByteOrderMark,
  isJsonObject,
  JsonDouble,
  jsonValueText,
  parseJson,
  stringifyJson,
  type JsonValue,
} from './json_codec';

describe('json codec', () => {
  // Values survive here, not spelling: 2e3 has an exponent, so it is read as a real and written as
  // 2000.0, while a bare 30 stays an integer.
  it.each([
    ['{"a":30.0}', '{"a":30.0}'],
    ['{"a":30}', '{"a":30}'],
    ['[1.5,-0.25,2e3]', '[1.5,-0.25,2000.0]'],
    ['{"big":12345678901234567890}', '{"big":12345678901234567890}'],
    ['{"s":"é\\n\\"q\\"","n":null,"t":true}', '{"s":"é\\n\\"q\\"","n":null,"t":true}'],
  ])('round-trips %s keeping integers and reals apart', (text, expected) => {
    expect(stringifyJson(parseJson(text))).toBe(expected);
  });

  // Strings lose their quotes at any depth. 1e21 gets no ".0" because its text already holds an
  // "e".
  it.each<[string, string]>([
    ['30.0', '30.0'],
    ['30', '30'],
    ['-1.50', '-1.5'],
    ['1e21', '1e+21'],
    ['1E-7', '1e-7'],
    ['0.1', '0.1'],
    ['12345678901234567890', '12345678901234567890'],
    ['"a, b"', 'a, b'],
    ['false', 'false'],
    ['null', 'null'],
    ['[]', '[]'],
    ['{}', '{}'],
    ['[1,[2.0,"x"],{"k":true}]', '[1, [2.0, x], {k: true}]'],
    ['{"Battery Level":80,"Temp":25.0,"List":["a",1]}', '{Battery Level: 80, Temp: 25.0, List: [a, 1]}'],
  ])('shows the device value %s as %s', (text, shown) => {
    expect(jsonValueText(parseJson(text))).toBe(shown);
  });

  it('keeps an own "__proto__" key as a key, not as the prototype', () => {
    const value = parseJson('{"__proto__":{"a":1},"b":2}');
    // Plain assignment to "__proto__" would replace the prototype and lose the key, so both the
    // prototype and the key list are checked.
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value as object)).toEqual(['__proto__', 'b']);
    expect(stringifyJson(value)).toBe('{"__proto__":{"a":1},"b":2}');
  });

  it('keeps the sign of a real zero and drops it from an integer zero', () => {
    expect(stringifyJson(parseJson('[-0.0,-0,0.0]'))).toBe('[-0.0,0,0.0]');
    expect(jsonValueText(new JsonDouble(-0))).toBe('-0.0');
  });

  it('clones deeply, keys in order, "__proto__" included', () => {
    const original = parseJson('{"b":[{"x":1.0}],"__proto__":{"y":2},"a":"t"}');
    const copy = cloneJson(original);
    expect(stringifyJson(copy)).toBe(stringifyJson(original));
    // Writing into a nested object of the copy shows whether inner containers were copied too; a
    // shallow copy would change the original's text below.
    ((copy as { b: { x: unknown }[] }).b[0] as { x: unknown }).x = 5;
    expect(stringifyJson(original)).toBe('{"b":[{"x":1.0}],"__proto__":{"y":2},"a":"t"}');
  });

  it('rejects text that is not JSON', () => {
    for (const bad of ['{"a":', 'OK', '', '{a:1}']) expect(() => parseJson(bad)).toThrow();
  });

  it.each<[unknown, string]>([
    ['text', 'text'],
    [30, '30'],
    [new JsonDouble(30), '30.0'],
    [new JsonDouble(0.1), '0.1'],
    [true, 'true'],
    [[1, 'a', new JsonDouble(2)], '[1, a, 2.0]'],
    [{ a: 1, b: [false] }, '{a: 1, b: [false]}'],
  ])('shows %o as %s', (value, text) => {
    expect(jsonValueText(value)).toBe(text);
  });

  it('survives any JSON value', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (v) => {
        const text = JSON.stringify(v);
        // Compares the second pass with the first, not with the input, since the first may respell
        // a number; after that the text must stay fixed.
        expect(stringifyJson(parseJson(stringifyJson(parseJson(text))))).toBe(stringifyJson(parseJson(text)));
      }),
    );
  });

  // In the third row, reading "1" rebuilds the object as an ordered one with "en" already in
  // place; the second "1" is then a known key, so only its value changes. In the last row, "01"
  // has a leading zero, "-1" a sign, and 4294967295 is one above the largest array index, so a
  // plain object keeps their order.
  it.each([
    ['a repeated key: its first place, its last value', '{"a":1,"b":2,"a":3}', '{"a":3,"b":2}'],
    ['integer-like keys where they were read', '{"en":"x","2":"b","1":"c"}', '{"en":"x","2":"b","1":"c"}'],
    ['a repeated integer-like key', '{"en":"x","1":"a","zh":"y","1":"b"}', '{"en":"x","1":"b","zh":"y"}'],
    ['integer-like keys in a nested map', '{"m":{"10":1,"9":2,"x":3}}', '{"m":{"10":1,"9":2,"x":3}}'],
    [
      'keys that only look like indexes stay put anyway',
      '{"b":1,"01":2,"-1":3,"4294967295":4}',
      '{"b":1,"01":2,"-1":3,"4294967295":4}',
    ],
  ])('reads %s as a standard reader does, and writes them back', (_name, text, written) => {
    const value = parseJson(text);
    expect(stringifyJson(value)).toBe(written);
    expect(stringifyJson(cloneJson(value))).toBe(written);
    // toEqual ignores key order, so this checks keys and values only; the written text above
    // checks the order.
    expect(normalized(value)).toEqual(JSON.parse(text));
  });

  it('keeps the read order of integer-like keys for every reader of the map, and appends new keys', () => {
    const names = parseJson('{"en":"Fan","2":"two","1":"one"}') as Record<string, JsonValue>;
    expect(Object.keys(names)).toEqual(['en', '2', '1']);
    expect(jsonValueText(names)).toBe('{en: Fan, 2: two, 1: one}');
    // Assignments reach the proxy's defineProperty trap, which appends unknown names and leaves
    // known ones, such as "en", in place.
    names.zh = '风扇';
    names['0'] = 'zero';
    names.en = 'Fan 2';
    delete names['2'];
    expect(Object.entries(names)).toEqual([
      ['en', 'Fan 2'],
      ['1', 'one'],
      ['zh', '风扇'],
      ['0', 'zero'],
    ]);
    expect(stringifyJson(names)).toBe('{"en":"Fan 2","1":"one","zh":"风扇","0":"zero"}');
  });

  it.each([
    ['lists', (n: number) => '['.repeat(n) + ']'.repeat(n)],
    ['objects', (n: number) => '{"a":'.repeat(n) + '0' + '}'.repeat(n)],
  ])('takes %s nested 100,000 deep, as JSON.parse does, and writes, copies and shows them', (_kind, nest) => {
    // Recursive code would overflow the call stack at this depth. Comparing texts also keeps the
    // check itself from walking the value recursively.
    const text = nest(100_000);
    const value = parseJson(text);
    expect(stringifyJson(value)).toBe(text);
    expect(stringifyJson(cloneJson(value))).toBe(text);
    expect(jsonValueText(value).length).toBeGreaterThan(100_000);
  });

  it('refuses a byte-order mark as JSON.parse does; dropByteOrderMark removes one leading mark only', () => {
    expect(() => JSON.parse('\uFEFF{}')).toThrow(SyntaxError);
    expect(() => parseJson('\uFEFF{}')).toThrow(SyntaxError);
    expect(dropByteOrderMark('\uFEFF\uFEFF{}')).toBe('\uFEFF{}');
    expect(dropByteOrderMark('{"a":"\uFEFF"}')).toBe('{"a":"\uFEFF"}');
  });

  it('reads every JSON text as JSON.parse reads it (integers and reals apart)', () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.constantFrom(0, 2), (v, indent) => {
        // An indent of 2 puts line breaks and spaces between tokens, so white space skipping is
        // covered as well.
        const text = JSON.stringify(v, null, indent);
        expect(normalized(parseJson(text))).toEqual(normalized(JSON.parse(text) as JsonValue));
      }),
    );
  });

  it('refuses exactly the texts JSON.parse refuses', () => {
    const nearJson = fc
      .tuple(
        fc.jsonValue().map((v) => JSON.stringify(v)),
        fc.nat(),
        fc.constantFrom('', ',', '}', ']', '"', '\\', '-', '.', 'e', '0', ' ', '\u0001', '\uFEFF'),
        fc.nat(3),
      )
      .map(([text, at, insert, cut]) => {
        // The extra 1 lets the edit fall at the very end. For "[1]" and at = 5, i is 5 % 4 = 1;
        // inserting "," with cut 0 gives "[,1]".
        const i = at % (text.length + 1);
        return text.slice(0, i) + insert + text.slice(i + cut);
      });
    fc.assert(
      fc.property(fc.oneof(nearJson, fc.string()), (text) => {
        let standard = true;
        try {
          JSON.parse(text);
        } catch {
          standard = false;
        }
        let ours = true;
        try {
          parseJson(text);
        } catch (e) {
          // A refusal must be a SyntaxError; another error, such as a RangeError, fails the test
          // instead of counting as a refusal.
          expect(e).toBeInstanceOf(SyntaxError);
          ours = false;
        }
        expect(ours, JSON.stringify(text)).toBe(standard);
      }),
      { numRuns: 2000 },
    );
  });

  it('writes any object back with its keys in the order of the text, integer-like keys included', () => {
    const key = fc.oneof(fc.string(), fc.nat().map(String), fc.constantFrom('en', 'zh', 'ar', '0', '1', '2'));
    // Keys must be unique, because a repeated key would be merged and the written text would be
    // shorter than the input.
    const entries = fc.uniqueArray(fc.tuple(key, fc.jsonValue()), { selector: ([k]) => k, maxLength: 8 });
    fc.assert(
      fc.property(entries, (list) => {
        // The object text is joined by hand, since JSON.stringify on a plain object would list
        // integer-like keys first. Values go through the codec beforehand so that they are already
        // in its own spelling.
        const text = `{${list.map(([k, v]) => `${JSON.stringify(k)}:${stringifyJson(parseJson(JSON.stringify(v)))}`).join(',')}}`;
        expect(stringifyJson(parseJson(text))).toBe(text);
      }),
    );
  });
});

/** Integers and reals as plain numbers, the sign of zero dropped: what JSON.parse gives. */
function normalized(value: JsonValue): unknown {
  // -0 === 0 holds, so both zeros become 0; toEqual would otherwise tell them apart.
  if (value instanceof JsonDouble) return value.value === 0 ? 0 : value.value;
  // Number rounds a bigint to the nearest double, which is what JSON.parse gives for the same
  // digits.
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'number') return value === 0 ? 0 : value;
  if (Array.isArray(value)) return value.map(normalized);
  // Object.fromEntries defines own properties, so "__proto__" stays a key here too. This walk is
  // recursive and suits only shallow values, unlike the codec's own functions.
  if (isJsonObject(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, normalized(v)]));
  return value;
}
