/*
 * Drives the configuration download and export screens in a browser, against a small loopback
 * server that answers by path with prepared replies. The server starts once before the tests, and
 * its port is known only after it listens, so addresses are built from root at run time. Expected
 * texts come from the app's own lookup for the tested language, or stand in English where a test
 * sets none. A notice is read and dismissed before the next step, so that a later check cannot
 * pick up an earlier message. The tests open their own page and close its context at the end.
 */
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fillPlaceholders } from '../src/services/app_localizations';
import { artifactPath, openApp, textsOf, useBrowser } from './harness';

// Configuration download and export as a user on a phone meets them, in English and Arabic,
// light and dark: big replies, long names, odd but valid JSON, and failures with a reason.
const PASSWORD = 'journey-Pw1';
/**
 * The server compares the password parameter with this hex digest, so a page that sent the typed
 * text itself would get a 401.
 */
const digest = createHash('sha256').update(PASSWORD, 'utf8').digest('hex');
/**
 * Without a space in its 404 characters, the name can only wrap by breaking inside the word.
 */
const LONG_NAME = `Long${'x'.repeat(400)}`;

/**
 * JSON.stringify adds the quotes and escapes the name, so the reply stays valid JSON whatever the
 * name holds.
 */
const cfg = (name: string) => `{"version":"1.0","customFunctionName":{"en":${JSON.stringify(name)}},"configGroups":[]}`;
/** 2,000 configurations, the first with a 400-character name, behind a byte-order mark. */
const BIG_LIST = `\uFEFF[${[cfg(LONG_NAME), ...Array.from({ length: 1999 }, (_, i) => cfg(`Config ${i + 1}`))].join(',')}]`;
/** More than the browser's storage for the page holds. */
const HUGE_LIST = `[${Array.from({ length: 2000 }, (_, i) => cfg(`Huge ${i} ${'y'.repeat(6000)}`)).join(',')}]`;

let server: Server;
let root: string;
beforeAll(async () => {
  server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    // The page comes from another origin than this server. The header goes on the error replies
    // too, because without it the browser would hide the status from the page.
    const cors = { 'Access-Control-Allow-Origin': '*' };
    if (url.searchParams.get('password') !== digest) return void res.writeHead(401, cors).end();
    const bodies: Record<string, string> = {
      '/downloads/qx-manager/big.json': BIG_LIST,
      '/downloads/qx-manager/huge.json': HUGE_LIST,
      '/downloads/qx-manager/broken.json': '{"version":',
    };
    // A path not listed above gives undefined and so a 500, which keeps a mistyped file name from
    // passing as an empty reply.
    const body = bodies[url.pathname];
    if (body === undefined) return void res.writeHead(500, cors).end();
    res.writeHead(200, { ...cors, 'Content-Type': 'application/json' }).end(body);
  });
  // Port 0 lets the system pick a free one. address() has a port only once listening has begun,
  // hence the wait before root is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  root = `http://127.0.0.1:${(server.address() as AddressInfo).port}/downloads/qx-manager/`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/**
 * Two shades are accepted for each kind of notice, and the checks do not tie a shade to light or
 * dark.
 */
const RED = ['rgb(255, 59, 48)', 'rgb(255, 69, 58)'];
const GREEN = ['rgb(52, 199, 89)', 'rgb(48, 209, 88)'];

/**
 * Returns the text and background colour of the status bar and leaves the page without one. Both
 * are read before Escape, since the element is gone afterwards.
 */
async function notice(page: Page): Promise<[string, string]> {
  const bar = page.getByRole('status');
  await bar.waitFor({ timeout: 30_000 });
  const text = (await bar.textContent()) ?? '';
  const colour = await bar.evaluate((e) => getComputedStyle(e).backgroundColor);
  await page.keyboard.press('Escape');
  // Waiting for the removal keeps the next call from finding this same bar and returning its old
  // text.
  await bar.waitFor({ state: 'detached' });
  return [text, colour];
}

