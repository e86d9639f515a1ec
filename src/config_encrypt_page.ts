/*
 * Turns a picked configuration file into a smaller one holding the ticked parameters, retitled if
 * wished, and saves it as plain JSON or encrypted text. The picker's bytes are decoded and parsed
 * into a configuration held in the screen's state, with ticks kept beside it in maps keyed by id.
 * Each save builds its output afresh from the two, so the loaded configuration is never cut down
 * itself. Loading and generating share one processing flag, and a successful load resets every
 * tick. Title and group name edits are typed into separate fields and reach the configuration only
 * when the dialog is saved.
 */
import { ConfigFormatError, ConfigGroup, ParameterConfig, type LocalizedText } from './models/parameter_config';
import { ScreenState } from './navigation/screen_state';
import { Logger } from './platform/logging';
import { platform } from './platform/platform';
import { makeLocale } from './services/app_locale';
import { LanguageService } from './services/language_service';
import { EncryptionUtil } from './utils/encryption_util';
import { cloneJson, isJsonObject, jsonValueText, parseJson, type JsonValue } from './utils/json_codec';
import { errorText } from './utils/logger_util';
import { readableReason, ReasonedError } from './services/notice_reason';
import { decodeUtf8Text } from './utils/text_decoding';

const log = Logger.get('ConfigEncryptPage');
const TAG = '[ConfigEncryptPage] ';

/** The languages of a title or group name, in the order the dialog shows them. */
export const I18N_LANGUAGE_CODES = ['en', 'zh', 'es', 'fr', 'de', 'ja', 'ar'] as const;

/**
 * How long, in milliseconds, the fields of a saved dialog outlive it. Saving closes the dialog at
 * once and releases the fields after this delay; cancelling does not wait.
 */
export const I18N_FIELDS_RELEASE_MS = 300;

/** The file type handed to the save dialog: any. */
export const OUTPUT_MIME_TYPE = 'application/octet-stream';

/**
 * Keyed by the codes of I18N_LANGUAGE_CODES. The English entry must stay, because _i18nEditHint
 * falls back to it for a code without a hint.
 */
const GROUP_NAME_HINTS: Readonly<Record<string, string>> = {
  en: 'Enter group name in English',
  zh: '输入中文组名称',
  es: 'Introduzca el nombre del grupo en español',
  fr: 'Saisissez le nom du groupe en français',
  de: 'Gruppennamen auf Deutsch eingeben',
  ja: '日本語のグループ名を入力',
  ar: 'أدخل اسم المجموعة باللغة العربية',
};

const TITLE_HINTS: Readonly<Record<string, string>> = {
  en: 'Enter title in English',
  zh: '输入中文标题',
  es: 'Introduzca el título en español',
  fr: 'Saisissez le titre en français',
  de: 'Titel auf Deutsch eingeben',
  ja: '日本語のタイトルを入力',
  ar: 'أدخل العنوان باللغة العربية',
};

/** Errors whose description the notice shows as the user knows it: "Exception: " and the message. */
export class FileContentException extends Error {
  /**
   * Error's own toString puts the name before the message, which is where the "Exception: " prefix
   * comes from.
   */
  override readonly name = 'Exception';
}

/** One text field of the language dialog. */
export class I18nTextController {
  private _released = false;
  /**
   * The text is changed in place by _typeI18nField and read back, trimmed, when the dialog is
   * saved.
   */
  constructor(public text: string) {}

  get released(): boolean {
    return this._released;
  }

  /**
   * Sets the flag and nothing more: the text stays readable, and a second call changes nothing.
   */
  release(): void {
    this._released = true;
  }
}

export type I18nTextControllers = ReadonlyMap<string, I18nTextController>;

/** The open language dialog: the title's, or one group id's names. */
export interface I18nEditDialog {
  readonly kind: 'title' | 'groupName';
  /**
   * Null for the title dialog; for a group name dialog, the id that _renamed compares with each
   * group.
   */
  readonly groupId: string | null;
  readonly fields: I18nTextControllers;
}

