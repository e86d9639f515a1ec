/*
 * Drives the state object of the custom parameters screen against a simulated Bluetooth device,
 * calling its underscore members directly instead of rendering. Parameters defined at the top go
 * into a configuration, the screen is attached over a linked device, and the tests compare the
 * commands that reached the device, the cells, the notices and the navigator. Describes that open
 * a screen run on fake timers, so a pending read or write is started first, the clock is advanced,
 * and only then is its promise awaited. Failures come from faults injected into the simulator or
 * from spies on the manager.
 */
import { describe, expect, it, vi } from 'vitest';
import { getBuiltinConfigs } from './configs/builtin_configs';
import { CustomParamsPageState, ParamReadStatus, ParamValue, _formatValueForCommand } from './custom_params_page';
import { ConfigGroup, Parameter, ParameterConfig, ParameterOption } from './models/parameter_config';
import type { RouteArgs } from './navigation/app_navigator';
import { attachForTest } from '../test/support/navigation/test_host';
import { Level } from './platform/logging';
import { makeLocale } from './services/app_locale';
import { LanguageService } from './services/language_service';
import { Fault } from './sim/sim_faults';
import type { SimDeviceOptions } from './sim/sim_device_config';
import { linkedDeviceFixture } from '../test/support/linked_device_fixture';
import { useLogCapture } from '../test/support/log_capture';
import { JsonDouble, type JsonObject, type JsonValue } from './utils/json_codec';

/**
 * Names, labels and messages are maps from language code to text. Supplying only English is
 * enough, since the screens here run in English unless a test switches the locale.
 */
const en = (text: string) => ({ en: text });

const model = new Parameter({
  paramId: 'model',
  name: en('Model'),
  command: 'Model',
  paramType: 'string',
  readOnly: true,
});
/**
 * The default equals what the simulated device answers (100), so the value alone does not tell
 * whether a read took place; the status does. The 0 to 100 range matters to the edit dialog test,
 * where 150 is refused.
 */
const brightness = new Parameter({
  paramId: 'brightness',
  name: en('Brightness'),
  command: 'ScreenBrightness',
  paramType: 'number',
  minValue: 0,
  maxValue: 100,
  unit: '%',
  defaultValue: 100,
});
/**
 * requiresSave is left out here and on brightness. Writes of both are followed by the save
 * command, so a parameter needs saving unless it says otherwise.
 */
const quick = new Parameter({
  paramId: 'quick',
  name: en('Quick Charge'),
  command: 'QuickChargeFlag',
  paramType: 'boolean',
});
/**
 * With requiresSave off, a write still marks the parameter as modified, but saving all changes
 * then clears the mark without sending a command.
 */
const pin = new Parameter({
  paramId: 'pin',
  name: en('PIN'),
  command: 'BtPin',
  paramType: 'string',
  requiresSave: false,
});
/**
 * onlyTrueAction takes this parameter out of the read: it gets no query, and its cell ends as
 * readSuccess holding the default, false.
 */
const reset = new Parameter({
  paramId: 'reset',
  name: en('Reset'),
  description: en('Restore the user defaults'),
  command: 'UserDefault',
  paramType: 'boolean',
  onlyTrueAction: true,
  trueActionCommand: 'UserDefault',
  confirmMessage: en('Really reset?'),
  defaultValue: false,
});

/**
 * Each inner array becomes one group, numbered from g0. The name matters as well as the groups,
 * because the screen tells built-in configurations by their English name; the default here is not
 * one of them.
 */
function configOf(groups: Parameter[][], name = 'My Settings'): ParameterConfig {
  return new ParameterConfig({
    version: '1.0',
    customFunctionName: en(name),
    configGroups: groups.map(
      (parameters, i) => new ConfigGroup({ groupId: `g${i}`, groupName: en(`Group ${i}`), parameters }),
    ),
  });
}

/**
 * Query order follows this nesting: model, brightness, quick, pin. Two groups are needed by the
 * test that expands and collapses them separately.
 */
const CONFIG = configOf([
  [model, brightness],
  [quick, pin, reset],
]);

/** The screen over a linked simulated device; reading all starts at once. */
async function openScreen(config = CONFIG, device: SimDeviceOptions = {}, kind: 'spp' | 'ble' = 'spp') {
  // The link has to exist before the state is attached, because attaching starts the read of all
  // parameters over this manager.
  const fx = await linkedDeviceFixture(kind, device);
  const state = new CustomParamsPageState();
  const args: RouteArgs = {
    config,
    deviceName: fx.record.deviceName,
    deviceAddress: fx.record.deviceAddress,
    bluetoothManager: fx.manager,
  };
  // The routes under the screen give leaving a visible result: after a successful back, the top of
  // the navigator is /deviceHome.
  const t = attachForTest(state, { route: '/customParams', args, below: ['/home', '/deviceList', '/deviceHome'] });
  // A function rather than a snapshot, so each call reflects the commands logged since the last
  // clearLogs.
  const sent = () => fx.sim.commandTexts();
  // Drops the duration of a notice; a test that cares about it compares t.overlays.notices
  // directly.
  const notices = () => t.overlays.notices.map((n) => ({ message: n.message, color: n.color }));
  const cell = (id: string) => state._paramValues.get(id)!;
  return { ...fx, state, t, sent, notices, cell };
}

/** Opens the screen and lets the read of all parameters finish. */
async function readScreen(config = CONFIG, device: SimDeviceOptions = {}) {
  // A fault meant for the opening read cannot be injected through this helper, since that read is
  // over when it returns. Such tests use openScreen and inject before moving the clock.
  const s = await openScreen(config, device);
  await vi.advanceTimersByTimeAsync(5000);
  // Stops here if the read is still running; otherwise later steps would fail with a misleading
  // "reading in progress" refusal.
  expect(s.state._isReadingAll).toBe(false);
  // Forgets the opening queries, so a test can compare the full list of commands it caused itself.
  s.sim.clearLogs();
  return s;
}

