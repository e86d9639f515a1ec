/*
 * Runs the shared transport contract over the browser clients, then tests two BLE behaviours on
 * their own. A simulated device is wrapped as a fake navigator.bluetooth or navigator.serial, a
 * browser client is built on that fake, and the app's transport on the client. The contract
 * factory hands back the device, the transport and a connect and disconnect pair, so the suite can
 * drive both link kinds alike. The later tests use fake timers and inspect the writes that reached
 * the device.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BluetoothBleManager } from './bluetooth_ble_manager';
import { BluetoothSppManagerW } from './bluetooth_spp_manager2';
import { SERVICE_UUIDS_OF_INTEREST } from './platform/web/ble_services_of_interest';
import { WebBleCentral } from './platform/web/web_ble_central';
import { WebSerialClient } from './platform/web/web_serial_client';
import type { SimDeviceOptions } from './sim/sim_device_config';
import { singleDeviceScene } from './sim/sim_scene';
import { type ContractLink, describeTransportContract, groupAnswer, runUntilSettled } from '../test/support/transport_contract.suite';
import { simWebBluetooth, simWebSerial } from '../test/support/web_clients_sim_bridge';

// The same contract as over the simulated clients, now through the browser
// clients over fakes of navigator.bluetooth and navigator.serial.
describeTransportContract('browser clients', async (kind, options): Promise<ContractLink> => {
  // The options are spread last, so a links entry in them would replace the kind chosen here.
  const { device } = singleDeviceScene({ links: [kind], ...options });
  if (kind === 'ble') {
    const central = new WebBleCentral(simWebBluetooth(device), { optionalServices: SERVICE_UUIDS_OF_INTEREST });
    const transport = BluetoothBleManager._internal({ central });
    return {
      kind,
      device,
      transport,
      // Picking goes through the same central the transport was built on. A null pick gives false
      // before any connection is tried, and for BLE the link counts as connected only by the
      // result of startListen.
      connect: async () => {
        const picked = await central.requestDevice();
        if (!picked) return false;
        await transport.connectToDevice(picked);
        return transport.startListen();
      },
      disconnect: () => transport.disconnect(),
    };
  }
  const client = new WebSerialClient(simWebSerial(device));
  const transport = new BluetoothSppManagerW({ client });
  return {
    kind,
    device,
    transport,
    connect: async () => {
      const picked = await client.requestDevice();
      if (!picked) return false;
      return new Promise<boolean>((resolve) => {
        // The serial transport reports through a callback, so the promise takes the first status
        // it hears; later statuses change nothing, because a promise settles once. Any first
        // status other than 'connected' gives false.
        void transport.connectToDevice(picked, (status) => resolve(status === 'connected'));
      });
    },
    disconnect: async () => {
      transport.releaseConnection();
      transport.dispose();
    },
  };
});

describe('the BLE transport over the browser central, where a browser differs', () => {
  // Fake timers go in before the device and transport exist, so their waits pass only when a test
  // advances the clock.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Builds a connected, listening link in parameter mode. The defaults come before the options, so
  // a test can override the instant timing. Picking and connecting are awaited directly while the
  // fake clock stands still, so they must settle without a timer; startListen goes through
  // runUntilSettled.
  async function listening(options: SimDeviceOptions) {
    const { device } = singleDeviceScene({ links: ['ble'], timing: 'instant', ...options });
    const central = new WebBleCentral(simWebBluetooth(device), { optionalServices: SERVICE_UUIDS_OF_INTEREST });
    const transport = BluetoothBleManager._internal({ central });
    await transport.connectToDevice((await central.requestDevice())!);
    expect(await runUntilSettled(transport.startListen())).toBe(true);
    device.inParamMode = true;
    transport.setIsNewCmd(true);
    transport.setIsInParamMode(true);
    // Connecting may already have left entries, and the tests compare complete write lists, so the
    // logs must start empty here.
    device.clearLogs();
    return { device, transport };
  }

  it('the link counts as MTU 23 whatever the peer offers: every write fits', async () => {
    const { device, transport } = await listening({ mtu: 247 });
    expect(transport.mtu).toBe(23);
    expect(await groupAnswer(transport, '{"CurrentCommConfig":"?"}', 'read')).not.toBeNull();
    expect(await runUntilSettled(transport.writeIapRaw(new Uint8Array(50)))).toBe(true);
    // An MTU of 23 leaves 20 bytes per write after the 3-byte ATT header. The 25-character command
    // therefore goes out as 20 and 5, and the 50 raw bytes as 20, 20 and 10.
    const sizes = device.writes.filter((w) => w.channel === '2AF1').map((w) => w.bytes.length);
    expect(sizes).toEqual([20, 5, 20, 20, 10]);
  });

  it('a release with both leave commands in flight sends both, on a peer that refuses overlapping operations', async () => {
    const { device, transport } = await listening({ strictGattQueue: true, notifyWritable: true, mtu: 247 });
    // Starting at null tells a callback that never ran apart from one that reported failure.
    let left: boolean | null = null;
    transport.sendExitParamModeCommand('QX>0', (ok) => (left = ok));
    // The exit command was not awaited, so the disconnect starts while it is still under way; that
    // overlap is what the test is about.
    await runUntilSettled(transport.disconnect());
    await vi.advanceTimersByTimeAsync(300);
    expect(left).toBe(true);
    // A write refused for overlapping another would appear here with accepted false.
    expect(device.writes.filter((w) => !w.accepted)).toEqual([]);
    expect(device.receivedText('2AF1')).toBe('QX>0');
    expect(device.receivedText('2AF0')).toBe('{"AtCommandMode":false}');
    expect(device.state.linksUp.ble).toBe(false);
  });
});