/** The part of a file name before its first ".", or "generated" when none is known. */
export function outputBaseName(fileName: string | null): string {
  if (fileName === null) return 'generated';
  // The first dot counts, not the last: "fan.v2.json" gives "fan". A name without a dot is
  // returned whole, and one that starts with a dot gives an empty string.
  const dot = fileName.indexOf('.');
  return dot < 0 ? fileName : fileName.slice(0, dot);
}

/**
 * The text a dialog field starts with. A missing or null value becomes an empty field, a string is
 * taken as it is, and other JSON values are turned into text by jsonValueText.
 */
function fieldText(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : jsonValueText(value);
}

/**
 * An id that is not in the map reads as false, so callers need no check for an unknown id or for a
 * screen without a configuration.
 */
function isTrue(map: ReadonlyMap<string, boolean>, id: string): boolean {
  return map.get(id) === true;
}

/**
 * The configuration export screen: a configuration file picked here is cut
 * down to the ticked parameters, retitled if wished, and written as plain
 * JSON or in the encrypted file format.
 */
export class ConfigEncryptPageState extends ScreenState {
  /**
   * The picked path, or the file's name when the picker gives no path. Null means nothing has been
   * picked yet, and _loadAndParseFile then does nothing.
   */
  _selectedFilePath: string | null = null;
  _selectedFileName: string | null = null;
  _isProcessing = false;
  /**
   * Null until a file has been parsed, and again after a failed parse. Title and group name edits
   * put a new object here instead of changing the current one.
   */
  _loadedConfig: ParameterConfig | null = null;
  readonly _groupExpanded = new Map<string, boolean>();
  /**
   * The group's own tick. Ticking a group also sets its parameters, but ticking a single parameter
   * does not update this map, and the output is built from _paramSelected alone.
   */
  readonly _groupSelected = new Map<string, boolean>();
  /**
   * Keyed by parameter id without the group, so a parameter listed in two groups has one shared
   * tick.
   */
  readonly _paramSelected = new Map<string, boolean>();
  _groupedOutput = true;
  _enableEncryption = true;
  /** The picked file's content: the browser hands the bytes over with the pick. */
  private _selectedFileBytes: Uint8Array | null = null;
  /** The language dialog the view draws while it is open. */
  _i18nDialog: I18nEditDialog | null = null;
  /**
   * Releases still waiting for their delay, kept so that dispose can cancel them.
   */
  private readonly _releaseTimers = new Set<ReturnType<typeof setTimeout>>();

  /**
   * The language load is started without being awaited, so the pop guard does not have to wait for
   * it.
   */
  protected override initState(): void {
    void this._loadCurrentLanguage();
    // The system back closes an open language dialog first, the screen otherwise.
    this.host.setPopGuard(() => {
      // True lets the screen close. After a cancelled dialog the field is null again, so the next
      // back press gets here and leaves the screen.
      if (!this._i18nDialog) return true;
      this._cancelI18nDialog();
      return false;
    });
  }

  /** The back arrow: the screen closes at once, without a question. */
  _onBack(): void {
    this.navigator.pop();
  }

  /**
   * Stops the waiting releases, whose callbacks would otherwise still run after the screen is
   * gone.
   */
  protected override dispose(): void {
    for (const timer of this._releaseTimers) clearTimeout(timer);
    this._releaseTimers.clear();
  }

  // ---- loading ----

  async _selectFile(): Promise<void> {
    try {
      const picker = platform().filePicker;
      if (!picker) throw new Error('no file picker on this platform');
      const picked = await picker.pickFile();
      // Nothing was picked: the earlier file, configuration and ticks stay as they are.
      if (!picked) return;
      // The browser gives no path: the name then stands for where the file came from.
      const location = picked.path ?? (picked.name || null);
      // A pick with neither a path nor a non-empty name is ignored in the same way.
      if (location === null) return;
      this.setState(() => {
        this._selectedFilePath = location;
        this._selectedFileName = picked.name || null;
        this._selectedFileBytes = picked.bytes;
      });
      // Runs after the fields are set, because it reads the path and the bytes from them. It
      // catches its own parsing errors, so a broken file is reported as a parse failure and not as
      // a failed pick.
      await this._loadAndParseFile();
    } catch (e) {
      log.severe(`选择文件失败: ${errorText(e)}`, e);
      this.showNotice({ message: `${this.t('failed_to_pick_file')}: ${this._reason(e)}`, color: 'error' });
    }
  }

