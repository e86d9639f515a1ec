/*
 * Drives the communication port screen against the simulated device and checks both sides: the
 * rows the user reads and the commands the device was sent. The command log grows through the
 * test, so each step notes its length first and compares only what was added. The steps depend on
 * one another: the edit changes a preset and the default, and only then is there something for the
 * save button to store.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { artifactPath, openApp, useBrowser } from './harness';
import { openDeviceHome, simCommands } from './live_screens';

const NAME = 'QX-BTS BLE1';
const PRESET_READ = '{"QX Preset BaudRate":"?"}';
const INDEX_READ = '{"UartSelectedIndex":"?"}';
const SAVE = '{"UserConfigSave":true}';

const commands = (page: Page) => simCommands(page, NAME);

describe('communication port screen with the simulated device', () => {
  const browser = useBrowser();

  it('presets from the device home, an edit sent without save and read back, then saved', async () => {
    const { page, context, logs } = await openApp(browser(), { path: '?sim' });
    const home = await openDeviceHome(page, NAME);
    await home.getByRole('button', { name: 'Communication Port Settings' }).click();
    const screen = page.locator('[data-route="/commParamsList"]');
    await screen.waitFor();
    const rows = screen.getByTestId('comm-row');
    // The row's second line is the preset as the device words it; the `, default` mark starts on
    // the second row.
    await expect
      .poll(() => rows.allInnerTexts())
      .toEqual([
        'Baudrate Setting 1\n9600,N,8,1',
        'Baudrate Setting 2\n115200,N,8,1, default',
        'Baudrate Setting 3\n38400,E,7,1',
      ]);
    expect(await screen.getByText('Communication Port Options').isVisible()).toBe(true);
    expect(await screen.getByTestId('comm-save').count()).toBe(0);

    // The third preset: 57600 baud, made the default.
    const before = (await commands(page)).length;
    // Counted from zero, so 2 is the third row, 38400,E,7,1.
    await screen.getByRole('button', { name: 'EDIT' }).nth(2).click();
    const sheet = page.getByTestId('serial-setting-dialog');
    await sheet.waitFor();
    expect(await sheet.getByText('QX Preset BaudRate').isVisible()).toBe(true);
    // The letter E in the preset appears as EVEN in the sheet.
    expect(await sheet.getByRole('combobox', { name: 'ParityBit' }).textContent()).toBe('EVEN');
    await sheet.getByRole('combobox', { name: 'Baudrate' }).click();
    await page.getByRole('option', { name: '57600', exact: true }).click();
    await sheet.getByRole('checkbox').check();
    await page.screenshot({ path: artifactPath('comm-params-sheet.png') });
    await sheet.getByRole('button', { name: 'OK' }).click();
    await sheet.waitFor({ state: 'detached' });

    // The presets go out as one whole list, so the two untouched entries must be repeated
    // unchanged. The default is sent as a zero-based index, 2 for the third row. Both are then
    // read back, and no save command may be among them.
    await expect
      .poll(async () => (await commands(page)).slice(before), { timeout: 5000 })
      .toEqual([
        INDEX_READ,
        '{"QX Preset BaudRate":["9600,N,8,1","115200,N,8,1","57600,E,7,1"]}',
        '{"UartSelectedIndex":2}',
        PRESET_READ,
        INDEX_READ,
      ]);
    await expect
      .poll(() => rows.nth(2).innerText(), { timeout: 5000 })
      .toBe('Baudrate Setting 3\n57600,E,7,1, default');
    // Only one row may carry the default mark, so it has to leave the second row when the third
    // takes it.
    expect(await rows.nth(1).innerText()).toBe('Baudrate Setting 2\n115200,N,8,1');

    // Nothing was saved yet; the save button does it.
    const save = screen.getByTestId('comm-save');
    await expect.poll(() => save.isEnabled()).toBe(true);
    await page.screenshot({ path: artifactPath('comm-params-modified.png') });
    const beforeSave = (await commands(page)).length;
    await save.click();
    await page.getByText('Saved successfully').waitFor();
    // One click must add exactly two save commands and nothing else.
    await expect.poll(async () => (await commands(page)).slice(beforeSave)).toEqual([SAVE, SAVE]);
    // With the changes stored the button goes away, as it was before the edit.
    await expect.poll(() => save.count()).toBe(0);

    await screen.getByRole('button', { name: 'Back' }).click();
    await home.waitFor();
    await expect.poll(() => screen.count()).toBe(0);
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });
});
