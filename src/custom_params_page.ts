/*
 * Drives a screen that reads a device's configured parameters over a Bluetooth link, formats them
 * for display, sends edits and one-shot commands, and asks the device to save. Each parameter has
 * a cell keyed by its paramId: reads and accepted writes update it, and the display code formats
 * it. The first dependency change creates the cells and starts a sequential read pass; after that,
 * taps and dialogs drive the work. Requests go through one helper that turns the link's callback
 * into a promise with a deadline, where null means time-out. A write flag and the id of its owner
 * keep two parameters from writing at once, and ids of accepted changes collect in a set until a
 * save clears them.
 */
import { answerHasError } from './bluetooth_command_group';
import type { BluetoothManager } from './bluetooth_manager';
import { BluetoothConnectionType } from './bluetooth_types';
import { getBuiltinConfigs } from './configs/builtin_configs';
import { ParamEditDialog, type EditOutcome } from './custom_params_edit_dialogs';
import { asDeviceLinkManager } from './mixins/device_link_manager';
import { configEnglishName, ParameterConfig, type ConfigGroup, type Parameter } from './models/parameter_config';
import type { NoticeColor } from './navigation/overlays';
import { ScreenState } from './navigation/screen_state';
import { Logger } from './platform/logging';
import { canonicalLanguageCode } from './services/app_locale';
import { LanguageService } from './services/language_service';
import { BluetoothReconnectMixin } from './utils/bluetooth_reconnect_mixin';
import {
  isJsonObject,
  jsonNumber,
  jsonValueText,
  stringifyJson,
  type JsonObject,
  type JsonValue,
} from './utils/json_codec';
import { errorText } from './utils/logger_util';
import { numbersEqual, parseNumberText } from './utils/number_text';
import { judgeWrite, type CommandReplies } from './param_write_check';

const log = Logger.get('CustomParamsPage');
const TAG = '[CustomParamsPage]';

/**
 * Applies to one attempt. A read makes two, so a parameter that gets no answer holds up the read
 * queue for about 2 x 500 = 1000 ms.
 */
export const READ_ATTEMPT_TIMEOUT_MS = 500;
export const WRITE_TIMEOUT_MS = 1000;
/**
 * Indexed by the retries already made: 500 ms before the second attempt, 1000 ms before the third.
 * With three time-outs of 1000 ms, a silent device leads to the error notice after about 4500 ms.
 */
export const WRITE_RETRY_GAPS_MS = [500, 1000] as const;
export const ACTION_TIMEOUT_MS = 1000;
export const SAVE_TIMEOUT_MS = 2000;
/**
 * With three attempts of 2000 ms and two of these gaps, a save that gets no answer ends after
 * about 8000 ms.
 */
export const SAVE_RETRY_GAP_MS = 1000;
export const SAVE_TIMEOUT_NOTICE_MS = 3000;

/** Where a parameter's cell stands in its read. */
export enum ParamReadStatus {
  notRead,
  /**
   * The one state in which a row shows its value and the edit dialog opens. One-shot actions are
   * put in it without being read.
   */
  readSuccess,
  readFailed,
  reading,
}

/** What the screen knows of one parameter. */
export class ParamValue {
  constructor(
    public value: JsonValue | null,
    public status: ParamReadStatus,
  ) {}
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** True for the boolean true or any value whose text reads "true" in any case. */
export function valueIsTrue(value: JsonValue | null | undefined): boolean {
  if (value === true) return true;
  if (value === null || value === undefined) return false;
  // Case is ignored but spaces are not trimmed here, and a number such as 1 is not true because
  // its text is not "true".
  return jsonValueText(value).toLowerCase() === 'true';
}

/** A value as a number: numbers as they are, numeric texts parsed, anything else none. */
export function valueAsNumber(value: JsonValue | null | undefined): JsonValue | null {
  if (value === null || value === undefined) return null;
  // Returns the value itself rather than the result of the check, so a number keeps the form it
  // arrived in.
  if (jsonNumber(value) !== null) return value;
  if (typeof value === 'string') return parseNumberText(value);
  return null;
}

/** The text a write puts after the command's key, always valid JSON. */
export function _formatValueForCommand(value: JsonValue | null, paramType: string): string {
  switch (paramType) {
    case 'string':
      // A null is sent as an empty quoted text, and a number held in a string parameter is sent
      // quoted.
      return stringifyJson(value === null ? '' : jsonValueText(value));
    case 'boolean':
      // Anything but a truth value would break the command; its text decides.
      return valueIsTrue(value) ? 'true' : 'false';
    case 'array':
      // Anything that is not an array is replaced by an empty list, so the device receives a list
      // in either case.
      return Array.isArray(value) ? stringifyJson(value) : '[]';
    default: {
      // Handles every type not named above. For example, the text "12" goes out as 12 without
      // quotes, "abc" goes out quoted, and null goes out as null.
      const number = valueAsNumber(value);
      // A value that is no number goes out quoted rather than spliced into the command.
      return stringifyJson(number ?? value);
    }
  }
}

/** {"key":valueText} with the key escaped. */
function singleMember(key: string, valueText: string): string {
  // The value text is inserted as it stands, so callers must pass text that is already valid JSON;
  // only the key is escaped here.
  return `{${stringifyJson(key)}:${valueText}}`;
}

/** The edit dialog shown, with the parameter it edits. */
export interface OpenEditDialog {
  parameter: Parameter;
  dialog: ParamEditDialog;
}

/**
 * The generic parameter screen: reads one configuration's parameters from the
 * device, shows them, writes edits, runs one-shot actions and saves.
 */
export class CustomParamsPageState extends ScreenState {
  /**
   * Assigned during the first dependency change, so code that runs before then must not read it.
   */
  config!: ParameterConfig;
  bluetoothManager: BluetoothManager | null = null;
  deviceName = '';
  /**
   * Keyed by paramId, so parameters with the same id share one cell, and at set-up the last one's
   * default wins.
   */
  _paramValues = new Map<string, ParamValue>();
  /**
   * Ids of writes and actions the device accepted since the last save. An empty set lets the
   * screen close without a question.
   */
  _modifiedParams = new Set<string>();
  _isSaving = false;
  _isInitialized = false;
  _isCheckingLanguage = false;
  _isWriting = false;
  /**
   * Owner of the write lock, null when it is free. It is set and cleared together with _isWriting.
   */
  _writingParamId: string | null = null;
  /**
   * Covers the whole first pass, including the moments between two reads when no cell is marked as
   * reading.
   */
  _isReadingAll = false;
  _groupExpanded = new Map<string, boolean>();
  /** The open edit dialog; the view draws it. */
  editing: OpenEditDialog | null = null;

