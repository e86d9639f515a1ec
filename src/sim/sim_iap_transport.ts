import { clockDelay, type SimClock } from './sim_clock';
import type { SimBootloader, SimIapStream } from './sim_bootloader';

const STATUS_TIMEOUT_MS = 5000;
const STATUS_POLL_MS = 10;

/** An IAP transport wired straight to a simulated bootloader, with no link in between. */
export class SimIapTransport {
  received: number[] = [];
  /** False makes `open` refuse raw mode. */
  openResult = true;
  /** Frames (1-based, in sending order) whose write fails. */
  failingWrites = new Set<number>();
  framesWritten = 0;
  opens = 0;
  closes = 0;
  private stream: SimIapStream | null = null;

  constructor(
    readonly bootloader: SimBootloader,
    private readonly clock: SimClock,
  ) {}

  open(): Promise<boolean> {
    this.opens++;
    this.received = [];
    if (!this.openResult) return Promise.resolve(false);
    this.stream = this.bootloader.parserFor((bytes) => {
      if (this.stream !== null) for (const b of bytes) this.received.push(b);
    });
    return Promise.resolve(true);
  }

  purge(): Promise<void> {
    this.received = [];
    return Promise.resolve();
  }

  writeFrame(frame: Uint8Array): Promise<boolean> {
    this.framesWritten++;
    if (this.stream === null || this.failingWrites.has(this.framesWritten)) return Promise.resolve(false);
    this.stream.feed(frame);
    return Promise.resolve(true);
  }

  async readStatusFrame(_count: number): Promise<Uint8Array | null> {
    const deadline = this.clock.now() + STATUS_TIMEOUT_MS;
    while (this.received.length < 6) {
      if (this.clock.now() > deadline) return null;
      await clockDelay(this.clock, STATUS_POLL_MS);
    }
    const reply = this.received.splice(0, 6);
    return Uint8Array.of(reply[2], reply[3]);
  }

  close(): Promise<void> {
    if (this.stream !== null) this.closes++;
    this.stream = null;
    this.received = [];
    return Promise.resolve();
  }
}
