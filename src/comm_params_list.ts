/*
 * Keeps the state of a screen that shows a Bluetooth device's stored serial presets and lets the
 * user edit one, choose the default and save. The first rows come from the route arguments, later
 * ones from the device's answers. A tap asks for the default position and opens an edit sheet;
 * confirming it sends the whole preset list, then the default position if needed, and reads both
 * back. Such writes only mark the state as modified, and a separate save command makes them last.
 * Each exchange pairs a timer with a flag, so that an answer and a time-out can't both take
 * effect.
 */
import { answerHasError } from './bluetooth_command_group';
import { BluetoothManager } from './bluetooth_manager';
import { ScreenState } from './navigation/screen_state';
import { Logger } from './platform/logging';
import type { AppLocale } from './services/app_locale';
import { LanguageService } from './services/language_service';
import { FIXED_NOTICE_LOOK, noManagerNotice } from './fixed_params_state';
import type { NoManagerNotice } from './widgets/fixed_params_frame';
import { judgeWrite, replyValue, type CommandReplies } from './param_write_check';
import { BluetoothReconnectMixin } from './utils/bluetooth_reconnect_mixin';
import { errorText } from './utils/logger_util';
import { isJsonObject, jsonValueText, stringifyJson, type JsonObject, type JsonValue } from './utils/json_codec';

const log = Logger.get('CommParamsList');

export const PRESETS_KEY = 'QX Preset BaudRate';
/**
 * Reads and writes of the default position use this spelling; the spaced one below is accepted in
 * answers and is the one looked for in the route data.
 */
export const INDEX_KEY = 'UartSelectedIndex';
export const SPACED_INDEX_KEY = 'Uart Selected Index';
/**
 * Both save paths send this through writeMsg, while parameter writes go through
 * writeMsgWithoutSave and leave the device unsaved.
 */
export const SAVE_COMMAND = '{"UserConfigSave":true}';

/**
 * Bounds the whole reload, while the index limit starts when the presets arrive. Presets after 300
 * ms give the index until 1300 ms; presets after 1500 ms leave it 500 ms, because this limit ends
 * the reload at 2000 ms.
 */
export const RELOAD_WATCHDOG_MS = 2000;
export const INDEX_WATCHDOG_MS = 1000;
/**
 * Counts per try. With two tries per command and two commands, a silent device holds the write
 * flow for up to 4 × 1000 = 4000 ms before the read-back delay begins.
 */
export const WRITE_ATTEMPT_MS = 1000;
export const READ_BACK_DELAY_MS = 1000;
export const SAVE_ATTEMPT_MS = 2000;
export const SAVE_RETRY_DELAY_MS = 1000;
/**
 * Counts the first try too: three silent tries and two pauses take 3 × 2000 + 2 × 1000 = 8000 ms
 * before the save is reported as failed.
 */
export const SAVE_ATTEMPTS = 3;
export const SETTING_FAILED_NOTICE_MS = 2000;
/** The default-position query before the sheet opens; without an answer the sheet does not open. */
export const INDEX_QUERY_TIMEOUT_MS = 2000;

export const BAUD_CHOICES = [
  '300',
  '600',
  '1200',
  '2400',
  '4800',
  '9600',
  '19200',
  '38400',
  '57600',
  '115200',
  '28800',
  '56000',
];
/**
 * These words must match the values of PARITY_WIDE and the replacements in presetText, or a parity
 * would not survive the way from preset to sheet and back.
 */
export const PARITY_CHOICES = ['NONE', 'EVEN', 'ODD'];
export const DATA_BITS_CHOICES = ['5', '6', '7', '8'];
export const STOP_BITS_CHOICES = ['0', '1', '2'];

/** The four columns of the serial-setting sheet: header text key and choices. */
export const SERIAL_COLUMNS: ReadonlyArray<{ header: string; choices: readonly string[] }> = [
  { header: 'baudrate', choices: BAUD_CHOICES },
  { header: 'paritybit', choices: PARITY_CHOICES },
  { header: 'datalen', choices: DATA_BITS_CHOICES },
  { header: 'stopbit', choices: STOP_BITS_CHOICES },
];

/**
 * Widens the stored letter for the sheet, the reverse of what presetText does. A letter not listed
 * here is shown unchanged.
 */
const PARITY_WIDE: Readonly<Record<string, string>> = { E: 'EVEN', O: 'ODD', N: 'NONE' };

