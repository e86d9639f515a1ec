/*
 * Walks from the start screen to a device home using simulated radios, with the device list and
 * its filters on the way. The first test checks which devices are listed, opens the details
 * dialog, goes back out of it, and picks the device. The second ticks the show-all box and expects
 * the filtered devices to appear. Link state is read from the simulated devices in the page,
 * because the screen alone does not prove that a link was opened or dropped.
 */
import { describe, expect, it } from 'vitest';
import { artifactPath, openApp, useBrowser } from './harness';

describe('finding a device with the simulated radios', () => {
  const browser = useBrowser();

  it('start screen → device list → simulated devices → details dialog → device home', async () => {
    const { page, context, logs } = await openApp(browser(), { path: '?sim' });
    await page.getByTestId('search-group').click();
    const list = page.locator('[data-route="/deviceList"]');
    await list.waitFor();
    expect(await list.getByRole('heading', { level: 1 }).textContent()).toBe('QX MANAGER');

    // The scan starts 900 ms after the list opens; the dual-mode device is listed once.
    const rows = list.getByTestId('device-row');
    // arrayContaining accepts any order and extra rows. The text 'QX-BT' is also part of 'QX-BTS
    // BLE1', so this wait alone does not prove that the shorter name is listed; the exact count
    // below does.
    await expect.poll(() => rows.allTextContents(), { timeout: 10_000 }).toEqual(
      expect.arrayContaining([expect.stringContaining('QX-BT'), expect.stringContaining('QX-BTS BLE1')]),
    );
    await expect.poll(() => list.getByTestId('scanning').isVisible()).toBe(true);
    // The name is taken from the first paragraph of a row, so the comparisons below are with whole
    // names and not with the full row text.
    const names = await rows.evaluateAll((els) => els.map((e) => e.querySelector('p')?.textContent ?? ''));
    expect(names.filter((n) => n === 'QX-BT')).toHaveLength(1);
    // Filtered out: the classic-only device by the SPP box, the headset by the name filter.
    expect(names).not.toContain('QX-SPP-01');
    expect(names).not.toContain('Headset');
    await page.screenshot({ path: artifactPath('device-list.png') });

    // The exact match is needed: a substring match on 'QX-BT' would pick the 'QX-BTS BLE1' row
    // too, and the click would then fail on two matches.
    const qx = rows.filter({ has: page.getByText('QX-BT', { exact: true }) });
    await qx.getByTestId('device-info').click();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    await expect.poll(() => dialog.getByTestId('service-uuid').allTextContents(), { timeout: 10_000 }).toEqual(
      expect.arrayContaining(['18f0']),
    );
    const service = dialog.getByTestId('service').filter({ has: page.getByText('18f0', { exact: true }) });
    expect(await service.getByTestId('characteristic-uuid').allTextContents()).toEqual(['2af0', '2af1']);
    await page.screenshot({ path: artifactPath('device-details.png') });
    await dialog.getByRole('button', { name: 'Close' }).click();
    await dialog.waitFor({ state: 'detached' });

    // The browser's back closes a details dialog and its link, not the list beneath it.
    const bleUp = () =>
      page.evaluate(() => window.__qxSimScene!.devices.find((x) => x.bleName === 'QX-BT')!.state.linksUp.ble);
    await qx.getByTestId('device-info').click();
    await dialog.waitFor();
    // The link has to be seen up before going back. Otherwise the later wait for false could pass
    // simply because the link had not come up yet.
    await expect.poll(bleUp, { timeout: 10_000 }).toBe(true);
    await page.goBack();
    await dialog.waitFor({ state: 'detached' });
    // Polled on its own, since the dialog leaving the page and the link going down are separate
    // events.
    await expect.poll(bleUp, { timeout: 10_000 }).toBe(false);
    expect(await list.isVisible()).toBe(true);

    await qx.click();
    const home = page.locator('[data-route="/deviceHome"]');
    await home.waitFor();
    expect(page.url()).toContain('#/deviceHome');
    // It got the device and the manager: it shows the device and links up to it through the manager.
    await expect.poll(() => home.getByTestId('device-home').textContent()).toContain('QX-BT');
    // Either link counts, because this test does not fix which transport the home uses for the
    // device.
    await expect
      .poll(
        () =>
          page.evaluate(() => {
            const d = window.__qxSimScene!.devices.find((x) => x.bleName === 'QX-BT')!;
            return d.state.linksUp.ble || d.state.linksUp.spp;
          }),
        { timeout: 10_000 },
      )
      .toBe(true);
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  it('the show-all box lists the devices the filters keep out', async () => {
    // Opens the app directly on the list route, so the start screen is not part of this test.
    const { page, context } = await openApp(browser(), { path: '?sim#/deviceList' });
    const list = page.locator('[data-route="/deviceList"]');
    await list.waitFor();
    await list.getByLabel('Show All Devices').check();
    // These are the same two names the first test expects to be absent, so it is the box that
    // brings them in.
    await expect.poll(() => list.getByTestId('device-row').allTextContents(), { timeout: 10_000 }).toEqual(
      expect.arrayContaining([expect.stringContaining('Headset'), expect.stringContaining('QX-SPP-01')]),
    );
    await context.close();
  });
});
