/**
 * The one JSON codec for device replies and configuration files. It reads
 * what a standard reader (JSON.parse) reads, with three differences that the
 * device and the configuration files need:
 * - 30 and 30.0 stay apart: real numbers are wrapped in JsonDouble, and
 *   integers beyond the safe range become bigint;
 * - an object keeps its keys in the order read, integer-like keys included
 *   (a plain object would move "1" and "2" before "en");
 * - reading, writing, copying and showing walk the value without recursion,
 *   so any depth JSON.parse takes is taken here too.
 * Like JSON.parse, a repeated key keeps its first place and its last value,
 * and a byte-order mark is no JSON white space (callers that read files drop
 * it first, see dropByteOrderMark).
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

// ---- objects that keep integer-like keys where they were read ----

const MAX_ARRAY_INDEX = 4294967294;

/** A key that a plain object would list before all others (an array index). */
function isIndexKey(key: string): boolean {
  const c = key.charCodeAt(0);
  if (c < 48 || c > 57 || key.length > 10) return false;
  if (key.length > 1 && c === 48) return false;
  for (let i = 1; i < key.length; i++) {
    const d = key.charCodeAt(i);
    if (d < 48 || d > 57) return false;
  }
  return Number(key) <= MAX_ARRAY_INDEX;
}

const ORDERED = Symbol('qx.orderedJsonObject');

/**
 * A proxy over a plain object whose own-key listing follows insertion order,
 * so Object.keys, Object.entries, for-in, spreads into JSON and our writer see
 * the keys as read. Only objects that hold an integer-like key need it.
 */
function orderedObject(): JsonObject {
  const order: string[] = [];
  const known = new Set<string>();
  const target: JsonObject = {};
  return new Proxy(target, {
    ownKeys: (t) => [...order, ...Object.getOwnPropertySymbols(t)],
    defineProperty(t, key, descriptor) {
      const ok = Reflect.defineProperty(t, key, descriptor);
      if (ok && typeof key === 'string' && !known.has(key)) {
        known.add(key);
        order.push(key);
      }
      return ok;
    },
    deleteProperty(t, key) {
      const ok = Reflect.deleteProperty(t, key);
      if (ok && typeof key === 'string' && known.delete(key)) order.splice(order.indexOf(key), 1);
      return ok;
    },
    get: (t, key, receiver) => (key === ORDERED ? true : Reflect.get(t, key, receiver)),
  });
}

/** Sets an own data property; "__proto__" stays a key instead of setting the prototype. */
function putKey(obj: JsonObject, key: string, value: JsonValue): void {
  if (key === '__proto__') {
    Object.defineProperty(obj, key, { value, enumerable: true, writable: true, configurable: true });
  } else {
    obj[key] = value;
  }
}

/** A new object holding the entries in this order (a later repeat of a key keeps the first place). */
export function jsonObjectFromEntries(entries: Iterable<readonly [string, JsonValue]>, keepOrder = false): JsonObject {
  const list = [...entries];
  const out = keepOrder || list.some(([k]) => isIndexKey(k)) ? orderedObject() : {};
  for (const [k, v] of list) putKey(out, k, v);
  return out;
}

/** Whether the object keeps integer-like keys in read order (for tests and diagnostics). */
export function keepsKeyOrder(value: JsonObject): boolean {
  return (value as unknown as Record<symbol, unknown>)[ORDERED] === true;
}

// ---- reading ----

function syntaxError(message: string, at: number): SyntaxError {
  return new SyntaxError(`${message} at position ${at} of the JSON text`);
}

function describeChar(text: string, at: number): string {
  if (at >= text.length) return 'Unexpected end';
  const c = text.codePointAt(at)!;
  const shown =
    c < 0x20 || c === 0x7f ? `U+${c.toString(16).toUpperCase().padStart(4, '0')}` : `"${String.fromCodePoint(c)}"`;
  return `Unexpected character ${shown}`;
}

interface ArrayFrame {
  readonly array: JsonValue[];
}
interface ObjectFrame {
  object: JsonObject;
  key: string | null;
}
type Frame = ArrayFrame | ObjectFrame;

const INTEGER_TEXT = /^-?\d+$/;

function numberValue(text: string): JsonValue {
  if (INTEGER_TEXT.test(text)) {
    const n = Number(text);
    // "-0" is the integer 0; only a real keeps the sign of zero.
    if (n === 0) return 0;
    return Number.isSafeInteger(n) ? n : BigInt(text);
  }
  return new JsonDouble(Number(text));
}