  readonly reconnect = new BluetoothReconnectMixin(this);
  private readonly _builtinNames = new Set(getBuiltinConfigs().map(configEnglishName));

  protected override initState(): void {
    void this._loadCurrentLanguage();
    // Every back goes through the unsaved-changes question; an open edit dialog takes it first.
    this.host.setPopGuard(() => {
      if (this.editing) this._closeEditDialog();
      else void this._onBack();
      // Returning false leaves the closing to this class: _onBack pops the route itself once the
      // question has been answered.
      return false;
    });
  }

  protected override didChangeDependencies(): void {
    // This hook can run more than once. Without the flag, a later run would reset every cell to
    // its default and start the read pass again.
    if (!this._isInitialized) {
      this._initializeParams();
      this._isInitialized = true;
    }
    // A failed language lookup is dropped, and the screen keeps the locale it has.
    void this._checkAndUpdateLanguage().catch(() => {});
    const args = this.routeArgs;
    const name = typeof args.deviceName === 'string' ? args.deviceName : null;
    const address = typeof args.deviceAddress === 'string' ? args.deviceAddress : null;
    const manager = asDeviceLinkManager(args.bluetoothManager);
    // A later run without a usable manager keeps the one already held.
    if (manager) this.bluetoothManager = manager;
    this.reconnect.initBluetoothReconnect(address, name, manager);
  }

  protected override dispose(): void {
    this.reconnect.disposeBluetoothReconnect();
  }

  /** Runs after every build. */
  didBuild(): void {
    if (!this.mounted) return;
    void this._checkAndUpdateLanguage().catch(() => {});
  }

  get _currentLocale() {
    return this.currentLocale;
  }

  async _checkAndUpdateLanguage(): Promise<void> {
    // Called after every build, so overlapping calls return at once instead of starting another
    // lookup.
    if (this._isCheckingLanguage) return;
    this._isCheckingLanguage = true;
    try {
      const locale = await LanguageService.getCurrentLanguage();
      // State changes only when the canonical codes differ. That ends the cycle of build, check,
      // setState and build as soon as they match; setting the locale each time would rebuild
      // without end.
      if (
        canonicalLanguageCode(locale.languageCode) !== canonicalLanguageCode(this.currentLocale.languageCode) &&
        this.mounted
      ) {
        this.setState(() => (this.currentLocale = locale));
      }
    } finally {
      // Must also run when the lookup throws, or every later check would return at the guard
      // above.
      this._isCheckingLanguage = false;
    }
  }

  _text(map: JsonObject | undefined | null): string {
    return LanguageService.getLocalizedText(map ?? null, this.currentLocale);
  }

  _notice(key: string, color: NoticeColor, durationMs?: number, suffix = ''): void {
    this.showNotice({ message: this.t(key) + suffix, color, durationMs });
  }

  _isConnected(): boolean {
    const m = this.bluetoothManager;
    return m !== null && m.isConnected() === true;
  }

  /** Every parameter of every group, in configuration order. */
  get _allParameters(): Parameter[] {
    // This order is also the order in which parameters are read, and it decides which one
    // _findParameter returns when ids repeat.
    return this.config.configGroups.flatMap((g) => [...g.parameters]);
  }

  // --- set-up and reading ---

  _initializeParams(): void {
    const args = this.routeArgs;
    if (args.config instanceof ParameterConfig) {
      this.config = args.config;
    } else {
      // Opened from the address without a configuration: an empty screen rather than a crash.
      log.severe(`${TAG} 缺少路由参数 config，显示空配置`);
      this.config = new ParameterConfig({ version: '1.0', customFunctionName: {}, configGroups: [] });
    }
    // Must be set before the read pass is started below, because that pass checks the connection
    // before its first await and gives up without a manager.
    this.bluetoothManager = asDeviceLinkManager(args.bluetoothManager);
    this.deviceName = typeof args.deviceName === 'string' ? args.deviceName : '';
    log.info(
      `${TAG} 初始化: ${this._text(this.config.customFunctionName)}, 设备: ${this.deviceName}, ` +
        `管理器: ${this.bluetoothManager !== null}, 已连接: ${this._isConnected()}, 分组: ${this.config.configGroups.length}`,
    );
    let count = 0;
    for (const group of this.config.configGroups) {
      this._groupExpanded.set(group.groupId, true);
      for (const p of group.parameters) {
        // The default is stored but stays hidden, since a row shows a value only after its status
        // becomes readSuccess.
        this._paramValues.set(p.paramId, new ParamValue(p.defaultValue, ParamReadStatus.notRead));
        count++;
      }
    }
    log.info(`${TAG} 参数数量: ${count}`);
    // Not awaited: set-up returns while the reads continue in the background.
    void this._startReadingParams();
  }