describe('reading', () => {
  const logs = useLogCapture({ fakeTimers: true });

  it('reads every parameter once, in order; a one-shot action is never queried', async () => {
    const { state, sent, cell } = await openScreen();
    // The flag is already up before the clock has moved, while the cells are still notRead.
    expect(state._isReadingAll).toBe(true);
    expect(cell('brightness').status).toBe(ParamReadStatus.notRead);
    await vi.advanceTimersByTimeAsync(5000);
    // Four queries for five parameters: the action has none, and no query is repeated when the
    // first one is answered.
    expect(sent()).toEqual(['{"Model":"?"}', '{"ScreenBrightness":"?"}', '{"QuickChargeFlag":"?"}', '{"BtPin":"?"}']);
    expect(state._isReadingAll).toBe(false);
    // A Map iterates in insertion order, so this also checks that the cells follow the order of
    // the configuration.
    expect([...state._paramValues.entries()].map(([id, c]) => [id, c.value, c.status])).toEqual([
      ['model', 'QXBT500', ParamReadStatus.readSuccess],
      ['brightness', 100, ParamReadStatus.readSuccess],
      ['quick', false, ParamReadStatus.readSuccess],
      ['pin', '7085', ParamReadStatus.readSuccess],
      ['reset', false, ParamReadStatus.readSuccess],
    ]);
    expect(state._getParamDisplayValue(brightness)).toBe('100 %');
    expect(state._getParamDisplayValue(quick)).toBe('Off');
  });

  it('a query carries queryValue, escaped as JSON', async () => {
    // The literal '1\\' is a single backslash. JSON doubles it and also escapes the quote in the
    // command, so the text on the link is {"Mo\"del":"1\\"}; the expectation below doubles the
    // backslashes once more for TypeScript.
    const odd = new Parameter({
      paramId: 'odd',
      name: en('Odd'),
      command: 'Mo"del',
      paramType: 'string',
      queryValue: '1\\',
    });
    const { sent } = await openScreen(configOf([[odd]]));
    await vi.advanceTimersByTimeAsync(100);
    expect(sent()[0]).toBe('{"Mo\\"del":"1\\\\"}');
  });

  it('no answer: two queries 500 ms apart, then readFailed with one SEVERE line; the next parameter follows', async () => {
    const { sim, state, sent, cell } = await openScreen(configOf([[model, brightness]]));
    // Injected before the clock moves, which is early enough to silence the very first query as
    // well.
    sim.inject(Fault.silence(), { key: 'Model', times: 'always' });
    await vi.advanceTimersByTimeAsync(5000);
    const times = sim.commands.map((c) => [c.text, c.time]);
    expect(sent()).toEqual(['{"Model":"?"}', '{"Model":"?"}', '{"ScreenBrightness":"?"}']);
    expect((times[1][1] as number) - (times[0][1] as number)).toBeGreaterThanOrEqual(500);
    // Two waits of about 500 ms put the next parameter roughly 1000 ms after the first query. The
    // bound of 1100 leaves slack but would catch a further pause or a third attempt.
    expect((times[2][1] as number) - (times[0][1] as number)).toBeLessThan(1100);
    expect(cell('model').status).toBe(ParamReadStatus.readFailed);
    // A failed cell shows this text in its row in place of a value.
    expect(state._rowValueText(model)).toBe('Function Not Supported');
    expect(cell('brightness').status).toBe(ParamReadStatus.readSuccess);
    // One line for two timeouts: the first timeout is not logged as SEVERE, only the final one.
    // The messages are compared literally, so changing the wording in the page breaks this test.
    const severe = logs.records.filter((r) => r.level === Level.SEVERE).map((r) => r.message);
    expect(severe).toEqual(['[CustomParamsPage] 参数读取最终超时: model, 已重试1次']);
  });

  // A row fails either through reply or through throws. With times 1 the second query gets the
  // device's normal answer, so the read ends well without a SEVERE line. A throwing send logs two
  // lines on each of its two tries, which is why that row expects four.
  it.each<{
    what: string;
    reply?: string;
    times?: number | 'always';
    throws?: boolean;
    status: ParamReadStatus;
    severe: string[];
  }>([
    {
      what: 'an error reply twice',
      reply: '{"_error_":true}',
      times: 'always',
      status: ParamReadStatus.readFailed,
      severe: ['[CustomParamsPage] 参数读取最终失败: model, 已重试1次'],
    },
    {
      what: 'a reply without the value twice',
      reply: '{"Other":1}',
      times: 'always',
      status: ParamReadStatus.readFailed,
      severe: ['[CustomParamsPage] 参数值不存在，最终失败: model'],
    },
    {
      what: 'an error reply once',
      reply: '{"_error_":true}',
      times: 1,
      status: ParamReadStatus.readSuccess,
      severe: [],
    },
    {
      what: 'a send that throws',
      throws: true,
      status: ParamReadStatus.readFailed,
      severe: [1, 2].flatMap(() => [
        '[CustomParamsPage] 读取参数异常: model, 错误: Error: gone',
        '[CustomParamsPage] 堆栈跟踪: ',
      ]),
    },
  ])('$what: two queries, then the status and its SEVERE lines', async ({ reply, times, throws, status, severe }) => {
    // Opening and reading first means the fault meets only the explicit _readParam below, on a
    // cell that has already been read well.
    const { sim, manager, state, cell } = await readScreen(configOf([[model]]));
    if (reply) sim.inject(Fault.reply(reply), { key: 'Model', times });
    // Without an implementation the spy still calls the real readMsg and merely counts; only the
    // throwing row replaces it.
    const spy = vi.spyOn(manager, 'readMsg');
    if (throws) {
      spy.mockImplementation(() => {
        throw new Error('gone');
      });
    }
    // Empties the captured records in place, so lines logged during the opening read do not count.
    logs.records.length = 0;
    // The promise is kept, the clock advanced, then the promise awaited. Awaiting it straight away
    // would hang, because its timers are fake and move only when told to.
    const done = state._readParam(model);
    await vi.advanceTimersByTimeAsync(2000);
    await done;
    expect(spy).toHaveBeenCalledTimes(2);
    expect(cell('model').status).toBe(status);
    // A stack trace differs between machines, so everything after its label is cut. The class
    // [\s\S] is needed because a dot would stop at the first line break.
    const lines = logs.records
      .filter((r) => r.level === Level.SEVERE)
      .map((r) => r.message.replace(/堆栈跟踪: [\s\S]*/, '堆栈跟踪: '));
    expect(lines).toEqual(severe);
  });

  it.each([
    ['answered after the screen closed', false],
    ['timing out after the screen closed', true],
  ])('a read %s: nothing more is sent on the shared link', async (_what, silent) => {
    const { sim, state, sent, cell, t } = await openScreen(configOf([[model, brightness]]));
    if (silent) sim.inject(Fault.silence(), { key: 'Model', times: 'always' });
    // Advancing by 0 runs what is already due: the first query leaves, but its answer has not been
    // handled yet, so the screen can be closed in between.
    await vi.advanceTimersByTimeAsync(0);
    expect(sent()).toEqual(['{"Model":"?"}']);
    // Left while the first read waits: the next screen's request must not be replaced by this one's.
    state.detach();
    // Long enough for the retry and the following parameter, had the read gone on. Both must be
    // given up after detaching, whether the wait ends in an answer or in a timeout.
    await vi.advanceTimersByTimeAsync(5000);
    expect(sent()).toEqual(['{"Model":"?"}']);
    expect(cell('brightness').status).toBe(ParamReadStatus.notRead);
    expect(t.overlays.notices).toEqual([]);
  });

  it('reading again a failed cell clears its value at once; a good cell keeps it until the answer', async () => {
    const { sim, state, cell } = await openScreen(configOf([[model, brightness]]));
    // Two silences use up both tries of the opening read, so model ends as readFailed while the
    // third query, sent by the test below, is answered again.
    sim.inject(Fault.silence(), { key: 'Model', times: 2 });
    await vi.advanceTimersByTimeAsync(5000);
    expect(cell('model').status).toBe(ParamReadStatus.readFailed);
    // Not awaited: the cell changes within the call itself, so the next line can already see it as
    // reading. The old value goes because a failed cell has nothing worth showing.
    void state._readParam(model);
    expect(cell('model')).toEqual(new ParamValue(null, ParamReadStatus.reading));
    void state._readParam(brightness);
    // After a good read the 100 stays visible during the new read, so the row does not go blank
    // while the answer is pending.
    expect(cell('brightness')).toEqual(new ParamValue(100, ParamReadStatus.reading));
    await vi.advanceTimersByTimeAsync(2000);
    expect(cell('model')).toEqual(new ParamValue('QXBT500', ParamReadStatus.readSuccess));
  });

  it('without a live link nothing is read and the cells stay notRead', async () => {
    const { state, sim, manager, sent, cell } = await readScreen(configOf([[brightness]]));
    sim.dropLink('spp');
    // Gives the manager time to notice the lost link before its state is checked.
    await vi.advanceTimersByTimeAsync(100);
    expect(manager.isConnected()).not.toBe(true);
    await state._readParam(brightness);
    expect(sent()).toEqual([]);
    // The opening read had already succeeded, so an untouched cell means readSuccess here.
    // Switching it to reading without a link would leave it there, as no answer could come.
    expect(cell('brightness').status).toBe(ParamReadStatus.readSuccess);
  });

  it('a configuration without groups reads nothing and ends the read at once', async () => {
    const { state, sent } = await openScreen(configOf([]));
    await vi.advanceTimersByTimeAsync(100);
    // The flag must fall even when there is nothing to query, because actions and the boolean
    // dialog are refused while it is up.
    expect(state._isReadingAll).toBe(false);
    expect(sent()).toEqual([]);
  });

  it('opened from the address without arguments: an empty screen that reads nothing and can be left', async () => {
    const state = new CustomParamsPageState();
    // Empty arguments leave the state without configuration, device or manager; it has to attach
    // and close without any of them.
    const t = attachForTest(state, { route: '/customParams', args: {}, below: ['/home'] });
    await vi.advanceTimersByTimeAsync(100);
    expect(state._paramValues.size).toBe(0);
    // The leading space is where the device name would stand. With no link there is no type in
    // brackets either.
    expect(state._getConnectionStatusText()).toBe(' Connected');
    expect(logs.records.some((r) => r.level === Level.SEVERE && r.message.includes('config'))).toBe(true);
    await state._onBack();
    expect(t.navigator.top?.name).toBe('/home');
  });

  it('a read-only parameter answered with several members keeps the whole map, one line per member', async () => {
    // Read-only is what lets the whole reply count as the value; the device answers this command
    // with several members.
    const info = new Parameter({
      paramId: 'info',
      name: en('Info'),
      command: 'CurrentDeviceConfig',
      paramType: 'string',
      readOnly: true,
    });
    const { state, cell } = await openScreen(configOf([[info]]));
    await vi.advanceTimersByTimeAsync(2000);
    expect(cell('info').status).toBe(ParamReadStatus.readSuccess);
    const lines = state._getParamDisplayValue(info).split('\n');
    // Only one known line is checked exactly, so the simulated device may gain other settings
    // without breaking the test.
    expect(lines.length).toBeGreaterThan(1);
    expect(lines).toContain('Model: QXBT500');
  });
});

