/*
 * Checks the text lookup with its fall-backs, then the filling of placeholders. The first group
 * reads the real table; the second swaps in a small table whose entries lack languages, which the
 * real one does not offer. No test here calls loadTexts itself: the table imported at start holds
 * every language when the build plugin is absent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppLocale } from './app_locale';
import { AppLocalizations, fillPlaceholders } from './app_localizations';
import { LanguageService } from './language_service';

// A raw locale, so the lookup itself must bring deprecated codes to their current form.
const locale = (languageCode: string): AppLocale => ({ languageCode, countryCode: '' });

const LANGUAGES = ['en', 'zh', 'ar', 'es', 'fr', 'de', 'ja'];

describe('AppLocalizations.getText', () => {
  // 'iw' becomes 'he', which the table lacks, so English answers. 'constructor' must come back as
  // the key: without the own-property check the lookup would find the one inherited from Object.
  it.each([
    ['select_language', 'de', 'Sprache auswählen'],
    ['select_language', 'ar', 'اختر اللغة'],
    ['select_language', 'pt', 'Select Language'],
    ['select_language', 'ko', 'Select Language'],
    ['select_language', 'iw', 'Select Language'],
    ['select_language', 'DE', 'Sprache auswählen'],
    ['progress', 'en', 'progress'],
    ['progress', 'de', 'progress'],
    ['type', 'fr', 'type'],
    ['type', 'ja', 'type'],
    ['constructor', 'en', 'constructor'],
    ['run', 'en', 'Enter'],
    ['save', 'en', 'SAVE'],
    ['app_name', 'zh', 'QX Manager'],
  ])('%s in "%s" gives %s', (key, code, text) => {
    expect(AppLocalizations.getText(key, locale(code))).toBe(text);
  });

  it.each(LANGUAGES)('keeps {count} of devices_found in "%s" for the caller to fill', (code) => {
    const text = AppLocalizations.getText('devices_found', locale(code));
    expect(text).toContain('{count}');
    expect(fillPlaceholders(text, { count: 3 })).not.toContain('{');
  });

  it('is what LanguageService.getAppLocalizedText gives', () => {
    expect(LanguageService.getAppLocalizedText('devices_found', locale('fr'))).toBe('{count} appareils trouvés');
  });
});

describe('AppLocalizations.getText on entries that lack texts', () => {
  // Mocks made with doMock outlast the test that made them, so both the mock and the modules built
  // on it are dropped.
  afterEach(() => {
    vi.doUnmock('./app_texts?lang=en');
    vi.resetModules();
  });

  // For 'no_english' in German there is neither a de nor an en text, so the entry's first one, the
  // Chinese, is given.
  it.each([
    ['greeting', 'iw', 'שלום'],
    ['greeting', 'pt', 'Hello'],
    ['no_english', 'de', '你好'],
    ['no_english', 'fr', 'Bonjour'],
    ['no_texts', 'en', 'no_texts'],
  ])('%s in "%s" gives %s', async (key, code, text) => {
    // The order matters: reset, mock, then import. The lookup imported at the top is already bound
    // to the real table and would ignore the mock.
    vi.resetModules();
    vi.doMock('./app_texts?lang=en', () => ({
      APP_TEXTS: {
        greeting: { en: 'Hello', he: 'שלום' },
        no_english: { zh: '你好', fr: 'Bonjour' },
        no_texts: {},
      },
    }));
    const { AppLocalizations: lookup } = await import('./app_localizations');
    expect(lookup.getText(key, locale(code))).toBe(text);
  });
});

describe('fillPlaceholders', () => {
  it('replaces every named placeholder and leaves unknown ones', () => {
    // {other} stays because only the names passed in are replaced.
    expect(
      fillPlaceholders('{received} / {total} ({percent}%) {other}', { received: '1 KB', total: '4 KB', percent: 25 }),
    ).toBe('1 KB / 4 KB (25%) {other}');
  });
});