const ESCAPES: Readonly<Record<string, string>> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

class Reader {
  private pos = 0;
  constructor(private readonly text: string) {}

  private skipSpace(): void {
    const t = this.text;
    let p = this.pos;
    for (;;) {
      const c = t.charCodeAt(p);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) p++;
      else break;
    }
    this.pos = p;
  }

  private fail(): never {
    throw syntaxError(describeChar(this.text, this.pos), this.pos);
  }

  private expectWord(word: string): void {
    if (!this.text.startsWith(word, this.pos)) this.fail();
    this.pos += word.length;
  }

  private readString(): string {
    const t = this.text;
    let p = this.pos + 1;
    let out = '';
    let from = p;
    for (;;) {
      if (p >= t.length) {
        this.pos = p;
        this.fail();
      }
      const c = t.charCodeAt(p);
      if (c === 0x22) break;
      if (c < 0x20) {
        this.pos = p;
        this.fail();
      }
      if (c === 0x5c) {
        out += t.slice(from, p);
        const e = t[p + 1];
        if (e === 'u') {
          const hex = t.slice(p + 2, p + 6);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) {
            this.pos = p + 2;
            throw syntaxError('Bad Unicode escape', p);
          }
          out += String.fromCharCode(parseInt(hex, 16));
          p += 6;
        } else if (e !== undefined && Object.hasOwn(ESCAPES, e)) {
          out += ESCAPES[e];
          p += 2;
        } else {
          throw syntaxError('Bad escaped character', p);
        }
        from = p;
        continue;
      }
      p++;
    }
    this.pos = p + 1;
    return out + t.slice(from, p);
  }

  private readNumber(): JsonValue {
    const t = this.text;
    const start = this.pos;
    let p = start;
    const digits = () => {
      const from = p;
      while (p < t.length && t.charCodeAt(p) >= 48 && t.charCodeAt(p) <= 57) p++;
      return p - from;
    };
    if (t[p] === '-') p++;
    if (t[p] === '0') p++;
    else if (digits() === 0) {
      this.pos = p;
      this.fail();
    }
    if (t[p] === '.') {
      p++;
      if (digits() === 0) {
        this.pos = p;
        this.fail();
      }
    }
    if (t[p] === 'e' || t[p] === 'E') {
      p++;
      if (t[p] === '+' || t[p] === '-') p++;
      if (digits() === 0) {
        this.pos = p;
        this.fail();
      }
    }
    this.pos = p;
    return numberValue(t.slice(start, p));
  }

  /** A scalar, or the start of a container (pushed on the stack, value null). */
  private readValueStart(stack: Frame[]): { value: JsonValue; opened: boolean } {
    this.skipSpace();
    const c = this.text.charCodeAt(this.pos);
    switch (c) {
      case 0x7b: // {
        this.pos++;
        stack.push({ object: {}, key: null });
        return { value: null, opened: true };
      case 0x5b: // [
        this.pos++;
        stack.push({ array: [] });
        return { value: null, opened: true };
      case 0x22:
        return { value: this.readString(), opened: false };
      case 0x74:
        this.expectWord('true');
        return { value: true, opened: false };
      case 0x66:
        this.expectWord('false');
        return { value: false, opened: false };
      case 0x6e:
        this.expectWord('null');
        return { value: null, opened: false };
      default:
        if (c === 0x2d || (c >= 48 && c <= 57)) return { value: this.readNumber(), opened: false };
        return this.fail();
    }
  }

  /** After "{" or ",": the key and its colon. */
  private readKey(frame: ObjectFrame): void {
    this.skipSpace();
    if (this.text.charCodeAt(this.pos) !== 0x22) this.fail();
    const key = this.readString();
    this.skipSpace();
    if (this.text.charCodeAt(this.pos) !== 0x3a) this.fail();
    this.pos++;
    if (isIndexKey(key) && !keepsKeyOrder(frame.object)) {
      // From here on the object must remember where each key came.
      frame.object = jsonObjectFromEntries(Object.entries(frame.object), true);
    }
    frame.key = key;
  }

  private addTo(frame: Frame, value: JsonValue): void {
    if ('array' in frame) frame.array.push(value);
    else putKey(frame.object, frame.key!, value);
  }

  private static containerOf(frame: Frame): JsonValue {
    return 'array' in frame ? frame.array : frame.object;
  }

  parse(): JsonValue {
    const stack: Frame[] = [];
    let { value, opened } = this.readValueStart(stack);
    // A frame just opened may close at once ("[]", "{}") or wants its first member.
    let justOpened = opened;
    for (;;) {
      // A scalar at the top: the whole text is that value.
      if (stack.length === 0) return this.finish(value);
      const frame = stack[stack.length - 1]!;
      if (justOpened) {
        justOpened = false;
        this.skipSpace();
        const close = 'array' in frame ? 0x5d : 0x7d;
        if (this.text.charCodeAt(this.pos) === close) {
          this.pos++;
          stack.pop();
          value = Reader.containerOf(frame);
          if (stack.length > 0) this.addTo(stack[stack.length - 1]!, value);
          else return this.finish(value);
          continue;
        }
        if (!('array' in frame)) this.readKey(frame);
        ({ value, opened } = this.readValueStart(stack));
        if (opened) justOpened = true;
        else this.addTo(frame, value);
        continue;
      }
      // After a member: "," and the next, or the close.
      this.skipSpace();
      const c = this.text.charCodeAt(this.pos);
      const close = 'array' in frame ? 0x5d : 0x7d;
      if (c === 0x2c) {
        this.pos++;
        if (!('array' in frame)) this.readKey(frame);
        ({ value, opened } = this.readValueStart(stack));
        if (opened) justOpened = true;
        else this.addTo(frame, value);
      } else if (c === close) {
        this.pos++;
        stack.pop();
        value = Reader.containerOf(frame);
        if (stack.length > 0) this.addTo(stack[stack.length - 1]!, value);
        else return this.finish(value);
      } else {
        this.fail();
      }
    }
  }

  private finish(value: JsonValue): JsonValue {
    this.skipSpace();
    if (this.pos < this.text.length) this.fail();
    return value;
  }
}

