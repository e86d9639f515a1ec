/*
 * Holds the journeys for a device that stops answering, registered for whichever link the caller
 * passes in. Each step follows one cycle: open the screen while the device still answers, inject a
 * silence for a key or a class of request, trigger that request, see the overlay come and go, and
 * read the notice. The silence is then removed, since the next screen needs answers to load. The
 * fixed screens share one app session and the communication port and generic screens another, so
 * the steps within a test depend on their order.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { artifactPath, openApp, useBrowser } from './harness';
import { pushWithLiveManager } from './live_screens';
import { inject, noticeGone, noticeLook, openHome, type LinkCase } from './param_screen_journeys';

/**
 * The const assertion keeps the kind as the literal 'silence' rather than a plain string, as the
 * fault type needs.
 */
const SILENCE = { kind: 'silence' } as const;

/** The overlay of a waiting request appears, then goes by itself (no later request clears it). */
async function overlayComesAndGoes(page: Page, testId: string) {
  // It has 5 s to appear and 8 s more to go. Seeing it appear first matters: a check for absence
  // alone would also pass before the request had started.
  const overlay = page.getByTestId(testId);
  await overlay.waitFor({ timeout: 5000 });
  await overlay.waitFor({ state: 'detached', timeout: 8000 });
}

/**
 * Waits for the home so that the next screen is pushed from a settled state; the wait also shows
 * that one tap was enough.
 */
async function back(page: Page, route: string) {
  await page.locator(`[data-route="${route}"]`).getByRole('button', { name: 'Back' }).click();
  await page.locator('[data-route="/deviceHome"]').waitFor();
}

/**
 * A silent device over one link: every screen ends its wait with its notice.
 * The waits run with the demo's phone latency; nothing here answers for the device.
 * One file per link, so the two run side by side.
 */
