/*
 * Plays a classic serial client over the simulated scene: timed discovery, connecting with a
 * time-out, and links that carry bytes both ways. A successful connect gives a connection tied to
 * the link session just opened; the device's data callback then feeds its input, while its output
 * passes writes to the device one after another. An end from either side detaches those callbacks
 * and closes the input. The client runs one discovery at a time and owns its timers.
 */
import type { SimDevice } from '../../sim/sim_device';
import type { SimScene } from '../../sim/sim_scene';
import { type PlatformStream, StreamController } from '../platform_stream';
import type { SerialClient, SerialConnection, SerialDiscoveryResult, SerialOutput } from '../serial_client';

class SimSerialOutput implements SerialOutput {
  /**
   * Never rejects, since each write's error is caught into failure; writes queued after a failed
   * one are still tried.
   */
  private chain: Promise<void> = Promise.resolve();
  private failure: unknown = null;

  constructor(private readonly connection: SimSerialConnection) {}

  get isConnected(): boolean {
    return this.connection.isConnected;
  }

  add(bytes: Uint8Array): void {
    if (!this.isConnected) throw new Error('Not connected: the output is closed');
    // Copied because the write may start after the caller has changed the buffer.
    const copy = bytes.slice();
    const link = this.connection.device.spp;
    this.chain = this.chain.then(() =>
      link.write(copy).catch((e: unknown) => {
        this.failure = e;
      }),
    );
  }

  /**
   * Waits for what was queued before the call. A failure is reported once and then cleared, so the
   * next call tells only of later writes.
   */
  async allSent(): Promise<void> {
    await this.chain;
    if (this.failure !== null) {
      const e = this.failure;
      this.failure = null;
      throw e;
    }
  }
}

class SimSerialConnection implements SerialConnection {
  readonly input = new StreamController<Uint8Array>();
  readonly output: SimSerialOutput;
  private closed = false;
  private readonly unsubscribe: (() => void)[] = [];

  constructor(
    readonly device: SimDevice,
    private readonly session: number,
  ) {
    this.output = new SimSerialOutput(this);
    const link = device.spp;
    this.unsubscribe.push(
      link.onData((bytes) => {
        // The device's link object outlives a connection, so bytes of a later session must not
        // reach this input.
        if (link.session === this.session && !this.closed) this.input.add(bytes);
      }),
      link.onEnd(() => this.ended()),
    );
  }

  get isConnected(): boolean {
    return !this.closed && this.device.spp.isConnected && this.device.spp.session === this.session;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    // Closes the link only while it is still this connection's session; otherwise a stale
    // connection would cut off a newer one.
    if (this.device.spp.session === this.session) this.device.spp.close();
    this.ended();
  }

  /**
   * The connection counts as connected until the queued writes have run, then closes even if one
   * failed.
   */
  async finish(): Promise<void> {
    try {
      await this.output.allSent();
    } catch {
      // Closing goes on whatever happened to the last bytes.
    }
    await this.close();
  }

  /**
   * May run twice, from the link's end and from close: splice(0) has emptied the list by then, and
   * a closed input ignores a second close.
   */
  private ended(): void {
    this.closed = true;
    for (const u of this.unsubscribe.splice(0)) u();
    this.input.close();
  }
}

/** A classic serial client over the simulated scene. */
export class SimSerialClient implements SerialClient {
  private discovery: StreamController<SerialDiscoveryResult> | null = null;
  private timers: number[] = [];

  constructor(private readonly scene: SimScene) {}

  async isEnabled(): Promise<boolean | null> {
    return this.scene.sppEnabled;
  }

  async requestEnable(): Promise<boolean | null> {
    const answer = this.scene.sppEnableAnswer;
    // Only a true answer changes the scene; false and null are passed on with the setting left
    // alone.
    if (answer === true) this.scene.sppEnabled = true;
    return answer;
  }

  startDiscovery(): PlatformStream<SerialDiscoveryResult> {
    // A new discovery ends the one before, whose listeners get onDone.
    this.endDiscovery();
    const stream = new StreamController<SerialDiscoveryResult>();
    this.discovery = stream;
    const clock = this.scene.clock;
    this.scene.sppVisible().forEach((device, i) => {
      this.timers.push(
        clock.schedule(this.scene.firstSightingMs + i * this.scene.sightingGapMs, () => {
          if (!device.config.available) return;
          stream.add({
            device: {
              name: device.sppName === '' ? null : device.sppName,
              address: device.config.sppAddress,
              bondState: device.config.bonded ? 'bonded' : 'none',
            },
            rssi: device.config.rssi,
          });
        }),
      );
    });
    this.timers.push(clock.schedule(this.scene.sppDiscoveryMs, () => this.endDiscovery()));
    // Nothing is replayed, so a caller should listen at once; the sightings come later from the
    // clock.
    return stream;
  }

  async cancelDiscovery(): Promise<void> {
    this.endDiscovery();
  }

  async connect(address: string): Promise<SerialConnection> {
    const device = this.scene.deviceBySppAddress(address);
    if (!device) {
      // Nobody answers at that address: a page time-out on a phone.
      await new Promise<void>((resolve) => this.scene.clock.schedule(5000, resolve));
      throw new Error(`read failed, socket might closed or timeout: ${address}`);
    }
    const clock = this.scene.clock;
    await new Promise<void>((resolve, reject) => {
      let settled = false;
      const timer = clock.schedule(this.scene.sppConnectTimeoutMs, () => {
        settled = true;
        reject(new Error(`read failed, socket might closed or timeout: ${address}`));
      });
      device.spp.open().then(
        () => {
          clock.cancel(timer);
          // Opened after the caller gave up: let go again.
          if (settled) device.spp.close();
          else resolve();
          settled = true;
        },
        (e: unknown) => {
          clock.cancel(timer);
          if (!settled) reject(e);
          settled = true;
        },
      );
    });
    // The session is read after open has succeeded, which ties the connection to the link just
    // opened.
    return new SimSerialConnection(device, device.spp.session);
  }

  /**
   * Serves the time-out, cancelling and restarting alike, and does nothing when no discovery runs.
   * Cancelling the timers also stops sightings still to come.
   */
  private endDiscovery(): void {
    for (const t of this.timers) this.scene.clock.cancel(t);
    this.timers = [];
    this.discovery?.close();
    this.discovery = null;
  }
}
