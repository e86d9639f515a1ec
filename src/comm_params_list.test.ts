/*
 * Drives the state of the communication port screen, without rendering it, against a simulated
 * classic device. Each test links the device, enters parameter mode and opens the screen on a test
 * navigator, then taps rows, edits, saves or goes back while a fake clock moves time on. The
 * results are read from three places: the commands the device received, the notices and dialogs
 * shown, and the state's own fields. Faults injected into the device make it refuse, delay or drop
 * chosen answers, and must be in place before the command they are meant for is sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommParamsListState, INDEX_QUERY_TIMEOUT_MS } from './comm_params_list';
import { FIXED_NOTICE_LOOK } from './fixed_params_state';
import { simLinkFixture } from '../test/support/mixins/sim_link_fixture';
import { attachForTest } from '../test/support/navigation/test_host';
import type { SimDeviceOptions } from './sim/sim_device_config';
import { Fault } from './sim/sim_faults';
import type { JsonObject } from './utils/json_codec';

/**
 * The second preset is the default in DATA_X. The third differs in parity and data bits, so tests
 * can see the letter E widened to EVEN.
 */
const PRESETS = ['9600,N,8,1', '115200,N,8,1', '38400,E,7,1'];
const DATA_X: JsonObject = { 'QX Preset BaudRate': PRESETS, 'Uart Selected Index': 1 };
const PRESET_READ = '{"QX Preset BaudRate":"?"}';
const INDEX_READ = '{"UartSelectedIndex":"?"}';
const SAVE = '{"UserConfigSave":true}';
const ERROR = '{"_error_":true}';

interface Options {
  dataX?: JsonObject | null;
  device?: SimDeviceOptions;
  withManager?: boolean;
  language?: string;
}

/** The screen over a simulated classic device that is linked and in parameter mode. */
async function openScreen({ dataX = DATA_X, device = {}, withManager = true, language }: Options = {}) {
  // The caller's device options are spread last, so a test can override the link kind or the name.
  const fx = simLinkFixture({ links: ['spp'], sppName: 'QX-SPP-01', ...device });
  // The language has to be stored before the state is attached further down, because the rows are
  // labelled while the screen opens.
  if (language) await (await fx.test.platform.preferences.getInstance()).setString('app_language', language);
  fx.manager.connectToDevice(fx.record('spp'), () => {});
  // Connecting and entering parameter mode run on timers, and the clock is fake: nothing proceeds
  // until it is advanced here.
  await vi.advanceTimersByTimeAsync(1000);
  fx.manager.enterParamMode(
    () => {},
    () => {},
  );
  await vi.advanceTimersByTimeAsync(2000);
  // Drops the commands of the connect and of entering parameter mode, so that `sent()` starts with
  // the screen's own first command.
  fx.sim.clearLogs();
  const args: Record<string, unknown> = { deviceName: 'QX-SPP-01', deviceAddress: fx.sim.config.sppAddress };
  if (dataX) args.dataX = dataX;
  if (withManager) args.bluetoothManager = fx.manager;
  const state = new CommParamsListState();
  const t = attachForTest(state, { route: '/commParamsList', args, below: ['/home', '/deviceList', '/deviceHome'] });
  const start = Date.now();
  // Advancing by zero lets the work queued by attaching finish without moving the clock, so
  // command times still count from `start`.
  await vi.advanceTimersByTimeAsync(0);
  // These are functions, not values, because a test reads them several times as the logs grow.
  const sent = () => fx.sim.commandTexts();
  /** Each command with its time from the screen's opening, in ms. */
  const timeline = () => fx.sim.commands.map((c) => [c.time - start, c.text] as const);
  const notices = () => t.overlays.notices.map((n) => ({ message: n.message, color: n.color }));
  const values = () => state.dataXList.map((r) => state.wrapValue(r));
  return { ...fx, state, t, sent, timeline, notices, values, start };
}

/** Taps a row and lets the default-position query answer, which opens the sheet. */
async function openSheet(s: CommParamsListState, position: number) {
  s._onRowTap(position);
  // The sheet opens only once the device has answered the query for the default position, so every
  // test that uses this helper has one INDEX_READ at the head of its log.
  await vi.advanceTimersByTimeAsync(200);
  expect(s.editing).not.toBeNull();
  return s.editing!;
}

