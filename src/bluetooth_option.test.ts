/*
 * Runs the Bluetooth options screen against a simulated device, from the rows it shows to the
 * commands it sends. openScreen links a device, attaches the screen above three other routes and
 * builds it once; a test then taps, types or refreshes, lets fake time pass and compares rows,
 * notices, overlay and the simulator's command log. An edit goes out as a write followed by a save
 * command, a refresh as one read of six keys. Bad answers are injected into the simulator before
 * the action that meets them.
 */
import { FIXED_NOTICE_LOOK } from './fixed_params_state';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BLUETOOTH_OPTIONS_QUERY, BluetoothOptionXState } from './bluetooth_option';
import type { RouteArgs } from './navigation/app_navigator';
import { attachForTest } from '../test/support/navigation/test_host';
import { APP_TEXTS } from './services/app_texts';
import type { SimDeviceOptions } from './sim/sim_device_config';
import { Fault } from './sim/sim_faults';
import { linkedDeviceFixture } from '../test/support/linked_device_fixture';
import { parseJson, type JsonObject } from './utils/json_codec';

/**
 * Same keys, in the same order, as the refresh query. Tests rely on the positions, such as index 2
 * for the PIN and 3 to 5 for the UUIDs, and on the values being those the simulated device answers
 * with by default.
 */
const DATA_X: JsonObject = {
  BtSppName: 'KALDORIX SPP',
  BtBleName: 'KALDORIX BLE',
  BtPin: '7085',
  uuid0: '18F0',
  uuid1: '2AF0',
  uuid2: '2AF1',
};

const FAILED = { message: 'Parameter setting failed', color: 'info', durationMs: 2000, look: FIXED_NOTICE_LOOK };

/**
 * dataX gives the first rows and device configures the simulator. extra is spread last into the
 * arguments, so a test can replace one of them, as the case without a manager does.
 */
