import { canonicalLanguageCode, type AppLocale } from './app_locale';
import type { TextEntry } from './app_texts';
import { APP_TEXTS as ENGLISH_TEXTS } from './app_texts?lang=en';

type TextTable = Readonly<Record<string, TextEntry>>;

/** Each language's table loads when the language is first used; English comes with the app. */
const LOADERS: Readonly<Record<string, () => Promise<{ APP_TEXTS: TextTable }>>> = {
  zh: () => import('./app_texts?lang=zh'),
  es: () => import('./app_texts?lang=es'),
  fr: () => import('./app_texts?lang=fr'),
  de: () => import('./app_texts?lang=de'),
  ja: () => import('./app_texts?lang=ja'),
  ar: () => import('./app_texts?lang=ar'),
};

const loaded = new Map<string, TextTable>([['en', ENGLISH_TEXTS]]);
const loading = new Map<string, Promise<void>>();

export class AppLocalizations {
  /**
   * The entry's text in the locale's language, else English, else its first
   * text, else the key itself. Empty texts are returned as they are.
   */
  static getText(key: string, locale: AppLocale): string {
    const code = canonicalLanguageCode(locale.languageCode);
    // A language whose table has not loaded (yet) reads the English one.
    const table = loaded.get(code) ?? ENGLISH_TEXTS;
    const entry: TextEntry | undefined = Object.hasOwn(table, key) ? table[key] : undefined;
    if (!entry) return key;
    if (Object.hasOwn(entry, code)) return entry[code];
    if (Object.hasOwn(entry, 'en')) return entry.en;
    for (const text of Object.values(entry)) return text;
    return key;
  }

  /**
   * Loads the texts of a locale's language once. Gives null when there is
   * nothing to wait for: English, a language without a table of its own, one
   * loaded already, or a table that holds every language (the tests, which run without the build plugin).
   * A failed load leaves the language in English; the next call tries again.
   */
  static loadTexts(locale: AppLocale): Promise<void> | null {
    const code = canonicalLanguageCode(locale.languageCode);
    const load = Object.hasOwn(LOADERS, code) ? LOADERS[code] : undefined;
    if (!load || loaded.has(code)) return null;
    const sample = Object.values(ENGLISH_TEXTS)[0];
    if (sample && Object.hasOwn(sample, code)) {
      loaded.set(code, ENGLISH_TEXTS);
      return null;
    }
    let pending = loading.get(code);
    if (!pending) {
      pending = load().then(
        (m) => {
          loaded.set(code, m.APP_TEXTS);
          loading.delete(code);
        },
        (e: unknown) => {
          loading.delete(code);
          throw e;
        },
      );
      loading.set(code, pending);
    }
    return pending;
  }
}

/** Replaces "{name}" placeholders after a lookup. */
export function fillPlaceholders(text: string, values: Readonly<Record<string, string | number>>): string {
  let out = text;
  for (const [name, value] of Object.entries(values)) out = out.split(`{${name}}`).join(String(value));
  return out;
}