// The fake timers also replace `Date`, so `Date.now()` and the delays inside the screen move on
// the same clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('rows from the device home read', () => {
  // The position comes from the spaced key: "Uart Selected Index" of 0 gives 0, while
  // "UartSelectedIndex" of 0 in the second case leaves -1 and marks no row as default.
  it.each([
    {
      name: 'three presets, the second the default',
      dataX: DATA_X,
      keys: ['Baudrate Setting 1', 'Baudrate Setting 2', 'Baudrate Setting 3'],
      values: ['9600,N,8,1', '115200,N,8,1, default', '38400,E,7,1'],
      index: 1,
    },
    {
      name: 'no default position',
      dataX: { 'QX Preset BaudRate': PRESETS.slice(0, 2), UartSelectedIndex: 0 },
      keys: ['Baudrate Setting 1', 'Baudrate Setting 2'],
      values: ['9600,N,8,1', '115200,N,8,1'],
      index: -1,
    },
    { name: 'no preset list', dataX: { 'Uart Selected Index': 0 }, keys: [], values: [], index: 0 },
    { name: 'a failed read', dataX: { _error_: true }, keys: [], values: [], index: -1 },
  ])('$name', async ({ dataX, keys, values, index }) => {
    const s = await openScreen({ dataX });
    expect(s.state.dataXList.map((r) => r.key)).toEqual(keys);
    expect(s.values()).toEqual(values);
    expect(s.state.uartSelectedIndex).toBe(index);
    expect(s.state.dataXList.every((r) => s.state.isEditable(r.key))).toBe(true);
    // Opening sends nothing: the rows are built only from the data handed over in the route
    // arguments.
    expect(s.sent()).toEqual([]);
  });

  it('the preset rows handed to the sheet are the rows themselves, in order, without rows lacking an index', async () => {
    const s = await openScreen();
    // A row whose index is NaN stands for one that is not a preset; both methods must leave it
    // out. The check with `toBe` then proves that rows are passed by reference, so a change made
    // through them reaches the list.
    s.state.dataXList.push({ index: Number.NaN, key: 'other', value: 'x' });
    for (const rows of [s.state.extractItemsWithKey(), s.state.sortListByKey()]) {
      expect(rows).toHaveLength(3);
      rows.forEach((row, i) => expect(row).toBe(s.state.dataXList[i]));
    }
  });

  it('a refresh fills an empty screen from the device', async () => {
    const s = await openScreen({ dataX: { 'Uart Selected Index': 0 } });
    s.state.reloadMsg();
    expect(s.state.isLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    // The index is asked for only after the presets have been answered; 200 ms are enough for both
    // exchanges.
    expect(s.sent()).toEqual([PRESET_READ, INDEX_READ]);
    expect(s.values()).toEqual(['9600,N,8,1', '115200,N,8,1, default', '38400,E,7,1']);
    expect(s.state.isLoading).toBe(false);
  });

  it('rows are labelled in English first, then in the saved language; a third language is left alone', async () => {
    const s = await openScreen({ language: 'de' });
    const label = s.state.t('baudrate_setting');
    // Guards the test itself: if the German label equalled the English one, the checks below could
    // not tell whether the rows were relabelled.
    expect(label).not.toBe('Baudrate Setting');
    expect(s.state.dataXList.map((r) => r.key)).toEqual([1, 2, 3].map((i) => `${label} ${i}`));
    expect(s.values()[1]).toBe(`115200,N,8,1, ${s.state.t('default_text').toLowerCase()}`);
    // This label matches neither the English nor the German text, so relabelling passes over it.
    // The row then also stops being editable, and a tap on it neither raises the cover nor sends a
    // query.
    s.state.dataXList[0].key = 'Réglage 1';
    s.state._updateDataXListKeys();
    expect(s.state.dataXList[0].key).toBe('Réglage 1');
    expect(s.state.isEditable('Réglage 1')).toBe(false);
    s.state._onRowTap(0);
    expect(s.state.isLoading).toBe(false);
    expect(s.sent()).toEqual([]);
  });
});

