/**
 * App-mode framing of one inbound channel: a JSON command ends at its
 * matching "}" (braces inside strings do not count), any other command at
 * CR LF; on BLE a write that leaves exactly "QX>1" or "QX>0" also ends one.
 */
export interface FramedCommand {
  /** The command's bytes as consumed, terminator included. */
  readonly raw: Uint8Array;
  /** The command's text without leading white space and terminator. */
  readonly text: string;
}

const CR = 0x0d;
const LF = 0x0a;
const SPACE = 0x20;
const TAB = 0x09;
const OPEN = 0x7b;
const CLOSE = 0x7d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

const decoder = new TextDecoder('utf-8', { fatal: false });

export class SimFramer {
  private buf: number[] = [];

  constructor(private readonly endsOnBleWrite: boolean) {}

  get isEmpty(): boolean {
    return this.buf.length === 0;
  }

  /** The unfinished input, as text. */
  get pendingText(): string {
    return decoder.decode(Uint8Array.from(this.buf));
  }

  /** Drops unfinished input; gives what was dropped. */
  drop(): string {
    const text = this.pendingText;
    this.buf = [];
    return text;
  }

  /** Adds the bytes of one write and gives the commands it completed. */
  feed(bytes: Uint8Array): FramedCommand[] {
    for (const b of bytes) this.buf.push(b);
    const out: FramedCommand[] = [];
    for (;;) {
      let start = 0;
      while (start < this.buf.length && [CR, LF, SPACE, TAB].includes(this.buf[start])) start++;
      if (start === this.buf.length) {
        this.buf = [];
        break;
      }
      if (start > 0) this.buf = this.buf.slice(start);
      const end = this.buf[0] === OPEN ? this.jsonEnd() : this.textEnd();
      if (end === null) break;
      const raw = this.buf.slice(0, end.consumed);
      const body = this.buf.slice(0, end.body);
      this.buf = this.buf.slice(end.consumed);
      out.push({ raw: Uint8Array.from(raw), text: decoder.decode(Uint8Array.from(body)) });
    }
    return out;
  }

  private jsonEnd(): { body: number; consumed: number } | null {
    let depth = 0;
    let inString = false;
    let escaped = false;
    for (let i = 0; i < this.buf.length; i++) {
      const b = this.buf[i];
      if (inString) {
        if (escaped) escaped = false;
        else if (b === BACKSLASH) escaped = true;
        else if (b === QUOTE) inString = false;
        continue;
      }
      if (b === QUOTE) inString = true;
      else if (b === OPEN) depth++;
      else if (b === CLOSE) {
        depth--;
        if (depth === 0) {
          const body = i + 1;
          const crlf = this.buf[body] === CR && this.buf[body + 1] === LF;
          return { body, consumed: crlf ? body + 2 : body };
        }
      }
    }
    return null;
  }

  private textEnd(): { body: number; consumed: number } | null {
    for (let i = 0; i + 1 < this.buf.length; i++) {
      if (this.buf[i] === CR && this.buf[i + 1] === LF) return { body: i, consumed: i + 2 };
    }
    if (this.endsOnBleWrite) {
      const text = decoder.decode(Uint8Array.from(this.buf)).trim();
      if (text === 'QX>1' || text === 'QX>0') return { body: this.buf.length, consumed: this.buf.length };
    }
    return null;
  }
}
