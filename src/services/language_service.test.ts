/*
 * Checks how LanguageService picks, saves and applies a language, using test platforms with a
 * chosen phone locale and an optional saved code. A saved code wins over the phone's locale, which
 * counts only if its language is supported; English is the last resort. The remaining tables cover
 * text direction, display names, text fallback and old language codes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform/platform';
import { createTestPlatform } from '../../test/support/platform/test_platform';
import { makeLocale } from './app_locale';
import { LanguageService } from './language_service';

async function withPhone(locale: string, saved?: string) {
  const t = createTestPlatform({ locale });
  installPlatform(t.platform);
  // Leaving saved out keeps the key absent, which is what sends the service to the phone's locale.
  if (saved !== undefined) await t.prefs.store.setString('app_language', saved);
  return t;
}

describe('LanguageService', () => {
  beforeEach(() => installPlatform(createTestPlatform().platform));

  // Korean from the phone falls back to English, yet a saved "ko" is used as it stands, because
  // only the phone's language is checked against the supported list.
  it.each([
    { phone: 'de-DE', saved: undefined, want: 'de' },
    { phone: 'ko-KR', saved: undefined, want: 'en' },
    { phone: 'iw-IL', saved: undefined, want: 'en' },
    { phone: 'zh-Hans-CN', saved: undefined, want: 'zh' },
    { phone: 'ja-JP', saved: 'fr', want: 'fr' },
    { phone: 'ar', saved: 'en', want: 'en' },
    { phone: 'en-US', saved: 'ko', want: 'ko' },
  ])('phone $phone, saved $saved gives $want', async ({ phone, saved, want }) => {
    await withPhone(phone, saved);
    expect((await LanguageService.getCurrentLanguage()).languageCode).toBe(want);
  });

  it('saves only the language code under app_language', async () => {
    const t = await withPhone('en');
    await LanguageService.setLanguage({ languageCode: 'de', countryCode: 'AT' });
    expect(t.prefs.store.getString('app_language')).toBe('de');
  });

  it('gives English and prints the error when the phone locale cannot be read', async () => {
    const t = createTestPlatform();
    t.platform.systemInfo.primaryLocale = () => {
      throw new Error('no locale');
    };
    installPlatform(t.platform);
    expect(LanguageService._getSystemLocale().languageCode).toBe('en');
  });

  // "iw" counts as right-to-left because it is turned into "he" before the lookup.
  it.each([
    ['ar', true],
    ['he', true],
    ['iw', true],
    ['fa', true],
    ['ur', true],
    ['en', false],
    ['zh', false],
  ])('isRTL(%s) is %s', (code, rtl) => {
    expect(LanguageService.isRTL(makeLocale(code))).toBe(rtl);
    expect(LanguageService.getTextDirection(makeLocale(code))).toBe(rtl ? 'rtl' : 'ltr');
  });

  // "pt" has no entry among the names, so the code itself is returned.
  it.each([
    ['zh', '中文'],
    ['en', 'English'],
    ['es', 'Español'],
    ['fr', 'Français'],
    ['de', 'Deutsch'],
    ['ja', '日本語'],
    ['ar', 'العربية'],
    ['pt', 'pt'],
  ])('names %s as %s', (code, name) => {
    expect(LanguageService.getLanguageDisplayName(makeLocale(code))).toBe(name);
  });

  // An empty text counts as missing. For "es" neither Spanish nor English has one, so the first
  // non-empty value in key order, "Hallo", is taken.
  it.each([
    [{ zh: '中', en: 'Eng' }, 'ja', 'Eng'],
    [{ ja: '', zh: '中' }, 'ja', '中'],
    [{ ja: null }, 'ja', ''],
    [null, 'en', ''],
    [{ fr: 'Bonjour', en: 'Hello' }, 'fr', 'Bonjour'],
    [{ en: '', de: 'Hallo', fr: 'Salut' }, 'es', 'Hallo'],
    [{ en: 5 }, 'de', '5'],
  ])('getLocalizedText(%o, %s) is %j', (map, code, text) => {
    expect(LanguageService.getLocalizedText(map, makeLocale(code))).toBe(text);
  });

  it.each([
    ['iw', 'he'],
    ['in', 'id'],
    ['ji', 'yi'],
    ['jw', 'jv'],
    ['mo', 'ro'],
    ['DE', 'de'],
  ])('canonicalises %s to %s', (code, canonical) => {
    expect(makeLocale(code).languageCode).toBe(canonical);
  });
});
