import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BluetoothManager } from '../bluetooth_manager';
import { attachForTest } from '../../test/support/navigation/test_host';
import { FirmwareSourceMode } from './firmware_model';
import { FirmwareUpgradeConnectPageState } from './firmware_upgrade_connect_page';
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
    },
  );
});
