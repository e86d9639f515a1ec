/*
 * Follows the device home through connecting, reading, leaving and reconnecting, with simulated
 * devices that live in the page. What the user sees is checked along with the device's own command
 * log and state, which the helpers fetch by running code in the page. Reaching the device home
 * only starts the connection, so the tests wait for the baud rate or the last status before they
 * use its cards. A test that counts commands first lets the opening reads finish, or a late one
 * would be taken for a result of its own step.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { artifactPath, openApp, useBrowser } from './harness';

declare global {
  interface Window {
    /** Every distinct pair of status lines the device home has shown. */
    __qxStatusLines?: string[];
  }
}

const COMM_QUERY = '{"CurrentCommConfig":"?"}';
const LCD_QUERY = '{"LcdScreenFlag":"?"}';

/** Records the two status rows of the device home whenever they change. */
function watchStatusRows(): void {
  // This function is sent to the page as text and runs there, so it can use nothing from this
  // module. Calling it again starts a new list.
  window.__qxStatusLines = [];
  const read = () => {
    const home = document.querySelector('[data-route="/deviceHome"]');
    if (!home) return;
    // Finds the span whose whole text is the label, a colon and a space, and takes the text of the
    // element after it. A missing label or value gives an empty string.
    const value = (label: string) =>
      [...home.querySelectorAll('span')].find((s) => s.textContent === `${label}: `)?.nextElementSibling?.textContent ??
      '';
    const line = `${value('Bluetooth')} | ${value('Device')}`;
    const lines = window.__qxStatusLines!;
    // Skips the moment when both values are empty, and repeats of the last line. Only the last one
    // is compared, so a state that comes back after another is recorded again.
    if (line !== ' | ' && lines[lines.length - 1] !== line) lines.push(line);
  };
  // Watches text changed in place as well as nodes put in or taken out, so a status is noticed
  // whichever way it is updated.
  new MutationObserver(read).observe(document, { subtree: true, childList: true, characterData: true });
}

/** The command log of the simulated device with that name. */
function commands(page: Page, name: string): Promise<string[]> {
  // The name is passed as an argument because the function runs in the page and cannot see the
  // variables here. It throws if no device bears that name.
  return page.evaluate((n) => {
    const d = window.__qxSimScene!.devices.find((x) => x.bleName === n || x.sppName === n)!;
    return d.commandTexts();
  }, name);
}

/**
 * Gives a copy of the state at the time of the call, so a changing state has to be polled.
 */
function deviceState(page: Page, name: string) {
  return page.evaluate(
    (n) => window.__qxSimScene!.devices.find((x) => x.bleName === n || x.sppName === n)!.state,
    name,
  );
}

async function openDeviceHome(page: Page, name: string, showSpp: boolean) {
  await page.getByTestId('search-group').click();
  const list = page.locator('[data-route="/deviceList"]');
  await list.waitFor();
  if (showSpp) await list.getByLabel('Show SPP Devices').check();
  // The exact match keeps one name from finding a longer one: QX-BTS BLE1 would otherwise also
  // match a name ending in BLE10.
  const row = list.getByTestId('device-row').filter({ has: page.getByText(name, { exact: true }) });
  await row.waitFor({ timeout: 15_000 });
  await row.click();
  const home = page.locator('[data-route="/deviceHome"]');
  await home.waitFor();
  return home;
}

