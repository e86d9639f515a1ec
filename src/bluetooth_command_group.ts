import { Logger } from './platform/logging';
import { isJsonObject, type JsonObject, tryParseJson } from './utils/json_codec';
import { errorText, LoggerUtil } from './utils/logger_util';

/**
 * The command-group machinery both transports carry: a request is a short
 * list of commands written one at a time, each after the reply to the one
 * before, and the replies are reduced to one map for the caller.
 */

export const ENTRY_COMMAND_NEW = 'QX>1';
export const ENTRY_COMMAND_OLD = '{"AtCommandMode":true}';
export const LEAVE_COMMAND_NEW = 'QX>0';
export const LEAVE_COMMAND_OLD = '{"AtCommandMode":false}';
export const SAVE_COMMAND = '{"UserConfigSave":true}';
export const CRLF = '\r\n';

export type GroupResultCallback = (result: JsonObject) => void;

/** How a caller's group goes out, and what the caller hears of its progress. */
export interface GroupSendOptions {
  /** False: no save command after a write. */
  autoSave?: boolean;
  /** The caller's own command has been written whole (every piece of it). */
  onWritten?: () => void;
  /** Bytes arrived after the caller's own command went out: a reply is under way. */
  onReplyBytes?: () => void;
}

interface CallerCommandWatch {
  readonly command: string;
  readonly onWritten?: () => void;
  readonly onReplyBytes?: () => void;
  sent: boolean;
  replyBegun: boolean;
}

/** Where the two transports differ; every difference is one named field. */
export interface CommandGroupRules {
  /** Logger name: "BluetoothBleManager" or "BluetoothSppManagerW". */
  readonly loggerName: string;
  /** What every line begins with before the operation's name: BLE tags its lines, SPP does not. */
  readonly logPrefix: string;
  /** Silence after the last byte that completes a reply lacking a final "}". */
  readonly quietTimeMs: number;
  /** Whether `sendMsg` refuses to start on a link that is down (and reports the loss instead). */
  readonly checkLinkAtSend: boolean;
  /** Whether starting a group while one is pending is logged as a warning. */
  readonly warnOnPendingGroup: boolean;
  /** Whether a reply beginning "OK" loses it on receipt (exactly "OK" is then dropped). */
  readonly stripOkPrefixOnReceipt: boolean;
  /**
   * With the strip rule: whether an exact "OK" still counts as the reply to an
   * entry command "QX>1" written inside the group, so such a group advances.
   */
  readonly okAnswersEntryInGroup: boolean;
  /** Whether the receive buffer is emptied and its timer cancelled before each command is written. */
  readonly clearBufferBeforeWrite: boolean;
  /** The text of a command as it goes on the wire (line end rule). */
  frameCommand(command: string): string;
  /** A character whose arrival in a buffered chunk ends the link, or null. */
  readonly disconnectMarker: string | null;
  /** Whether a quiet-time expiry on an empty buffer is logged. */
  readonly logEmptyQuietTime: boolean;
}

/** BLE: trailing white space removed, nothing added, also for text commands. */
export function bleCommandText(command: string): string {
  return command.trimEnd();
}

/** SPP: trimmed; a command that is not a JSON object text gets CR LF. */
export function sppCommandText(command: string): string {
  const t = command.trim();
  return t.startsWith('{') && t.endsWith('}') ? t : `${t}${CRLF}`;
}

export const BLE_GROUP_RULES: CommandGroupRules = {
  loggerName: 'BluetoothBleManager',
  logPrefix: '[BluetoothBleManager] ',
  quietTimeMs: 300,
  checkLinkAtSend: false,
  warnOnPendingGroup: false,
  stripOkPrefixOnReceipt: true,
  okAnswersEntryInGroup: true,
  clearBufferBeforeWrite: false,
  frameCommand: bleCommandText,
  disconnectMarker: null,
  logEmptyQuietTime: true,
};

export const SPP_GROUP_RULES: CommandGroupRules = {
  loggerName: 'BluetoothSppManagerW',
  logPrefix: '',
  quietTimeMs: 700,
  checkLinkAtSend: true,
  warnOnPendingGroup: true,
  stripOkPrefixOnReceipt: false,
  okAnswersEntryInGroup: false,
  clearBufferBeforeWrite: true,
  frameCommand: sppCommandText,
  disconnectMarker: '!',
  logEmptyQuietTime: false,
};