/** One preset row: its 1-based place in the device's list, its label and the preset text. */
export interface CommRow {
  /**
   * One above the position in the device's list: row 1 is position 0 there. The write flow and the
   * default mark both rely on this offset.
   */
  index: number;
  key: string;
  value: string;
}

export interface LabelEntry {
  label: string;
  cmd: string;
  type: string;
}

/** The open serial-setting sheet of one row. */
export interface SerialEdit {
  /**
   * Position in dataXList, whereas editPosition is the row's index less one, the number the device
   * uses. uartSelectedIndex is the default as queried just before the sheet opened.
   */
  rowPosition: number;
  editPosition: number;
  uartSelectedIndex: number;
  selectedValues: string[];
  isDefault: boolean;
  /** What the sheet opened with: OK without a change from it sends nothing. */
  readonly initialValues: readonly string[];
  /**
   * Compared with isDefault on OK, so that a changed tick alone is enough to start a write.
   */
  readonly initialDefault: boolean;
}

/** The open digit choice of a "number" row. */
export interface IndexChoice {
  rowPosition: number;
  /**
   * Null until a digit is picked; confirming with null closes the choice and sends nothing.
   */
  selected: string | null;
}

type ReloadDone = (ok: boolean) => void;

/**
 * Accepts 3 and 3n but gives null for 3.5, "3" or a missing value, so callers can tell an absent
 * position from position 0. This is why they test with ?? or against null, not for truthiness.
 */
function wholeNumber(value: JsonValue | undefined): number | null {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'bigint') return Number(value);
  return null;
}

/** The default preset's position in an index answer, under either of the device's spellings. */
function indexFrom(answer: JsonObject): number | null {
  return wholeNumber(answer[INDEX_KEY]) ?? wholeNumber(answer[SPACED_INDEX_KEY]);
}

/** The preset text the sheet writes: fields joined by "," with the parity as one letter. */
export function presetText(selectedValues: readonly string[]): string {
  // For 9600, EVEN, 8, 1 the joined text is "[9600, EVEN, 8, 1]"; the parity word shrinks to its
  // letter and the last step strips brackets and spaces, leaving "9600,E,8,1".
  return `[${selectedValues.join(', ')}]`
    .replaceAll('NONE', 'N')
    .replaceAll('EVEN', 'E')
    .replaceAll('ODD', 'O')
    .replace(/[[\] ]/g, '');
}

/**
 * The communication port screen: the device's preset serial settings, which
 * one is the default, their edits (sent without save and read back) and the
 * save that makes them stick.
 */
export class CommParamsListState extends ScreenState {
  readonly reconnect = new BluetoothReconnectMixin(this);
  /**
   * The row objects are shared: extractItemsWithKey filters without copying, so a value set
   * through its result changes the rows on the screen.
   */
  dataXList: CommRow[] = [];
  bluetoothManager: BluetoothManager | null = null;
  deviceName = '';
  /**
   * Zero-based, as the device counts. The starting -1 marks no row, since -1 + 1 = 0 and row
   * indexes begin at 1.
   */
  uartSelectedIndex = -1;
  /**
   * While set, taps on rows are ignored and saving is disabled. Every path that sets it must
   * therefore end in one that clears it, including time-outs.
   */
  isLoading = false;
  /**
   * Lets the route data be taken once, so that a later dependency change can't put the old rows
   * over those read from the device.
   */
  isDataXLoaded = false;
  /**
   * True while the device may hold changes that have not been saved; leaving the screen then asks
   * first.
   */
  isModified = false;
  isSaving = false;
  editing: SerialEdit | null = null;
  indexChoice: IndexChoice | null = null;
  readonly allowEditList: readonly LabelEntry[] = [
    { label: 'Uart Selected Index', cmd: 'UartSelectedIndex', type: 'number' },
    { label: '1QX Preset BaudRate', cmd: 'BT Preset BaudRate', type: 'String' },
    { label: 'Baudrate Setting', cmd: 'BT Preset BaudRate', type: 'String' },
  ];
  readonly indexOptions: ReadonlyArray<{ text: string; value: string }> = Array.from({ length: 10 }, (_, d) => ({
    text: String(d),
    value: String(d),
  }));

