/*
 * Runs the shared screen components in a real browser, on a small gallery page built for these
 * tests. One setup step builds the gallery with Vite and serves it on a local port, and the
 * address found there is what the tests open. Each test gets a page and a context from openApp,
 * with the stored settings it asks for, then checks the DOM, local storage, animations or a
 * screenshot and closes its context. The build and the server are shared, so setup must finish
 * before the first page opens.
 */
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import type { Page } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { featureCardIconSize } from '../src/widgets/feature_card';
import { artifactPath, openApp, useBrowser } from './harness';

const ROOT = process.cwd();
const GALLERY = join(ROOT, 'e2e', 'widgets_gallery');
const OUT = join(ROOT, 'test-results', 'widgets_gallery');

// The shared components on a page of their own, built and served like the app.
let server: PreviewServer | null = null;
let galleryUrl = '';

beforeAll(async () => {
  const config = {
    configFile: false as const,
    root: GALLERY,
    base: './',
    publicDir: join(ROOT, 'public'),
    logLevel: 'error' as const,
  };
  // The output folder lies outside the Vite root, where Vite empties it only when told to. ES2022
  // has top-level await, which gallery.tsx uses to read the start language.
  await build({ ...config, plugins: [react()], build: { outDir: OUT, emptyOutDir: true, target: 'es2022' } });
  // Port 0 lets the system pick a free port, so the real number is known only once the server
  // listens.
  server = await preview({
    ...config,
    build: { outDir: OUT },
    preview: { port: 0, host: '127.0.0.1', strictPort: false },
  });
  // address() gives null for a server that is not listening and a string for a pipe; only the
  // object form carries a port.
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('gallery server has no port');
  galleryUrl = `http://127.0.0.1:${address.port}/`;
});

afterAll(async () => {
  // The server is still null if the build or the preview failed in setup.
  await server?.close();
});

/**
 * Finds the globe button by its English name, so it works only on a page that started in English.
 * Waiting for the dialog to leave the DOM lets the caller read the screen under it.
 */
