import { createDemoScene } from '../../sim/sim_demo_scene';
import type { SimScene } from '../../sim/sim_scene';
import type { Permissions } from '../permissions';
import type { Platform } from '../platform';
import { SimBleCentral } from './sim_ble_central';
import { SimSerialClient } from './sim_serial_client';

// The simulated radios need no runtime permission, whatever the browser offers.
const simPermissions: Permissions = {
  status: async () => 'granted',
  request: async () => 'granted',
};

/** The given platform with its radios replaced by simulated ones over a scene (the demo scene by default). */
export function createSimPlatform(base: Platform, scene: SimScene = createDemoScene()): { platform: Platform; scene: SimScene } {
  return {
    platform: { ...base, bleCentral: new SimBleCentral(scene), serial: new SimSerialClient(scene), permissions: simPermissions },
    scene,
  };
}
