/*
 * Drives the settings screen's state object without a view: rows are read from groups() and taps
 * go through _onRowTap, the call that applies the enabled check and the haptic. Stored lists are
 * read on mounting, so tests that need them fill the test platform's preference store first and
 * mount afterwards. Fake timers are then run until idle, so the loads have finished before the
 * main assertions. Outcomes are read from the navigator's top entry, the recorded notices and the
 * haptic count. The cases go from what is shown, to what a tap opens, to when the imported group
 * is read again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdvancedSettingsPageState, type SettingsRow } from './advanced_settings_page';
import { BluetoothDeviceW } from './bluetooth_device_w';
import { BluetoothManager } from './bluetooth_manager';
import type { RouteArgs } from './navigation/app_navigator';
import { attachForTest } from '../test/support/navigation/test_host';
import { installPlatform } from './platform/platform';
import { createTestPlatform } from '../test/support/platform/test_platform';
import { ADVANCED_FEATURES_KEY, AdvancedFeaturesService } from './services/advanced_features_service';
import { AppLocalizations } from './services/app_localizations';
import { makeLocale } from './services/app_locale';
import { CUSTOM_CONFIGS_KEY } from './services/config_service';
import { APP_LANGUAGE_KEY } from './services/language_service';

/**
 * Builds a configuration in its stored JSON form, with no parameter groups. The names go in
 * unescaped, so a quote or backslash in one would break the JSON.
 */
const stored = (en: string, zh: string) =>
  `{"version":"1.0","customFunctionName":{"en":"${en}","zh":"${zh}"},"configGroups":[]}`;

/**
 * Undefined until beforeEach assigns it, so read it inside a test and not in an it.each table,
 * whose values are evaluated while the tests are collected.
 */
let base: ReturnType<typeof createTestPlatform>;