  protected override initState(): void {
    void this._loadCurrentLanguage();
    // The system back goes the way of the back arrow: an open sheet closes first, unsaved changes ask.
    this.host.setPopGuard(() => {
      if (this.editing) this._cancelEdit();
      else if (this.indexChoice) this._cancelIndexChoice();
      else if (this.isModified) void this._handleBackPressed();
      else return true;
      // The press has been used up by one of the branches above, so the screen stays; one press
      // closes one layer.
      return false;
    });
  }

  protected override didChangeDependencies(): void {
    void this._checkAndUpdateLanguage();
    const args = this.routeArgs;
    const name = args.deviceName;
    const address = args.deviceAddress;
    // The view has drawn once before the state is attached: draw the rows now.
    this.setState(() => {
      this.deviceName = typeof name === 'string' ? name : '';
      // Route arguments are untyped, so the class is checked here. Anything else leaves the
      // manager null, which noManagerNotice reports.
      if (args.bluetoothManager instanceof BluetoothManager) this.bluetoothManager = args.bluetoothManager;
      this._takeDataX();
    });
    // Comes after the state update because it passes on the manager taken there.
    this.reconnect.initBluetoothReconnect(
      typeof address === 'string' ? address : null,
      typeof name === 'string' ? name : null,
      this.bluetoothManager,
    );
  }

  protected override dispose(): void {
    this.reconnect.disposeBluetoothReconnect();
  }

  /** The rows of the first build come from the device home's read; later ones from reloads. */
  _takeDataX(): void {
    if (this.isDataXLoaded) return;
    // Set before the data is checked, so route data of the wrong shape is not looked at again; the
    // list then stays empty until a reload fills it.
    this.isDataXLoaded = true;
    const dataX = this.routeArgs.dataX;
    if (!isJsonObject(dataX)) return;
    for (const [key, value] of Object.entries(dataX)) {
      // Both entries are optional and may come in either order. A default position that is not a
      // whole number keeps the earlier value.
      if (key === PRESETS_KEY && Array.isArray(value)) this.dataXList = this._rowsFrom(value);
      else if (key === SPACED_INDEX_KEY) this.uartSelectedIndex = wholeNumber(value) ?? this.uartSelectedIndex;
    }
  }

  /**
   * Numbers the rows without gaps in the device's order, so index - 1 is the position in that
   * list. Callers replace the whole list with the result, so row objects held from before are no
   * longer shown.
   */
  _rowsFrom(presets: readonly JsonValue[]): CommRow[] {
    const label = this.t('baudrate_setting');
    return presets.map((item, i) => ({ index: i + 1, key: `${label} ${i + 1}`, value: jsonValueText(item) }));
  }

  // --- language ---

  override async _loadCurrentLanguage(): Promise<void> {
    try {
      const locale = await LanguageService.getCurrentLanguage();
      this._applyLocale(locale);
    } catch (e) {
      log.warning(`language load failed: ${errorText(e)}`);
    }
  }

  async _checkAndUpdateLanguage(): Promise<void> {
    try {
      const locale = await LanguageService.getCurrentLanguage();
      // Comparing the language code avoids relabelling and redrawing when nothing has changed.
      if (locale.languageCode !== this.currentLocale.languageCode) this._applyLocale(locale);
    } catch (e) {
      log.warning(`language check failed: ${errorText(e)}`);
    }
  }

  private _applyLocale(locale: AppLocale): void {
    this.setState(() => {
      this.currentLocale = locale;
      if (this.isDataXLoaded && this.dataXList.length > 0) this._updateDataXListKeys();
    });
  }

  _updateDataXListKeys(): void {
    const label = this.t('baudrate_setting');
    for (const row of this.dataXList) {
      if (!Number.isInteger(row.index)) continue;
      // Only the label text is renewed; the number comes from index, so order and preset values
      // stay as they are.
      if (row.key.includes('Baudrate Setting') || row.key.includes(label)) row.key = `${label} ${row.index}`;
    }
  }

  // --- rows ---

  wrapValue(row: CommRow): string {
    return `${row.value}${this.defaultSuffix(row)}`;
  }

  /** ", default" on the default preset's row, else nothing; drawn apart from the preset text. */
  defaultSuffix(row: CommRow): string {
    // With uartSelectedIndex 2 the row with index 3 gets the mark.
    return row.index === this.uartSelectedIndex + 1 ? `, ${this.t('default_text').toLowerCase()}` : '';
  }

  /** Opened without the manager (e.g. from the address): says so, with the way to the device list. */
  get noManagerNotice(): NoManagerNotice | null {
    return this.mounted && this.bluetoothManager === null ? noManagerNotice(this) : null;
  }