async function openScreen(
  kind: 'spp' | 'ble' = 'spp',
  dataX: JsonObject = DATA_X,
  device: SimDeviceOptions = {},
  extra: RouteArgs = {},
) {
  const fx = await linkedDeviceFixture(kind, device);
  const state = new BluetoothOptionXState();
  const args: RouteArgs = {
    deviceName: fx.record.deviceName,
    deviceAddress: fx.record.deviceAddress,
    bluetoothManager: fx.manager,
    dataX,
    ...extra,
  };
  const t = attachForTest(state, { route: '/bluetoothOption', args, below: ['/home', '/deviceList', '/deviceHome'] });
  // The first build fills the rows from dataX, which it does only while the screen is mounted, so
  // it has to follow attachForTest. Without rows indexOf gives -1 and a tap does nothing.
  state.build();
  // No time passes, but pending promises get to settle, among them the language read started on
  // attaching.
  await vi.advanceTimersByTimeAsync(0);
  // Goes through build again, so an empty list is refilled from dataX before it is read.
  const shown = () => state.build().map((r) => [state.rowTitle(r), state.rowValueText(r), state.rowActionText(r)]);
  const indexOf = (key: string) => state.dataXList.findIndex((r) => r.key === key);
  /** Opens the row's dialog, types text and confirms. */
  const edit = (key: string, text: string) => {
    state.onRowTap(indexOf(key));
    state.onEditTextChanged(text);
    state.confirmEdit();
  };
  return { ...fx, state, t, shown, indexOf, edit };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('rows', () => {
  it('a new screen has no rows, no overlay and English texts until the language is read', () => {
    const state = new BluetoothOptionXState();
    expect(state.dataXList).toEqual([]);
    expect(state.isLoading).toBe(false);
    expect(state.currentLocale.languageCode).toBe('en');
  });

  it('rows from "dataX" in its order; UUID rows have no edit text and a tap on them opens nothing', async () => {
    const { state, shown, sim } = await openScreen();
    expect(shown()).toEqual([
      ['BT Name SPP', 'KALDORIX SPP', 'EDIT'],
      ['BT Name BLE', 'KALDORIX BLE', 'EDIT'],
      ['BT PIN', '7085', 'EDIT'],
      ['UUID 0', '18F0', ''],
      ['UUID 1', '2AF0', ''],
      ['UUID 2', '2AF1', ''],
    ]);
    // Both methods refuse a UUID row by themselves: onRowTap before it calls _showEditDialogX, and
    // _showEditDialogX again for a direct call.
    for (const i of [3, 4, 5]) {
      state.onRowTap(i);
      state._showEditDialogX(i);
    }
    expect(state.editing).toBeNull();
    expect(sim.commandTexts()).toEqual([]);
  });

  it('after a language change every title follows it, while keys and values stay', async () => {
    const { state, test } = await openScreen();
    // The stored code fr differs from the English one in use, so _checkAndUpdateLanguage applies
    // the new locale and retitles the existing rows from their keys; an equal code would leave
    // them alone.
    await (await test.platform.preferences.getInstance()).setString('app_language', 'fr');
    await state._checkAndUpdateLanguage();
    expect(state.dataXList.map((r) => [r.key, r.displayKey, r.value])).toEqual([
      ['BtSppName', APP_TEXTS.bt_name_spp.fr, 'KALDORIX SPP'],
      ['BtBleName', APP_TEXTS.bt_name_ble.fr, 'KALDORIX BLE'],
      ['BtPin', APP_TEXTS.bt_pin.fr, '7085'],
      ['uuid0', APP_TEXTS.uuid0.fr, '18F0'],
      ['uuid1', APP_TEXTS.uuid1.fr, '2AF0'],
      ['uuid2', APP_TEXTS.uuid2.fr, '2AF1'],
    ]);
  });
});

describe('editing a name or the PIN over the simulated device', () => {
  it.each(['spp', 'ble'] as const)(
    '%s: the write carries the save, the dialog closes at once, the row takes the text',
    async (kind) => {
      const { state, sim, t, shown, indexOf } = await openScreen(kind);
      state.onRowTap(indexOf('BtBleName'));
      expect(state.editing).toMatchObject({
        title: 'BT Name BLE',
        command: 'BtBleName',
        text: 'KALDORIX BLE',
        valid: true,
      });
      state.onEditTextChanged('QX-NEW');
      state.confirmEdit();
      expect(state.editing).toBeNull();
      expect(state.isLoading).toBe(true);
      await vi.advanceTimersByTimeAsync(3000);
      expect(state.isLoading).toBe(false);
      // The order matters: the save follows the write it is to keep, and the snapshot below shows
      // the name among the saved values.
      expect(sim.commands.map((c) => [c.class, c.text])).toEqual([
        ['write', '{"BtBleName":"QX-NEW"}'],
        ['action', '{"UserConfigSave":true}'],
      ]);
      expect(sim.storeSnapshot().saved.BtBleName).toBe('QX-NEW');
      expect(shown()[1]).toEqual(['BT Name BLE', 'QX-NEW', 'EDIT']);
      expect(t.overlays.notices).toEqual([]);
    },
  );

  // The device takes a PIN of four digits and a name of up to 20 bytes; it answers a refused write with what it kept.
  it.each([
    { kind: 'spp', key: 'BtPin', text: '12345', kept: '7085' },
    { kind: 'ble', key: 'BtSppName', text: '蓝牙串口名称十一个字符', kept: 'KALDORIX SPP' },
  ] as const)(
    "$kind: a refused $key ($text) ends with the failure notice and the device's value",
    async ({ kind, key, text, kept }) => {
      // 12345 has five digits. The name has 11 characters but 33 bytes in UTF-8, three for each,
      // so it breaks the 20-byte limit although it looks short.
      const { state, sim, t, edit, indexOf } = await openScreen(kind);
      edit(key, text);
      await vi.advanceTimersByTimeAsync(3000);
      // The save goes out after a refused write as well, so the command log does not tell success
      // from refusal; the notice and the row do.
      expect(sim.commandTexts()).toEqual([JSON.stringify({ [key]: text }), '{"UserConfigSave":true}']);
      expect(state.isLoading).toBe(false);
      expect(t.overlays.notices).toEqual([FAILED]);
      expect(state.dataXList[indexOf(key)].value).toBe(kept);
    },
  );

  it('a write echoed under the spaced label counts as taken', async () => {
    // The command goes out as BtPin and the answer comes back under "BT PIN"; confirmEdit passes
    // that label along so the answer can be matched to the write.
    const { state, t, edit, indexOf } = await openScreen('spp', DATA_X, { spacedReplyKeys: true });
    edit('BtPin', '4321');
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.overlays.notices).toEqual([]);
    expect(state.dataXList[indexOf('BtPin')].value).toBe('4321');
  });

  it('the system back with the dialog open closes the dialog, not the screen; the next back leaves', async () => {
    const { state, t, sim } = await openScreen();
    state.onRowTap(0);
    // The open dialog takes the back for itself, so maybePop reports false and the route stays.
    // With editing null again, the second call pops to /deviceHome.
    expect(await t.navigator.maybePop()).toBe(false);
    expect(state.editing).toBeNull();
    expect(t.navigator.top?.name).toBe('/bluetoothOption');
    expect(await t.navigator.maybePop()).toBe(true);
    expect(t.navigator.top?.name).toBe('/deviceHome');
    expect(sim.commandTexts()).toEqual([]);
  });

  // Validity is judged on the trimmed text: blanks, tabs and line breaks alone count as empty,
  // while ' a ' passes and is still sent with its blanks.
  it.each([
    { text: '', valid: false },
    { text: '   ', valid: false },
    { text: '\t\n', valid: false },
    { text: ' a ', valid: true },
    { text: 'x', valid: true },
  ])('the text $text is valid: $valid', async ({ text, valid }) => {
    const { state, indexOf, sim } = await openScreen();
    state.onRowTap(indexOf('BtSppName'));
    state.onEditTextChanged(text);
    expect(state.editing?.valid).toBe(valid);
    state.confirmEdit();
    await vi.advanceTimersByTimeAsync(3000);
    // An invalid dialog keeps OK disabled: it stays open and nothing goes out.
    expect(state.editing === null).toBe(valid);
    expect(sim.commandTexts({ class: 'write' })).toEqual(valid ? [`{"BtSppName":${JSON.stringify(text)}}`] : []);
  });

  it('a text with blanks at either end is written with its blanks', async () => {
    const { state, edit, sim } = await openScreen();
    edit('BtSppName', ' QX 1 ');
    await vi.advanceTimersByTimeAsync(3000);
    expect(sim.commandTexts({ class: 'write' })).toEqual(['{"BtSppName":" QX 1 "}']);
    expect(state.dataXList[0].value).toBe(' QX 1 ');
  });

  // These names hold characters that JSON must escape: a quote, a backslash, a control character
  // and a tab. A command glued together without escaping would break on them.
  it.each(['QX "one"', 'C:\\qx', 'a\u0001b', 'tab\there'])(
    '%j is written as a JSON string that reads back the same',
    async (name) => {
      const { edit, sim } = await openScreen();
      edit('BtSppName', name);
      await vi.advanceTimersByTimeAsync(3000);
      const [written] = sim.commandTexts({ class: 'write' });
      expect(parseJson(written)).toEqual({ BtSppName: name });
    },
  );

  it('the dialog opens valid on an empty value; OK on the untouched text sends nothing', async () => {
    const { state, sim } = await openScreen('spp', { BtSppName: '' });
    state.onRowTap(0);
    // Opening sets valid without looking at the text; the check runs when the text changes. OK
    // therefore passes here, and the unchanged text ends confirmEdit before a command is built.
    expect(state.editing).toMatchObject({ text: '', valid: true });
    state.confirmEdit();
    expect(state.editing).toBeNull();
    await vi.advanceTimersByTimeAsync(3000);
    expect(sim.commandTexts()).toEqual([]);
  });

  it('a text typed back to the value shown is no change: nothing is written, no notice', async () => {
    const { state, edit, sim, t } = await openScreen();
    edit('BtPin', '7085');
    await vi.advanceTimersByTimeAsync(3000);
    expect(sim.commandTexts()).toEqual([]);
    expect(state.isLoading).toBe(false);
    expect(t.overlays.notices).toEqual([]);
  });

  it('CANCEL closes the dialog and sends nothing', async () => {
    const { state, sim, indexOf } = await openScreen();
    state.onRowTap(indexOf('BtPin'));
    state.onEditTextChanged('1234');
    // Typing changes the edit object alone, never the row, so dropping that object is all it takes
    // to undo the typed 1234.
    state.cancelEdit();
    expect(state.editing).toBeNull();
    await vi.advanceTimersByTimeAsync(3000);
    expect(sim.commandTexts()).toEqual([]);
    expect(state.dataXList[indexOf('BtPin')].value).toBe('7085');
  });

  // The link hands back the last answer of the group, the save command's.
  it.each([
    { what: 'an error marker', reply: '{"_error_":true}' },
    { what: 'a garbled answer', reply: 'ERR' },
  ])('a save answered with $what: the blue notice, the row keeps its value', async ({ reply }) => {
    const { state, edit, t, sim } = await openScreen();
    // The fault is tied to the save's key, so it leaves the write's own answer alone. A bad answer
    // to the save is enough to fail the edit: the row stays at 7085 though {"BtPin":"1234"} went
    // out.
    sim.inject(Fault.reply(reply), { key: 'UserConfigSave' });
    edit('BtPin', '1234');
    await vi.advanceTimersByTimeAsync(3000);
    expect(sim.commandTexts()).toEqual(['{"BtPin":"1234"}', '{"UserConfigSave":true}']);
    expect(state.isLoading).toBe(false);
    expect(t.overlays.notices).toEqual([FAILED]);
    expect(state.dataXList[2].value).toBe('7085');
  });

  it('a row reported under the spaced label is titled with it and writes the joined command', async () => {
    // The spaced labels have no entry in TITLE_KEYS, so they serve as their own titles; COMMANDS
    // maps them to the joined keys, "BT PIN" to BtPin.
    const { state, sim, edit } = await openScreen('spp', { 'BT Name SPP': 'KALDORIX SPP', 'BT PIN': '7085' });
    expect(state.dataXList.map((r) => state.rowTitle(r))).toEqual(['BT Name SPP', 'BT PIN']);
    edit('BT Name SPP', 'QX-2');
    await vi.advanceTimersByTimeAsync(3000);
    edit('BT PIN', '4321');
    await vi.advanceTimersByTimeAsync(3000);
    expect(sim.commandTexts({ class: 'write' })).toEqual(['{"BtSppName":"QX-2"}', '{"BtPin":"4321"}']);
    expect(state.dataXList.map((r) => r.value)).toEqual(['QX-2', '4321']);
  });

  // "constructor" and "toString" are names every object inherits: still unknown keys.
  it.each(['BtMode', 'constructor', 'toString'])(
    'a row of the key %s, unknown to the screen, opens the dialog, but OK sends nothing and says it failed',
    async (key) => {
      const { state, sim, t } = await openScreen('spp', { [key]: 'dual' });
      expect(state.rowActionText(state.dataXList[0])).toBe('EDIT');
      state.onRowTap(0);
      // The lookup of own entries gives "" here. A plain COMMANDS[key] would return the inherited
      // function for "constructor", and the edit would no longer count as unknown.
      expect(state.editing).toMatchObject({ title: key, command: '' });
      state.onEditTextChanged('single');
      state.confirmEdit();
      await vi.advanceTimersByTimeAsync(3000);
      expect(sim.commandTexts()).toEqual([]);
      expect(state.isLoading).toBe(false);
      expect(t.overlays.notices).toEqual([FAILED]);
      expect(state.dataXList[0].value).toBe('dual');
    },
  );

  it('without a manager an edit sends nothing, leaves no overlay and says so', async () => {
    const { state, sim, t, edit } = await openScreen('spp', DATA_X, {}, { bluetoothManager: 'none' });
    edit('BtSppName', 'QX-3');
    // Checked before time moves on: with no manager there is no answer to wait for, so the overlay
    // must not be up even briefly after OK.
    expect(state.isLoading).toBe(false);
    expect(t.overlays.notices.map((n) => n.message)).toEqual(['Bluetooth not connected']);
    await vi.advanceTimersByTimeAsync(3000);
    expect(sim.commandTexts()).toEqual([]);
  });
});