describe('the value inferred from a reply', () => {
  // Never attached to a screen: the inference works from the parameter and the reply passed in.
  const state = new CustomParamsPageState();
  const p = (responseKeyMayDiffer: boolean) =>
    new Parameter({
      paramId: 'u',
      name: en('U'),
      command: 'UartSelectedIndex',
      paramType: 'number',
      responseKeyMayDiffer,
    });
  // The rows add up to an order of preference. The exact command wins, even when its value is
  // null. Otherwise the key must be allowed to differ; then a name equal but for case and spaces
  // is taken (3 rather than the earlier 7), and failing that the first member without a leading
  // underscore (7 from A). If only underscore members are left, there is no value.
  it.each<{ reply: JsonObject; differ: boolean; value: JsonValue | undefined }>([
    { reply: { UartSelectedIndex: 2 }, differ: false, value: 2 },
    { reply: { 'Uart Selected Index': 1 }, differ: true, value: 1 },
    { reply: { 'Uart Selected Index': 1, _x: 5 }, differ: true, value: 1 },
    { reply: { A: 7, B: 8, 'uart selected index': 3 }, differ: true, value: 3 },
    { reply: { A: 7, B: 8 }, differ: true, value: 7 },
    { reply: { _a: 1, _b: 2 }, differ: true, value: undefined },
    { reply: { A: 7 }, differ: false, value: undefined },
    { reply: { UartSelectedIndex: null, A: 4 }, differ: true, value: null },
  ])('$reply (may differ: $differ) gives $value', ({ reply, differ, value }) => {
    expect(state._valueFromReply(p(differ), reply)).toEqual(value);
  });
});

describe('value texts', () => {
  const state = new CustomParamsPageState();
  // The option values mix a number and a text. 600, the real 600.0 and ' 600' all find the option
  // '600', so matching goes by the numeric value. An option's label is shown without the unit; 450
  // matches none and becomes '450 mV'.
  const num = new Parameter({
    paramId: 'n',
    name: en('N'),
    command: 'N',
    paramType: 'number',
    unit: { en: 'mV', zh: '毫伏' },
    options: [
      new ParameterOption({ value: 300, label: en('Slow') }),
      new ParameterOption({ value: '600', label: en('Fast') }),
    ],
  });
  const bool = new Parameter({ paramId: 'b', name: en('B'), command: 'B', paramType: 'boolean' });
  const labelled = new Parameter({
    paramId: 'l',
    name: en('L'),
    command: 'L',
    paramType: 'boolean',
    trueLabel: en('High'),
    falseLabel: en('Standard'),
  });
  const arr = new Parameter({ paramId: 'a', name: en('A'), command: 'A', paramType: 'array' });
  // For a map the unit is added on each line, not once at the end, as the last row of the table
  // shows.
  const ro = new Parameter({
    paramId: 'r',
    name: en('R'),
    command: 'R',
    paramType: 'number',
    readOnly: true,
    unit: { en: 'mV' },
  });

  // Only true, or the text "true" in any case, counts as on; the number 1 is off. A JsonDouble
  // keeps its decimal part, so 4.0 is not shortened to 4. An array parameter holding something
  // other than an array shows it as plain text.
  it.each<{ p: Parameter; v: JsonValue; text: string }>([
    { p: num, v: 600, text: 'Fast' },
    { p: num, v: new JsonDouble(600), text: 'Fast' },
    { p: num, v: ' 600', text: 'Fast' },
    { p: num, v: 300, text: 'Slow' },
    { p: num, v: 450, text: '450 mV' },
    { p: num, v: new JsonDouble(12.5), text: '12.5 mV' },
    { p: bool, v: true, text: 'On' },
    { p: bool, v: 'TrUe', text: 'On' },
    { p: bool, v: false, text: 'Off' },
    { p: bool, v: 1, text: 'Off' },
    { p: labelled, v: true, text: 'High' },
    { p: labelled, v: 'false', text: 'Standard' },
    { p: arr, v: [1, 'b', true], text: '1, b, true' },
    { p: arr, v: 'x', text: 'x' },
    { p: ro, v: { A: 3900, B: new JsonDouble(4.0) }, text: 'A: 3900 mV\nB: 4.0 mV' },
  ])('$p.paramType $v → $text', ({ p, v, text }) => {
    expect(state._formatValue(v, p)).toBe(text);
  });

  it('a unit map follows the screen language', () => {
    state.currentLocale = makeLocale('zh');
    expect(state._formatValue(450, num)).toBe('450 毫伏');
    // The state is shared by the tests of this describe, so the locale is put back.
    state.currentLocale = makeLocale('en');
  });
});