  async _startReadingParams(): Promise<void> {
    if (!this._isConnected()) {
      log.warning(`${TAG} 蓝牙管理器不存在或未连接，无法读取参数`);
      return;
    }
    this.setState(() => (this._isReadingAll = true));
    const queue: Parameter[] = [];
    for (const p of this._allParameters) {
      // A one-shot action has no state to query, so it is marked as read and its cell keeps the
      // default value.
      if (p.paramType === 'boolean' && p.onlyTrueAction === true) {
        log.info(`${TAG} 单次操作参数不读取: ${p.paramId}`);
        this.setState(() => {
          const cell = this._paramValues.get(p.paramId);
          if (cell) cell.status = ParamReadStatus.readSuccess;
        });
      } else {
        queue.push(p);
      }
    }
    // Reads run strictly one after another, because a new request would replace the one still
    // waiting on the link. _readParam handles request errors itself, so one failed parameter does
    // not stop the rest.
    for (const p of queue) {
      if (!this.mounted) return;
      await this._readParam(p);
    }
    this.setState(() => (this._isReadingAll = false));
  }

  /**
   * Sends with send and waits at most timeoutMs for the first reply; null on
   * time-out. `seen` receives each command's own reply when the link gives them.
   */
  _awaitReply(
    send: (cb: (r: JsonObject, replies?: CommandReplies) => void) => void,
    timeoutMs: number,
    what: string,
    seen?: { replies?: CommandReplies },
  ): Promise<JsonObject | null> {
    return new Promise<JsonObject | null>((resolve, reject) => {
      // The timer and the reply race to settle the promise. Whichever comes first sets this flag,
      // and the other then does nothing.
      let completed = false;
      const start = Date.now();
      const timer = setTimeout(() => {
        if (completed) return;
        completed = true;
        log.warning(`${TAG} ${what} 超时 (${Date.now() - start}ms)`);
        resolve(null);
      }, timeoutMs);
      try {
        send((reply, replies) => {
          // Also catches a reply that arrives after the time-out, so it cannot be taken for a
          // result the caller has already given up on.
          if (completed) {
            log.warning(`${TAG} ${what} 重复的回复已忽略`);
            return;
          }
          completed = true;
          // Filled in before the promise resolves, so the caller can rely on it straight after its
          // await.
          if (seen) seen.replies = replies;
          clearTimeout(timer);
          log.info(`${TAG} ${what} 回复 (${Date.now() - start}ms)`);
          resolve(reply);
        });
      } catch (e) {
        // When sending throws, the timer is stopped and the caller gets a rejection, which it can
        // tell apart from the null of a time-out.
        completed = true;
        clearTimeout(timer);
        reject(e);
      }
    });
  }

  /**
   * Finds the value that belongs to a parameter in a reply. The exact command key comes first;
   * other keys count only when the configuration allows a different one. Both reads and the write
   * check use it, so they agree on what the device reported.
   */
  _valueFromReply(p: Parameter, reply: JsonObject): JsonValue | undefined {
    // Looks at own keys only, so a command named like an inherited object property does not pick
    // up that property.
    const direct = Object.hasOwn(reply, p.command) ? reply[p.command] : null;
    if (direct !== null && direct !== undefined) return direct;
    if (p.responseKeyMayDiffer !== true) return undefined;
    // Keys with a leading underscore, such as _error_, carry no parameter value and are left out.
    const candidates = Object.keys(reply).filter((k) => !k.startsWith('_'));
    if (candidates.length === 0) {
      log.warning(`${TAG} 回复中没有可用的键: ${p.paramId}`);
      return undefined;
    }
    // A single remaining key is accepted whatever its name.
    if (candidates.length === 1) return reply[candidates[0]];
    const norm = (s: string) => s.toLowerCase().replace(/\s/g, '');
    // Compares without case and white space: for the command "Dev Name", the reply
    // {"x":1,"devname":2} gives 2. With no such match, the first candidate is used.
    const match = candidates.find((k) => norm(k) === norm(p.command));
    return reply[match ?? candidates[0]];
  }

