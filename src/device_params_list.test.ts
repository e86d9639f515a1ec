/*
 * Tests the state behind the device information screen without drawing a view: row titles, value
 * texts, refreshes and the loss of the link. openScreen joins the state to a simulated device and
 * reads rows as a redraw would, while bareState serves lookups that need no link. The clock is
 * faked in every test, so answers and time limits come due only as a test advances it. Faults are
 * injected before a refresh; the rows, the recorded overlays and the simulator's command log then
 * show what it did.
 */
import { FIXED_NOTICE_LOOK, FIXED_PARAMS_WAIT_MS } from './fixed_params_state';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEVICE_CONFIG_QUERY, DeviceParamsListState, type DeviceParamEntry } from './device_params_list';
import type { RouteArgs } from './navigation/app_navigator';
import { attachForTest } from '../test/support/navigation/test_host';
import { APP_TEXTS } from './services/app_texts';
import { Fault } from './sim/sim_faults';
import { linkedDeviceFixture } from '../test/support/linked_device_fixture';
import { JsonDouble, type JsonObject } from './utils/json_codec';

/**
 * The hidden entry stands in the middle on purpose of the order check: the two others must close
 * up and keep their sequence.
 */
const DATA_X: JsonObject = { Model: 'QXBT300', 'Hardware Version1': 'B', 'Battery Level': 80 };

/** The screen over a live link, built once as the view does when it opens. */
async function openScreen(kind: 'spp' | 'ble' = 'spp', dataX: JsonObject = DATA_X, extra: RouteArgs = {}) {
  const fx = await linkedDeviceFixture(kind);
  const state = new DeviceParamsListState();
  // "extra" is spread last, so a test can replace any of the arguments above it, the manager
  // included.
  const args: RouteArgs = {
    deviceName: fx.record.deviceName,
    deviceAddress: fx.record.deviceAddress,
    bluetoothManager: fx.manager,
    dataX,
    ...extra,
  };
  // Attaching has to come before the first build: on a state that is not mounted, build returns
  // the rows as they are and makes none from "dataX".
  const t = attachForTest(state, { route: '/deviceParamsList', args, below: ['/home', '/deviceList', '/deviceHome'] });
  state.build();
  // Advancing by 0 ms moves no clock but lets pending promises run, such as the language check
  // begun when the state was attached.
  await vi.advanceTimersByTimeAsync(0);
  // Each call builds again, so it can itself refill an empty list from "dataX". Tests that need
  // the list untouched read state.dataXList instead.
  const shown = () => state.build().map((e) => [state._getLocalizedKey(e.key), state.wrapValue(e)]);
  return { ...fx, state, t, shown };
}

/** A state without a link, for the pure lookups. */
function bareState(): DeviceParamsListState {
  const state = new DeviceParamsListState();
  attachForTest(state, { route: '/deviceParamsList', args: { deviceName: 'QX' } });
  return state;
}

beforeEach(() => {
  // Set before the test body runs, so that timers started by the fixture and the state are already
  // the faked ones.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('rows from the route arguments', () => {
  it('one row per "dataX" entry in its order, without "Hardware Version1"; nothing is sent on opening', async () => {
    const { shown, sim, state } = await openScreen();
    expect(shown()).toEqual([
      ['Model', 'QXBT300'],
      ['Battery Level', '80 %'],
    ]);
    expect(state.isLoading).toBe(false);
    expect(sim.commandTexts()).toEqual([]);
  });

  it('rows once made stay across builds even when "dataX" would give others', async () => {
    const { state } = await openScreen();
    // build makes rows only while the list is empty. One row is enough to keep it from going back
    // to "dataX", which would give two.
    state.dataXList = [{ key: 'Model', value: 'X' }];
    expect(state.build()).toEqual([{ key: 'Model', value: 'X' }]);
  });

  // A missing "dataX" and a plain text both fail the isJsonObject check in build, so the list
  // stays empty instead of throwing.
  it.each([
    { what: 'no "dataX"', args: { deviceName: 'QX' } },
    { what: 'a "dataX" that is no map', args: { deviceName: 'QX', dataX: 'Model' } },
    { what: 'no arguments at all', args: {} },
  ])('$what gives an empty list; a refresh without a manager says so and leaves no overlay', ({ args }) => {
    const state = new DeviceParamsListState();
    const t = attachForTest(state, { route: '/deviceParamsList', args });
    expect(state.build()).toEqual([]);
    state.reloadMsg();
    expect(state.isLoading).toBe(false);
    expect(t.overlays.notices).toEqual([{ message: 'Bluetooth not connected', color: 'info', durationMs: 2000, look: FIXED_NOTICE_LOOK }]);
  });
});

