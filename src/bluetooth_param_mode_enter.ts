/*
 * Brings a device into parameter mode over SPP or BLE and finds out which of two command formats
 * it answers. A link is bound first with `initSpp` or `initBle`; `startEnterParamMode` then sends
 * a command, and from there the machine is driven by incoming text, by the response time-out and
 * by the retry timer after a failed write. Text is collected in `responseBuffer` and tested
 * against the command sent last. Each path ends in `_onEnterSuccess` or `_onEnterFailure`, which
 * reset the machine before they call back. The owner of the link has to pass received text to
 * `onDataReceived`.
 */
import { CRLF, ENTRY_COMMAND_NEW, ENTRY_COMMAND_OLD, type TimerApi } from './bluetooth_command_group';
import { commandChunkSize, writeInPieces } from './bluetooth_ble_pieces';
import type { BleCharacteristic } from './platform/ble_central';
import { Logger } from './platform/logging';
import type { SerialConnection } from './platform/serial_client';
import { isJsonObject, tryParseJson } from './utils/json_codec';
import { errorText } from './utils/logger_util';

const TAG = '[BluetoothParamModeEnter]';
const log = Logger.get('BluetoothParamModeEnter');

/** Wait for the answer to "QX>1". */
export const QX1_RESPONSE_TIMEOUT_MS = 500;
/** Wait for the answer to {"AtCommandMode":true}. */
export const AT_COMMAND_RESPONSE_TIMEOUT_MS = 1500;
/** Pause before a failed write is tried again. */
export const WRITE_RETRY_DELAY_MS = 500;

/**
 * The global functions are looked up at each call and not captured once, so a clock replaced
 * later, such as fake timers in tests, is used as well.
 */
const defaultTimers: TimerApi = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

const encoder = new TextEncoder();

/**
 * Accepts only text that is one whole object from the first brace to the last; anything else,
 * including JSON that does not parse, gives `null` and not an exception.
 */
function jsonObjectOf(s: string): Record<string, unknown> | null {
  const t = s.trim();
  if (!t.startsWith('{') || !t.endsWith('}')) return null;
  const value = tryParseJson(t);
  return isJsonObject(value) ? value : null;
}

export function _jsonMapHasOkTrue(s: string): boolean {
  const o = jsonObjectOf(s);
  return o !== null && o.OK === true;
}

export function _jsonMapHasAtCommandModeTrue(s: string): boolean {
  const o = jsonObjectOf(s);
  return o !== null && 'AtCommandMode' in o && o.AtCommandMode === true;
}

/**
 * Takes "OK" as a prefix, or an object with `OK: true` that runs from the first brace to the end
 * of the text. `QX ready\r\n{"OK":true}` passes through the second way; an object followed by more
 * text does not.
 */
export function _isQx1SuccessResponse(s: string): boolean {
  const t = s.trim();
  if (t.startsWith('OK')) return true;
  const brace = t.indexOf('{');
  return brace >= 0 && _jsonMapHasOkTrue(t.slice(brace));
}

/**
 * Covers an echo with stray characters between its parts, such as a line break after the key,
 * which would no longer parse as JSON.
 */
export function _hasReassembledAtCommandEcho(s: string): boolean {
  return s.includes('AtCommandMode') && s.includes('":true}');
}

/**
 * Covers an echo whose beginning was lost. The check for `"OK"` stops an answer about OK from
 * passing by its ending alone.
 */
export function _isAtCommandEchoTail(s: string): boolean {
  const t = s.trim();
  return t === '":true}' || t === ':true}' || (t.endsWith('":true}') && !t.includes('"OK"'));
}

/**
 * Tries each stretch from a `{` to the next `}` on its own, so earlier text or objects do no harm.
 * In `junk{"x":1}{"AtCommandMode":true}` the first stretch covers 4 to 10 and fails, the search
 * goes on at 11 and the second one matches. The looser echo tests come last, on the whole text.
 */