  /**
   * Makes up to two attempts and leaves the outcome in the cell instead of returning it. Without a
   * connection the cell stays as it was. It does not check the write lock, which lets a write read
   * its value back while still holding it.
   */
  async _readParam(parameter: Parameter): Promise<void> {
    const manager = this.bluetoothManager;
    if (!manager || manager.isConnected() !== true) {
      log.warning(`${TAG} 无法读取参数 ${parameter.paramId}: 未连接`);
      return;
    }
    const cellOf = () => this._paramValues.get(parameter.paramId);
    this.setState(() => {
      const cell = cellOf();
      if (!cell) return;
      // A value left over from before a failed read is dropped here. After a successful read, the
      // old value stays in the cell until a new reply replaces it.
      if (cell.status === ParamReadStatus.readFailed) cell.value = null;
      cell.status = ParamReadStatus.reading;
    });
    // Without a configured query value, a command "vol" is asked as {"vol":"?"}.
    const query = singleMember(parameter.command, stringifyJson(parameter.queryValue ?? '?'));
    const fail = () => {
      this.setState(() => {
        const cell = cellOf();
        if (cell) cell.status = ParamReadStatus.readFailed;
      });
    };
    for (let attempt = 1; attempt <= 2; attempt++) {
      const last = attempt === 2;
      try {
        const reply = await this._awaitReply(
          (cb) => manager.readMsg(query, cb),
          READ_ATTEMPT_TIMEOUT_MS,
          `读取 ${parameter.paramId} ${attempt}/2`,
        );
        if (reply === null) log.warning(`${TAG} 参数读取超时，重试: ${parameter.paramId}`);
        // A closed screen asks nothing more: a second attempt would replace the next screen's request on the link.
        if (!this.mounted) return;
        if (reply === null) {
          if (last) {
            log.severe(`${TAG} 参数读取最终超时: ${parameter.paramId}, 已重试1次`);
            fail();
          }
          // The second attempt follows at once; reads have no pause between attempts.
          continue;
        }
        if (answerHasError(reply)) {
          log.warning(`${TAG} 参数读取错误: ${parameter.paramId}: ${jsonValueText(reply._error_)}`);
          if (last) {
            log.severe(`${TAG} 参数读取最终失败: ${parameter.paramId}, 已重试1次`);
            fail();
          }
          continue;
        }
        const value = this._valueFromReply(parameter, reply);
        // This test comes before the single-value case because the whole reply becomes the value
        // here, even if the command's own key is in it. _formatValue later turns it into one line
        // per key.
        if (parameter.readOnly && Object.keys(reply).length > 1) {
          log.info(`${TAG} 多键回复 ${parameter.paramId}: ${Object.keys(reply).join(', ')}`);
          this.setState(() => {
            const cell = cellOf();
            if (cell) {
              cell.value = reply;
              cell.status = ParamReadStatus.readSuccess;
            }
          });
          return;
        }
        // Tests for null and undefined only, so false, 0 and an empty text count as values. A
        // missing value falls through to the next attempt.
        if (value !== undefined && value !== null) {
          log.info(`${TAG} 参数读取成功: ${parameter.paramId} = ${jsonValueText(value)}`);
          this.setState(() => {
            const cell = cellOf();
            if (cell) {
              cell.value = value;
              cell.status = ParamReadStatus.readSuccess;
            }
          });
          return;
        }
        log.warning(
          `${TAG} 参数值不存在: ${parameter.paramId}, 命令: ${parameter.command}, 键: ${Object.keys(reply).join(', ')}`,
        );
        if (last) {
          log.severe(`${TAG} 参数值不存在，最终失败: ${parameter.paramId}`);
          fail();
        }
      } catch (e) {
        log.severe(`${TAG} 读取参数异常: ${parameter.paramId}, 错误: ${errorText(e)}`);
        log.severe(`${TAG} 堆栈跟踪: ${e instanceof Error ? (e.stack ?? '') : ''}`);
        if (!this.mounted) return;
        // An exception on the first attempt is only logged, and the loop goes on to the second.
        if (last) fail();
      }
    }
  }

  // --- display ---

  _isBuiltinConfig(): boolean {
    // A configuration is recognised by its English name alone, so one that shares a built-in name
    // is treated as built in whatever groups it holds.
    const en = this.config.customFunctionName['en'];
    return typeof en === 'string' && Object.hasOwn(this.config.customFunctionName, 'en') && this._builtinNames.has(en);
  }

  /** Groups with expand and collapse controls: a custom configuration of more than one group. */
  get _showsGroupControls(): boolean {
    return this.config.configGroups.length > 1 && !this._isBuiltinConfig();
  }

  _hasAnyParamReading(): boolean {
    for (const cell of this._paramValues.values()) if (cell.status === ParamReadStatus.reading) return true;
    return false;
  }

  get _showsBusyMark(): boolean {
    // The read-all flag keeps the mark steady between two reads of the first pass, when no cell is
    // reading.
    return this._isReadingAll || this._isWriting || this._hasAnyParamReading();
  }

  _getConnectionStatusText(): string {
    const type = this.bluetoothManager?.connectionType ?? null;
    // Any other connection type, or no manager, falls through to the plain text without a type.
    if (type === BluetoothConnectionType.spp || type === BluetoothConnectionType.ble) {
      const typeText = this.t(type === BluetoothConnectionType.spp ? 'connection_type_spp' : 'connection_type_ble');
      return `${this.deviceName} ${this.t('connected_with_type').replace('{type}', typeText)}`;
    }
    return `${this.deviceName} ${this.t('connected')}`;
  }

  _statusOf(p: Parameter): ParamReadStatus {
    return this._paramValues.get(p.paramId)?.status ?? ParamReadStatus.notRead;
  }

  _isGroupExpanded(group: ConfigGroup): boolean {
    return this._groupExpanded.get(group.groupId) ?? true;
  }

  _toggleGroup(group: ConfigGroup, builtExpanded: boolean): void {
    // Flips the state that was drawn, not the stored one, so two taps before a redraw give the
    // same result as one.
    this.setState(() => this._groupExpanded.set(group.groupId, !builtExpanded));
  }

  _expandAllGroups(): void {
    this.setState(() => this.config.configGroups.forEach((g) => this._groupExpanded.set(g.groupId, true)));
  }