describe('row titles', () => {
  // Labels outside the exact table go through the word rules, where the first match wins. "BT MAC"
  // holds "bt " but no "address", so it ends as plain "Bluetooth"; "WiFi MAC Address" holds
  // neither "bluetooth" nor "bt " and reaches the MAC rule. The table is case-sensitive and no
  // word rule knows "battery", which is why "battery level" comes back unchanged.
  it.each([
    // the exact table
    ['Battery Level', 'Battery Level'],
    ['System temperature', 'System temperature'],
    ['Customize Model', 'Customize Model'],
    ['Hardware Version', 'Hardware Version'],
    ['Hardware Version0', 'Hardware Version'],
    ['Hardware Version2', 'Hardware Version'],
    ['BtSppName', 'BT Name SPP'],
    ['BT PIN', 'BT PIN'],
    ['BT uuid1', 'BT UUID1'],
    ['uuid2', 'BT UUID2'],
    // by the words the key holds
    ['SN Serial', 'Serial Number'],
    ['BT MAC', 'Bluetooth'],
    ['Bluetooth Mac Address', 'Bluetooth Address'],
    ['WiFi MAC Address', 'MAC Address'],
    ['My Custom Model', 'Customize Model'],
    ['model name', 'Model'],
    ['Software Build Version', 'Software Version'],
    ['software build', 'Software'],
    ['Firmware Rev', 'Firmware'],
    ['BT Device Name SPP', 'BT Name SPP'],
    ['Bluetooth uuid0 service', 'BT UUID0'],
    ['Device Type ID', 'Device ID'],
    ['Production Lot Date', 'Production Date'],
    ['Storage Total Capacity', 'Storage Capacity'],
    // the rule order: "model" wins over "hardware"
    ['Hardware Model', 'Model'],
    // no rule: the key unchanged
    ['Flash Size', 'Flash Size'],
    ['battery level', 'battery level'],
    // names an object inherits are no labels of the table
    ['constructor', 'constructor'],
    ['toString', 'toString'],
  ])('%s is titled %s', (key, title) => {
    expect(bareState()._getLocalizedKey(key)).toBe(title);
  });

  it('titles follow the screen language, the values do not', async () => {
    const { state, test, shown } = await openScreen();
    // The language is saved after the screen has opened, so the check is then called by hand. It
    // compares the saved code with the current one and sets the locale only when they differ.
    await (await test.platform.preferences.getInstance()).setString('app_language', 'de');
    await state._checkAndUpdateLanguage();
    expect(state.currentLocale.languageCode).toBe('de');
    expect(shown()).toEqual([
      [APP_TEXTS.model.de, 'QXBT300'],
      [APP_TEXTS.battery_level.de, '80 %'],
    ]);
  });
});

