/** Faults a test injects into the simulated device, and where they apply. */

export type SimLinkKind = 'ble' | 'spp';
export type SimChannel = '2AF1' | '2AF0' | 'SPP';

export type SimCommandClass =
  'entry-new' | 'entry-old' | 'leave' | 'read' | 'multi-read' | 'write' | 'action' | 'file' | 'unknown' | 'dropped';

export type SimWriteKind = 'withResponse' | 'withoutResponse' | 'stream';

export type SimFault =
  /** No reply at all. */
  | { kind: 'silence' }
  /** This reply instead (text as UTF-8, or raw bytes). */
  | { kind: 'reply'; reply: string | Uint8Array }
  /** The reply goes out this much later. */
  | { kind: 'delay'; ms: number }
  /** Like delay; named for replies meant to miss the app's time-out. */
  | { kind: 'late'; ms: number }
  /** The reply is cut at these byte offsets, pieces `gapMs` apart. */
  | { kind: 'split'; offsets: readonly number[]; gapMs?: number }
  /** One byte at a time, `ms` apart. */
  | { kind: 'slowBytes'; ms: number }
  /** The reply is sent twice. */
  | { kind: 'double' }
  /** The command's own text is echoed before the reply. */
  | { kind: 'echoFirst' }
  /** A bare {"OK":true} instead of the reply. */
  | { kind: 'bareOk' }
  /** The link the command came on drops instead of replying. */
  | { kind: 'dropLink' }
  /** A BLE write is rejected: of that kind, and the n-th write of a command (1-based) when given. */
  | { kind: 'rejectWrite'; writeKind: SimWriteKind | 'any'; chunk?: number }
  /** A connect attempt is rejected or never completes. */
  | { kind: 'connect'; outcome: 'reject' | 'hang' };

export interface SimFaultScope {
  /** Command classes the fault applies to; any when absent. */
  class?: SimCommandClass | readonly SimCommandClass[];
  /** The command's key (first member of a JSON command). */
  key?: string;
  /** A test of the command's text. */
  text?: (text: string) => boolean;
  link?: SimLinkKind;
  /** How many times it fires: 1 by default, or 'always'. */
  times?: number | 'always';
  /** Fires only from this matching occurrence on (1-based). */
  fromOccurrence?: number;
  /** Fires only from this clock time on. */
  fromTime?: number;
}

export interface SimFaultHandle {
  readonly fault: SimFault;
  readonly hits: number;
  remove(): void;
}

/** What a fault is matched against. */
export interface SimFaultSubject {
  link: SimLinkKind;
  class?: SimCommandClass;
  key?: string | null;
  text?: string;
  /** rejectWrite: the write's kind and its index within the command. */
  writeKind?: SimWriteKind;
  chunk?: number;
}

export class SimInjectedFault implements SimFaultHandle {
  hits = 0;
  occurrences = 0;
  removed = false;

  constructor(
    readonly fault: SimFault,
    readonly scope: SimFaultScope,
    private readonly onRemove: (f: SimInjectedFault) => void,
  ) {}

  remove(): void {
    this.removed = true;
    this.onRemove(this);
  }

  /** Whether the fault fires for this subject now; counts the hit when it does. */
  fire(subject: SimFaultSubject, now: number): boolean {
    if (this.removed || !this.matches(subject)) return false;
    this.occurrences++;
    if (this.scope.fromOccurrence !== undefined && this.occurrences < this.scope.fromOccurrence) return false;
    if (this.scope.fromTime !== undefined && now < this.scope.fromTime) return false;
    const times = this.scope.times ?? 1;
    if (times !== 'always' && this.hits >= times) return false;
    this.hits++;
    return true;
  }

  private matches(s: SimFaultSubject): boolean {
    const sc = this.scope;
    if (sc.link !== undefined && sc.link !== s.link) return false;
    if (this.fault.kind === 'rejectWrite') {
      if (s.writeKind === undefined) return false;
      if (this.fault.writeKind !== 'any' && this.fault.writeKind !== s.writeKind) return false;
      return this.fault.chunk === undefined || this.fault.chunk === s.chunk;
    }
    if (this.fault.kind === 'connect') return s.class === undefined && s.writeKind === undefined;
    if (s.class === undefined) return false;
    if (sc.class !== undefined) {
      const classes: readonly SimCommandClass[] = typeof sc.class === 'string' ? [sc.class] : sc.class;
      if (!classes.includes(s.class)) return false;
    }
    if (sc.key !== undefined && sc.key !== s.key) return false;
    if (sc.text !== undefined && !sc.text(s.text ?? '')) return false;
    return true;
  }
}

/** Constructors for the fault kinds, for readable tests. */
export const Fault = {
  silence: (): SimFault => ({ kind: 'silence' }),
  reply: (reply: string | Uint8Array): SimFault => ({ kind: 'reply', reply }),
  delay: (ms: number): SimFault => ({ kind: 'delay', ms }),
  late: (ms: number): SimFault => ({ kind: 'late', ms }),
  split: (offsets: readonly number[], gapMs?: number): SimFault => ({ kind: 'split', offsets, gapMs }),
  slowBytes: (ms: number): SimFault => ({ kind: 'slowBytes', ms }),
  double: (): SimFault => ({ kind: 'double' }),
  echoFirst: (): SimFault => ({ kind: 'echoFirst' }),
  bareOk: (): SimFault => ({ kind: 'bareOk' }),
  dropLink: (): SimFault => ({ kind: 'dropLink' }),
  rejectWrite: (writeKind: SimWriteKind | 'any', chunk?: number): SimFault => ({
    kind: 'rejectWrite',
    writeKind,
    chunk,
  }),
  connect: (outcome: 'reject' | 'hang'): SimFault => ({ kind: 'connect', outcome }),
};
