import type { SimClock } from './sim_clock';
import type { SimLinkKind } from './sim_faults';

/** Frame kinds of the bootloader's IAP parser. */
export type SimIapCommand = 'program' | 'zero' | 'erase' | 'verify' | 'end' | 'unknown';

export interface SimBootloaderKnobs {
  flashSize: number;
  /** The bootloader area below it is never written. */
  appBase: number;
  /** Frame → status reply. */
  iapLatencyMs: number;
  /** Added to the latency of an ERASE status. */
  eraseDelayMs: number;
  /** END → reboot into app mode. */
  rebootDelayMs: number;
  dropLinkOnEnd: boolean;
  /** The four outer bytes of a status reply: two before S0 S1, two after. */
  replyFrame: readonly [number, number, number, number];
  /** Piece sizes a status reply is cut into (the rest goes in one last piece); null sends it whole. */
  replySplit: readonly number[] | null;
  /** Extra bytes sent after each status reply. */
  replyTrailingBytes: Uint8Array;
  /** Gap between the pieces of one reply. */
  pieceGapMs: number;
}

export function defaultBootloaderKnobs(): SimBootloaderKnobs {
  return {
    flashSize: 0x80000,
    appBase: 0x4000,
    iapLatencyMs: 5,
    eraseDelayMs: 0,
    rebootDelayMs: 50,
    dropLinkOnEnd: true,
    replyFrame: [0xaa, 0x55, 0x55, 0xaa],
    replySplit: null,
    replyTrailingBytes: new Uint8Array(0),
    pieceGapMs: 5,
  };
}

export type SimIapFault =
  /** This status instead of the device's own. */
  | { kind: 'status'; codes: readonly [number, number] }
  /** No status reply to the frame. */
  | { kind: 'dropStatus' }
  /** The byte at this address is changed before the frame is handled. */
  | { kind: 'corruptFlash'; address: number }
  /** Bytes sent to the app: after the frame's reply (so before the app's next purge), or before it. */
  | { kind: 'stray'; bytes: Uint8Array; beforePurge: boolean };

export const IapFault = {
  status: (s0: number, s1: number): SimIapFault => ({ kind: 'status', codes: [s0, s1] }),
  dropStatus: (): SimIapFault => ({ kind: 'dropStatus' }),
  corruptFlash: (address: number): SimIapFault => ({ kind: 'corruptFlash', address }),
  stray: (bytes: Uint8Array, beforePurge: boolean): SimIapFault => ({ kind: 'stray', bytes, beforePurge }),
};

export interface SimIapFaultScope {
  command?: SimIapCommand;
  /** 1-based chunk of PROGRAM or VERIFY, counted in 64-byte steps from the erase address; a resend is the same chunk. */
  chunk?: number;
  /** 1 by default. */
  times?: number | 'always';
}

export interface SimIapFaultHandle {
  readonly hits: number;
  remove(): void;
}

export interface SimIapFrameRecord {
  readonly time: number;
  readonly command: SimIapCommand;
  readonly commandByte: number;
  readonly len: number;
  readonly address: number | null;
  readonly data: Uint8Array;
  readonly sumOk: boolean;
  /** S0 S1 as sent; null when no status was sent. */
  readonly status: readonly [number, number] | null;
}

export interface SimFlashState {
  erased: boolean;
  eraseStart: number;
  writePtr: number;
  programDone: boolean;
  ended: boolean;
}

/** The device core as the bootloader sees it. */
export interface SimBootloaderHost {
  readonly clock: SimClock;
  readonly config: { readonly mode: 'app' | 'bootloader' };
  configure(options: { mode: 'app' | 'bootloader' }): void;
  push(link: SimLinkKind, bytes: Uint8Array): void;
  dropLink(link: SimLinkKind): void;
  reboot(): void;
}

/** One inbound byte stream into the bootloader. */
export interface SimIapStream {
  feed(bytes: Uint8Array): void;
}

/** Where a parser's replies go: a link of the device, or straight to a test transport. */
export type SimIapReplySink = (bytes: Uint8Array) => void;

const IAP_CHUNK = 64;

class InjectedIapFault implements SimIapFaultHandle {
  hits = 0;
  removed = false;
  constructor(
    readonly fault: SimIapFault,
    readonly scope: SimIapFaultScope,
  ) {}
  fire(command: SimIapCommand, chunk: number | null): boolean {
    if (this.removed) return false;
    if (this.scope.command !== undefined && this.scope.command !== command) return false;
    if (this.scope.chunk !== undefined && this.scope.chunk !== chunk) return false;
    const times = this.scope.times ?? 1;
    if (times !== 'always' && this.hits >= times) return false;
    this.hits++;
    return true;
  }
  remove(): void {
    this.removed = true;
  }
}

/** Frame parser of one inbound stream. */
class IapParser {
  private buffer: number[] = [];
  constructor(private readonly onFrame: (frame: number[] | null, unknownCommand: number | null) => void) {}