  async _loadAndParseFile(): Promise<void> {
    if (this._selectedFilePath === null) return;
    // While this is set, _canGenerate is false. Both the success and the failure branch below must
    // clear it again.
    this.setState(() => (this._isProcessing = true));
    try {
      const bytes = this._selectedFileBytes ?? new Uint8Array();
      const text = decodeUtf8Text(bytes);
      log.info(`${TAG}文件内容长度: ${text.length}`);
      const content = EncryptionUtil.processFileContent(text);
      if (content === null) throw new FileContentException('无法解析文件内容');
      const json = parseJson(content);
      // Valid JSON need not be an object: "[1]" stops here as a list and "5" as a bare value,
      // before fromJson sees either.
      if (!isJsonObject(json)) {
        throw new ConfigFormatError(`expected one configuration object, found ${Array.isArray(json) ? 'a list' : 'a bare value'}`);
      }
      const config = ParameterConfig.fromJson(json);
      log.info(`${TAG}配置加载成功 - 分组数: ${config.configGroups.length}`);
      // The order matters: _initializeStates reads _loadedConfig, so the new configuration has to
      // be assigned first. Doing it all in one setState keeps new groups from being drawn with old
      // ticks.
      this.setState(() => {
        this._loadedConfig = config;
        this._initializeStates();
        this._isProcessing = false;
      });
    } catch (e) {
      log.severe(`解析文件失败: ${errorText(e)}`, e);
      // A failed load also drops the configuration loaded before, while the picked file's name
      // stays. The tick maps are left alone; _canGenerate is false anyway because the
      // configuration is null.
      this.setState(() => {
        this._loadedConfig = null;
        this._isProcessing = false;
      });
      this.showNotice({ message: `${this.t('failed_to_parse_file')}: ${this._reason(e)}`, color: 'error' });
    }
  }

  /**
   * The reason a notice gives for a failure, in the screen's language; an
   * unreadable file keeps its own "Exception: " text. The raw error is logged only.
   */
  private _reason(e: unknown): string {
    if (e instanceof FileContentException) return errorText(e);
    return readableReason(e, this.currentLocale);
  }

  /**
   * Starts a loaded file with every group collapsed and nothing ticked. The maps are cleared first
   * because _hasSelections looks at all their values, so a tick left from an earlier file would
   * count for the new one.
   */
  _initializeStates(): void {
    const config = this._loadedConfig;
    if (!config) return;
    this._groupExpanded.clear();
    this._groupSelected.clear();
    this._paramSelected.clear();
    for (const group of config.configGroups) {
      this._groupExpanded.set(group.groupId, false);
      this._groupSelected.set(group.groupId, false);
      for (const p of group.parameters) this._paramSelected.set(p.paramId, false);
    }
  }

  // ---- selection ----

  private _firstGroup(groupId: string): ConfigGroup | undefined {
    // If several groups share an id, the first one in the file is used.
    return this._loadedConfig?.configGroups.find((g) => g.groupId === groupId);
  }

  private get _groups(): readonly ConfigGroup[] {
    return this._loadedConfig?.configGroups ?? [];
  }

  _isGroupExpanded(groupId: string): boolean {
    return isTrue(this._groupExpanded, groupId);
  }

  _isGroupSelected(groupId: string): boolean {
    return isTrue(this._groupSelected, groupId);
  }

  _isParamSelected(paramId: string): boolean {
    return isTrue(this._paramSelected, paramId);
  }

  _toggleGroupExpanded(groupId: string): void {
    this.setState(() => this._groupExpanded.set(groupId, !this._isGroupExpanded(groupId)));
  }

