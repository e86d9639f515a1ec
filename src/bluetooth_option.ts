import { answerHasError } from './bluetooth_command_group';
import { FixedParamsState } from './fixed_params_state';
import { Logger } from './platform/logging';
import { canonicalLanguageCode, type AppLocale } from './services/app_locale';
import { LanguageService } from './services/language_service';
import { isJsonObject, jsonValueText, stringifyJson, type JsonObject, type JsonValue } from './utils/json_codec';

const log = Logger.get('BluetoothOptionX');

/** The refresh asks for the six joined keys, in this order. */
export const BLUETOOTH_OPTIONS_QUERY =
  '{"BtSppName":"?","BtBleName":"?","BtPin":"?","uuid0":"?","uuid1":"?","uuid2":"?"}';

/** One row: the device key as it arrived, its title and its value. */
export interface BluetoothOptionRow {
  key: string;
  displayKey: string;
  value: JsonValue;
}

/** The edit dialog while it is open. */
export interface BluetoothOptionEdit {
  readonly row: BluetoothOptionRow;
  readonly title: string;
  /** The device key written; "" for a key the screen does not know. */
  readonly command: string;
  text: string;
  valid: boolean;
}

const TITLE_KEYS: Readonly<Record<string, string>> = {
  BtSppName: 'bt_name_spp',
  BtBleName: 'bt_name_ble',
  BtPin: 'bt_pin',
  uuid0: 'uuid0',
  uuid1: 'uuid1',
  uuid2: 'uuid2',
};

/** The device reports the names and the PIN under either spelling; writes take the joined one. */
const COMMANDS: Readonly<Record<string, string>> = {
  BtSppName: 'BtSppName',
  BtBleName: 'BtBleName',
  BtPin: 'BtPin',
  'BT Name SPP': 'BtSppName',
  'BT Name BLE': 'BtBleName',
  'BT PIN': 'BtPin',
};

/** The labels under which the device may report a written key. */
const SPACED_KEYS: Readonly<Record<string, readonly string[]>> = {
  BtSppName: ['BT Name SPP'],
  BtBleName: ['BT Name BLE'],
  BtPin: ['BT PIN'],
};

const UUID_KEYS: ReadonlySet<string> = new Set(['uuid0', 'uuid1', 'uuid2']);

export function commandForKey(key: string): string {
  // Own entries only: a reported key such as "constructor" must not find an inherited value.
  return Object.hasOwn(COMMANDS, key) ? COMMANDS[key] : '';
}

export function isEditableKey(key: string): boolean {
  return !UUID_KEYS.has(key);
}

/**
 * The Bluetooth options screen: the device's classic and BLE names, its PIN
 * and its service UUIDs; the names and the PIN can be changed.
 */
export class BluetoothOptionXState extends FixedParamsState {
  dataXList: BluetoothOptionRow[] = [];
  editing: BluetoothOptionEdit | null = null;

  protected get log(): Logger {
    return log;
  }

  get titleKey(): string {
    return 'bluetooth_options_setup';
  }

  onRefresh(): void {
    this.reloadMsg();
  }

  protected override didChangeDependencies(): void {
    void this._checkAndUpdateLanguage();
    super.didChangeDependencies();
    // The view draws once before the screen is attached; draw again with the arguments.
    this.setState();
  }

  protected override dispose(): void {
    this.editing = null;
    super.dispose();
  }

  override async _loadCurrentLanguage(): Promise<void> {
    try {
      this._applyLocale(await LanguageService.getCurrentLanguage());
    } catch (e) {
      this.languageLoadFailed(e);
    }
  }

  async _checkAndUpdateLanguage(): Promise<void> {
    try {
      const locale = await LanguageService.getCurrentLanguage();
      if (canonicalLanguageCode(locale.languageCode) !== canonicalLanguageCode(this.currentLocale.languageCode)) {
        this._applyLocale(locale);
      }
    } catch (e) {
      this.languageLoadFailed(e);
    }
  }

  private _applyLocale(locale: AppLocale): void {
    this.setState(() => {
      this.currentLocale = locale;
      for (const row of this.dataXList) row.displayKey = this._getLocalizedKey(row.key);
    });
  }