describe('layout decisions', () => {
  useLogCapture({ fakeTimers: true });

  // Group controls need both conditions: a configuration that is not built in and more than one
  // group. Three groups under a built-in name still get none.
  it.each([
    { name: 'System Settings', groups: 3, builtin: true, controls: false },
    { name: 'Device Information', groups: 1, builtin: true, controls: false },
    { name: 'My Settings', groups: 1, builtin: false, controls: false },
    { name: 'My Settings', groups: 2, builtin: false, controls: true },
  ])(
    '$name with $groups groups: built in $builtin, group controls $controls',
    async ({ name, groups, builtin, controls }) => {
      // The same parameter fills each group, since only the number of groups and the name matter
      // here.
      const config = configOf(
        Array.from({ length: groups }, () => [brightness]),
        name,
      );
      const { state } = await openScreen(config);
      expect(state._isBuiltinConfig()).toBe(builtin);
      expect(state._showsGroupControls).toBe(controls);
    },
  );

  it('a configuration without an English name is shown in groups', async () => {
    // Recognition goes by the English name, so a configuration named only in Chinese counts as a
    // custom one.
    const config = new ParameterConfig({ version: '1.0', customFunctionName: { zh: '系统设置' }, configGroups: [] });
    const { state } = await openScreen(config);
    expect(state._isBuiltinConfig()).toBe(false);
  });

  it('every built-in configuration is recognised', async () => {
    // Runs over the real list, so a built-in configuration that is added or renamed without being
    // recognised by the screen fails here.
    for (const config of getBuiltinConfigs()) {
      const { state } = await openScreen(config);
      expect(state._isBuiltinConfig()).toBe(true);
    }
  });

  it('groups start expanded, toggle by header and follow expand and collapse all', async () => {
    const { state } = await openScreen();
    const [g0, g1] = CONFIG.configGroups;
    // The second argument is the expansion as currently shown; the caller passes it, and the group
    // ends in the opposite state. An untouched group counts as expanded.
    state._toggleGroup(g0, state._isGroupExpanded(g0));
    expect([state._isGroupExpanded(g0), state._isGroupExpanded(g1)]).toEqual([false, true]);
    state._collapseAllGroups();
    expect([state._isGroupExpanded(g0), state._isGroupExpanded(g1)]).toEqual([false, false]);
    state._expandAllGroups();
    expect([state._isGroupExpanded(g0), state._isGroupExpanded(g1)]).toEqual([true, true]);
  });

  it('the status line names the link type', async () => {
    const { state } = await openScreen();
    expect(state._getConnectionStatusText()).toBe('QX-SPP-01 Connected (SPP)');
  });
});

describe('value text of a write', () => {
  // The result is the JSON text that stands after the key in a write, so each row must be valid
  // JSON on its own. A text that is not a number, such as 1,"X":2, is quoted and escaped; pasted
  // as it is, it would add a member X to the command. Non-arrays become [], unknown booleans
  // false, and the real 30 stays 30.0.
  it.each<{ v: JsonValue; type: string; text: string }>([
    { v: 'a"b\\c', type: 'string', text: '"a\\"b\\\\c"' },
    { v: 42, type: 'string', text: '"42"' },
    { v: true, type: 'boolean', text: 'true' },
    { v: 'FALSE', type: 'boolean', text: 'false' },
    { v: 'x}', type: 'boolean', text: 'false' },
    { v: [1, 2, 3], type: 'array', text: '[1,2,3]' },
    { v: ['1', '2'], type: 'array', text: '["1","2"]' },
    { v: 'nope', type: 'array', text: '[]' },
    { v: 80, type: 'number', text: '80' },
    { v: new JsonDouble(30), type: 'number', text: '30.0' },
    { v: new JsonDouble(12.5), type: 'number', text: '12.5' },
    { v: ' 7', type: 'number', text: '7' },
    { v: '1,"X":2', type: 'number', text: '"1,\\"X\\":2"' },
  ])('$type $v → $text', ({ v, type, text }) => {
    expect(_formatValueForCommand(v, type)).toBe(text);
  });
});

