import { FixedParamsState } from './fixed_params_state';
import { Logger } from './platform/logging';
import { LanguageService } from './services/language_service';
import { isJsonObject, jsonNumber, jsonValueText, stringifyJson, type JsonValue } from './utils/json_codec';
import { isNumberText, parseNumberText } from './utils/number_text';

const log = Logger.get('SysParamsList');

/** One row: "key" the title, "mapkey" the device's label, "value" once known. */
export interface SysParamsRow {
  key: string;
  mapkey: string;
  value?: JsonValue;
}

export interface AllowEditEntry {
  label: string;
  cmd: string;
  type: 'number' | 'bool';
  'range-s'?: string;
  'range-e'?: string;
}

export interface SysOption {
  text: string;
  value: string;
}

export const SYS_CONFIG_QUERY = '{"CurrentSysConfig":"?"}';

/** Title key, device label and write command of each row, in list order. */
const ROWS: ReadonlyArray<{ titleKey: string; mapkey: string; cmd: string; type: 'number' | 'bool'; range?: [string, string] }> = [
  { titleKey: 'idle_before_auto_device_off', mapkey: 'System Turn Off Time', cmd: 'SystemTurnOffTime', type: 'number' },
  { titleKey: 'idle_before_hibernate', mapkey: 'System Sleep Time', cmd: 'SystemSleepTime', type: 'number' },
  { titleKey: 'idle_before_screen_off', mapkey: 'Screen Sleep Time', cmd: 'ScreenSleepTime', type: 'number' },
  { titleKey: 'idle_before_screen_dark', mapkey: 'Screen Black Time', cmd: 'ScreenBlackTime', type: 'number' },
  { titleKey: 'auto_flashlight_off', mapkey: 'Flashlight Delay', cmd: 'FlashlightDelay', type: 'number', range: ['0', '120'] },
  { titleKey: 'screen_brightness', mapkey: 'Screen Brightness', cmd: 'ScreenBrightness', type: 'number', range: ['0', '100'] },
  { titleKey: 'auto_screen_off', mapkey: 'Screen Auto Turn Off', cmd: 'ScreenAutoTurnOff', type: 'bool' },
  { titleKey: 'ir_power', mapkey: 'QX Low Power Mode', cmd: 'QXLowPowerMode', type: 'bool' },
  { titleKey: 'usb_mode', mapkey: 'External Usb Mode', cmd: 'ExternalUsbMode', type: 'bool' },
  { titleKey: 'quick_charge', mapkey: 'Quick Charge', cmd: 'QuickChargeFlag', type: 'bool' },
];

/** The device keeps these in seconds; the screen shows and offers minutes. */
export const TIMER_MAPKEYS: ReadonlySet<string> = new Set([
  'System Turn Off Time',
  'System Sleep Time',
  'Screen Sleep Time',
  'Screen Black Time',
]);

export const SWITCH_MAPKEYS: ReadonlySet<string> = new Set([
  'Screen Auto Turn Off',
  'QX Low Power Mode',
  'External Usb Mode',
  'Quick Charge',
]);

const ON_OFF_MAPKEYS: ReadonlySet<string> = new Set(['Quick Charge', 'Screen Auto Turn Off', 'External Usb Mode']);

/** The On/Off dialog's failure text is English in every language. */
export const ON_OFF_FAILED_TEXT = 'Parameter setting failed';

/** A text read as a whole number; 0 when it is none. */
function wholeNumber(text: string): number {
  const n = parseNumberText(text);
  if (typeof n === 'number') return n;
  if (typeof n === 'bigint') return Number(n);
  return 0;
}

/** Seconds that make whole minutes, as that number of minutes; null for any other value. */
function wholeMinutes(value: JsonValue): number | null {
  const parsed = typeof value === 'string' ? parseNumberText(value) : value;
  const n = jsonNumber(parsed ?? null);
  if (n === null || !Number.isInteger(n) || n % 60 !== 0) return null;
  return n / 60;
}

