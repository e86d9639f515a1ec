import { appSettings } from './app_settings';
import { ParameterConfig } from './models/parameter_config';
import { ScreenState } from './navigation/screen_state';
import { Logger } from './platform/logging';
import { platform } from './platform/platform';
import { AdvancedFeaturesService } from './services/advanced_features_service';
import { configDownloadBase } from './services/app_texts/url_hint';
import { fillPlaceholders } from './services/app_localizations';
import { ConfigService, type SaveBatchResult } from './services/config_service';
import { readableReason, ReasonedError } from './services/notice_reason';
import { LanguageService } from './services/language_service';
import { EncryptionUtil } from './utils/encryption_util';
import { isJsonObject, parseJson, type JsonValue } from './utils/json_codec';
import { errorText } from './utils/logger_util';
import { decodeUtf8Text } from './utils/text_decoding';
import { TimeSlicer, yieldToUi } from './utils/ui_yield';

const log = Logger.get('ConfigDownloadPage');
const TAG = '[ConfigDownloadPage] ';

export const CONFIG_DOWNLOAD_TIMEOUT_MS = 30_000;
const PREVIEW_CHARS = 200;

/** The title key of each hidden tool, and what opening it does. */
export const ADVANCED_FEATURE_TITLE_KEYS: Readonly<Record<string, string>> = {
  config_encrypt: 'tool_config_encrypt',
  bluetooth_debugger: 'tool_bluetooth_debugger',
};

/** The text of one input field. */
export class TextController {
  text = '';
  clear(): void {
    this.text = '';
  }
}

/** Bytes that are not valid in the answer's charset. */
export class BodyDecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BodyDecodeError';
  }
}

/** The charset named by a Content-Type header, lower-case, or null. */
function charsetOf(contentType: string): string | null {
  for (const part of contentType.split(';').slice(1)) {
    const [name, ...rest] = part.split('=');
    if (name.trim().toLowerCase() === 'charset') return rest.join('=').trim().replace(/^"|"$/g, '').toLowerCase();
  }
  return null;
}

/**
 * The body as text by the charset of its Content-Type: UTF-8 for JSON without
 * one, UTF-8, Latin-1 or US-ASCII when named, Latin-1 for anything else; a
 * leading UTF-8 byte-order mark makes it UTF-8 and is dropped.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | undefined): string {
  // A UTF-8 byte-order mark outweighs the declared charset, as in browsers; the decoder drops it.
  const utf8Mark = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf;
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
  const charset = contentType ? charsetOf(contentType) : null;
  let encoding: 'utf-8' | 'latin1' | 'ascii' = 'latin1';
  if (utf8Mark) encoding = 'utf-8';
  else if (charset === null) encoding = type === 'application/json' ? 'utf-8' : 'latin1';
  else if (charset === 'utf-8' || charset === 'utf8') encoding = 'utf-8';
  else if (charset === 'us-ascii' || charset === 'ascii') encoding = 'ascii';
  if (encoding === 'utf-8') {
    try {
      return decodeUtf8Text(bytes);
    } catch {
      throw new BodyDecodeError('the body is not valid UTF-8');
    }
  }
  if (encoding === 'ascii' && bytes.some((b) => b > 0x7f)) throw new BodyDecodeError('the body is not valid US-ASCII');
  // Latin-1 maps each byte to the code point of the same value (TextDecoder's "latin1" is windows-1252).
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return out;
}

/** Appends a typed file name to the download base, each path segment escaped so it stays a path. */
function escapePath(text: string): string {
  return text.split('/').map(encodeURIComponent).join('/');
}

/**
 * The import screen: configurations from a picked file or the maker's server,
 * the list of stored ones and of the enabled hidden tools.
 */
export class ConfigDownloadPageState extends ScreenState {
  readonly _urlController = new TextController();
  readonly _passwordController = new TextController();
  _isLoading = false;
  _obscurePassword = true;
  _configs: ParameterConfig[] = [];
  _enabledFeatureIds: string[] = [];

  protected override initState(): void {
    void this._loadConfigs();
    void this._loadAdvancedFeatures();
    void this._loadCurrentLanguage();
  }

  protected override dispose(): void {
    this._urlController.clear();
    this._passwordController.clear();
  }

  _t(key: string): string {
    return this.t(key);
  }

  setUrlText(text: string): void {
    this.setState(() => (this._urlController.text = text));
  }

  setPasswordText(text: string): void {
    this.setState(() => (this._passwordController.text = text));
  }

  toggleObscurePassword(): void {
    this.setState(() => (this._obscurePassword = !this._obscurePassword));
  }

  _configTitle(config: ParameterConfig): string {
    return LanguageService.getLocalizedText(config.customFunctionName, this.currentLocale);
  }

  _featureTitle(id: string): string {
    return this._t(ADVANCED_FEATURE_TITLE_KEYS[id] ?? id);
  }

