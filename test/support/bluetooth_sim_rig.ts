/*
 * Builds a platform whose BLE central and serial client both work on one simulated scene, installs
 * it globally and resets the connection manager. The scene starts from the given options, and
 * tests put devices into it through the returned rig, so both radios draw on the same set of
 * devices.
 */
import { BluetoothManager } from '../../src/bluetooth_manager';
import { installPlatform, type Platform } from '../../src/platform/platform';
import type { SerialDevice } from '../../src/platform/serial_client';
import { SimBleCentral } from '../../src/platform/sim/sim_ble_central';
import { SimSerialClient } from '../../src/platform/sim/sim_serial_client';
import { createTestPlatform } from './platform/test_platform';
import type { SimDevice } from '../../src/sim/sim_device';
import type { SimDeviceOptions } from '../../src/sim/sim_device_config';
import { SimScene, type SimSceneOptions } from '../../src/sim/sim_scene';

/** A test platform whose radios are the simulated scene's, installed, with fresh link singletons. */
export interface SimLinkRig {
  readonly scene: SimScene;
  readonly bleCentral: SimBleCentral;
  readonly serial: SimSerialClient;
  readonly platform: Platform;
  addDevice(options?: SimDeviceOptions): SimDevice;
  /** The classic device object discovery would report for it. */
  sppDeviceOf(device: SimDevice): SerialDevice;
}

export function installSimLinks(sceneOptions: SimSceneOptions = {}): SimLinkRig {
  const scene = new SimScene(sceneOptions);
  const bleCentral = new SimBleCentral(scene);
  const serial = new SimSerialClient(scene);
  // The spread comes first so that the simulated radios replace the ones the test platform brings.
  const platform: Platform = { ...createTestPlatform().platform, bleCentral, serial };
  installPlatform(platform);
  // Without the reset, a manager from an earlier test could carry its state into this one.
  BluetoothManager.resetForTests();
  return {
    scene,
    bleCentral,
    serial,
    platform,
    addDevice: (options = {}) => scene.addDevice(options),
    // An empty simulated name is reported as null, the way a nameless device appears in this
    // record.
    sppDeviceOf: (device) => ({
      name: device.sppName === '' ? null : device.sppName,
      address: device.config.sppAddress,
      bondState: device.config.bonded ? 'bonded' : 'none',
    }),
  };
}