describe('writing one parameter', () => {
  useLogCapture({ fakeTimers: true });

  it('sends the value with the save command, reads it back and marks it modified', async () => {
    const { state, sent, cell, notices } = await readScreen();
    const done = state._writeParam(brightness, 80);
    // The lock is taken before the first wait, so a second call made right after this one already
    // meets it.
    expect(state._isWriting).toBe(true);
    expect(state._writingParamId).toBe('brightness');
    await vi.advanceTimersByTimeAsync(3000);
    await done;
    // The save follows the value directly, and the read back comes last. The 80 in the cell is
    // thus confirmed by the device.
    expect(sent()).toEqual(['{"ScreenBrightness":80}', '{"UserConfigSave":true}', '{"ScreenBrightness":"?"}']);
    expect(cell('brightness')).toEqual(new ParamValue(80, ParamReadStatus.readSuccess));
    expect([...state._modifiedParams]).toEqual(['brightness']);
    expect(state._isWriting).toBe(false);
    // A successful write is silent; green notices belong to actions and to saving all changes.
    expect(notices()).toEqual([]);
  });

  it('a write of another parameter while the lock is held is refused; the same one goes ahead', async () => {
    const { state, sent, notices } = await readScreen();
    void state._writeParam(brightness, 80);
    // Can be awaited without moving the clock, because a refusal returns at once.
    await state._writeParam(quick, true);
    expect(notices()).toEqual([{ message: 'Parameter writing in progress, please wait', color: 'warning' }]);
    // The lock is per parameter: a newer value for the one being written is let through, so 70
    // goes out although the write of 80 is still running.
    void state._writeParam(brightness, 70);
    await vi.advanceTimersByTimeAsync(5000);
    expect(sent().filter((c) => c.startsWith('{"QuickChargeFlag"'))).toEqual([]);
    expect(sent().filter((c) => c === '{"ScreenBrightness":70}')).toHaveLength(1);
  });

  it('no reply: three attempts at 0, 1.5 and 3.5 s, then the red time-out notice', async () => {
    const { sim, state, notices } = await readScreen();
    // Limited to the write class, so queries for the same key are still answered.
    sim.inject(Fault.silence(), { class: 'write', key: 'ScreenBrightness', times: 'always' });
    // Date.now is faked along with the timers, which makes it comparable with the times the
    // simulator records.
    const start = Date.now();
    void state._writeParam(brightness, 80);
    await vi.advanceTimersByTimeAsync(6000);
    // The gaps grow from 1.5 s to 2 s: sends at 0, 1500 and 3500 ms. The bounds below leave 100
    // and 200 ms of slack for the link.
    const writes = sim.commands.filter((c) => c.text === '{"ScreenBrightness":80}').map((c) => c.time - start);
    expect(writes.length).toBe(3);
    expect(writes[1]).toBeGreaterThanOrEqual(1500);
    expect(writes[1]).toBeLessThan(1600);
    expect(writes[2]).toBeGreaterThanOrEqual(3500);
    expect(writes[2]).toBeLessThan(3700);
    expect(notices()).toEqual([{ message: 'Parameter setting timeout', color: 'error' }]);
    expect(state._isWriting).toBe(false);
    // The device never confirmed the value, so there must be nothing left to save.
    expect(state._modifiedParams.size).toBe(0);
  });

  it('an error reply each time ends in the red failure notice', async () => {
    const { sim, state, notices } = await readScreen();
    // The group's answer is its last reply: the save command's.
    sim.inject(Fault.reply('{"_error_":true}'), { key: 'UserConfigSave', times: 'always' });
    void state._writeParam(brightness, 80);
    // Long enough for the retries to run out; a single notice appears however many error replies
    // came before it.
    await vi.advanceTimersByTimeAsync(8000);
    expect(notices()).toEqual([{ message: 'Parameter setting failed', color: 'error' }]);
  });

  // The device answers a write with its value after it; the save's reply after that says nothing of the write.
  it.each([
    {
      what: 'a number the device keeps its own value for',
      p: brightness,
      value: 80 as JsonValue,
      fault: '{"ScreenBrightness":100}',
      kept: 100 as JsonValue,
    },
    {
      what: 'a text refused without a value in the reply',
      p: pin,
      value: '12345' as JsonValue,
      fault: '{"Error":"unknown"}',
      kept: '7085' as JsonValue,
    },
  ])(
    "$what: one send, the red failure notice at once, the device's value, nothing to save",
    async ({ p, value, fault, kept }) => {
      const { sim, state, sent, cell, notices } = await readScreen();
      sim.inject(Fault.reply(fault), { class: 'write', key: p.command });
      const done = state._writeParam(p, value);
      await vi.advanceTimersByTimeAsync(3000);
      await done;
      // Exactly one send: an answer showing that the device did not take the value is final,
      // whereas silence is retried.
      expect(sent().filter((c) => c === `{"${p.command}":${JSON.stringify(value)}}`)).toHaveLength(1);
      expect(notices()).toEqual([{ message: 'Parameter setting failed', color: 'error' }]);
      // For brightness, 80 was sent and the reply says 100, so the cell shows 100. The reply for
      // the PIN carries no value, and the cell must still end on 7085 rather than on the text that
      // was refused.
      expect(cell(p.paramId)).toEqual(new ParamValue(kept, ParamReadStatus.readSuccess));
      expect(state._modifiedParams.size).toBe(0);
      expect(state._isWriting).toBe(false);
    },
  );

  it("the built-in Bluetooth name: 11 Chinese characters (33 bytes) are refused; the row keeps the device's name", async () => {
    const config = getBuiltinConfigs().find((c) => c.customFunctionName.en === 'Bluetooth Settings')!;
    const { state, sim, cell, notices } = await readScreen(config);
    const name = config.configGroups.flatMap((g) => g.parameters).find((p) => p.paramId === 'bt_spp_name')!;
    // Eleven characters at three UTF-8 bytes each make 33 bytes, so a limit counted in characters
    // would judge this name differently. No fault is injected: the refusal comes from the
    // simulated device.
    const done = state._writeParam(name, '蓝牙串口名称十一个字符');
    await vi.advanceTimersByTimeAsync(3000);
    await done;
    expect(sim.commandTexts({ class: 'write' })).toEqual(['{"BtSppName":"蓝牙串口名称十一个字符"}']);
    expect(notices()).toEqual([{ message: 'Parameter setting failed', color: 'error' }]);
    expect(cell('bt_spp_name').value).toBe('KALDORIX SPP');
    expect(state._modifiedParams.size).toBe(0);
  });

  it('an integer written and its real echoed is taken', async () => {
    const { sim, state, cell, notices } = await readScreen();
    // The echo 80.0 is read as a real number while 80 was written. They must be compared by value;
    // a comparison by type or text would report a failure for a write that worked.
    sim.inject(Fault.reply('{"ScreenBrightness":80.0}'), { class: 'write', key: 'ScreenBrightness' });
    const done = state._writeParam(brightness, 80);
    await vi.advanceTimersByTimeAsync(3000);
    await done;
    expect(notices()).toEqual([]);
    expect(cell('brightness').value).toBe(80);
    expect([...state._modifiedParams]).toEqual(['brightness']);
  });

  it('without a live link nothing is sent or shown', async () => {
    const { sim, state, sent, notices } = await readScreen();
    sim.dropLink('spp');
    await vi.advanceTimersByTimeAsync(100);
    // Cleared after the drop, so the empty list below speaks only of the write that follows.
    sim.clearLogs();
    await state._writeParam(brightness, 80);
    expect(sent()).toEqual([]);
    // A write without a link ends quietly, unlike an action, which reports that Bluetooth is not
    // connected.
    expect(notices()).toEqual([]);
    expect(state._isWriting).toBe(false);
  });
});