function hasValue(row: SysParamsRow): row is SysParamsRow & { value: JsonValue } {
  return row.value !== undefined && row.value !== null;
}

export interface OptionsDialogState {
  index: number;
  /** The option value chosen; null while nothing is. */
  selection: string | null;
  /** The selection the dialog opened with: OK without a change from it writes nothing. */
  initial: string | null;
  /** Whether the row had a value when the dialog opened. */
  hadValue: boolean;
}

export interface OnOffDialogState {
  index: number;
  choice: boolean;
  /** The row's state when the dialog opened; null when it had none. */
  initial: boolean | null;
}

/** The fixed screen of the device's timers, brightness and four switches. */
export class SysParamsListState extends FixedParamsState {
  readonly _listKey = `sys-params-${Math.random().toString(36).slice(2)}`;
  dataXList: SysParamsRow[] = [];
  _dataXLoaded = false;
  optionsDialog: OptionsDialogState | null = null;
  onOffDialog: OnOffDialogState | null = null;

  protected get log(): Logger {
    return log;
  }

  get titleKey(): string {
    return 'system_options_setup';
  }

  onRefresh(): void {
    this.reloadMsg();
  }

  protected override initState(): void {
    this._initializeDataXList();
    super.initState();
  }

  protected override closeOpenDialog(): boolean {
    if (this.optionsDialog) this._cancelOptionsDialog();
    else if (this.onOffDialog) this._cancelOnOffDialog();
    else return false;
    return true;
  }

  protected override didChangeDependencies(): void {
    super.didChangeDependencies();
    this._applyDataXOnce();
  }

  /** The values survive the new language; only the titles change. */
  override async _loadCurrentLanguage(): Promise<void> {
    let locale;
    try {
      locale = await LanguageService.getCurrentLanguage();
    } catch (e) {
      this.languageLoadFailed(e);
      return;
    }
    this.setState(() => {
      const values = new Map<string, JsonValue>();
      for (const row of this.dataXList) if (hasValue(row)) values.set(row.mapkey, row.value);
      this.currentLocale = locale;
      this._initializeDataXList();
      for (const row of this.dataXList) {
        const v = values.get(row.mapkey);
        if (v !== undefined) row.value = v;
      }
    });
  }

  _initializeDataXList(): void {
    this.dataXList = ROWS.map((r) => ({ key: this.t(r.titleKey), mapkey: r.mapkey }));
    for (const row of this.dataXList) log.info(`row: ${stringifyJson(row)}`);
  }

  /** The "dataX" argument, once: the values the opener read. */
  _applyDataXOnce(): void {
    if (this._dataXLoaded) return;
    this._dataXLoaded = true;
    if (this.dataXList.length === 0) this._initializeDataXList();
    const dataX = this.routeArgs.dataX;
    if (!isJsonObject(dataX)) return;
    for (const [k, v] of Object.entries(dataX)) {
      const row = this.dataXList.find((r) => r.mapkey === k);
      if (!row) {
        log.warning(`dataX key without a row: ${k}`);
        continue;
      }
      row.value = v;
      log.info(`value ${k}: ${jsonValueText(v)}`);
    }
  }

  get allowEditList(): AllowEditEntry[] {
    return ROWS.map((r) => {
      const e: AllowEditEntry = { label: r.mapkey, cmd: r.cmd, type: r.type };
      if (r.range) {
        e['range-s'] = r.range[0];
        e['range-e'] = r.range[1];
      }
      return e;
    });
  }

  get optionsA(): SysOption[] {
    return [this._alwaysOn(), ...[5, 10, 20, 30, 60, 120, 240, 480].map((n) => this._minutes(n))];
  }

  get optionsB(): SysOption[] {
    return [this._alwaysOn(), ...[1, 2, 5, 10, 20, 30, 60, 120].map((n) => this._minutes(n))];
  }

  get optionsC(): SysOption[] {
    return [10, 20, 30, 60].map((n) => ({ text: `${n} ${this.t('seconds')}`, value: String(n) }));
  }

