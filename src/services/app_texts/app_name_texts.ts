import type { TextEntry } from './text_entry';

/** The application name; the same in every language. */
export const APP_NAME_TEXTS: Readonly<Record<string, TextEntry>> = {
  app_name: {
    en: 'QX Manager',
    zh: 'QX Manager',
    ar: 'QX Manager',
    es: 'QX Manager',
    fr: 'QX Manager',
    de: 'QX Manager',
    ja: 'QX Manager',
  },
  app_name_uppercase: {
    en: 'QX MANAGER',
    zh: 'QX MANAGER',
    ar: 'QX MANAGER',
    es: 'QX MANAGER',
    fr: 'QX MANAGER',
    de: 'QX MANAGER',
    ja: 'QX MANAGER',
  },
};