describe('one-shot actions', () => {
  useLogCapture({ fakeTimers: true });

  it('asks, then sends the action with the save command; success is green and counts as modified', async () => {
    const { state, t, sent, notices, cell } = await readScreen();
    state._showOnlyTrueActionDialog(reset);
    expect(t.overlays.topDialog?.spec.message).toBe('Really reset?');
    // The answer is given by the button's label; until then nothing goes to the device.
    t.answerDialog('OK');
    await vi.advanceTimersByTimeAsync(2000);
    // The action goes out as its trueActionCommand with true, followed by the save. There is no
    // read back, unlike an ordinary write.
    expect(sent()).toEqual(['{"UserDefault":true}', '{"UserConfigSave":true}']);
    expect(notices()).toEqual([{ message: 'Action executed successfully', color: 'success' }]);
    expect([...state._modifiedParams]).toEqual(['reset']);
    // The cell stays at false after the action has run: it triggers something and has no state of
    // its own to show.
    expect(cell('reset')).toEqual(new ParamValue(false, ParamReadStatus.readSuccess));
  });

  it('cancel sends nothing', async () => {
    const { state, t, sent, notices } = await readScreen();
    state._showOnlyTrueActionDialog(reset);
    t.answerDialog('Cancel');
    await vi.advanceTimersByTimeAsync(2000);
    expect(sent()).toEqual([]);
    expect(notices()).toEqual([]);
  });

  it('refusals: no command, reading in progress, no link', async () => {
    // Spreading copies the fields of reset, and the later entries override them; the undefined
    // removes the command.
    const noCommand = new Parameter({ ...reset, paramId: 'x', trueActionCommand: undefined, name: en('X') });
    // openScreen rather than readScreen, because the second refusal needs the opening read to be
    // still running.
    const { state, sim, notices } = await openScreen();
    // Reading is in progress here too, yet the notice names the missing command, so that check
    // comes first.
    state._showOnlyTrueActionDialog(noCommand);
    await state._executeTrueAction(reset);
    // Lets the read finish; otherwise the last call would be refused for reading and not for the
    // missing link.
    await vi.advanceTimersByTimeAsync(5000);
    sim.dropLink('spp');
    await vi.advanceTimersByTimeAsync(100);
    await state._executeTrueAction(reset);
    expect(notices()).toEqual([
      { message: 'Action command not configured', color: 'error' },
      { message: 'Parameter reading in progress, please wait', color: 'warning' },
      { message: 'Bluetooth not connected', color: 'error' },
    ]);
  });

  it('an error reply: the red failure notice, nothing marked modified', async () => {
    const { sim, state, notices } = await readScreen();
    sim.inject(Fault.reply('{"_error_":true}'), { key: 'UserConfigSave', times: 'always' });
    void state._executeTrueAction(reset);
    // An action is not retried the way a write is: the failure is already reported and the lock
    // released within this time.
    await vi.advanceTimersByTimeAsync(1100);
    expect(notices()).toEqual([{ message: 'Action failed', color: 'error' }]);
    expect(state._modifiedParams.size).toBe(0);
    expect(state._isWriting).toBe(false);
  });

  it('refused while a write of another parameter holds the lock; nothing of the action is sent', async () => {
    const { state, sent, notices } = await readScreen();
    void state._writeParam(brightness, 80);
    // Returns at once with the refusal, while the write of brightness goes on undisturbed.
    await state._executeTrueAction(reset);
    await vi.advanceTimersByTimeAsync(3000);
    expect(notices()).toEqual([{ message: 'Parameter writing in progress, please wait', color: 'warning' }]);
    expect(sent().filter((c) => c.startsWith('{"UserDefault"'))).toEqual([]);
  });

  it('no reply: the orange time-out notice after 1 s', async () => {
    const { sim, state, notices } = await readScreen();
    sim.inject(Fault.silence(), { class: 'action', times: 'always' });
    void state._executeTrueAction(reset);
    await vi.advanceTimersByTimeAsync(1100);
    // An action's timeout is a warning, whereas a write that runs out of attempts reports an
    // error.
    expect(notices()).toEqual([{ message: 'Action timeout', color: 'warning' }]);
    expect(state._isWriting).toBe(false);
  });
});