describe('device home with the simulated devices', () => {
  const browser = useBrowser();

  it.each([
    { link: 'BLE', name: 'QX-BTS BLE1', showSpp: false },
    { link: 'SPP', name: 'QX-SPP-01', showSpp: true },
  ])('$link: phases, ready cards, Baud Rate, guarded back', async ({ link, name, showSpp }) => {
    const { page, context, logs } = await openApp(browser(), { path: '?sim' });
    // Has to run before the device home opens, or the first phases would be missing from the list.
    await page.evaluate(watchStatusRows);
    const home = await openDeviceHome(page, name, showSpp);

    const typeText = `Connected (${link})`;
    // Waits only until the last phase has appeared; the full list and its order are compared after
    // that.
    await expect
      .poll(() => page.evaluate(() => window.__qxStatusLines), { timeout: 20_000 })
      .toEqual(expect.arrayContaining([`${typeText} | Connected`]));
    const phases = await page.evaluate(() => window.__qxStatusLines!);
    expect(phases).toEqual([
      'Not Connected | Not Connected',
      'Connecting Bluetooth... | Not Connected',
      `${typeText} | Entering parameter mode...`,
      `${typeText} | Reading configuration...`,
      `${typeText} | Connected`,
    ]);
    await expect.poll(() => home.getByTestId('hero-subtitle').textContent()).toBe('115200bps');
    await expect.poll(() => home.getByRole('button', { name: 'Disconnect' }).isEnabled()).toBe(true);
    // The display flag is read on opening too. Waiting for it here keeps it out of the commands
    // counted for the card below.
    await expect.poll(() => commands(page, name)).toContain(LCD_QUERY);
    await page.screenshot({ path: artifactPath(`device-home-${link}.png`) });

    // The cards answer now: Baud Rate reads the communication configuration and opens its screen.
    const before = (await commands(page, name)).length;
    await home.getByRole('button', { name: 'Communication Port Settings' }).click();
    await page.locator('[data-route="/commParamsList"]').waitFor();
    // One press must send exactly one command, so a repeated or additional read fails.
    expect((await commands(page, name)).slice(before)).toEqual([COMM_QUERY]);
    expect(await page.evaluate(() => document.querySelectorAll('.MuiSnackbar-root').length)).toBe(0);
    await page.goBack();
    await home.waitFor();

    // The browser's back asks the same question; Cancel stays.
    await page.goBack();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await home.isVisible()).toBe(true);
    // The address must match the screen that stayed, although the browser's back had been pressed.
    expect(new URL(page.url()).hash).toBe('#/deviceHome');

    await home.getByRole('button', { name: 'Back' }).click();
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('Disconnect and return to device discovery?');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await page.locator('[data-route="/deviceList"]').waitFor();
    // Leaving must both end parameter mode and take down the links; polled, because this may
    // finish after the list has appeared.
    await expect
      .poll(() => deviceState(page, name))
      .toMatchObject({ inParamMode: false, linksUp: { ble: false, spp: false } });
    // The last command in the log is the one that leaves parameter mode, with nothing sent after
    // it.
    expect((await commands(page, name)).at(-1)).toBe('QX>0');
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  it('a blue-model device is never asked for its display flag', async () => {
    const { page, context } = await openApp(browser(), { path: '?sim' });
    // The device is added before the list is opened, so that the search can find it like the
    // others.
    await page.evaluate(() =>
      window.__qxSimScene!.addDevice({
        links: ['ble'],
        bleName: 'QX-belmo BLE1',
        bleId: 'D5:4B:10:00:00:09',
        timing: 'phone',
      }),
    );
    const home = await openDeviceHome(page, 'QX-belmo BLE1', false);
    await expect.poll(() => home.getByTestId('hero-subtitle').textContent(), { timeout: 20_000 }).toBe('115200bps');
    // The flag read would follow the baud rate at once; a card read after it shows it never came.
    await home.getByRole('button', { name: 'Communication Port Settings' }).click();
    await page.locator('[data-route="/commParamsList"]').waitFor();
    // The whole log is compared, in order: enter parameter mode, read the baud rate, read the
    // communication configuration. A display query anywhere among them would fail.
    expect(await commands(page, 'QX-belmo BLE1')).toEqual(['QX>1', '{"QX BaudRate":"?"}', COMM_QUERY]);
    await page.goBack();
    expect(await home.locator('img').getAttribute('src')).toContain('qxbts-blue');
    await context.close();
  });

  it('a dropped classic link brings up the reconnection dialog, which reconnects', async () => {
    const { page, context } = await openApp(browser(), { path: '?sim' });
    const home = await openDeviceHome(page, 'QX-SPP-01', true);
    await expect.poll(() => home.getByTestId('hero-subtitle').textContent(), { timeout: 20_000 }).toBe('115200bps');
    // The opening reads are finished before the link is dropped, so the loss meets an idle device
    // home and not a read in progress.
    await expect.poll(() => commands(page, 'QX-SPP-01')).toContain(LCD_QUERY);

    await page.evaluate(() => window.__qxSimScene!.devices.find((d) => d.sppName === 'QX-SPP-01')!.dropLink('spp'));
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('Bluetooth connection has been disconnected. Reconnect?');
    await dialog.getByRole('button', { name: 'Reconnect' }).click();
    // The link alone is not enough: the device must be in parameter mode again as well, or the
    // cards could not read from it.
    await expect
      .poll(() => deviceState(page, 'QX-SPP-01'), { timeout: 15_000 })
      .toMatchObject({
        inParamMode: true,
        linksUp: { spp: true },
      });
    // The overlay has to go and no dialog may remain, since either would cover the cards.
    await expect.poll(() => home.getByTestId('busy-overlay').count()).toBe(0);
    expect(await page.getByRole('dialog').count()).toBe(0);
    await expect.poll(() => home.getByRole('button', { name: 'Disconnect' }).isEnabled()).toBe(true);
    await context.close();
  });
});