describe('value texts', () => {
  // Temperatures arrive in tenths of a degree: 253 / 10 gives 25.3, and 250 keeps its decimal as
  // 25.0. Text that is a number is converted too, empty text stays empty without a unit, and other
  // text is shown as it came. The charging flag accepts true and false, or those words as text, so
  // the number 1 stays "1".
  it.each<[string, DeviceParamEntry['value'], string]>([
    ['Battery Level', 80, '80 %'],
    ['Battery voltage', 3950, '3950 mV'],
    ['System voltage', 3300, '3300 mV'],
    ['System temperature', 253, '25.3 ℃'],
    ['System temperature', 250, '25.0 ℃'],
    ['System temperature', 0, '0.0 ℃'],
    ['System temperature', -5, '-0.5 ℃'],
    ['System temperature', new JsonDouble(253.0), '25.3 ℃'],
    ['System temperature', '253', '25.3 ℃'],
    ['System temperature', '', ''],
    ['System temperature', 'n/a', 'n/a'],
    ['Charging Flag', true, 'On'],
    ['Charging Flag', false, 'Off'],
    ['Charging Flag', 1, '1'],
    ['Model', 'QXBT500', 'QXBT500'],
    ['Storage Capacity', new JsonDouble(8), '8.0'],
    ['Anything', [1, 'a'], '[1, a]'],
    ['Anything', { a: 1 }, '{a: 1}'],
    ['Anything', null, 'null'],
  ])('%s %j shows %s', (key, value, text) => {
    expect(bareState().wrapValue({ key, value })).toBe(text);
  });
});