beforeEach(() => {
  // Must be on before a state is mounted: runAllTimersAsync works only on mocked timers.
  vi.useFakeTimers();
  base = createTestPlatform();
  installPlatform(base.platform);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Mounts the screen above /deviceHome and waits for its first loads, so fill the stores before
 * calling it. Stored values changed afterwards show only once the screen reloads.
 */
async function open(args: RouteArgs = {}) {
  const t = attachForTest(new AdvancedSettingsPageState(), { route: '/advancedSettings', args, below: ['/deviceHome'] });
  await vi.runAllTimersAsync();
  // Builds the groups anew on each call, so it follows later changes. The suffix lets one string
  // comparison cover both the title and the enabled flag.
  const rows = () => t.state.groups().map((g) => g.map((r) => `${r.title}${r.enabled ? '' : ' (off)'}`));
  const row = (title: string): SettingsRow => {
    const found = t.state.groups().flat().find((r) => r.title === title);
    // A mistyped title fails here instead of passing for a tap that did nothing.
    if (!found) throw new Error(`no row ${title}`);
    return found;
  };
  const tap = (title: string) => {
    const r = row(title);
    // Hands over the row's own flag, because calling the action directly would skip the enabled
    // check.
    t.state._onRowTap(r.action, r.enabled);
  };
  // A function, because the top entry changes with each push and pop; a stored value would keep
  // naming the screen seen at mounting.
  return { ...t, s: t.state, rows, tap, top: () => t.navigator.top! };
}

/**
 * Name and address differ from the text arguments used below, so a test can tell which source was
 * taken.
 */
const device = () => new BluetoothDeviceW({ deviceName: 'QX-BTS 7', deviceAddress: 'AA:BB:CC:00:11:22' });

describe('rows and their enabled state', () => {
  it.each([
    {
      name: 'no arguments: only the import row is usable',
      args: {},
      rows: [['Bluetooth Settings (off)', 'Reset Device (off)', 'Upgrade Firmware (off)'], ['Import More Features']],
    },
    {
      name: 'cards ready, firmware not',
      args: { cardsEnabled: true, firmwareEnabled: false },
      rows: [['Bluetooth Settings', 'Reset Device', 'Upgrade Firmware (off)'], ['Import More Features']],
    },
    {
      name: 'firmware ready, cards not',
      args: { cardsEnabled: false, firmwareEnabled: true },
      rows: [['Bluetooth Settings (off)', 'Reset Device (off)', 'Upgrade Firmware'], ['Import More Features']],
    },
    {
      name: 'flags given as text or number count as false',
      args: { cardsEnabled: 'true', firmwareEnabled: 1 },
      rows: [['Bluetooth Settings (off)', 'Reset Device (off)', 'Upgrade Firmware (off)'], ['Import More Features']],
    },
  ])('$name', async ({ args, rows }) => {
    const { rows: shown } = await open(args);
    // The exact match also shows that there is no third group while nothing is stored.
    expect(shown()).toEqual(rows);
  });

  it('stored configurations follow the cards flag, enabled tools are always usable, both in stored order', async () => {
    // The broken entry is skipped without failing the whole load, and the unknown tool id gets no
    // row, so three stored values in each list give two rows each.
    base.prefs.store.setStringList(CUSTOM_CONFIGS_KEY, [stored('Pump', '泵'), '{broken', stored('Valve', '阀')]);
    base.prefs.store.setStringList(ADVANCED_FEATURES_KEY, ['bluetooth_debugger', 'unknown', 'config_encrypt']);
    const off = await open({ cardsEnabled: false });
    // Index 2 is the imported group, after the primary and import groups.
    expect(off.rows()[2]).toEqual([
      'Pump (off)',
      'Valve (off)',
      'SPP, BLE Bluetooth Debugger',
      'Customized Parameter File',
    ]);
    // Needs a second state over the same store, since a state reads its route arguments only once.
    const on = await open({ cardsEnabled: true });
    expect(on.rows()[2]).toEqual(['Pump', 'Valve', 'SPP, BLE Bluetooth Debugger', 'Customized Parameter File']);
  });

  it('titles follow the stored language once it is read', async () => {
    base.prefs.store.setStringList(CUSTOM_CONFIGS_KEY, [stored('Pump', '泵')]);
    base.prefs.store.setString(APP_LANGUAGE_KEY, 'zh');
    // Mounted directly, because open() would finish the loads before the first look at the rows.
    const t = attachForTest(new AdvancedSettingsPageState(), { route: '/advancedSettings', args: {} });
    // Until the loads complete: English and no imported group.
    expect(t.state.groups().map((g) => g.map((r) => r.title))).toEqual([
      ['Bluetooth Settings', 'Reset Device', 'Upgrade Firmware'],
      ['Import More Features'],
    ]);
    await vi.runAllTimersAsync();
    const zh = makeLocale('zh');
    expect(t.state.groups().map((g) => g.map((r) => r.title))).toEqual([
      ['bluetooth_settings', 'reset_device', 'upgrade_firmware'].map((k) => AppLocalizations.getText(k, zh)),
      [AppLocalizations.getText('import_more_features', zh)],
      ['泵'],
    ]);
  });

  it('a disabled row ignores the tap: no haptic, no push', async () => {
    // Without arguments both flags are false, so each tap returns before the haptic and the
    // action.
    const { tap, top } = await open({});
    tap('Bluetooth Settings');
    tap('Upgrade Firmware');
    expect(top().name).toBe('/advancedSettings');
    expect(base.hapticCount()).toBe(0);
  });
});

describe('what each row opens', () => {
  it('the argument map of each row, with the device home’s manager and device', async () => {
    base.prefs.store.setStringList(CUSTOM_CONFIGS_KEY, [stored('Pump', '泵')]);
    base.prefs.store.setStringList(ADVANCED_FEATURES_KEY, ['config_encrypt']);
    const manager = BluetoothManager.instance;
    const record = device();
    const t = await open({
      bluetoothManager: manager,
      device: record,
      deviceName: 'Kitchen',
      deviceAddress: '01:02',
      cardsEnabled: true,
      firmwareEnabled: true,
      reuseBluetoothLink: true,
      extra: 'ignored',
    });
    // Pops the opened screen again so that the next title is also tapped from the settings screen.
    // The arguments are copied before the pop.
    const opened = (title: string) => {
      t.tap(title);
      const entry = t.top();
      const result = { route: entry.name, args: { ...entry.args } };
      t.navigator.pop();
      return result;
    };
    // The English name tells which configuration a position led to: the row "Reset Device" opens
    // the one named "System Reset".
    const config = (args: Record<string, unknown>) => (args.config as { customFunctionName: { en: string } }).customFunctionName.en;
    const cases = [
      { title: 'Bluetooth Settings', route: '/customParams', config: 'Bluetooth Settings' },
      { title: 'Reset Device', route: '/customParams', config: 'System Reset' },
      { title: 'Pump', route: '/customParams', config: 'Pump' },
    ];
    for (const c of cases) {
      const { route, args } = opened(c.title);
      expect(route).toBe(c.route);
      // The full key list shows that neither the device record nor the extra argument is passed on
      // to this screen.
      expect(Object.keys(args).sort()).toEqual(['bluetoothManager', 'config', 'deviceAddress', 'deviceName']);
      // Compares identity, because the next screen must work on the same manager and not on a
      // copy.
      expect(args.bluetoothManager).toBe(manager);
      expect([args.deviceName, args.deviceAddress, config(args)]).toEqual(['Kitchen', '01:02', c.config]);
    }
    expect(opened('Upgrade Firmware')).toEqual({
      route: '/firmwareUpgradeGuide',
      args: { bluetoothManager: manager, device: record, reuseBluetoothLink: true },
    });
    expect(opened('Customized Parameter File')).toEqual({ route: '/configEncrypt', args: {} });
    // Three configuration rows, the firmware row and one tool row make five taps with one haptic
    // each.
    expect(base.hapticCount()).toBe(5);
  });

  // Text arguments win over the record. The number 5 is not text, and with no record to fall back
  // on both values become empty.
  it.each([
    { name: 'names given', args: { deviceName: 'N', deviceAddress: 'A', device: device() }, want: ['N', 'A'] },
    { name: 'names from the device', args: { device: device() }, want: ['QX-BTS 7', 'AA:BB:CC:00:11:22'] },
    { name: 'no device, no names', args: { deviceName: 5 }, want: ['', ''] },
  ])('device name and address: $name; no manager means no manager key', async ({ args, want }) => {
    const t = await open({ ...args, cardsEnabled: true });
    t.tap('Bluetooth Settings');
    const a = t.top().args;
    expect([a.deviceName, a.deviceAddress]).toEqual(want);
    expect('bluetoothManager' in a).toBe(false);
  });

  it('a manager or device of the wrong kind is not taken', async () => {
    // Both objects look plausible but fail the instanceof checks, so the name "fake" is not picked
    // up either.
    const t = await open({
      bluetoothManager: { isConnected: () => true },
      device: { deviceName: 'fake', deviceAddress: 'x' },
      firmwareEnabled: true,
    });
    expect([t.s._bluetoothManager, t.s._device, t.s._deviceName]).toEqual([null, null, '']);
    t.tap('Upgrade Firmware');
    expect(t.top().args).toEqual({ reuseBluetoothLink: false });
  });

  it('a built-in list shorter than the position opens nothing', async () => {
    const t = await open({ cardsEnabled: true });
    // Keeps positions 0 to 2: the reset row's position 3 is gone, while position 1 still opens.
    t.s._builtinConfigs = t.s._builtinConfigs.slice(0, 3);
    t.tap('Reset Device');
    expect(t.top().name).toBe('/advancedSettings');
    t.tap('Bluetooth Settings');
    expect(t.top().name).toBe('/customParams');
  });

  it('the Bluetooth debugger shows the not-available notice and stays', async () => {
    base.prefs.store.setStringList(ADVANCED_FEATURES_KEY, ['bluetooth_debugger']);
    const t = await open({});
    t.tap('SPP, BLE Bluetooth Debugger');
    expect(t.top().name).toBe('/advancedSettings');
    expect(t.overlays.notices.map((n) => [n.message, n.color])).toEqual([
      ['This feature is not available yet', 'default'],
    ]);
  });
});

describe('reloading the imported group', () => {
  it('after the download screen closes, configurations and tools added there show', async () => {
    const t = await open({ cardsEnabled: true });
    expect(t.rows()).toHaveLength(2);
    t.tap('Import More Features');
    expect(t.top()).toMatchObject({ name: '/configDownload', args: {} });
    // What the download screen does: store a configuration, take the unlock code.
    base.prefs.store.setStringList(CUSTOM_CONFIGS_KEY, [stored('Pump', '泵')]);
    await AdvancedFeaturesService.activateAll();
    await vi.runAllTimersAsync();
    // Storing alone changes nothing here: the reload waits for the pushed route to close, so two
    // groups remain even after all timers have run.
    expect(t.rows()).toHaveLength(2);
    t.navigator.pop();
    await vi.runAllTimersAsync();
    expect(t.rows()[2]).toEqual(['Pump', 'Customized Parameter File', 'SPP, BLE Bluetooth Debugger']);
  });

  it('removals there disappear here too', async () => {
    base.prefs.store.setStringList(CUSTOM_CONFIGS_KEY, [stored('Pump', '泵')]);
    base.prefs.store.setStringList(ADVANCED_FEATURES_KEY, ['config_encrypt']);
    const t = await open({ cardsEnabled: true });
    expect(t.rows()).toHaveLength(3);
    t.tap('Import More Features');
    // With both lists empty the whole third group goes, not just its rows, so the count falls from
    // 3 to 2.
    base.prefs.store.setStringList(CUSTOM_CONFIGS_KEY, []);
    await AdvancedFeaturesService.deactivateFeature('config_encrypt');
    t.navigator.pop();
    await vi.runAllTimersAsync();
    expect(t.rows()).toHaveLength(2);
  });

  it('returning from the other screens reloads nothing', async () => {
    base.prefs.store.setStringList(ADVANCED_FEATURES_KEY, ['config_encrypt']);
    const t = await open({ cardsEnabled: true, firmwareEnabled: true });
    for (const title of ['Bluetooth Settings', 'Upgrade Firmware', 'Customized Parameter File']) {
      t.tap(title);
      // Something new is stored during each visit, so a reload on return would show it as a row
      // before the tool.
      base.prefs.store.setStringList(CUSTOM_CONFIGS_KEY, [stored(title, title)]);
      t.navigator.pop();
      await vi.runAllTimersAsync();
      expect(t.rows()[2]).toEqual(['Customized Parameter File']);
    }
  });

  it('a failing preference store keeps the tools shown', async () => {
    base.prefs.store.setStringList(ADVANCED_FEATURES_KEY, ['config_encrypt']);
    const t = await open({});
    // Swapped in after open(), so the tool list is already loaded and could be lost.
    installPlatform({ ...base.platform, preferences: { getInstance: () => Promise.reject(new Error('storage gone')) } });
    await t.s._reloadImportedSection();
    expect(t.s._enabledFeatureIds).toEqual(['config_encrypt']);
    expect(t.s._customConfigs).toEqual([]);
  });
});
