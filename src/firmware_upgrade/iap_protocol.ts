import {
  buildUartFrame,
  endPayload,
  erasePayload,
  IAP_CHUNK_MAX,
  programPayload,
  verifyPayload,
  zeroPacketPayload,
} from './iap_frames';
import type { IapTransport } from './iap_transport';

/** A refused chunk goes out at most this many times. */
const MAX_SENDS = 3;
/** Error codes from this one on are fatal: the chunk is not sent again. */
const FIRST_FATAL_CODE = 4;
/** One "." in the log per this many frames, resent ones included. */
const FRAMES_PER_DOT = 31;
const PAUSE_AFTER_CHUNK_MS = 1;

const hex2 = (code: number): string => code.toString(16).padStart(2, '0');

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** What the screen follows of a download beyond its log: frames done, and whether to stop. */
export interface IapProgressHooks {
  /** After each PROGRAM or VERIFY chunk the device accepted. */
  onChunkDone?(): void;
  /** Asked before each chunk: true ends the chunk loop as a failure. */
  shouldStop?(): boolean;
}

export const IAP_STOPPED_LINE = '  Stopped: the upgrade was cancelled.';

/** ERASE, PROGRAM, VERIFY and END of one download, each failure told as one log line. */
export class IapProtocol {
  constructor(
    readonly transport: IapTransport,
    readonly startAddress: number,
    readonly logSink: (line: string) => void,
    readonly hooks: IapProgressHooks = {},
  ) {}

  async sendCmd(payload: Uint8Array): Promise<boolean> {
    // Stale bytes must never count as the answer to this frame.
    await this.transport.purge();
    return this.transport.writeFrame(buildUartFrame(payload));
  }

  recvCmdRet(): Promise<Uint8Array | null> {
    return this.transport.readStatusFrame(2);
  }

  _isResponseOk(status: Uint8Array | null): boolean {
    return status !== null && status.length >= 2 && status[0] === 0 && status[1] === 0;
  }

  _log(line: string): void {
    this.logSink(line);
  }

  async erase(): Promise<boolean> {
    if (!(await this.sendCmd(erasePayload(this.startAddress)))) {
      this._log('  Command packet send failed..');
      return false;
    }
    const status = await this.recvCmdRet();
    if (status === null) {
      this._log('  Read instruction failed..');
      return false;
    }
    if (this._isResponseOk(status)) return true;
    this._log(`  WCHMcuIAP_ERASE failure.[Err:0x${errorCode(status).toString(16).toUpperCase()}].`);
    return false;
  }

  async prom(data: Uint8Array, length: number): Promise<boolean> {
    const chunksOk = await this.sendChunks(data, length, (_offset, chunk) => programPayload(chunk), (code, offset) =>
      promFailure(code, offset),
    );
    if (!chunksOk) return false;
    if (!(await this.sendCmd(zeroPacketPayload()))) {
      this._log('    Zero packet send failed..');
      return false;
    }
    const status = await this.recvCmdRet();
    if (status === null) {
      this._log('  Read status failure.');
      return false;
    }
    if (this._isResponseOk(status)) return true;
    this._log(promFailure(errorCode(status), length));
    return false;
  }

  verify(data: Uint8Array, length: number): Promise<boolean> {
    const addressOf = (offset: number): number => (this.startAddress + offset) >>> 0;
    return this.sendChunks(
      data,
      length,
      (offset, chunk) => verifyPayload(addressOf(offset), chunk),
      (code, offset) => `  WCHMcuIAP_VERIFY failure. [Err:0x${hex2(code)} Addr:${addressOf(offset)}]`,
    );
  }

  async end(): Promise<boolean> {
    if (await this.sendCmd(endPayload())) return true;
    this._log('  Command packet send failed..');
    return false;
  }

  /** The chunk loop shared by PROGRAM and VERIFY. */
  private async sendChunks(
    data: Uint8Array,
    length: number,
    payloadOf: (offset: number, chunk: Uint8Array) => Uint8Array,
    failureLine: (code: number, offset: number) => string,
  ): Promise<boolean> {
    let offset = 0;
    let remaining = Math.min(length, data.length);
    let attempts = 0;
    let dots = 0;
    while (remaining > 0) {
      if (this.hooks.shouldStop?.()) {
        this._log(IAP_STOPPED_LINE);
        return false;
      }
      const n = Math.min(remaining, IAP_CHUNK_MAX);
      const payload = payloadOf(offset, data.subarray(offset, offset + n));
      dots++;
      if (dots >= FRAMES_PER_DOT) {
        this._log('.');
        dots = 0;
      }
      if (!(await this.sendCmd(payload))) {
        this._log('    Command packet send failed..');
        return false;
      }
      const status = await this.recvCmdRet();
      if (status === null) {
        this._log('  Read instruction failed..');
        return false;
      }
      if (this._isResponseOk(status)) {
        this.hooks.onChunkDone?.();
        await pause(PAUSE_AFTER_CHUNK_MS);
        attempts = 0;
        offset += n;
        remaining -= n;
        continue;
      }
      const code = errorCode(status);
      if (attempts + 1 < MAX_SENDS && code < FIRST_FATAL_CODE) {
        attempts++;
        continue;
      }
      this._log(failureLine(code, offset));
      return false;
    }
    return true;
  }
}

function errorCode(status: Uint8Array): number {
  return status.length >= 2 ? status[1] : 0;
}

function promFailure(code: number, offset: number): string {
  return `  WCHMcuIAP_PROM failure. [Err:0x${hex2(code)} Addr:${offset}]`;
}