  get optionsD(): SysOption[] {
    return [10, 20, 30, 40, 50, 60, 70, 80, 90, 100].map((n) => ({ text: `${n}%`, value: String(n) }));
  }

  private _alwaysOn(): SysOption {
    return { text: this.t('always_on'), value: '0' };
  }

  private _minutes(n: number): SysOption {
    return { text: `${n} ${this.t('minutes')}`, value: String(n) };
  }

  getCmdForLabel(label: string): string {
    return this.allowEditList.find((e) => e.label === label)?.cmd ?? '';
  }

  isEditable(mapkey: string): boolean {
    return this.allowEditList.some((e) => e.label === mapkey);
  }

  getTypeForLabel(mapkey: string): string {
    return this.allowEditList.find((e) => e.label === mapkey)?.type ?? '';
  }

  /** The options of a row's dialog, by its device label. */
  optionsFor(mapkey: string): SysOption[] {
    switch (mapkey) {
      case 'System Turn Off Time':
      case 'System Sleep Time':
        return this.optionsA;
      case 'Screen Sleep Time':
      case 'Screen Black Time':
        return this.optionsB;
      case 'Flashlight Delay':
        return this.optionsC;
      case 'Screen Brightness':
        return this.optionsD;
      default:
        return [];
    }
  }

  wrapValue(row: SysParamsRow): string {
    if (!hasValue(row)) return this.t('not_read');
    const text = jsonValueText(row.value);
    if (ON_OFF_MAPKEYS.has(row.mapkey)) return this.t(text === 'true' ? 'on' : 'off');
    if (row.mapkey === 'QX Low Power Mode') return this.t(text === 'true' ? 'high' : 'standard');
    if (TIMER_MAPKEYS.has(row.mapkey)) {
      if (jsonNumber(row.value) === 0 || row.value === '0') return this.t('always_on');
      const minutes = wholeMinutes(row.value);
      if (minutes !== null) return `${minutes} ${this.t('minutes')}`;
      // Not a whole number of minutes: the device's seconds as they are, never rounded down.
      return isNumberText(text) ? `${text} ${this.t('seconds')}` : text;
    }
    if (row.mapkey === 'Flashlight Delay') return `${text} ${this.t('seconds')}`;
    if (row.mapkey === 'Screen Brightness') return `${text} %`;
    return text;
  }

  /** Whether a switch row's switch shows on. */
  switchIsOn(row: SysParamsRow): boolean {
    return row.value === true || row.value === 'true';
  }

  /** A tap on a row or on its edit button. */
  _onRowTap(index: number): void {
    const row = this.dataXList[index];
    if (!row) return;
    const known = this.allowEditList.some((e) => e.label.toLowerCase().includes(row.mapkey.toLowerCase()));
    if (!known) return;
    if (this.getTypeForLabel(row.mapkey) === 'bool') this._showEditDialog(index);
    else this._showOptionsDialog(index);
  }

  // --- the options dialog of the timers, the delay and the brightness ---

  _showOptionsDialog(index: number): void {
    const row = this.dataXList[index];
    if (!row) return;
    let selection: string | null = null;
    if (hasValue(row)) {
      if (!TIMER_MAPKEYS.has(row.mapkey)) selection = jsonValueText(row.value);
      else if (jsonNumber(row.value) === 0 || row.value === '0') selection = '0';
      else {
        // Only whole minutes are an option; other seconds mark none.
        const minutes = wholeMinutes(row.value);
        selection = minutes === null ? null : String(minutes);
      }
    }
    const hadValue = hasValue(row);
    this.setState(() => (this.optionsDialog = { index, selection, initial: selection, hadValue }));
  }

  _selectOption(value: string): void {
    const d = this.optionsDialog;
    if (!d) return;
    this.setState(() => (this.optionsDialog = { ...d, selection: value }));
  }

  _cancelOptionsDialog(): void {
    this.setState(() => (this.optionsDialog = null));
  }