  feed(bytes: Uint8Array): void {
    for (const b of bytes) this.buffer.push(b);
    for (;;) {
      const start = this.findHeader();
      if (start < 0) {
        // Keep a lone trailing AA: it may start the next header.
        this.buffer = this.buffer.length > 0 && this.buffer[this.buffer.length - 1] === 0xaa ? [0xaa] : [];
        return;
      }
      if (start > 0) this.buffer.splice(0, start);
      if (this.buffer.length < 3) return;
      const cmd = this.buffer[2];
      const length = frameLength(cmd, this.buffer[3]);
      if (length === null) {
        if (!isKnown(cmd)) {
          // An unknown command is answered once its trailer arrives.
          const end = this.findTrailer(3);
          if (end < 0) return;
          this.buffer.splice(0, end);
          this.onFrame(null, cmd);
          continue;
        }
        return; // waiting for the length byte
      }
      if (this.buffer.length < length) return;
      if (this.buffer[length - 2] !== 0x55 || this.buffer[length - 1] !== 0xaa) {
        this.buffer.splice(0, 1); // resynchronise, no reply
        continue;
      }
      this.onFrame(this.buffer.splice(0, length), null);
    }
  }

  private findHeader(): number {
    for (let i = 0; i + 1 < this.buffer.length; i++) if (this.buffer[i] === 0xaa && this.buffer[i + 1] === 0x55) return i;
    return -1;
  }

  /** Index just past the first 55 AA at or after `from`, or −1. */
  private findTrailer(from: number): number {
    for (let i = from; i + 1 < this.buffer.length; i++) if (this.buffer[i] === 0x55 && this.buffer[i + 1] === 0xaa) return i + 2;
    return -1;
  }
}

function isKnown(cmd: number): boolean {
  return cmd >= 0x80 && cmd <= 0x83;
}

function frameLength(cmd: number, len: number | undefined): number | null {
  switch (cmd) {
    case 0x80:
      return len === undefined ? null : 8 + len;
    case 0x81:
      return 12;
    case 0x82:
      return len === undefined ? null : 12 + len;
    case 0x83:
      return 8;
    default:
      return null;
  }
}

function readLe32(bytes: readonly number[], at: number): number {
  return (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24)) >>> 0;
}

/** Stage 4: the IAP bootloader and the flash it writes. */
export class SimBootloader {
  knobs: SimBootloaderKnobs = defaultBootloaderKnobs();
  flash: Uint8Array;
  readonly flashState: SimFlashState = { erased: false, eraseStart: 0, writePtr: 0, programDone: false, ended: false };
  readonly frames: SimIapFrameRecord[] = [];
  private readonly faults: InjectedIapFault[] = [];
  private readonly parsers = new Map<SimLinkKind, SimIapStream>();

  constructor(private readonly host: SimBootloaderHost) {
    this.flash = this.oldFirmware();
  }

  configure(knobs: Partial<SimBootloaderKnobs>): void {
    const resize = knobs.flashSize !== undefined && knobs.flashSize !== this.knobs.flashSize;
    this.knobs = { ...this.knobs, ...knobs };
    if (resize) this.flash = this.oldFirmware();
  }

  inject(fault: SimIapFault, scope: SimIapFaultScope = {}): SimIapFaultHandle {
    const f = new InjectedIapFault(fault, scope);
    this.faults.push(f);
    return f;
  }

  /** The guide's button sequence: the device restarts in bootloader mode (the link drops unless told). */
  enterBootloader(options: { dropLink?: boolean } = {}): void {
    if (options.dropLink ?? true) {
      this.host.dropLink('ble');
      this.host.dropLink('spp');
    }
    this.host.configure({ mode: 'bootloader' });
    this.resetSession();
  }

  /** Inbound bytes of a link while the device is in bootloader mode. */
  inbound(link: SimLinkKind, bytes: Uint8Array): void {
    let parser = this.parsers.get(link);
    if (parser === undefined) {
      parser = this.parserFor((reply) => this.host.push(link, reply));
      this.parsers.set(link, parser);
    }
    parser.feed(bytes);
  }

  /** A parser whose replies go to `sink`, for transports wired straight to the bootloader. */
  parserFor(sink: SimIapReplySink): SimIapStream {
    return new IapParser((frame, unknown) => this.handle(frame, unknown, sink));
  }

  resetSession(): void {
    Object.assign(this.flashState, { erased: false, eraseStart: 0, writePtr: 0, programDone: false, ended: false });
    this.parsers.clear();
  }

  private oldFirmware(): Uint8Array {
    const f = new Uint8Array(this.knobs.flashSize);
    for (let a = this.knobs.appBase; a < f.length; a++) f[a] = a % 251;
    return f;
  }