  _collapseAllGroups(): void {
    this.setState(() => this.config.configGroups.forEach((g) => this._groupExpanded.set(g.groupId, false)));
  }

  _getParamDisplayValue(p: Parameter): string {
    const cell = this._paramValues.get(p.paramId);
    // Text is blank before the first read, during a read and after a failure, even if the cell
    // still holds an older value.
    if (!cell || cell.status !== ParamReadStatus.readSuccess) return '';
    return this._formatValue(cell.value, p);
  }

  /** The value text shown in the row, with the failure text when a read failed. */
  _rowValueText(p: Parameter): string {
    const text = this._getParamDisplayValue(p);
    // An empty text alone is not a failure: a successful read can return an empty value, which
    // stays blank.
    if (text === '' && this._statusOf(p) === ParamReadStatus.readFailed) return this.t('not_support');
    return text;
  }

  _boolLabel(value: boolean, p: Parameter): string {
    const map = value ? p.trueLabel : p.falseLabel;
    // Labels from the configuration take precedence; the general on and off texts stand in when
    // there are none.
    return map ? this._text(map) : this.t(value ? 'on' : 'off');
  }

  _withUnit(text: string, p: Parameter): string {
    const unit = this._getLocalizedUnit(p);
    return unit === '' ? text : `${text} ${unit}`;
  }

  _formatValue(v: JsonValue | null | undefined, p: Parameter): string {
    // A null value shows the configured default as plain text, without option label or unit.
    if (v === null || v === undefined) return p.defaultValue === null ? '' : jsonValueText(p.defaultValue);
    // Matches the multi-key replies that _readParam stores whole. Every entry is formatted with
    // the same parameter's options and unit.
    if (p.readOnly && isJsonObject(v) && Object.keys(v).length > 1) {
      return Object.entries(v)
        .map(([k, x]) => `${k}: ${this._formatSingleValue(x, p)}`)
        .join('\n');
    }
    if (p.paramType === 'number') {
      const label = this._getOptionLabelForValue(v, p);
      // An empty label counts as no label, and the number itself is shown instead.
      if (label) return label;
    }
    if (p.paramType === 'boolean') return this._boolLabel(valueIsTrue(v), p);
    // Numbers without a matching option get here as well as texts: a value of 25 with the unit "V"
    // shows as "25 V". Arrays get no unit.
    if (p.paramType !== 'array') return this._withUnit(jsonValueText(v), p);
    return Array.isArray(v) ? v.map(jsonValueText).join(', ') : jsonValueText(v);
  }

  _formatSingleValue(v: JsonValue | null | undefined, p: Parameter): string {
    if (v === null || v === undefined) return '';
    // Goes by the type of the value rather than paramType, since the members of one reply can
    // differ in type.
    if (jsonNumber(v) !== null) {
      const label = this._getOptionLabelForValue(v, p);
      return label ? label : this._withUnit(jsonValueText(v), p);
    }
    if (typeof v === 'boolean') return this._boolLabel(v, p);
    return jsonValueText(v);
  }

  _getLocalizedUnit(p: Parameter): string {
    const unit = p.unit;
    // A unit can be one text for all languages or a map with a text per language. Anything else
    // shows no unit.
    if (unit === undefined || unit === null) return '';
    if (typeof unit === 'string') return unit;
    if (isJsonObject(unit)) return this._text(unit);
    return '';
  }

  _getOptionLabelForValue(v: JsonValue | null | undefined, p: Parameter): string | null {
    if (!p.options || p.options.length === 0) return null;
    const number = valueAsNumber(v);
    if (number === null) return null;
    for (const option of p.options) {
      const optionNumber = valueAsNumber(option.value);
      // Both sides are compared as numbers, so an option value "1" matches a device value 1. The
      // first match wins, and options that are not numeric are passed over.
      if (optionNumber !== null && numbersEqual(optionNumber, number)) return this._text(option.label);
    }
    return null;
  }

  _hasDescription(p: Parameter): boolean {
    return p.description !== undefined && Object.keys(p.description).length > 0;
  }

  _showDescriptionDialog(p: Parameter): void {
    if (!this._hasDescription(p)) return;
    this.showDialog({
      title: this._text(p.name),
      message: this._text(p.description),
      actions: [{ label: this.t('ok'), value: true, primary: true }],
      dismissible: true,
    });
  }

  /** Whether a read, write or action control is held back: a write runs or a cell is reading. */
  get _controlsBusy(): boolean {
    return this._isWriting || this._hasAnyParamReading();
  }

  /** Re-read taps on a value or the error mark. */
  get _rereadBusy(): boolean {
    // Adds the read-all flag because a tap between two reads of the first pass would otherwise put
    // a second request on the link.
    return this._controlsBusy || this._isReadingAll;
  }

  _onValueTap(p: Parameter, builtStatus: ParamReadStatus): void {
    // The drawn status is checked as well as the current state, so a tap on a row drawn as reading
    // is ignored.
    if (builtStatus === ParamReadStatus.reading || this._rereadBusy) return;
    void this._readParam(p);
  }

  _onErrorMarkTap(p: Parameter): void {
    if (this._rereadBusy) return;
    void this._readParam(p);
  }

  /** The array row's header and element lines: the header re-reads also while a write runs. */
  _onArrayRowTap(p: Parameter, fromElement: boolean): void {
    if (this._isReadingAll || this._hasAnyParamReading() || (fromElement && this._isWriting)) return;
    if (this._statusOf(p) === ParamReadStatus.reading) return;
    void this._readParam(p);
  }