  /** OK: writes the choice in the device's unit and closes the dialog before the answer. */
  _confirmOptionsDialog(): void {
    const d = this.optionsDialog;
    if (!d) return;
    const row = this.dataXList[d.index];
    if (!row) return;
    log.info(`selected: ${d.selection ?? 'none'}`);
    if (d.hadValue && d.selection === d.initial) {
      // Nothing changed: the device keeps its value, whatever the options can show.
      this.setState(() => (this.optionsDialog = null));
      return;
    }
    // Only a whole number goes out: a device value that is none never becomes part of the command.
    const chosen = d.selection === null ? null : parseNumberText(d.selection);
    if (d.selection === null || (typeof chosen !== 'number' && typeof chosen !== 'bigint')) {
      this.showNotice(this.t('please_select_an_option'));
      return;
    }
    let v = d.selection.trim();
    if (v !== '0' && TIMER_MAPKEYS.has(row.mapkey)) v = String(wholeNumber(v) * 60);
    const amount = parseNumberText(v) ?? 0;
    const cmd = this.getCmdForLabel(row.mapkey);
    this.setState(() => (this.optionsDialog = null));
    this._write(row, stringifyJson({ [cmd]: amount }), v, () => this.showSettingFailed());
  }

  // --- the switches and their On/Off dialog ---

  /** A switch turned to a new state writes it at once. */
  _onSwitchChanged(index: number, on: boolean): void {
    const row = this.dataXList[index];
    if (!row) return;
    this._writeSwitch(row, on, () => this.showSettingFailed());
  }

  _showEditDialog(index: number): void {
    const row = this.dataXList[index];
    if (!row) return;
    const choice = hasValue(row) && jsonValueText(row.value).toLowerCase() === 'true';
    const initial = hasValue(row) ? choice : null;
    this.setState(() => (this.onOffDialog = { index, choice, initial }));
  }

  _selectOnOff(choice: boolean): void {
    const d = this.onOffDialog;
    if (!d) return;
    this.setState(() => (this.onOffDialog = { ...d, choice }));
  }

  _cancelOnOffDialog(): void {
    this.setState(() => (this.onOffDialog = null));
  }

  /** OK writes a changed choice and closes the dialog before the answer; an unchanged one sends nothing. */
  _confirmOnOffDialog(): void {
    const d = this.onOffDialog;
    if (!d) return;
    const row = this.dataXList[d.index];
    this.setState(() => (this.onOffDialog = null));
    if (!row || d.choice === d.initial) return;
    this._writeSwitch(row, d.choice, () => this.showSettingFailed(ON_OFF_FAILED_TEXT));
  }

  private _writeSwitch(row: SysParamsRow, on: boolean, failed: () => void): void {
    const cmd = this.getCmdForLabel(row.mapkey);
    this._write(row, stringifyJson({ [cmd]: on }), on ? 'true' : 'false', failed);
  }

  /** The device may echo the write under the spaced label. */
  private _write(row: SysParamsRow, json: string, shown: JsonValue, failed: () => void): void {
    const mapkey = row.mapkey;
    this.sendCheckedWrite(json, [mapkey], shown, (value) => this._setValue(mapkey, value), failed);
  }

  /** By label: a language change may have rebuilt the rows while the answer was awaited. */
  private _setValue(mapkey: string, value: JsonValue): void {
    const row = this.dataXList.find((r) => r.mapkey === mapkey);
    if (row) row.value = value;
  }

  // --- the refresh button ---

  /** Reads the whole configuration again; only keys equal to a row's label reach it. */
  reloadMsg(): void {
    this.sendRead(SYS_CONFIG_QUERY, (answer) => {
      for (const [k, v] of Object.entries(answer)) {
        const row = this.dataXList.find((r) => r.mapkey === k);
        if (!row) continue;
        row.value = v;
        log.info(`value ${k}: ${jsonValueText(v)}`);
      }
    });
  }
}
