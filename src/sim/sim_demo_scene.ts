import type { SimClock } from './sim_clock';
import { SimScene } from './sim_scene';

/**
 * The devices a new user sees without hardware: a dual-mode QX-BT (one
 * address on both radios, so the list shows it once), a BLE-only and a
 * classic-only device, and a headset that the name filters keep out.
 */
export function createDemoScene(clock?: SimClock): SimScene {
  const scene = new SimScene({
    clock,
    firstSightingMs: 300,
    sightingGapMs: 250,
    readvertiseMs: 1000,
    sppDiscoveryMs: 6000,
  });
  scene.addDevice({
    bleName: 'QX-BT',
    sppName: 'QX-BT',
    sppAddress: 'D7:4B:10:00:00:01',
    bleId: 'D7:4B:10:00:00:01',
    extraServices: true,
    timing: 'phone',
  });
  scene.addDevice({
    links: ['ble'],
    bleName: 'QX-BTS BLE1',
    bleId: 'D5:4B:10:00:00:02',
    rssi: -72,
    extraServices: true,
    timing: 'phone',
  });
  scene.addDevice({ links: ['spp'], sppName: 'QX-SPP-01', sppAddress: '00:11:22:33:44:57', timing: 'phone' });
  scene.addDevice({ links: ['spp'], sppName: 'Headset', sppAddress: '00:11:22:33:44:58', bonded: false });
  return scene;
}
