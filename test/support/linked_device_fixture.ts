import { vi } from 'vitest';
import { simLinkFixture } from './mixins/sim_link_fixture';
import type { SimDeviceOptions } from '../../src/sim/sim_device_config';
import { TIMING_PRESETS } from '../../src/sim/sim_timing';

/**
 * One simulated device linked over the given transport and in parameter
 * mode, with its command log cleared, for screens opened on a live link.
 * Call under vi.useFakeTimers().
 */
export async function linkedDeviceFixture(kind: 'spp' | 'ble' = 'spp', device: SimDeviceOptions = {}) {
  const fx = simLinkFixture({ links: [kind], sppName: 'QX-SPP-01', bleName: 'QX-BLE1', ...device });
  const record = fx.record(kind);
  void fx.manager.connectToDevice(record, () => {});
  await vi.advanceTimersByTimeAsync(1000);
  let entered = false;
  fx.manager.enterParamMode(
    () => (entered = true),
    () => {},
  );
  await vi.advanceTimersByTimeAsync(2000);
  if (!entered || !fx.manager.isInParamMode) throw new Error('the simulated device did not enter parameter mode');
  fx.sim.clearLogs();
  return { ...fx, record };
}

/** The demo devices' phone timing with another reply delay (slow devices answer later). */
export function phoneTimingWithReplyDelay(replyDelayMs: number) {
  const { chunkGapMs, writeLatencyMs, writeWithResponseLatencyMs, sppBytesPerMs } = TIMING_PRESETS.phone;
  return { replyDelayMs, chunkGapMs, writeLatencyMs, writeWithResponseLatencyMs, sppBytesPerMs };
}
