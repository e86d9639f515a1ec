import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import './harness';

/**
 * No screen opens these routes and the address cannot carry the live
 * manager, so the test does what a pusher would: it reads the initial values
 * with the app's manager and pushes the route with them (test builds expose
 * the navigator and the manager for this).
 */
export function pushWithLiveManager(page: Page, route: string, query: string): Promise<void> {
  return page.evaluate(
    ([route, query]) =>
      new Promise<void>((resolve) => {
        const navigator = window.__qxNavigator!;
        const home = navigator.entries.find((e) => e.name === '/deviceHome')!;
        const device = home.args.device as { deviceName: string; deviceAddress: string };
        const manager = window.__qxBluetoothManager!();
        manager.readMsg(query, (dataX) => {
          void navigator.push(route, {
            deviceName: device.deviceName,
            deviceAddress: device.deviceAddress,
            bluetoothManager: manager,
            dataX,
          });
          resolve();
        });
      }),
    [route, query] as const,
  );
}

/**
 * Start screen → device list → the named simulated device's home, set up and
 * idle (its display photo shown).
 */
export async function openDeviceHome(page: Page, name: string, displayPhoto = 'qxbts-3-on') {
  await page.getByTestId('search-group').click();
  const list = page.locator('[data-route="/deviceList"]');
  const device = list.getByTestId('device-row').filter({ has: page.getByText(name, { exact: true }) });
  await device.waitFor({ timeout: 15_000 });
  await device.click();
  const home = page.locator('[data-route="/deviceHome"]');
  await expect.poll(() => home.getByRole('button', { name: 'Disconnect' }).isEnabled(), { timeout: 20_000 }).toBe(true);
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
