import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installSimLinks, type SimLinkRig } from '../test/support/bluetooth_sim_rig';
import { BluetoothSppManagerW, requestBluetoothPermissions } from './bluetooth_spp_manager2';
import type { PermissionKind, Permissions, PermissionStatus } from './platform/permissions';
import type { SimDevice } from './sim/sim_device';
import { Fault } from './sim/sim_faults';
import type { SimDeviceOptions } from './sim/sim_device_config';
import { groupAnswer, runUntilSettled } from '../test/support/transport_contract.suite';

describe('requestBluetoothPermissions', () => {
  function permissions(start: Record<PermissionKind, PermissionStatus>, grantOnRequest: boolean) {
    const state = { ...start };
    const requested: PermissionKind[] = [];
    const service: Permissions = {
      status: async (k) => state[k],
      request: async (k) => {
        requested.push(k);
        if (grantOnRequest) state[k] = 'granted';
        return state[k];
      },
    };
    return { service, requested };
  }

  it('asks for each denied permission in order and gives true when all are granted', async () => {
    const p = permissions(
      { bluetoothScan: 'denied', bluetoothConnect: 'granted', bluetooth: 'denied', location: 'denied' },
      true,
    );
    expect(await requestBluetoothPermissions(p.service)).toBe(true);
    expect(p.requested).toEqual(['bluetoothScan', 'bluetooth', 'location']);
  });

  it.each(['permanentlyDenied', 'restricted'] as const)(
    'does not ask again for a permission %s, and gives false',
    async (s) => {
      const p = permissions(
        { bluetoothScan: 'granted', bluetoothConnect: 'granted', bluetooth: 'granted', location: s },
        true,
      );
      expect(await requestBluetoothPermissions(p.service)).toBe(false);
      expect(p.requested).toEqual([]);
    },
  );

  it('gives false when a request is refused', async () => {
    const p = permissions(
      { bluetoothScan: 'granted', bluetoothConnect: 'denied', bluetooth: 'granted', location: 'granted' },
      false,
    );
    expect(await requestBluetoothPermissions(p.service)).toBe(false);
    expect(p.requested).toEqual(['bluetoothConnect']);
  });
});

