import { platform } from '../platform/platform';
import { errorText, LoggerUtil } from '../utils/logger_util';
import { AppLocalizations } from './app_localizations';
import {
  canonicalLanguageCode,
  ENGLISH,
  languageOfTag,
  makeLocale,
  SUPPORTED_LANGUAGE_CODES,
  type AppLocale,
} from './app_locale';

export type TextDirection = 'rtl' | 'ltr';

/** A localized-text map as configurations carry it: language code to text. */
export type LocalizedTextMap = Readonly<Record<string, unknown>>;

const RTL_CODES = new Set(['ar', 'he', 'fa', 'ur']);

const DISPLAY_NAMES: Readonly<Record<string, string>> = {
  zh: '中文',
  en: 'English',
  es: 'Español',
  fr: 'Français',
  de: 'Deutsch',
  ja: '日本語',
  ar: 'العربية',
};

export const APP_LANGUAGE_KEY = 'app_language';

function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}

/** The language's texts, so that every screen that asks for the language finds them; English when they cannot be had. */
async function loadTextsOf(pending: Promise<void>, locale: AppLocale): Promise<void> {
  try {
    await pending;
  } catch (e) {
    LoggerUtil.errorPrint(`Error loading the texts of ${locale.languageCode}: ${errorText(e)}`);
  }
}

export class LanguageService {
  /** The saved language, else the phone's; preference store errors reach the caller. */
  static async getCurrentLanguage(): Promise<AppLocale> {
    const prefs = await platform().preferences.getInstance();
    const saved = prefs.getString(APP_LANGUAGE_KEY);
    // A saved code is used as it stands, even one outside the supported list.
    const locale = saved ? makeLocale(saved) : LanguageService._getSystemLocale();
    // Only a table still to load costs a wait: the callers' timing stays as it was otherwise.
    const texts = AppLocalizations.loadTexts(locale);
    if (texts) await loadTextsOf(texts, locale);
    return locale;
  }

  static _getSystemLocale(): AppLocale {
    try {
      const code = languageOfTag(platform().systemInfo.primaryLocale());
      return (SUPPORTED_LANGUAGE_CODES as readonly string[]).includes(code) ? makeLocale(code) : ENGLISH;
    } catch (e) {
      LoggerUtil.errorPrint(`Error getting system locale: ${errorText(e)}`);
      return ENGLISH;
    }
  }

  static async setLanguage(locale: AppLocale): Promise<void> {
    const prefs = await platform().preferences.getInstance();
    await prefs.setString(APP_LANGUAGE_KEY, locale.languageCode);
    // The screen that saved it reloads its texts at once.
    const texts = AppLocalizations.loadTexts(locale);
    if (texts) await loadTextsOf(texts, locale);
  }

  static isRTL(locale: AppLocale): boolean {
    return RTL_CODES.has(canonicalLanguageCode(locale.languageCode));
  }

  static getTextDirection(locale: AppLocale): TextDirection {
    return LanguageService.isRTL(locale) ? 'rtl' : 'ltr';
  }

  static getLanguageDisplayName(locale: AppLocale): string {
    return DISPLAY_NAMES[locale.languageCode] ?? locale.languageCode;
  }

  /** Skips empty texts: the locale's, else English, else the first non-empty one. */
  static getLocalizedText(map: LocalizedTextMap | null | undefined, locale: AppLocale): string {
    if (!map) return '';
    const own = textOf(map[canonicalLanguageCode(locale.languageCode)]);
    if (own) return own;
    const en = textOf(map.en);
    if (en) return en;
    for (const value of Object.values(map)) {
      const t = textOf(value);
      if (t) return t;
    }
    return '';
  }

  static getAppLocalizedText(key: string, locale: AppLocale): string {
    return AppLocalizations.getText(key, locale);
  }
}
