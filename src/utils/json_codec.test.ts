import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { cloneJson, JsonDouble, jsonValueText, parseJson, stringifyJson } from './json_codec';

describe('json codec', () => {
  it.each([
    ['{"a":30.0}', '{"a":30.0}'],
    ['{"a":30}', '{"a":30}'],
    ['[1.5,-0.25,2e3]', '[1.5,-0.25,2000.0]'],
    ['{"big":12345678901234567890}', '{"big":12345678901234567890}'],
    ['{"s":"é\\n\\"q\\"","n":null,"t":true}', '{"s":"é\\n\\"q\\"","n":null,"t":true}'],
  ])('round-trips %s keeping integers and reals apart', (text, expected) => {
    expect(stringifyJson(parseJson(text))).toBe(expected);
  });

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
        expect(stringifyJson(parseJson(stringifyJson(parseJson(text))))).toBe(stringifyJson(parseJson(text)));
      }),
    );
  });
});