/** What a transport plugs into the engine. */
export interface CommandGroupLink {
  /**
   * Writes one command, already framed by `rules.frameCommand`. The engine
   * does not wait for it; a rejection ends the group with the failure marker.
   */
  writeCommand(text: string): Promise<void>;
  /** Consulted only when `rules.checkLinkAtSend`. */
  isLinkConnected?(): boolean;
  /** Called instead of starting a group on a link that is down. */
  onLinkDown?(): void;
  /** Called after a buffered chunk held the disconnect marker. */
  onDisconnectMarker?(chunkText: string): void;
}

export interface TimerApi {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const globalTimers: TimerApi = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

const decoder = new TextDecoder('utf-8', { fatal: false });

/** UTF-8 with malformed sequences replaced by U+FFFD; never throws. */
export function decodeUtf8(bytes: Uint8Array): string {
  return decoder.decode(bytes);
}

export function hexText(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');
}

export function printableAscii(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => (b >= 32 && b <= 126 ? String.fromCharCode(b) : '.')).join('');
}

/** A JSON object text with the single member "OK": true. */
export function isBareAcknowledgement(text: string): boolean {
  const t = text.trim();
  if (!t.startsWith('{') || !t.endsWith('}')) return false;
  const value = tryParseJson(t);
  if (!isJsonObject(value)) return false;
  const keys = Object.keys(value);
  return keys.length === 1 && keys[0] === 'OK' && value.OK === true;
}

export const ERROR_RESULT_KEY = '_error_';

export function errorResult(): JsonObject {
  return { [ERROR_RESULT_KEY]: true };
}

/** One transport's group state, receive path and reply rules. */
export class CommandGroupEngine {
  listCmd: string[] = [];
  listResult: string[] = [];
  resultCallback: GroupResultCallback | null = null;
  receiveBuffer: Uint8Array = new Uint8Array(0);
  messageTimer: unknown = null;
  _isInParamMode = false;
  _isNewCmd = false;
  paramModeEnterDataCallback: ((text: string) => void) | null = null;
  iapBytesCallback: ((bytes: Uint8Array) => void) | null = null;

  private readonly log: Logger;
  private readonly tag: string;
  /** Identity of the current group; a replaced group's late events are ignored. */
  private groupSeq = 0;
  /** The write awaiting its reply; its failure ends the group. */
  private pendingWrite = 0;
  private writeSeq = 0;
  /** The command written last in the current group. */
  private lastWritten: string | null = null;
  /** The current group's own command, for its caller's write and reply signals. */
  private watch: CallerCommandWatch | null = null;

  constructor(
    readonly rules: CommandGroupRules,
    private readonly link: CommandGroupLink,
    private readonly timers: TimerApi = globalTimers,
  ) {
    this.log = Logger.get(rules.loggerName);
    this.tag = rules.logPrefix;
  }

  /** Starts a group and abandons a pending one. The answer arrives through `callback`. */
  sendMsg(msg: string, read: boolean, callback: GroupResultCallback, options: GroupSendOptions = {}): void {
    const autoSave = options.autoSave ?? true;
    if (this.rules.checkLinkAtSend && !(this.link.isLinkConnected?.() ?? false)) {
      this.log.warning(`${this.tag}[sendMsg] 连接未建立，无法发送: ${msg}`);
      this.link.onLinkDown?.();
      return;
    }
    if (
      this.rules.warnOnPendingGroup &&
      (this.listCmd.length > 0 || (this.resultCallback !== null && this.listResult.length === 0))
    ) {
      this.log.warning(`${this.tag}[sendMsg] 上一组命令尚未完成，将被替换`);
    }
    this.groupSeq++;
    this.pendingWrite = 0;
    this.lastWritten = null;
    this.watch =
      msg !== '' && (options.onWritten || options.onReplyBytes)
        ? { command: msg, onWritten: options.onWritten, onReplyBytes: options.onReplyBytes, sent: false, replyBegun: false }
        : null;
    this.resultCallback = callback;
    this.listCmd = [];
    this.listResult = [];
    this.receiveBuffer = new Uint8Array(0);
    this.cancelMessageTimer();
    if (!this._isInParamMode) this.listCmd.push(this._isNewCmd ? ENTRY_COMMAND_NEW : ENTRY_COMMAND_OLD);
    if (msg !== '') this.listCmd.push(msg);
    if (!read && autoSave) this.listCmd.push(SAVE_COMMAND);
    this.log.info(`${this.tag}[sendMsg] 命令组(${this.listCmd.length}): ${JSON.stringify(this.listCmd)}`);
    this._sendMsgFromCmdList();
  }