  private handle(frame: number[] | null, unknownCommand: number | null, sink: SimIapReplySink): void {
    const time = this.host.clock.now();
    if (frame === null) {
      const status: [number, number] = [0x00, 0x07];
      this.frames.push({ time, command: 'unknown', commandByte: unknownCommand ?? 0, len: 0, address: null, data: new Uint8Array(0), sumOk: false, status });
      this.reply(sink, status, this.knobs.iapLatencyMs, []);
      return;
    }
    const n = frame.length;
    const payload = frame.slice(2, n - 4);
    let sum = 0;
    for (const b of payload) sum = (sum + b) & 0xffff;
    const sumOk = sum === (frame[n - 4] | (frame[n - 3] << 8));
    const cmd = payload[0];
    const len = payload[1];
    const command: SimIapCommand =
      cmd === 0x80 ? (len === 0 ? 'zero' : 'program') : cmd === 0x81 ? 'erase' : cmd === 0x82 ? 'verify' : 'end';
    const address = cmd === 0x81 || cmd === 0x82 ? readLe32(payload, 2) : null;
    const data = Uint8Array.from(cmd === 0x82 ? payload.slice(6) : cmd === 0x80 ? payload.slice(2) : []);
    const chunk = this.chunkOf(command, address);
    const fired = this.faults.filter((f) => f.fire(command, chunk)).map((f) => f.fault);
    for (const f of fired) if (f.kind === 'corruptFlash') this.flash[f.address] ^= 0xff;

    // An injected refusal stands for the device's own: the frame then changes nothing.
    const forced = fired.find((f) => f.kind === 'status');
    const refused = forced !== undefined && (forced.codes[0] !== 0 || forced.codes[1] !== 0);
    let status: [number, number] | null = !sumOk
      ? [0x00, 0x02]
      : refused
        ? [forced.codes[0], forced.codes[1]]
        : this.apply(command, len, address, data);
    if (forced !== undefined && status !== null) status = [forced.codes[0], forced.codes[1]];
    if (fired.some((f) => f.kind === 'dropStatus')) status = null;
    if (command === 'end' && sumOk) status = null;
    this.frames.push({ time, command, commandByte: cmd, len, address, data, sumOk, status });
    const before = fired.flatMap((f) => (f.kind === 'stray' && !f.beforePurge ? [f.bytes] : []));
    const after = fired.flatMap((f) => (f.kind === 'stray' && f.beforePurge ? [f.bytes] : []));
    for (const b of before) sink(b);
    if (status !== null) {
      const latency = this.knobs.iapLatencyMs + (command === 'erase' ? this.knobs.eraseDelayMs : 0);
      this.reply(sink, status, latency, after);
    } else {
      for (const b of after) sink(b);
    }
  }

  private chunkOf(command: SimIapCommand, address: number | null): number | null {
    const base = this.flashState.eraseStart;
    if (command === 'program') return Math.floor((this.flashState.writePtr - base) / IAP_CHUNK) + 1;
    if (command === 'verify' && address !== null) return Math.floor((address - base) / IAP_CHUNK) + 1;
    return null;
  }

  /** Checks and effects of one well-summed frame; a refused frame changes nothing. */
  private apply(command: SimIapCommand, len: number, address: number | null, data: Uint8Array): [number, number] | null {
    const s = this.flashState;
    const size = this.knobs.flashSize;
    switch (command) {
      case 'erase': {
        const a = address ?? 0;
        if (a < this.knobs.appBase || a >= size) return [0x00, 0x05];
        this.flash.fill(0xff, a);
        Object.assign(s, { erased: true, eraseStart: a, writePtr: a, programDone: false, ended: false });
        return [0x00, 0x00];
      }
      case 'program':
        if (len > IAP_CHUNK) return [0x00, 0x03];
        if (!s.erased) return [0x00, 0x04];
        if (s.writePtr + len > size) return [0x00, 0x06];
        this.flash.set(data, s.writePtr);
        s.writePtr += len;
        return [0x00, 0x00];
      case 'zero':
        if (!s.erased) return [0x00, 0x04];
        s.programDone = true;
        return [0x00, 0x00];
      case 'verify': {
        if (len > IAP_CHUNK) return [0x00, 0x03];
        const a = address ?? 0;
        if (a + len > size) return [0x00, 0x06];
        for (let i = 0; i < len; i++) if (this.flash[a + i] !== data[i]) return [0x00, 0x0b];
        return [0x00, 0x00];
      }
      case 'end':
        s.ended = true;
        this.host.clock.schedule(this.knobs.rebootDelayMs, () => this.rebootIntoApp());
        return null;
      case 'unknown':
        return [0x00, 0x07];
    }
  }

  private rebootIntoApp(): void {
    if (this.knobs.dropLinkOnEnd) this.host.reboot();
    else this.host.configure({ mode: 'app' });
    this.parsers.clear();
  }

  private reply(sink: SimIapReplySink, status: readonly [number, number], latencyMs: number, after: Uint8Array[]): void {
    const [b0, b1, b4, b5] = this.knobs.replyFrame;
    const whole = [b0, b1, status[0], status[1], b4, b5, ...this.knobs.replyTrailingBytes];
    const pieces: Uint8Array[] = [];
    let at = 0;
    for (const size of this.knobs.replySplit ?? []) {
      if (at >= whole.length) break;
      pieces.push(Uint8Array.from(whole.slice(at, at + size)));
      at += size;
    }
    if (at < whole.length) pieces.push(Uint8Array.from(whole.slice(at)));
    pieces.push(...after);
    pieces.forEach((piece, i) => {
      this.host.clock.schedule(latencyMs + i * this.knobs.pieceGapMs, () => sink(piece));
    });
  }
}
