import { ConfigFormatError, configEnglishName, ParameterConfig } from '../models/parameter_config';
import { Logger } from '../platform/logging';
import { platform } from '../platform/platform';
import type { PreferenceStore } from '../platform/preference_store';
import { isJsonObject, jsonValueText, parseJson } from '../utils/json_codec';
import { errorText } from '../utils/logger_util';

export const CUSTOM_CONFIGS_KEY = 'custom_configs';

const logger = Logger.get('ConfigService');

/** One stored text and the configuration read from it, or null when it cannot be read. */
interface StoredEntry {
  readonly text: string;
  readonly config: ParameterConfig | null;
}

function decodeEntry(text: string): ParameterConfig | null {
  try {
    const json = parseJson(text);
    if (!isJsonObject(json)) throw new ConfigFormatError('stored entry is not a JSON object');
    return ParameterConfig.fromJson(json);
  } catch (e) {
    logger.warning(`解析配置失败: ${errorText(e)}`, e);
    return null;
  }
}

function holdsOtherKind(prefs: PreferenceStore): boolean {
  return (
    prefs.getString(CUSTOM_CONFIGS_KEY) !== null ||
    prefs.getInt(CUSTOM_CONFIGS_KEY) !== null ||
    prefs.getBool(CUSTOM_CONFIGS_KEY) !== null
  );
}

/** The stored list; throws when the value under the key is not a list of texts. */
function readEntries(prefs: PreferenceStore): StoredEntry[] {
  const texts: unknown = prefs.getStringList(CUSTOM_CONFIGS_KEY);
  if (texts === null || texts === undefined) {
    // The store reads a value of another kind as absent; it must not pass for an empty list.
    if (holdsOtherKind(prefs)) throw new TypeError(`"${CUSTOM_CONFIGS_KEY}" does not hold a list of texts`);
    return [];
  }
  if (!Array.isArray(texts) || !texts.every((t) => typeof t === 'string')) {
    throw new TypeError(`"${CUSTOM_CONFIGS_KEY}" does not hold a list of texts`);
  }
  return texts.map((text: string) => ({ text, config: decodeEntry(text) }));
}

/**
 * Readable entries go back in the form the model writes; entries that cannot
 * be read go back exactly as they were, so nothing stored is lost because
 * another entry is damaged.
 */
function writeEntries(prefs: PreferenceStore, entries: readonly StoredEntry[]): Promise<void> {
  return prefs.setStringList(
    CUSTOM_CONFIGS_KEY,
    entries.map((e) => (e.config ? e.config.toJsonText() : e.text)),
  );
}

/** Same configuration: equal, non-empty English names. */
function sameIdentity(a: ParameterConfig, b: ParameterConfig): boolean {
  const name = configEnglishName(a);
  return name !== '' && name === configEnglishName(b);
}

/** The custom configurations kept in the preference store. */
export class ConfigService {
  /** Every stored configuration that can be read, in stored order. Never fails. */
  static async getAllConfigs(): Promise<ParameterConfig[]> {
    try {
      const prefs = await platform().preferences.getInstance();
      return readEntries(prefs).flatMap((e) => (e.config ? [e.config] : []));
    } catch (e) {
      logger.severe(`获取配置列表失败: ${errorText(e)}`, e);
      return [];
    }
  }

  /**
   * Replaces the first stored configuration with the same English name in
   * place, else appends. False when the list could not be read or written;
   * the stored list is then left as it was.
   */
  static async saveConfig(config: ParameterConfig): Promise<boolean> {
    try {
      const prefs = await platform().preferences.getInstance();
      const entries = readEntries(prefs);
      const entry: StoredEntry = { text: config.toJsonText(), config };
      const at = entries.findIndex((e) => e.config !== null && sameIdentity(e.config, config));
      const nameText = jsonValueText(config.customFunctionName);
      if (at >= 0) {
        entries[at] = entry;
        logger.info(`覆盖现有配置: ${nameText}`);
      } else {
        entries.push(entry);
        logger.info(`添加新配置: ${nameText}`);
      }
      await writeEntries(prefs, entries);
      return true;
    } catch (e) {
      logger.severe(`保存配置失败: ${errorText(e)}`, e);
      return false;
    }
  }

  /**
   * Removes every stored configuration with the same English name; a
   * configuration without one is removed where its stored content is the
   * same. True only when something was removed and the list written back;
   * false when nothing matched (nothing is written) or on a failure.
   */
  static async deleteConfig(config: ParameterConfig): Promise<boolean> {
    try {
      const prefs = await platform().preferences.getInstance();
      const entries = readEntries(prefs);
      const named = configEnglishName(config) !== '';
      const text = named ? '' : config.toJsonText();
      const matches = (stored: ParameterConfig) =>
        named ? sameIdentity(stored, config) : stored.toJsonText() === text;
      const kept = entries.filter((e) => e.config === null || !matches(e.config));
      if (kept.length === entries.length) {
        logger.warning(`未找到要删除的配置: ${jsonValueText(config.customFunctionName)}`);
        return false;
      }
      await writeEntries(prefs, kept);
      logger.info(`删除配置: ${jsonValueText(config.customFunctionName)}，共 ${entries.length - kept.length} 项`);
      return true;
    } catch (e) {
      logger.severe(`删除配置失败: ${errorText(e)}`, e);
      return false;
    }
  }
}
