import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { QX_NOTIFY_UUID } from '../src/sim/sim_ble_link';
import { timerClock } from '../src/sim/sim_clock';
import { SimDevice } from '../src/sim/sim_device';
import { BlePeripheral, QX_PERIPHERAL as QX } from './ble_peripheral';
import { lookOptions, openApp, PHONE_LOOKS, textsOf, useBrowser, type PhoneLook } from './harness';
import { setBrightnessOnSettings } from './live_screens';

/**
 * The whole app, opened without the simulator, over Chromium's own Web
 * Bluetooth stack: the emulated adapter carries the app's writes to a
 * simulated QX device in this process, and its replies back as the
 * notifications the app listens to.
 */

const POLL = { timeout: 20_000 };
/** A phone as the user has it set: the language, the system theme and the screen width. */
const text = (data: readonly number[]) => Buffer.from(data).toString('utf8');

/** The simulated device behind the emulated peripheral, at phone-like latency. */
async function deviceBehind(qx: BlePeripheral): Promise<SimDevice> {
  const device = new SimDevice(timerClock(), {
    links: ['ble'],
    bleName: QX.name,
    timing: 'phone',
    // The browser already took each write; the device only reads them.
    rejectOversizeWithoutResponse: false,
    strictGattQueue: false,
  });
  await device.ble.connect();
  await device.ble.setNotify(QX_NOTIFY_UUID, true);
  // A push that fails went out on a link the peer dropped: lost, as over the air.
  device.ble.onNotification((_uuid, value) => void qx.notify([...value]).catch(() => {}));
  qx.onWrite = (w) => {
    if (w.characteristic === 'write') device.inbound('ble', '2AF1', Uint8Array.from(w.data));
  };
  return device;
}

const gattConnected = (page: Page) =>
  page.evaluate(async () => (await navigator.bluetooth.getDevices())[0]?.gatt?.connected ?? false);

describe('the app over Web Bluetooth in Chromium', () => {
  const browser = useBrowser();
  let cleanup: (() => Promise<void>) | null = null;
  afterEach(async () => {
    await cleanup?.();
    cleanup = null;
  });

  /** The device list without the simulator, the device picked in the browser's chooser, its home set up. */
  async function linkedHome(name: string, look: PhoneLook = PHONE_LOOKS[0]) {
    const { page, context, logs } = await openApp(browser(), {
      path: '#/deviceList',
      name,
      ...lookOptions(look),
    });
    const qx = await BlePeripheral.attach(browser(), page, QX);
    cleanup = async () => {
      // The page goes first: disabling the emulation under a live GATT link brings the browser down.
      await context.close().catch(() => {});
      await qx.dispose();
    };
    const device = await deviceBehind(qx);
    // The browser lists only what the user picks: the refresh control opens its chooser.
    const list = page.locator('[data-route="/deviceList"]');
    await list.getByTestId('scan-control').click();
    const row = list.getByTestId('device-row').filter({ has: page.getByText(QX.name, { exact: true }) });
    await row.waitFor(POLL);
    await row.click();
    const home = page.locator('[data-route="/deviceHome"]');
    const disconnect = home.getByRole('button', { name: textsOf(look)('disconnect') });
    await expect.poll(() => disconnect.isEnabled(), POLL).toBe(true);
    await expect.poll(() => device.commandTexts(), POLL).toContain('{"LcdScreenFlag":"?"}');
    return { page, logs, qx, device, list, home };
  }

  it('chooser pick, device home ready, a read and a write on Settings, back → OK leaves parameter mode and closes GATT', async () => {
    const { page, logs, qx, device, list, home } = await linkedHome('app-web-bluetooth');
    await expect.poll(() => home.getByTestId('hero-subtitle').textContent(), POLL).toBe('115200bps');
    expect(await home.textContent()).toContain('Connected (BLE)');
    // Exactly these bytes on 2af1, each write within the 20 bytes of a link of MTU 23.
    expect(qx.writes.map((w) => [w.characteristic, w.type, text(w.data)])).toEqual([
      ['write', 'write-without-response', 'QX>1\r\n'],
      ['write', 'write-without-response', '{"QX BaudRate":"?"}'],
      ['write', 'write-without-response', '{"LcdScreenFlag":"?"'],
      ['write', 'write-without-response', '}'],
    ]);

    await setBrightnessOnSettings(page, home, device);

    // Back → OK: "QX>0" goes out, the device leaves parameter mode, GATT closes.
    await home.getByRole('button', { name: 'Back' }).click();
    const question = page.getByRole('dialog');
    await question.waitFor();
    await question.getByRole('button', { name: 'OK' }).click();
    await list.waitFor(POLL);
    await expect.poll(() => device.commandTexts().at(-1), POLL).toBe('QX>0');
    expect(device.state.inParamMode).toBe(false);
    await expect.poll(() => gattConnected(page), POLL).toBe(false);
    expect(qx.writes.every((w) => w.data.length <= 20)).toBe(true);
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });

  it.each(PHONE_LOOKS)(
    'a lost link shows on the device home with the reconnection question; Reconnect brings it back in parameter mode ($code, $scheme, $width px)',
    async (look) => {
      const t = textsOf(look);
      const { page, logs, qx, device, home } = await linkedHome(`app-web-bluetooth-loss-${look.code}`, look);
      const before = device.commandTexts().length;
      await qx.linkLoss();
      const question = page.getByRole('dialog');
      await question.waitFor(POLL);
      expect(await question.textContent()).toContain(t('reconnect_prompt'));
      expect(await home.textContent()).toContain(t('not_connected'));
      await question.getByRole('button', { name: t('reconnect') }).click();
      await question.waitFor({ state: 'detached', ...POLL });
      await expect.poll(() => home.getByRole('button', { name: t('disconnect') }).isEnabled(), POLL).toBe(true);
      await expect.poll(() => device.commandTexts().slice(before), POLL).toContain('QX>1');
      await expect.poll(() => gattConnected(page), POLL).toBe(true);
      expect(await home.textContent()).toContain(t('connected_with_type').replace('{type}', 'BLE'));
      // Nothing wider than the phone.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(look.width);
      expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    },
  );
});