  _onSwitchChanged(p: Parameter, on: boolean): void {
    if (this._controlsBusy) return;
    void this._writeParam(p, on);
  }

  _onActionTap(p: Parameter): void {
    if (this._controlsBusy) return;
    this._showOnlyTrueActionDialog(p);
  }

  // --- writes, actions, saving, leaving ---

  _lockRefuses(p: Parameter): boolean {
    // The parameter that owns the lock is let through; the lock holds back the others.
    return this._isWriting && this._writingParamId !== p.paramId;
  }

  _releaseLock(): void {
    this.setState(() => {
      this._isWriting = false;
      this._writingParamId = null;
    });
  }

  /**
   * Makes one attempt and calls itself for the next, with retryCount going from 0 to 2, so three
   * attempts in all. A refusal by the device ends it early, while time-outs, unclear replies and
   * exceptions are retried.
   */
  async _writeParam(parameter: Parameter, value: JsonValue, retryCount = 0): Promise<void> {
    if (this._lockRefuses(parameter)) {
      this._notice('parameter_writing_in_progress', 'warning');
      return;
    }
    const manager = this.bluetoothManager;
    // Checked before the lock is taken, so this return has nothing to release. It also ends a
    // retry if the link dropped during the pause.
    if (!manager || manager.isConnected() !== true) {
      log.warning(`${TAG} 无法写入参数 ${parameter.paramId}: 未连接`);
      return;
    }
    this.setState(() => {
      this._isWriting = true;
      this._writingParamId = parameter.paramId;
    });
    const attempt = retryCount + 1;
    let outcome: 'timeout' | 'failed' | 'exception';
    let error: unknown = null;
    try {
      const json = singleMember(parameter.command, _formatValueForCommand(value, parameter.paramType));
      log.info(`${TAG} 写入参数 ${parameter.paramId} (尝试 ${attempt}/3): ${json}`);
      // Receives the separate replies per command, which judgeWrite needs beside the first reply.
      const seen: { replies?: CommandReplies } = {};
      const reply = await this._awaitReply(
        (cb) => manager.writeMsg(json, cb),
        WRITE_TIMEOUT_MS,
        `写入 ${parameter.paramId} ${attempt}/3`,
        seen,
      );
      if (!this.mounted) return;
      // Done only when the write's own reply carries the value: the group's answer is the save's.
      const verdict =
        reply === null
          ? null
          : // The write has one member, the parameter's own command.
            judgeWrite(json, reply, seen.replies, (r) => this._valueFromReply(parameter, r));
      if (verdict?.kind === 'refused') {
        await this._writeRefused(parameter, verdict.deviceValue);
        return;
      }
      if (verdict?.kind === 'accepted') {
        this.setState(() => {
          const cell = this._paramValues.get(parameter.paramId);
          // The new value and the modified mark are stored before the read-back, so the change
          // still counts as unsaved if that read fails.
          if (cell) cell.value = value;
          this._modifiedParams.add(parameter.paramId);
        });
        // Reads the value back while the lock is still held, so the row shows what the device now
        // reports and no other parameter writes in between.
        await this._readParam(parameter);
        if (this.mounted) this._releaseLock();
        return;
      }
      // Reached on a time-out, or when the reply neither confirmed nor refused the value.
      outcome = reply === null ? 'timeout' : 'failed';
      if (reply !== null && !answerHasError(reply)) log.warning(`${TAG} 写入没有得到自己的回复: ${parameter.paramId}`);
      if (reply !== null) log.warning(`${TAG} 写入失败: ${parameter.paramId}`);
    } catch (e) {
      outcome = 'exception';
      error = e;
      log.severe(`${TAG} 写入参数异常: ${parameter.paramId}, 错误: ${errorText(e)}（尝试 ${attempt}/3）`);
      log.severe(`${TAG} 堆栈跟踪: ${e instanceof Error ? (e.stack ?? '') : ''}`);
    }
    if (retryCount < 2) {
      // The lock is free during the pause, so another parameter may write. The retry checks the
      // lock again and stops with a notice if it is taken by then.
      this._releaseLock();
      const gap = WRITE_RETRY_GAPS_MS[retryCount];
      log.info(`${TAG} ${gap}ms 后重试写入 ${parameter.paramId}`);
      await sleep(gap);
      // The screen may have closed during the pause, and a closed screen must not send again.
      if (this.mounted) await this._writeParam(parameter, value, retryCount + 1);
      return;
    }
    if (outcome === 'exception') {
      this._releaseLock();
      this._notice('failed_to_set_parameter', 'error', undefined, `: ${errorText(error)}`);
      return;
    }
    this._notice(outcome === 'timeout' ? 'parameter_setting_timeout' : 'parameter_setting_failed', 'error');
    this._releaseLock();
  }

  /**
   * The device answered the write with another value: it refused it. That
   * answer is final, so no retry: the red notice, the cell showing the
   * device's value (read again when the reply did not say), and nothing
   * added to the changes to save.
   */
  async _writeRefused(parameter: Parameter, deviceValue: JsonValue | undefined): Promise<void> {
    log.warning(`${TAG} 设备拒绝写入: ${parameter.paramId}`);
    this._notice('parameter_setting_failed', 'error');
    // A value given in the refusal goes straight into the cell, which saves another request on the
    // link.
    if (deviceValue !== undefined && deviceValue !== null) {
      this.setState(() => {
        const cell = this._paramValues.get(parameter.paramId);
        if (cell) {
          cell.value = deviceValue;
          cell.status = ParamReadStatus.readSuccess;
        }
      });
    } else {
      await this._readParam(parameter);
    }
    // Released after the possible read above, so other writes wait until the cell shows the
    // device's value.
    if (this.mounted) this._releaseLock();
  }

