/*
 * Checks what the screens show when a device answers a write with a value other than the one sent.
 * Each test runs over both links and provokes two refusals: one from the device's own limits (a
 * PIN or a name it does not take) and one from an injected reply that repeats the old brightness.
 * The fixed screens are pushed with values read beforehand, while the generic screen is reached
 * through the home's buttons. In all cases the failure notice must appear and the row must still
 * show the device's value.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { artifactPath, openApp, useBrowser } from './harness';
import { pushWithLiveManager, simCommands } from './live_screens';
import { inject, LINKS, noticeGone, noticeLook, openHome } from './param_screen_journeys';

/**
 * Asks for six keys in one request; the answer becomes the initial values of the Bluetooth screen.
 */
const BT_QUERY = '{"BtSppName":"?","BtBleName":"?","BtPin":"?","uuid0":"?","uuid1":"?","uuid2":"?"}';
/** 11 characters, 33 bytes: the dialog counts characters, the device takes at most 20 bytes. */
const LONG_NAME = '蓝牙串口名称十一个字符';

function paramRow(screen: Locator, id: string) {
  return screen.locator(`[data-testid="param-row"][data-param-id="${id}"]`);
}

/**
 * Waits the notice out after checking it, so a second failure in the same test cannot be mistaken
 * for the first.
 */
async function failureNotice(page: Page) {
  expect((await noticeLook(page)).text).toBe('Parameter setting failed');
  await noticeGone(page);
}

// The simulated device answers a write with the key's live value, so a refusal echoes what it kept.
describe.each(LINKS)('writes the device refuses, over $link with phone latency', (device) => {
  const browser = useBrowser();

  it('fixed screens: a PIN of five digits and a brightness the device keeps end with the notice and the device value', async () => {
    const { page, context, logs } = await openApp(browser(), { path: '?sim' });
    await openHome(page, device);

    await pushWithLiveManager(page, '/bluetoothOption', BT_QUERY);
    const bt = page.locator('[data-route="/bluetoothOption"]');
    const pinRow = bt.getByTestId('bluetooth-option-row').filter({ hasText: 'BT PIN' });
    await pinRow.click();
    await page.getByTestId('bluetooth-option-field').fill('12345');
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    await failureNotice(page);
    // The row goes back to the PIN the device kept, not the one typed.
    expect(await pinRow.innerText()).toContain('7085');
    expect(await pinRow.innerText()).not.toContain('12345');
    await bt.getByRole('button', { name: 'Back' }).click();

    await pushWithLiveManager(page, '/sysParamsList', '{"CurrentSysConfig":"?"}');
    const sys = page.locator('[data-route="/sysParamsList"]');
    const brightness = sys.getByTestId('sys-row-Screen Brightness');
    await expect.poll(() => brightness.innerText()).toContain('100 %');
    // The write of 50 will be answered with 100, which the app must take as a refusal. The scope
    // names both key and class, so reads and writes of other keys are answered as usual. It has to
    // be in place before OK sends the write.
    await inject(
      page,
      device.name,
      { kind: 'reply', reply: '{"ScreenBrightness":100}' },
      { key: 'ScreenBrightness', class: 'write' },
    );
    await brightness.getByRole('button', { name: 'EDIT' }).click();
    await page.getByRole('dialog').getByLabel('50%').check();
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    await failureNotice(page);
    expect(await brightness.innerText()).toContain('100 %');
    await page.screenshot({ path: artifactPath(`refused-fixed-${device.link}.png`) });
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  it('generic screen: a name too long in bytes and a refused number: the notice, the device value, no save badge', async () => {
    const { page, context, logs } = await openApp(browser(), { path: '?sim' });
    const home = await openHome(page, device);

    await home.getByRole('button', { name: 'Advanced Settings' }).click();
    await page.locator('[data-route="/advancedSettings"]').getByRole('button', { name: 'Bluetooth Settings' }).click();
    // Reassigned below for the system settings, which open under the same route.
    let screen = page.locator('[data-route="/customParams"]');
    const name = paramRow(screen, 'bt_spp_name');
    await expect.poll(() => name.getByTestId('param-value').innerText(), { timeout: 20_000 }).toBe('KALDORIX SPP');
    // The name can be shown while other rows are still being read, so the edit waits until no row
    // is busy.
    await expect.poll(() => screen.getByTestId('busy-mark').count(), { timeout: 20_000 }).toBe(0);
    const before = await name.getByTestId('param-value').innerText();
    await name.getByRole('button', { name: 'EDIT' }).click();
    const dialog = page.getByTestId('param-edit-dialog');
    // The dialog lets 11 characters through, so the name reaches the device, where its 33 bytes
    // exceed the limit of 20.
    await dialog.getByTestId('edit-value').fill(LONG_NAME);
    await dialog.getByRole('button', { name: 'OK' }).click();
    await page.getByText('Parameter setting failed').waitFor({ timeout: 10_000 });
    // The notice may come before the row has settled; the value is compared once nothing is busy.
    await expect.poll(() => screen.getByTestId('busy-mark').count()).toBe(0);
    expect(await name.getByTestId('param-value').innerText()).toBe(before);
    // The save button stands for changes the device has taken but not saved; a refused write
    // leaves none.
    expect(await screen.getByTestId('save-button').count()).toBe(0);
    // One write only: a refusal is the device's answer, not a fault to retry.
    expect((await simCommands(page, device.name)).filter((c) => c.includes(LONG_NAME))).toHaveLength(1);
    await screen.getByTestId('back-button').click();
    await page.locator('[data-route="/advancedSettings"]').getByRole('button', { name: 'Back' }).click();

    await home.getByRole('button', { name: 'System Settings' }).click();
    screen = page.locator('[data-route="/customParams"]');
    const brightness = paramRow(screen, 'screen_brightness');
    await expect.poll(() => brightness.getByTestId('param-value').innerText(), { timeout: 20_000 }).toBe('100%');
    await expect.poll(() => screen.getByTestId('busy-mark').count(), { timeout: 20_000 }).toBe(0);
    // Same forced reply as on the fixed screen: 50 is sent, 100 comes back. It is injected after
    // the reads have finished and before the edit starts.
    await inject(
      page,
      device.name,
      { kind: 'reply', reply: '{"ScreenBrightness":100}' },
      { key: 'ScreenBrightness', class: 'write' },
    );
    await brightness.getByRole('button', { name: 'EDIT' }).click();
    // This locator starts from the page, not from a screen, so it also finds the dialog opened
    // here.
    await dialog.getByLabel('50%').check();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await page.getByText('Parameter setting failed').waitFor({ timeout: 10_000 });
    await expect.poll(() => screen.getByTestId('busy-mark').count()).toBe(0);
    expect(await brightness.getByTestId('param-value').innerText()).toBe('100%');
    // The brightness never changed on the device, so there is again nothing to save.
    expect(await screen.getByTestId('save-button').count()).toBe(0);
    await page.screenshot({ path: artifactPath(`refused-generic-${device.link}.png`) });
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });
});