describe('refresh over the simulated device', () => {
  it.each(['spp', 'ble'] as const)(
    '%s: one read, the overlay while it waits, then the rows of the answer in its order',
    async (kind) => {
      const { state, sim, t, shown } = await openScreen(kind);
      state.reloadMsg();
      // Checked before the clock moves: the overlay must be up as soon as reloadMsg returns, not
      // when the answer arrives.
      expect(state.isLoading).toBe(true);
      await vi.advanceTimersByTimeAsync(2000);
      expect(state.isLoading).toBe(false);
      expect(sim.commands.map((c) => [c.class, c.text])).toEqual([['read', DEVICE_CONFIG_QUERY]]);
      const rows = shown();
      expect(rows.slice(0, 9)).toEqual([
        ['Battery Level', '80 %'],
        ['Battery voltage', '3950 mV'],
        ['System voltage', '3300 mV'],
        ['System temperature', '25.3 ℃'],
        ['Charging Flag', 'Off'],
        ['Model', 'QXBT500'],
        ['Customize Model', 'QX-BT'],
        ['Software Version', 'V1.0.0'],
        // Hardware Version0 and Version2; Version1 is left out
        ['Hardware Version', 'QXBT500'],
      ]);
      // Two different keys share this title, so a title does not identify a row.
      expect(rows[9]).toEqual(['Hardware Version', 'R2']);
      // Tested on the raw keys, because a leaked "Hardware Version1" would carry the same title as
      // its neighbours and not stand out among the titles.
      expect(state.dataXList.map((e) => e.key)).not.toContain('Hardware Version1');
      expect(rows.slice(-3).map((r) => r[0])).toEqual(['BT UUID0', 'BT UUID1', 'BT UUID2']);
      expect(t.overlays.notices).toEqual([]);
    },
  );

  it('the refresh replaces every row: rows of "dataX" that the answer lacks go', async () => {
    // "Flash Size" is missing from the answer below and "Model" has another value there, so
    // merging the answer into the old rows would fail this test just as keeping them would.
    const { state, sim, shown } = await openScreen('spp', { 'Flash Size': '8MB', Model: 'old' });
    sim.inject(Fault.reply('{"Model":"QXBT500","Battery Level":55}'), { key: 'CurrentDeviceConfig' });
    state.reloadMsg();
    await vi.advanceTimersByTimeAsync(2000);
    expect(shown()).toEqual([
      ['Model', 'QXBT500'],
      ['Battery Level', '55 %'],
    ]);
  });

  it.each([
    { what: 'a garbled answer', fault: Fault.reply('{"Model":') },
    { what: 'an error marker', fault: Fault.reply('{"_error_":true}') },
  ])('$what keeps the rows, removes the overlay and shows no notice', async ({ fault }) => {
    const { state, sim, t, shown } = await openScreen();
    sim.inject(fault, { key: 'CurrentDeviceConfig' });
    const before = shown();
    state.reloadMsg();
    await vi.advanceTimersByTimeAsync(3000);
    expect(state.isLoading).toBe(false);
    expect(shown()).toEqual(before);
    // An unusable answer ends quietly, unlike silence from the device, which ends in "Read
    // failed".
    expect(t.overlays.notices).toEqual([]);
  });

  it('an answer holding only "Hardware Version1" empties the list; the next build makes it again from "dataX"', async () => {
    const { state, sim, shown } = await openScreen();
    sim.inject(Fault.reply('{"Hardware Version1":"B"}'), { key: 'CurrentDeviceConfig' });
    state.reloadMsg();
    await vi.advanceTimersByTimeAsync(2000);
    // This must come before shown(), which builds and thereby fills the empty list from "dataX"
    // again.
    expect(state.dataXList).toEqual([]);
    expect(shown()).toEqual([
      ['Model', 'QXBT300'],
      ['Battery Level', '80 %'],
    ]);
  });

  it('a silent device: the overlay goes at the bound with "Read failed", the rows stay; a refresh then works', async () => {
    const { state, sim, t } = await openScreen();
    // The silence takes up one read only; the second refresh further down gets the full answer.
    sim.inject(Fault.silence(), { key: 'CurrentDeviceConfig' });
    state.reloadMsg();
    // Stops one millisecond short of the limit, so the two checks together pin the moment at which
    // the overlay goes.
    await vi.advanceTimersByTimeAsync(FIXED_PARAMS_WAIT_MS - 1);
    expect(state.isLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.isLoading).toBe(false);
    expect(t.overlays.notices).toEqual([{ message: 'Read failed', color: 'info', durationMs: 2000, look: FIXED_NOTICE_LOOK }]);
    expect(state.dataXList.map((e) => e.key)).toEqual(['Model', 'Battery Level']);
    state.reloadMsg();
    await vi.advanceTimersByTimeAsync(2000);
    expect(state.isLoading).toBe(false);
    // The route's "dataX" gives just two rows, so a count above 20 can only come from the device's
    // answer.
    expect(state.dataXList.length).toBeGreaterThan(20);
  });

  it('a refresh replaced by a newer one: only the newer answer counts, and the older bound shows nothing', async () => {
    const { state, sim, t } = await openScreen();
    // The silence meets the first read, and the second starts 1000 ms later. The long wait after
    // it runs past the time limits of both, so a limit left over from the first read would show
    // its notice here.
    sim.inject(Fault.silence(), { key: 'CurrentDeviceConfig' });
    state.reloadMsg();
    await vi.advanceTimersByTimeAsync(1000);
    state.reloadMsg();
    await vi.advanceTimersByTimeAsync(FIXED_PARAMS_WAIT_MS + 3000);
    expect(t.overlays.notices).toEqual([]);
    expect(state.isLoading).toBe(false);
    expect(state.dataXList.length).toBeGreaterThan(20);
  });

  it('an answer after the screen has closed changes nothing', async () => {
    const { state, t } = await openScreen();
    state.reloadMsg();
    // Counted after reloadMsg, so redraws caused by starting the refresh are already included and
    // any later one would show as a difference.
    const refreshes = t.refreshCount();
    state.detach();
    await vi.advanceTimersByTimeAsync(2000);
    expect(state.dataXList.map((e) => e.key)).toEqual(['Model', 'Battery Level']);
    expect(t.refreshCount()).toBe(refreshes);
  });
});

describe('the link', () => {
  it('a lost classic link offers reconnection; closing the screen takes the dialog away', async () => {
    const { state, sim, t } = await openScreen('spp');
    sim.dropLink('spp');
    await vi.advanceTimersByTimeAsync(100);
    expect(t.overlays.dialogs.map((d) => d.spec.title)).toEqual(['Bluetooth connection has been disconnected']);
    // Nobody answers the dialog here; detaching alone has to remove it, or it would stay above
    // whichever screen comes next.
    state.detach();
    expect(t.overlays.dialogs).toEqual([]);
  });

  it('a manager argument of another kind is ignored', async () => {
    // The object does have a readMsg function, so the test shows that a matching method name is
    // not enough to be accepted as the manager.
    const { state } = await openScreen('spp', DATA_X, { bluetoothManager: { readMsg: () => {} } });
    expect(state.bluetoothManager).toBeNull();
  });
});
