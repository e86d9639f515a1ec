/*
 * Drives the app in a browser against simulated devices to check how parameter screens are left,
 * reached and laid out. The first group enters the communication port screen from the device home
 * over both links and shows that browser back takes away a sheet or a question before the screen
 * itself. The second opens five routes straight from the address, where no device is connected,
 * and follows the banner to the device list. The last pushes two screens with values read from the
 * device and checks text direction in Arabic. Each test opens its own app context, expects no page
 * errors in its log, and closes the context at the end.
 */
import { describe, expect, it } from 'vitest';
import { artifactPath, lookOptions, openApp, PHONE_LOOKS, useBrowser } from './harness';
import { pushWithLiveManager, simCommands } from './live_screens';
import { LINKS, openHome } from './param_screen_journeys';

describe.each(LINKS)('the communication port screen over $link: one back for arrow and browser', (device) => {
  const browser = useBrowser();

  it('browser back closes an open sheet first, asks while changes are unsaved, and Discard leaves unsaved', async () => {
    const { page, context, logs } = await openApp(browser(), { path: '?sim' });
    const home = await openHome(page, device);
    await home.getByRole('button', { name: 'Communication Port Settings' }).click();
    const screen = page.locator('[data-route="/commParamsList"]');
    await screen.getByTestId('comm-row').first().waitFor();
    // A locator is looked up again at every use, so this one serves both openings of the sheet
    // although none is open yet.
    const sheet = page.getByTestId('serial-setting-dialog');

    await screen.getByRole('button', { name: 'EDIT' }).first().click();
    await sheet.waitFor();
    // The sheet must take this step back for itself. If the screen took it, the visibility check
    // two lines down would fail.
    await page.goBack();
    await sheet.waitFor({ state: 'detached' });
    expect(await screen.isVisible()).toBe(true);

    await screen.getByRole('button', { name: 'EDIT' }).first().click();
    await sheet.getByRole('combobox', { name: 'Baudrate' }).click();
    // An exact match keeps a longer rate that contains the same digits from being picked.
    await page.getByRole('option', { name: '57600', exact: true }).click();
    await sheet.getByRole('button', { name: 'OK' }).click();
    // The save button becomes enabled once the new setting is in place but not yet saved, which is
    // the state the question below depends on.
    const save = screen.getByTestId('comm-save');
    await expect.poll(() => save.isEnabled(), { timeout: 10_000 }).toBe(true);
    // Counted after the setting was written and before leaving, so the slice at the end holds just
    // what leaving sent: with 12 commands here, it starts at index 12.
    const beforeBack = (await simCommands(page, device.name)).length;

    // Browser back asks, as the app's back arrow does.
    await page.goBack();
    // Matched by role alone, which is enough because the sheet has closed by now.
    const question = page.getByRole('dialog');
    await question.getByText('Unsaved Changes').waitFor();
    expect(await screen.isVisible()).toBe(true);
    await page.screenshot({ path: artifactPath(`comm-back-asks-${device.link}.png`) });
    await question.getByRole('button', { name: 'Cancel' }).click();
    await question.waitFor({ state: 'detached' });
    expect(await screen.isVisible()).toBe(true);

    // A second browser back asks again; the question itself gives way to a further back.
    await page.goBack();
    await question.getByText('Unsaved Changes').waitFor();
    // Back on an open question acts like Cancel: the question goes, the screen and its unsaved
    // change stay.
    await page.goBack();
    await question.waitFor({ state: 'detached' });
    expect(await screen.isVisible()).toBe(true);

    await screen.getByRole('button', { name: 'Back' }).click();
    await question.getByRole('button', { name: 'Discard' }).click();
    await home.waitFor();
    // Waiting for the home is not enough, as the closed screen could still be in the page; a count
    // of zero shows it was removed.
    await expect.poll(() => screen.count()).toBe(0);
    // Nothing was saved on the way out: the device keeps the new setting only until it restarts.
    expect((await simCommands(page, device.name)).slice(beforeBack)).not.toContain('{"UserConfigSave":true}');
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  it.each(PHONE_LOOKS)(
    'back from the settings while they are read, then the communication port at once: its own rows, nothing more from the closed screen ($code, $scheme, $width px)',
    async (look) => {
      const { page, context, logs } = await openApp(browser(), { path: '?sim', ...lookOptions(look) });
      // The looks differ in language, so from here on the test finds things by test id and
      // position, not by label.
      const home = await openHome(page, device);
      // The cards in their order: information, system settings, communication port, files, advanced.
      const card = (n: number) => home.getByTestId('feature-cards').getByRole('button').nth(n);
      // Positions count from zero: 1 is system settings and 2 is the communication port.
      await card(1).click();
      const settings = page.locator('[data-route="/customParams"]');
      // A busy mark proves that reads are still under way, so the back that follows really
      // interrupts them.
      await expect.poll(() => settings.getByTestId('busy-mark').count(), { timeout: 10_000 }).toBeGreaterThan(0);
      await settings.getByTestId('back-button').click();
      await card(2).click();
      const comm = page.locator('[data-route="/commParamsList"]');
      await expect.poll(() => comm.getByTestId('comm-row').count(), { timeout: 20_000 }).toBe(3);
      const sent = await simCommands(page, device.name);
      // Everything sent after the last port query must be empty. If that query is the last of 20
      // commands, its index is 19 and the slice from 20 is empty; a late read from the closed
      // settings screen would show up here. Were the query missing, lastIndexOf would give -1 and
      // the whole list would be compared, which fails too.
      expect(sent.slice(sent.lastIndexOf('{"CurrentCommConfig":"?"}') + 1)).toEqual([]);
      // A page wider than the viewport would scroll sideways on the phone.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(look.width);
      expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
      await context.close();
    },
  );
});

describe('fixed parameter screens opened from the address', () => {
  const browser = useBrowser();

  it.each(['/sysParamsList', '/sysResetParamsList', '/deviceParamsList', '/bluetoothOption', '/commParamsList'])(
    '%s says there is no device and leads to the device list',
    async (route) => {
      // The route goes in the hash, behind the query that turns the simulation on.
      const { page, context, logs } = await openApp(browser(), { path: `?sim#${route}` });
      const screen = page.locator(`[data-route="${route}"]`);
      const banner = screen.getByTestId('no-manager-banner');
      await banner.waitFor();
      expect(await banner.getByText('Please connect to the device first').isVisible()).toBe(true);
      await banner.getByRole('button', { name: 'Tap to Discover Devices' }).click();
      await page.locator('[data-route="/deviceList"]').waitFor();
      // The parameter screen is replaced, not covered, which is why the single back below reaches
      // the start screen.
      await expect.poll(() => screen.count()).toBe(0);
      // The device list sits right above the start screen.
      await page.goBack();
      await expect.poll(() => page.locator('[data-route="/home"]').isVisible()).toBe(true);
      expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
      await context.close();
    },
  );
});

describe('parameter screens in Arabic on a 360 px phone', () => {
  const browser = useBrowser();

  it('presets, numbers with units and addresses read left to right inside the right-to-left screen', async () => {
    const { page, context, logs } = await openApp(browser(), {
      path: '?sim',
      prefs: { app_language: 'ar' },
      context: { viewport: { width: 360, height: 740 } },
    });
    await openHome(page, LINKS[0]);
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');

    // The query is not empty, so the values are read from the device before the screen is pushed.
    await pushWithLiveManager(page, '/commParamsList', '{"CurrentCommConfig":"?"}');
    const comm = page.locator('[data-route="/commParamsList"]');
    const preset = comm.locator('bdi', { hasText: '9600,N,8,1' });
    await preset.waitFor();
    expect(await preset.getAttribute('dir')).toBe('ltr');
    // Drawn in its own order: the baud rate is the leftmost field.
    const order = await preset.evaluate((el) => {
      // A range around one character gives that character's drawn position, which the text content
      // alone cannot show. The node must be a text node for the offsets to count characters.
      const range = document.createRange();
      const node = el.firstChild!;
      const x = (i: number) => {
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        return range.getBoundingClientRect().left;
      };
      // For '9600,N,8,1' this compares the 9 at index 0 with the 1 at index 9; left-to-right
      // drawing puts the 9 further left.
      return x(0) < x(el.textContent!.length - 1);
    });
    expect(order).toBe(true);
    await page.screenshot({ path: artifactPath('comm-params-ar.png') });
    await comm.getByRole('button').first().click();

    await pushWithLiveManager(page, '/deviceParamsList', '{"CurrentDeviceConfig":"?"}');
    const info = page.locator('[data-route="/deviceParamsList"]');
    // Number and unit share one isolated element, so the unit cannot jump to the other side of the
    // number.
    for (const text of ['3950 mV', '80 %', '25.3 ℃']) {
      const value = info.locator('bdi', { hasText: text });
      await value.waitFor();
      expect(await value.getAttribute('dir')).toBe('ltr');
    }
    // Five pairs of hex digits with a colon and a sixth without, anchored at both ends so that no
    // other text matches.
    const address = info.locator('bdi', { hasText: /^([0-9A-F]{2}:){5}[0-9A-F]{2}$/ });
    expect(await address.getAttribute('dir')).toBe('ltr');
    await page.screenshot({ path: artifactPath('device-params-ar.png') });
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });
});
