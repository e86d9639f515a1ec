import { appSettings } from '../app_settings';
import { platform } from '../platform/platform';

export const ADVANCED_FEATURES_KEY = 'advanced_features_enabled';

export const FEATURE_CONFIG_ENCRYPT = 'config_encrypt';
export const FEATURE_BLUETOOTH_DEBUGGER = 'bluetooth_debugger';

/** The hidden tools, in the order the screens list them. */
export const KNOWN_FEATURE_IDS: readonly string[] = [FEATURE_CONFIG_ENCRYPT, FEATURE_BLUETOOTH_DEBUGGER];

const isKnown = (id: string) => KNOWN_FEATURE_IDS.includes(id);

/**
 * Which hidden tools the user has enabled, kept in the preference store.
 * Errors of the store reach the caller.
 */
export class AdvancedFeaturesService {
  private constructor() {}

  static async getEnabledFeatureIds(): Promise<string[]> {
    const prefs = await platform().preferences.getInstance();
    return (prefs.getStringList(ADVANCED_FEATURES_KEY) ?? []).filter(isKnown);
  }

  static async activateAll(): Promise<void> {
    const prefs = await platform().preferences.getInstance();
    await prefs.setStringList(ADVANCED_FEATURES_KEY, KNOWN_FEATURE_IDS);
  }

  /** Unknown ids are left alone, and so is every stored entry but the first match. */
  static async deactivateFeature(id: string): Promise<void> {
    if (!isKnown(id)) return;
    const prefs = await platform().preferences.getInstance();
    const ids = [...(prefs.getStringList(ADVANCED_FEATURES_KEY) ?? [])];
    const at = ids.indexOf(id);
    if (at >= 0) ids.splice(at, 1);
    await prefs.setStringList(ADVANCED_FEATURES_KEY, ids);
  }

  /** The typed text, trimmed, is digested and compared with the digest the app is built with. */
  static isUnlockPassword(input: string): boolean {
    const digest = appSettings().advancedFeaturesUnlockDigest.toLowerCase();
    // An unset code must not let the empty field unlock the tools.
    const typed = input.trim();
    if (digest === '' || typed === '') return false;
    const sha256 = platform().sha256;
    if (!sha256) return false;
    return sha256.hex(new TextEncoder().encode(typed)) === digest;
  }
}