describe('reloadMsg', () => {
  it('an index answer under the spaced key sets the default the same way', async () => {
    const s = await openScreen({ device: { spacedReplyKeys: true } });
    // Changes the value in the device only. The screen still holds 1 from its arguments, so a 2
    // can only have come from the answer.
    s.sim.setLive('UartSelectedIndex', 2);
    const done = vi.fn();
    s.state.reloadMsg({ onComplete: done });
    await vi.advanceTimersByTimeAsync(200);
    expect(s.sim.commands.at(-1)?.reply).toBe('{"Uart Selected Index":2}');
    expect(s.state.uartSelectedIndex).toBe(2);
    expect(done.mock.calls).toEqual([[true]]);
  });

  it('a failed preset read keeps the rows and ends at once', async () => {
    const s = await openScreen();
    s.sim.inject(Fault.reply(ERROR), { key: 'QX Preset BaudRate' });
    // A marker that the device never holds: had the failed read rebuilt the rows, it would be
    // gone.
    s.state.dataXList[0].value = 'kept';
    const done = vi.fn();
    s.state.reloadMsg({ onComplete: done });
    await vi.advanceTimersByTimeAsync(100);
    expect(s.state.isLoading).toBe(false);
    expect(s.state.dataXList[0].value).toBe('kept');
    expect(s.sent()).toEqual([PRESET_READ]);
    expect(done.mock.calls).toEqual([[false]]);
    // Runs past the 2 s watchdog, which must not report a second time after the read has already
    // ended.
    await vi.advanceTimersByTimeAsync(3000);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('an unanswered index read ends 1 s after it was sent; the new rows stay', async () => {
    const s = await openScreen();
    s.sim.setLive('QX Preset BaudRate', ['4800,O,8,2']);
    s.sim.inject(Fault.silence(), { key: 'UartSelectedIndex' });
    const done = vi.fn();
    s.state.reloadMsg({ onComplete: done });
    await vi.advanceTimersByTimeAsync(100);
    const indexSent = s.timeline().find(([, text]) => text === INDEX_READ)![0];
    expect(s.values()).toEqual(['4800,O,8,2']);
    // The clock already stands at 100 ms, so this moves it to 990 ms after the index read was
    // sent. The 20 ms that follow cross the 1 s limit.
    await vi.advanceTimersByTimeAsync(indexSent + 990 - 100);
    expect(s.state.isLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(20);
    expect(s.state.isLoading).toBe(false);
    expect(done.mock.calls).toEqual([[false]]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('a device that stays silent: the 2 s watchdog ends the read with "Read failed"', async () => {
    const s = await openScreen();
    s.sim.inject(Fault.silence(), { key: 'QX Preset BaudRate' });
    const done = vi.fn();
    s.state.reloadMsg({ onComplete: done });
    // The two steps bracket the limit: still loading at 1990 ms, ended by 2010 ms.
    await vi.advanceTimersByTimeAsync(1990);
    expect(s.state.isLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(20);
    expect(s.state.isLoading).toBe(false);
    expect(done.mock.calls).toEqual([[false]]);
    expect(s.notices()).toEqual([{ message: 'Read failed', color: 'info' }]);
    expect(s.t.overlays.notices[0].look).toEqual(FIXED_NOTICE_LOOK);
  });

  it('after the screen has closed only reports false', async () => {
    const s = await openScreen();
    // Popping the route and detaching the state together stand for a closed screen. The callback
    // is checked without advancing the clock, so false has to be reported within the call itself.
    s.t.navigator.pop();
    s.state.detach();
    const done = vi.fn();
    s.state.reloadMsg({ onComplete: done });
    expect(done.mock.calls).toEqual([[false]]);
    expect(s.sent()).toEqual([]);
  });
});

describe('the serial-setting sheet', () => {
  it.each([
    { what: 'never answers', fault: Fault.silence() },
    { what: 'answers too late', fault: Fault.late(INDEX_QUERY_TIMEOUT_MS + 500) },
  ])(
    'a device that $what the default position: the cover goes at the bound with "Read failed", no sheet',
    async ({ fault }) => {
      const s = await openScreen();
      s.sim.inject(fault, { key: 'UartSelectedIndex' });
      s.state._onRowTap(0);
      // Stops 10 ms short of the bound, and the next advance lands exactly on it, so the limit is
      // fixed from both sides.
      await vi.advanceTimersByTimeAsync(INDEX_QUERY_TIMEOUT_MS - 10);
      expect(s.state.isLoading).toBe(true);
      await vi.advanceTimersByTimeAsync(10);
      expect(s.state.isLoading).toBe(false);
      expect(s.notices()).toEqual([{ message: 'Read failed', color: 'info' }]);
      // Long enough for the late answer, due 500 ms after the bound, to arrive. It must neither
      // open the sheet nor add a second notice.
      await vi.advanceTimersByTimeAsync(3000);
      expect(s.state.editing).toBeNull();
      expect(s.notices()).toHaveLength(1);
      // The rows take taps again.
      await openSheet(s.state, 0);
    },
  );

  it('opens with the fields of the row, the parity widened and Default as the device reports it', async () => {
    const s = await openScreen();
    // The screen was opened with position 1 as default. That the third row opens ticked shows that
    // the sheet goes by the fresh answer, not by the value the screen held.
    s.sim.setLive('UartSelectedIndex', 2);
    const e = await openSheet(s.state, 2);
    expect(s.sent()).toEqual([INDEX_READ]);
    expect(e).toMatchObject({
      editPosition: 2,
      uartSelectedIndex: 2,
      selectedValues: ['38400', 'EVEN', '7', '1'],
      isDefault: true,
    });
    s.state._cancelEdit();
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.sent()).toEqual([INDEX_READ]);
    expect(s.state.isModified).toBe(false);
  });

  it('Default ticked on the third row: the whole list, then the bare index; read back and marked', async () => {
    const s = await openScreen();
    await openSheet(s.state, 2);
    // The positions follow the preset text: 0 baud rate, 1 parity, 2 data bits, 3 stop bits. So
    // "38400,E,7,1" becomes "57600,O,7,1", the parity going back to its single letter.
    s.state._setEditValue(1, 'ODD');
    s.state._setEditValue(0, '57600');
    s.state._setEditDefault(true);
    s.state._confirmEdit();
    expect(s.state.editing).toBeNull();
    expect(s.state.isLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    expect(s.sent()).toEqual([
      INDEX_READ,
      '{"QX Preset BaudRate":["9600,N,8,1","115200,N,8,1","57600,O,7,1"]}',
      '{"UartSelectedIndex":2}',
    ]);
    expect(s.state.isModified).toBe(true);
    expect(s.state.isLoading).toBe(false);
    await vi.advanceTimersByTimeAsync(1200);
    // Skips the index query and the two writes. The read-back is delayed by about a second, hence
    // the extra 1200 ms.
    expect(s.sent().slice(3)).toEqual([PRESET_READ, INDEX_READ]);
    expect(s.values()).toEqual(['9600,N,8,1', '115200,N,8,1', '57600,O,7,1, default']);
    // The writes change only what the device is running with; its saved store takes the new
    // default only with the separate save command.
    expect(s.sim.storeSnapshot().saved).not.toMatchObject({ UartSelectedIndex: 2 });
  });

  // An index is written when the tick is set or when it was taken off the row that had it. In the
  // second case the cleared row 1 sends `{"UartSelectedIndex":1}`, its own position, not a neutral
  // value.
  it.each([
    {
      name: 'Default left clear on another row sends only the list',
      row: 0,
      baud: '19200',
      value: '19200,N,8,1',
      tick: false,
      index: false,
    },
    {
      name: 'Default cleared on the default row sends its own position',
      row: 1,
      baud: null,
      value: '115200,N,8,1',
      tick: false,
      index: true,
    },
  ])('$name', async ({ row, baud, value, tick, index }) => {
    const s = await openScreen();
    await openSheet(s.state, row);
    if (baud !== null) s.state._setEditValue(0, baud);
    s.state._setEditDefault(tick);
    s.state._confirmEdit();
    await vi.advanceTimersByTimeAsync(200);
    // The full list is written even for one changed row. For row 0 the expected text holds
    // "19200,N,8,1" followed by the other two presets unchanged.
    const list = `{"QX Preset BaudRate":${JSON.stringify(PRESETS.map((p, i) => (i === row ? value : p)))}}`;
    expect(s.sent().slice(1)).toEqual(index ? [list, `{"UartSelectedIndex":${row}}`] : [list]);
    expect(s.state.isModified).toBe(true);
  });

  it.each([
    { name: 'untouched', touch: (_s: CommParamsListState) => {} },
    {
      name: 'changed and changed back',
      // Each field is changed and then set back, so the sheet must compare its final values with
      // those it opened with; a flag raised on the first touch would send a needless write.
      touch: (s: CommParamsListState) => {
        s._setEditValue(2, '5');
        s._setEditDefault(true);
        s._setEditValue(2, '8');
        s._setEditDefault(false);
      },
    },
  ])('OK on a sheet $name sends nothing and marks nothing', async ({ touch }) => {
    const s = await openScreen();
    await openSheet(s.state, 0);
    touch(s.state);
    s.state._confirmEdit();
    expect(s.state.editing).toBeNull();
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.sent()).toEqual([INDEX_READ]);
    expect(s.state.isModified).toBe(false);
    expect(s.state.isLoading).toBe(false);
    expect(s.values()).toEqual(['9600,N,8,1', '115200,N,8,1, default', '38400,E,7,1']);
  });

  it.each([
    {
      name: 'extra fields are kept',
      preset: '9600,N,8,1,X',
      fields: ['9600', 'NONE', '8', '1', 'X'],
      change: [3, '2'] as [number, string],
      written: '9600,N,8,2,X',
    },
    {
      name: 'a baud rate outside the choices is written back unchanged',
      preset: '250000,E,8,1',
      fields: ['250000', 'EVEN', '8', '1'],
      change: [1, 'ODD'] as [number, string],
      written: '250000,O,8,1',
    },
  ])('$name', async ({ preset, fields, change, written }) => {
    const s = await openScreen({ dataX: { 'QX Preset BaudRate': [preset], 'Uart Selected Index': 0 } });
    expect((await openSheet(s.state, 0)).selectedValues).toEqual(fields);
    s.state._setEditValue(...change);
    s.state._confirmEdit();
    await vi.advanceTimersByTimeAsync(100);
    // Entry 0 is the query that opened the sheet; entry 1 is the write.
    expect(s.sent()[1]).toBe(`{"QX Preset BaudRate":["${written}"]}`);
  });

  it('a short preset asks for every field and sends nothing', async () => {
    const s = await openScreen({ dataX: { 'QX Preset BaudRate': ['9600,N,8'], 'Uart Selected Index': 0 } });
    // The missing fourth field is filled with an empty text, and it is this blank that blocks the
    // confirmation, although another field was changed.
    expect((await openSheet(s.state, 0)).selectedValues).toEqual(['9600', 'NONE', '8', '']);
    s.state._setEditValue(2, '7');
    s.state._confirmEdit();
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.notices()).toEqual([{ message: 'Please select all options', color: undefined }]);
    expect(s.sent()).toEqual([INDEX_READ]);
    // The row still shows 8 data bits: the 7 chosen in the sheet is dropped along with the refused
    // confirmation.
    expect(s.values()).toEqual(['9600,N,8, default']);
    expect(s.state.isModified).toBe(false);
  });

  it('a device that never answers the writes: two sends 1 s apart, the notice, the read-back 1 s later', async () => {
    const s = await openScreen();
    await openSheet(s.state, 0);
    s.sim.clearLogs();
    // The sheet took time to open, so its offset is kept and later subtracted from the command
    // times, making the confirmation the zero point.
    const opened = Date.now() - s.start;
    // Only writes go unanswered. The reads of the later read-back still work, which is why both of
    // them appear in the timeline.
    s.sim.inject(Fault.silence(), { class: 'write', times: 'always' });
    s.state._setEditValue(0, '1200');
    s.state._confirmEdit();
    await vi.advanceTimersByTimeAsync(2100);
    expect(s.notices()).toEqual([{ message: 'Parameter setting failed', color: 'info' }]);
    expect(s.t.overlays.notices[0].durationMs).toBe(2000);
    // No answer is not proof that the device ignored the write, so the screen keeps counting the
    // list as an unsaved change.
    expect(s.state.isModified).toBe(true);
    await vi.advanceTimersByTimeAsync(1100);
    const rel = s.timeline().map(([time, text]) => [Math.round((time - opened) / 100) / 10, text]);
    const list = `{"QX Preset BaudRate":${JSON.stringify(['1200,N,8,1', ...PRESETS.slice(1)])}}`;
    // In seconds from the confirmation: sends at 0 and 1, giving up at 2 after another second of
    // silence, and the read-back at 3.
    expect(rel).toEqual([
      [0, list],
      [1, list],
      [3, PRESET_READ],
      [3, INDEX_READ],
    ]);
  });

  it('a refused list with Default ticked: retry, the notice, the index still sent, then the read-back', async () => {
    const s = await openScreen();
    await openSheet(s.state, 2);
    // Two refusals use up the first send and its retry. The index write carries another key, so
    // the fault does not touch it.
    s.sim.inject(Fault.reply(ERROR), { key: 'QX Preset BaudRate', class: 'write', times: 2 });
    s.state._setEditDefault(true);
    s.state._confirmEdit();
    await vi.advanceTimersByTimeAsync(1300);
    const list = `{"QX Preset BaudRate":${JSON.stringify(PRESETS)}}`;
    expect(s.sent().slice(1)).toEqual([list, list, '{"UartSelectedIndex":2}', PRESET_READ, INDEX_READ]);
    expect(s.notices()).toEqual([{ message: 'Parameter setting failed', color: 'info' }]);
    // The list was refused but the index was taken, and the read-back confirms it: one failed
    // write does not cancel the next.
    expect(s.state.uartSelectedIndex).toBe(2);
  });

  // The device answers the list write with the list it keeps: a refusal, not a failure to retry.
  it("a refused list: one send, the notice, the rows show the device's list at once; nothing to save", async () => {
    const s = await openScreen();
    await openSheet(s.state, 0);
    // The reply is well formed but holds the old list, so only comparing it with what was sent
    // reveals the refusal.
    s.sim.inject(Fault.reply(`{"QX Preset BaudRate":${JSON.stringify(PRESETS)}}`), {
      key: 'QX Preset BaudRate',
      class: 'write',
    });
    s.state._setEditValue(0, '1200');
    s.state._confirmEdit();
    await vi.advanceTimersByTimeAsync(300);
    expect(s.sent().slice(1)).toEqual([
      `{"QX Preset BaudRate":${JSON.stringify(['1200,N,8,1', ...PRESETS.slice(1)])}}`,
    ]);
    expect(s.notices()).toEqual([{ message: 'Parameter setting failed', color: 'info' }]);
    expect(s.values()).toEqual(['9600,N,8,1', '115200,N,8,1, default', '38400,E,7,1']);
    // The device kept everything as it was, so there is nothing to save, unlike a write that was
    // never answered.
    expect(s.state.isModified).toBe(false);
    expect(s.state.isLoading).toBe(false);
    // The read-back still shows what the device holds.
    await vi.advanceTimersByTimeAsync(1500);
    expect(s.sent().slice(2)).toEqual([PRESET_READ, INDEX_READ]);
  });

  it("a refused index after a taken list: the notice, the device's default shown, the list to save", async () => {
    const s = await openScreen();
    await openSheet(s.state, 2);
    // Only the index write is refused: the device answers 1 where 2 was sent. The list write
    // before it goes through normally.
    s.sim.inject(Fault.reply('{"UartSelectedIndex":1}'), { key: 'UartSelectedIndex', class: 'write' });
    s.state._setEditValue(0, '1200');
    s.state._setEditDefault(true);
    s.state._confirmEdit();
    await vi.advanceTimersByTimeAsync(300);
    expect(s.notices()).toEqual([{ message: 'Parameter setting failed', color: 'info' }]);
    expect(s.state.uartSelectedIndex).toBe(1);
    // The accepted list alone is enough to leave something to save.
    expect(s.state.isModified).toBe(true);
  });

  it('a failed first read-back is tried once more', async () => {
    const s = await openScreen();
    await openSheet(s.state, 0);
    s.sim.inject(Fault.reply(ERROR), { key: 'QX Preset BaudRate', class: 'read', times: 'always' });
    s.state._setEditValue(0, '1200');
    s.state._confirmEdit();
    await vi.advanceTimersByTimeAsync(5000);
    // Past the index query and the list write there are exactly two preset reads: the second
    // failure ends the attempts, and no index read follows a failed preset read.
    expect(s.sent().slice(2)).toEqual([PRESET_READ, PRESET_READ]);
  });

  it('closing the screen skips the delayed read-back', async () => {
    const s = await openScreen();
    await openSheet(s.state, 0);
    s.state._setEditValue(0, '1200');
    s.state._confirmEdit();
    // The write has been answered by now while the read-back is still waiting on its timer, so
    // closing here tests exactly that pending timer.
    await vi.advanceTimersByTimeAsync(200);
    s.t.navigator.pop();
    s.state.detach();
    await vi.advanceTimersByTimeAsync(3000);
    // The two commands are the query that opened the sheet and the list write.
    expect(s.sent()).toHaveLength(2);
  });
});

describe('the digit choice of a "number" row', () => {
  it.each([
    { name: 'a good answer marks the screen and re-reads', fault: false },
    { name: 'a refused write shows the blue notice for 2 s', fault: true },
  ])('$name', async ({ fault }) => {
    const s = await openScreen();
    // Appended behind the three presets, this row lands at position 3. It opens the digit choice
    // at once, without the query that a preset row sends first.
    s.state.dataXList.push({ index: Number.NaN, key: 'Uart Selected Index', value: '1' });
    if (fault) s.sim.inject(Fault.reply(ERROR), { class: 'write' });
    s.state._onRowTap(3);
    // Nothing is preselected, even though the row's value is "1".
    expect(s.state.indexChoice).toEqual({ rowPosition: 3, selected: null });
    expect(s.state.indexOptions.map((o) => o.value)).toEqual(['0', '1', '2', '3', '4', '5', '6', '7', '8', '9']);
    s.state._chooseIndexOption('2');
    s.state._confirmIndexChoice();
    expect(s.state.indexChoice).toBeNull();
    expect(s.state.isLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(300);
    expect(s.state.isLoading).toBe(false);
    expect(s.state.isModified).toBe(!fault);
    // After a good answer the re-read comes at once, within the 300 ms, not after the delay used
    // for the serial sheet. After a refusal nothing more is sent.
    expect(s.sent()).toEqual(
      fault ? ['{"UartSelectedIndex":2}'] : ['{"UartSelectedIndex":2}', PRESET_READ, INDEX_READ],
    );
    expect(s.notices()).toEqual(fault ? [{ message: 'Parameter setting failed', color: 'info' }] : []);
  });
});

describe('saving', () => {
  // The first case shows the order of the checks: a missing link is reported before the absence of
  // changes.
  it.each([
    {
      name: 'without a link and without changes: Save failed',
      withManager: false,
      modified: false,
      notice: { message: 'Save failed', color: 'error' },
    },
    {
      name: 'without a link: Save failed',
      withManager: false,
      modified: true,
      notice: { message: 'Save failed', color: 'error' },
    },
    {
      name: 'with a link and without changes: No changes to save',
      withManager: true,
      modified: false,
      notice: { message: 'No changes to save', color: 'info' },
    },
  ])('$name, nothing sent', async ({ withManager, modified, notice }) => {
    const s = await openScreen({ withManager });
    s.state.isModified = modified;
    await s.state._saveChanges();
    // Longer than three unanswered attempts would take, so a hidden retry would show up in the
    // log.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(s.notices()).toEqual([notice]);
    expect(s.sent()).toEqual([]);
    // The button depends on the link, not on whether anything changed: it stays enabled in the
    // case without changes.
    expect(s.state.saveEnabled).toBe(withManager);
  });

  it("success: the command and the link's own save, Saved successfully in green", async () => {
    const s = await openScreen();
    s.state.isModified = true;
    // The promise is not awaited here because it may depend on timers that move only when the test
    // advances the clock.
    void s.state._saveChanges();
    // The mark is cleared as soon as saving starts, before any answer, and is set again if the
    // save fails in the end.
    expect(s.state.isModified).toBe(false);
    expect(s.state.isSaving).toBe(true);
    expect(s.state.saveEnabled).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(s.sent()).toEqual([SAVE, SAVE]);
    expect(s.sim.counters.saves).toBe(2);
    expect(s.state.isSaving).toBe(false);
    expect(s.notices()).toEqual([{ message: 'Saved successfully', color: 'success' }]);
  });

  it('three refused answers: three attempts 1 s apart after each answer, then Save failed and the button back', async () => {
    const s = await openScreen();
    s.sim.inject(Fault.reply(ERROR), { class: 'action', times: 'always' });
    s.state.isModified = true;
    void s.state._saveChanges();
    await vi.advanceTimersByTimeAsync(5000);
    // Each attempt is the command and the link's own save; the next follows its answer by 1 s.
    const saves = s
      .timeline()
      .filter(([, text]) => text === SAVE)
      .map(([time]) => Math.round(time / 1000));
    expect(saves).toEqual([0, 0, 1, 1, 2, 2]);
    expect(s.notices()).toEqual([{ message: 'Save failed', color: 'error' }]);
    expect(s.state.isModified).toBe(true);
    expect(s.state.isSaving).toBe(false);
  });

  it('a device that never answers: attempts at 0, 3 and 6 s; Save failed at 8 s', async () => {
    const s = await openScreen();
    s.sim.inject(Fault.silence(), { class: 'action', times: 'always' });
    s.state.isModified = true;
    void s.state._saveChanges();
    // A silent attempt costs 2 s of waiting and 1 s of pause, so the attempts start at 0, 3 and 6
    // s and the last one ends at 6 + 2 = 8 s. The two advances bracket that moment.
    await vi.advanceTimersByTimeAsync(7990);
    expect(s.notices()).toEqual([]);
    expect(s.state.isSaving).toBe(true);
    await vi.advanceTimersByTimeAsync(20);
    expect(s.notices()).toEqual([{ message: 'Save failed', color: 'error' }]);
    // One command per attempt here, not two: without an answer the link's own save never follows.
    expect(s.sent()).toEqual(Array(3).fill(SAVE));
    expect(s.timeline().map(([time]) => Math.round(time / 1000))).toEqual([0, 3, 6]);
    expect(s.state.isModified).toBe(true);
  });

  it('success on the second attempt', async () => {
    const s = await openScreen();
    // Both refusals fall on the first attempt, since each attempt sends two saves. The second
    // attempt then meets a healthy device, which makes 2 × 2 = 4 commands in all.
    s.sim.inject(Fault.reply(ERROR), { class: 'action', times: 2 });
    s.state.isModified = true;
    void s.state._saveChanges();
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.notices()).toEqual([{ message: 'Saved successfully', color: 'success' }]);
    expect(s.state.isModified).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.sent()).toHaveLength(4);
  });

  it('a link lost before a further attempt: Save failed, the changes stay unsaved and the button usable again', async () => {
    const s = await openScreen();
    s.sim.inject(Fault.reply(ERROR), { class: 'action', times: 'always' });
    s.state.isModified = true;
    void s.state._saveChanges();
    await vi.advanceTimersByTimeAsync(200);
    // Only the state's view of the link changes; the simulated device could still receive. That
    // nothing more is sent therefore shows that the link is checked before each further attempt.
    vi.spyOn(s.manager, 'isConnected').mockReturnValue(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.sent()).toEqual([SAVE, SAVE]);
    expect(s.notices()).toEqual([{ message: 'Save failed', color: 'error' }]);
    expect(s.state.isModified).toBe(true);
    expect(s.state.isSaving).toBe(false);
    vi.spyOn(s.manager, 'isConnected').mockReturnValue(true);
    // With the link back, the button works again, so the failed run has not left the saving flag
    // set.
    expect(s.state.saveEnabled).toBe(true);
  });

  it('no further attempt once the screen has closed', async () => {
    const s = await openScreen();
    s.sim.inject(Fault.silence(), { class: 'action', times: 'always' });
    s.state.isModified = true;
    void s.state._saveChanges();
    await vi.advanceTimersByTimeAsync(100);
    s.t.navigator.pop();
    s.state.detach();
    await vi.advanceTimersByTimeAsync(10_000);
    // The one command went out before the screen closed. Its time-out still falls due afterwards
    // but must lead to neither a retry nor a notice.
    expect(s.sent()).toHaveLength(1);
    expect(s.notices()).toEqual([]);
  });
});

describe('leaving', () => {
  const DIALOG = {
    title: 'Unsaved Changes',
    message: 'Device parameters have been changed. Do you want to save?',
    actions: ['Discard', 'Cancel', 'SAVE'],
  };

  async function backWithChanges(options: Options = {}) {
    const s = await openScreen(options);
    s.state.isModified = true;
    // Not awaited: the promise settles only after the dialog has been answered, which the caller
    // does later. It is returned inside an object because an async function returning it directly
    // would wait for it and hang.
    const done = s.state._handleBackPressed();
    const d = s.t.overlays.topDialog!.spec;
    expect({ title: d.title, message: d.message, actions: d.actions.map((a) => a.label) }).toEqual(DIALOG);
    return { ...s, done };
  }

  it('without changes closes at once', async () => {
    const s = await openScreen();
    await s.state._handleBackPressed();
    expect(s.t.navigator.top?.name).toBe('/deviceHome');
  });

  // The system (browser) back takes the path of the back arrow.
  it('the system back: an open sheet closes first; with unsaved changes it asks; Discard leaves', async () => {
    const s = await openScreen();
    await openSheet(s.state, 0);
    // False means that the route was not popped: the screen used the back press to close its
    // sheet.
    expect(await s.t.navigator.maybePop()).toBe(false);
    expect(s.state.editing).toBeNull();
    expect(s.t.navigator.top?.name).toBe('/commParamsList');
    s.state.isModified = true;
    expect(await s.t.navigator.maybePop()).toBe(false);
    expect(s.t.overlays.topDialog?.spec.title).toBe('Unsaved Changes');
    expect(s.t.navigator.top?.name).toBe('/commParamsList');
    s.t.answerDialog('Discard');
    // Lets the continuation after the dialog's answer run, which is what pops the route.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.t.navigator.top?.name).toBe('/deviceHome');
    expect(s.sent()).toEqual([INDEX_READ]);
  });

  it('the system back without changes leaves at once', async () => {
    const s = await openScreen();
    expect(await s.t.navigator.maybePop()).toBe(true);
    expect(s.t.navigator.top?.name).toBe('/deviceHome');
  });

  it('Discard closes without sending; Cancel stays', async () => {
    const s = await backWithChanges();
    s.t.answerDialog('Cancel');
    await s.done;
    expect(s.t.navigator.top?.name).toBe('/commParamsList');
    // Asking again after Cancel must open a new dialog, so the first one leaves no lock behind.
    const again = s.state._handleBackPressed();
    s.t.answerDialog('Discard');
    await again;
    expect(s.t.navigator.top?.name).toBe('/deviceHome');
    expect(s.sent()).toEqual([]);
  });

  it('Save answered well closes the screen', async () => {
    const s = await backWithChanges();
    s.t.answerDialog('SAVE');
    // Handling the back press ends once the save has been started, not when it is answered, so the
    // screen is still saving at this point and closes only after the next advance.
    await s.done;
    expect(s.state.isSaving).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    expect(s.sent()).toEqual([SAVE, SAVE]);
    expect(s.t.navigator.top?.name).toBe('/deviceHome');
  });

  it('Save refused: Save failed, the screen stays and a second back asks again', async () => {
    const s = await backWithChanges();
    s.sim.inject(Fault.reply(ERROR), { class: 'action', times: 'always' });
    s.t.answerDialog('SAVE');
    await vi.advanceTimersByTimeAsync(3000);
    // Saving on the way out makes a single attempt, seen as two commands, unlike the three
    // attempts of the save button.
    expect(s.sent()).toEqual([SAVE, SAVE]);
    expect(s.notices()).toEqual([{ message: 'Save failed', color: 'error' }]);
    expect(s.t.navigator.top?.name).toBe('/commParamsList');
    expect(s.state.isSaving).toBe(false);
    void s.state._handleBackPressed();
    expect(s.t.overlays.topDialog?.spec.title).toBe('Unsaved Changes');
  });

  it('Save unanswered for 2 s: Save failed; a late good answer changes nothing, the changes stay unsaved', async () => {
    const s = await backWithChanges();
    // The answer is due at 2.5 s, after the 2 s limit, so it reaches a save already reported as
    // failed. It must not close the screen or clear the unsaved mark.
    s.sim.inject(Fault.late(2500), { class: 'action', times: 'always' });
    s.t.answerDialog('SAVE');
    await vi.advanceTimersByTimeAsync(2100);
    expect(s.notices()).toEqual([{ message: 'Save failed', color: 'error' }]);
    expect(s.state.isSaving).toBe(false);
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.t.navigator.top?.name).toBe('/commParamsList');
    expect(s.state.isModified).toBe(true);
    expect(s.notices()).toHaveLength(1);
  });

  it('Save without a link: Save failed, nothing sent, the screen stays', async () => {
    // The question is asked even without a link; only the choice to save runs into the missing
    // link.
    const s = await backWithChanges({ withManager: false });
    s.t.answerDialog('SAVE');
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.notices()).toEqual([{ message: 'Save failed', color: 'error' }]);
    expect(s.t.navigator.top?.name).toBe('/commParamsList');
  });
});