  /**
   * Gives the group and all its parameters the same tick. A parameter that also appears in another
   * group changes there too, but that group's own tick does not. An unknown id only sets the group
   * entry.
   */
  _toggleGroupSelection(groupId: string, value: boolean): void {
    this.setState(() => {
      this._groupSelected.set(groupId, value);
      for (const p of this._firstGroup(groupId)?.parameters ?? []) this._paramSelected.set(p.paramId, value);
    });
  }

  /**
   * Changes this one tick; the ticks of the groups that hold the parameter stay as they were.
   */
  _toggleParameterSelection(paramId: string, value: boolean): void {
    this.setState(() => this._paramSelected.set(paramId, value));
  }

  /**
   * Walks the loaded groups, so without a configuration it changes no tick.
   */
  private _setAllSelected(value: boolean): void {
    this.setState(() => {
      for (const g of this._groups) {
        this._groupSelected.set(g.groupId, value);
        for (const p of g.parameters) this._paramSelected.set(p.paramId, value);
      }
    });
  }

  _selectAll(): void {
    this._setAllSelected(true);
  }

  _deselectAll(): void {
    this._setAllSelected(false);
  }

  private _setAllExpanded(value: boolean): void {
    this.setState(() => {
      for (const g of this._groups) this._groupExpanded.set(g.groupId, value);
    });
  }

  _expandAllGroups(): void {
    this._setAllExpanded(true);
  }

  _collapseAllGroups(): void {
    this._setAllExpanded(false);
  }

  /**
   * One ticked group or parameter is enough. Both maps are empty before the first successful load,
   * which gives false.
   */
  get _hasSelections(): boolean {
    return [...this._groupSelected.values(), ...this._paramSelected.values()].some((v) => v);
  }

  /**
   * _generateEncryptedFile repeats the configuration and selection checks itself, but not the one
   * on the processing flag.
   */
  get _canGenerate(): boolean {
    return !this._isProcessing && this._loadedConfig !== null && this._hasSelections;
  }

  // ---- display ----

  _getDisplayTitle(): string {
    const config = this._loadedConfig;
    return config ? LanguageService.getLocalizedText(config.customFunctionName, this.currentLocale) : '';
  }

  _getDisplayGroupName(groupId: string): string {
    return LanguageService.getLocalizedText(this._firstGroup(groupId)?.groupName, this.currentLocale);
  }

  _localized(texts: LocalizedText | undefined): string {
    return LanguageService.getLocalizedText(texts, this.currentLocale);
  }

  /** "3 groups, 12 parameters": every occurrence of a parameter counts. */
  _summaryText(): string {
    const groups = this._groups;
    const params = groups.reduce((n, g) => n + g.parameters.length, 0);
    return `${groups.length} ${this.t('groups')}, ${params} ${this.t('parameters')}`;
  }

  /** The card's file line: the name, else the path. */
  _fileLabel(): string {
    return this._selectedFileName ?? this._selectedFilePath ?? '';
  }

  // ---- output ----

  _setGroupedOutput(value: boolean): void {
    this.setState(() => (this._groupedOutput = value));
  }

  _setEnableEncryption(value: boolean): void {
    this.setState(() => (this._enableEncryption = value));
  }

  _getTitleForConfig(): LocalizedText {
    if (!this._loadedConfig) throw new Error('no configuration loaded');
    return this._loadedConfig.customFunctionName;
  }