export function _isAtCommandModeSuccessResponse(s: string): boolean {
  const t = s.trim();
  let p = 0;
  for (;;) {
    const open = t.indexOf('{', p);
    if (open < 0) break;
    const close = t.indexOf('}', open);
    if (close < 0) break;
    const segment = t.slice(open, close + 1);
    if (_jsonMapHasAtCommandModeTrue(segment) || _jsonMapHasOkTrue(segment)) return true;
    p = close + 1;
  }
  return _hasReassembledAtCommandEcho(t) || _isAtCommandEchoTail(t);
}

/**
 * Switches the device into parameter mode: "QX>1" twice, then
 * {"AtCommandMode":true} twice with a longer wait, and reports the format
 * that answered.
 */
export class BluetoothParamModeEnter {
  connection: SerialConnection | null = null;
  writeCharacteristic: BleCharacteristic | null = null;
  private blePieceSize: () => number = () => commandChunkSize(null);
  isSpp = false;
  clearBuffer: (() => void) | null = null;
  onSuccess: ((isNewFormat: boolean) => void) | null = null;
  onFailure: (() => void) | null = null;
  isActive = false;
  responseTimer: unknown = null;
  /**
   * Each flag is the single retry of its format, shared by time-outs and failed writes, so a
   * command is attempted at most twice. A write that fails with its flag already set ends the
   * entry, even if the other format has not been tried.
   */
  retriedNewFormat = false;
  retriedOldFormat = false;
  currentCommand: string | null = null;
  responseBuffer = '';

  private retryTimer: unknown = null;

  constructor(private readonly timers: TimerApi = defaultTimers) {}

  initSpp(connection: SerialConnection, clearBuffer: () => void): void {
    this.connection = connection;
    this.clearBuffer = clearBuffer;
    this.writeCharacteristic = null;
    this.isSpp = true;
    log.info(`${TAG} initSpp, 输出已连接: ${connection.output.isConnected}`);
  }

  /**
   * `pieceSize` gives the bytes one write may carry on the link (from its
   * MTU); a command longer than that goes in pieces, as every command does.
   */
  initBle(
    writeCharacteristic: BleCharacteristic,
    clearBuffer: () => void,
    pieceSize: () => number = () => commandChunkSize(null),
  ): void {
    this.writeCharacteristic = writeCharacteristic;
    this.blePieceSize = pieceSize;
    this.clearBuffer = clearBuffer;
    // Each init clears the other link, so only one is ever bound; `writeToLink` relies on this
    // when it looks at `connection` first.
    this.connection = null;
    this.isSpp = false;
    log.info(`${TAG} initBle, 写特征值: ${writeCharacteristic.uuid}`);
  }

  startEnterParamMode(onSuccess: (isNewFormat: boolean) => void, onFailure: () => void): void {
    // The running entry keeps its callbacks; those of the second caller are dropped and never
    // called.
    if (this.isActive) {
      log.info(`${TAG} 已在进入参数模式中，忽略`);
      return;
    }
    // Reports the failure synchronously, before `startEnterParamMode` returns and without becoming
    // active.
    if (this.connection === null && this.writeCharacteristic === null) {
      log.warning(`${TAG} 未绑定连接`);
      onFailure();
      return;
    }
    log.info(
      `${TAG} 开始进入参数模式: ${this.isSpp ? 'SPP' : 'BLE'}, SPP输出: ${this.connection?.output.isConnected ?? 'none'}, ` +
        `BLE特征值: ${this.writeCharacteristic !== null}`,
    );
    this.isActive = true;
    this.retriedNewFormat = false;
    this.retriedOldFormat = false;
    this.onSuccess = onSuccess;
    this.onFailure = onFailure;
    this.responseBuffer = '';
    this.cancelResponseTimer();
    this._tryQx1Command();
  }

