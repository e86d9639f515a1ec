import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BluetoothManager } from '../bluetooth_manager';
import type { RouteArgs } from '../navigation/app_navigator';
import { attachForTest } from '../../test/support/navigation/test_host';
import { Fault } from '../sim/sim_faults';
import { linkedDeviceFixture } from '../../test/support/linked_device_fixture';
import { FirmwareUpgradeGuidePageState } from './firmware_upgrade_guide_page';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  BluetoothManager.resetForTests();
});

function open(args: RouteArgs) {
  return attachForTest(new FirmwareUpgradeGuidePageState(), { route: '/firmwareUpgradeGuide', args, below: ['/home', '/deviceHome'] });
}

const hardwareQueries = (sent: readonly { text: string }[]) => sent.filter((c) => c.text.includes('"HardwareVersion":"?"')).length;

describe('firmware upgrade guide over the simulated device', () => {
  it('probes the version on entry and, reusing the link, leaves parameter mode and opens the upgrade screen', async () => {
    const fx = await linkedDeviceFixture('spp');
    const t = open({ bluetoothManager: fx.manager, device: fx.record, reuseBluetoothLink: true });
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.state._probedHardwareVersion).toBe('QXBT500');

    void t.state._onConfirm();
    void t.state._onConfirm();
    await vi.advanceTimersByTimeAsync(2000);
    const top = t.navigator.top!;
    expect(top.name).toBe('/firmwareUpgradeConnect');
    expect(top.args).toEqual({ device: fx.record, bluetoothManager: fx.manager, preconnected: true, hardwareVersion: 'QXBT500' });
    expect(fx.manager.isInParamMode).toBe(false);
    expect(fx.manager.isFirmwareTransportReady()).toBe(true);
    expect(t.navigator.entries.map((e) => e.name)).toEqual(['/home', '/deviceHome', '/firmwareUpgradeGuide', '/firmwareUpgradeConnect']);
    expect(t.state._confirming).toBe(true);

    t.navigator.pop();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.state._confirming).toBe(false);
  });

  it('asks once more on confirm when the device stays silent, and then pushes without a version', async () => {
    const fx = await linkedDeviceFixture('spp');
    fx.sim.inject(Fault.silence(), { key: 'HardwareVersion', times: 'always' });
    const t = open({ bluetoothManager: fx.manager, device: fx.record, reuseBluetoothLink: true });
    void t.state._onConfirm();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(t.navigator.top!.name).toBe('/firmwareUpgradeConnect');
    expect(t.navigator.top!.args).not.toHaveProperty('hardwareVersion');
    expect(t.navigator.top!.args).toMatchObject({ preconnected: true });
    expect(hardwareQueries(fx.sim.commands)).toBe(2);
  });

  it('without reuse disposes the connected link and opens the device list in rescan mode with the version', async () => {
    const fx = await linkedDeviceFixture('spp');
    const t = open({ bluetoothManager: fx.manager, device: fx.record });
    await vi.advanceTimersByTimeAsync(1000);
    void t.state._onConfirm();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.navigator.top!.name).toBe('/deviceList');
    expect(t.navigator.top!.args).toEqual({ firmwareRescan: true, hardwareVersion: 'QXBT500' });
    expect(fx.manager.isConnected()).not.toBe(true);
    expect(hardwareQueries(fx.sim.commands)).toBe(1);
  });

  it.each([
    ['no manager', {}],
    ['reuse asked but no device', { reuseBluetoothLink: true }],
  ])('%s: no query, the device list without a version', async (_name, extra) => {
    BluetoothManager.resetForTests();
    const t = open(extra);
    void t.state._onConfirm();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(t.state._entryProbe).toBeNull();
    expect(t.navigator.top!.args).toEqual({ firmwareRescan: true });
  });

  it.each([
    ['QX-BTs-7', 'QXBTS_off.png'],
    ['QX-BT-7', 'QXBT_off.png'],
  ])('pictures for %s', async (name, picture) => {
    const fx = await linkedDeviceFixture('spp');
    fx.record.deviceName = name;
    const t = open({ device: fx.record });
    expect(t.state._guideImage('QXBT_off.png', 'QXBTS_off.png')).toBe(`assets/images/firmware_guide/${picture}`);
  });
});
