/*
 * Sets up one simulated device, both radios on its scene and a connection manager that starts
 * afresh, and returns them together so that a test can act on either end of the link. Nothing is
 * connected yet: a test takes a record from `record`, passes it to the manager and moves the fake
 * clock.
 */
import { BluetoothDeviceW } from '../../../src/bluetooth_device_w';
import { BluetoothManager } from '../../../src/bluetooth_manager';
import { installPlatform } from '../../../src/platform/platform';
import { SimBleCentral } from '../../../src/platform/sim/sim_ble_central';
import { SimSerialClient } from '../../../src/platform/sim/sim_serial_client';
import { createTestPlatform } from '../platform/test_platform';
import type { SimDevice } from '../../../src/sim/sim_device';
import type { SimDeviceOptions } from '../../../src/sim/sim_device_config';
import { singleDeviceScene, type SimScene, type SimSceneOptions } from '../../../src/sim/sim_scene';

/**
 * For tests: one simulated device in range, the platform's radios backed by
 * it, and a fresh connection manager. Call under vi.useFakeTimers().
 */
export function simLinkFixture(device: SimDeviceOptions = {}, sceneOptions: SimSceneOptions = {}) {
  // The caller's device options come last and may replace the default timing.
  const { scene, device: sim } = singleDeviceScene({ timing: 'default', ...device }, sceneOptions);
  const central = new SimBleCentral(scene);
  const serial = new SimSerialClient(scene);
  const test = createTestPlatform();
  installPlatform({ ...test.platform, bleCentral: central, serial });
  BluetoothManager.resetForTests();
  // Fetched only after the platform is installed and the old singleton dropped, so it belongs to
  // this fixture.
  const manager = BluetoothManager.instance;
  return {
    scene,
    sim,
    central,
    serial,
    manager,
    test,
    record: (kind?: 'spp' | 'ble' | 'both') => foundRecord(scene, sim, central, kind),
  };
}

/** The record a scan would make of the simulated device: over SPP, BLE or both. */
export function foundRecord(
  _scene: SimScene,
  sim: SimDevice,
  central: SimBleCentral,
  kind: 'spp' | 'ble' | 'both' = 'both',
): BluetoothDeviceW {
  // 'both' makes both flags true, and the SPP name and address then identify the record. With
  // 'ble' the BLE name and id are used and `sppDevice` is null; with 'spp' `bleDevice` is null.
  const spp = kind !== 'ble';
  const ble = kind !== 'spp';
  return new BluetoothDeviceW({
    deviceName: spp ? sim.sppName : sim.bleName,
    deviceAddress: spp ? sim.config.sppAddress : sim.config.bleId,
    isBonded: sim.config.bonded,
    sppDevice: spp ? { name: sim.sppName, address: sim.config.sppAddress, bondState: 'bonded' } : null,
    bleDevice: ble ? central.deviceFor(sim) : null,
  });
}
