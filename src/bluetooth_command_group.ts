import { Logger } from './platform/logging';
import { isJsonObject, type JsonObject, tryParseJson } from './utils/json_codec';
import { errorText, LoggerUtil } from './utils/logger_util';
import { closesUnopenedObject, removeEmptyObjects } from './bluetooth_reply_text';
import { ReplyStream } from './bluetooth_reply_stream';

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

/**
 * How long a written command waits for its own reply before its group ends
 * with the failure marker. Longer than every caller's own time-out, so that
 * a caller's bound, where it has one, still decides first.
 */
export const GROUP_REPLY_TIMEOUT_MS = 12_000;

/** How many commands written before are remembered, to know a late or duplicate reply for theirs. */
const RECENT_COMMANDS = 32;

/** Keys whose replies answer only the commands that carry them (entry and leave, save). */
const PROTOCOL_KEYS: ReadonlySet<string> = new Set(['AtCommandMode', 'UserConfigSave']);

/** One command of a group and the reply it got. */
export interface CommandReply {
  /** The command as the group holds it (the caller's text, the entry or the save command). */
  readonly command: string;
  /** The reply as recorded. */
  readonly text: string;
  /** The reply as a map: the device's object, or {"_error_":true} when it is not one. */
  readonly value: JsonObject;
}

/** Each command's own reply, beside the one answer a group gives. */
export class GroupReplies {
  static readonly none = new GroupReplies([]);

  constructor(readonly entries: readonly CommandReply[]) {}

  /** The reply to `command` (compared trimmed), or undefined when it got none. */
  of(command: string): JsonObject | undefined {
    const wanted = command.trim();
    for (let i = this.entries.length - 1; i >= 0; i--) {
      if (this.entries[i].command.trim() === wanted) return this.entries[i].value;
    }
    return undefined;
  }
}

export type GroupResultCallback = (result: JsonObject, replies: GroupReplies) => void;

/** How a caller's group goes out, and what the caller hears of its progress. */
export interface GroupSendOptions {
  /** False: no save command after a write. */
  autoSave?: boolean;
  /** The caller's own command has been written whole (every piece of it). */
  onWritten?: () => void;
  /** Bytes arrived after the caller's own command went out: a reply is under way. */
  onReplyBytes?: () => void;
  /**
   * The link was down, so the group was not started. Without this the
   * callback is answered with the failure marker instead.
   */
  onNotStarted?: () => void;
}

interface CallerCommandWatch {
  readonly command: string;
  readonly onWritten?: () => void;
  readonly onReplyBytes?: () => void;
  sent: boolean;
  replyBegun: boolean;
}

/** A command written to the device, with what its reply may be known by. */
interface SentCommand {
  readonly text: string;
  /** Its keys when it is a JSON object; null for a text command such as "QX>1". */
  readonly keys: readonly string[] | null;
  /** Every value is "?": a reply equal to the command is its echo, not its answer. */
  readonly query: boolean;
}

function sentCommand(text: string): SentCommand {
  const value = tryParseJson(text.trim());
  if (!isJsonObject(value)) return { text, keys: null, query: false };
  const keys = Object.keys(value);
  return { text, keys, query: keys.length > 0 && keys.every((k) => value[k] === '?') };
}

type Verdict = 'answer' | 'ack' | 'stale' | 'echo';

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

/** A reply of the new format may begin "OK" before its object: the object from its first "{". */
function afterLeadingOk(text: string): string {
  if (!text.trim().startsWith('OK')) return text;
  const brace = text.indexOf('{');
  return brace >= 0 ? text.slice(brace) : text;
}

export const ERROR_RESULT_KEY = '_error_';

export function errorResult(): JsonObject {
  return { [ERROR_RESULT_KEY]: true };
}

/** Whether a device answer reports a failure (no reply, a garbled one, or the device's own error). */
export function answerHasError(answer: JsonObject): boolean {
  return Object.hasOwn(answer, ERROR_RESULT_KEY);
}

