import { canonicalLanguageCode, type AppLocale } from './app_locale';
import { APP_TEXTS, type TextEntry } from './app_texts';

export class AppLocalizations {
  /**
   * The entry's text in the locale's language, else English, else its first
   * text, else the key itself. Empty texts are returned as they are.
   */
  static getText(key: string, locale: AppLocale): string {
    const entry: TextEntry | undefined = Object.hasOwn(APP_TEXTS, key) ? APP_TEXTS[key] : undefined;
    if (!entry) return key;
    const code = canonicalLanguageCode(locale.languageCode);
    if (Object.hasOwn(entry, code)) return entry[code];
    if (Object.hasOwn(entry, 'en')) return entry.en;
    for (const text of Object.values(entry)) return text;
    return key;
  }
}

/** Replaces "{name}" placeholders after a lookup. */
export function fillPlaceholders(text: string, values: Readonly<Record<string, string | number>>): string {
  let out = text;
  for (const [name, value] of Object.entries(values)) out = out.split(`{${name}}`).join(String(value));
  return out;
}