  /** Writes the next command, or chooses the result and answers. */
  _sendMsgFromCmdList(): void {
    if (this.listCmd.length > 0) {
      const command = this.listCmd.shift() as string;
      if (this.rules.clearBufferBeforeWrite) {
        if (this.receiveBuffer.length > 0) {
          this.log.info(`${this.tag}[sendMessageW] 清空接收缓冲区 (${this.receiveBuffer.length} 字节)`);
        }
        this.receiveBuffer = new Uint8Array(0);
        this.cancelMessageTimer();
      }
      this.startWrite(command);
      return;
    }
    const result = this.chooseResult();
    this.log.info(`${this.tag}[_sendMsgFromCmdList] 结果: ${result}`);
    if (this.resultCallback === null) {
      this.log.warning(`${this.tag}[_sendMsgFromCmdList] 没有回调，结果被丢弃`);
      return;
    }
    const value = tryParseJson(result);
    if (isJsonObject(value)) {
      this.answer(value);
      return;
    }
    const reason = value === undefined ? 'not JSON' : 'not a JSON object';
    this.log.severe(`${this.tag}[_sendMsgFromCmdList] 解析结果失败 (${reason}): ${result}`);
    LoggerUtil.errorPrint(`${this.tag}[_sendMsgFromCmdList] reply could not be decoded (${reason}): ${result}`);
    this.answer(errorResult());
  }

  /** Handles one complete reply. */
  processMessage(bytes: Uint8Array): void {
    let reply = decodeUtf8(bytes);
    if (this.rules.stripOkPrefixOnReceipt) {
      const trimmed = reply.trim();
      if (trimmed.startsWith('OK')) {
        if (trimmed === 'OK') {
          if (!(this.rules.okAnswersEntryInGroup && this.lastWritten === ENTRY_COMMAND_NEW && this.pendingWrite !== 0)) {
            this.log.info(`${this.tag}[processMessage] 收到 "OK"，忽略`);
            return;
          }
          this.log.info(`${this.tag}[processMessage] "OK" 是组内 QX>1 的回复`);
        } else {
          const rest = trimmed.slice(2).trim();
          if (rest !== '') reply = rest;
        }
      }
    }
    if (this.listCmd.length === 0 && isBareAcknowledgement(reply)) {
      this.log.info(`${this.tag}[processMessage] 最后一条命令后的确认 {"OK":true}，忽略`);
      return;
    }
    this.listResult.push(reply);
    this.pendingWrite = 0;
    this._sendMsgFromCmdList();
  }

  /** The receive path for one chunk the link delivered. */
  receive(chunk: Uint8Array): void {
    if (this.iapBytesCallback !== null) {
      this.iapBytesCallback(chunk);
      return;
    }
    const text = decodeUtf8(chunk);
    this.log.info(`${this.tag}[receive] ${chunk.length} 字节: ${hexText(chunk)} | ${printableAscii(chunk)}`);
    if (this.paramModeEnterDataCallback !== null) {
      this.paramModeEnterDataCallback(text);
      return;
    }
    const merged = new Uint8Array(this.receiveBuffer.length + chunk.length);
    merged.set(this.receiveBuffer, 0);
    merged.set(chunk, this.receiveBuffer.length);
    this.receiveBuffer = merged;
    this.cancelMessageTimer();
    const watch = this.watch;
    if (watch !== null && watch.sent && !watch.replyBegun) {
      watch.replyBegun = true;
      watch.onReplyBytes?.();
    }
    if (decodeUtf8(merged).trim().endsWith('}')) {
      this.flushBuffer();
    } else {
      this.messageTimer = this.timers.setTimeout(() => this.onQuietTime(), this.rules.quietTimeMs);
    }
    const marker = this.rules.disconnectMarker;
    if (marker !== null && text.includes(marker)) {
      this.log.warning(`${this.tag}[receive] 收到断开标记 "${marker}"`);
      this.link.onDisconnectMarker?.(text);
    }
  }

