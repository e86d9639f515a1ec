/*
 * Drives the advanced settings and toolbox screens in a browser, with the simulator switched on by
 * the ?sim query. One test arrives from a connected device home and walks down to the parameter
 * screen and back; the others start at a route in the address, so no device link stands behind
 * them. The difference shows in which rows are enabled. Stored imports must be in localStorage
 * before the app's own scripts run, so seedLists works on the context and has to be called before
 * the page loads.
 */
import type { BrowserContext } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { artifactPath, baseUrl, openApp, useBrowser } from './harness';
import { openDeviceHome } from './live_screens';

const NAME = 'QX-BTS BLE1';

/**
 * One stored import, kept as JSON text because the list holds strings. seedLists encodes the whole
 * list once more, so the configuration ends up as JSON inside JSON. Its English function name is
 * the text its row shows.
 */
const PUMP =
  '{"version":"1.0","customFunctionName":{"en":"Pump Settings"},"configGroups":[{"groupId":"g","groupName":{"en":"G"},"parameters":[{"paramId":"p","name":{"en":"Pressure"},"command":"Pressure","paramType":"number","readOnly":false,"requiresSave":true,"defaultValue":1,"minValue":0,"maxValue":10}]}]}';

/** Stores lists of texts in the app's preferences before it starts, once per context. */
async function seedLists(context: BrowserContext, lists: Record<string, string[]>): Promise<void> {
  // The list custom_configs is stored under the key qx.custom_configs as an object with t set to
  // "l" and the texts in v.
  const entries = Object.entries(lists).map(([k, v]) => [`qx.${k}`, JSON.stringify({ t: 'l', v })]);
  await context.addInitScript((pairs: string[][]) => {
    // An init script runs again on each navigation and reload. This mark lasts as long as the
    // tab's session, so a reload keeps what the app has since written to the lists instead of
    // putting the seed back.
    if (sessionStorage.getItem('__qx_lists_seeded')) return;
    sessionStorage.setItem('__qx_lists_seeded', '1');
    for (const [k, v] of pairs) localStorage.setItem(k, v!);
  }, entries);
}

describe('advanced settings over a live link', () => {
  const browser = useBrowser();

  it('device home → Advanced Settings → rows → Bluetooth Settings on the parameter screen → back', async () => {
    const { page, context, logs } = await openApp(browser(), { path: '?sim' });
    const home = await openDeviceHome(page, NAME);
    await home.getByRole('button', { name: 'Advanced Settings' }).click();

    const screen = page.locator('[data-route="/advancedSettings"]');
    await screen.waitFor();
    expect(await screen.getByRole('heading', { name: 'Advanced Settings' }).isVisible()).toBe(true);
    const rows = screen.getByTestId('settings-row');
    await expect.poll(() => rows.allTextContents()).toEqual([
      'Bluetooth Settings',
      'Reset Device',
      'Upgrade Firmware',
      'Import More Features',
    ]);
    // The device home's link is ready: every row is usable.
    for (let i = 0; i < 4; i++) expect(await rows.nth(i).isEnabled()).toBe(true);
    await page.screenshot({ path: artifactPath('advanced-settings.png') });

    await screen.getByRole('button', { name: 'Bluetooth Settings' }).click();
    const params = page.locator('[data-route="/customParams"]');
    await params.waitFor();
    expect(await params.getByRole('heading', { name: 'Bluetooth Settings' }).isVisible()).toBe(true);
    // The shared manager came along: the screen reads over the device home's link.
    expect(await params.getByTestId('connection-status').textContent()).toBe(`${NAME} Connected (BLE)`);
    // The reads have to finish before Back is pressed below; the longer timeout leaves room for
    // several answers over the simulated link.
    await expect.poll(() => params.getByTestId('busy-mark').count(), { timeout: 20_000 }).toBe(0);
    expect(await params.getByTestId('param-row').count()).toBeGreaterThan(0);

    await params.getByTestId('back-button').click();
    await expect.poll(() => page.locator('[data-route="/customParams"]').count()).toBe(0);
    expect(await screen.isVisible()).toBe(true);
    await expect.poll(() => rows.count()).toBe(4);

    await screen.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => page.locator('[data-route="/advancedSettings"]').count()).toBe(0);
    expect(await home.isVisible()).toBe(true);
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  it('opened from the address: only the import row and the stored imports; a tool row answers', async () => {
    const context = await browser().newContext({ viewport: { width: 390, height: 844 } });
    await seedLists(context, { custom_configs: [PUMP], advanced_features_enabled: ['bluetooth_debugger'] });
    const page = await context.newPage();
    await page.goto(new URL('?sim#/advancedSettings', baseUrl()).toString());
    const screen = page.locator('[data-route="/advancedSettings"]');
    await screen.waitFor();
    const rows = screen.getByTestId('settings-row');
    await expect.poll(() => rows.allTextContents()).toEqual([
      'Bluetooth Settings',
      'Reset Device',
      'Upgrade Firmware',
      'Import More Features',
      'Pump Settings',
      'SPP, BLE Bluetooth Debugger',
    ]);
    // With no link, the rows that need a device are disabled: the first three and the imported
    // Pump Settings at index 4. Index 3 (import) and index 5 (the debugger) work without one.
    expect(await Promise.all([0, 1, 2, 3, 4, 5].map((i) => rows.nth(i).isEnabled()))).toEqual([
      false,
      false,
      false,
      true,
      false,
      true,
    ]);
    await screen.getByRole('button', { name: 'SPP, BLE Bluetooth Debugger' }).click();
    await expect.poll(() => page.getByText('This feature is not available yet').isVisible()).toBe(true);
    expect(await screen.isVisible()).toBe(true);
    await context.close();
  });
});

describe('toolbox from the address', () => {
  const browser = useBrowser();

  it('lists the Bluetooth debugger only; its tap gives the pending notice', async () => {
    const { page, context, logs } = await openApp(browser(), { path: '?sim#/toolbox' });
    const screen = page.locator('[data-route="/toolbox"]');
    await screen.waitFor();
    expect(await screen.getByRole('heading', { name: 'Advanced' }).isVisible()).toBe(true);
    expect(await screen.getByTestId('tool-row').allTextContents()).toEqual(['SPP, BLE Bluetooth Debugger']);
    await screen.getByTestId('tool-row').click();
    // The notice ends with the tool's identifier, the same one seeded in advanced_features_enabled
    // above, not with the title its row shows.
    await expect.poll(() => page.getByText('工具功能待实现: bluetooth_debugger').isVisible()).toBe(true);
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });
});
