import { ConfigFormatError, configEnglishName, ParameterConfig } from '../models/parameter_config';
import { Logger } from '../platform/logging';
import { platform } from '../platform/platform';
import type { PreferenceStore } from '../platform/preference_store';
import { isJsonObject, jsonValueText, parseJson } from '../utils/json_codec';
import { errorText } from '../utils/logger_util';
import { TimeSlicer } from '../utils/ui_yield';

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

/** The stored texts; throws when the value under the key is not a list of texts. */
function readTexts(prefs: PreferenceStore): string[] {
  const texts: unknown = prefs.getStringList(CUSTOM_CONFIGS_KEY);
  if (texts === null || texts === undefined) {
    // The store reads a value of another kind as absent; it must not pass for an empty list.
    if (holdsOtherKind(prefs)) throw new TypeError(`"${CUSTOM_CONFIGS_KEY}" does not hold a list of texts`);
    return [];
  }
  if (!Array.isArray(texts) || !texts.every((t) => typeof t === 'string')) {
    throw new TypeError(`"${CUSTOM_CONFIGS_KEY}" does not hold a list of texts`);
  }
  return texts;
}

/** The stored list; throws when the value under the key is not a list of texts. */
function readEntries(prefs: PreferenceStore): StoredEntry[] {
  return readTexts(prefs).map((text: string) => ({ text, config: decodeEntry(text) }));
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

/** What storing a batch came to: how many of the batch are stored, and the failure that stopped it. */
export interface SaveBatchResult {
  readonly stored: number;
  readonly total: number;
  /** null when every configuration of the batch is stored. */
  readonly error: unknown;
}

/** The browser's storage refused the write for want of room. */
export function isQuotaError(e: unknown): boolean {
  if (!(e instanceof Error) && !(typeof DOMException !== 'undefined' && e instanceof DOMException)) return false;
  const { name } = e as Error;
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED';
}

/** The stored entries with the batch's first n configurations merged in: replaced by name in place, else appended. */
function merged(stored: readonly StoredEntry[], batch: readonly StoredEntry[], n: number): StoredEntry[] {
  const entries = [...stored];
  const byName = new Map<string, number>();
  entries.forEach((e, i) => {
    const name = e.config ? configEnglishName(e.config) : '';
    if (name !== '' && !byName.has(name)) byName.set(name, i);
  });
  for (const entry of batch.slice(0, n)) {
    const name = configEnglishName(entry.config!);
    const at = name === '' ? undefined : byName.get(name);
    if (at !== undefined) {
      entries[at] = entry;
    } else {
      if (name !== '') byName.set(name, entries.length);
      entries.push(entry);
    }
  }
  return entries;
}

/** The custom configurations kept in the preference store. */
export class ConfigService {
  /** Every stored configuration that can be read, in stored order. Never fails. */
  static async getAllConfigs(): Promise<ParameterConfig[]> {
    try {
      const prefs = await platform().preferences.getInstance();
      const slicer = new TimeSlicer();
      const configs: ParameterConfig[] = [];
      for (const text of readTexts(prefs)) {
        const config = decodeEntry(text);
        if (config) configs.push(config);
        await slicer.maybeYield();
      }
      return configs;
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
   * Stores a batch as saveConfig would one after the other (a configuration
   * replaces the first stored one of its English name, else is appended; a
   * later one of the batch replaces an earlier one), with one read and one
   * write of the stored list, giving the page a turn between slices of work.
   * When the store has no room for all, the longest first part of the batch
   * that fits is stored and the result says how many. Never throws.
   */
  static async saveConfigs(configs: readonly ParameterConfig[]): Promise<SaveBatchResult> {
    const total = configs.length;
    if (total === 0) return { stored: 0, total, error: null };
    const slicer = new TimeSlicer();
    let stored: StoredEntry[];
    let prefs: PreferenceStore;
    const batch: StoredEntry[] = [];
    try {
      prefs = await platform().preferences.getInstance();
      stored = [];
      // Readable entries go back in the model's form, as writeEntries writes them.
      for (const text of readTexts(prefs)) {
        const config = decodeEntry(text);
        stored.push({ text: config ? config.toJsonText() : text, config });
        await slicer.maybeYield();
      }
      for (const config of configs) {
        batch.push({ text: config.toJsonText(), config });
        await slicer.maybeYield();
      }
    } catch (e) {
      logger.severe(`保存配置失败: ${errorText(e)}`, e);
      return { stored: 0, total, error: e };
    }
    const write = async (n: number) => {
      const texts = merged(stored, batch, n).map((e) => e.text);
      await slicer.maybeYield();
      await prefs.setStringList(CUSTOM_CONFIGS_KEY, texts);
    };
    try {
      await write(total);
      logger.info(`批量保存配置: ${total}`);
      return { stored: total, total, error: null };
    } catch (e) {
      logger.severe(`保存配置失败: ${errorText(e)}`, e);
      if (!isQuotaError(e)) return { stored: 0, total, error: e };
      // The longest first part that fits: what storing one after the other would have kept.
      let fits = 0;
      let low = 1;
      let high = total - 1;
      while (low <= high) {
        const mid = (low + high + 1) >> 1;
        try {
          await write(mid);
          fits = mid;
          low = mid + 1;
        } catch {
          high = mid - 1;
        }
      }
      // A refused write changes nothing, so the store holds the largest part that was written.
      logger.severe(`存储空间不足，已保存 ${fits}/${total}`);
      return { stored: fits, total, error: e };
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
