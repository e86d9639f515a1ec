import { describe, expect, it } from 'vitest';
import { SimFramer } from './sim_framer';

const enc = (s: string) => new TextEncoder().encode(s);
const dec = (b: Uint8Array) => new TextDecoder().decode(b);

describe('app-mode framing', () => {
  it.each([
    { name: 'JSON command', writes: ['{"Model":"?"}'], ble: false, texts: ['{"Model":"?"}'], raws: ['{"Model":"?"}'] },
    {
      name: 'JSON with CR LF after it',
      writes: ['{"a":1}\r\n'],
      ble: false,
      texts: ['{"a":1}'],
      raws: ['{"a":1}\r\n'],
    },
    {
      name: 'braces inside strings',
      writes: ['{"N":"a}{b\\"}"}'],
      ble: false,
      texts: ['{"N":"a}{b\\"}"}'],
      raws: ['{"N":"a}{b\\"}"}'],
    },
    {
      name: 'JSON in pieces',
      writes: ['{"Mo', 'del":', '"?"}'],
      ble: false,
      texts: ['{"Model":"?"}'],
      raws: ['{"Model":"?"}'],
    },
    {
      name: 'two commands in one write',
      writes: ['QX>1\r\n{"a":1}{"b":2}'],
      ble: false,
      texts: ['QX>1', '{"a":1}', '{"b":2}'],
      raws: ['QX>1\r\n', '{"a":1}', '{"b":2}'],
    },
    { name: 'text waits for CR LF on SPP', writes: ['QX>1'], ble: false, texts: [], raws: [] },
    { name: 'BLE: a write leaving exactly QX>1 ends it', writes: ['QX>1'], ble: true, texts: ['QX>1'], raws: ['QX>1'] },
    { name: 'BLE: QX>0 too', writes: ['QX>', '0'], ble: true, texts: ['QX>0'], raws: ['QX>0'] },
    {
      name: 'leading blanks and line ends skipped',
      writes: ['\r\n  {"a":1}'],
      ble: false,
      texts: ['{"a":1}'],
      raws: ['{"a":1}'],
    },
    { name: 'other text ends at CR LF', writes: ['hello\r\n'], ble: true, texts: ['hello'], raws: ['hello\r\n'] },
  ])('$name', ({ writes, ble, texts, raws }) => {
    const f = new SimFramer(ble);
    const out = writes.flatMap((w) => f.feed(enc(w)));
    expect(out.map((c) => c.text)).toEqual(texts);
    expect(out.map((c) => dec(c.raw))).toEqual(raws);
  });

  it('keeps unfinished input until dropped', () => {
    const f = new SimFramer(false);
    f.feed(enc('{"a":'));
    expect(f.isEmpty).toBe(false);
    expect(f.drop()).toBe('{"a":');
    expect(f.isEmpty).toBe(true);
  });

  it('a UTF-8 character split across writes is kept whole', () => {
    const f = new SimFramer(false);
    const bytes = enc('{"N":"ü"}');
    const out = [...f.feed(bytes.slice(0, 7)), ...f.feed(bytes.slice(7))];
    expect(out.map((c) => c.text)).toEqual(['{"N":"ü"}']);
  });
});
