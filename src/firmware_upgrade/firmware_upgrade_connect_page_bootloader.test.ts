import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BluetoothManager } from '../bluetooth_manager';
import { attachForTest } from '../../test/support/navigation/test_host';
import { FirmwareSourceMode } from './firmware_model';
import { durationText, flashPercent, flashSecondsLeft, FirmwareUpgradeConnectPageState } from './firmware_upgrade_connect_page';
import { connectedBootloader } from '../../test/support/firmware_upgrade/iap_test_rig';
import { hasTool, objcopyIntelHex } from '../../test/support/outside_tools';

const objcopy = hasTool('objcopy', '--version');
/** The firmware as objcopy writes it in Intel HEX, placed at address. */
function hexOf(bytes: Uint8Array, address: number): Uint8Array {
  return new TextEncoder().encode(objcopyIntelHex(bytes, address));
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  BluetoothManager.resetForTests();
});

describe.skipIf(!objcopy)('an upgrade from the screen over the simulated bootloader', () => {
  it.each(['spp', 'ble'] as const)(
    'over %s: a picked .fw file lands in flash, the log ends in success, the screen is idle again',
    async (kind) => {
      const fx = await connectedBootloader(kind);
      const firmware = Uint8Array.from({ length: 1000 }, (_, i) => (i * 37 + 11) & 0xff);
      await fx.test.files.writeBytes('/tmp/app.fw', hexOf(firmware, 0x4000));
      const t = attachForTest(new FirmwareUpgradeConnectPageState(), {
        route: '/firmwareUpgradeConnect',
        args: { device: fx.record(kind), bluetoothManager: fx.manager, preconnected: true },
        below: ['/home', '/deviceList'],
      });
      expect(t.state._connected).toBe(true);
      t.state._onSourceChanged(FirmwareSourceMode.localFile);
      t.state._localFirmwarePath = '/tmp/app.fw';
      const run = t.state._startUpgrade();
      await vi.advanceTimersByTimeAsync(120_000);
      await run;

      const boot = fx.sim.bootloader;
      expect(Array.from(boot.flash.subarray(0x4000, 0x4000 + firmware.length))).toEqual(Array.from(firmware));
      expect(boot.flashState.programDone).toBe(true);
      expect(t.state._logs.at(-1)).toBe('****Download successful.');
      // Progress dots share lines of at most 72.
      expect(t.state._logs.every((l) => !/^\.+$/.test(l) || l.length <= 72)).toBe(true);
      expect(t.overlays.notices.map((n) => n.message)).toContain('Firmware upgrade completed.');
      expect(t.state._upgrading).toBe(false);
      // 1000 bytes: 16 PROGRAM and 16 VERIFY frames, all done.
      expect(t.state._flashProgress).toMatchObject({ framesDone: 32, framesTotal: 32 });
      expect(flashPercent(t.state._flashProgress!)).toBe(100);
      // END rebooted the device and dropped the link: the screen says so and offers connect, not Start.
      await vi.advanceTimersByTimeAsync(2000);
      expect(boot.flashState.ended).toBe(true);
      expect(t.state._connected).toBe(false);
      expect(t.state.linkText).toBe('—');
      expect(t.state._canStartUpgrade).toBe(false);
    },
  );

  function startOver(fx: Awaited<ReturnType<typeof connectedBootloader>>, kind: 'spp' | 'ble', length: number) {
    const t = attachForTest(new FirmwareUpgradeConnectPageState(), {
      route: '/firmwareUpgradeConnect',
      args: { device: fx.record(kind), bluetoothManager: fx.manager, preconnected: true },
      below: ['/home', '/deviceList'],
    });
    t.state._onSourceChanged(FirmwareSourceMode.localFile);
    t.state._localFirmwarePath = '/tmp/app.fw';
    return { t, firmware: Uint8Array.from({ length }, (_, i) => (i * 37 + 11) & 0xff) };
  }

  it('the system back while flashing asks; "Stay" keeps flashing, "Stop and leave" stops it, sends END and leaves', async () => {
    const fx = await connectedBootloader('ble');
    const { t, firmware } = startOver(fx, 'ble', 20_000);
    await fx.test.files.writeBytes('/tmp/app.fw', hexOf(firmware, 0x4000));
    const run = t.state._startUpgrade();
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.state._flashing).toBe(true);

    // While the package is only being read the back is free; now it asks.
    const first = t.navigator.maybePop();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.overlays.topDialog?.spec.title).toBe('Stop the upgrade?');
    t.answerDialog('Stay');
    expect(await first).toBe(false);
    expect(t.navigator.top?.name).toBe('/firmwareUpgradeConnect');

    const second = t.navigator.maybePop();
    await vi.advanceTimersByTimeAsync(0);
    t.answerDialog('Stop and leave');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await second).toBe(true);
    await run;
    expect(t.navigator.top?.name).toBe('/deviceList');
    const boot = fx.sim.bootloader;
    expect(boot.frames.at(-1)?.command).toBe('end');
    expect(boot.flashState.programDone).toBe(false);
    expect(t.state._logs).toContain('Upgrade stopped: the screen was left.');
    expect(t.state._logs).toContain('  Stopped: the upgrade was cancelled.');
  });
});

describe('the time left of a flash', () => {
  it.each([
    // frames done, of, ms since programming began, seconds left
    [0, 100, 5000, null],
    [25, 100, 10_000, 30],
    [99, 100, 99_000, 1],
    [100, 100, 100_000, 0],
  ])('%d of %d frames after %d ms: %s s left', (framesDone, framesTotal, elapsed, left) => {
    expect(flashSecondsLeft({ framesDone, framesTotal, startedAt: 1000, at: 1000 + elapsed })).toBe(left);
  });

  it.each([
    [0, '0:00'],
    [59, '0:59'],
    [61, '1:01'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [2400 + 3600 * 2 + 5, '2:40:05'],
  ])('%d s reads %s', (seconds, text) => {
    expect(durationText(seconds)).toBe(text);
  });
});