describe('BluetoothSppManagerW over the simulated link', () => {
  let rig: SimLinkRig;
  beforeEach(() => {
    vi.useFakeTimers();
    rig = installSimLinks();
  });
  afterEach(() => vi.useRealTimers());

  async function linked(options: SimDeviceOptions = {}): Promise<{ spp: BluetoothSppManagerW; device: SimDevice }> {
    const device = rig.addDevice({ links: ['spp'], timing: 'instant', ...options });
    const spp = new BluetoothSppManagerW({ client: rig.serial });
    const statuses: string[] = [];
    await runUntilSettled(spp.connectToDevice(rig.sppDeviceOf(device), (s) => statuses.push(s)));
    expect(statuses).toEqual(['connected']);
    device.clearLogs();
    return { spp, device };
  }

  it('discovery: each device on its own, filtered by the eight keywords, never a name with "BLE"', async () => {
    for (const name of ['QX-BT', 'qx-ble1', 'KALDORIX SPP', 'KALDORIX', '', 'N+J box', 'TABLE-QX']) {
      rig.addDevice({ links: ['spp'], sppName: name });
    }
    const spp = new BluetoothSppManagerW({ client: rig.serial });
    const batches: string[][] = [];
    let done = 0;
    spp.startDiscovery(
      (list) => batches.push(list.map((r) => r.deviceName)),
      () => done++,
    );
    await vi.advanceTimersByTimeAsync(5000);
    expect(batches).toEqual([['QX-BT'], ['KALDORIX SPP'], ['N+J box']]);
    expect(done).toBe(1);

    const all: string[] = [];
    spp.startDiscovery(
      (list) => all.push(...list.map((r) => r.deviceName)),
      () => {},
      true,
    );
    await vi.advanceTimersByTimeAsync(5000);
    expect(all).toEqual(['QX-BT', 'qx-ble1', 'KALDORIX SPP', 'KALDORIX', '', 'N+J box', 'TABLE-QX']);
  });

  it('discovery records carry the classic device object and its bond state', async () => {
    const device = rig.addDevice({ links: ['spp'], sppName: 'QX-SPP-01', bonded: false });
    const spp = new BluetoothSppManagerW({ client: rig.serial });
    const [record] = await new Promise<import('./bluetooth_device_w').BluetoothDeviceW[]>((resolve) => {
      spp.startDiscovery(resolve, () => {});
      void vi.advanceTimersByTimeAsync(100);
    });
    expect(record).toMatchObject({
      deviceName: 'QX-SPP-01',
      deviceAddress: device.config.sppAddress,
      isBonded: false,
      bleDevice: null,
      rssi: null,
      connectionType: null,
    });
    expect(record.sppDevice?.address).toBe(device.config.sppAddress);
  });

  it('writes text commands with CR LF and JSON objects trimmed without: "QX>1" inside a group', async () => {
    const { spp, device } = await linked({ format: 'new' });
    spp.setIsNewCmd(true);
    expect(await groupAnswer(spp, '  {"QX BaudRate":"?"} ', 'read')).toEqual({ 'QX BaudRate': '115200,N,8,1' });
    expect(device.receivedText('SPP')).toBe('QX>1\r\n{"QX BaudRate":"?"}');
  });

  it('a new connection starts in the old format', async () => {
    const { spp, device } = await linked();
    spp.setIsNewCmd(true);
    await runUntilSettled(spp.connectToDevice(rig.sppDeviceOf(device), () => {}));
    expect(spp._isNewCmd).toBe(false);
  });

  it('"OK" before the JSON answer: taken in the new format, a failure in the old', async () => {
    const { spp, device } = await linked();
    spp.setIsInParamMode(true);
    device.inParamMode = true;
    device.inject({ kind: 'reply', reply: 'OK{"Model":"X"}' }, { key: 'Model', times: 2 });
    expect(await groupAnswer(spp, '{"Model":"?"}', 'read')).toEqual({ _error_: true });
    spp.setIsNewCmd(true);
    expect(await groupAnswer(spp, '{"Model":"?"}', 'read')).toEqual({ Model: 'X' });
  });

  it('a reply with "!" outside a text is answered, then the link is closed and the loss reported', async () => {
    const { spp, device } = await linked();
    spp.setIsInParamMode(true);
    device.inParamMode = true;
    device.inject(Fault.reply('{"BtSppName":"Hi"}!'), { key: 'BtSppName' });
    const lost = vi.fn();
    spp.disconnectCallback = lost;
    expect(await groupAnswer(spp, '{"BtSppName":"?"}', 'read')).toEqual({ BtSppName: 'Hi' });
    await vi.advanceTimersByTimeAsync(10);
    expect(device.state.linksUp.spp).toBe(false);
    expect(spp.isConnected).toBe(false);
    expect(spp._isInParamMode).toBe(false);
    expect(lost).toHaveBeenCalledTimes(1);
  });

  it.each([
    { case: 'refuses', options: { sppOpen: 'reject' as const }, address: null, failsAt: 0 },
    { case: 'is not there', options: {}, address: '00:00:00:00:00:01', failsAt: 5000 },
    { case: 'never completes the open', options: { sppOpen: 'hang' as const }, address: null, failsAt: 30_000 },
  ])('a connect to a device that $case gives "error" once', async ({ options, address, failsAt }) => {
    const device = rig.addDevice({ links: ['spp'], timing: 'instant', ...options });
    const spp = new BluetoothSppManagerW({ client: rig.serial });
    const statuses: string[] = [];
    const target = { ...rig.sppDeviceOf(device), ...(address ? { address } : {}) };
    const attempt = spp.connectToDevice(target, (s) => statuses.push(s));
    if (failsAt > 0) {
      await vi.advanceTimersByTimeAsync(failsAt - 1);
      expect(statuses).toEqual([]);
    }
    await runUntilSettled(attempt);
    expect(statuses).toEqual(['error']);
    expect(spp.isConnected).toBe(false);
    expect(spp.connection).toBeNull();
  });

  it('a lost link is reported at once and once more by the 5 s check, which then stops', async () => {
    const { spp, device } = await linked();
    const lost = vi.fn();
    spp.disconnectCallback = lost;
    spp.startConnectionCheck();
    spp.startConnectionCheck();
    await vi.advanceTimersByTimeAsync(12_000);
    expect(lost).not.toHaveBeenCalled();
    device.dropLink('spp');
    await vi.advanceTimersByTimeAsync(1);
    expect(lost).toHaveBeenCalledTimes(1);
    expect(spp.isConnected).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(lost).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(lost).toHaveBeenCalledTimes(2);
  });

  it('the link state changes even when the bound screen has gone and its refresh does nothing', async () => {
    const { spp, device } = await linked();
    const refresh = vi.fn();
    spp.setState = refresh;
    device.dropLink('spp');
    await vi.advanceTimersByTimeAsync(1);
    expect(spp.isConnected).toBe(false);
    expect(refresh).toHaveBeenCalled();
  });

  it('a group on a link that is down is not started: the loss callback is called and the group answers with the failure marker', async () => {
    const { spp, device } = await linked();
    device.dropLink('spp');
    await vi.advanceTimersByTimeAsync(1);
    const lost = vi.fn();
    spp.disconnectCallback = lost;
    expect(await groupAnswer(spp, '{"Model":"?"}', 'read', 2000)).toEqual({ _error_: true });
    expect(lost).toHaveBeenCalledTimes(1);
    expect(device.writes).toEqual([]);
  });

  it('a write error leaves the group with the failure marker', async () => {
    const { spp, device } = await linked({ writeError: true });
    spp.setIsInParamMode(true);
    device.inParamMode = true;
    expect(await groupAnswer(spp, '{"Model":"?"}', 'read')).toEqual({ _error_: true });
  });

  it('sendMessageW never rejects, also without a connection', async () => {
    const spp = new BluetoothSppManagerW({ client: rig.serial });
    await expect(spp.sendMessageW('QX>1')).resolves.toBeUndefined();
  });

  it('a released link counts as closed at once, yet the leave command queued before goes out', async () => {
    const { spp, device } = await linked();
    spp.setIsInParamMode(true);
    spp.setIsNewCmd(true);
    device.inParamMode = true;
    let left: boolean | null = null;
    spp.sendExitParamModeCommand('QX>0', (ok) => (left = ok));
    spp.releaseConnection();
    expect(spp.isOutputOpen).toBe(false);
    expect(spp.outputConnected()).toBe(false);
    expect(await runUntilSettled(spp.writeIapRaw(new Uint8Array([1])))).toBe(false);
    await vi.advanceTimersByTimeAsync(300);
    expect(device.receivedText('SPP')).toBe('QX>0\r\n');
    expect(device.state.inParamMode).toBe(false);
    expect(device.state.linksUp.spp).toBe(false);
    expect(left).toBe(true);
  });

  it('dispose leaves parameter mode itself while the link is open, and stops input and the link check', async () => {
    const { spp, device } = await linked();
    spp.setIsInParamMode(true);
    device.inParamMode = true;
    const lost = vi.fn();
    spp.disconnectCallback = lost;
    spp.startConnectionCheck();
    spp.dispose();
    await vi.advanceTimersByTimeAsync(10);
    expect(device.receivedText('SPP')).toBe('{"AtCommandMode":false}\r\n');
    expect(spp._isInParamMode).toBe(false);
    expect(spp.inputSubscription).toBeNull();
    expect(spp.connectionCheckTimer).toBeNull();
    device.dropLink('spp');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(lost).not.toHaveBeenCalled();
  });
});
