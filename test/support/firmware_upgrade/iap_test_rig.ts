import { vi } from 'vitest';
import { simLinkFixture } from '../mixins/sim_link_fixture';

/** A device in bootloader mode with the manager's link to it open over `kind`. */
export async function connectedBootloader(kind: 'spp' | 'ble') {
  const fx = simLinkFixture({ links: [kind], mode: 'bootloader', sppName: 'QX-SPP-01', bleName: 'QX-BLE1' });
  let status = '';
  void fx.manager.connectToDevice(fx.record(kind), (s) => (status = s));
  await vi.advanceTimersByTimeAsync(1000);
  if (status !== 'connected') throw new Error(`the simulated device did not connect over ${kind}: ${status}`);
  return fx;
}