  isEditable(key: string): boolean {
    if (key.includes(this.t('baudrate_setting'))) return true;
    // The test runs from key to label: a key counts if it is part of a listed label. "Baudrate
    // Setting" passes here, but "Baudrate Setting 1" is longer than the label and depends on the
    // check above.
    const lower = key.toLowerCase();
    return this.allowEditList.some((e) => e.label.toLowerCase().includes(lower));
  }

  /**
   * Needs the exact label, unlike isEditable. An unknown label gives an empty string, which
   * _onRowTap treats as a preset row.
   */
  getTypeForLabel(label: string): string {
    return this.allowEditList.find((e) => e.label === label)?.type ?? '';
  }

  getCmdForLabel(label: string): string {
    return this.allowEditList.find((e) => e.label === label)?.cmd ?? '';
  }

  extractItemsWithKey(): CommRow[] {
    return this.dataXList.filter((row) => Number.isInteger(row.index));
  }

  /** The preset rows in the device's order, as the sheet writes them; logged for diagnosis. */
  sortListByKey(): CommRow[] {
    // Nothing is reordered or copied. The write flow looks rows up here by editPosition and sets
    // their values in place, which works because indexes run from 1 without gaps.
    const rows = this.extractItemsWithKey();
    log.info(`preset rows: ${rows.length} ${stringifyJson(rows)}`);
    return rows;
  }

  get linkConnected(): boolean {
    // Strict comparison makes a missing manager count as not connected.
    return this.bluetoothManager?.isConnected() === true;
  }

  get saveEnabled(): boolean {
    return !this.isSaving && !this.isLoading && this.linkConnected;
  }

  /** A tap on a row, or its edit button. */
  _onRowTap(position: number): void {
    const row = this.dataXList[position];
    if (!row || this.isLoading || !this.isEditable(row.key)) return;
    if (this.getTypeForLabel(row.key) === 'number') this._showOptionsDialog(position);
    else this.queryUartIndex(position);
  }

  // --- re-reading ---

  /** quiet: a time-out shows no notice (a read-back that is tried again). */
  reloadMsg(options: { onComplete?: ReloadDone; quiet?: boolean } = {}): void {
    // onComplete is told the result once, on success, failure or time-out alike; true means that
    // both the presets and the default position were read.
    const onComplete = options.onComplete ?? (() => {});
    const timedOut = (why: string) => {
      fail(why);
      if (!options.quiet) this._showBlueNotice('read_failed');
    };
    const manager = this.bluetoothManager;
    if (!this.mounted || !manager) {
      log.warning('reload skipped: the screen is closed or has no link');
      onComplete(false);
      return;
    }
    let presetsRead = false;
    let indexRead = false;
    let finished = false;
    let indexWatchdog: ReturnType<typeof setTimeout> | undefined;
    // Single exit of a running reload: it blocks late answers through finished and stops both
    // timers before reporting. A path that skipped it would leave the caller waiting.
    const finish = (ok: boolean) => {
      finished = true;
      clearTimeout(watchdog);
      clearTimeout(indexWatchdog);
      onComplete(ok);
    };
    const fail = (why: string) => {
      log.warning(`reload: ${why}`);
      this.setState(() => (this.isLoading = false));
      finish(false);
    };
    this.setState(() => (this.isLoading = true));
    // Armed before the read is sent because finish refers to this constant, which must exist by
    // the time an answer can arrive.
    const watchdog = setTimeout(() => {
      if (finished || !this.mounted || !this.isLoading || (presetsRead && indexRead)) return;
      timedOut(`no complete answer within ${RELOAD_WATCHDOG_MS} ms`);
    }, RELOAD_WATCHDOG_MS);
    manager.readMsg(stringifyJson({ [PRESETS_KEY]: '?' }), (answer) => {
      if (finished) return;
      // An error or a wrong shape ends the reload with a log line but no notice; notices are kept
      // for time-outs that are not quiet.
      if (answerHasError(answer)) return fail('the preset read failed');
      const presets = answer[PRESETS_KEY];
      if (!Array.isArray(presets)) return fail('the answer holds no preset list');
      if (!this.mounted) return finish(false);
      presetsRead = true;
      this.setState(() => (this.dataXList = this._rowsFrom(presets)));
      // Started only now, since the index is asked for after the presets have arrived. The outer
      // watchdog keeps running beside it.
      indexWatchdog = setTimeout(() => {
        if (finished || !this.mounted || !this.isLoading || indexRead) return;
        timedOut(`no index answer within ${INDEX_WATCHDOG_MS} ms`);
      }, INDEX_WATCHDOG_MS);
      manager.readMsg(stringifyJson({ [INDEX_KEY]: '?' }), (indexAnswer) => {
        if (finished) return;
        if (answerHasError(indexAnswer)) return fail('the index read failed');
        if (!this.mounted) return finish(false);
        this.setState(() => {
          const index = indexFrom(indexAnswer);
          // The new presets stay on the screen and the old default position is kept, but indexRead
          // stays false, so the caller hears false and may read again.
          if (index === null) log.warning('reload: the answer holds no default position');
          else {
            this.uartSelectedIndex = index;
            indexRead = true;
          }
          this.isLoading = false;
          this.isDataXLoaded = true;
        });
        finish(presetsRead && indexRead);
      });
    });
  }