  _showOnlyTrueActionDialog(p: Parameter): void {
    // Checked before the question is shown, so nobody is asked to confirm an action that has no
    // command.
    if (!p.trueActionCommand) {
      log.warning(`${TAG} 操作命令未配置: ${p.paramId}`);
      this._notice('action_command_not_configured', 'error');
      return;
    }
    const name = this._text(p.name);
    // Without a confirmation message of its own, the dialog repeats the parameter's name as its
    // text.
    const { result } = this.showDialog<boolean>({
      title: name,
      message: p.confirmMessage ? this._text(p.confirmMessage) : name,
      actions: [
        { label: this.t('cancel'), value: false },
        { label: this.t('ok'), value: true, primary: true },
      ],
      dismissible: true,
    });
    void result.then((ok) => {
      // Cancelling or dismissing gives something other than true, and then nothing is sent.
      if (ok === true && this.mounted) void this._executeTrueAction(p);
    });
  }

  /**
   * Repeats the busy and connection checks although the tap was checked earlier, because the
   * confirmation dialog may have been open for any length of time and the state can have changed.
   */
  async _executeTrueAction(p: Parameter): Promise<void> {
    if (this._lockRefuses(p)) {
      this._notice('parameter_writing_in_progress', 'warning');
      return;
    }
    if (this._isReadingAll || this._hasAnyParamReading()) {
      this._notice('parameter_reading_in_progress', 'warning');
      return;
    }
    const manager = this.bluetoothManager;
    if (!manager || manager.isConnected() !== true) {
      log.warning(`${TAG} 蓝牙未连接，无法执行操作: ${p.paramId}`);
      this._notice('bluetooth_not_connected', 'error');
      return;
    }
    const command = p.trueActionCommand;
    if (!command) {
      log.warning(`${TAG} 操作命令未配置: ${p.paramId}`);
      return;
    }
    try {
      this.setState(() => {
        this._isWriting = true;
        this._writingParamId = p.paramId;
      });
      // Sends the bare JSON value true, not the text "true": a command "reset" becomes
      // {"reset":true}.
      const json = singleMember(command, 'true');
      // Sent once, without retries. After a time-out the device may still have carried out the
      // action, so a repeat could run it twice.
      const reply = await this._awaitReply((cb) => manager.writeMsg(json, cb), ACTION_TIMEOUT_MS, `操作 ${p.paramId}`);
      if (!this.mounted) return;
      if (reply === null) {
        this._notice('action_timeout', 'warning');
      } else if (answerHasError(reply)) {
        this._notice('action_failed', 'error');
      } else {
        this.setState(() => {
          const cell = this._paramValues.get(p.paramId);
          // Set-up gives each parameter a cell, so this covers an id that has none. An existing
          // cell keeps its value.
          if (!cell) this._paramValues.set(p.paramId, new ParamValue(true, ParamReadStatus.readSuccess));
          // An action counts as a change too, so leaving the screen asks about it and a save
          // includes it.
          this._modifiedParams.add(p.paramId);
        });
        this._notice('action_success', 'success');
      }
      // Reached by time-out, error and success alike; the catch below releases the lock for
      // exceptions.
      this._releaseLock();
    } catch (e) {
      log.severe(`${TAG} 执行操作异常: ${p.paramId}, 错误: ${errorText(e)}`);
      log.severe(`${TAG} 堆栈跟踪: ${e instanceof Error ? (e.stack ?? '') : ''}`);
      if (this.mounted) {
        this._notice('action_failed', 'error', undefined, `: ${errorText(e)}`);
        this._releaseLock();
      }
    }
  }

  _findParameter(paramId: string): Parameter | null {
    return this._allParameters.find((p) => p.paramId === paramId) ?? null;
  }