/** Parses JSON text; throws SyntaxError on anything JSON.parse refuses. */
export function parseJson(text: string): JsonValue {
  return new Reader(String(text)).parse();
}

/** Like parseJson, but gives undefined instead of throwing. */
export function tryParseJson(text: string): JsonValue | undefined {
  try {
    return parseJson(text);
  } catch {
    return undefined;
  }
}

/** One leading byte-order mark removed: files and server answers may start with one. */
export function dropByteOrderMark(text: string): string {
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}

// ---- writing, copying and showing (all without recursion) ----

/** Shortest text that reads back the same number, with ".0" when integral. */
export function doubleText(value: number): string {
  if (!Number.isFinite(value)) return Number.isNaN(value) ? 'NaN' : value > 0 ? 'Infinity' : '-Infinity';
  if (Object.is(value, -0)) return '-0.0';
  const s = String(value);
  return Number.isInteger(value) && !/[e.]/.test(s) ? `${s}.0` : s;
}

/**
 * The JSON text of a value that holds no members; "" for an array or object
 * (written member by member), undefined when it has no JSON form.
 */
function scalarJson(v: unknown): string | undefined {
  if (v === null) return 'null';
  switch (typeof v) {
    case 'string':
      return JSON.stringify(v);
    case 'boolean':
      return v ? 'true' : 'false';
    case 'number':
      return Number.isFinite(v) ? String(v) : 'null';
    case 'bigint':
      return v.toString();
    case 'object':
      if (v instanceof JsonDouble) return Number.isFinite(v.value) ? doubleText(v.value) : 'null';
      return '';
    default:
      return undefined;
  }
}

interface WriteFrame {
  /** null for an array. */
  readonly keys: readonly string[] | null;
  readonly source: Record<string, unknown> | readonly unknown[];
  index: number;
  wrote: boolean;
}

function withToJson(v: unknown, key: string): unknown {
  if (v !== null && typeof v === 'object' && !(v instanceof JsonDouble)) {
    const toJSON = (v as { toJSON?: unknown }).toJSON;
    if (typeof toJSON === 'function') return (toJSON as (k: string) => unknown).call(v, key);
  }
  return v;
}

