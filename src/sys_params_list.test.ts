/*
 * Runs the state of the system options screen against a simulated device and checks what was sent,
 * what the rows hold and show, and which notices came up. A test opens the screen with `open`,
 * calls the state's handlers directly and then moves the fake clock so that the device can answer.
 * A successful change takes two requests, the parameter's own write and then the save, which is
 * why `sent()` is compared with such pairs. Faults are injected before the action whose answer
 * they alter.
 */
import { FIXED_NOTICE_LOOK, FIXED_PARAMS_WAIT_MS } from './fixed_params_state';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openFixedScreen } from '../test/support/fixed_params_test_support';
import type { RouteArgs } from './navigation/app_navigator';
import { Level, Logger, type LogRecord } from './platform/logging';
import { makeLocale } from './services/app_locale';
import { AppLocalizations } from './services/app_localizations';
import { Fault } from './sim/sim_faults';
import { ON_OFF_FAILED_TEXT, SYS_CONFIG_QUERY, SysParamsListState, type SysParamsRow } from './sys_params_list';
import { JsonDouble, type JsonObject, type JsonValue } from './utils/json_codec';

/**
 * The request that follows a parameter's write. A change counts as successful only when this one
 * is answered without an error as well.
 */
const SAVE = '{"UserConfigSave":true}';
/** The device's answer to the system configuration read, as the device home would hand it over. */
const DATA_X: JsonObject = {
  'System Turn Off Time': 1800,
  'System Sleep Time': 1200,
  'Screen Sleep Time': 600,
  'Screen Black Time': 90,
  'Flashlight Delay': 30,
  'Screen Brightness': 80,
  'Screen Auto Turn Off': true,
  'QX Low Power Mode': false,
  'External Usb Mode': 'true',
  'Quick Charge': false,
};

/**
 * The members of `DATA_X` stand in the order of the screen's rows, so a label's position here is
 * also its row number. Reordering them would point the tests at the wrong rows.
 */
const MAPKEYS = Object.keys(DATA_X);
const index = (mapkey: string) => MAPKEYS.indexOf(mapkey);

async function open(options: { dataX?: JsonObject | null; language?: string; noManager?: boolean } = {}) {
  // Only an omitted option falls back to the full answer. Null has to stay null, since it stands
  // for opening without `dataX`, where the rows begin unread.
  const dataX = options.dataX === undefined ? DATA_X : options.dataX;
  const o = await openFixedScreen(new SysParamsListState(), {
    route: '/sysParamsList',
    language: options.language,
    args: (fx) => {
      const args: Record<string, unknown> = { deviceName: 'QX-SPP-01', deviceAddress: fx.sim.config.sppAddress };
      // Without a manager the argument is left out altogether, as if the caller had none to pass.
      if (!options.noManager) args.bluetoothManager = fx.manager;
      if (dataX) args.dataX = dataX;
      return args as RouteArgs;
    },
  });
  // Moves the clock by nothing, which still runs timers due now and lets settled promises go on,
  // so the screen has finished opening before the test looks at it.
  await vi.advanceTimersByTimeAsync(0);
  const shown = (mapkey: string) => o.state.wrapValue(o.state.dataXList[index(mapkey)]);
  /** Lets the device answer the pending request. */
  const answer = () => vi.advanceTimersByTimeAsync(2000);
  return { ...o, shown, answer };
}

