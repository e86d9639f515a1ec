/*
 * Imitates serial ports whose far end is a FakeSerialHost supplied by the test. FakeSerial keeps
 * the plugged ports and the ids the user has granted, and hands out a port through requestPort or
 * getPorts. An open port creates its streams on demand: outgoing chunks go to the host's write,
 * while deliver feeds incoming bytes to the current readable. The fields for the current streams
 * and the rx controller must change together, since a cleared field is what makes the next access
 * create a new stream.
 */
import { fullUuid } from '../../../../src/platform/web/ble_uuid';
import type { WebSerial, WebSerialPort, WebSerialPortInfo, WebSerialRequestOptions } from '../../../../src/platform/web/web_serial_api';

/**
 * A fake of navigator.serial with Chrome's behaviours: open needs a baud rate
 * and fails when open already, close fails while a stream is locked, a line
 * error errors the current readable and the next one is new, an unplug errors
 * the stream with NetworkError and fires "disconnect", the chooser needs a user
 * gesture. Unit tests use it directly; the browser tests install it as
 * navigator.serial with a host that reaches the test process.
 */
export interface FakeSerialHost {
  /** false refuses the open ("Failed to open serial port"). */
  open?(id: string, options: { baudRate: number }): boolean | Promise<boolean>;
  write?(id: string, bytes: Uint8Array): void | Promise<void>;
  close?(id: string): void | Promise<void>;
  /** The user's pick among the candidates, or null for none. */
  choose?(candidates: { id: string; info: WebSerialPortInfo }[]): string | null | Promise<string | null>;
}

const dom = (name: string, message: string) => new DOMException(message, name);

export class FakeSerialPort extends EventTarget implements WebSerialPort {
  state: 'closed' | 'open' = 'closed';
  gone = false;
  opens = 0;
  private rx: ReadableStreamDefaultController<Uint8Array> | null = null;
  private currentReadable: ReadableStream<Uint8Array> | null = null;
  private currentWritable: WritableStream<Uint8Array> | null = null;

  constructor(
    readonly id: string,
    private readonly info: WebSerialPortInfo,
    private readonly owner: FakeSerial,
  ) {
    super();
  }

  getInfo(): WebSerialPortInfo {
    return { ...this.info };
  }

  get readable(): ReadableStream<Uint8Array> | null {
    if (this.state !== 'open') return null;
    // The start callback runs inside the ReadableStream constructor, so rx is already set when
    // this getter returns. Later reads of the property give the same stream until a cancel or an
    // error clears it.
    this.currentReadable ??= new ReadableStream<Uint8Array>({
      start: (c) => {
        this.rx = c;
      },
      cancel: () => {
        this.currentReadable = null;
        this.rx = null;
      },
    });
    return this.currentReadable;
  }

  get writable(): WritableStream<Uint8Array> | null {
    if (this.state !== 'open') return null;
    this.currentWritable ??= new WritableStream<Uint8Array>({
      write: async (chunk) => {
        // An unplug only drops the port's reference to the stream, so a writer obtained earlier
        // can still call in. The throw turns its next write into a NetworkError.
        if (this.state !== 'open') throw dom('NetworkError', 'The device has been lost.');
        await this.owner.host.write?.(this.id, new Uint8Array(chunk));
      },
      close: () => {
        this.currentWritable = null;
      },
      abort: () => {
        this.currentWritable = null;
      },
    });
    return this.currentWritable;
  }

  async open(options: { baudRate: number }): Promise<void> {
    // Written as a negated comparison so that undefined and NaN are refused along with zero and
    // negative rates.
    if (!(options?.baudRate > 0)) {
      throw new TypeError("Failed to execute 'open' on 'SerialPort': Requested baud rate must be greater than zero.");
    }
    if (this.state !== 'closed')
      throw dom('InvalidStateError', "Failed to execute 'open' on 'SerialPort': The port is already open.");
    // A host without an open hook gives undefined, which counts as success. An unplugged port
    // fails without asking the host.
    const ok = this.gone ? false : ((await this.owner.host.open?.(this.id, options)) ?? true);
    if (!ok) throw dom('NetworkError', "Failed to execute 'open' on 'SerialPort': Failed to open serial port.");
    this.opens++;
    this.state = 'open';
  }

  async close(): Promise<void> {
    // A reader or writer must release its lock before close; the check comes first, so a refused
    // close leaves the port open and its streams intact.
    if (this.currentReadable?.locked || this.currentWritable?.locked) {
      throw new TypeError("Failed to execute 'close' on 'SerialPort': Cannot cancel a locked stream");
    }
    await this.currentReadable?.cancel();
    await this.currentWritable?.abort();
    this.currentReadable = null;
    this.currentWritable = null;
    this.rx = null;
    // Closing a port that is already closed succeeds, but the host hears only of a change from
    // open to closed.
    const wasOpen = this.state === 'open';
    this.state = 'closed';
    if (wasOpen) await this.owner.host.close?.(this.id);
  }

