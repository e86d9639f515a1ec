import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { SupportedLanguageCode } from '../src/services/app_locale';
import type { SimDevice } from '../src/sim/sim_device';
import { textsOf } from './harness';

/**
 * No screen opens these routes and the address cannot carry the live
 * manager, so the test does what a pusher would: it reads the initial values
 * with the app's manager (unless the query is empty: then `dataX` as given)
 * and pushes the route with them (test builds expose the navigator and the
 * manager for this).
 */
export function pushWithLiveManager(page: Page, route: string, query = '', dataX?: unknown): Promise<void> {
  return page.evaluate(
    ([route, query, given]) =>
      new Promise<void>((resolve) => {
        const navigator = window.__qxNavigator!;
        const home = navigator.entries.find((e) => e.name === '/deviceHome')!;
        const device = home.args.device as { deviceName: string; deviceAddress: string };
        const bluetoothManager = window.__qxBluetoothManager!();
        const push = (values: unknown) => {
          const args: Record<string, unknown> = { deviceName: device.deviceName, deviceAddress: device.deviceAddress, bluetoothManager };
          if (values !== undefined) args.dataX = values;
          void navigator.push(route, args);
          resolve();
        };
        if (query === '') push(given);
        else bluetoothManager.readMsg(query, push);
      }),
    [route, query, dataX] as const,
  );
}

/**
 * Start screen → device list → the named simulated device's home, set up and
 * idle (its display photo shown).
 */
export async function openDeviceHome(
  page: Page,
  name: string,
  { displayPhoto = 'qxbts-3-on', code = 'en', classic = false }: { displayPhoto?: string; code?: SupportedLanguageCode; classic?: boolean } = {},
) {
  const t = textsOf({ code });
  await page.getByTestId('search-group').click();
  const list = page.locator('[data-route="/deviceList"]');
  // The list shows BLE devices unless asked for classic ones too.
  if (classic) await list.getByLabel(t('filter_spp')).check();
  const device = list.getByTestId('device-row').filter({ has: page.getByText(name, { exact: true }) });
  await device.waitFor({ timeout: 15_000 });
  await device.click();
  const home = page.locator('[data-route="/deviceHome"]');
  await expect.poll(() => home.getByRole('button', { name: t('disconnect') }).isEnabled(), { timeout: 20_000 }).toBe(true);
  // The display-flag read must be answered before another request goes out, or the new
  // group would take its answer: the display photo shows once the app has it.
  await expect.poll(() => home.locator('img').getAttribute('src')).toContain(displayPhoto);
  return home;
}

/** The command texts the named simulated device has received, in order. */
export function simCommands(page: Page, name: string): Promise<string[]> {
  return page.evaluate((n) => {
    const d = window.__qxSimScene!.devices.find((x) => x.bleName === n || x.sppName === n)!;
    return d.commandTexts();
  }, name);
}

/**
 * Device home → System Settings with a device simulated in this process:
 * every value read, the brightness edited from 100 % to 80 % (written with
 * the save, read back), saved, and back on the home.
 */
export async function setBrightnessOnSettings(page: Page, home: Locator, device: SimDevice): Promise<void> {
  const poll = { timeout: 20_000 };
  await home.getByRole('button', { name: 'System Settings' }).click();
  const screen = page.locator('[data-route="/customParams"]');
  await screen.waitFor();
  const param = screen.locator('[data-testid="param-row"][data-param-id="screen_brightness"]');
  await expect.poll(() => param.getByTestId('param-value').textContent(), poll).toBe('100%');
  await expect.poll(() => screen.getByTestId('busy-mark').count(), poll).toBe(0);
  const beforeWrite = device.commandTexts().length;
  await param.getByRole('button', { name: 'EDIT' }).click();
  const dialog = page.getByTestId('param-edit-dialog');
  await dialog.waitFor();
  await dialog.getByLabel('80%').check();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect
    .poll(() => device.commandTexts().slice(beforeWrite), poll)
    .toEqual(['{"ScreenBrightness":80}', '{"UserConfigSave":true}', '{"ScreenBrightness":"?"}']);
  await expect.poll(() => param.getByTestId('param-value').textContent(), poll).toBe('80%');
  expect(device.store.savedValue('ScreenBrightness')).toBe(80);
  await screen.getByTestId('save-button').click();
  await expect.poll(() => page.getByText('Saved successfully').isVisible(), poll).toBe(true);
  await screen.getByTestId('back-button').click();
  await home.waitFor();
}