/** The device answers the next write's save with "_error_". */
function failNextSave(o: Awaited<ReturnType<typeof open>>) {
  // Keyed to the save, so the parameter's own write still gets its normal answer and the failure
  // comes with the second request.
  o.sim.inject(Fault.reply('{"_error_":true}'), { key: 'UserConfigSave' });
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('rows and what they show', () => {
  it('ten rows in order, titled in English; before any value each shows "Not Read" and nothing is sent', async () => {
    const o = await open({ dataX: null });
    expect(o.state.dataXList.map((r) => [r.key, r.mapkey])).toEqual([
      ['Idle Before Auto Device Off', 'System Turn Off Time'],
      ['Idle Before Hibernate', 'System Sleep Time'],
      ['Idle Before Screen Off', 'Screen Sleep Time'],
      ['Idle Before Screen Dark', 'Screen Black Time'],
      ['Auto Flashlight Off', 'Flashlight Delay'],
      ['Screen Brightness', 'Screen Brightness'],
      ['Auto Screen Off', 'Screen Auto Turn Off'],
      ['IR Power', 'QX Low Power Mode'],
      ['USB Mode', 'External Usb Mode'],
      ['Quick Charge', 'Quick Charge'],
    ]);
    // An unread row differs from a row holding false or 0, which would show "Off" or "Always On".
    expect(o.state.dataXList.map((r) => o.state.wrapValue(r))).toEqual(Array(10).fill('Not Read'));
    expect(o.state.isLoading).toBe(false);
    expect(o.sent()).toEqual([]);
    expect(o.state.connectedLine).toBe('QX-SPP-01 Connected');
    expect(o.state.t(o.state.titleKey)).toBe('System Options Setup');
  });

  it('"dataX" fills the rows once; a key without a row is logged as a warning and skipped', async () => {
    const records: LogRecord[] = [];
    // Listening has to start before the screen opens, because the warning is logged while it takes
    // over `dataX`.
    const stop = Logger.get('SysParamsList').onRecord((r) => records.push(r));
    // The added member uses the spelling of the write command. Rows are matched by the device's
    // label, "System Turn Off Time", so this one finds no row although the parameter is the same.
    const o = await open({ dataX: { ...DATA_X, SystemTurnOffTime: 5 } });
    stop();
    // Rows keep the raw values: 1800 stays a number and 'true' stays a text. The wording for the
    // user is made only when a row is shown.
    expect(o.state.dataXList.map((r) => r.value)).toEqual(Object.values(DATA_X));
    expect(records.filter((r) => r.level === Level.WARNING).map((r) => r.message)).toEqual([
      'dataX key without a row: SystemTurnOffTime',
    ]);
  });

  it.each<[string, JsonValue, string]>([
    ['System Turn Off Time', 0, 'Always On'],
    ['System Sleep Time', '0', 'Always On'],
    ['Screen Sleep Time', 1800, '30 minutes'],
    ['Screen Black Time', 120, '2 minutes'],
    // Seconds that are no whole minutes are shown as they are, never rounded down.
    ['Screen Black Time', 90, '90 seconds'],
    ['Screen Black Time', '119', '119 seconds'],
    ['System Turn Off Time', 30, '30 seconds'],
    ['System Turn Off Time', new JsonDouble(120), '2 minutes'],
    ['System Turn Off Time', 'soon', 'soon'],
    ['System Turn Off Time', new JsonDouble(0), 'Always On'],
    ['Flashlight Delay', 10, '10 seconds'],
    ['Screen Brightness', 80, '80 %'],
    ['QX Low Power Mode', true, 'High'],
    ['QX Low Power Mode', 'true', 'High'],
    ['QX Low Power Mode', 1, 'Standard'],
    ['Quick Charge', true, 'On'],
    ['Screen Auto Turn Off', 'true', 'On'],
    ['External Usb Mode', 'TRUE', 'Off'],
    ['External Usb Mode', false, 'Off'],
  ])('%s at %j shows %s', async (mapkey, value, text) => {
    // Times arrive in seconds and turn into minutes when they divide evenly: 1800 / 60 gives "30
    // minutes", while 90 stays "90 seconds". Number, numeric text and `JsonDouble` are read alike,
    // and a text such as 'soon' is shown unchanged. For the switches, true and the exact text
    // 'true' count as on, so 'TRUE' shows "Off".
    const o = await open({ dataX: { [mapkey]: value } });
    expect(o.shown(mapkey)).toBe(text);
  });

  it('all ten rows are editable; the four switches are of type "bool"; an unknown label has no command', async () => {
    const { state } = await open();
    expect(MAPKEYS.map((k) => state.isEditable(k))).toEqual(Array(10).fill(true));
    expect(MAPKEYS.filter((k) => state.getTypeForLabel(k) === 'bool')).toEqual([
      'Screen Auto Turn Off',
      'QX Low Power Mode',
      'External Usb Mode',
      'Quick Charge',
    ]);
    // Labels are compared with their case, so the lower-case spelling finds nothing and gives an
    // empty command instead of an exception.
    expect(state.getCmdForLabel('system turn off time')).toBe('');
    expect(state.getTypeForLabel('Battery Level')).toBe('');
    expect(state.allowEditList.filter((e) => e['range-s'] !== undefined)).toEqual([
      { label: 'Flashlight Delay', cmd: 'FlashlightDelay', type: 'number', 'range-s': '0', 'range-e': '120' },
      { label: 'Screen Brightness', cmd: 'ScreenBrightness', type: 'number', 'range-s': '0', 'range-e': '100' },
    ]);
  });

  it('the option lists, in the device units', async () => {
    const { state } = await open();
    const values = (opts: { value: string }[]) => opts.map((x) => x.value);
    // These values are minutes although the device counts seconds; the conversion happens on
    // writing, where '60' becomes 3600. The flashlight and brightness options are written without
    // conversion.
    expect(values(state.optionsA)).toEqual(['0', '5', '10', '20', '30', '60', '120', '240', '480']);
    expect(values(state.optionsB)).toEqual(['0', '1', '2', '5', '10', '20', '30', '60', '120']);
    expect(state.optionsC.map((x) => x.text)).toEqual(['10 seconds', '20 seconds', '30 seconds', '60 seconds']);
    expect(state.optionsD[0]).toEqual({ text: '10%', value: '10' });
    expect(state.optionsD).toHaveLength(10);
    expect(state.optionsA[0]).toEqual({ text: 'Always On', value: '0' });
    expect(state.optionsB[1]).toEqual({ text: '1 minutes', value: '1' });
  });

  it('the saved language re-titles the rows and keeps the values "dataX" gave', async () => {
    const o = await open({ language: 'de' });
    const de = makeLocale('de');
    expect(o.state.currentLocale).toEqual(de);
    expect(o.state.dataXList[0].key).toBe(AppLocalizations.getText('idle_before_auto_device_off', de));
    // Guards the line above: if the German text were missing and English came back for both sides,
    // that comparison alone would still hold.
    expect(o.state.dataXList[0].key).not.toBe('Idle Before Auto Device Off');
    // Changing the language rebuilds the titles, and the values given at opening must come through
    // that.
    expect(o.state.dataXList.map((r) => r.value)).toEqual(Object.values(DATA_X));
    expect(o.state.optionsA[0].text).toBe(AppLocalizations.getText('always_on', de));
  });
});

describe('options dialog', () => {
  it.each([
    {
      mapkey: 'System Turn Off Time',
      selected: '30',
      pick: '60',
      written: '{"SystemTurnOffTime":3600}',
      after: '3600',
      shows: '60 minutes',
    },
    {
      mapkey: 'Screen Black Time',
      selected: null,
      pick: '1',
      written: '{"ScreenBlackTime":60}',
      after: '60',
      shows: '1 minutes',
    },
    {
      mapkey: 'System Sleep Time',
      selected: '20',
      pick: '0',
      written: '{"SystemSleepTime":0}',
      after: '0',
      shows: 'Always On',
    },
    {
      mapkey: 'Screen Sleep Time',
      selected: '10',
      pick: '120',
      written: '{"ScreenSleepTime":7200}',
      after: '7200',
      shows: '120 minutes',
    },
    {
      mapkey: 'Flashlight Delay',
      selected: '30',
      pick: '60',
      written: '{"FlashlightDelay":60}',
      after: '60',
      shows: '60 seconds',
    },
    {
      mapkey: 'Screen Brightness',
      selected: '80',
      pick: '50',
      written: '{"ScreenBrightness":50}',
      after: '50',
      shows: '50 %',
    },
  ])(
    '$mapkey: starts at $selected, OK after $pick writes $written',
    async ({ mapkey, selected, pick, written, after, shows }) => {
      // With `DATA_X` the turn-off time is 1800 s, so '30' is marked, and picking '60' writes 60 *
      // 60 = 3600. The black time of 90 s is no whole minute, so nothing is marked there.
      // Brightness 80 is marked and written as it stands.
      const o = await open();
      o.state._onRowTap(index(mapkey));
      // A tap opens one of two dialogs depending on the row's type; these rows must not bring up
      // the On/Off one.
      expect(o.state.onOffDialog).toBeNull();
      expect(o.state.optionsDialog).toMatchObject({ index: index(mapkey), selection: selected });
      o.state._selectOption(pick);
      o.state._confirmOptionsDialog();
      // The dialog closes before the answer; the overlay covers the list until it comes.
      expect(o.state.optionsDialog).toBeNull();
      // Checked before the clock moves: the overlay goes up in the same call as OK, which leaves
      // no gap for a second tap on the list.
      expect(o.state.isLoading).toBe(true);
      await o.answer();
      expect(o.sent()).toEqual([written, SAVE]);
      expect(o.state.isLoading).toBe(false);
      // After a write the row holds the value as text, '3600', where `dataX` had given a number.
      // Showing it and marking it at the next opening have to work from either form.
      expect(o.state.dataXList[index(mapkey)].value).toBe(after);
      expect(o.shown(mapkey)).toBe(shows);
      expect(o.t.overlays.notices).toEqual([]);
      // The next opening marks the option of the value written.
      o.state._onRowTap(index(mapkey));
      expect(o.state.optionsDialog?.selection).toBe(pick);
    },
  );

  // A value the user did not change is never written, whatever the options can show of it.
  it.each([
    { mapkey: 'System Turn Off Time', value: 1800, marked: '30', shows: '30 minutes' },
    { mapkey: 'System Turn Off Time', value: 30, marked: null, shows: '30 seconds' },
    { mapkey: 'Screen Black Time', value: 90, marked: null, shows: '90 seconds' },
    { mapkey: 'Flashlight Delay', value: 15, marked: '15', shows: '15 seconds' },
    { mapkey: 'Screen Brightness', value: 55, marked: '55', shows: '55 %' },
  ])(
    '$mapkey at $value: OK without a change sends nothing and the row keeps $shows',
    async ({ mapkey, value, marked, shows }) => {
      const o = await open({ dataX: { ...DATA_X, [mapkey]: value } });
      o.state._onRowTap(index(mapkey));
      // The mark is the value in the option's unit, whether or not the list offers it: 15 seconds
      // is marked '15' although the flashlight options are 10, 20, 30 and 60.
      expect(o.state.optionsDialog?.selection).toBe(marked);
      o.state._confirmOptionsDialog();
      // OK closes the dialog even with nothing marked, as for 30 seconds, because the row has a
      // value and the user changed nothing.
      expect(o.state.optionsDialog).toBeNull();
      // Picked and picked back counts as no change too.
      o.state._onRowTap(index(mapkey));
      o.state._selectOption('0');
      o.state._selectOption(marked as string);
      // A value without a mark has no option to go back to, so those cases leave by cancelling.
      if (marked !== null) o.state._confirmOptionsDialog();
      else o.state._cancelOptionsDialog();
      await o.answer();
      expect(o.sent()).toEqual([]);
      // Still the original number: passing through the dialog must not turn it into text.
      expect(o.state.dataXList[index(mapkey)].value).toBe(value);
      expect(o.shown(mapkey)).toBe(shows);
      expect(o.t.overlays.notices).toEqual([]);
    },
  );

  it('a row without a value opens with nothing marked; OK asks for a choice, keeps the dialog open and sends nothing', async () => {
    const o = await open({ dataX: null });
    o.state._onRowTap(0);
    expect(o.state.optionsDialog).toMatchObject({ index: 0, selection: null });
    o.state._confirmOptionsDialog();
    // Waiting as long as for a real answer shows that nothing was sent later either.
    await o.answer();
    expect(o.t.overlays.notices).toEqual([{ message: 'Please select an option' }]);
    // Unlike a row whose value is merely missing from the options, an unread row gives OK nothing
    // to keep, so the dialog waits for a choice.
    expect(o.state.optionsDialog).not.toBeNull();
    expect(o.state.isLoading).toBe(false);
    expect(o.sent()).toEqual([]);
  });

  it('a device value that is no whole number never becomes part of a command', async () => {
    // Joined into a command as text, this value would add a second member to the JSON, so it may
    // be shown but not sent.
    const o = await open({ dataX: { 'Screen Brightness': '50,"UserDefault":true' } });
    o.state._onRowTap(index('Screen Brightness'));
    // The first OK changes nothing and closes without a notice. The single notice expected below
    // therefore belongs to the second one.
    o.state._confirmOptionsDialog();
    o.state._onRowTap(index('Screen Brightness'));
    o.state._selectOption('5');
    // The trailing space makes the selection differ from the row's value. Without it OK would take
    // the choice for unchanged, and the whole-number check would not be reached.
    o.state._selectOption('50,"UserDefault":true ');
    o.state._confirmOptionsDialog();
    await o.answer();
    expect(o.sent()).toEqual([]);
    expect(o.t.overlays.notices).toEqual([{ message: 'Please select an option' }]);
  });

  it('CANCEL sends nothing and leaves the row', async () => {
    const o = await open();
    o.state._onRowTap(0);
    o.state._selectOption('480');
    o.state._cancelOptionsDialog();
    await o.answer();
    expect(o.state.optionsDialog).toBeNull();
    expect(o.sent()).toEqual([]);
    expect(o.shown('System Turn Off Time')).toBe('30 minutes');
  });

  it('an "_error_" answer shows the blue notice for 2 s and keeps the value shown before', async () => {
    const o = await open();
    failNextSave(o);
    o.state._onRowTap(0);
    o.state._selectOption('5');
    o.state._confirmOptionsDialog();
    await o.answer();
    // Both requests go out, with 5 minutes written as 300. Only the save fails, and that is enough
    // for the row to keep its old value.
    expect(o.sent()).toEqual(['{"SystemTurnOffTime":300}', SAVE]);
    expect(o.state.isLoading).toBe(false);
    expect(o.shown('System Turn Off Time')).toBe('30 minutes');
    expect(o.t.overlays.notices).toEqual([
      { message: 'Parameter setting failed', color: 'info', durationMs: 2000, look: FIXED_NOTICE_LOOK },
    ]);
  });
});

// The device answers a write with its value after the write: a refusal echoes what it kept.
describe('a write the device refuses', () => {
  // A comma expression, so the three steps fit where the table below expects a single function of
  // the state.
  const brightness50 = (s: SysParamsListState) => (
    s._onRowTap(index('Screen Brightness')),
    s._selectOption('50'),
    s._confirmOptionsDialog()
  );
  it.each([
    {
      what: 'an option',
      echo: '{"ScreenBrightness":100}',
      key: 'ScreenBrightness',
      act: brightness50,
      mapkey: 'Screen Brightness',
      value: 100,
      shows: '100 %',
      notice: 'Parameter setting failed',
    },
    {
      what: 'a switch',
      echo: '{"QuickChargeFlag":false}',
      key: 'QuickChargeFlag',
      // The switch writes at once, without a dialog and without an OK.
      act: (s: SysParamsListState) => s._onSwitchChanged(index('Quick Charge'), true),
      mapkey: 'Quick Charge',
      value: false,
      shows: 'Off',
      notice: 'Parameter setting failed',
    },
    {
      what: 'the On/Off dialog',
      echo: '{"ExternalUsbMode":true}',
      key: 'ExternalUsbMode',
      act: (s: SysParamsListState) => (
        s._onRowTap(index('External Usb Mode')),
        s._selectOnOff(false),
        s._confirmOnOffDialog()
      ),
      mapkey: 'External Usb Mode',
      value: true,
      shows: 'On',
      notice: ON_OFF_FAILED_TEXT,
    },
    // Under the device's label instead of the key: the same refusal.
    {
      what: 'an option echoed under the label',
      echo: '{"Screen Brightness":100}',
      key: 'ScreenBrightness',
      act: brightness50,
      mapkey: 'Screen Brightness',
      value: 100,
      shows: '100 %',
      notice: 'Parameter setting failed',
    },
  ])(
    '$what: the failure notice, and the row shows the value the device reports',
    async ({ echo, key, act, mapkey, value, shows, notice }) => {
      const o = await open();
      // Restricted to the write, so that the altered echo answers the parameter's request and not
      // a read of the same key.
      o.sim.inject(Fault.reply(echo), { key, class: 'write' });
      act(o.state);
      await o.answer();
      // A refusal does not cut the sequence short: the save is still sent after the write.
      expect(o.sent()).toHaveLength(2);
      expect(o.state.isLoading).toBe(false);
      // The brightness cases tell three values apart: 80 was shown, 50 was asked for and 100 is
      // echoed. Finding 100 proves that the row took the device's word and neither kept nor
      // assumed a value.
      expect(o.state.dataXList[index(mapkey)].value).toEqual(value);
      expect(o.shown(mapkey)).toBe(shows);
      expect(o.t.overlays.notices.map((n) => n.message)).toEqual([notice]);
    },
  );

  it.each([
    { echo: '{"ScreenBrightness":50.0}', taken: true, shows: '50 %' },
    { echo: '{"Screen Brightness":50}', taken: true, shows: '50 %' },
    // Texts are not numbers: the device said something else than the number written.
    { echo: '{"ScreenBrightness":"50"}', taken: false, shows: '50 %' },
    { echo: '{"Error":"unknown"}', taken: false, shows: '80 %' },
  ])('the echo $echo takes the write: $taken', async ({ echo, taken, shows }) => {
    const o = await open();
    o.sim.inject(Fault.reply(echo), { key: 'ScreenBrightness', class: 'write' });
    brightness50(o.state);
    await o.answer();
    // A real 50.0 equals the 50 written, and the label serves as well as the key. The text "50" is
    // refused, yet the row shows "50 %" because that is what the device reported. An answer
    // without the parameter leaves the row at 80.
    expect(o.shown('Screen Brightness')).toBe(shows);
    expect(o.t.overlays.notices).toHaveLength(taken ? 0 : 1);
  });
});

describe('switches and the On/Off dialog', () => {
  it('turning "Quick Charge" on writes {"QuickChargeFlag":true}; the row then shows On and the switch is on', async () => {
    const o = await open();
    // Looked up anew at each use, so the checks after the answer see the list as it is then.
    const row = () => o.state.dataXList[index('Quick Charge')];
    expect(o.state.switchIsOn(row())).toBe(false);
    o.state._onSwitchChanged(index('Quick Charge'), true);
    expect(o.state.isLoading).toBe(true);
    await o.answer();
    expect(o.sent()).toEqual(['{"QuickChargeFlag":true}', SAVE]);
    // The row holds the text 'true', while the device has stored a boolean, as the last check
    // shows. That check reads the saved layer, so it would fail if the write had reached live but
    // the save had not been carried out.
    expect(row().value).toBe('true');
    expect(o.shown('Quick Charge')).toBe('On');
    expect(o.state.switchIsOn(row())).toBe(true);
    expect(o.sim.storeSnapshot().saved.QuickChargeFlag).toBe(true);
  });

  it('a failed switch write keeps the row and the switch off, with the notice in the screen language', async () => {
    const o = await open({ language: 'de' });
    failNextSave(o);
    o.state._onSwitchChanged(index('Quick Charge'), true);
    await o.answer();
    // False is the boolean from `dataX`, so the row was never set to the wanted value, or was put
    // back exactly.
    expect(o.state.dataXList[index('Quick Charge')].value).toBe(false);
    expect(o.t.overlays.notices).toEqual([
      {
        message: AppLocalizations.getText('parameter_setting_failed', makeLocale('de')),
        color: 'info',
        durationMs: 2000,
        look: FIXED_NOTICE_LOOK,
      },
    ]);
  });

  it.each<[JsonValue, boolean]>([
    [true, true],
    ['true', true],
    ['TRUE', true],
    [false, false],
    ['1', false],
  ])('the switch and the dialog read %j', async (value, on) => {
    const o = await open({ dataX: { 'External Usb Mode': value } });
    const i = index('External Usb Mode');
    // The switch takes only true or the exact text 'true' for on, while the dialog ignores case.
    // With 'TRUE' the switch is therefore off, but the dialog opens with On chosen.
    expect(o.state.switchIsOn(o.state.dataXList[i])).toBe(value === true || value === 'true');
    o.state._onRowTap(i);
    expect(o.state.optionsDialog).toBeNull();
    expect(o.state.onOffDialog).toMatchObject({ index: i, choice: on });
  });

  it('OK in the dialog of "IR Power" with Off chosen writes {"QXLowPowerMode":false}; the row shows Standard', async () => {
    const o = await open({ dataX: { 'QX Low Power Mode': true } });
    o.state._onRowTap(index('QX Low Power Mode'));
    o.state._selectOnOff(false);
    o.state._confirmOnOffDialog();
    expect(o.state.onOffDialog).toBeNull();
    expect(o.state.isLoading).toBe(true);
    await o.answer();
    expect(o.sent()).toEqual(['{"QXLowPowerMode":false}', SAVE]);
    // This row has its own words for the two states, "High" and "Standard", so the usual "Off"
    // must not appear.
    expect(o.shown('QX Low Power Mode')).toBe('Standard');
  });

  it('OK with the choice unchanged and CANCEL write nothing; on a row not read OK writes the choice', async () => {
    const o = await open();
    o.state._onRowTap(index('Screen Auto Turn Off'));
    o.state._cancelOnOffDialog();
    o.state._onRowTap(index('Screen Auto Turn Off'));
    // The row starts as true. Going to Off and back to On ends where it began, and the comparison
    // is with the row's value, not with whether a button was touched.
    o.state._selectOnOff(false);
    o.state._selectOnOff(true);
    o.state._confirmOnOffDialog();
    await o.answer();
    expect(o.sent()).toEqual([]);
    // An unread row opens with Off chosen but has no value to compare it with, so OK writes false.
    // The options dialog differs here: it insists on a choice.
    const notRead = await open({ dataX: null });
    notRead.state._onRowTap(index('Screen Auto Turn Off'));
    notRead.state._confirmOnOffDialog();
    await notRead.answer();
    expect(notRead.sent()).toEqual(['{"ScreenAutoTurnOff":false}', SAVE]);
  });

  it('a failed dialog write shows the English text in every language and keeps the row', async () => {
    const o = await open({ language: 'fr' });
    failNextSave(o);
    o.state._onRowTap(index('External Usb Mode'));
    o.state._selectOnOff(false);
    o.state._confirmOnOffDialog();
    await o.answer();
    // Still the text 'true' from `dataX`. The dialog's failure text stays English even on a French
    // screen, whereas a failed switch reports in the screen's language.
    expect(o.state.dataXList[index('External Usb Mode')].value).toBe('true');
    expect(o.t.overlays.notices).toEqual([
      { message: 'Parameter setting failed', color: 'info', durationMs: 2000, look: FIXED_NOTICE_LOOK },
    ]);
  });
});

describe('refresh', () => {
  it('reads {"CurrentSysConfig":"?"} and copies every member whose key equals a label', async () => {
    const o = await open({ dataX: null });
    // Changed on the device after the screen opened, so "40 %" in the sixth row can only come from
    // the refresh.
    o.sim.setLive('ScreenBrightness', 40);
    o.state.onRefresh();
    expect(o.state.isLoading).toBe(true);
    await o.answer();
    // A refresh is a single request: nothing was changed, so no save follows it.
    expect(o.sent()).toEqual([SYS_CONFIG_QUERY]);
    expect(o.state.isLoading).toBe(false);
    expect(o.state.dataXList.map((r: SysParamsRow) => o.state.wrapValue(r))).toEqual([
      '30 minutes',
      '20 minutes',
      '10 minutes',
      '2 minutes',
      '10 seconds',
      '40 %',
      'On',
      'Standard',
      'On',
      'Off',
    ]);
  });

  it('keys of another spelling and an "_error_" answer change no row and show nothing', async () => {
    const o = await open();
    // Two members are spelled differently from the labels and one matches. The matching "Quick
    // Charge" must still be copied, so members that fit no row do not spoil the rest of the
    // answer.
    o.sim.inject(Fault.reply('{"SystemTurnOffTime":5,"screen brightness":1,"Quick Charge":true}'), {
      key: 'CurrentSysConfig',
    });
    o.state.reloadMsg();
    await o.answer();
    expect(o.shown('System Turn Off Time')).toBe('30 minutes');
    expect(o.shown('Screen Brightness')).toBe('80 %');
    expect(o.shown('Quick Charge')).toBe('On');
    o.sim.inject(Fault.reply('{"_error_":true}'), { key: 'CurrentSysConfig' });
    o.state.reloadMsg();
    await o.answer();
    expect(o.state.isLoading).toBe(false);
    // True comes from the first read. The error answer to the second one neither resets the rows
    // nor brings up a notice.
    expect(o.state.dataXList[index('Quick Charge')].value).toBe(true);
    expect(o.t.overlays.notices).toEqual([]);
  });

  it('a read answered too late: the overlay goes at the bound with "Read failed"; the late answer changes nothing', async () => {
    const o = await open();
    o.sim.setLive('ScreenBrightness', 40);
    // The answer comes 2 s after the screen has given up, which puts it inside the 5 s waited at
    // the end.
    o.sim.inject(Fault.late(FIXED_PARAMS_WAIT_MS + 2000), { key: 'CurrentSysConfig' });
    o.state.reloadMsg();
    // Stopping 100 ms short of the bound and then stepping onto it pins the moment: the overlay is
    // still up just before and gone exactly at the limit.
    await vi.advanceTimersByTimeAsync(FIXED_PARAMS_WAIT_MS - 100);
    expect(o.state.isLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(o.state.isLoading).toBe(false);
    expect(o.t.overlays.notices).toEqual([
      { message: 'Read failed', color: 'info', durationMs: 2000, look: FIXED_NOTICE_LOOK },
    ]);
    await vi.advanceTimersByTimeAsync(5000);
    // The device holds 40 by now and its late answer has gone by, yet the row stays at 80: an
    // answer to an abandoned request is not applied.
    expect(o.shown('Screen Brightness')).toBe('80 %');
    expect(o.state.isLoading).toBe(false);
  });

  it.each([
    {
      what: 'option',
      act: (s: SysParamsListState) => (s._onRowTap(0), s._selectOption('5'), s._confirmOptionsDialog()),
    },
    { what: 'switch', act: (s: SysParamsListState) => s._onSwitchChanged(index('Quick Charge'), true) },
  ])(
    'a write ($what) to a silent device ends at the bound with the failure notice; the row keeps its value',
    async ({ act }) => {
      const o = await open();
      // Lasts for the whole test, so that a write sent again would meet silence too.
      o.sim.inject(Fault.silence(), { class: 'write', times: 'always' });
      act(o.state);
      await vi.advanceTimersByTimeAsync(FIXED_PARAMS_WAIT_MS);
      expect(o.state.isLoading).toBe(false);
      expect(o.t.overlays.notices).toEqual([
        { message: 'Parameter setting failed', color: 'info', durationMs: 2000, look: FIXED_NOTICE_LOOK },
      ]);
      // The comparison covers all the rows, so neither the one being written nor a neighbour may
      // change ahead of an answer.
      expect(o.state.dataXList.map((r) => r.value)).toEqual(Object.values(DATA_X));
    },
  );
});

describe('frame', () => {
  it('without a manager nothing is sent and a notice says so', async () => {
    const o = await open({ noManager: true });
    // A read and a write are tried, one after the other. Both have to give up before sending,
    // which makes two notices and leaves the overlay down.
    o.state.reloadMsg();
    o.state._onSwitchChanged(index('Quick Charge'), true);
    await o.answer();
    expect(o.sent()).toEqual([]);
    expect(o.state.isLoading).toBe(false);
    expect(o.t.overlays.notices.map((n) => n.message)).toEqual(['Bluetooth not connected', 'Bluetooth not connected']);
  });

  it.each([
    {
      dialog: 'options',
      open: (s: SysParamsListState) => s._onRowTap(0),
      isOpen: (s: SysParamsListState) => s.optionsDialog !== null,
    },
    {
      dialog: 'On/Off',
      open: (s: SysParamsListState) => s._onRowTap(index('Quick Charge')),
      isOpen: (s: SysParamsListState) => s.onOffDialog !== null,
    },
  ])(
    'the system back with the $dialog dialog open closes it, not the screen; the next back leaves',
    async ({ open: show, isOpen }) => {
      const o = await open();
      show(o.state);
      expect(isOpen(o.state)).toBe(true);
      // False means that the screen stayed: the back was used up by the dialog. The second call
      // gives true, and the device home is on top again.
      expect(await o.t.navigator.maybePop()).toBe(false);
      expect(isOpen(o.state)).toBe(false);
      expect(o.t.navigator.top?.name).toBe('/sysParamsList');
      expect(await o.t.navigator.maybePop()).toBe(true);
      expect(o.t.navigator.top?.name).toBe('/deviceHome');
      // Closing by back counts as cancelling, so it writes nothing.
      expect(o.sent()).toEqual([]);
    },
  );

  it('back closes the screen at once; an answer arriving afterwards changes nothing', async () => {
    const o = await open();
    // The write is still waiting for its answer when the screen closes.
    o.state._onSwitchChanged(index('Quick Charge'), true);
    o.state.close();
    await vi.advanceTimersByTimeAsync(0);
    expect(o.t.navigator.top?.name).toBe('/deviceHome');
    // Leaving the navigator does not unmount the state by itself here; the test does that with
    // `detach` on the next line, before the answer can come.
    expect(o.state.mounted).toBe(true);
    o.t.state.detach();
    await o.answer();
    expect(o.state.dataXList[index('Quick Charge')].value).toBe(false);
    // The overlay flag stays set because the answer is ignored altogether once the state is
    // detached, including the part that would have cleared it.
    expect(o.state.isLoading).toBe(true);
  });

  it.each([
    { left: false, dialogs: 1 },
    { left: true, dialogs: 0 },
  ])(
    'hosts the reconnection: a lost classic link brings up its dialog unless the screen has gone ($left)',
    async ({ left, dialogs }) => {
      const o = await open();
      // Name and address have to match the route's arguments, since the reconnection uses them to
      // find the device again.
      expect(o.state.reconnect._reconnectDeviceName).toBe('QX-SPP-01');
      expect(o.state.reconnect._reconnectDeviceAddress).toBe(o.sim.config.sppAddress);
      // Detaching before the link drops is what separates the two cases: a screen that has gone
      // must not bring up a dialog over whatever is shown next.
      if (left) o.t.state.detach();
      o.sim.dropLink('spp');
      await vi.advanceTimersByTimeAsync(2000);
      expect(o.t.overlays.dialogs).toHaveLength(dialogs);
    },
  );
});