  async _loadConfigs(): Promise<void> {
    const configs = await ConfigService.getAllConfigs();
    this.setState(() => (this._configs = configs));
  }

  async _loadAdvancedFeatures(): Promise<void> {
    try {
      const ids = await AdvancedFeaturesService.getEnabledFeatureIds();
      this.setState(() => (this._enabledFeatureIds = ids));
    } catch (e) {
      log.severe(`${TAG}读取高级功能失败: ${errorText(e)}`, e);
    }
  }

  /** A full http(s) address is used as typed; anything else is a name under the download base. */
  _buildFullUrl(text: string): string {
    if (text.startsWith('http://') || text.startsWith('https://')) return text;
    return configDownloadBase(appSettings().websiteUrl) + escapePath(text);
  }

  async _downloadConfig(): Promise<void> {
    if (this._isLoading) return;
    const urlText = this._urlController.text.trim();
    const password = this._passwordController.text.trim();
    if (password === '') {
      this.showNotice({ message: this._t('please_enter_password'), color: 'default' });
      return;
    }
    if (urlText === '' && AdvancedFeaturesService.isUnlockPassword(password)) {
      try {
        await AdvancedFeaturesService.activateAll();
        await this._loadAdvancedFeatures();
      } catch (e) {
        log.severe(`${TAG}激活高级功能失败: ${errorText(e)}`, e);
        return;
      }
      if (!this.mounted) return;
      this.showNotice({ message: this._t('advanced_features_activated'), color: 'default' });
      this.setState(() => this._passwordController.clear());
      return;
    }
    if (urlText === '') {
      this.showNotice({ message: this._t('please_enter_url'), color: 'default' });
      return;
    }
    this.setState(() => (this._isLoading = true));
    // Kept out of every log line and error text shown.
    let digest = '';
    try {
      log.info(`${TAG}开始下载配置 - 地址长度: ${urlText.length}`);
      digest = EncryptionUtil.encryptPassword(password);
      let url: URL;
      try {
        url = new URL(this._buildFullUrl(urlText));
      } catch (e) {
        throw new ReasonedError('reason_bad_address', e);
      }
      url.search = '';
      url.hash = '';
      const shown = `${url.origin}${url.pathname}`;
      url.searchParams.set('password', digest);
      log.info(`${TAG}请求地址: ${shown}`);
      const http = platform().http;
      if (!http) throw new Error('no HTTP client on this platform');
      const response = await http.get(url.toString(), {
        headers: { Accept: 'application/json' },
        timeoutMs: CONFIG_DOWNLOAD_TIMEOUT_MS,
      });
      log.info(`${TAG}响应状态码: ${response.status}`);
      log.info(`${TAG}响应头: ${JSON.stringify(response.headers)}`);
      const body = decodeBody(response.body, headerValue(response.headers, 'content-type'));
      log.info(`${TAG}响应体长度: ${body.length}`);
      log.info(`${TAG}响应体预览: ${body.length > PREVIEW_CHARS ? `${body.slice(0, PREVIEW_CHARS)}...` : body}`);
      if (response.status === 200) {
        const content = EncryptionUtil.processFileContent(body);
        if (content === null || content === undefined) {
          log.severe(`${TAG}无法处理响应内容（可能是加密但解密失败）`);
          log.severe(`${TAG}原始响应体长度: ${body.length}`);
          this.showNotice({ message: this._t('failed_to_decrypt_file'), color: 'error' });
          return;
        }
        // The content was read once to tell its form: the page gets a turn before it is read again.
        await yieldToUi();
        const saved = await this._storeContent(parseJson(content));
        await this._loadConfigs();
        if (!this.mounted) return;
        if (saved.error !== null) {
          this._showStoreFailure(saved);
          return;
        }
        this.showNotice({ message: this._t('configuration_downloaded_successfully'), color: 'success' });
        this.setState(() => {
          this._urlController.clear();
          this._passwordController.clear();
        });
      } else if (response.status === 401) {
        this.showNotice({ message: this._t('invalid_password'), color: 'error' });
      } else {
        this.showNotice({ message: `${this._t('download_failed')}: ${response.status}`, color: 'error' });
      }
    } catch (e) {
      const hide = (s: string) => (digest === '' ? s : s.split(digest).join('…'));
      log.severe(`${TAG}下载配置失败 - 异常类型: ${errorTypeName(e)}`);
      log.severe(hide(`${TAG}异常信息: ${errorText(e)}`));
      log.severe(hide(`${TAG}堆栈跟踪: ${e instanceof Error ? (e.stack ?? '') : ''}`));
      this.showNotice({
        message: `${this._t('download_failed')}: ${readableReason(e, this.currentLocale)}`,
        color: 'error',
      });
    } finally {
      this.setState(() => (this._isLoading = false));
    }
  }