  /** Empties the buffer and cancels its timer (stale bytes before a new attempt). */
  clearReceiveBuffer(): void {
    if (this.receiveBuffer.length > 0) {
      this.log.info(`${this.tag}[clearReceiveBuffer] 清空 ${this.receiveBuffer.length} 字节`);
    }
    this.receiveBuffer = new Uint8Array(0);
    this.cancelMessageTimer();
  }

  setParamModeEnterDataCallback(callback: ((text: string) => void) | null): void {
    this.paramModeEnterDataCallback = callback;
    if (callback !== null) this.clearReceiveBuffer();
  }

  setIsNewCmd(value: boolean): void {
    this.log.info(`${this.tag}[setIsNewCmd] ${value}`);
    this._isNewCmd = value;
  }

  setIsInParamMode(value: boolean): void {
    this.log.info(`${this.tag}[setIsInParamMode] ${value}`);
    this._isInParamMode = value;
  }

  /** Raw mode for firmware frames: every chunk goes to `onBytes` untouched. */
  beginIap(onBytes: (bytes: Uint8Array) => void): void {
    this.receiveBuffer = new Uint8Array(0);
    this.cancelMessageTimer();
    this.iapBytesCallback = onBytes;
  }

  endIap(): void {
    this.iapBytesCallback = null;
    this.receiveBuffer = new Uint8Array(0);
    this.cancelMessageTimer();
  }

  /** Cancels the quiet-time timer (link closed or transport released). */
  cancelMessageTimer(): void {
    if (this.messageTimer !== null) {
      this.timers.clearTimeout(this.messageTimer);
      this.messageTimer = null;
    }
  }

  private onQuietTime(): void {
    this.messageTimer = null;
    if (this.receiveBuffer.length === 0) {
      if (this.rules.logEmptyQuietTime) this.log.info(`${this.tag}[receive] 静默超时，缓冲区为空`);
      return;
    }
    this.flushBuffer();
  }

  private flushBuffer(): void {
    // Taken before processing, so bytes arriving meanwhile start the next reply.
    const reply = this.receiveBuffer;
    this.receiveBuffer = new Uint8Array(0);
    this.processMessage(reply);
  }

  private startWrite(command: string): void {
    const group = this.groupSeq;
    const write = ++this.writeSeq;
    this.pendingWrite = write;
    this.lastWritten = command;
    const watch = this.watch !== null && this.watch.command === command && !this.watch.sent ? this.watch : null;
    if (watch !== null) watch.sent = true;
    let promise: Promise<void>;
    try {
      promise = this.link.writeCommand(this.rules.frameCommand(command));
    } catch (e) {
      promise = Promise.reject(e);
    }
    if (watch?.onWritten) {
      const onWritten = watch.onWritten;
      promise.then(
        () => {
          if (group === this.groupSeq) onWritten();
        },
        () => {},
      );
    }
    promise.catch((e: unknown) => {
      this.log.warning(`${this.tag}[_sendMsgFromCmdList] 命令写入失败: ${command}: ${errorText(e)}`);
      // Only the write the group still waits on ends it: a late failure of a
      // write whose reply already came changes nothing.
      if (group !== this.groupSeq || this.pendingWrite !== write) return;
      this.listCmd = [];
      this.pendingWrite = 0;
      LoggerUtil.errorPrint(`${this.tag}[_sendMsgFromCmdList] command could not be written: ${command}: ${errorText(e)}`);
      this.answer(errorResult());
    });
  }

  private answer(result: JsonObject): void {
    const callback = this.resultCallback;
    if (callback === null) return;
    this.resultCallback = null;
    callback(result);
  }

  private chooseResult(): string {
    if (this.listResult.length === 0) {
      this.log.warning(`${this.tag}[_sendMsgFromCmdList] 没有收到任何回复`);
      this.log.warning(`${this.tag}[_sendMsgFromCmdList] 结果为 {}`);
      return '{}';
    }
    let result: string | null = null;
    for (let i = this.listResult.length - 1; i >= 0; i--) {
      const candidate = this.listResult[i].split('{}').join('');
      if (!isBareAcknowledgement(candidate)) {
        result = candidate;
        break;
      }
    }
    if (result === null) result = this.listResult[this.listResult.length - 1].split('{}').join('');
    if (this._isNewCmd && result.trim().startsWith('OK')) {
      const brace = result.indexOf('{');
      if (brace >= 0) result = result.slice(brace);
      else this.log.warning(`${this.tag}[_sendMsgFromCmdList] "OK" 开头的结果中没有 "{"`);
    }
    return result;
  }
}
