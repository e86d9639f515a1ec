/*
 * Checks the system options and system reset screens in two situations. Opened from the address
 * they have no link, so the tests expect unread rows, a "Bluetooth not connected" notice and an
 * empty command log on every simulated device. Opened over a live link, they must send exactly the
 * expected command followed by the save. The live tests first open the device home, then push the
 * screen with the page's Bluetooth manager, and compare only commands logged after a noted count.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { artifactPath, openApp, useBrowser } from './harness';
import { openDeviceHome, pushWithLiveManager } from './live_screens';

/** Every command any simulated device has received. */
function allCommands(page: Page): Promise<string[]> {
  // The devices' logs are joined into one list, so an empty result proves that none of them was
  // sent anything.
  return page.evaluate(() => window.__qxSimScene!.devices.flatMap((d) => d.commandTexts()));
}

function notice(page: Page) {
  return page.getByRole('status');
}

// A route typed into the address opens with empty arguments: no manager, no "dataX". The
// paths over a live link need the manager in the arguments and are covered by the state
// and view tests over the simulated device.
describe('fixed parameter screens opened from the address', () => {
  const browser = useBrowser();

  it('system options: the frame, rows not read, the options dialog asking for a choice, no request without a link', async () => {
    const { page, context, logs } = await openApp(browser(), { path: '?sim#/sysParamsList' });
    const screen = page.locator('[data-route="/sysParamsList"]');
    await screen.waitFor();
    expect(await screen.getByRole('heading').textContent()).toBe('System Options Setup');
    // The leading space is part of the expected text: textContent is compared untrimmed.
    expect(await screen.getByTestId('fixed-params-subtitle').textContent()).toBe(' Connected');
    const rows = screen.locator('[data-testid^="sys-row-"]');
    // count() does not wait, so these checks rely on the screen having been awaited above.
    expect(await rows.count()).toBe(10);
    expect(await screen.getByText('Not Read').count()).toBe(10);
    expect(await screen.getByRole('switch').count()).toBe(4);
    await page.screenshot({ path: artifactPath('sys-params-list.png') });

    await screen.getByTestId('sys-row-Screen Black Time').getByRole('button', { name: 'EDIT' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    expect(await dialog.getByRole('radio').count()).toBe(9);
    // With the value unread no option is preselected, which is why OK must first ask for a choice.
    expect(await dialog.getByRole('radio', { checked: true }).count()).toBe(0);
    await dialog.getByRole('button', { name: 'OK' }).click();
    // The open dialog hides the rest of the page from the accessibility tree: find the notice by its text.
    await page.getByText('Please select an option').waitFor({ timeout: 10_000 });
    await dialog.getByLabel('5 minutes').check();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => dialog.isVisible()).toBe(false);
    await page.getByText('Bluetooth not connected').waitFor({ timeout: 10_000 });
    // The refused change must not leave the loading overlay behind.
    expect(await screen.getByTestId('fixed-params-loading').count()).toBe(0);

    // Clicking the row's title, not its switch, opens a dialog; CANCEL there must leave the
    // command log empty as well.
    await screen.getByTestId('sys-row-Quick Charge').getByText('Quick Charge').click();
    const onOff = page.getByRole('dialog');
    expect(await onOff.getByRole('heading').textContent()).toBe('Quick Charge');
    await onOff.getByRole('button', { name: 'CANCEL' }).click();
    await expect.poll(() => onOff.isVisible()).toBe(false);

    expect(await allCommands(page)).toEqual([]);
    await screen.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => page.locator('[data-route="/home"]').isVisible()).toBe(true);
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  it('system reset: two rows, the confirmation, nothing sent without a link, browser back returns', async () => {
    const { page, context } = await openApp(browser(), { path: '?sim#/sysResetParamsList' });
    const screen = page.locator('[data-route="/sysResetParamsList"]');
    await screen.waitFor();
    expect(await screen.getByRole('heading').textContent()).toBe('System Reset');
    await screen.getByText('Save User Settings').click();
    // Unlike the reset row below, this one opens no confirmation.
    expect(await page.getByRole('dialog').count()).toBe(0);
    await screen.getByText('Reset to User Default Settings').click();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    expect(await dialog.getByText('Are you sure Reset to User Default Setting?').isVisible()).toBe(true);
    await dialog.getByRole('button', { name: 'CANCEL' }).click();
    // Wait for the cancelled dialog to be gone, or the next dialog lookup could still find it.
    await expect.poll(() => dialog.count()).toBe(0);
    await screen.getByText('Reset to User Default Settings').click();
    await page.getByRole('dialog').getByRole('button', { name: 'CONFIRM' }).click();
    await expect.poll(() => notice(page).textContent(), { timeout: 10_000 }).toBe('Bluetooth not connected');
    await page.screenshot({ path: artifactPath('sys-reset-params-list.png') });
    expect(await allCommands(page)).toEqual([]);
    // Leaves through the browser's history, where the options test uses the screen's own Back
    // button.
    await page.goBack();
    await expect.poll(() => page.locator('[data-route="/home"]').isVisible()).toBe(true);
    await context.close();
  });
});

describe('fixed parameter screens over a live link', () => {
  const browser = useBrowser();
  const NAME = 'QX-BTS BLE1';
  // The log grows from the moment the device is connected, so callers note its length first and
  // slice from there.
  const sent = (page: Page) =>
    page.evaluate(
      (n) => window.__qxSimScene!.devices.find((x) => x.bleName === n || x.sppName === n)!.commandTexts(),
      NAME,
    );

  it('system options: the device values shown; a switch writes its command with the save', async () => {
    const { page, context, logs } = await openApp(browser(), { path: '?sim' });
    await openDeviceHome(page, NAME);
    await pushWithLiveManager(page, '/sysParamsList', '{"CurrentSysConfig":"?"}');
    const screen = page.locator('[data-route="/sysParamsList"]');
    await screen.waitFor();
    // Wait until every row has its value: the switch's state means something only then, and the
    // reading should be over before the log's length is noted.
    await expect.poll(() => screen.getByText('Not Read').count()).toBe(0);
    const before = (await sent(page)).length;
    const quickCharge = screen.getByTestId('sys-row-Quick Charge').getByRole('switch');
    const wasOn = await quickCharge.isChecked();
    await quickCharge.click();
    // Exact order and content: a switch that was on must give {"QuickChargeFlag":false}, then the
    // save. Polling allows for the second command arriving later.
    await expect
      .poll(async () => (await sent(page)).slice(before))
      .toEqual([`{"QuickChargeFlag":${!wasOn}}`, '{"UserConfigSave":true}']);
    await expect.poll(() => quickCharge.isChecked()).toBe(!wasOn);
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  it('system reset: CONFIRM writes {"UserDefault":true} with the save', async () => {
    const { page, context } = await openApp(browser(), { path: '?sim' });
    await openDeviceHome(page, NAME);
    // The push happens inside the page because the manager is a live object that cannot be passed
    // in from the test. It needs the /deviceHome entry, so openDeviceHome must come first. The
    // push's result is dropped; the wait for the screen below tells when it is up.
    await page.evaluate(() => {
      const nav = window.__qxNavigator!;
      const device = nav.entries.find((e) => e.name === '/deviceHome')!.args.device as { deviceName: string };
      void nav.push('/sysResetParamsList', {
        deviceName: device.deviceName,
        bluetoothManager: window.__qxBluetoothManager!(),
      });
    });
    const screen = page.locator('[data-route="/sysResetParamsList"]');
    await screen.waitFor();
    // Noted before the dialog opens, so the comparison also catches anything sent ahead of
    // CONFIRM.
    const before = (await sent(page)).length;
    await screen.getByText('Reset to User Default Settings').click();
    await page.getByRole('dialog').getByRole('button', { name: 'CONFIRM' }).click();
    await expect
      .poll(async () => (await sent(page)).slice(before))
      .toEqual(['{"UserDefault":true}', '{"UserConfigSave":true}']);
    // The loading overlay must go away once the commands are written.
    await expect.poll(() => screen.getByTestId('fixed-params-loading').count()).toBe(0);
    await context.close();
  });
});