  // --- the serial-setting sheet ---

  queryUartIndex(position: number): void {
    const manager = this.bluetoothManager;
    if (!manager) return;
    this.setState(() => (this.isLoading = true));
    let settled = false;
    // Bounded: a silent device must not leave the rows covered for good.
    const timer = setTimeout(() => {
      if (settled) return;
      // Set by whichever comes first, the timer or the answer, so a late answer can't open a sheet
      // after the notice.
      settled = true;
      log.warning(`default position: no answer within ${INDEX_QUERY_TIMEOUT_MS} ms`);
      this.setState(() => (this.isLoading = false));
      this._showBlueNotice('read_failed');
    }, INDEX_QUERY_TIMEOUT_MS);
    manager.readMsg(stringifyJson({ [INDEX_KEY]: '?' }), (answer) => {
      if (settled || !this.mounted) return;
      settled = true;
      clearTimeout(timer);
      this.setState(() => (this.isLoading = false));
      // The position just read goes to the sheet and not into this.uartSelectedIndex. An answer
      // without a whole number counts as position 0.
      this._showEditDialogW(position, indexFrom(answer) ?? 0);
    });
  }

  _showEditDialogW(position: number, uartSelectedIndex: number): void {
    const row = this.dataXList[position];
    if (!row) return;
    const fields = row.value.split(',');
    // "115200,N,8,1" becomes 115200, NONE, 8, 1, matching the choices of the columns. A preset
    // "9600" has no parity to widen and is padded below to 9600 and three empty fields.
    if (fields.length > 1) fields[1] = PARITY_WIDE[fields[1]] ?? fields[1];
    // A short preset gets empty fields, which the sheet asks the user to choose.
    while (fields.length < SERIAL_COLUMNS.length) fields.push('');
    const editPosition = row.index - 1;
    const isDefault = editPosition === uartSelectedIndex;
    this.setState(() => {
      this.editing = {
        rowPosition: position,
        editPosition,
        uartSelectedIndex,
        selectedValues: fields,
        isDefault,
        initialValues: [...fields],
        initialDefault: isDefault,
      };
    });
  }

  _setEditValue(column: number, value: string): void {
    const e = this.editing;
    if (!e) return;
    // Builds a new array for each change; a column outside the list leaves the values as they
    // were.
    this.setState(() => (e.selectedValues = e.selectedValues.map((v, i) => (i === column ? value : v))));
  }

  _setEditDefault(isDefault: boolean): void {
    const e = this.editing;
    if (e) this.setState(() => (e.isDefault = isDefault));
  }

  _cancelEdit(): void {
    this.setState(() => (this.editing = null));
  }

  _confirmEdit(): void {
    const e = this.editing;
    if (!e) return;
    // The sheet closes before the checks, so a selection with gaps has to be opened again after
    // the notice.
    this.setState(() => (this.editing = null));
    // Must come before the check for empty fields: a short preset that was opened and left alone
    // sends nothing and draws no complaint.
    if (e.isDefault === e.initialDefault && e.selectedValues.every((v, i) => v === e.initialValues[i])) {
      log.info('serial setting unchanged: nothing sent');
      return;
    }
    if (e.selectedValues.some((v) => v === '')) {
      this.showNotice(this.t('please_select_all_options'));
      return;
    }
    const manager = this.bluetoothManager;
    if (!manager) return;
    const newBaudRate = presetText(e.selectedValues);
    // The position is sent when the row is ticked as default and also when it already was the
    // default. For row 3 that is 2 in the second command.
    const needIndex = e.isDefault || e.editPosition === e.uartSelectedIndex;
    this._runWriteFlow(manager, e.editPosition, newBaudRate, needIndex);
  }

