/*
 * Takes a simulated device through a firmware upgrade, from the device home over the guide and the
 * rescan list to the upgrade screen. One test checks that route, one flashes a small file and
 * compares the flash contents, and one interrupts a larger flash in several ways for each entry of
 * LOOKS. openRescanList and openUpgradeInBootloader share the way in; the second also switches the
 * device to bootloader mode before its row is picked. Firmware files are made with objcopy in a
 * temporary folder, and the tests that need them are skipped where that tool is missing.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { artifactPath, lookOptions, openApp, PHONE_LOOKS, textsOf, useBrowser } from './harness';
import { openDeviceHome } from './live_screens';

const NAME = 'QX-BTS BLE1';

/**
 * Runs once when the module loads, since skipIf needs the answer while the tests are being
 * declared. execFileSync throws when the program is missing or exits with an error, and both count
 * as not available.
 */
const objcopy = (() => {
  try {
    execFileSync('objcopy', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();
/**
 * One folder for the whole module. The tests use different file names in it, app and big, and it
 * is removed after the last one.
 */
const work = mkdtempSync(join(tmpdir(), 'qx-fw-e2e-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** Where a journey runs: its language, theme, width and device (both demo devices are phone-paced). */
const LOOKS = [
  { ...PHONE_LOOKS[0], classic: false, name: NAME, link: 'BLE' },
  { ...PHONE_LOOKS[1], classic: true, name: 'QX-SPP-01', link: 'SPP' },
] as const;
/**
 * Derived from the list, so a new entry there extends the type by itself.
 */
type Look = (typeof LOOKS)[number];
/**
 * Puts a backslash before each character with a meaning in a pattern, so that translated text can
 * go into a RegExp: '(a)' becomes '\(a\)'.
 */
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Device home → Advanced Settings → Upgrade Firmware → the guide → confirm: the rescan list. */
async function openRescanList(page: Page, look: Look = LOOKS[0]) {
  // Buttons are found by their visible text, so each label is looked up in the language of the
  // look.
  const t = textsOf(look);
  const home = await openDeviceHome(page, look.name, { code: look.code, classic: look.classic });
  await home.getByRole('button', { name: t('advanced_settings_title') }).click();
  const settings = page.locator('[data-route="/advancedSettings"]');
  await settings.waitFor();
  await settings.getByRole('button', { name: t('upgrade_firmware') }).click();
  const guide = page.locator('[data-route="/firmwareUpgradeGuide"]');
  await guide.waitFor();
  await guide.getByRole('button', { name: t('firmware_upgrade_guide_confirm') }).click();
  // The aria-hidden condition picks the list that is in front. A list kept beneath other screens
  // is marked hidden and would otherwise match as well.
  const list = page.locator('[data-route="/deviceList"][aria-hidden="false"]');
  await list.waitFor({ timeout: 15_000 });
  return { guide, list };
}

/** The demo app with the device put into its upgrade mode, picked from the rescan list: the upgrade screen. */
async function openUpgradeInBootloader(b: Browser, look: Look = LOOKS[0]) {
  const { page, context, logs } = await openApp(b, { path: '?sim', ...lookOptions(look) });
  // Must happen before a file is picked: without this function the app uses a file input, and the
  // tests can answer its chooser.
  await page.evaluate(() => Object.defineProperty(window, 'showOpenFilePicker', { value: undefined }));
  const { list } = await openRescanList(page, look);
  // The user has put the device into its upgrade mode.
  await page.evaluate((n) => {
    const d = window.__qxSimScene!.devices.find((x) => x.bleName === n || x.sppName === n)!;
    // Changed in the page on the simulated device itself, after the rescan list has opened and
    // before the row is clicked, so the connection that follows meets the bootloader.
    d.config.mode = 'bootloader';
  }, look.name);
  const row = list.getByTestId('device-row').filter({ has: page.getByText(look.name, { exact: true }) });
  await row.waitFor({ timeout: 15_000 });
  await row.click();
  // The upgrade locator is returned without waiting for the screen; callers wait for it or poll
  // something on it.
  return { page, context, logs, upgrade: page.locator('[data-route="/firmwareUpgradeConnect"]') };
}

describe('firmware upgrade from the device home', () => {
  const browser = useBrowser();

  it('Advanced Settings → Upgrade Firmware → the guide → confirm → the device list rescans → the upgrade screen', async () => {
    const { page, context, logs } = await openApp(browser(), { path: '?sim' });
    const home = await openDeviceHome(page, NAME);
    await home.getByRole('button', { name: 'Advanced Settings' }).click();
    const settings = page.locator('[data-route="/advancedSettings"]');
    await settings.waitFor();
    await settings.getByRole('button', { name: 'Upgrade Firmware' }).click();

    const guide = page.locator('[data-route="/firmwareUpgradeGuide"]');
    await guide.waitFor();
    expect(await guide.getByRole('heading', { name: 'Bluetooth Upgrade Mode' }).isVisible()).toBe(true);
    // Both texts are checked once without a retry, which works because the guide has already been
    // waited for.
    expect(await guide.getByText('Before upgrading, put the device into Bluetooth upgrade mode.').isVisible()).toBe(true);
    // A BTS device: its own pictures for the first two steps, the shared one for the green LEDs.
    expect(await guide.getByTestId('firmware-guide-image').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')))).toEqual([
      'assets/images/firmware_guide/QXBTS_off.png',
      'assets/images/firmware_guide/QXBTS_UPBluetooth.png',
      'assets/images/firmware_guide/QXBT_UPSerial.png',
    ]);
    await page.screenshot({ path: artifactPath('firmware-guide.png') });

    await guide.getByRole('button', { name: 'I have set upgrade mode, continue' }).click();
    const list = page.locator('[data-route="/deviceList"][aria-hidden="false"]');
    await list.waitFor({ timeout: 15_000 });
    // The guide let the link go and handed the probed version on.
    const args = await page.evaluate(() => {
      const top = window.__qxNavigator!.entries.at(-1)!;
      // Only the name and a plain copy of the arguments are returned, as the value has to be
      // serialized on its way out of the page.
      return { name: top.name, args: { ...top.args } };
    });
    // toEqual also rejects extra arguments, so the rescan list gets the flag and the hardware
    // version and nothing more.
    expect(args).toEqual({ name: '/deviceList', args: { firmwareRescan: true, hardwareVersion: 'QXBT500' } });
    // The link is let go once the leave command has gone out.
    await expect.poll(() => page.evaluate(() => window.__qxBluetoothManager!().isConnected() === true), { timeout: 5_000 }).toBe(false);
    expect(await list.getByText('Select the device in upgrade mode and connect Bluetooth.').isVisible()).toBe(true);
    await page.screenshot({ path: artifactPath('firmware-rescan.png') });

    // The device was not switched to bootloader mode in this test, so it is listed and picked in
    // its normal mode.
    const row = list.getByTestId('device-row').filter({ has: page.getByText(NAME, { exact: true }) });
    await row.waitFor({ timeout: 15_000 });
    await row.click();
    const upgrade = page.locator('[data-route="/firmwareUpgradeConnect"]');
    await upgrade.waitFor({ timeout: 20_000 });
    // The link is awaited before the log line about reusing the connection, which makes sense only
    // with a link up.
    await expect.poll(() => upgrade.getByTestId('firmware-active-link').textContent(), { timeout: 20_000 }).toBe('Active link: BLE');
    await expect.poll(() => upgrade.getByTestId('firmware-log').textContent()).toContain('Using current BLE connection for IAP (no reconnect).');
    expect(await upgrade.getByText('Package: QXBT500-latest').isVisible()).toBe(true);
    await page.screenshot({ path: artifactPath('firmware-upgrade.png') });

    await upgrade.getByRole('button', { name: 'Back to Home' }).click();
    // The whole stack is compared: going home must remove the screens above it and not put a
    // second home on top.
    await expect.poll(() => page.evaluate(() => window.__qxNavigator!.entries.map((e) => e.name))).toEqual(['/home']);
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  it.skipIf(!objcopy)('a local .fw file written into the simulated bootloader from the upgrade screen', async () => {
    // Gives 11, 48, 85 and so on. The bytes vary from place to place, so data written to a wrong
    // offset is noticed.
    const firmware = Uint8Array.from({ length: 3000 }, (_, i) => (i * 37 + 11) & 0xff);
    writeFileSync(join(work, 'app.bin'), firmware);
    // Turns the raw bytes into an Intel HEX file and moves them up by 0x4000. Byte 0 of the array
    // thus belongs at flash address 0x4000, where the check after the upgrade begins.
    execFileSync('objcopy', ['-I', 'binary', '-O', 'ihex', '--change-addresses', '0x4000', join(work, 'app.bin'), join(work, 'app.fw')]);

    const { page, context, logs, upgrade } = await openUpgradeInBootloader(browser());
    await upgrade.waitFor({ timeout: 20_000 });
    await expect.poll(() => upgrade.getByTestId('firmware-active-link').textContent(), { timeout: 20_000 }).toBe('Active link: BLE');

    await upgrade.getByRole('button', { name: 'Local file' }).click();
    // Waiting for the chooser begins together with the click, so the event cannot slip by before
    // anything listens.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      upgrade.getByRole('button', { name: 'Tap to select a .fw firmware file' }).click(),
    ]);
    await chooser.setFiles(join(work, 'app.fw'));
    await expect.poll(() => upgrade.getByTestId('firmware-local-path').textContent()).toMatch(/app\.fw$/);
    await upgrade.getByRole('button', { name: 'Start Upgrade' }).click();
    // The long limit covers the complete transfer at the simulated device's pace.
    await expect.poll(() => upgrade.getByTestId('firmware-log').textContent(), { timeout: 60_000 }).toContain('****Download successful.');
    await expect.poll(() => page.getByText('Firmware upgrade completed.').isVisible()).toBe(true);
    const flash = await page.evaluate(
      ([n, len]) => {
        const d = window.__qxSimScene!.devices.find((x) => x.bleName === n || x.sppName === n)!;
        // Reads 3000 bytes from 0x4000, up to but not including 0x4BB8, and turns them into a
        // plain array for the comparison.
        return Array.from(d.bootloader.flash.subarray(0x4000, 0x4000 + len));
      },
      [NAME, firmware.length] as const,
    );
    expect(flash).toEqual(Array.from(firmware));
    // END reboots the device into its app: the link goes, and the screen is idle again with a way to reconnect.
    // (Between the transport closing and the reboot the upgrade card shows for a moment only: not a state to wait for.)
    await expect.poll(() => upgrade.getByTestId('firmware-active-link').textContent(), { timeout: 20_000 }).toBe('Active link: —');
    await expect.poll(() => upgrade.getByRole('button', { name: 'CONNECT', exact: true }).isEnabled(), { timeout: 20_000 }).toBe(true);
    // This is the distance in pixels from the bottom of the log. Near zero means that it has
    // followed the newest line; below 2 leaves room for rounding.
    await expect.poll(() => upgrade.getByTestId('firmware-log').evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop)).toBeLessThan(2);
    await page.screenshot({ path: artifactPath('firmware-upgrade-done.png') });
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  // One run for each entry of LOOKS, so language, theme, width and transport change together. The
  // $ names in the title are filled from the entry.
  it.skipIf(!objcopy).each(LOOKS)(
    'while flashing: the system back asks and "Stay" keeps it going, a reload asks the browser, "Stop and leave" ends it with END ($code, $scheme, $width px, $link)',
    async (look) => {
      const t = textsOf(look);
      // Ten times the size of the other image, so the transfer is still going on while the test
      // goes back, stays, tries to close the page and finally leaves.
      const firmware = Uint8Array.from({ length: 30_000 }, (_, i) => (i * 13 + 5) & 0xff);
      writeFileSync(join(work, 'big.bin'), firmware);
      execFileSync('objcopy', ['-I', 'binary', '-O', 'ihex', '--change-addresses', '0x4000', join(work, 'big.bin'), join(work, 'big.fw')]);

      const { page, context, logs, upgrade } = await openUpgradeInBootloader(browser(), look);
      await expect
        .poll(() => upgrade.getByTestId('firmware-active-link').textContent(), { timeout: 20_000 })
        .toBe(`${t('firmware_upgrade_active_link')}: ${look.link}`);
      await upgrade.getByRole('button', { name: t('firmware_source_local_file') }).click();
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        upgrade.getByRole('button', { name: t('firmware_upgrade_tap_select_file') }).click(),
      ]);
      await chooser.setFiles(join(work, 'big.fw'));
      // The picked file's own name, not the private copy's path.
      await expect.poll(() => upgrade.getByTestId('firmware-local-path').textContent()).toBe('big.fw');
      await upgrade.getByRole('button', { name: t('firmware_upgrade_start') }).click();
      const progress = upgrade.getByTestId('firmware-flash-progress');
      // The first digit must be 1 to 9, so a starting value of 0 does not pass: data has to be
      // flowing before the interruptions begin.
      await expect.poll(() => progress.getAttribute('data-percent'), { timeout: 20_000 }).toMatch(/^[1-9]/);
      // Splits the translated sentence around its placeholder. The two parts are escaped below and
      // a minutes:seconds pattern is put between them.
      const [before, after] = t('firmware_upgrade_time_left').split('{time}');
      await expect
        .poll(() => upgrade.getByTestId('firmware-flash-time-left').textContent())
        .toMatch(new RegExp(`^${escapeRegExp(before)}\\d+:\\d\\d${escapeRegExp(after)}$`));
      if (look.code === 'ar') await page.screenshot({ path: artifactPath(`firmware-flashing-${look.code}-${look.scheme}.png`) });

      // Going back while flashing must open the question and leave the screen where it is.
      await page.goBack();
      const question = page.getByRole('dialog');
      await expect.poll(() => question.textContent()).toContain(t('firmware_upgrade_leave_title'));
      await question.getByRole('button', { name: t('firmware_upgrade_leave_stay') }).click();
      // Read after the answer, so the higher value awaited next can only come from flashing that
      // went on after "Stay".
      const percent = Number(await progress.getAttribute('data-percent'));
      await expect.poll(() => progress.getAttribute('data-percent').then(Number), { timeout: 15_000 }).toBeGreaterThan(percent);
      expect(await page.evaluate(() => window.__qxNavigator!.entries.at(-1)!.name)).toBe('/firmwareUpgradeConnect');

      // A reload or a closed tab: the browser's own question, answered "stay".
      const asked = new Promise<string>((resolve) =>
        page.once('dialog', (d) => {
          // The listener is registered before the close call, so the question cannot be missed.
          // Dismissing it means staying on the page.
          resolve(d.type());
          void d.dismiss();
        }),
      );
      // runBeforeUnload lets the page ask its question, and the call does not wait for the page to
      // close. The outcome is therefore read from the race below.
      await page.close({ runBeforeUnload: true });
      // Ends the wait after 10 seconds if no dialog comes, with a text that tells a page closed
      // silently from one that stayed open without asking.
      const noQuestion = new Promise<string>((resolve) =>
        setTimeout(() => resolve(page.isClosed() ? 'closed without asking' : 'no question'), 10_000),
      );
      expect(await Promise.race([asked, noQuestion])).toBe('beforeunload');
      // The dismissed question must leave the page open, or the steps after it would have nothing
      // to work on.
      expect(page.isClosed()).toBe(false);

      await upgrade.getByRole('button', { name: t('back'), exact: true }).click();
      // The same locator as before: it is looked up anew at each use, so it finds the dialog
      // opened by this second attempt to leave.
      await question.getByRole('button', { name: t('firmware_upgrade_leave_confirm') }).click();
      await expect
        .poll(() => page.evaluate(() => window.__qxNavigator!.entries.at(-1)!.name), { timeout: 15_000 })
        .not.toBe('/firmwareUpgradeConnect');
      // Only the command names are returned, in the order in which the bootloader recorded its
      // frames.
      const frames = await page.evaluate((n) => {
        const d = window.__qxSimScene!.devices.find((x) => x.bleName === n || x.sppName === n)!;
        return d.bootloader.frames.map((f) => f.command);
      }, look.name);
      // Leaving must close the session properly: end has to be the last frame, with no program
      // frame arriving after it.
      expect(frames.at(-1)).toBe('end');
      // 30,000 / 64 is 468.75, rounded up to 469. Fewer program frames than that shows that the
      // transfer was cut short and did not simply run to its end before the screen closed.
      expect(frames.filter((f) => f === 'program').length).toBeLessThan(Math.ceil(firmware.length / 64));
      expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
      await context.close();
    },
  );
});