  onDataReceived(text: string): void {
    if (!this.isActive) return;
    log.info(
      `${TAG} 收到: ${JSON.stringify(text)} (${text.length}), 当前命令: ${this.currentCommand}, ` +
        `重试: ${this.retriedNewFormat}/${this.retriedOldFormat}`,
    );
    // Answers may come in several chunks, so the tests run on everything received since the last
    // reset: "O" and then "K" is matched as "OK". Text that does not match just stays and the
    // timer keeps running.
    this.responseBuffer += text;
    const trimmed = this.responseBuffer.trim();
    log.info(`${TAG} 缓冲区: ${JSON.stringify(trimmed)} (${this.responseBuffer.length})`);
    if (this.currentCommand === ENTRY_COMMAND_NEW) {
      if (_isQx1SuccessResponse(trimmed)) {
        this.cancelResponseTimer();
        this.responseBuffer = '';
        this._onEnterSuccess(true);
        return;
      }
      log.info(`${TAG} QX>1 回复尚不匹配`);
    } else if (this.currentCommand === ENTRY_COMMAND_OLD) {
      if (_isAtCommandModeSuccessResponse(this.responseBuffer)) {
        log.info(`${TAG} AtCommandMode 成功`);
        this.cancelResponseTimer();
        this.responseBuffer = '';
        this._onEnterSuccess(false);
        return;
      }
      log.info(`${TAG} AtCommandMode 回复尚不匹配，继续等待`);
    }
  }

  _responseTimeoutMsForCurrentCommand(): number {
    return this.currentCommand === ENTRY_COMMAND_OLD ? AT_COMMAND_RESPONSE_TIMEOUT_MS : QX1_RESPONSE_TIMEOUT_MS;
  }

  _tryQx1Command(): void {
    this.currentCommand = ENTRY_COMMAND_NEW;
    this._resetResponseBuffer();
    void this._sendCommand(`${ENTRY_COMMAND_NEW}${CRLF}`);
  }

  _tryAtCommandMode(): void {
    log.info(`${TAG} 第二步: AtCommandMode, 已重试: ${this.retriedOldFormat}`);
    this.currentCommand = ENTRY_COMMAND_OLD;
    this._resetResponseBuffer();
    void this._sendCommand(`${ENTRY_COMMAND_OLD}${CRLF}`);
  }

  /**
   * Empties the machine's own text and also calls the owner's `clearBuffer`, so that each newly
   * issued command starts without leftovers.
   */
  _resetResponseBuffer(): void {
    this.responseBuffer = '';
    this.clearBuffer?.();
  }

  /**
   * The buffer was emptied before the write, so an answer that arrives while the write is still in
   * flight is kept and may already end the entry. The response window opens only once the write is
   * done, not when it is requested.
   */
  async _sendCommand(text: string): Promise<void> {
    log.info(`${TAG} 发送: ${text.trim()}`);
    const sent = await this.writeToLink(text);
    // The entry may have ended (or been restarted) while the write was in flight.
    if (!this.isActive) return;
    if (sent) {
      this.cancelResponseTimer();
      this.responseTimer = this.timers.setTimeout(() => this.onResponseTimeout(), this._responseTimeoutMsForCurrentCommand());
      return;
    }
    if (this.currentCommand === ENTRY_COMMAND_NEW && !this.retriedNewFormat) {
      this.retriedNewFormat = true;
    } else if (this.currentCommand === ENTRY_COMMAND_OLD && !this.retriedOldFormat) {
      this.retriedOldFormat = true;
    } else {
      log.warning(`${TAG} 重试后仍发送失败`);
      this._onEnterFailure();
      return;
    }
    // Sends the same text again through `_sendCommand` and leaves the buffer alone. A second
    // failure finds the flag set and ends the entry: writes failing at 0 and 500 ms fail it at
    // 500.
    this.retryTimer = this.timers.setTimeout(() => {
      this.retryTimer = null;
      if (this.isActive) void this._sendCommand(text);
    }, WRITE_RETRY_DELAY_MS);
  }

  _onEnterSuccess(isNewFormat: boolean): void {
    log.info(`${TAG} 进入参数模式成功: ${isNewFormat ? 'QX>1' : 'AtCommandMode'}`);
    // The reset must come before the callback: if the callback starts a new entry, a later reset
    // would wipe it out. `_cleanup` leaves `onSuccess` and `onFailure` set, so they can still be
    // called here.
    this._cleanup();
    this.onSuccess?.(isNewFormat);
  }