  /**
   * Sends up to two commands strictly one after the other, presets first. done moves the flow on
   * whether a command was accepted, refused or left unanswered, so the read-back always follows as
   * long as the screen is open, and it settles what the rows show.
   */
  private _runWriteFlow(
    manager: BluetoothManager,
    editPosition: number,
    newBaudRate: string,
    needIndex: boolean,
  ): void {
    let baudRateDone = false;
    let indexDone = false;
    // Set unless every command was refused: then the device holds what it held and nothing waits for a save.
    let mayHaveChanged = false;
    // Taken before storeValue overwrites the row; a refusal that brings no preset list puts it
    // back.
    const oldValue = this.sortListByKey()[editPosition]?.value;
    const storeValue = () => {
      const row = this.sortListByKey()[editPosition];
      if (row) row.value = newBaudRate;
    };
    storeValue();
    this.setState(() => (this.isLoading = true));

    const checkAndReload = () => {
      // The position counts only if it is needed; without it, the presets alone complete the flow.
      if (!baudRateDone || (needIndex && !indexDone)) return;
      this.setState(() => {
        this.isLoading = false;
        if (mayHaveChanged) this.isModified = true;
      });
      // The first read-back is quiet because a failed one is followed by a second, and only that
      // one may show a time-out notice.
      setTimeout(() => {
        if (!this.mounted) {
          log.warning('read-back skipped: the screen has closed');
          return;
        }
        this.reloadMsg({
          quiet: true,
          onComplete: (ok) => {
            if (ok || !this.mounted) return;
            this.reloadMsg({ onComplete: (again) => log.info(`second read-back: ${again}`) });
          },
        });
      }, READ_BACK_DELAY_MS);
    };

    const afterPresets = (taken: boolean) => {
      baudRateDone = true;
      // One command that may have been taken is enough, and a later refusal does not undo it:
      // presets accepted and position refused still leave something to save.
      mayHaveChanged ||= taken;
      if (needIndex && !indexDone) {
        // The refusal handler adopts the position the device reports, if it reports a whole one;
        // the default mark then follows the device and not the user's choice.
        sendWithRetry(() => stringifyJson({ [INDEX_KEY]: editPosition }), afterIndex, (deviceValue) => {
          const index = wholeNumber(deviceValue);
          if (index !== null) this.setState(() => (this.uartSelectedIndex = index));
        });
      } else checkAndReload();
    };
    const afterIndex = (taken: boolean) => {
      indexDone = true;
      mayHaveChanged ||= taken;
      checkAndReload();
    };

    // Each command: one retry at once; after the second failure the notice, and the flow goes on.
    // A command the device answered without the value written was refused: the notice at once, no retry,
    // and the screen shows what the device reports.
    const sendWithRetry = (
      command: () => string,
      done: (mayBeTaken: boolean) => void,
      refused: (deviceValue: JsonValue | undefined) => void,
      retried = false,
    ) => {
      // Belongs to this try alone. After a time-out, a late answer to the first try finds its own
      // flag set and can't disturb the second.
      let answered = false;
      const failed = () => {
        if (!retried) sendWithRetry(command, done, refused, true);
        else {
          this.showErrorSnackBar();
          // True although nothing was confirmed: silence doesn't prove that the device ignored the
          // write, so the change is treated as possibly made and a save stays due.
          done(true);
        }
      };
      const timer = setTimeout(() => {
        if (answered) return;
        answered = true;
        log.warning(`no answer to ${command()} within ${WRITE_ATTEMPT_MS} ms`);
        failed();
      }, WRITE_ATTEMPT_MS);
      try {
        const text = command();
        manager.writeMsgWithoutSave(text, (answer, replies?: CommandReplies) => {
          if (answered) return;
          answered = true;
          clearTimeout(timer);
          // The verdict is made from the exact text sent. For the default position, the reply may
          // also carry the value under the spaced key.
          const verdict = judgeWrite(text, answer, replies, (reply, key) =>
            replyValue(reply, key, key === INDEX_KEY ? [SPACED_INDEX_KEY] : []),
          );
          if (verdict.kind === 'failed') failed();
          else if (verdict.kind === 'accepted') done(true);
          else {
            log.warning(`refused: ${text}`);
            if (this.mounted) refused(verdict.deviceValue);
            this.showErrorSnackBar();
            done(false);
          }
        });
      } catch (err) {
        // Stops the timer from failing the same try a second time after a throw.
        answered = true;
        clearTimeout(timer);
        log.warning(`sending failed: ${errorText(err)}`);
        failed();
      }
    };

    sendWithRetry(
      () => {
        // Repeated for each try, because the list may have been replaced since the flow began and
        // the command must carry the new value. The command holds all presets, not just the edited
        // one.
        storeValue();
        return stringifyJson({ [PRESETS_KEY]: this.sortListByKey().map((r) => r.value) });
      },
      afterPresets,
      (deviceValue) => {
        this.setState(() => {
          // A reported list replaces all rows, since it tells what the device holds now; otherwise
          // only the edited row goes back to its former text.
          if (Array.isArray(deviceValue)) this.dataXList = this._rowsFrom(deviceValue);
          else {
            const row = this.sortListByKey()[editPosition];
            if (row && oldValue !== undefined) row.value = oldValue;
          }
        });
      },
    );
  }