/** One transport's group state, receive path and reply rules. */
export class CommandGroupEngine {
  listCmd: string[] = [];
  listResult: string[] = [];
  resultCallback: GroupResultCallback | null = null;
  /** The reply being received; `receiveBuffer` gives its bytes. */
  private readonly stream = new ReplyStream();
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
  /** The command written last in the current group, while its reply is awaited. */
  private awaiting: SentCommand | null = null;
  /** Commands written before, newest last: a reply that only they could have asked for is not the current one's. */
  private readonly recent: SentCommand[] = [];
  /** The replies taken by the current group, one per command, in order. */
  private replies: { command: string; text: string }[] = [];
  /** The bound on the awaited command's reply. */
  private replyTimer: unknown = null;
  /** A bare acknowledgement to the last command, held briefly in case its real reply follows. */
  private heldAck: string | null = null;
  private heldAckTimer: unknown = null;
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

  get receiveBuffer(): Uint8Array {
    return this.stream.bytes();
  }

  /** Whether a group is waiting for a reply (or for its write). */
  get isGroupPending(): boolean {
    return this.awaiting !== null || this.listCmd.length > 0;
  }

  /** Starts a group and abandons a pending one. The answer arrives through `callback`. */
  sendMsg(msg: string, read: boolean, callback: GroupResultCallback, options: GroupSendOptions = {}): void {
    const autoSave = options.autoSave ?? true;
    if (this.rules.checkLinkAtSend && !(this.link.isLinkConnected?.() ?? false)) {
      this.log.warning(`${this.tag}[sendMsg] 连接未建立，无法发送: ${msg}`);
      this.link.onLinkDown?.();
      // Not started, yet answered: the caller hears of the failure instead of waiting for good.
      const notStarted = options.onNotStarted ?? (() => callback(errorResult(), GroupReplies.none));
      this.timers.setTimeout(notStarted, 0);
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
    this.endWaiting();
    this.watch =
      msg !== '' && (options.onWritten || options.onReplyBytes)
        ? { command: msg, onWritten: options.onWritten, onReplyBytes: options.onReplyBytes, sent: false, replyBegun: false }
        : null;
    this.resultCallback = callback;
    this.listCmd = [];
    this.listResult = [];
    this.replies = [];
    this.stream.clear();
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
        if (this.stream.length > 0) {
          this.log.info(`${this.tag}[sendMessageW] 清空接收缓冲区 (${this.stream.length} 字节)`);
        }
        this.stream.clear();
        this.cancelMessageTimer();
      }
      this.startWrite(command);
      return;
    }
    this.endWaiting();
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

  /**
   * Handles one complete reply. It is taken only as the reply to the command
   * awaited now; a reply that plainly answers another command (late,
   * duplicate or stray) or that arrives while nothing waits is dropped.
   */
  processMessage(bytes: Uint8Array): void {
    this.processReplyText(decodeUtf8(bytes));
  }

