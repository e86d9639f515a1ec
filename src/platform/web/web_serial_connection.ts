import { Logger } from '../logging';
import { StreamController } from '../platform_stream';
import type { SerialConnection, SerialOutput } from '../serial_client';
import type { WebSerialPort } from './web_serial_api';

const log = Logger.get('WebSerialClient');
const TAG = '[WebSerialClient]';

/** Line errors after which the port gives a new readable and reading goes on. */
const RECOVERABLE = new Set(['ParityError', 'FramingError', 'BreakError', 'BufferOverrunError']);
/** Recoverable errors in a row, without data between, after which the link counts as broken. */
const MAX_ERRORS_IN_A_ROW = 16;
/** How long a close waits for bytes already added (a leave command) to go out. */
export const CLOSE_FLUSH_MS = 1000;

/** An open Web Serial port as a byte-stream link. */
export class WebSerialConnection implements SerialConnection {
  readonly input = new StreamController<Uint8Array>();
  readonly output: SerialOutput;
  private accepting = true;
  private ended = false;
  private stopReading = false;
  private closing: Promise<void> | null = null;
  private reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  private writer: WritableStreamDefaultWriter<Uint8Array> | null = null;
  private sending: Promise<void> = Promise.resolve();
  private sendError: unknown = null;
  private readonly waiters = new Set<(error: unknown) => void>();
  private readonly reading: Promise<void>;

  /** Opens the port; rejects as the browser does (already open, refused, lost). */
  static async open(port: WebSerialPort, options: { baudRate: number }): Promise<WebSerialConnection> {
    await port.open(options);
    return new WebSerialConnection(port);
  }

  private constructor(private readonly port: WebSerialPort) {
    const isConnected = () => this.isConnected;
    this.output = {
      get isConnected() {
        return isConnected();
      },
      add: (bytes) => this.add(bytes),
      allSent: () => this.allSent(),
    };
    port.addEventListener('disconnect', this.onUnplug);
    this.reading = this.readLoop();
    void this.reading.then(() => this.readerEnded());
  }

  get isConnected(): boolean {
    return this.accepting && !this.ended;
  }

  close(): Promise<void> {
    this.accepting = false;
    this.closing ??= this.flushThenRelease();
    return this.closing;
  }

  async finish(): Promise<void> {
    try {
      await this.allSent();
    } catch {
      // Closing anyway; the failure reached allSent's own callers.
    }
    await this.close();
  }

  private add(bytes: Uint8Array): void {
    if (!this.isConnected) throw new Error('serial output is closed');
    const chunk = bytes.slice();
    this.sending = this.sending.then(() => this.writeChunk(chunk));
  }

  private allSent(): Promise<void> {
    if (this.sendError) return Promise.reject(this.sendError);
    const target = this.sending;
    return new Promise<void>((resolve, reject) => {
      const fail = (error: unknown) => {
        this.waiters.delete(fail);
        reject(error);
      };
      this.waiters.add(fail);
      void target.then(() => {
        if (!this.waiters.delete(fail)) return;
        if (this.sendError) reject(this.sendError);
        else resolve();
      });
    });
  }

  private async writeChunk(chunk: Uint8Array): Promise<void> {
    if (this.sendError) return;
    if (this.ended) {
      this.sendError = new Error('serial link ended before the bytes were sent');
      return;
    }
    try {
      await this.getWriter().write(chunk);
    } catch (e) {
      this.sendError = e;
      log.warning(`${TAG} write failed`, e);
    }
  }

  private getWriter(): WritableStreamDefaultWriter<Uint8Array> {
    if (!this.writer) {
      const writable = this.port.writable;
      if (!writable) throw new Error('serial port is not writable');
      this.writer = writable.getWriter();
    }
    return this.writer;
  }

  private async readLoop(): Promise<void> {
    let errorsInARow = 0;
    while (!this.stopReading) {
      const readable = this.port.readable;
      if (!readable) return;
      const reader = readable.getReader();
      this.reader = reader;
      try {
        for (;;) {
          const { value, done } = await reader.read();
          if (done) return;
          if (value && value.byteLength > 0) {
            errorsInARow = 0;
            this.input.add(value);
          }
        }
      } catch (e) {
        const name = (e as { name?: unknown } | null)?.name;
        if (typeof name !== 'string' || !RECOVERABLE.has(name) || ++errorsInARow > MAX_ERRORS_IN_A_ROW) {
          if (!this.stopReading) log.info(`${TAG} serial input ended`, e);
          return;
        }
        // The port hands out a new readable after a line error.
        log.fine(`${TAG} ${name}; reading on`);
      } finally {
        this.reader = null;
        reader.releaseLock();
      }
    }
  }

  /** The input ended: by close, by the peer, or by a loss. */
  private readerEnded(): void {
    this.linkOver();
    this.closing ??= this.release();
  }

  private readonly onUnplug = (): void => {
    this.accepting = false;
  };

  private async flushThenRelease(): Promise<void> {
    await settleWithin(this.sending, CLOSE_FLUSH_MS);
    await this.release();
  }

  private async release(): Promise<void> {
    this.stopReading = true;
    this.port.removeEventListener('disconnect', this.onUnplug);
    try {
      await this.reader?.cancel();
    } catch {
      // An errored stream cannot be cancelled; the loop ends by itself.
    }
    await this.reading;
    const writer = this.writer;
    this.writer = null;
    if (writer) {
      // An abort waits for a write in flight, which a dead link may never finish.
      await settleWithin(writer.abort(), CLOSE_FLUSH_MS);
      writer.releaseLock();
    }
    await settleWithin(
      this.port.close().catch((e: unknown) => log.fine(`${TAG} port close failed`, e)),
      CLOSE_FLUSH_MS,
    );
    this.linkOver();
  }

  private linkOver(): void {
    this.ended = true;
    this.accepting = false;
    const error = new Error('serial link closed before all bytes were sent');
    for (const fail of [...this.waiters]) fail(error);
    this.input.close();
  }
}

/** Waits for `promise` to settle, but no longer than `ms`; its failure is not passed on. */
async function settleWithin(promise: Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bound = new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)));
  try {
    await Promise.race([promise.then(noop, noop), bound]);
  } finally {
    clearTimeout(timer);
  }
}

function noop(): void {}