  _getLocalizedKey(key: string): string {
    return Object.hasOwn(TITLE_KEYS, key) ? this.t(TITLE_KEYS[key]) : key;
  }

  private _rowsOf(map: JsonObject): BluetoothOptionRow[] {
    return Object.entries(map).map(([key, value]) => {
      log.info(`[rows] ${key}: ${jsonValueText(value)}`);
      return { key, displayKey: this._getLocalizedKey(key), value };
    });
  }

  /** What every build does before drawing: the arguments again, and the rows from "dataX" while there are none. */
  build(): readonly BluetoothOptionRow[] {
    if (!this.mounted) return this.dataXList;
    this._readFrameArgs();
    if (this.dataXList.length === 0) {
      const dataX = this.routeArgs.dataX;
      if (isJsonObject(dataX)) this.dataXList = this._rowsOf(dataX);
    }
    return this.dataXList;
  }

  rowTitle(row: BluetoothOptionRow): string {
    return row.displayKey !== '' ? row.displayKey : row.key;
  }

  rowValueText(row: BluetoothOptionRow): string {
    return jsonValueText(row.value);
  }

  /** The text of the row's button: "EDIT" on an editable row, nothing on a UUID row. */
  rowActionText(row: BluetoothOptionRow): string {
    return isEditableKey(row.key) ? this.t('edit') : '';
  }

  /** A tap on a row or its button. */
  onRowTap(index: number): void {
    const row = this.dataXList[index];
    if (row && isEditableKey(row.key)) this._showEditDialogX(index);
  }

  /** Opens the edit dialog of the row at index, valid whatever its text. */
  _showEditDialogX(index: number): void {
    const row = this.dataXList[index];
    if (!row || !isEditableKey(row.key)) return;
    this._setEditing({
      row,
      title: this.rowTitle(row),
      command: commandForKey(row.key),
      text: this.rowValueText(row),
      valid: true,
    });
  }

  private _setEditing(edit: BluetoothOptionEdit | null): void {
    if (!this.mounted) return;
    this.setState(() => (this.editing = edit));
  }

  /** While the dialog is open the system back closes it instead of the screen. */
  protected override closeOpenDialog(): boolean {
    if (!this.editing) return false;
    this.cancelEdit();
    return true;
  }

  onEditTextChanged(text: string): void {
    const edit = this.editing;
    if (!edit) return;
    this.setState(() => {
      edit.text = text;
      edit.valid = text.trim() !== '';
    });
  }

  cancelEdit(): void {
    this._setEditing(null);
  }

  /** OK: writes the text as typed, closes the dialog at once and sets the row when the device takes it. */
  confirmEdit(): void {
    const edit = this.editing;
    if (!edit || !edit.valid) return;
    this._setEditing(null);
    const text = edit.text;
    if (text === this.rowValueText(edit.row)) {
      // The text the device already holds: nothing to write.
      log.info(`[confirmEdit] 未修改: ${edit.row.key}`);
      return;
    }
    if (edit.command === '') {
      // A key the screen has no command for: nothing sensible to send.
      log.warning(`[confirmEdit] 没有对应的命令: ${edit.row.key}`);
      this.showSettingFailed();
      return;
    }
    const json = stringifyJson({ [edit.command]: text });
    log.info(`[confirmEdit] 写入: ${json}`);
    // Refused (a PIN of five digits, a name too long in bytes): the row shows what the device holds.
    this.sendCheckedWrite(
      json,
      SPACED_KEYS[edit.command] ?? [],
      text,
      (value) => (edit.row.value = value),
      () => this.showSettingFailed(),
    );
  }

  /** The refresh: the six keys again, in place of the rows. */
  reloadMsg(): void {
    this.sendRead(BLUETOOTH_OPTIONS_QUERY, (answer) => {
      // A failed read keeps what the screen showed.
      if (answerHasError(answer)) {
        log.warning('[reloadMsg] 读取蓝牙参数失败');
        return;
      }
      this.dataXList = this._rowsOf(answer);
    });
  }
}