async function pickLanguage(page: Page, name: string) {
  await page.getByRole('button', { name: 'Language' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('button', { name, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

describe('shared components in the browser', () => {
  const browser = useBrowser();
  // The path comes after the caller's options, so a test cannot open another address by accident.
  const open = (opts: Parameters<typeof openApp>[1] = {}) => openApp(browser(), { ...opts, path: galleryUrl });
  const title = (page: Page) => page.getByTestId('screen-title').textContent();

  it('the globe button switches the open screen at once and keeps the direction until reload', async () => {
    const { page, context } = await open({ prefs: { app_language: 'en' } });
    await expect.poll(() => title(page)).toBe('Tap to Discover Devices');

    await pickLanguage(page, '日本語');
    // Read once, without polling: the title must already have changed when the dialog is gone.
    expect(await title(page)).not.toBe('Tap to Discover Devices');
    const japanese = await title(page);
    await expect.poll(() => page.getByRole('status').textContent()).toBe('Language changed. Please restart the app.');
    // The stored value is a JSON object with a type tag, compared as text, so the order of its
    // keys counts too.
    expect(await page.evaluate(() => localStorage.getItem('qx.app_language'))).toBe(
      JSON.stringify({ t: 's', v: 'ja' }),
    );

    await pickLanguage(page, 'العربية');
    await expect.poll(() => title(page)).not.toBe(japanese);
    const arabic = await title(page);
    // The notice is in the language that was current when the dialog opened.
    // Notices show one after the other, each for 2 s.
    await expect
      .poll(() => page.getByRole('status').last().textContent(), { timeout: 6000 })
      .toBe('言語を変更しました。アプリを再起動してください。');
    // Direction and the toolkit's texts stay as they were at start.
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('ltr');
    expect(await page.locator('[dir]').first().getAttribute('dir')).toBe('ltr');
    expect(await page.getByRole('button', { name: 'Language' }).count()).toBe(1);

    // A reload starts from the saved choice: the title stays Arabic, and now the direction and the
    // button's name follow it.
    await page.reload();
    await expect.poll(() => title(page)).toBe(arabic);
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    expect(await page.getByRole('button', { name: 'اللغة' }).count()).toBe(1);
    await context.close();
  });

  it('cancel changes nothing', async () => {
    const { page, context } = await open({ prefs: { app_language: 'fr' } });
    await expect.poll(() => title(page)).toBe('Touchez pour rechercher des appareils');
    // The tooltip is in the language the app started in.
    await page.getByRole('button', { name: 'Langue' }).click();
    const dialog = page.getByRole('dialog');
    expect(await dialog.locator('[aria-current="true"]').textContent()).toBe('Français');
    await dialog.getByRole('button', { name: 'Annuler' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await title(page)).toBe('Touchez pour rechercher des appareils');
    expect(await page.getByRole('status').count()).toBe(0);
    await context.close();
  });

  it('sizes the feature card icon by the card width and lets a disabled card be tapped', async () => {
    const { page, context } = await open();
    for (const width of [100, 160, 300]) {
      // A missing box gives undefined, which fails the comparison instead of passing silently.
      const box = await page.getByTestId(`card-${width}`).getByTestId('feature-card-icon').boundingBox();
      expect(box?.width).toBeCloseTo(featureCardIconSize(width), 1);
    }
    // The 160 card is the gallery's disabled one, and its tap must still be recorded.
    await page.getByRole('button', { name: 'card 160' }).click();
    // Playwright waits for a button to be enabled before clicking, so force is needed to try this
    // one. The later tap on Connect shows that nothing was recorded in between.
    await page.getByRole('button', { name: 'Disabled', exact: true }).click({ force: true });
    // Without exact, "Connect" would also match "Disconnect".
    await page.getByRole('button', { name: 'Connect', exact: true }).click();
    await expect.poll(() => page.getByTestId('taps').textContent()).toBe('card 160,pill');
    await context.close();
  });

  it('sweeps the shimmer every 1400 ms and fades the preview under a 28 spinner', async () => {
    const { page, context } = await open();
    const timing = await page.evaluate(() => {
      const band = document.querySelector('[data-testid="shimmer-band"]');
      const t = band?.getAnimations()[0]?.effect?.getComputedTiming();
      return t ? { duration: t.duration, iterations: t.iterations } : null;
    });
    expect(timing).toEqual({ duration: 1400, iterations: Infinity });
    // The ring spins, so its layout size is measured rather than its bounding box.
    const ring = await page
      .getByRole('progressbar')
      .first()
      .evaluate((e: HTMLElement) => [e.offsetWidth, e.offsetHeight]);
    expect(ring).toEqual([28, 28]);
    const preview = page.locator('img[src="assets/images/qxbts-3-off.jpg"]');
    expect(await preview.evaluate((img) => getComputedStyle(img).opacity)).toBe('0.42');
    // naturalWidth stays 0 for a picture that did not load, so this also shows that the public
    // folder is served.
    expect(await preview.evaluate((img: HTMLImageElement) => img.naturalWidth > 0)).toBe(true);
    await context.close();
  });

  it.each([
    ['light', 'en'],
    ['dark', 'en'],
    ['light', 'ar'],
    ['dark', 'ar'],
  ] as const)('screenshot: %s, %s', async (scheme, language) => {
    const { page, context } = await open({ context: { colorScheme: scheme }, prefs: { app_language: language } });
    await page.getByTestId('screen-title').waitFor();
    const dir = language === 'ar' ? 'rtl' : 'ltr';
    expect(await page.evaluate(() => document.documentElement.dir)).toBe(dir);
    await page.waitForFunction(() => [...document.images].every((img) => img.complete && img.naturalWidth > 0));
    // Let the 200 ms theme fade settle before the picture.
    await expect
      .poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor))
      .toBe(scheme === 'dark' ? 'rgb(0, 0, 0)' : 'rgb(242, 242, 247)');
    // ['dark', 'ar'] is saved as widgets-dark-rtl.png. Disabling animations holds the endless
    // shimmer and spinners still.
    await page.screenshot({
      path: artifactPath(`widgets-${scheme}-${dir}.png`),
      fullPage: true,
      animations: 'disabled',
    });
    await context.close();
  });
});