  async _saveAllChanges(retryCount = 0): Promise<void> {
    const manager = this.bluetoothManager;
    if (!manager || manager.isConnected() !== true) {
      log.warning(`${TAG} 蓝牙未连接，无法保存`);
      return;
    }
    const attempt = retryCount + 1;
    // Only the first attempt checks for an empty set; retries go straight on to the save.
    if (retryCount === 0) {
      log.info(`${TAG} 保存 ${this._modifiedParams.size} 个参数: ${[...this._modifiedParams].join(', ')}`);
      if (this._modifiedParams.size === 0) {
        this._notice('no_changes_to_save', 'info');
        return;
      }
    }
    // Retries run from a timer and are not awaited, so a caller waiting for the first call gets
    // control back before the second attempt starts.
    const retryLater = () => {
      log.info(`${TAG} ${SAVE_RETRY_GAP_MS}ms 后重试保存`);
      setTimeout(() => {
        if (this.mounted) void this._saveAllChanges(retryCount + 1);
      }, SAVE_RETRY_GAP_MS);
    };
    try {
      this.setState(() => (this._isSaving = true));
      // One changed parameter that requires saving is enough to send the command. If none does,
      // the set is cleared and success is reported without contacting the device. An id that is no
      // longer found counts as not requiring it.
      const needsSave = [...this._modifiedParams].some((id) => this._findParameter(id)?.requiresSave === true);
      if (!needsSave) {
        this.setState(() => {
          this._modifiedParams.clear();
          this._isSaving = false;
        });
        this._notice('saved_successfully', 'success');
        return;
      }
      let reply: JsonObject | null;
      try {
        reply = await this._awaitReply((cb) => manager.writeMsg('', cb), SAVE_TIMEOUT_MS, `保存 ${attempt}/3`);
      } catch (e) {
        log.severe(`${TAG} 发送保存命令失败: ${errorText(e)}（尝试 ${attempt}/3）`);
        if (retryCount < 2) {
          retryLater();
        } else if (this.mounted) {
          this.setState(() => (this._isSaving = false));
          this._notice('failed_to_send_save_command', 'error', undefined, `: ${errorText(e)}`);
        }
        return;
      }
      if (!this.mounted) {
        log.warning(`${TAG} 保存回复到达时界面已关闭`);
        return;
      }
      if (reply !== null && !answerHasError(reply)) {
        this.setState(() => {
          this._isSaving = false;
          this._modifiedParams.clear();
        });
        this._notice('saved_successfully', 'success');
        return;
      }
      // A time-out and an error reply are handled alike up to here, and the modified ids are kept
      // so a retry or a later save still covers them.
      this.setState(() => (this._isSaving = false));
      if (retryCount < 2) {
        retryLater();
        return;
      }
      // The notice depends on how the last attempt ended, whatever happened in the earlier ones.
      if (reply === null) this._notice('save_timeout_please_try_again', 'warning', SAVE_TIMEOUT_NOTICE_MS);
      else this._notice('save_failed', 'error');
    } catch (e) {
      log.severe(`${TAG} 保存异常: ${errorText(e)}（尝试 ${attempt}/3）`);
      log.severe(`${TAG} 堆栈跟踪: ${e instanceof Error ? (e.stack ?? '') : ''}`);
      if (this.mounted) this.setState(() => (this._isSaving = false));
      if (retryCount < 2) retryLater();
      else this._notice('save_failed', 'error', undefined, `: ${errorText(e)}`);
    }
  }

  async _handleExit(): Promise<boolean> {
    if (this._modifiedParams.size === 0) return true;
    const choice = await this.showDialog<boolean>({
      title: this.t('unsaved_changes'),
      message: this.t('unsaved_changes_message'),
      actions: [
        { label: this.t('discard'), value: false, destructive: true },
        { label: this.t('save'), value: true, primary: true },
      ],
      dismissible: true,
    }).result;
    if (choice !== true) return true;
    await this._saveAllChanges();
    // The set is empty only if the save went through. When the first attempt fails, the screen
    // stays open while the retries run on.
    return this._modifiedParams.size === 0;
  }

  /** The back arrow and the system back. */
  async _onBack(): Promise<void> {
    const mayClose = await this._handleExit();
    // The question and the save take time, so another route may be on top by now. Comparing ids
    // keeps this from closing the wrong screen.
    if (mayClose && this.mounted && this.navigator.top?.id === this.host.route.id) this.navigator.pop();
  }

  // --- edit dialogs ---

  _showEditDialog(p: Parameter): void {
    const cell = this._paramValues.get(p.paramId);
    // The dialog starts from the cell's value, so it needs one that was read successfully.
    if (!cell || cell.status !== ParamReadStatus.readSuccess) {
      this._notice('parameter_not_read_successfully', 'warning');
      return;
    }
    // Only boolean dialogs are held back while a write or read runs. Other types open anyway, and
    // their value meets the write lock after confirmation.
    if (p.paramType === 'boolean') {
      if (this._isWriting) return this._notice('parameter_writing_in_progress', 'warning');
      if (this._isReadingAll || this._hasAnyParamReading())
        return this._notice('parameter_reading_in_progress', 'warning');
    }
    const dialog = ParamEditDialog.open(p, cell.value, this.currentLocale);
    if (!dialog) return;
    this.setState(() => (this.editing = { parameter: p, dialog }));
  }

  /** Whether the boolean dialog's choices are held back (as it was when drawn). */
  get _editChoicesDisabled(): boolean {
    return this._isWriting || this._isReadingAll || this._hasAnyParamReading();
  }

  /** Redraws after the dialog's working value changed. */
  _editChanged(): void {
    // The working value lives in the dialog object, so there is no field to change here, only a
    // redraw to request.
    this.setState();
  }

  _closeEditDialog(): void {
    this.setState(() => (this.editing = null));
  }

  _confirmEditDialog(): void {
    // Kept in a local because closing clears the field, while the parameter is still needed for
    // the write below.
    const open = this.editing;
    if (!open) return;
    const outcome: EditOutcome = open.dialog.ok();
    // The dialog stays open with its input, so the value can be corrected and confirmed again.
    if (outcome.kind === 'refused') {
      this.showNotice({ message: outcome.message, color: 'error' });
      return;
    }
    this._closeEditDialog();
    // Nothing is sent and the parameter is not marked as modified, so confirming an untouched
    // value does not cause a question on leaving.
    if (outcome.kind === 'unchanged') {
      log.info(`${TAG} 值未修改，不写入: ${open.parameter.paramId}`);
      return;
    }
    // The dialog is already closed when the write starts, so failures are reported through
    // notices.
    void this._writeParam(open.parameter, outcome.value);
  }
}
