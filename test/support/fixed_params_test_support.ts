import { vi } from 'vitest';
import { simLinkFixture } from './mixins/sim_link_fixture';
import type { RouteArgs } from '../../src/navigation/app_navigator';
import type { ScreenState } from '../../src/navigation/screen_state';
import { attachForTest } from './navigation/test_host';
import { makeLocale } from '../../src/services/app_locale';
import { LanguageService } from '../../src/services/language_service';
import type { SimDeviceOptions } from '../../src/sim/sim_device_config';

/**
 * For tests of a fixed parameter screen: the simulated device connected over
 * the given link and in parameter mode, the logs cleared, and the state
 * attached with the arguments an opener would give. Call under fake timers.
 */
export async function openFixedScreen<S extends ScreenState>(
  state: S,
  options: {
    route: string;
    kind?: 'spp' | 'ble';
    device?: SimDeviceOptions;
    /** The saved interface language, e.g. "de". */
    language?: string;
    /** False: the link is up but parameter mode was never entered. */
    paramMode?: boolean;
    args?: (fx: ReturnType<typeof simLinkFixture>) => RouteArgs;
  },
) {
  const kind = options.kind ?? 'spp';
  const fx = simLinkFixture({ links: [kind], sppName: 'QX-SPP-01', bleName: 'QX-BLE1', ...options.device });
  const record = fx.record(kind);
  void fx.manager.connectToDevice(record, () => {});
  await vi.advanceTimersByTimeAsync(2000);
  if (options.paramMode !== false) {
    fx.manager.enterParamMode(
      () => {},
      () => {},
    );
    await vi.advanceTimersByTimeAsync(2000);
  }
  fx.sim.clearLogs();
  if (options.language) await LanguageService.setLanguage(makeLocale(options.language));
  const args = options.args
    ? options.args(fx)
    : { deviceName: record.deviceName, deviceAddress: record.deviceAddress, bluetoothManager: fx.manager };
  const t = attachForTest(state, { route: options.route, args, below: ['/home', '/deviceList', '/deviceHome'] });
  return { ...fx, record, t, state, sent: () => fx.sim.commandTexts() };
}