describe('saving and leaving', () => {
  useLogCapture({ fakeTimers: true });

  async function written(params: Parameter[]) {
    const s = await readScreen();
    for (const p of params) {
      // Any parameter but the PIN gets 80, so the helper suits brightness but not a boolean or an
      // action.
      void s.state._writeParam(p, p === pin ? '1234' : 80);
      // Each write must end before the next begins, or the lock would refuse it and the parameter
      // would not be marked as modified.
      await vi.advanceTimersByTimeAsync(3000);
    }
    // The writes send their own save command. Without clearing it, the counts of UserConfigSave in
    // the tests would be off by one or more.
    s.sim.clearLogs();
    return s;
  }

  it('nothing modified: the blue notice, nothing sent', async () => {
    const { state, sent, notices } = await readScreen();
    await state._saveAllChanges();
    expect(sent()).toEqual([]);
    expect(notices()).toEqual([{ message: 'No changes to save', color: 'info' }]);
  });

  it('only parameters without requiresSave: cleared with the green notice, nothing sent', async () => {
    const { state, sent, notices } = await written([pin]);
    // Makes sure the clearing below has something to clear; with an empty set the call would show
    // the blue notice.
    expect(state._modifiedParams.size).toBe(1);
    await state._saveAllChanges();
    expect(sent()).toEqual([]);
    expect(notices()).toEqual([{ message: 'Saved successfully', color: 'success' }]);
    expect(state._modifiedParams.size).toBe(0);
  });

  it('one save command for several modified parameters', async () => {
    // The PIN alone would send nothing; one parameter that needs saving is enough for the command,
    // and then both marks are cleared.
    const { state, sent, notices } = await written([pin, brightness]);
    const saving = state._saveAllChanges();
    expect(state._isSaving).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    await saving;
    expect(sent()).toEqual(['{"UserConfigSave":true}']);
    expect(notices()).toEqual([{ message: 'Saved successfully', color: 'success' }]);
    expect(state._modifiedParams.size).toBe(0);
    expect(state._isSaving).toBe(false);
  });

  it('no reply: three attempts 2 s each, 1 s apart, then the orange notice for 3 s; the changes stay', async () => {
    const { sim, state, sent, t } = await written([brightness]);
    sim.inject(Fault.silence(), { key: 'UserConfigSave', times: 'always' });
    void state._saveAllChanges();
    await vi.advanceTimersByTimeAsync(2000);
    // The overlay goes after the first timeout although two more attempts follow, so the screen is
    // usable while they run.
    expect(state._isSaving).toBe(false);
    // The attempts start at 0, 3 and 6 s, and the last one gives up at 8 s. Together with the 2 s
    // above the clock reaches 9 s, past the notice.
    await vi.advanceTimersByTimeAsync(7000);
    expect(sent()).toEqual(Array(3).fill('{"UserConfigSave":true}'));
    expect(t.overlays.notices).toEqual([
      { message: 'Save timeout, please try again', color: 'warning', durationMs: 3000 },
    ]);
    // The mark has to survive a failed save, otherwise the next save would find nothing to do and
    // leaving would not ask.
    expect(state._modifiedParams.size).toBe(1);
  });

  it('an error reply three times: the red notice; the changes stay for another save', async () => {
    const { sim, state, sent, notices } = await written([brightness]);
    sim.inject(Fault.reply('{"_error_":true}'), { key: 'UserConfigSave', times: 'always' });
    void state._saveAllChanges();
    await vi.advanceTimersByTimeAsync(9000);
    expect(sent()).toEqual(Array(3).fill('{"UserConfigSave":true}'));
    expect(notices()).toEqual([{ message: 'Save failed', color: 'error' }]);
    expect([state._isSaving, state._modifiedParams.size]).toEqual([false, 1]);
  });

  it('leaving with nothing modified closes at once', async () => {
    const { state, t } = await readScreen();
    await state._onBack();
    expect(t.navigator.top?.name).toBe('/deviceHome');
  });

  // Null stands for the dialog being closed without choosing a button, which leaves the screen
  // just as "Discard" does. "SAVE" leaves too, once the save has been answered.
  it.each([
    { answer: 'Discard', closes: true },
    { answer: null, closes: true },
    { answer: 'SAVE', closes: true },
  ])('leaving with changes, answer $answer: closes $closes', async ({ answer, closes }) => {
    const { state, t } = await written([brightness]);
    const leaving = state._onBack();
    // The question opens without any delay but not within the call itself, so pending work has to
    // run before the dialog can be looked at.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.overlays.topDialog?.spec.title).toBe('Unsaved Changes');
    if (answer === null) t.overlays.topDialog!.close();
    else t.answerDialog(answer);
    await vi.advanceTimersByTimeAsync(2500);
    await leaving;
    expect(t.navigator.top?.name === '/deviceHome').toBe(closes);
  });

  it('"save" with the link down: nothing shown, the screen stays', async () => {
    const { state, t, sim } = await written([brightness]);
    sim.dropLink('spp');
    await vi.advanceTimersByTimeAsync(100);
    // Closes whatever dialogs are open after the drop, so that the answer below reaches the
    // question about unsaved changes.
    t.overlays.dialogs.forEach((d) => d.close());
    const leaving = state._onBack();
    await vi.advanceTimersByTimeAsync(0);
    t.answerDialog('SAVE');
    // Resolves without moving the clock: with no link the save ends at once, and a save that did
    // not succeed keeps the screen open.
    await leaving;
    expect(t.navigator.top?.name).toBe('/customParams');
    expect(t.overlays.notices).toEqual([]);
  });

  it('"save" whose first attempt times out keeps the screen; the second attempt succeeds while it is open', async () => {
    const { state, t, sim, notices } = await written([brightness]);
    // Only the first save command is left unanswered; the retry meets a device that replies.
    sim.inject(Fault.silence(), { key: 'UserConfigSave', times: 1 });
    const leaving = state._onBack();
    await vi.advanceTimersByTimeAsync(0);
    t.answerDialog('SAVE');
    // Just past the 2 s of the first attempt. Leaving is decided by that attempt alone, so it
    // resolves here and the screen stays.
    await vi.advanceTimersByTimeAsync(2100);
    await leaving;
    expect(t.navigator.top?.name).toBe('/customParams');
    // The second attempt starts about 3 s after the first, within this span. Its success is
    // reported but does not close the screen afterwards.
    await vi.advanceTimersByTimeAsync(3000);
    expect(notices()).toEqual([{ message: 'Saved successfully', color: 'success' }]);
  });

  it('the system back goes through the same question', async () => {
    const { t } = await written([brightness]);
    void t.navigator.maybePop();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.overlays.topDialog?.spec.title).toBe('Unsaved Changes');
  });
});

describe('edit dialogs and arrays through the screen', () => {
  useLogCapture({ fakeTimers: true });

  it('a parameter not read cannot be edited', async () => {
    const { state, notices, sim } = await openScreen(configOf([[brightness]]));
    sim.inject(Fault.silence(), { key: 'ScreenBrightness', times: 'always' });
    // Covers both tries of the opening read, so the cell is readFailed and no read is running when
    // the dialog is asked for.
    await vi.advanceTimersByTimeAsync(2000);
    state._showEditDialog(brightness);
    expect(state.editing).toBeNull();
    expect(notices()).toEqual([{ message: 'Parameter not read successfully', color: 'warning' }]);
  });

  it('a confirmed number is written; a value out of range is refused in red and the dialog stays', async () => {
    const { state, sent, notices } = await readScreen();
    state._showEditDialog(brightness);
    // Taken while the dialog is open, because state.editing becomes null once an input has been
    // confirmed.
    const d = state.editing!.dialog;
    expect(d.kind).toBe('numberInput');
    d.typeText('150');
    state._confirmEditDialog();
    expect(notices()).toEqual([{ message: 'Value must be <= 100', color: 'error' }]);
    // The refused input keeps the same dialog, so the text can be corrected and confirmed again.
    expect(state.editing).not.toBeNull();
    d.typeText('55');
    state._confirmEditDialog();
    expect(state.editing).toBeNull();
    await vi.advanceTimersByTimeAsync(3000);
    // Only the first two commands are compared; the read back comes after them.
    expect(sent().slice(0, 2)).toEqual(['{"ScreenBrightness":55}', '{"UserConfigSave":true}']);
  });

  it.each([
    { modified: false, label: 'nothing modified' },
    { modified: true, label: 'with changes' },
  ])('the system back with an edit dialog open closes the dialog only ($label)', async ({ modified }) => {
    const { state, t, sent } = await readScreen();
    if (modified) {
      void state._writeParam(pin, '1234');
      await vi.advanceTimersByTimeAsync(3000);
    }
    state._showEditDialog(brightness);
    state.editing!.dialog.typeText('55');
    // Counts rather than clears, since the log may already hold the write of the PIN.
    const before = sent().length;
    void t.navigator.maybePop();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.editing).toBeNull();
    expect(t.navigator.top?.name).toBe('/customParams');
    // Rules out the unsaved changes question too: one back must not both close the editor and
    // start leaving the screen.
    expect(t.overlays.dialogs).toEqual([]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(sent().length).toBe(before);
    // The next back is the screen's own again.
    void t.navigator.maybePop();
    await vi.advanceTimersByTimeAsync(0);
    if (modified) expect(t.overlays.topDialog?.spec.title).toBe('Unsaved Changes');
    else expect(t.navigator.top?.name).toBe('/deviceHome');
  });

  it('the boolean dialog does not open while reading all', async () => {
    // quick comes first and is answered, while the silent brightness keeps the read of all
    // parameters going. At 300 ms its first try is still waiting, so the refusal can only come
    // from the running read and not from an unread cell.
    const { state, notices, sim, cell } = await openScreen(configOf([[quick, brightness]]));
    sim.inject(Fault.silence(), { key: 'ScreenBrightness', times: 'always' });
    await vi.advanceTimersByTimeAsync(300);
    expect(cell('quick').status).toBe(ParamReadStatus.readSuccess);
    state._showEditDialog(quick);
    expect(state.editing).toBeNull();
    expect(notices()).toEqual([{ message: 'Parameter reading in progress, please wait', color: 'warning' }]);
  });

  it('OK on an untouched dialog closes it and writes nothing: no command, no badge', async () => {
    const presets = new Parameter({
      paramId: 'presets',
      name: en('Presets'),
      command: 'QX Preset BaudRate',
      paramType: 'array',
    });
    const { state, sim } = await readScreen(configOf([[presets]]));
    state._showEditDialog(presets);
    state._confirmEditDialog();
    expect(state.editing).toBeNull();
    await vi.advanceTimersByTimeAsync(3000);
    // Confirming unchanged fields must not reach the device, and no mark may appear that would
    // later ask for saving.
    expect(sim.commandTexts()).toEqual([]);
    expect(state._modifiedParams.size).toBe(0);
  });

  it('an array read as numbers and edited is written back as texts', async () => {
    const presets = new Parameter({
      paramId: 'presets',
      name: en('Presets'),
      command: 'QX Preset BaudRate',
      paramType: 'array',
    });
    const { state, sim, cell } = await readScreen(configOf([[presets]]));
    expect(Array.isArray(cell('presets').value)).toBe(true);
    // Replaces what the device sent with known numbers, so the fields and the written text can be
    // foreseen.
    state._paramValues.set('presets', new ParamValue([1, 2], ParamReadStatus.readSuccess));
    state._showEditDialog(presets);
    expect(state.editing!.dialog.fields).toEqual(['1', '2']);
    state.editing!.dialog.typeField(1, '3');
    state._confirmEditDialog();
    await vi.advanceTimersByTimeAsync(100);
    // The fields hold texts, and the whole array is written from them: [1, 2] with its second
    // field changed becomes ["1","3"], so the untouched 1 turns into a text as well.
    expect(sim.commandTexts()[0]).toBe('{"QX Preset BaudRate":["1","3"]}');
  });
});

