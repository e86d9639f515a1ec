import type { Browser, Locator, Page } from 'playwright-core';
import { describe, it, type ExpectStatic, type TestContext } from 'vitest';
import { artifactPath, baseUrl, PHONE_LOOKS, reportOnFailure, textsOf, useBrowser } from './harness';
import { pushWithLiveManager } from './live_screens';

// Every dialog and pop-up menu of every screen, opened in each language: a style rule
// or a text that breaks in one language only (right to left above all) shows here.
const LANGUAGES = (
  process.env.QX_LANGS ? process.env.QX_LANGS.split(',') : ['en', 'zh', 'es', 'fr', 'de', 'ja', 'ar']
) as readonly Code[];
type Code = 'en' | 'zh' | 'es' | 'fr' | 'de' | 'ja' | 'ar';

/** The demo devices, both at phone-like latency. */
const DEVICES = { ble: 'QX-BTS BLE1', classic: 'QX-SPP-01' } as const;
type Link = keyof typeof DEVICES;

/** Arabic in its phone look (dark, 360 px); the others in the English one (light, 390 px). */
const lookOf = (code: Code) => PHONE_LOOKS.find((look) => look.code === code) ?? PHONE_LOOKS[0];
const CONFIG = {
  version: '1.0',
  customFunctionName: { en: 'Fan Control', ar: 'التحكم في المروحة' },
  configGroups: [
    {
      groupId: 'speed',
      groupName: { en: 'Speed' },
      parameters: [{ paramId: 'rpm', name: { en: 'RPM' }, command: 'Rpm', paramType: 'number', defaultValue: 1 }],
    },
  ],
};

const failures = (logs: string[]) => logs.filter((l) => l.startsWith('pageerror') || l.includes('[ERROR] Screen'));

/** Opens a pop-up with open(), checks it shows, then closes it with Escape (or close()) as a user would. */
async function openAndClose(
  page: Page,
  code: Code,
  name: string,
  open: () => Promise<unknown>,
  options: { popup?: Locator; close?: () => Promise<unknown> } = {},
) {
  const shown = options.popup ?? page.getByRole('dialog');
  await open();
  await shown.first().waitFor({ timeout: 15_000 });
  if (code === 'ar') await page.screenshot({ path: artifactPath(`dialog-${code}-${name}.png`) });
  await (options.close ? options.close() : page.keyboard.press('Escape'));
  await shown.first().waitFor({ state: 'detached', timeout: 15_000 });
}

/** The screen's own language button (the globe). */
const languageButton = (screen: Locator, code: Code) =>
  screen.getByRole('button', { name: textsOf({ code })('menu_language') });

async function screensWithoutDevice(page: Page, code: Code) {
  const home = page.locator('[data-route="/home"]');
  await home.waitFor();
  await openAndClose(page, code, 'home-language', () => languageButton(home, code).first().click());

  // Import screen, with one stored configuration and the tools enabled.
  await page.evaluate(() => void window.__qxNavigator!.push('/configDownload'));
  const download = page.locator('[data-route="/configDownload"]');
  await download.getByTestId('imported-row').first().waitFor();
  await openAndClose(page, code, 'download-language', () => languageButton(download, code).click());
  await openAndClose(page, code, 'download-delete', () => download.getByTestId('row-delete').first().click());
  await page.evaluate(() => window.__qxNavigator!.pop());

  // Export screen: the options menu, the title dialog and a group-name dialog.
  await page.evaluate(() => void window.__qxNavigator!.push('/configEncrypt'));
  const encrypt = page.locator('[data-route="/configEncrypt"]');
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), encrypt.getByTestId('select-file').click()]);
  await chooser.setFiles({
    name: 'fan.json',
    mimeType: 'application/json',
    buffer: Buffer.from(JSON.stringify(CONFIG)),
  });
  await encrypt.getByTestId('config-title').waitFor();
  await openAndClose(page, code, 'encrypt-menu', () => encrypt.getByTestId('config-menu').click(), {
    popup: page.getByRole('menu'),
  });
  await openAndClose(page, code, 'encrypt-title', () => encrypt.getByTestId('config-title').click());
  await openAndClose(page, code, 'encrypt-group', () => encrypt.getByTestId('group-name').first().click());
  await page.evaluate(() => window.__qxNavigator!.pop());

  await page.evaluate(() => void window.__qxNavigator!.push('/advancedSettings'));
  const settings = page.locator('[data-route="/advancedSettings"]');
  await openAndClose(page, code, 'settings-language', () => languageButton(settings, code).click());
  await page.evaluate(() => window.__qxNavigator!.pop());
}

