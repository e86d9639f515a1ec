import { describe, expect, it } from 'vitest';
import { makeLocale } from '../src/services/app_locale';
import { AppLocalizations } from '../src/services/app_localizations';
import { artifactPath, openApp, useBrowser } from './harness';

const title = (code: string) => AppLocalizations.getText('tap_to_discover_devices', makeLocale(code));

describe('start-up in the browser', () => {
  const browser = useBrowser();

  it.each([
    { name: 'browser French, nothing saved', locale: 'fr-FR', prefs: undefined, dir: 'ltr', title: title('fr') },
    { name: 'saved Arabic', locale: 'en-US', prefs: { app_language: 'ar' }, dir: 'rtl', title: title('ar') },
    { name: 'saved English, Arabic browser', locale: 'ar', prefs: { app_language: 'en' }, dir: 'ltr', title: 'Tap to Discover Devices' },
  ])('$name', async ({ locale, prefs, dir, title }) => {
    const { page, context } = await openApp(browser(), { context: { locale }, prefs });
    await expect.poll(() => page.getByRole('heading', { level: 1 }).textContent()).toBe(title);
    expect(await page.evaluate(() => document.documentElement.dir)).toBe(dir);
    expect(await page.locator('[dir]').first().getAttribute('dir')).toBe(dir);
    expect(await page.title()).toBe('QX Manager');
    await context.close();
  });

  it.each(['light', 'dark'] as const)('follows the %s colour scheme', async (scheme) => {
    const { page, context } = await openApp(browser(), { context: { colorScheme: scheme } });
    await page.getByRole('heading', { level: 1 }).waitFor();
    // The theme fades in over 200 ms.
    await expect
      .poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor))
      .toBe(scheme === 'dark' ? 'rgb(0, 0, 0)' : 'rgb(242, 242, 247)');
    await page.screenshot({ path: artifactPath(`start-${scheme}.png`) });
    await context.close();
  });

  it('opens a route named in the address with empty arguments, and back returns to the start', async () => {
    const { page, context } = await openApp(browser(), { path: '#/toolbox' });
    await expect.poll(() => page.locator('[data-route="/toolbox"]').isVisible()).toBe(true);
    await page.goBack();
    await expect.poll(() => page.locator('[data-route="/home"]').isVisible()).toBe(true);
    await context.close();
  });
});