  _onEnterFailure(): void {
    log.warning(`${TAG} 进入参数模式失败, 重试: ${this.retriedNewFormat}/${this.retriedOldFormat}`);
    this._cleanup();
    this.onFailure?.();
  }

  _cleanup(): void {
    this.isActive = false;
    this.cancelResponseTimer();
    if (this.retryTimer !== null) {
      this.timers.clearTimeout(this.retryTimer);
      this.retryTimer = null;
    }
    this.responseBuffer = '';
    this.currentCommand = null;
  }

  private onResponseTimeout(): void {
    this.responseTimer = null;
    if (!this.isActive) return;
    log.warning(`${TAG} 等待回复超时, 缓冲区: ${JSON.stringify(this.responseBuffer)} (${this.responseBuffer.length})`);
    if (this.currentCommand === ENTRY_COMMAND_OLD && _isAtCommandModeSuccessResponse(this.responseBuffer)) {
      log.info(`${TAG} 超时时发现 AtCommandMode 回复`);
      this.responseBuffer = '';
      this._onEnterSuccess(false);
      return;
    }
    // With silence the four branches follow one another: resend "QX>1" at 500 ms, the old command
    // at 1000, its resend at 2500 and failure at 4000. The flag checks must stand before the plain
    // check for the new command, or "QX>1" would never be repeated.
    if (this.currentCommand === ENTRY_COMMAND_NEW && !this.retriedNewFormat) {
      this.retriedNewFormat = true;
      log.info(`${TAG} QX>1 无回复，重试`);
      this._tryQx1Command();
    } else if (this.currentCommand === ENTRY_COMMAND_OLD && !this.retriedOldFormat) {
      this.retriedOldFormat = true;
      log.info(`${TAG} AtCommandMode 无回复，重试`);
      this._tryAtCommandMode();
    } else if (this.currentCommand === ENTRY_COMMAND_NEW) {
      log.info(`${TAG} QX>1 (含重试) 失败，尝试 AtCommandMode`);
      this._tryAtCommandMode();
    } else {
      log.warning(`${TAG} 所有命令都失败，进入失败流程`);
      this._onEnterFailure();
    }
  }

  private cancelResponseTimer(): void {
    if (this.responseTimer !== null) {
      this.timers.clearTimeout(this.responseTimer);
      this.responseTimer = null;
    }
  }

  /** Writes to whichever link is bound; false when the write failed. */
  private async writeToLink(text: string): Promise<boolean> {
    const connection = this.connection;
    if (connection !== null) {
      if (!connection.output.isConnected) {
        log.warning(`${TAG} ✗ SPP连接未建立: ${connection.output.isConnected}`);
        return false;
      }
      try {
        connection.output.add(encoder.encode(text));
        // Waiting inside the `try` turns a rejected send into `false`, so the caller's retry
        // applies to it too.
        await connection.output.allSent();
        return true;
      } catch (e) {
        const type = e instanceof Error ? e.name : typeof e;
        log.warning(`${TAG} ✗ SPP命令发送失败: ${String(e)} (${type}) ${errorText(e)}`);
        return false;
      }
    }
    const characteristic = this.writeCharacteristic;
    if (characteristic === null) return false;
    // On BLE a JSON command goes without its CR LF, while "QX>1" keeps it. The old command thus
    // has 22 bytes and not 24.
    const t = text.trimEnd();
    const bytes = encoder.encode(t.startsWith('{') && t.endsWith('}') ? t : text);
    try {
      // If a piece fails, the whole attempt counts as failed and the retry starts again from the
      // first byte.
      await writeInPieces(characteristic, bytes, this.blePieceSize(), () =>
        log.info(`${TAG} 不支持无响应写入，改用有响应写入`),
      );
      return true;
    } catch (e) {
      log.warning(`${TAG} ✗ BLE命令发送失败: ${errorText(e)}`);
      return false;
    }
  }
}