  showErrorSnackBar(): void {
    // Uncovers the rows as well as showing the notice, so callers need not clear isLoading
    // themselves.
    this.setState(() => (this.isLoading = false));
    this._showBlueNotice('parameter_setting_failed');
  }

  /** The screen's failure notice: white text, centred, size 16, on blue with corners of radius 10. */
  private _showBlueNotice(key: string): void {
    this.showNotice({
      message: this.t(key),
      color: 'info',
      durationMs: SETTING_FAILED_NOTICE_MS,
      look: FIXED_NOTICE_LOOK,
    });
  }

  // --- the digit choice of a "number" row ---

  _showOptionsDialog(position: number): void {
    this.setState(() => (this.indexChoice = { rowPosition: position, selected: null }));
  }

  _chooseIndexOption(value: string): void {
    const c = this.indexChoice;
    if (c) this.setState(() => (c.selected = value));
  }

  _cancelIndexChoice(): void {
    this.setState(() => (this.indexChoice = null));
  }

  _confirmIndexChoice(): void {
    const c = this.indexChoice;
    const manager = this.bluetoothManager;
    this.setState(() => (this.indexChoice = null));
    const row = c ? this.dataXList[c.rowPosition] : undefined;
    // Covers a missing choice, no picked digit, a row gone from the list and no manager; the
    // choice has already been closed by then.
    if (!c || c.selected === null || !row || !manager) return;
    this.setState(() => (this.isLoading = true));
    let settled = false;
    const timer = setTimeout(() => {
      if (settled) return;
      settled = true;
      log.warning(`index choice: no answer within ${WRITE_ATTEMPT_MS} ms`);
      this.showErrorSnackBar();
    }, WRITE_ATTEMPT_MS);
    // The row's key is looked up as a label: "Uart Selected Index" with the digit "3" sends
    // {"UartSelectedIndex":3}.
    manager.writeMsgWithoutSave(stringifyJson({ [this.getCmdForLabel(row.key)]: Number(c.selected) }), (answer) => {
      if (settled || !this.mounted) return;
      settled = true;
      clearTimeout(timer);
      this.setState(() => (this.isLoading = false));
      if (answerHasError(answer)) {
        this._showBlueNotice('parameter_setting_failed');
        return;
      }
      this.setState(() => (this.isModified = true));
      // Marked as modified first, so the change still counts as unsaved if the reload fails.
      this.reloadMsg();
    });
  }

  // --- saving and leaving ---