  /**
   * Stores each configuration of a list, or the one of an object; refused ones
   * are skipped and logged. The whole batch is stored at once, the page given
   * a turn between slices of the work, so a long list does not freeze it.
   */
  private async _storeContent(json: JsonValue): Promise<SaveBatchResult> {
    const configs: ParameterConfig[] = [];
    if (Array.isArray(json)) {
      const slicer = new TimeSlicer();
      let skipped = 0;
      for (const [i, element] of json.entries()) {
        const config = this._readOne(element, `#${i}`);
        if (config) configs.push(config);
        else skipped++;
        await slicer.maybeYield();
      }
      log.info(`${TAG}列表导入 - 可导入: ${configs.length}, 跳过: ${skipped}`);
    } else if (isJsonObject(json)) {
      const config = this._readOne(json, 'object');
      if (config) configs.push(config);
    } else {
      log.warning(`${TAG}内容既不是对象也不是列表，未导入`);
    }
    const result = await ConfigService.saveConfigs(configs);
    log.info(`${TAG}保存完成 - 成功: ${result.stored}/${result.total}`);
    return result;
  }

  private _readOne(element: JsonValue, where: string): ParameterConfig | null {
    if (!isJsonObject(element)) {
      log.warning(`${TAG}跳过 ${where}: 不是 JSON 对象`);
      return null;
    }
    try {
      return ParameterConfig.fromJson(element);
    } catch (e) {
      log.warning(`${TAG}跳过 ${where}: ${errorText(e)}`);
      return null;
    }
  }

  /** A batch the store refused, wholly or in part: the failure and how many were stored. */
  private _showStoreFailure(saved: SaveBatchResult): void {
    const count = fillPlaceholders(this._t('configurations_stored_count'), {
      stored: saved.stored,
      total: saved.total,
    });
    this.showNotice({
      message: `${this._t('save_failed')}: ${readableReason(saved.error, this.currentLocale)}. ${count}`,
      color: 'error',
    });
  }

  async _loadFromLocalFile(): Promise<void> {
    if (this._isLoading) return;
    let text: string;
    try {
      const picker = platform().filePicker;
      if (!picker) throw new Error('no file picker on this platform');
      const picked = await picker.pickFile();
      // The browser gives the bytes and no path; a picked file without either is no file.
      if (!picked) return;
      text = decodeUtf8Text(picked.bytes);
    } catch (e) {
      log.severe(`选择文件失败: ${errorText(e)}`, e);
      this.showNotice({
        message: `${this._t('failed_to_pick_file')}: ${readableReason(e, this.currentLocale)}`,
        color: 'error',
      });
      return;
    }
    this.setState(() => (this._isLoading = true));
    try {
      const content = EncryptionUtil.processFileContent(text);
      if (content === null || content === undefined) {
        log.warning(`${TAG}无法处理文件内容（可能是加密但解密失败）`);
        this.showNotice({ message: this._t('failed_to_decrypt_file'), color: 'error' });
        return;
      }
      const saved = await this._storeContent(parseJson(content));
      await this._loadConfigs();
      if (saved.error !== null) this._showStoreFailure(saved);
      else this.showNotice({ message: this._t('configuration_loaded_from_file_successfully'), color: 'success' });
    } catch (e) {
      log.severe(`解析文件失败: ${errorText(e)}`, e);
      this.showNotice({
        message: `${this._t('failed_to_parse_file')}: ${readableReason(e, this.currentLocale)}`,
        color: 'error',
      });
    } finally {
      this.setState(() => (this._isLoading = false));
    }
  }

  async _deleteConfig(config: ParameterConfig): Promise<void> {
    const { result } = this.showDialog<boolean>({
      title: this._t('delete_configuration'),
      message: this._t('delete_configuration_confirmation'),
      actions: [
        { label: this._t('cancel'), value: false },
        { label: this._t('delete'), value: true, destructive: true },
      ],
      dismissible: true,
    });
    if ((await result) !== true) return;
    await ConfigService.deleteConfig(config);
    await this._loadConfigs();
    this.showNotice({ message: this._t('configuration_deleted'), color: 'default' });
  }

  async _deleteAdvancedFeature(id: string): Promise<void> {
    try {
      await AdvancedFeaturesService.deactivateFeature(id);
    } catch (e) {
      log.severe(`${TAG}停用高级功能失败: ${errorText(e)}`, e);
    }
    await this._loadAdvancedFeatures();
  }

  _openAdvancedFeature(id: string): void {
    if (id === 'config_encrypt') void this.navigator.push('/configEncrypt');
    else if (id === 'bluetooth_debugger')
      this.showNotice({ message: this._t('feature_not_supported'), color: 'default' });
  }
}

function headerValue(headers: Record<string, string>, name: string): string | undefined {
  for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() === name) return v;
  return undefined;
}

function errorTypeName(e: unknown): string {
  if (e instanceof Error) return e.name || e.constructor.name;
  return e === null ? 'null' : typeof e;
}
