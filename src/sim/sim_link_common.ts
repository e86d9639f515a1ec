/** Small pieces the two link models share. */
import type { JsonObject } from '../utils/json_codec';
import type { SimClock } from './sim_clock';
import type { SimDeviceConfig } from './sim_device_config';
import type { SimChannel, SimLinkKind, SimWriteKind } from './sim_faults';


/** An error as a browser would raise it: `name` carries the DOMException kind. */
export function simError(name: string, message: string): Error {
  const e = new Error(message);
  e.name = name;
  return e;
}

export type Listener<A extends unknown[]> = (...args: A) => void;

/** A set of listeners; `add` gives the removal. */
export class ListenerSet<A extends unknown[]> {
  private readonly listeners = new Set<Listener<A>>();

  add(listener: Listener<A>): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(...args: A): void {
    for (const l of [...this.listeners]) l(...args);
  }
}

export interface SimWriteRecord {
  readonly time: number;
  readonly link: SimLinkKind;
  readonly channel: SimChannel;
  readonly kind: SimWriteKind;
  readonly bytes: Uint8Array;
  readonly accepted: boolean;
  readonly reason?: string;
}

/** A parsed JSON command handed to the command handlers of later stages. */
export interface SimJsonCommand {
  readonly text: string;
  readonly json: JsonObject;
  readonly key: string;
  readonly link: SimLinkKind;
}

/** What a link model needs of its device; kept apart from SimDevice so the links do not import it back. */
export interface SimLinkHost {
  readonly config: SimDeviceConfig;
  readonly clock: SimClock;
  hasLink(link: SimLinkKind): boolean;
  takeConnectFault(link: SimLinkKind): 'reject' | 'hang' | null;
  takeWriteFault(link: SimLinkKind, channel: SimChannel, kind: SimWriteKind): boolean;
  recordWrite(record: Omit<SimWriteRecord, 'time'>): void;
  noteConnect(): void;
  noteDisconnect(link: SimLinkKind): void;
  inbound(link: SimLinkKind, channel: SimChannel, bytes: Uint8Array): void;
}