  async _saveChanges({ retryCount = 0 }: { retryCount?: number } = {}): Promise<void> {
    const manager = this.bluetoothManager;
    const attempt = `${retryCount + 1}/${SAVE_ATTEMPTS}`;
    if (!manager || manager.isConnected() !== true) {
      log.warning(`save attempt ${attempt}: no link`);
      // A link lost between attempts ends the save as failed, so the changes stay marked unsaved.
      if (retryCount > 0) {
        this.setState(() => {
          this.isSaving = false;
          this.isModified = true;
        });
      }
      this._showSaveFailed();
      return;
    }
    // Later tries must pass this check, because the first has already cleared isModified.
    if (!this.isModified && retryCount === 0) {
      this.showNotice({ message: this.t('no_changes_to_save'), color: 'info' });
      return;
    }
    this.setState(() => {
      // Cleared at the start and not on success, so an edit that sets it again during the save is
      // still marked afterwards.
      if (retryCount === 0) this.isModified = false;
      this.isSaving = true;
    });
    log.info(`save attempt ${attempt}`);
    let settled = false;
    const failed = () => {
      // Tries are numbered 0, 1 and 2, so the one with retryCount 2 is the last; it marks the
      // changes unsaved again.
      if (retryCount >= SAVE_ATTEMPTS - 1) {
        this.setState(() => {
          this.isSaving = false;
          this.isModified = true;
        });
        this._showSaveFailed();
        return;
      }
      setTimeout(() => {
        if (this.mounted) void this._saveChanges({ retryCount: retryCount + 1 });
      }, SAVE_RETRY_DELAY_MS);
    };
    const timer = setTimeout(() => {
      if (settled || !this.mounted) return;
      settled = true;
      log.warning(`save attempt ${attempt}: no answer within ${SAVE_ATTEMPT_MS} ms`);
      failed();
    }, SAVE_ATTEMPT_MS);
    try {
      manager.writeMsg(SAVE_COMMAND, (answer) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (!this.mounted) return;
        log.info(`save attempt ${attempt}: answer ${stringifyJson(answer)}`);
        this.setState(() => (this.isSaving = false));
        // An answer with an error uses up a try just as silence does.
        if (answerHasError(answer)) failed();
        else this.showNotice({ message: this.t('saved_successfully'), color: 'success' });
      });
    } catch (err) {
      settled = true;
      clearTimeout(timer);
      log.warning(`save attempt ${attempt}: sending failed: ${errorText(err)}`);
      failed();
    }
  }

  private _showSaveFailed(): void {
    this.showNotice({ message: this.t('save_failed'), color: 'error' });
  }

  private _close(): void {
    // Pops only if this screen is on top, so an answer that comes late can't close another one.
    if (this.mounted && this.navigator.top?.id === this.host.route.id) this.navigator.pop();
  }

  async _handleBackPressed(): Promise<void> {
    if (!this.isModified) {
      this._close();
      return;
    }
    const choice = await this.showDialog<'discard' | 'cancel' | 'save'>({
      title: this.t('unsaved_changes'),
      message: this.t('unsaved_changes_message'),
      actions: [
        { label: this.t('discard'), value: 'discard', destructive: true },
        { label: this.t('cancel'), value: 'cancel' },
        { label: this.t('save'), value: 'save', primary: true },
      ],
      dismissible: true,
    }).result;
    // The screen may have been closed while the dialog was open. Any result other than discard or
    // save, such as cancel, leaves everything as it is.
    if (!this.mounted) return;
    if (choice === 'discard') this._close();
    else if (choice === 'save') this._saveAndLeave();
  }

  /**
   * Makes a single try, unlike _saveChanges, and keeps isModified set until the device has
   * answered without an error. On failure the screen stays open with the changes still marked.
   */
  private _saveAndLeave(): void {
    const manager = this.bluetoothManager;
    if (!manager || manager.isConnected() !== true) {
      log.warning('save before leaving: no link');
      this._showSaveFailed();
      return;
    }
    this.setState(() => (this.isSaving = true));
    let answered = false;
    const timer = setTimeout(() => {
      if (answered || !this.mounted) return;
      // A late answer changes nothing: the changes stay marked unsaved.
      answered = true;
      log.warning(`save before leaving: no answer within ${SAVE_ATTEMPT_MS} ms`);
      this.setState(() => (this.isSaving = false));
      this._showSaveFailed();
    }, SAVE_ATTEMPT_MS);
    try {
      manager.writeMsg(SAVE_COMMAND, (answer) => {
        if (answered) return;
        answered = true;
        clearTimeout(timer);
        if (!this.mounted) return;
        if (answerHasError(answer)) {
          this.setState(() => (this.isSaving = false));
          this._showSaveFailed();
          return;
        }
        this.setState(() => {
          this.isSaving = false;
          this.isModified = false;
        });
        this._close();
      });
    } catch (err) {
      answered = true;
      clearTimeout(timer);
      log.warning(`save before leaving: sending failed: ${errorText(err)}`);
      // Ends the saving state here, since the timer that would have done so has just been cleared.
      this.setState(() => {
        this.isSaving = false;
        this.isModified = true;
      });
      this._showSaveFailed();
    }
  }
}
