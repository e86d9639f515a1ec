/*
 * Runs the device list state against the real connection manager, with simulated radios underneath
 * and a fake clock. A shared opener installs the radios, adds a fixed set of devices and attaches
 * the state to a test host; the tests then advance time and read the state, the notices and the
 * navigator. Times are counted from attaching, so a first scan falls at 900 ms and its end at 900
 * ms plus the longer of the two radio scans. The manager is one shared instance, which is why it
 * is reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BluetoothManager } from './bluetooth_manager';
import { installSimLinks } from '../test/support/bluetooth_sim_rig';
import { BluetoothConnectionType } from './bluetooth_types';
import { BluetoothSppPageState, FIRST_SCAN_DELAY_MS, SCAN_GUARD_MS } from './device_list';
import { attachForTest } from '../test/support/navigation/test_host';

/** The device list over the real manager and transports, on the simulated radios. */
function openOverSim(args: Record<string, unknown> = {}) {
  // With classic discovery at 12 s it outlasts the 10 s BLE scan yet ends inside the 15 s guard,
  // so a scan can finish without being forced.
  const rig = installSimLinks({ firstSightingMs: 100, sightingGapMs: 100, readvertiseMs: 1000, sppDiscoveryMs: 12_000 });
  // A dual-mode device: Android reports the same address on both radios, in different case.
  const dual = rig.addDevice({ bleName: 'QX-BT', sppName: 'QX-BT', sppAddress: 'D7:4B:00:00:00:01', bleId: 'd7:4b:00:00:00:01' });
  rig.addDevice({ links: ['ble'], bleName: 'QX-BLE1', bleId: 'C0:00:00:00:00:02', rssi: -70 });
  rig.addDevice({ links: ['spp'], sppName: 'QX-SPP-01', sppAddress: 'C0:00:00:00:00:03' });
  // Names that fail the transports' keyword lists.
  rig.addDevice({ links: ['ble'], bleName: 'Watch', bleId: 'C0:00:00:00:00:04' });
  rig.addDevice({ links: ['spp'], sppName: 'Headset', sppAddress: 'C0:00:00:00:00:05' });
  // Classic only, despite its name: the default scan leaves it out and the show-all scan must
  // bring it in.
  rig.addDevice({ links: ['spp'], sppName: 'QX-BLE9', sppAddress: 'C0:00:00:00:00:06' });
  const manager = BluetoothManager.instance;
  // The spy still calls through. A call to stopAllScans shows that stopScan ran, which tells a
  // forced or user stop from a scan that ended through scanDone.
  const stopAll = vi.spyOn(manager, 'stopAllScans');
  const state = new BluetoothSppPageState(manager);
  const host = attachForTest(state, { route: '/deviceList', args, below: ['/home'] });
  return { rig, dual, manager, stopAll, ...host };
}

const names = (s: BluetoothSppPageState) => s.foundDevices.map((d) => d.deviceName);

