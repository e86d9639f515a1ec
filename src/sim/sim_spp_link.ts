/*
 * Models the classic serial connection on the scene's clock: `open` brings the link up after a
 * delay, `write` hands bytes to the device after the send time, and `deliver` passes the device's
 * bytes to the data listeners. Closing by the app and dropping by the device meet in `end`, which
 * tells the device and the end listeners which side it was.
 */
import { ListenerSet, simError, type SimLinkHost } from './sim_link_common';

/** The device's classic serial link: a byte stream both ways. */
export class SimSppLink {
  /**
   * Goes up at every open and every end, so a pending write can tell that its link has gone even
   * if a new one is already up.
   */
  session = 0;
  private up = false;
  private readonly data = new ListenerSet<[Uint8Array]>();
  private readonly ends = new ListenerSet<['app' | 'device']>();

  constructor(private readonly device: SimLinkHost) {}

  get isConnected(): boolean {
    return this.up;
  }

  /** Each reply goes in one chunk unless `sppChunk` cuts it smaller. */
  get maxPieceSize(): number | null {
    return this.device.config.sppChunk;
  }

  /** Opens the link after `connectMs`; a hang never completes. */
  open(): Promise<void> {
    const d = this.device;
    const fault = d.takeConnectFault('spp');
    // An injected fault wins over the configuration. A device out of range or without this link
    // gives no answer at all, so the caller needs its own timeout.
    const outcome = fault ?? (d.config.available && d.hasLink('spp') ? d.config.sppOpen : 'hang');
    return new Promise((resolve, reject) => {
      if (outcome === 'hang') return;
      d.clock.schedule(d.config.timing.connectMs, () => {
        // Availability is checked again because the device may have gone away during the delay.
        if (outcome === 'reject' || !d.config.available) {
          reject(simError('NetworkError', 'Failed to open serial port.'));
          return;
        }
        if (this.up) this.end('device');
        this.up = true;
        this.session++;
        d.noteConnect();
        resolve();
      });
    });
  }

  /** Resolves once the bytes are sent; the device sees them then. */
  write(bytes: Uint8Array): Promise<void> {
    const d = this.device;
    // The caller may reuse its buffer before the scheduled send, so the bytes are fixed now.
    const copy = bytes.slice();
    const refuse = (reason: string, message: string): Error => {
      d.recordWrite({ link: 'spp', channel: 'SPP', kind: 'stream', bytes: copy, accepted: false, reason });
      return simError('NetworkError', message);
    };
    if (!this.up) return Promise.reject(refuse('not connected', 'The port is closed.'));
    const t = d.config.timing;
    // With the phone preset, 45 bytes take 30 + ceil(45 / 20) = 33 ms.
    const latency = t.writeLatencyMs + (t.sppBytesPerMs > 0 ? Math.ceil(copy.length / t.sppBytesPerMs) : 0);
    const session = this.session;
    return new Promise((resolve, reject) => {
      d.clock.schedule(latency, () => {
        if (this.session !== session || !this.up) {
          reject(refuse('link closed', 'The port is closed.'));
          return;
        }
        if (d.config.writeError || d.takeWriteFault('spp', 'SPP', 'stream')) {
          reject(refuse('write error', 'Failed to write to the port.'));
          return;
        }
        d.recordWrite({ link: 'spp', channel: 'SPP', kind: 'stream', bytes: copy, accepted: true });
        d.inbound('spp', 'SPP', copy);
        resolve();
      });
    });
  }

  /** The app closes the link. */
  close(): void {
    this.end('app');
  }

  /** The device ends the link. */
  drop(): void {
    this.end('device');
  }

  deliver(piece: Uint8Array): boolean {
    if (!this.up) return false;
    this.data.emit(piece.slice());
    return true;
  }

  onData(listener: (bytes: Uint8Array) => void): () => void {
    return this.data.add(listener);
  }

  onEnd(listener: (by: 'app' | 'device') => void): () => void {
    return this.ends.add(listener);
  }

  private end(by: 'app' | 'device'): void {
    if (!this.up) return;
    // Cleared before the listeners run, so a `close` from inside one of them does nothing.
    this.up = false;
    this.session++;
    this.device.noteDisconnect('spp');
    this.ends.emit(by);
  }
}