  private processReplyText(text: string): void {
    let reply = text;
    const awaited = this.awaiting;
    if (this.rules.stripOkPrefixOnReceipt) {
      const trimmed = reply.trim();
      if (trimmed.startsWith('OK')) {
        if (trimmed === 'OK') {
          if (!(this.rules.okAnswersEntryInGroup && awaited?.text === ENTRY_COMMAND_NEW)) {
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
    if (awaited === null) {
      this.log.warning(`${this.tag}[processMessage] 没有等待回复的命令，丢弃: ${JSON.stringify(reply)}`);
      return;
    }
    switch (this.judge(reply, awaited)) {
      case 'stale':
        this.log.warning(
          `${this.tag}[processMessage] 不是 ${awaited.text} 的回复 (迟到、重复或无关)，丢弃: ${JSON.stringify(reply)}`,
        );
        return;
      case 'echo':
        this.log.info(`${this.tag}[processMessage] 命令回显，忽略: ${reply}`);
        return;
      case 'ack':
        if (this.listCmd.length === 0) {
          // Maybe a late acknowledgement of an earlier command: the last command's own reply may follow.
          this.log.info(`${this.tag}[processMessage] 最后一条命令后的确认 {"OK":true}，稍候`);
          this.holdAck(reply);
          return;
        }
        this.take(reply, awaited);
        return;
      case 'answer':
        this.take(reply, awaited);
    }
  }

  /** Whether a reply is the awaited command's answer. */
  private judge(reply: string, awaited: SentCommand): Verdict {
    const t = reply.trim();
    // Nothing but line ends (an "OK" whose CR LF came apart from it): no one's answer.
    if (t === '') return 'stale';
    // The end of a reply whose start a new group cleared away: no one's answer either.
    if (closesUnopenedObject(t)) return 'stale';
    // The text "OK" answers the text commands (QX>1, QX>0), not a JSON command.
    if (t === 'OK') return awaited.keys === null ? 'answer' : 'stale';
    const jsonText = afterLeadingOk(t);
    const value = tryParseJson(removeEmptyObjects(jsonText));
    // A reply that is not an object is the awaited command's failure.
    if (!isJsonObject(value)) return 'answer';
    const keys = Object.keys(value);
    if (keys.length === 1 && keys[0] === 'OK' && value.OK === true) return 'ack';
    const own = awaited.keys;
    if (own !== null && keys.some((k) => own.includes(k))) {
      return awaited.query && jsonText === awaited.text.trim() ? 'echo' : 'answer';
    }
    // Every member names what another command asked: its late or duplicate reply.
    if (keys.length > 0 && keys.every((k) => this.isOtherCommandsKey(k))) return 'stale';
    // Replies under other names (composite reads, spaced labels, error texts) answer the awaited command.
    return 'answer';
  }

  private isOtherCommandsKey(key: string): boolean {
    if (PROTOCOL_KEYS.has(key)) return true;
    return this.recent.some((c) => c.keys !== null && c.keys.includes(key));
  }

  private take(reply: string, awaited: SentCommand): void {
    this.cancelHeldAck();
    this.listResult.push(reply);
    this.replies.push({ command: awaited.text, text: reply });
    this.pendingWrite = 0;
    this.awaiting = null;
    this.cancelReplyTimer();
    this._sendMsgFromCmdList();
  }

  private holdAck(reply: string): void {
    if (this.heldAck !== null) return;
    this.heldAck = reply;
    const group = this.groupSeq;
    this.heldAckTimer = this.timers.setTimeout(() => {
      this.heldAckTimer = null;
      const held = this.heldAck;
      const awaited = this.awaiting;
      this.heldAck = null;
      if (group !== this.groupSeq || held === null || awaited === null) return;
      this.log.info(`${this.tag}[processMessage] 没有其他回复，确认 {"OK":true} 作为最后一条命令的回复`);
      this.take(held, awaited);
    }, this.rules.quietTimeMs);
  }

  /** The receive path for one chunk the link delivered. */
  receive(chunk: Uint8Array): void {
    if (this.iapBytesCallback !== null) {
      this.iapBytesCallback(chunk);
      return;
    }
    // Built only when it is printed: a long reply comes in thousands of pieces.
    this.log.info(() => `${this.tag}[receive] ${chunk.length} 字节: ${hexText(chunk)} | ${printableAscii(chunk)}`);
    if (this.paramModeEnterDataCallback !== null) {
      this.paramModeEnterDataCallback(decodeUtf8(chunk));
      return;
    }
    const marker = this.rules.disconnectMarker;
    // Only a marker outside JSON strings counts: a name holding "!" is data.
    const markerSeen = marker !== null && this.stream.markerOutsideStrings(chunk, marker);
    this.stream.append(chunk);
    this.cancelMessageTimer();
    const watch = this.watch;
    if (watch !== null && watch.sent && !watch.replyBegun) {
      watch.replyBegun = true;
      watch.onReplyBytes?.();
    }
    this.drainReplies();
    if (markerSeen) {
      this.log.warning(`${this.tag}[receive] 收到断开标记 "${marker}"`);
      this.link.onDisconnectMarker?.(decodeUtf8(chunk));
    }
  }

  /** Hands on every complete reply in the buffer; what is left waits for more bytes or the quiet time. */
  private drainReplies(): void {
    let took = false;
    for (;;) {
      // Taken out before processing, so that a group started meanwhile begins with an empty buffer.
      const reply = this.stream.nextReply();
      if (reply === null) break;
      took = true;
      this.processReplyText(reply);
    }
    if (this.stream.length === 0) return;
    if (took && this.stream.isBlank()) {
      this.stream.clear();
      return;
    }
    this.messageTimer = this.timers.setTimeout(() => this.onQuietTime(), this.rules.quietTimeMs);
  }

  /**
   * The link is gone: a pending group cannot be answered any more, so it ends
   * now with the failure marker instead of waiting for its bound.
   */
  linkLost(): void {
    this.stream.clear();
    this.cancelMessageTimer();
    if (!this.isGroupPending) return;
    this.log.warning(`${this.tag}[linkLost] 连接断开，命令组结束`);
    this.fail(`link lost while waiting for ${this.awaiting?.text ?? 'a write'}`);
  }

  /** Empties the buffer and cancels its timer (stale bytes before a new attempt). */
  clearReceiveBuffer(): void {
    if (this.stream.length > 0) {
      this.log.info(`${this.tag}[clearReceiveBuffer] 清空 ${this.stream.length} 字节`);
    }
    this.stream.clear();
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
    this.stream.clear();
    this.cancelMessageTimer();
    this.iapBytesCallback = onBytes;
  }

  endIap(): void {
    this.iapBytesCallback = null;
    this.stream.clear();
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
    if (this.stream.length === 0) {
      if (this.rules.logEmptyQuietTime) this.log.info(`${this.tag}[receive] 静默超时，缓冲区为空`);
      return;
    }
    // Taken before processing, so bytes arriving meanwhile start the next reply.
    this.processReplyText(this.stream.takeAll());
  }

  private startWrite(command: string): void {
    const group = this.groupSeq;
    const write = ++this.writeSeq;
    const sent = sentCommand(command);
    this.pendingWrite = write;
    this.awaiting = sent;
    const watch = this.watch !== null && this.watch.command === command && !this.watch.sent ? this.watch : null;
    if (watch !== null) watch.sent = true;
    this.recent.push(sent);
    if (this.recent.length > RECENT_COMMANDS) this.recent.shift();
    this.cancelReplyTimer();
    this.replyTimer = this.timers.setTimeout(() => {
      this.replyTimer = null;
      if (group !== this.groupSeq || this.awaiting !== sent) return;
      this.log.warning(`${this.tag}[_sendMsgFromCmdList] ${GROUP_REPLY_TIMEOUT_MS} ms 内没有回复: ${command}`);
      this.fail(`no reply within ${GROUP_REPLY_TIMEOUT_MS} ms: ${command}`);
    }, GROUP_REPLY_TIMEOUT_MS);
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
      this.fail(`command could not be written: ${command}: ${errorText(e)}`);
    });
  }

  /** Ends the pending group with the failure marker. */
  private fail(reason: string): void {
    this.listCmd = [];
    this.pendingWrite = 0;
    this.endWaiting();
    LoggerUtil.errorPrint(`${this.tag}[_sendMsgFromCmdList] ${reason}`);
    this.answer(errorResult());
  }

  private endWaiting(): void {
    this.awaiting = null;
    this.cancelReplyTimer();
    this.cancelHeldAck();
  }

  private cancelReplyTimer(): void {
    if (this.replyTimer !== null) {
      this.timers.clearTimeout(this.replyTimer);
      this.replyTimer = null;
    }
  }

  private cancelHeldAck(): void {
    this.heldAck = null;
    if (this.heldAckTimer !== null) {
      this.timers.clearTimeout(this.heldAckTimer);
      this.heldAckTimer = null;
    }
  }

  private answer(result: JsonObject): void {
    const callback = this.resultCallback;
    if (callback === null) return;
    this.resultCallback = null;
    const replies = new GroupReplies(
      this.replies.map(({ command, text }) => ({ command, text, value: this.replyValue(text) })),
    );
    callback(result, replies);
  }

  /** One reply as a map, read as the result is: "{}" outside texts removed, a leading "OK" cut in the new format. */
  private replyValue(text: string): JsonObject {
    const t = removeEmptyObjects(text);
    const value = tryParseJson(this._isNewCmd ? afterLeadingOk(t) : t);
    return isJsonObject(value) ? value : errorResult();
  }

  private chooseResult(): string {
    if (this.listResult.length === 0) {
      this.log.warning(`${this.tag}[_sendMsgFromCmdList] 没有收到任何回复`);
      this.log.warning(`${this.tag}[_sendMsgFromCmdList] 结果为 {}`);
      return '{}';
    }
    let result: string | null = null;
    for (let i = this.listResult.length - 1; i >= 0; i--) {
      const candidate = removeEmptyObjects(this.listResult[i]);
      if (!isBareAcknowledgement(candidate)) {
        result = candidate;
        break;
      }
    }
    if (result === null) result = removeEmptyObjects(this.listResult[this.listResult.length - 1]);
    if (this._isNewCmd && result.trim().startsWith('OK')) {
      const cut = afterLeadingOk(result);
      if (cut === result) this.log.warning(`${this.tag}[_sendMsgFromCmdList] "OK" 开头的结果中没有 "{"`);
      result = cut;
    }
    return result;
  }
}
