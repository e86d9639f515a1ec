/*
 * Starts the app in a real browser and checks what a user meets first: texts, reading direction,
 * colours, positions and the ways off the start screen. Each test opens a page through the harness
 * with the locale, colour scheme, saved preferences or path it needs, and closes that context at
 * its end. Expected translations are looked up in the app's own localization table. Values that
 * settle after loading or a gesture are polled, and the checks behind such a poll mostly read the
 * page once.
 */
import { describe, expect, it } from 'vitest';
import { makeLocale } from '../src/services/app_locale';
import { AppLocalizations } from '../src/services/app_localizations';
import { artifactPath, openApp, useBrowser } from './harness';

const title = (code: string) => AppLocalizations.getText('tap_to_discover_devices', makeLocale(code));

describe('start-up in the browser', () => {
  const browser = useBrowser();

  // A saved language wins over the browser's: with `ar` saved, an en-US browser still gives Arabic
  // and rtl, and with `en` saved an Arabic browser gives English. With nothing saved, fr-FR leads
  // to the `fr` texts.
  it.each([
    { name: 'browser French, nothing saved', locale: 'fr-FR', prefs: undefined, dir: 'ltr', title: title('fr') },
    { name: 'saved Arabic', locale: 'en-US', prefs: { app_language: 'ar' }, dir: 'rtl', title: title('ar') },
    { name: 'saved English, Arabic browser', locale: 'ar', prefs: { app_language: 'en' }, dir: 'ltr', title: 'Tap to Discover Devices' },
  ])('$name', async ({ locale, prefs, dir, title }) => {
    const { page, context } = await openApp(browser(), { context: { locale }, prefs });
    await expect.poll(() => page.getByRole('heading', { level: 1 }).textContent()).toBe(title);
    // The property mirrors the attribute on the root element and is empty when none is set, so
    // even the ltr cases need the app to set a direction.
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
    // Taken after the colour poll, so the picture shows the finished theme and not a step of the
    // fade.
    await page.screenshot({ path: artifactPath(`start-${scheme}.png`) });
    await context.close();
  });

  it('opens a route named in the address with empty arguments, and back returns to the start', async () => {
    const { page, context } = await openApp(browser(), { path: '#/toolbox' });
    await expect.poll(() => page.locator('[data-route="/toolbox"]').isVisible()).toBe(true);
    // The page opens straight at the toolbox, yet one step back must show /home, so the start has
    // to lie beneath it in the history.
    await page.goBack();
    await expect.poll(() => page.locator('[data-route="/home"]').isVisible()).toBe(true);
    await context.close();
  });
});

describe('the start screen', () => {
  const browser = useBrowser();

  it.each([
    { scheme: 'light', circle: 'rgb(255, 255, 255)', logo: 'assets/images/KALDORIX_RGB2.png' },
    { scheme: 'dark', circle: 'rgb(28, 28, 30)', logo: 'assets/images/KALDORIX_RGB1.png' },
  ] as const)('$scheme: the circle and the logo of that theme, and the version text', async ({ scheme, circle, logo }) => {
    const { page, context } = await openApp(browser(), { context: { colorScheme: scheme } });
    const logoButton = page.getByRole('button', { name: 'KALDORIX' });
    // Compares the attribute as written, a relative path, not the resolved address.
    await expect.poll(() => logoButton.locator('img').getAttribute('src')).toBe(logo);
    const box = await logoButton.boundingBox();
    // A logo that is not shown has no box; the pair is then two undefined values and the
    // comparison fails instead of throwing.
    expect([box?.width, box?.height]).toEqual([140, 44]);
    await expect
      .poll(() => page.getByTestId('search-group').locator('div').first().evaluate((e) => getComputedStyle(e).backgroundColor))
      .toBe(circle);
    expect(await page.getByText('QX MANAGER V2.6.0').isVisible()).toBe(true);
    await context.close();
  });

  it.each(['en', 'ar'])('the language button sits 8 px from the right edge (%s)', async (lang) => {
    const { page, context } = await openApp(browser(), { prefs: { app_language: lang } });
    const home = page.locator('[data-route="/home"]');
    await home.getByRole('heading', { level: 1 }).waitFor();
    const button = home.getByRole('button', { name: AppLocalizations.getText('menu_language', makeLocale(lang)) });
    const box = await button.boundingBox();
    // Distance from the button's right side to the edge of a 390 px wide page: a button 48 px wide
    // at x = 334 ends at 382 and leaves 8. Arabic expects the same physical side, so the button is
    // not mirrored. Rounding absorbs fractions of a pixel.
    expect(Math.round(390 - (box!.x + box!.width))).toBe(8);
    await page.screenshot({ path: artifactPath(`start-${lang}.png`) });
    await context.close();
  });

  it('a finger dragged off the search group shrinks it, then lets go without opening the device list', async () => {
    const { page, context } = await openApp(browser());
    const group = page.getByTestId('search-group');
    const box = (await group.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 20);
    await page.mouse.down();
    // The first number of the matrix is the horizontal scale; matching only its beginning also
    // accepts values such as 0.9712 while the press animates.
    await expect.poll(() => group.evaluate((e) => getComputedStyle(e).transform)).toMatch(/^matrix\(0\.97/);
    // Five intermediate moves let the page see the pointer leave the group before the release 200
    // px below it.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height + 200, { steps: 5 });
    await page.mouse.up();
    // At rest the browser may report no transform or the identity matrix, and both count as full
    // size.
    await expect.poll(() => group.evaluate((e) => getComputedStyle(e).transform)).toMatch(/^(none|matrix\(1, 0, 0, 1)/);
    expect(await page.locator('[data-route="/deviceList"]').count()).toBe(0);
    // A tap on the hint below the circle opens the list.
    await page.getByText(AppLocalizations.getText('bluetooth_hint', makeLocale('en'))).click();
    await page.locator('[data-route="/deviceList"]').waitFor();
    await context.close();
  });

  it('after picking German the title and hint change at once; the version text stays', async () => {
    const { page, context } = await openApp(browser());
    const home = page.locator('[data-route="/home"]');
    await home.getByRole('button', { name: 'Language' }).click();
    await page.getByRole('dialog').getByText('Deutsch').click();
    const de = makeLocale('de');
    // There is no reload between the pick and this poll, so the open screen itself has to take up
    // the new language.
    await expect.poll(() => home.getByRole('heading', { level: 1 }).textContent()).toBe(AppLocalizations.getText('tap_to_discover_devices', de));
    expect(await home.getByText(AppLocalizations.getText('bluetooth_hint', de)).isVisible()).toBe(true);
    expect(await home.getByText('QX MANAGER V2.6.0').isVisible()).toBe(true);
    await context.close();
  });
});