describe('device list over the simulated radios', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    BluetoothManager.resetForTests();
    vi.useRealTimers();
  });

  it('scans at 900 ms, lists a dual-mode device once with both transports, never lists filtered names, and ends with the radios, before its 15 s guard', async () => {
    const { rig, state, stopAll } = openOverSim();
    await vi.advanceTimersByTimeAsync(FIRST_SCAN_DELAY_MS - 1);
    expect(state.scanning).toBe(false);
    expect(rig.bleCentral.isScanningNow).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.scanning).toBe(true);
    expect(rig.bleCentral.isScanningNow).toBe(true);

    // Rows arrive one sighting at a time.
    const seen: number[] = [];
    for (let i = 0; i < 8; i++) {
      await vi.advanceTimersByTimeAsync(100);
      seen.push(state.foundDevices.length);
    }
    expect(seen[0]).toBeGreaterThan(0);
    expect(seen.some((n, i) => i > 0 && n > seen[i - 1])).toBe(true);

    // The clock now stands at 900 + 800 + 3000 = 4700 ms, with both radios still scanning.
    await vi.advanceTimersByTimeAsync(3000);
    expect(names(state).sort()).toEqual(['QX-BLE1', 'QX-BT', 'QX-SPP-01']);
    const qx = state.foundDevices.find((d) => d.deviceName === 'QX-BT')!;
    expect(qx.sppDevice).not.toBeNull();
    expect(qx.bleDevice).not.toBeNull();
    // The list's key is name plus address and is case-sensitive, so this fails if the two
    // spellings of the address reach the list as separate records.
    expect(state.foundDevices.filter((d) => d.deviceName === 'QX-BT')).toHaveLength(1);
    // Default boxes: the SPP-named device is found but not shown.
    expect(state.devices.map((d) => d.deviceName).sort()).toEqual(['QX-BLE1', 'QX-BT']);
    expect(state.foundDevices.find((d) => d.deviceName === 'QX-SPP-01')?.connectionType).toBe(BluetoothConnectionType.spp);

    // BLE ends after its 10 s, the classic discovery here after 12 s: the scan is over then.
    const elapsed = FIRST_SCAN_DELAY_MS + 8 * 100 + 3000;
    // Advances 900 + 12000 - 1 - 4700 = 8199 ms, to 12899 ms: BLE ended at 10900 ms, but scanning
    // stays true until the classic side is done.
    await vi.advanceTimersByTimeAsync(FIRST_SCAN_DELAY_MS + 12_000 - 1 - elapsed);
    expect(state.scanning).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.scanning).toBe(false);
    expect(rig.bleCentral.isScanningNow).toBe(false);
    expect(stopAll).not.toHaveBeenCalled();
    expect(state.host.overlays.notices).toEqual([]);
    expect(names(state).sort()).toEqual(['QX-BLE1', 'QX-BT', 'QX-SPP-01']);
    // The guard set at 900 ms would have fired at 15900 ms; this passes that point and shows that
    // no late forced stop follows.
    await vi.advanceTimersByTimeAsync(SCAN_GUARD_MS);
    expect(stopAll).not.toHaveBeenCalled();
  });

  it('a scan that finds nothing ends on the notice "Bluetooth device not found"', async () => {
    // Here the classic side ends first, after 6 s, so the 10 s BLE scan decides when the notice
    // appears: at 10900 ms.
    const rig = installSimLinks({ firstSightingMs: 100, sppDiscoveryMs: 6000 });
    rig.addDevice({ links: ['spp'], sppName: 'Headset', sppAddress: 'C0:00:00:00:00:05' });
    const state = new BluetoothSppPageState(BluetoothManager.instance);
    const { overlays } = attachForTest(state, { route: '/deviceList', below: ['/home'] });
    await vi.advanceTimersByTimeAsync(FIRST_SCAN_DELAY_MS + 10_000 - 1);
    expect(state.scanning).toBe(true);
    expect(overlays.notices).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.scanning).toBe(false);
    expect(overlays.notices).toEqual([{ message: 'Bluetooth device not found', color: 'info', durationMs: 10_000 }]);
  });

  it('show-all lists the devices the keyword filters keep out', async () => {
    const { state } = openOverSim();
    await vi.advanceTimersByTimeAsync(FIRST_SCAN_DELAY_MS);
    // Ticking show-all starts a new scan with the keyword filter skipped; filtering the old
    // results again could not bring back names the transports had dropped.
    state.onShowAllChanged(true);
    await vi.advanceTimersByTimeAsync(4000);
    expect(names(state)).toEqual(expect.arrayContaining(['Watch', 'Headset', 'QX-BLE9', 'QX-BT']));
    expect(state.devices).toHaveLength(state.foundDevices.length);
  });

  it('rescan mode connects the picked device and hands the live link over', async () => {
    const { state, navigator, dual, manager } = openOverSim({ firmwareRescan: true, hardwareVersion: 'QXBT500' });
    await vi.advanceTimersByTimeAsync(FIRST_SCAN_DELAY_MS + 4000);
    const qx = state.devices.find((d) => d.deviceName === 'QX-BT')!;
    // The tap returns before the connection is up, because connectToDevice is not awaited; the 2 s
    // that follow let the simulated link connect and the push happen.
    await state._onDeviceTap(qx);
    await vi.advanceTimersByTimeAsync(2000);
    expect(navigator.top?.name).toBe('/firmwareUpgradeConnect');
    expect(navigator.top?.args).toStrictEqual({ device: qx, bluetoothManager: manager, preconnected: true, hardwareVersion: 'QXBT500' });
    expect(manager.resolveFirmwareConnectionType()).not.toBeNull();
    // Either transport may carry the link, so one of them being up is enough.
    expect(dual.state.linksUp.ble || dual.state.linksUp.spp).toBe(true);
  });
});