  /**
   * Builds a new configuration from the ticked parameters. With rpm and boost in one group, delay
   * in another, and rpm and delay ticked, grouped output has two groups of one parameter each;
   * flat output has a single group with rpm and delay.
   */
  _buildFilteredConfig(): ParameterConfig {
    const config = this._loadedConfig;
    if (!config) throw new Error('no configuration loaded');
    const title = this._getTitleForConfig();
    // Keeps the file's order. A ticked parameter listed in two groups passes in both, so flat
    // output holds it twice.
    const ticked = (g: ConfigGroup) => g.parameters.filter((p) => this._isParamSelected(p.paramId));
    let groups: ConfigGroup[];
    if (this._groupedOutput) {
      groups = [];
      for (const g of config.configGroups) {
        const parameters = ticked(g);
        // A group without a ticked parameter is left out entirely, even if its own tick is set.
        if (parameters.length === 0) continue;
        groups.push(
          new ConfigGroup({ groupId: g.groupId, groupName: g.groupName, groupDescription: g.groupDescription, parameters }),
        );
      }
    } else {
      // The single group borrows the configuration's title as its name, since the original group
      // names have no place in flat output.
      groups = [new ConfigGroup({ groupId: 'flattened', groupName: title, parameters: config.configGroups.flatMap(ticked) })];
    }
    log.info(`${TAG}筛选完成 - 分组数: ${groups.length}`);
    return new ParameterConfig({
      version: config.version,
      customFunctionName: title,
      customFunctionDescription: config.customFunctionDescription,
      configGroups: groups,
    });
  }

  async _generateEncryptedFile(): Promise<void> {
    // Ends with a notice before the processing flag is set, so there is nothing to undo on this
    // path.
    if (!this._loadedConfig || !this._hasSelections) {
      this.showNotice({ message: this.t('no_items_selected'), color: 'warning' });
      return;
    }
    this.setState(() => (this._isProcessing = true));
    try {
      // Content and name are fixed now: changes made while the dialog is open count for the next file.
      const json = this._buildFilteredConfig().toJsonText();
      const base = outputBaseName(this._selectedFileName);
      let text: string;
      let name: string;
      // Only the content and the extension differ: a picked "fan.json" is offered as "fan.dat"
      // when encrypted and as "fan.json" when plain.
      if (this._enableEncryption) {
        text = EncryptionUtil.encryptToBase64(json);
        name = `${base}.dat`;
        log.info(`${TAG}内容已加密`);
      } else {
        text = json;
        name = `${base}.json`;
        log.info(`${TAG}内容未加密`);
      }
      // Both branches yield text, as the encrypted form is Base64, so one UTF-8 encoding serves
      // both.
      const bytes = new TextEncoder().encode(text);
      const picker = platform().filePicker;
      if (!picker) throw new Error('no file picker on this platform');
      let path: string | null;
      try {
        path = await picker.saveFile({ suggestedName: name, mimeType: OUTPUT_MIME_TYPE, bytes });
      } catch (e) {
        // Wraps only failures of the save itself, which gives them a reason key of their own;
        // errors from building or encrypting reach the outer catch unchanged.
        throw new ReasonedError('reason_file_not_saved', e);
      }
      // Cleared before the path is checked, so that a save ending without a path also frees the
      // screen. That case shows no notice.
      this.setState(() => (this._isProcessing = false));
      if (path === null) return;
      log.info(`${TAG}文件已保存: ${path}`);
      this.showNotice({ message: this.t('generate_success'), color: 'success' });
    } catch (e) {
      log.severe(`生成文件失败: ${errorText(e)}`, e);
      this.setState(() => (this._isProcessing = false));
      this.showNotice({ message: `${this.t('generate_failed')}: ${this._reason(e)}`, color: 'error' });
    }
  }

  // ---- title and group names ----

  _createI18nTextControllers(texts: LocalizedText): Map<string, I18nTextController> {
    // A Map keeps insertion order, so the fields follow I18N_LANGUAGE_CODES whatever the order in
    // texts.
    const fields = new Map<string, I18nTextController>();
    for (const code of I18N_LANGUAGE_CODES) {
      // The own-property check keeps inherited members out. A language missing from texts gets an
      // empty field.
      fields.set(code, new I18nTextController(fieldText(Object.hasOwn(texts, code) ? texts[code] : undefined)));
    }
    return fields;
  }

  /** "English (en)": the language's own name and its code. */
  _i18nFieldLabel(code: string): string {
    return `${LanguageService.getLanguageDisplayName(makeLocale(code))} (${code})`;
  }

  _i18nEditHint(code: string, isGroupName: boolean): string {
    const hints = isGroupName ? GROUP_NAME_HINTS : TITLE_HINTS;
    return hints[code] ?? hints.en;
  }