describe('refresh over the simulated device', () => {
  it.each(['spp', 'ble'] as const)('%s: one read of the six keys; the rows become the answer', async (kind) => {
    // "old" must give way to KALDORIX SPP and Extra must vanish, which shows that a refresh
    // replaces the list and does not merge into it.
    const { state, sim, shown } = await openScreen(kind, { BtSppName: 'old', Extra: 1 });
    state.reloadMsg();
    expect(state.isLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    expect(state.isLoading).toBe(false);
    expect(sim.commands.map((c) => [c.class, c.text])).toEqual([['multi-read', BLUETOOTH_OPTIONS_QUERY]]);
    expect(shown()).toEqual([
      ['BT Name SPP', 'KALDORIX SPP', 'EDIT'],
      ['BT Name BLE', 'KALDORIX BLE', 'EDIT'],
      ['BT PIN', '7085', 'EDIT'],
      ['UUID 0', '18F0', ''],
      ['UUID 1', '2AF0', ''],
      ['UUID 2', '2AF1', ''],
    ]);
  });

  it('an answer under the spaced labels gives rows that edit the joined keys', async () => {
    const { state, sim, edit } = await openScreen('spp', DATA_X, { spacedReplyKeys: true });
    state.reloadMsg();
    await vi.advanceTimersByTimeAsync(3000);
    // Rows keep the key as reported; commandForKey turns it into the joined key when a dialog
    // opens, which is why the edit below writes BtBleName.
    expect(state.dataXList.map((r) => r.key).slice(0, 3)).toEqual(['BT Name SPP', 'BT Name BLE', 'BT PIN']);
    sim.clearLogs();
    edit('BT Name BLE', 'QX-B');
    await vi.advanceTimersByTimeAsync(3000);
    expect(sim.commandTexts({ class: 'write' })).toEqual(['{"BtBleName":"QX-B"}']);
  });

  it('an answer with fewer keys leaves only their rows', async () => {
    const { state, sim } = await openScreen();
    // Matched by class, since the refresh asks for six keys in one command. Four go unanswered,
    // and their rows are dropped rather than kept at old values.
    sim.inject(Fault.reply('{"BtSppName":"A","uuid0":"18F0"}'), { class: 'multi-read' });
    state.reloadMsg();
    await vi.advanceTimersByTimeAsync(3000);
    expect(state.dataXList.map((r) => r.key)).toEqual(['BtSppName', 'uuid0']);
  });

  it.each([
    { what: 'a garbled answer', fault: Fault.reply('{"BtSppName":') },
    { what: 'an error marker', fault: Fault.reply('{"_error_":true}') },
  ])('$what keeps the rows and only removes the overlay', async ({ fault }) => {
    const { state, sim, t, shown } = await openScreen();
    const before = shown();
    sim.inject(fault, { class: 'multi-read' });
    // A failed refresh returns before the rows are assigned and shows no notice, unlike a failed
    // edit.
    state.reloadMsg();
    await vi.advanceTimersByTimeAsync(3000);
    expect(state.isLoading).toBe(false);
    expect(shown()).toEqual(before);
    expect(t.overlays.notices).toEqual([]);
  });

  it('an answer without entries empties the list; the next build fills it again from "dataX"', async () => {
    const { state, sim, shown } = await openScreen();
    // An object without entries is no failure, so it replaces the rows with an empty list.
    sim.inject(Fault.reply('{ }'), { class: 'multi-read' });
    state.reloadMsg();
    await vi.advanceTimersByTimeAsync(3000);
    // Has to come before shown(), whose build refills an empty list from dataX.
    expect(state.dataXList).toEqual([]);
    expect(shown()).toHaveLength(6);
  });

  it('a write answered after the screen has closed changes nothing', async () => {
    const { state, edit, t } = await openScreen();
    edit('BtSppName', 'QX-LATE');
    // Detaches with the write still in flight; what comes back later must neither set the row nor
    // raise a notice.
    state.detach();
    await vi.advanceTimersByTimeAsync(3000);
    expect(state.dataXList[0].value).toBe('KALDORIX SPP');
    expect(t.overlays.notices).toEqual([]);
  });
});