describe('failures that throw, closing mid-read, shared cells and language', () => {
  const logs = useLogCapture({ fakeTimers: true });

  it('a write whose sending throws is tried three times, then the red notice with the error', async () => {
    const { state, manager, notices } = await readScreen();
    // Installed after the opening read, so the three calls counted below all belong to the write.
    const spy = vi.spyOn(manager, 'writeMsg').mockImplementation(() => {
      throw new Error('link gone');
    });
    void state._writeParam(brightness, 80);
    // Shorter than in the silent case, because a send that throws has no reply to wait for; only
    // the pauses between the tries remain.
    await vi.advanceTimersByTimeAsync(2000);
    expect(spy).toHaveBeenCalledTimes(3);
    expect(notices()).toEqual([{ message: 'Failed to set parameter: Error: link gone', color: 'error' }]);
    expect(state._isWriting).toBe(false);
    const severe = logs.records.filter((r) => r.level === Level.SEVERE && r.message.includes('写入参数异常'));
    // Each try logs its own numbered line, unlike a timed out read, where only the last one is
    // logged as SEVERE.
    expect(severe.map((r) => r.message)).toEqual(
      [1, 2, 3].map((n) => `[CustomParamsPage] 写入参数异常: brightness, 错误: Error: link gone（尝试 ${n}/3）`),
    );
  });

  it('a save whose sending throws keeps the overlay through the gaps and ends in the red notice', async () => {
    const { state, manager, notices } = await readScreen();
    void state._writeParam(brightness, 80);
    await vi.advanceTimersByTimeAsync(3000);
    vi.spyOn(manager, 'writeMsg').mockImplementation(() => {
      throw new Error('boom');
    });
    void state._saveAllChanges();
    await vi.advanceTimersByTimeAsync(500);
    // At 500 ms the first try has already failed, yet the overlay stays up. This differs from a
    // save without a reply, where it goes after the first timeout.
    expect(state._isSaving).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(state._isSaving).toBe(false);
    expect(notices()).toEqual([{ message: 'Failed to send save command: Error: boom', color: 'error' }]);
    expect(state._modifiedParams.size).toBe(1);
  });

  it('an action whose sending throws shows the red failure with the error', async () => {
    const { state, manager, notices } = await readScreen();
    vi.spyOn(manager, 'writeMsg').mockImplementation(() => {
      throw new Error('nope');
    });
    // Can be awaited without moving the clock: a throwing action fails at once, with no second
    // try.
    await state._executeTrueAction(reset);
    expect(notices()).toEqual([{ message: 'Action failed: Error: nope', color: 'error' }]);
    expect(state._isWriting).toBe(false);
  });

  it('two parameters with one paramId share a cell; both are queried and the later read decides', async () => {
    const twin = new Parameter({ ...brightness, command: 'FlashlightDelay', defaultValue: 5 });
    const { sent, cell } = await openScreen(configOf([[brightness], [twin]]));
    // Both parameters write their default into the one cell, and the later one wins: 5, not 100.
    expect(cell('brightness').value).toBe(5);
    await vi.advanceTimersByTimeAsync(3000);
    expect(sent()).toEqual(['{"ScreenBrightness":"?"}', '{"FlashlightDelay":"?"}']);
    // The 10 is the device's answer for the second command, which replaces the 100 read just
    // before.
    expect(cell('brightness').value).toBe(10);
  });

  it('a language chosen elsewhere is taken at the next build', async () => {
    const { state } = await readScreen();
    await LanguageService.setLanguage(makeLocale('de'));
    // Called by hand in place of a rebuild: this is where the state notices that the service holds
    // another language.
    state.didBuild();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.currentLocale.languageCode).toBe('de');
    // The language service is shared beyond this screen, so the choice is undone for the tests
    // that follow.
    await LanguageService.setLanguage(makeLocale('en'));
  });

  it('the switch writes at once; it does nothing while a write runs', async () => {
    const { state, sent } = await readScreen();
    state._onSwitchChanged(quick, true);
    // Ignored although it concerns the same parameter. _writeParam itself would let it through, so
    // the guard is in the switch handler; without it a quick double tap would send both values.
    state._onSwitchChanged(quick, false);
    await vi.advanceTimersByTimeAsync(3000);
    expect(sent()).toEqual(['{"QuickChargeFlag":true}', '{"UserConfigSave":true}', '{"QuickChargeFlag":"?"}']);
    expect(state._paramValues.get('quick')!.value).toBe(true);
  });

  it('the description dialog shows only for a parameter with a description', async () => {
    const { state, t } = await readScreen();
    state._showDescriptionDialog(brightness);
    // Without a description the call must open nothing, rather than an empty dialog.
    expect(t.overlays.dialogs).toHaveLength(0);
    state._showDescriptionDialog(reset);
    expect(t.overlays.topDialog?.spec).toMatchObject({ title: 'Reset', message: 'Restore the user defaults' });
  });
});
