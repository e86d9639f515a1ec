/*
 * Opens the parameter screen against a simulated device and checks both what it shows and which
 * commands reach the device. The device's command log only grows during a test, so a step notes
 * its length first and then compares what was added after that point. The first test goes from
 * reading through editing and saving back to the device home, each step building on the one
 * before. The second opens the screen by its address alone, with no device chosen.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { artifactPath, openApp, useBrowser } from './harness';
import { openDeviceHome, simCommands } from './live_screens';

const NAME = 'QX-BTS BLE1';
const SAVE = '{"UserConfigSave":true}';

/**
 * Fetches the log afresh on each call, so the polls below see commands that arrive later.
 */
const commands = (page: Page) => simCommands(page, NAME);

describe('parameter screen with the simulated device', () => {
  const browser = useBrowser();

  it('System Settings from the device home: values read, one edited and written, saved, back home', async () => {
    const { page, context, logs } = await openApp(browser(), { path: '?sim' });
    const home = await openDeviceHome(page, NAME);

    const before = (await commands(page)).length;
    await home.getByRole('button', { name: 'System Settings' }).click();
    const screen = page.locator('[data-route="/customParams"]');
    await screen.waitFor();
    expect(await screen.getByRole('heading', { name: 'System Settings' }).isVisible()).toBe(true);
    expect(await screen.getByTestId('connection-status').textContent()).toBe(`${NAME} Connected (BLE)`);
    // A built-in configuration is one flat list.
    expect(await screen.getByTestId('param-group').count()).toBe(0);

    // Rows are found by parameter id rather than by label, so the lookup does not depend on the
    // shown text.
    const row = (id: string) => screen.locator(`[data-testid="param-row"][data-param-id="${id}"]`);
    await expect
      .poll(() => row('screen_brightness').getByTestId('param-value').textContent(), { timeout: 20_000 })
      .toBe('100%');
    // The log is read only after the busy mark has gone; earlier, reads could still be on their
    // way.
    await expect.poll(() => screen.getByTestId('busy-mark').count(), { timeout: 20_000 }).toBe(0);
    const reads = (await commands(page)).slice(before);
    expect(reads).toContain('{"ScreenBrightness":"?"}');
    // A query ends in "?" as its value, so this shows that merely opening the screen writes
    // nothing to the device.
    expect(reads.every((c) => c.endsWith(':"?"}'))).toBe(true);
    await expect.poll(() => row('screen_brightness').getByRole('button', { name: 'EDIT' }).isEnabled()).toBe(true);
    await page.screenshot({ path: artifactPath('custom-params-read.png') });

    // The system back with the edit dialog open closes the dialog, not the screen.
    const beforeWrite = (await commands(page)).length;
    const dialog = page.getByTestId('param-edit-dialog');
    await row('screen_brightness').getByRole('button', { name: 'EDIT' }).click();
    await dialog.waitFor();
    // An option is chosen but not confirmed, so the check below also shows that a choice alone
    // sends nothing.
    await dialog.getByLabel('80%').check();
    await page.goBack();
    await dialog.waitFor({ state: 'detached' });
    expect(await screen.isVisible()).toBe(true);
    expect((await commands(page)).slice(beforeWrite)).toEqual([]);

    // Edit the brightness through its options dialog.
    await row('screen_brightness').getByRole('button', { name: 'EDIT' }).click();
    await dialog.waitFor();
    await dialog.getByLabel('80%').check();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await dialog.waitFor({ state: 'detached' });
    // The order is part of the check: write the value, save it, then read it back.
    await expect
      .poll(() => commands(page).then((c) => c.slice(beforeWrite)))
      .toEqual(['{"ScreenBrightness":80}', SAVE, '{"ScreenBrightness":"?"}']);
    await expect.poll(() => row('screen_brightness').getByTestId('param-value').textContent()).toBe('80%');
    const save = screen.getByTestId('save-button');
    // One changed parameter puts a 1 on the button.
    expect(await save.textContent()).toContain('1');

    // Save sends the save command once more.
    const beforeSave = (await commands(page)).length;
    await save.click();
    // The length is taken anew because the edit already sent this same command once; only the one
    // caused by the button may show up here.
    await expect.poll(() => commands(page).then((c) => c.slice(beforeSave))).toEqual([SAVE]);
    await expect.poll(() => page.getByText('Saved successfully').isVisible()).toBe(true);
    // The button leaves once nothing is pending, which is also what lets back go without a
    // question.
    await expect.poll(() => save.count()).toBe(0);

    // Nothing left to save: back closes the screen without asking.
    await screen.getByTestId('back-button').click();
    await home.waitFor();
    await expect.poll(() => page.locator('[data-route="/customParams"]').count()).toBe(0);
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  it('opened from the address without arguments: an empty screen, nothing sent, back returns', async () => {
    const { page, context, logs } = await openApp(browser(), { path: '?sim#/customParams' });
    const screen = page.locator('[data-route="/customParams"]');
    await screen.waitFor();
    // The text starts with a space because the place of the device name is empty, and no link type
    // follows it.
    expect(await screen.getByTestId('connection-status').textContent()).toBe(' Connected');
    expect(await screen.getByTestId('param-row').count()).toBe(0);
    await screen.getByTestId('back-button').click();
    await expect.poll(() => page.locator('[data-route="/home"]').isVisible()).toBe(true);
    // Joins the logs of all simulated devices, so a command sent to any of them would show up.
    expect(await page.evaluate(() => window.__qxSimScene!.devices.flatMap((d) => d.commandTexts()))).toEqual([]);
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });
});