  /** Writes every field, trimmed, into texts: existing codes keep their place, missing ones follow in order. */
  _applyI18nTextControllers(texts: LocalizedText, fields: I18nTextControllers): void {
    // An emptied field is stored as an empty string, not removed, and codes outside the list are
    // untouched. If texts holds only en and " Clock " is typed there, en becomes "Clock" and the
    // other listed codes are added as empty strings.
    for (const code of I18N_LANGUAGE_CODES) {
      const field = fields.get(code);
      if (field) texts[code] = field.text.trim();
    }
  }

  _disposeTextControllersLater(fields: I18nTextControllers): void {
    // The callback takes its own timer out of the set, so the set holds only releases that are
    // still due.
    const timer = setTimeout(() => {
      this._releaseTimers.delete(timer);
      for (const f of fields.values()) f.release();
    }, I18N_FIELDS_RELEASE_MS);
    this._releaseTimers.add(timer);
  }

  _showEditTitleDialog(): void {
    const config = this._loadedConfig;
    if (!config) return;
    const fields = this._createI18nTextControllers(config.customFunctionName);
    this.setState(() => (this._i18nDialog = { kind: 'title', groupId: null, fields }));
  }

  _showEditGroupNameDialog(groupId: string): void {
    const group = this._firstGroup(groupId);
    if (!group) return;
    const fields = this._createI18nTextControllers(group.groupName);
    this.setState(() => (this._i18nDialog = { kind: 'groupName', groupId, fields }));
  }

  /**
   * Typing changes the field object in place, not the configuration. It does nothing when no
   * dialog is open or the code has no field.
   */
  _typeI18nField(code: string, text: string): void {
    const field = this._i18nDialog?.fields.get(code);
    if (!field) return;
    this.setState(() => (field.text = text));
  }

  /** Cancel, a tap outside or the system back: nothing changes. */
  _cancelI18nDialog(): void {
    const dialog = this._i18nDialog;
    if (!dialog) return;
    this.setState(() => (this._i18nDialog = null));
    // Released at once, unlike after a save, where _disposeTextControllersLater waits.
    for (const f of dialog.fields.values()) f.release();
  }

  _saveI18nDialog(): void {
    const dialog = this._i18nDialog;
    if (!dialog) return;
    // The edit and the closing of the dialog happen in one state change. The dialog closes even if
    // no configuration is loaded any more. Ticks survive because no id changes.
    this.setState(() => {
      const config = this._loadedConfig;
      if (config) this._loadedConfig = dialog.kind === 'title' ? this._retitled(config, dialog.fields) : this._renamed(config, dialog);
      this._i18nDialog = null;
    });
    this._disposeTextControllersLater(dialog.fields);
  }

  private _retitled(config: ParameterConfig, fields: I18nTextControllers): ParameterConfig {
    // _applyI18nTextControllers writes into the object it is given, so it gets a clone and the
    // current configuration's title stays unchanged.
    const name = cloneJson(config.customFunctionName);
    this._applyI18nTextControllers(name, fields);
    return new ParameterConfig({
      version: config.version,
      customFunctionName: name,
      customFunctionDescription: config.customFunctionDescription,
      configGroups: config.configGroups,
    });
  }

  private _renamed(config: ParameterConfig, dialog: I18nEditDialog): ParameterConfig {
    const groups = config.configGroups.map((g) => {
      // Groups with another id pass through as the same objects. Every group with the matching id
      // takes the new name, and its parameters are kept.
      if (g.groupId !== dialog.groupId) return g;
      const groupName = cloneJson(g.groupName);
      this._applyI18nTextControllers(groupName, dialog.fields);
      return new ConfigGroup({ groupId: g.groupId, groupName, groupDescription: g.groupDescription, parameters: g.parameters });
    });
    return new ParameterConfig({
      version: config.version,
      customFunctionName: config.customFunctionName,
      customFunctionDescription: config.customFunctionDescription,
      configGroups: groups,
    });
  }
}