/**
 * Keeps uncaught page errors and logged screen errors only. Other log lines pass, so a download
 * that is meant to fail does not fail the test by being logged.
 */
const failures = (logs: string[]) => logs.filter((l) => l.startsWith('pageerror') || l.includes('[ERROR] Screen'));

/**
 * The const assertion keeps the literal types, so that scheme fits the colorScheme option, which
 * takes no plain string.
 */
const CASES = [
  ['en', 'light'],
  ['en', 'dark'],
  ['ar', 'light'],
  ['ar', 'dark'],
] as const;

describe('configuration journeys', () => {
  const browser = useBrowser();

  it.each(CASES)(
    'download (%s, %s): a 2,000-configuration reply with a byte-order mark, a long name, failures with a reason',
    async (code, scheme) => {
      const t = textsOf({ code });
      const { page, context, logs } = await openApp(browser(), {
        path: '#/configDownload',
        prefs: { app_language: code },
        context: { viewport: { width: 390, height: 844 }, colorScheme: scheme },
      });
      const screen = page.locator('[data-route="/configDownload"]');
      await screen.getByText(t('no_configurations_imported')).waitFor();
      // Labels in the screen's language.
      expect(await screen.getByTestId('password-eye').getAttribute('aria-label')).toBe(t('show_password'));
      // The label names what the next press will do, so it changes from show to hide after this
      // click.
      await screen.getByTestId('password-eye').click();
      expect(await screen.getByTestId('password-eye').getAttribute('aria-label')).toBe(t('hide_password'));
      expect(await screen.getByRole('button', { name: t('back') }).count()).toBe(1);

      // Both fields are filled on every call, so a call does not depend on what the previous
      // attempt left in them.
      const fill = async (name: string) => {
        await screen.getByTestId('url-field').fill(`${root}${name}`);
        await screen.getByTestId('password-field').fill(PASSWORD);
        await screen.getByRole('button', { name: t('import_from_remote') }).click();
      };
      // This reply comes with status 200 and a body cut off after the first key, so the failure
      // has to come from parsing and the reason must say so.
      await fill('broken.json');
      expect(await notice(page)).toEqual([`${t('download_failed')}: ${t('reason_not_json')}`, expect.toBeOneOf(RED)]);

      await fill('big.json');
      expect(await notice(page)).toEqual([t('configuration_downloaded_successfully'), expect.toBeOneOf(GREEN)]);
      const rows = screen.getByTestId('imported-row');
      // The count is polled because the rows may be drawn later than the notice. The long name
      // plus 1,999 numbered ones make 2,000.
      await expect.poll(() => rows.count()).toBe(2000);

      // The long name wraps inside the row; its delete button stays on screen and nothing scrolls sideways.
      const first = rows.first();
      // boundingBox gives null for an element that is not visible, so that is ruled out before its
      // numbers are used.
      const box = await first.getByTestId('row-delete').boundingBox();
      expect(box).not.toBeNull();
      expect(box!.x).toBeGreaterThanOrEqual(0);
      // 390 is the viewport width set above. A button 40 wide at x 340 ends at 380 and passes; at
      // x 360 it would end at 400 and fail.
      expect(box!.x + box!.width).toBeLessThanOrEqual(390);
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
      expect(await first.getByTestId('imported-row-title').getAttribute('title')).toBe(LONG_NAME);
      await page.screenshot({ path: artifactPath(`config-journey-download-${code}-${scheme}.png`) });

      await first.getByTestId('row-delete').click();
      // The confirming button is looked up inside the dialog, because the rows behind it have
      // delete buttons of their own.
      await page
        .getByRole('dialog')
        .getByRole('button', { name: t('delete') })
        .click();
      expect((await notice(page))[0]).toBe(t('configuration_deleted'));
      await expect.poll(() => rows.count()).toBe(1999);
      expect(failures(logs)).toEqual([]);
      await context.close();
    },
  );

  it('back works while a 2,000-configuration reply is stored, and the list is stored all the same', async () => {
    const { page, context, logs } = await openApp(browser(), { path: '#/advancedSettings' });
    const settings = page.locator('[data-route="/advancedSettings"]');
    await settings.getByRole('button', { name: 'Import More Features' }).click();
    const screen = page.locator('[data-route="/configDownload"]');
    await screen.getByTestId('url-field').fill(`${root}big.json`);
    await screen.getByTestId('password-field').fill(PASSWORD);
    await screen.getByRole('button', { name: 'Import Configuration from Remote' }).click();
    // Nothing waits for a notice between the import and this click, so the screen is left while
    // the work may still be going on.
    await screen.getByRole('button', { name: 'Back' }).click();
    await screen.waitFor({ state: 'detached' });
    await settings.waitFor();
    await settings.getByRole('button', { name: 'Import More Features' }).click();
    // The locator is resolved anew on each poll, so it finds the reopened screen. Its rows show
    // what was stored after the first one had gone.
    await expect.poll(() => screen.getByTestId('imported-row').count(), { timeout: 30_000 }).toBe(2000);
    expect(failures(logs)).toEqual([]);
    await context.close();
  });

  it('download into a full store: the failure and how many were stored, not the green notice', async () => {
    const { page, context } = await openApp(browser(), { path: '#/configDownload' });
    const screen = page.locator('[data-route="/configDownload"]');
    await screen.getByTestId('url-field').fill(`${root}huge.json`);
    await screen.getByTestId('password-field').fill(PASSWORD);
    await screen.getByRole('button', { name: 'Import Configuration from Remote' }).click();
    const [text, colour] = await notice(page);
    // Only the shape of the text is checked here; the exact wording needs the stored count, which
    // is read from the list next.
    expect([text, colour]).toEqual([expect.stringContaining(': '), expect.toBeOneOf(RED)]);
    const stored = await screen.getByTestId('imported-row').count();
    // Both bounds matter: none stored or all 2,000 stored would mean that the store did not fill
    // up partway.
    expect(stored).toBeGreaterThan(0);
    expect(stored).toBeLessThan(2000);
    const en = textsOf({ code: 'en' });
    // The count in the message must equal the rows on the screen. With 400 rows, the last sentence
    // would be filled with stored 400 and total 2000.
    expect(text).toBe(
      `${en('save_failed')}: ${en('reason_storage_full')}. ${fillPlaceholders(en('configurations_stored_count'), { stored, total: 2000 })}`,
    );
    // The fields keep their text for another try.
    expect(await screen.getByTestId('url-field').inputValue()).toBe(`${root}huge.json`);
    await context.close();
  });

  it.each(CASES)(
    'export (%s, %s): integer-like keys and a repeated key written as read, the arrow and the hints',
    async (code, scheme) => {
      const t = textsOf({ code });
      const { page, context, logs } = await openApp(browser(), {
        path: '#/configEncrypt',
        prefs: { app_language: code },
        context: { colorScheme: scheme, acceptDownloads: true },
      });
      // An init script runs only in documents loaded after it is added, which is why the page is
      // reloaded below. With the pickers undefined, the page has to use a file input and an
      // ordinary download, which the test can catch as events.
      await context.addInitScript(() => {
        for (const name of ['showOpenFilePicker', 'showSaveFilePicker'])
          Object.defineProperty(window, name, { value: undefined });
      });
      await page.reload();
      const screen = page.locator('[data-route="/configEncrypt"]');
      await screen.getByTestId('select-file').waitFor();

      // The back arrow points back: mirrored right to left.
      const arrow = screen.getByTestId('back-button').locator('svg');
      const transform = await arrow.evaluate((e) => getComputedStyle(e).transform);
      // The matrix is a horizontal flip: x is scaled by -1 and y by 1, with no shift.
      expect(transform).toBe(code === 'ar' ? 'matrix(-1, 0, 0, 1, 0, 0)' : 'none');
      expect(await screen.getByTestId('back-button').getAttribute('aria-label')).toBe(t('back'));

      // Each oddity would be lost in a plain parse and stringify: a JavaScript object lists the
      // keys "2" and "1" as 1, 2, and the number 30.0 is written back as 30.
      const source =
        '\uFEFF{"version":"1.0","customFunctionName":{"en":"Fan","2":"two","1":"one","en":"Fan Export"},' +
        '"configGroups":[{"groupId":"g","groupName":{"ja":"群","10":"ten","9":"nine"},"parameters":[' +
        '{"paramId":"p","name":{"en":"P"},"command":"C","paramType":"number","defaultValue":30.0,"minValue":30}]}]}';
      // The wait starts before the click, or the event could fire with nobody listening.
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        screen.getByTestId('select-file').click(),
      ]);
      await chooser.setFiles({ name: 'fan.json', mimeType: 'application/json', buffer: Buffer.from(source) });
      await screen.getByTestId('config-title').waitFor();
      expect(await screen.getByTestId('config-menu').getAttribute('aria-label')).toBe(t('more_options'));
      const chevron = screen.getByTestId('group-header').locator('svg').first();
      expect(await chevron.evaluate((e) => getComputedStyle(e).transform)).toBe(
        code === 'ar' ? 'matrix(-1, 0, 0, 1, 0, 0)' : 'none',
      );

      // The title dialog: a hint must not look like a typed value (dim next to the text colour).
      await screen.getByTestId('config-title').click();
      const dialog = page.getByTestId('i18n-dialog');
      await dialog.waitFor();
      const field = dialog.getByTestId('i18n-field-zh');
      const [hint, typed] = await field.evaluate((e) => [
        getComputedStyle(e, '::placeholder').color,
        getComputedStyle(e).color,
      ]);
      expect(hint).not.toBe(typed);
      // Weighs the first three numbers of a CSS colour into one brightness from 0 to 255: white
      // gives 255, black 0. An alpha value is left out, so only the colour channels count.
      const lum = (rgb: string) => {
        const [r, g, b] = (rgb.match(/\d+/g) ?? []).map(Number);
        return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
      };
      const background = await dialog
        .locator('.MuiPaper-root')
        .first()
        .evaluate((e) => getComputedStyle(e).backgroundColor);
      // The hint sits closer to the background than the typed text does.
      expect(Math.abs(lum(hint) - lum(background))).toBeLessThan(Math.abs(lum(typed) - lum(background)));
      await page.screenshot({ path: artifactPath(`config-journey-title-${code}-${scheme}.png`) });
      // Cancelling keeps the title as it was read, which the comparison of the written file relies
      // on.
      await dialog.getByTestId('i18n-cancel').click();
      await dialog.waitFor({ state: 'detached' });

      await screen.getByTestId('config-menu').click();
      await page.getByTestId('menu-select_all').click();
      await screen.getByTestId('config-menu').click();
      // With encryption off the file is plain text and can be compared character by character.
      await page.getByRole('switch', { name: t('enable_encryption') }).uncheck();
      await page.keyboard.press('Escape');
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        screen.getByTestId('generate-file').click(),
      ]);
      // path() waits until the download has finished. The file must be read before the context
      // closes, because closing deletes it.
      const written = await readFile(await download.path(), 'utf8');
      // The repeated "en" keeps its first place but takes its last value, "Fan Export". The
      // byte-order mark is gone, readOnly and requiresSave are written out although the source
      // lacks them, and 30.0 and 30 keep their own forms.
      expect(written).toBe(
        '{"version":"1.0","customFunctionName":{"en":"Fan Export","2":"two","1":"one"},"configGroups":[' +
          '{"groupId":"g","groupName":{"ja":"群","10":"ten","9":"nine"},"parameters":[' +
          '{"paramId":"p","name":{"en":"P"},"command":"C","paramType":"number","readOnly":false,"requiresSave":true,"defaultValue":30.0,"minValue":30}]}]}',
      );
      expect((await notice(page))[0]).toBe(t('generate_success'));
      expect(failures(logs)).toEqual([]);
      await context.close();
    },
  );
});