/** The BLE details dialog of a device row. */
async function openDetails(page: Page, code: Code, t: (key: string) => string, row: Locator) {
  await openAndClose(page, code, 'list-details', () => row.getByTestId('device-info').click(), {
    // The dialog grows as its link comes up and its services arrive, moving Close under a tap
    // made a moment before: tap again, as a user would, until it has closed.
    close: async () => {
      const dialog = page.getByRole('dialog');
      for (let tries = 0; tries < 5; tries++) {
        await dialog.getByRole('button', { name: t('close') }).click();
        const closed = await dialog
          .first()
          .waitFor({ state: 'detached', timeout: 3_000 })
          .then(() => true, () => false);
        if (closed) return;
      }
    },
  });
}

async function screensWithDevice(
  page: Page,
  code: Code,
  link: Link,
  t: (key: string) => string,
  expect: ExpectStatic,
) {
  // Pictures of the classic journey stand beside the BLE one's.
  const shot = (name: string) => (link === 'ble' ? name : `classic-${name}`);
  await page.getByTestId('search-group').click();
  const list = page.locator('[data-route="/deviceList"]');
  if (link === 'classic') await list.getByLabel(t('filter_spp')).check();
  const row = list.getByTestId('device-row').filter({ has: page.getByText(DEVICES[link], { exact: true }) });
  await row.waitFor({ timeout: 15_000 });
  // The details dialog is offered for BLE records only.
  if (link === 'ble') await openDetails(page, code, t, row);
  await row.click();
  const home = page.locator('[data-route="/deviceHome"]');
  await expect
    .poll(() => home.getByRole('button', { name: t('disconnect') }).isEnabled(), { timeout: 20_000 })
    .toBe(true);
  // The display-flag read answered (its photo shown) before another request goes out.
  await expect.poll(() => home.locator('img').getAttribute('src'), { timeout: 20_000 }).toContain('qxbts-3-on');
  await openAndClose(page, code, shot('home-language'), () => languageButton(home, code).click());

  // Parameter screen: the edit dialog of a value once it has been read.
  // The cards in their order: information, system settings, communication port, files, advanced.
  const card = (n: number) => home.getByTestId('feature-cards').getByRole('button').nth(n);
  await card(1).click();
  const params = page.locator('[data-route="/customParams"]');
  const brightness = params.locator('[data-testid="param-row"][data-param-id="screen_brightness"]');
  await brightness.waitFor({ timeout: 15_000 });
  const edit = brightness.getByRole('button', { name: t('edit') });
  // A read answered too late shows the error mark: read again, as a user would.
  const readAgain = brightness.getByTestId('param-error');
  await expect
    .poll(
      async () => {
        if (await readAgain.isVisible()) await readAgain.click();
        return edit.isEnabled({ timeout: 1_000 }).catch(() => false);
      },
      { timeout: 30_000 },
    )
    .toBe(true);
  // Every read answered, so none is pending when the next screen asks the device.
  await expect.poll(() => params.getByTestId('busy-mark').count(), { timeout: 20_000 }).toBe(0);
  await openAndClose(page, code, shot('params-edit'), () => edit.click());
  await page.evaluate(() => window.__qxNavigator!.pop());

  // Communication port screen: the serial-setting dialog.
  await card(2).click();
  const comm = page.locator('[data-route="/commParamsList"]');
  await expect.poll(() => comm.getByTestId('comm-row').count(), { timeout: 20_000 }).toBeGreaterThan(0);
  await openAndClose(page, code, shot('comm-serial'), () =>
    comm
      .getByRole('button', { name: t('edit') })
      .first()
      .click(),
  );
  await page.evaluate(() => window.__qxNavigator!.pop());

  // File manager: the new-folder and the transfer-settings dialogs.
  await card(3).click();
  const files = page.locator('[data-route="/fileManager"]');
  await files.waitFor();
  await openAndClose(page, code, shot('files-new-folder'), () =>
    files.getByRole('button', { name: t('create_directory') }).click(),
  );
  await openAndClose(page, code, shot('files-settings'), () => files.getByRole('button', { name: t('settings') }).click());
  await page.evaluate(() => window.__qxNavigator!.pop());

  // Bluetooth options (opened by no screen): the edit dialog of a name, its hint styled as a placeholder.
  // Pushed as a pusher would, with rows of its own: a read here could meet the device home's own requests.
  await pushWithLiveManager(page, '/bluetoothOption', '', { BtSppName: 'QX SPP', BtBleName: 'QX BLE', BtPin: '1234' });
  const bt = page.locator('[data-route="/bluetoothOption"]');
  await expect.poll(() => bt.getByTestId('bluetooth-option-row').count(), { timeout: 20_000 }).toBeGreaterThan(0);
  await openAndClose(page, code, shot('bt-edit'), () =>
    bt
      .getByRole('button', { name: t('edit') })
      .first()
      .click(),
  );
  await page.evaluate(() => window.__qxNavigator!.pop());

  // The device home's question before it lets the device go.
  await openAndClose(page, code, shot('home-leave'), () =>
    home
      .getByRole('button', { name: t('back') })
      .first()
      .click(),
  );
}