/** Compact JSON text; JsonDouble keeps its ".0", object keys go out in their kept order. */
export function stringifyJson(value: unknown): string {
  let out = '';
  const stack: WriteFrame[] = [];
  /** Writes v, or opens it; false when v has no JSON form. */
  const write = (v: unknown, text: string | undefined): boolean => {
    if (text === undefined) return false;
    if (text !== '') {
      out += text;
    } else if (Array.isArray(v)) {
      out += '[';
      stack.push({ keys: null, source: v, index: 0, wrote: false });
    } else {
      out += '{';
      stack.push({ keys: Object.keys(v as object), source: v as Record<string, unknown>, index: 0, wrote: false });
    }
    return true;
  };
  const root = withToJson(value, '');
  if (!write(root, scalarJson(root))) throw new TypeError('value has no JSON form');
  while (stack.length > 0) {
    const frame = stack[stack.length - 1]!;
    if (frame.keys === null) {
      const array = frame.source as readonly unknown[];
      if (frame.index >= array.length) {
        out += ']';
        stack.pop();
        continue;
      }
      const i = frame.index++;
      if (i > 0) out += ',';
      const member = withToJson(array[i], String(i));
      if (!write(member, scalarJson(member))) out += 'null';
    } else {
      if (frame.index >= frame.keys.length) {
        out += '}';
        stack.pop();
        continue;
      }
      const key = frame.keys[frame.index++]!;
      const member = withToJson((frame.source as Record<string, unknown>)[key], key);
      const text = scalarJson(member);
      if (text === undefined) continue;
      out += frame.wrote ? `,${JSON.stringify(key)}:` : `${JSON.stringify(key)}:`;
      frame.wrote = true;
      write(member, text);
    }
  }
  return out;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof JsonDouble);
}

/** A deep copy, so that a holder of the copy cannot change the original; key order kept. */
export function cloneJson<T extends JsonValue>(value: T): T {
  if (!Array.isArray(value) && !isJsonObject(value)) return value;
  type CopyFrame = { from: JsonValue[] | JsonObject; to: JsonValue[] | JsonObject; keys: string[]; index: number };
  const shell = (v: JsonValue[] | JsonObject): JsonValue[] | JsonObject =>
    Array.isArray(v) ? [] : Object.keys(v).some(isIndexKey) ? orderedObject() : {};
  const root = shell(value as JsonValue[] | JsonObject);
  const stack: CopyFrame[] = [{ from: value as JsonObject, to: root, keys: Object.keys(value), index: 0 }];
  while (stack.length > 0) {
    const frame = stack[stack.length - 1]!;
    if (frame.index >= frame.keys.length) {
      stack.pop();
      continue;
    }
    const key = frame.keys[frame.index++]!;
    const member = (frame.from as Record<string, JsonValue>)[key]!;
    let copy: JsonValue = member;
    if (Array.isArray(member) || isJsonObject(member)) {
      copy = shell(member);
      stack.push({ from: member, to: copy, keys: Object.keys(member), index: 0 });
    }
    if (Array.isArray(frame.to)) frame.to.push(copy);
    else putKey(frame.to, key, copy);
  }
  return root as T;
}

/** The numeric value of an integer or a real, else null. */
export function jsonNumber(value: unknown): number | null {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  if (value instanceof JsonDouble) return value.value;
  return null;
}

function scalarText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'number') return Number.isInteger(value) ? String(value) : doubleText(value);
  if (value instanceof JsonDouble) return doubleText(value.value);
  return String(value);
}

/** The text of a value received from the device, as it is shown or joined into a text. */
export function jsonValueText(value: unknown): string {
  const isContainer = (v: unknown): v is object =>
    Array.isArray(v) || (v !== null && typeof v === 'object' && !(v instanceof JsonDouble));
  if (!isContainer(value)) return scalarText(value);
  type TextFrame = { source: object; keys: string[]; index: number; array: boolean };
  const out: string[] = [];
  const open = (v: object) => {
    const array = Array.isArray(v);
    out.push(array ? '[' : '{');
    stack.push({ source: v, keys: Object.keys(v), index: 0, array });
  };
  const stack: TextFrame[] = [];
  open(value);
  while (stack.length > 0) {
    const frame = stack[stack.length - 1]!;
    if (frame.index >= frame.keys.length) {
      out.push(frame.array ? ']' : '}');
      stack.pop();
      continue;
    }
    const i = frame.index++;
    const key = frame.keys[i]!;
    if (i > 0) out.push(', ');
    if (!frame.array) out.push(`${key}: `);
    const member = (frame.source as Record<string, unknown>)[key];
    if (isContainer(member)) open(member);
    else out.push(scalarText(member));
  }
  return out.join('');
}
