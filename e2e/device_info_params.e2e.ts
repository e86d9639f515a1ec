/*
 * Drives the device information and Bluetooth options screens against a simulated device inside a
 * browser page. Both tests open the app with ?sim, reach the device home, push their route
 * together with a JSON query, and then read the rows on the screen. What the app sent is checked
 * from the simulated device's own command log, which lives in the page and is fetched through
 * commands(). Both end back on the device home with no page error logged.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { artifactPath, openApp, useBrowser } from './harness';
import { openDeviceHome, pushWithLiveManager } from './live_screens';

const NAME = 'QX-BTS BLE1';
const DEVICE_QUERY = '{"CurrentDeviceConfig":"?"}';
const BT_QUERY = '{"BtSppName":"?","BtBleName":"?","BtPin":"?","uuid0":"?","uuid1":"?","uuid2":"?"}';

/**
 * The callback runs in the page, not in this process, so it cannot close over NAME and gets the
 * name as an argument. A missing scene or device makes it throw, which fails the test instead of
 * passing as an empty log.
 */
function commands(page: Page): Promise<string[]> {
  return page.evaluate((n) => {
    const d = window.__qxSimScene!.devices.find((x) => x.bleName === n || x.sppName === n)!;
    return d.commandTexts();
  }, NAME);
}

describe('device information and Bluetooth options over the simulated device', () => {
  const browser = useBrowser();

  it('device information: rows from the pusher, a refresh, back to the device home', async () => {
    const { page, context, logs } = await openApp(browser(), { path: '?sim' });
    await openDeviceHome(page, NAME);
    await pushWithLiveManager(page, '/deviceParamsList', DEVICE_QUERY);
    const screen = page.locator('[data-route="/deviceParamsList"]');
    await screen.waitFor();
    expect(await screen.getByRole('heading').textContent()).toBe('Device Information');
    expect(await screen.getByTestId('fixed-params-subtitle').textContent()).toBe(`${NAME} Connected`);
    const rows = screen.getByTestId('device-param-row');
    // Polled because rows may still be arriving once the screen is up. The texts are then read
    // once, without a retry, so the full count has to be reached first.
    await expect.poll(() => rows.count()).toBe(23);
    const texts = await rows.allInnerTexts();
    expect(texts.slice(0, 5)).toEqual([
      'Battery Level\n80 %',
      'Battery voltage\n3950 mV',
      'System voltage\n3300 mV',
      'System temperature\n25.3 ℃',
      'Charging Flag\nOff',
    ]);
    // innerText puts the label and the value on separate lines. The newline in the prefix ends the
    // label, so a longer label with the same beginning is not counted.
    expect(texts.filter((t) => t.startsWith('Hardware Version\n'))).toHaveLength(2);
    await page.screenshot({ path: artifactPath('device-params-list.png') });

    // The log also holds the commands sent on the way here. Its length has to be taken before the
    // click, so that slice(before) shows just what the refresh sent.
    const before = (await commands(page)).length;
    await screen.getByTestId('fixed-params-refresh').click();
    await expect.poll(async () => (await commands(page)).slice(before)).toEqual([DEVICE_QUERY]);
    // The logged query proves only the sending, so the rows are counted again once the loading
    // mark is gone.
    await expect.poll(() => screen.getByTestId('fixed-params-loading').count()).toBe(0);
    expect(await rows.count()).toBe(23);

    await screen.getByRole('button', { name: 'Back' }).click();
    await page.locator('[data-route="/deviceHome"]').waitFor();
    expect(await screen.count()).toBe(0);
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  it('Bluetooth options: an edited name is written with the save and shown; UUID rows have no edit', async () => {
    const { page, context, logs } = await openApp(browser(), { path: '?sim' });
    await openDeviceHome(page, NAME);
    await pushWithLiveManager(page, '/bluetoothOption', BT_QUERY);
    const screen = page.locator('[data-route="/bluetoothOption"]');
    await screen.waitFor();
    expect(await screen.getByRole('heading').textContent()).toBe('Bluetooth Options Setup');
    const rows = screen.getByTestId('bluetooth-option-row');
    await expect.poll(() => rows.count()).toBe(6);
    expect(await rows.allInnerTexts()).toEqual([
      'BT Name SPP\nKALDORIX SPP\nEDIT',
      'BT Name BLE\nKALDORIX BLE\nEDIT',
      'BT PIN\n7085\nEDIT',
      'UUID 0\n18F0',
      'UUID 1\n2AF0',
      'UUID 2\n2AF1',
    ]);

    // nth counts from zero: this is the BLE name row, the same one that is read again after the
    // save.
    await rows.nth(1).getByRole('button', { name: 'EDIT' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    const field = dialog.getByTestId('bluetooth-option-field');
    // Two blanks are not an empty string, yet the dialog has to treat them as one and keep OK
    // disabled.
    await field.fill('  ');
    expect(await dialog.getByText("Value can't be empty").isVisible()).toBe(true);
    expect(await dialog.getByRole('button', { name: 'OK' }).isDisabled()).toBe(true);
    // The quotes make the name a test of JSON escaping: each must reach the device as a backslash
    // and a quote, and show as a plain quote in the row.
    await field.fill('QX "New"');
    await page.screenshot({ path: artifactPath('bluetooth-option-edit.png') });
    const before = (await commands(page)).length;
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    // toEqual fixes both the number and the order: the name is written first, then the save
    // command follows, and nothing else is sent.
    await expect
      .poll(async () => (await commands(page)).slice(before))
      .toEqual(['{"BtBleName":"QX \\"New\\""}', '{"UserConfigSave":true}']);
    await expect.poll(() => rows.nth(1).innerText()).toBe('BT Name BLE\nQX "New"\nEDIT');

    // The system back closes the screen at once.
    await page.goBack();
    await page.locator('[data-route="/deviceHome"]').waitFor();
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });
});