/**
 * The app in a fresh context in the given language, with one stored configuration and the
 * tools enabled. (openApp seeds text settings only; these are lists.)
 */
async function openSeeded(browser: Browser, code: Code, onTestFailed: TestContext['onTestFailed']) {
  const { scheme, width } = lookOf(code);
  const context = await browser.newContext({ viewport: { width, height: 844 }, colorScheme: scheme });
  const seed = {
    'qx.app_language': JSON.stringify({ t: 's', v: code }),
    'qx.custom_configs': JSON.stringify({ t: 'l', v: [JSON.stringify(CONFIG)] }),
    'qx.advanced_features_enabled': JSON.stringify({ t: 'l', v: ['config_encrypt', 'bluetooth_debugger'] }),
  };
  await context.addInitScript((pairs: Record<string, string>) => {
    // Headless Chromium shows no file dialogs: the file input stands in.
    for (const name of ['showOpenFilePicker', 'showSaveFilePicker'])
      Object.defineProperty(window, name, { value: undefined });
    if (sessionStorage.getItem('__qx_seeded')) return;
    sessionStorage.setItem('__qx_seeded', '1');
    for (const [k, v] of Object.entries(pairs)) localStorage.setItem(k, v);
  }, seed);
  const page = await context.newPage();
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  page.on('pageerror', (e) => logs.push(`pageerror: ${e.message}`));
  reportOnFailure(onTestFailed, page, logs);
  await page.goto(new URL('?sim', baseUrl()).toString());
  return { page, context, logs };
}

describe('every dialog in every language', () => {
  const browser = useBrowser();

  // Concurrent, each in its own context: the expect of the test context keeps their results apart.
  it.concurrent.for(
    LANGUAGES.flatMap((code) => [
      [code, 'without a device'] as const,
      [code, 'with a BLE device'] as const,
      // Arabic over the classic link as well as over BLE.
      ...(code === 'ar' ? [[code, 'with a classic device'] as const] : []),
    ]),
  )(
    '%s: the dialogs of the screens %s open and close without a page error',
    // Eight device journeys share the machine with the rest of the suite.
    { timeout: 120_000 },
    async ([code, kind], { expect, onTestFailed }) => {
      const t = textsOf({ code });
      const { page, context, logs } = await openSeeded(browser(), code, onTestFailed);
      if (kind === 'without a device') await screensWithoutDevice(page, code);
      else await screensWithDevice(page, code, kind === 'with a BLE device' ? 'ble' : 'classic', t, expect);
      expect(failures(logs)).toEqual([]);
      await context.close();
    },
  );
});