  /** Bytes from the device. */
  deliver(bytes: readonly number[]): void {
    if (this.state !== 'open') return;
    // Reading the getter creates the stream when nobody has asked for it yet, so bytes that arrive
    // before the first reader are queued and not lost.
    void this.readable;
    this.rx?.enqueue(new Uint8Array(bytes));
  }

  /** A line error: the current readable errors, the next one is new. */
  fail(name: 'ParityError' | 'FramingError' | 'BreakError' | 'BufferOverrunError'): void {
    if (!this.rx) return;
    // Erroring a stream also discards chunks still queued in it. The port stays open, so the next
    // access to readable gives a working stream.
    this.rx.error(dom(name, `Serial ${name}`));
    this.currentReadable = null;
    this.rx = null;
  }

  unplug(): void {
    this.gone = true;
    this.rx?.error(dom('NetworkError', 'The device has been lost.'));
    this.currentReadable = null;
    this.currentWritable = null;
    this.rx = null;
    this.state = 'closed';
    this.dispatchEvent(new Event('disconnect'));
    // The port's own listeners run first, then those on the FakeSerial. The grant is kept, so
    // plugging the same id in again fires "connect".
    this.owner.fire('disconnect', this);
  }
}

export class FakeSerial extends EventTarget implements WebSerial {
  readonly ports = new Map<string, FakeSerialPort>();
  readonly granted = new Set<string>();
  readonly requests: (WebSerialRequestOptions | undefined)[] = [];

  constructor(
    readonly host: FakeSerialHost = {},
    private readonly hasGesture: () => boolean = () => true,
  ) {
    super();
  }

  plug(id: string, info: WebSerialPortInfo): FakeSerialPort {
    // A known id gets its old port object back, with the info from its first plug, so references
    // and listeners held by the app survive a replug.
    let port = this.ports.get(id);
    if (!port) {
      port = new FakeSerialPort(id, info, this);
      this.ports.set(id, port);
    }
    port.gone = false;
    if (this.granted.has(id)) this.fire('connect', port);
    return port;
  }

  port(id: string): FakeSerialPort {
    const port = this.ports.get(id);
    if (!port) throw new Error(`no port ${id}`);
    return port;
  }

  async getPorts(): Promise<FakeSerialPort[]> {
    return [...this.granted].map((id) => this.ports.get(id)).filter((p): p is FakeSerialPort => !!p && !p.gone);
  }

  async requestPort(options?: WebSerialRequestOptions): Promise<FakeSerialPort> {
    this.requests.push(options);
    if (!this.hasGesture()) {
      throw dom(
        'SecurityError',
        "Failed to execute 'requestPort' on 'Serial': Must be handling a user gesture to show a permission request.",
      );
    }
    const candidates = [...this.ports.values()].filter((p) => !p.gone && matches(p.getInfo(), options));
    const id = await this.host.choose?.(candidates.map((p) => ({ id: p.id, info: p.getInfo() })));
    // The loose comparison covers both null, for no pick, and undefined, from a host without a
    // choose hook.
    const port = id == null ? undefined : this.ports.get(id);
    if (!port) throw dom('NotFoundError', "Failed to execute 'requestPort' on 'Serial': No port selected by the user.");
    this.granted.add(port.id);
    return port;
  }

  fire(type: 'connect' | 'disconnect', port: FakeSerialPort): void {
    const event = new Event(type);
    // Event's target is a getter on the prototype and dispatch would make it the FakeSerial. An
    // own property hides it, so listeners see the port, as they do with a bubbling event.
    Object.defineProperty(event, 'target', { value: port });
    this.dispatchEvent(event);
  }
}

function matches(info: WebSerialPortInfo, options?: WebSerialRequestOptions): boolean {
  const filters = options?.filters ?? [];
  if (filters.length === 0) return true;
  return filters.some((f) => {
    // Filters are alternatives, so one match is enough, and a filter without a service class
    // accepts any port. Both sides go through fullUuid, so different spellings that it maps to one
    // UUID compare equal.
    if (f.bluetoothServiceClassId === undefined) return true;
    return (
      info.bluetoothServiceClassId !== undefined &&
      fullUuid(info.bluetoothServiceClassId) === fullUuid(f.bluetoothServiceClassId)
    );
  });
}