export function silentDeviceJourneys(device: LinkCase) {
  describe(`a silent device over ${device.link}: every screen ends its wait with its notice`, () => {
    const browser = useBrowser();

    it('the fixed screens: system options (read and write), device information, Bluetooth options, system reset', async () => {
      const { page, context, logs } = await openApp(browser(), { path: '?sim' });
      await openHome(page, device);

      await pushWithLiveManager(page, '/sysParamsList', '{"CurrentSysConfig":"?"}');
      const sys = page.locator('[data-route="/sysParamsList"]');
      await sys.waitFor();
      // Injected after the push, because the push itself needs this key answered. With 'always'
      // the silence lasts until heal is called, so repeated attempts go unanswered too.
      let heal = await inject(page, device.name, SILENCE, { key: 'CurrentSysConfig', times: 'always' });
      await sys.getByTestId('fixed-params-refresh').click();
      await overlayComesAndGoes(page, 'fixed-params-loading');
      // The full look is compared once here; later steps check just the text. It must be read
      // promptly, as a notice lasts 2 s.
      expect(await noticeLook(page)).toEqual({
        text: 'Read failed',
        fontSize: '16px',
        radius: '10px',
        color: 'rgb(255, 255, 255)',
        centred: true,
      });
      await page.screenshot({ path: artifactPath(`silent-${device.link}-sys-read.png`) });
      await heal();
      // The next failure shows its notice in the same place, so this one has to be gone first.
      await noticeGone(page);

      // Silences writes of any key and leaves reads answered.
      heal = await inject(page, device.name, SILENCE, { class: 'write', times: 'always' });
      const quickCharge = sys.getByTestId('sys-row-Quick Charge').getByRole('switch');
      // Remembered instead of assumed, so the check after the failed write holds whichever way the
      // switch started.
      const wasOn = await quickCharge.isChecked();
      await quickCharge.click();
      await overlayComesAndGoes(page, 'fixed-params-loading');
      expect((await noticeLook(page)).text).toBe('Parameter setting failed');
      // An unanswered write must leave the switch where it was, not where the tap would have put
      // it.
      expect(await quickCharge.isChecked()).toBe(wasOn);
      await heal();
      await noticeGone(page);
      await back(page, '/sysParamsList');

      await pushWithLiveManager(page, '/deviceParamsList', '{"CurrentDeviceConfig":"?"}');
      const info = page.locator('[data-route="/deviceParamsList"]');
      await info.waitFor();
      // A failed refresh must keep the rows already shown; the count is compared again after the
      // notice.
      const rows = await info.getByTestId('device-param-row').count();
      heal = await inject(page, device.name, SILENCE, { key: 'CurrentDeviceConfig', times: 'always' });
      await info.getByTestId('fixed-params-refresh').click();
      await overlayComesAndGoes(page, 'fixed-params-loading');
      expect((await noticeLook(page)).text).toBe('Read failed');
      expect(await info.getByTestId('device-param-row').count()).toBe(rows);
      await heal();
      await noticeGone(page);
      await back(page, '/deviceParamsList');

      const btQuery = '{"BtSppName":"?","BtBleName":"?","BtPin":"?","uuid0":"?","uuid1":"?","uuid2":"?"}';
      await pushWithLiveManager(page, '/bluetoothOption', btQuery);
      const bt = page.locator('[data-route="/bluetoothOption"]');
      await bt.waitFor();
      // The query asks for six keys at once, so the silence is scoped by class instead of by a
      // single key.
      heal = await inject(page, device.name, SILENCE, { class: 'multi-read', times: 'always' });
      await bt.getByTestId('fixed-params-refresh').click();
      await overlayComesAndGoes(page, 'fixed-params-loading');
      expect((await noticeLook(page)).text).toBe('Read failed');
      await heal();
      await noticeGone(page);
      await back(page, '/bluetoothOption');

      // Without a query nothing is read first and the screen opens with no initial values.
      await pushWithLiveManager(page, '/sysResetParamsList');
      const reset = page.locator('[data-route="/sysResetParamsList"]');
      await reset.waitFor();
      heal = await inject(page, device.name, SILENCE, { key: 'UserDefault', times: 'always' });
      await reset.getByTestId('sys-reset-row-reset').click();
      // The reset is sent on confirmation, so the silence had to be set before this tap.
      await page.getByRole('dialog').getByRole('button', { name: 'CONFIRM' }).click();
      await overlayComesAndGoes(page, 'fixed-params-loading');
      expect((await noticeLook(page)).text).toBe('Parameter setting failed');
      await heal();
      // The rows take taps again.
      await reset.getByTestId('sys-reset-row-reset').click();
      // The dialog opening again proves that the row is not left blocked; CANCEL ends it without
      // another reset.
      await page.getByRole('dialog').getByRole('button', { name: 'CANCEL' }).click();
      expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
      await context.close();
    });

    it('the communication port screen and the generic screen', async () => {
      const { page, context, logs } = await openApp(browser(), { path: '?sim' });
      const home = await openHome(page, device);
      await home.getByRole('button', { name: 'Communication Port Settings' }).click();
      const comm = page.locator('[data-route="/commParamsList"]');
      await comm.getByTestId('comm-row').first().waitFor();

      // The default-position query before the sheet: no answer, no sheet, the rows free again.
      let heal = await inject(page, device.name, SILENCE, { key: 'UartSelectedIndex', times: 'always' });
      // This tap sends a query before it opens the sheet, and that query is the one silenced.
      await comm.getByRole('button', { name: 'EDIT' }).first().click();
      await overlayComesAndGoes(page, 'comm-loading');
      expect((await noticeLook(page)).text).toBe('Read failed');
      expect(await page.getByTestId('serial-setting-dialog').count()).toBe(0);
      await noticeGone(page);

      // The refresh: the preset read unanswered.
      await heal();
      // The first silence is lifted before this one is set, so the preset read is the single cause
      // of the second failure.
      heal = await inject(page, device.name, SILENCE, { key: 'QX Preset BaudRate', times: 'always' });
      await comm.getByTestId('comm-refresh').click();
      await overlayComesAndGoes(page, 'comm-loading');
      expect((await noticeLook(page)).text).toBe('Read failed');
      // No wait for the notice to go here: the next check looks for a different text, so the old
      // notice cannot satisfy it.
      await heal();
      await comm.getByRole('button', { name: 'Back' }).click();

      // The generic screen bounds its own waits: a write unanswered three times.
      await home.getByRole('button', { name: 'System Settings' }).click();
      const screen = page.locator('[data-route="/customParams"]');
      const row = screen.locator('[data-testid="param-row"][data-param-id="screen_brightness"]');
      await expect.poll(() => row.getByTestId('param-value').innerText(), { timeout: 20_000 }).toBe('100%');
      // All reads must be finished before writes are silenced and the row is edited, or marks from
      // loading would blur the check below.
      await expect.poll(() => screen.getByTestId('busy-mark').count(), { timeout: 20_000 }).toBe(0);
      heal = await inject(page, device.name, SILENCE, { class: 'write', times: 'always' });
      await row.getByRole('button', { name: 'EDIT' }).click();
      const dialog = page.getByTestId('param-edit-dialog');
      await dialog.getByLabel('50%').check();
      await dialog.getByRole('button', { name: 'OK' }).click();
      // The generic screen tells a missing answer apart from a refusal: it reports a timeout, not
      // a failed setting.
      await page.getByText('Parameter setting timeout').waitFor({ timeout: 10_000 });
      await expect.poll(() => screen.getByTestId('busy-mark').count()).toBe(0);
      // No write was confirmed, so no save is offered.
      expect(await screen.getByTestId('save-button').count()).toBe(0);
      await heal();
      expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
      await context.close();
    });
  });
}
