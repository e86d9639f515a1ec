/*
 * Pins down how a command group is composed, sent and answered on the BLE and SPP transports. The
 * first suites run whole groups against a simulated device, inject faults into its replies and
 * compare both the answer and what the device received. The last suite drives an engine with no
 * link and feeds it replies by hand. Fake timers run throughout, so quiet times and timeouts pass
 * only when a test advances the clock. Printed lines are collected in a shared list that is
 * emptied before each test, because a failure marker is expected to come with an error print.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BLE_GROUP_RULES,
  bleCommandText,
  CommandGroupEngine,
  type CommandGroupRules,
  GROUP_REPLY_TIMEOUT_MS,
  GroupReplies,
  SPP_GROUP_RULES,
  sppCommandText,
} from './bluetooth_command_group';
import { consoleOutput, Level, Logger } from './platform/logging';
import { Fault } from './sim/sim_faults';
import { type GroupHarness, harnessFor, runGroup, type TransportKind } from '../test/support/group_link_harness';

/**
 * The async form lets promise callbacks run between timers; a write that resolves and then starts
 * a timer would otherwise not get its turn.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const printed: string[] = [];
/**
 * Read while the module loads, before the first beforeEach swaps the console, so afterEach can put
 * the real one back.
 */
const realConsole = consoleOutput.current;

beforeEach(() => {
  vi.useFakeTimers();
  printed.length = 0;
  consoleOutput.current = { print: (line) => void printed.push(line) };
});
afterEach(() => {
  vi.useRealTimers();
  consoleOutput.current = realConsole;
});

const TRANSPORTS: TransportKind[] = ['ble', 'spp'];

/** Collects the WARNING lines logged from here on; gives them when asked. */
function captureWarnings(): () => string[] {
  const lines: string[] = [];
  const unlisten = Logger.root.onRecord((r) => {
    if (r.level === Level.WARNING) lines.push(r.message);
  });
  // The root level is opened fully so that no warning is filtered out before the listener sees it.
  // The level is global to the tests, hence the saved value.
  const previous = Logger.root.level;
  Logger.root.level = Level.ALL;
  // The caller reads the lines after this function has returned, so undoing the listener and the
  // level has to wait for the end of the test.
  afterEachCleanups.push(() => {
    unlisten();
    Logger.root.level = previous;
  });
  return () => lines;
}
/**
 * Declared below its user, which works because captureWarnings runs inside tests, after the whole
 * module has been evaluated.
 */
const afterEachCleanups: (() => void)[] = [];
afterEach(() => {
  // splice(0) hands out the cleanups and empties the list in one step, so none of them runs again
  // after a later test.
  for (const c of afterEachCleanups.splice(0)) c();
});
/**
 * The name under which the simulated device files the received text: the command characteristic on
 * BLE, the single stream on SPP.
 */
const channelOf = (h: GroupHarness) => (h.kind === 'ble' ? '2AF1' : 'SPP');

/** A harness whose device and engine are in parameter mode already. */
async function inMode(kind: TransportKind, format: 'new' | 'old' = 'new', extra = {}): Promise<GroupHarness> {
  const h = await harnessFor(kind, { format, ...extra }, advance);
  // Device and engine each hold their own mode flag, and both are set directly here, without an
  // entry exchange. The engine's flag is what keeps the entry command out of the next group; the
  // device's flag has to agree with it.
  h.device.inParamMode = true;
  h.engine.setIsNewCmd(format === 'new');
  h.engine.setIsInParamMode(true);
  return h;
}

describe('group compositions, byte for byte on each transport', () => {
  type Op = 'read' | 'write' | 'writeWithoutSave';
  interface Case {
    name: string;
    format: 'new' | 'old';
    inParamMode: boolean;
    op: Op;
    msg: string;
    commands: string[];
    wire: Record<TransportKind, string>;
    result: Record<string, unknown>;
  }
  // The messages are shared constants because the tables compare exact text: a changed blank or
  // key order would change the expected wire bytes too.
  const MODEL = '{"Model":"?"}';
  const BRIGHT = '{"ScreenBrightness":50}';
  const SAVE = '{"UserConfigSave":true}';
  const OLD_ENTRY = '{"AtCommandMode":true}';
  // A group is made of an entry command when out of parameter mode, then the message if it is not
  // empty, then the save for a plain write. The answer comes from the last real reply, so a write
  // of ScreenBrightness 50 gives {UserConfigSave: true}, while the same write without save gives
  // {ScreenBrightness: 50}. An empty read in parameter mode leaves no command at all and answers
  // {}. `commands` holds the texts as the device understood them; `wire` holds the raw text, where
  // the transports differ in line ends and blanks.
  const cases: Case[] = [
    {
      name: 'read, new format, out of parameter mode',
      format: 'new',
      inParamMode: false,
      op: 'read',
      msg: MODEL,
      commands: ['QX>1', MODEL],
      wire: { spp: `QX>1\r\n${MODEL}`, ble: `QX>1${MODEL}` },
      result: { Model: 'QXBT500' },
    },
    {
      name: 'read, old format, out of parameter mode',
      format: 'old',
      inParamMode: false,
      op: 'read',
      msg: '{"QX BaudRate":"?"}',
      commands: [OLD_ENTRY, '{"QX BaudRate":"?"}'],
      wire: { spp: `${OLD_ENTRY}{"QX BaudRate":"?"}`, ble: `${OLD_ENTRY}{"QX BaudRate":"?"}` },
      result: { 'QX BaudRate': '115200,N,8,1' },
    },
    {
      name: 'write, new format, out of parameter mode',
      format: 'new',
      inParamMode: false,
      op: 'write',
      msg: BRIGHT,
      commands: ['QX>1', BRIGHT, SAVE],
      wire: { spp: `QX>1\r\n${BRIGHT}${SAVE}`, ble: `QX>1${BRIGHT}${SAVE}` },
      result: { UserConfigSave: true },
    },
    {
      name: 'write, old format, out of parameter mode',
      format: 'old',
      inParamMode: false,
      op: 'write',
      msg: BRIGHT,
      commands: [OLD_ENTRY, BRIGHT, SAVE],
      wire: { spp: `${OLD_ENTRY}${BRIGHT}${SAVE}`, ble: `${OLD_ENTRY}${BRIGHT}${SAVE}` },
      result: { UserConfigSave: true },
    },
    {
      name: 'write without save, new format, out of parameter mode',
      format: 'new',
      inParamMode: false,
      op: 'writeWithoutSave',
      msg: BRIGHT,
      commands: ['QX>1', BRIGHT],
      wire: { spp: `QX>1\r\n${BRIGHT}`, ble: `QX>1${BRIGHT}` },
      result: { ScreenBrightness: 50 },
    },
    {
      name: 'write without save, old format, out of parameter mode',
      format: 'old',
      inParamMode: false,
      op: 'writeWithoutSave',
      msg: BRIGHT,
      commands: [OLD_ENTRY, BRIGHT],
      wire: { spp: `${OLD_ENTRY}${BRIGHT}`, ble: `${OLD_ENTRY}${BRIGHT}` },
      result: { ScreenBrightness: 50 },
    },
    {
      name: 'read in parameter mode',
      format: 'new',
      inParamMode: true,
      op: 'read',
      msg: MODEL,
      commands: [MODEL],
      wire: { spp: MODEL, ble: MODEL },
      result: { Model: 'QXBT500' },
    },
    {
      name: 'write in parameter mode (old format)',
      format: 'old',
      inParamMode: true,
      op: 'write',
      msg: BRIGHT,
      commands: [BRIGHT, SAVE],
      wire: { spp: `${BRIGHT}${SAVE}`, ble: `${BRIGHT}${SAVE}` },
      result: { UserConfigSave: true },
    },
    {
      name: 'write without save in parameter mode',
      format: 'new',
      inParamMode: true,
      op: 'writeWithoutSave',
      msg: BRIGHT,
      commands: [BRIGHT],
      wire: { spp: BRIGHT, ble: BRIGHT },
      result: { ScreenBrightness: 50 },
    },
    {
      name: 'blanks around a command: SPP trims both ends, BLE only the end',
      format: 'new',
      inParamMode: true,
      op: 'read',
      msg: `  ${MODEL} \r\n`,
      commands: [MODEL],
      wire: { spp: MODEL, ble: `  ${MODEL}` },
      result: { Model: 'QXBT500' },
    },
    {
      name: 'a text command: CR LF on SPP, none on BLE',
      format: 'new',
      inParamMode: true,
      op: 'writeWithoutSave',
      msg: 'QX>1',
      commands: ['QX>1'],
      wire: { spp: 'QX>1\r\n', ble: 'QX>1' },
      result: { _error_: true },
    },
    {
      name: 'write with an empty message in parameter mode: the save alone',
      format: 'new',
      inParamMode: true,
      op: 'write',
      msg: '',
      commands: [SAVE],
      wire: { spp: SAVE, ble: SAVE },
      result: { UserConfigSave: true },
    },
    {
      name: 'read with an empty message in parameter mode: nothing written',
      format: 'new',
      inParamMode: true,
      op: 'read',
      msg: '',
      commands: [],
      wire: { spp: '', ble: '' },
      result: {},
    },
    {
      name: 'write without save with an empty message in parameter mode: nothing written',
      format: 'old',
      inParamMode: true,
      op: 'writeWithoutSave',
      msg: '',
      commands: [],
      wire: { spp: '', ble: '' },
      result: {},
    },
  ];

  for (const kind of TRANSPORTS) {
    it.each(cases)(`${kind}: $name`, async (c) => {
      const h = await harnessFor(kind, { format: c.format }, advance);
      // The engine is told the format directly; it decides between QX>1 and the old JSON entry
      // command.
      h.engine.setIsNewCmd(c.format === 'new');
      // Rows outside parameter mode leave both flags untouched, so the group has to bring the
      // device into the mode by itself.
      if (c.inParamMode) {
        h.device.inParamMode = true;
        h.engine.setIsInParamMode(true);
      }
      const result = await runGroup(h, advance, c.msg, c.op);
      expect(result).toEqual(c.result);
      expect(h.device.commandTexts()).toEqual(c.commands);
      // The raw text shows what the command list hides: for the row with blanks the list has the
      // bare JSON, but BLE still sent the two leading spaces.
      expect(h.device.receivedText(channelOf(h))).toBe(c.wire[kind]);
      if (kind === 'ble') {
        // MTU 23: every command goes in writes of at most 20 bytes, without response.
        for (const w of h.device.writes) {
          // At MTU 23, 90 % rounds down to 20 and MTU − 3 is 20 as well, so both limits of the
          // piece size meet here.
          expect(w.bytes.length).toBeLessThanOrEqual(20);
          // A write with response would mean that a piece had been refused and the fallback had
          // taken over.
          expect(w.kind).toBe('withoutResponse');
        }
      }
    });
  }

  it('an empty read in parameter mode answers at once, before any timer runs', async () => {
    const h = await inMode('spp');
    let result: unknown = null;
    // sendMsg is called without advancing the clock or awaiting anything, so the result can be set
    // only if the callback runs inside the call itself.
    h.engine.sendMsg('', true, (r) => (result = r));
    expect(result).toEqual({});
  });

  it('BLE cuts commands at 90 % of its MTU', async () => {
    const h = await harnessFor('ble', { mtu: 185 }, advance);
    h.device.inParamMode = true;
    h.engine.setIsInParamMode(true);
    const value = 'x'.repeat(200);
    // The key is added to the device first, so that it has a writable text under this name to
    // store the long value in.
    h.device.addKey({ key: 'Long', type: 'text', readOnly: false, factory: '' });
    await runGroup(h, advance, JSON.stringify({ Long: value }), 'writeWithoutSave');
    // The command is 211 bytes long: 9 for the opening up to the value, 200 for the value and 2
    // for the end. 90 % of 185 is 166.5, rounded down to 166 and below the 182 a single write
    // carries, so the second piece has the remaining 45.
    expect(h.device.writes.map((w) => w.bytes.length)).toEqual([166, 211 - 166]);
    expect(h.device.store.read('Long')).toBe(value);
  });
});

describe('command line ends', () => {
  it.each([
    ['QX>1', 'QX>1\r\n', 'QX>1'],
    ['  QX>0  ', 'QX>0\r\n', '  QX>0'],
    ['{"UserConfigSave":true}', '{"UserConfigSave":true}', '{"UserConfigSave":true}'],
    [' {"a":1}\n', '{"a":1}', ' {"a":1}'],
    ['{"a":1} x', '{"a":1} x\r\n', '{"a":1} x'],
  ])('%j goes out as %j on SPP and %j on BLE', (text, spp, ble) => {
    // SPP adds CR LF when the trimmed text is not wrapped in braces. The last row shows that an
    // opening brace is not enough: the text ends in "x", so it gets the line end. BLE adds nothing
    // and cuts blanks only at the end.
    expect(sppCommandText(text)).toBe(spp);
    expect(bleCommandText(text)).toBe(ble);
  });
});

describe('reply rules through the simulated device', () => {
  interface ReplyCase {
    name: string;
    /** Fault on the command's reply. */
    reply: string;
    /**
     * The expected answer per transport; null means that the group is still unanswered when the
     * run stops.
     */
    result: Record<string, Record<string, unknown> | null>;
  }
  // Anything that is not a JSON object with content ends in the failure marker, and an empty
  // object nested inside another one counts as broken too. Braces inside a text are left alone. A
  // plain OK does not answer a JSON read, whereas {"OK":true} is an object and can serve as the
  // answer.
  const cases: ReplyCase[] = [
    { name: 'garbled text', reply: 'ERR', result: { ble: { _error_: true }, spp: { _error_: true } } },
    { name: 'truncated JSON', reply: '{"a":', result: { ble: { _error_: true }, spp: { _error_: true } } },
    { name: 'a JSON list', reply: '[1,2]', result: { ble: { _error_: true }, spp: { _error_: true } } },
    { name: 'a JSON number', reply: '42', result: { ble: { _error_: true }, spp: { _error_: true } } },
    { name: 'an empty object loses its braces', reply: '{}', result: { ble: { _error_: true }, spp: { _error_: true } } },
    { name: 'a nested empty object', reply: '{"a":{}}', result: { ble: { _error_: true }, spp: { _error_: true } } },
    { name: '"{}" inside a text is data', reply: '{"Name":"x{}y"}', result: { ble: { Name: 'x{}y' }, spp: { Name: 'x{}y' } } },
    {
      name: 'OK before the object, new format',
      reply: 'OK{"Model":"X"}',
      result: { ble: { Model: 'X' }, spp: { Model: 'X' } },
    },
    {
      name: 'exactly OK answers a text command only: a JSON read waits on',
      reply: 'OK\r\n',
      result: { ble: null, spp: null },
    },
    {
      name: 'a bare acknowledgement as the only reply ends the group',
      reply: '{"OK":true}',
      result: { ble: { OK: true }, spp: { OK: true } },
    },
    {
      name: 'a multi-byte UTF-8 text',
      reply: '{"BtBleName":"设备-Grüße"}',
      result: { ble: { BtBleName: '设备-Grüße' }, spp: { BtBleName: '设备-Grüße' } },
    },
  ];
  for (const kind of TRANSPORTS) {
    it.each(cases)(`${kind}: $name`, async (c) => {
      const h = await inMode(kind);
      h.device.inject(Fault.reply(c.reply), { class: 'read' });
      // The run stops after 3000 ms, before the group's own timeout; otherwise the row with the
      // plain OK would end in the failure marker instead of null.
      const result = await runGroup(h, advance, '{"Model":"?"}', 'read', 3000);
      expect(result).toEqual(c.result[kind]);
      // Every failure marker comes with the error print; nothing else prints.
      const errorLines = printed.filter((l) => l.startsWith('[ERROR] '));
      // The optional chaining makes a null result count as no error print.
      expect(errorLines.length).toBe(c.result[kind]?._error_ === true ? 1 : 0);
    });
  }

  it.each(TRANSPORTS)('%s: OK before the object in the old format', async (kind) => {
    const h = await inMode(kind, 'old');
    h.device.inject(Fault.reply('OK{"Model":"X"}'), { class: 'read' });
    // BLE cuts the OK on receipt; SPP keeps it, and the old format does not cut it when choosing.
    expect(await runGroup(h, advance, '{"Model":"?"}', 'read')).toEqual(kind === 'ble' ? { Model: 'X' } : { _error_: true });
  });

  it.each(TRANSPORTS)('%s: a bare acknowledgement before the last command is skipped when choosing', async (kind) => {
    // Started out of parameter mode on purpose: the entry command must go out, so that its bare
    // acknowledgement lies in the reply list ahead of the read's answer.
    const h = await harnessFor(kind, { format: 'old' }, advance);
    h.device.inject(Fault.bareOk(), { class: 'entry-old' });
    h.device.inject(Fault.reply('{"Model":"X"}'), { class: 'read' });
    expect(await runGroup(h, advance, '{"Model":"?"}', 'read')).toEqual({ Model: 'X' });
  });

  it.each([
    ['ble', 300],
    ['spp', 700],
  ] as const)('%s: a bare acknowledgement to the last command waits %i ms for its own reply, then ends the group', async (kind, quiet) => {
    const h = await inMode(kind);
    // Two uses of the fault, one for each group sent below.
    h.device.inject(Fault.bareOk(), { class: 'read', times: 2 });
    const own = vi.fn();
    h.engine.sendMsg('{"Model":"?"}', true, own);
    await advance(quiet - 50);
    expect(own).not.toHaveBeenCalled();
    // The device's own answer arrives 50 ms before the quiet time would run out and takes the
    // place of the acknowledgement, so the group ends with it.
    h.device.push(kind, '{"Model":"own"}');
    await advance(50);
    expect(own).toHaveBeenCalledWith({ Model: 'own' }, expect.anything());
    const bare = vi.fn();
    h.engine.sendMsg('{"Model":"?"}', true, bare);
    // The two steps bracket the end of the quiet time, from 290 to 310 ms on BLE, because the
    // acknowledgement may arrive slightly after the command was sent.
    await advance(quiet - 10);
    expect(bare).not.toHaveBeenCalled();
    await advance(20);
    expect(bare).toHaveBeenCalledWith({ OK: true }, expect.anything());
  });

  it.each([
    ['ble', 300],
    ['spp', 700],
  ] as const)('%s: a reply without a final "}" completes after %i ms of quiet', async (kind, quiet) => {
    const h = await inMode(kind);
    h.device.inject(Fault.reply('{"a":'), { class: 'read' });
    let result: unknown = null;
    h.engine.sendMsg('{"Model":"?"}', true, (r) => (result = r));
    await advance(1);
    // The quiet time counts from the last piece of the reply, so its moment is read from the
    // device rather than assumed to be the moment of sending.
    const replied = h.device.commands[0].replyTimes.at(-1) as number;
    // Moves the clock to one millisecond before the quiet time ends. Fake timers also replace
    // Date, so if the reply came just now the step is 299 ms on BLE.
    await vi.advanceTimersByTimeAsync(replied + quiet - 1 - Date.now());
    expect(result).toBeNull();
    await advance(1);
    expect(result).toEqual({ _error_: true });
  });

  it.each(TRANSPORTS)('%s: a chunk boundary right after a "}" inside a text does not end the reply', async (kind) => {
    const h = await inMode(kind);
    const reply = '{"Name":"a}b\\"}{"}';
    h.device.inject(Fault.reply(reply), { class: 'read' });
    // The cuts fall at 11 and 17, giving the pieces {"Name":"a} then b\"}{" then the final brace.
    // The first piece ends in a brace that belongs to the text, and the escaped quote in the
    // second must not be read as the end of that text.
    h.device.inject(Fault.split([reply.indexOf('}') + 1, reply.indexOf('{"}') + 2], 20), { class: 'read' });
    expect(await runGroup(h, advance, '{"Model":"?"}', 'read')).toEqual({ Name: 'a}b"}{' });
  });

  it.each(TRANSPORTS)('%s: a nested object split after its inner "}" is read whole', async (kind) => {
    const h = await inMode(kind);
    const reply = '{"a":{"b":1},"c":2}';
    h.device.inject(Fault.reply(reply), { class: 'read' });
    // The cut at 12 leaves {"a":{"b":1} as the first piece. It ends in a brace, but the outer
    // object is still open, so the engine has to count depth and not just look at the last
    // character.
    h.device.inject(Fault.split([reply.indexOf('}') + 1], 20), { class: 'read' });
    expect(await runGroup(h, advance, '{"Model":"?"}', 'read')).toEqual({ a: { b: 1 }, c: 2 });
  });

  it.each(TRANSPORTS)('%s: a second group replaces a pending one, whose callback is never called', async (kind) => {
    const h = await inMode(kind);
    // Only the read of Model is delayed, so the second group's read is answered at normal speed
    // while the first reply is still under way.
    h.device.inject(Fault.delay(200), { class: 'read', key: 'Model' });
    const first = vi.fn();
    h.engine.sendMsg('{"Model":"?"}', true, first);
    await advance(100);
    // The first one's late reply comes in while the second waits: it is not the second one's.
    expect(await runGroup(h, advance, '{"FlashSize":"?"}', 'read')).toEqual({ FlashSize: '8MB' });
    // Leaves ample time for a belated call of the first callback before its absence is checked.
    await advance(1000);
    expect(first).not.toHaveBeenCalled();
  });

  it.each(TRANSPORTS)('%s: a duplicate arriving while no group waits is dropped with a warning', async (kind) => {
    const h = await inMode(kind);
    const warnings = captureWarnings();
    h.device.inject(Fault.double(), { class: 'read', key: 'Model' });
    const first = vi.fn();
    h.engine.sendMsg('{"Model":"?"}', true, first);
    await advance(100);
    expect(first).toHaveBeenCalledTimes(1);
    expect(h.engine.listResult).toEqual(['{"Model":"QXBT500"}']);
    // The log quotes the dropped text as a JSON string, which is why the searched text has
    // backslashes before its quotes.
    expect(warnings().some((w) => w.includes('{\\"Model\\":\\"QXBT500\\"}'))).toBe(true);
    // The dropped duplicate must not turn up as the answer to the next group.
    expect(await runGroup(h, advance, '{"FlashSize":"?"}', 'read')).toEqual({ FlashSize: '8MB' });
  });

  it.each(TRANSPORTS)('%s: a command that cannot be written ends the group with the failure marker', async (kind) => {
    const h = await inMode(kind, 'new', kind === 'spp' ? { writeError: true } : {});
    // The fault has to last: a BLE piece refused without response is written again with response,
    // and a single refusal would let that second write succeed. SPP gets its write error through
    // the harness option instead.
    if (kind === 'ble') h.device.inject(Fault.rejectWrite('any'), { times: 'always' });
    const result = await runGroup(h, advance, '{"Model":"?"}', 'read');
    expect(result).toEqual({ _error_: true });
    expect(h.device.commands).toEqual([]);
    expect(printed.some((l) => l.startsWith('[ERROR] '))).toBe(true);
  });

  it.each(TRANSPORTS)('%s: silence ends the group with the failure marker at its bound', async (kind) => {
    const h = await inMode(kind);
    h.device.inject(Fault.silence(), { class: 'read' });
    const callback = vi.fn();
    h.engine.sendMsg('{"Model":"?"}', true, callback);
    await advance(GROUP_REPLY_TIMEOUT_MS - 1);
    expect(callback).not.toHaveBeenCalled();
    // The marker comes exactly at the limit: nothing one millisecond earlier, the callback at this
    // step.
    await advance(1);
    expect(callback).toHaveBeenCalledWith({ _error_: true }, expect.anything());
  });

  it('SPP: a group on a link that is down reports the loss, is not started, and answers with the failure marker', async () => {
    const h = await inMode('spp');
    h.device.dropLink('spp');
    // Gives the transport time to notice the drop, so the group meets a link already known to be
    // down.
    await advance(10);
    const callback = vi.fn();
    h.engine.sendMsg('{"Model":"?"}', true, callback);
    await advance(2000);
    expect(callback).toHaveBeenCalledTimes(1);
    expect(callback).toHaveBeenCalledWith({ _error_: true }, expect.anything());
    expect(h.linkDownReports).toBe(1);
    expect(h.device.commands).toEqual([]);
  });

  // The mark counts only outside quotes. In the second row an escaped quote stands before it, so
  // the text is still open and the link stays up. In the last row the reply is garbled, yet the
  // link closes all the same.
  it.each([
    { reply: '{"BtSppName":"Hi!"}', answer: { BtSppName: 'Hi!' }, closes: false },
    { reply: '{"BtSppName":"\\"!"}', answer: { BtSppName: '"!' }, closes: false },
    { reply: '{"BtSppName":"Hi"}!', answer: { BtSppName: 'Hi' }, closes: true },
    { reply: 'ERR!', answer: { _error_: true }, closes: true },
  ])('SPP: the "!" of $reply closes the link only outside a text ($closes)', async ({ reply, answer, closes }) => {
    const h = await inMode('spp');
    h.device.inject(Fault.reply(reply), { class: 'read' });
    expect(await runGroup(h, advance, '{"BtSppName":"?"}', 'read', 1000)).toEqual(answer);
    // The link is checked a little later than the answer, so a close that follows the callback is
    // seen as well.
    await advance(10);
    expect(h.device.state.linksUp.spp).toBe(!closes);
  });

  it('BLE: "!" in a reply keeps the link', async () => {
    const h = await inMode('ble');
    h.device.setLive('BtBleName', 'Hi!');
    expect(await runGroup(h, advance, '{"BtBleName":"?"}', 'read')).toEqual({ BtBleName: 'Hi!' });
    expect(h.device.state.linksUp.ble).toBe(true);
  });

  it('BLE: the device\'s "OK" to a QX>1 inside a group advances that group', async () => {
    const h = await harnessFor('ble', { format: 'new' }, advance);
    // Outside parameter mode the new format puts QX>1 first. Its plain OK has to count as that
    // command's reply, or the read behind it would never be sent.
    h.engine.setIsNewCmd(true);
    expect(await runGroup(h, advance, '{"Model":"?"}', 'read')).toEqual({ Model: 'QXBT500' });
  });
});

describe('a reply split at every byte offset', () => {
  const VALUE = '设备 Grüße';
  const REPLY = `{"BtBleName":"${VALUE}"}`;
  // Counted in bytes, not characters: the reply has 24 characters but takes 30 bytes, so there are
  // 29 places to cut it.
  const length = new TextEncoder().encode(REPLY).length;

  for (const kind of TRANSPORTS) {
    it(`${kind}: every one of the ${length - 1} cuts gives the whole value`, async () => {
      const h = await inMode(kind);
      h.device.setLive('BtBleName', VALUE);
      for (let offset = 1; offset < length; offset++) {
        // The 40 ms between the two parts is far below either transport's quiet time, so the first
        // part must be kept until the rest arrives.
        h.device.inject(Fault.split([offset], 40), { class: 'read' });
        const result = await runGroup(h, advance, '{"BtBleName":"?"}', 'read');
        // The message names the offset, since one test walks through all the cuts.
        expect(result, `cut at ${offset}`).toEqual({ BtBleName: VALUE });
      }
      // The cuts fell inside the three- and two-byte characters too.
      expect(length).toBeGreaterThan(VALUE.length + 14);
    });
  }

  it.each(TRANSPORTS)('%s: one byte at a time', async (kind) => {
    const h = await inMode(kind);
    h.device.setLive('BtBleName', VALUE);
    // Here every multi-byte character is torn apart, so bytes have to be gathered before they are
    // decoded.
    h.device.inject(Fault.slowBytes(15), { class: 'read' });
    expect(await runGroup(h, advance, '{"BtBleName":"?"}', 'read')).toEqual({ BtBleName: VALUE });
  });
});

describe('result choice over recorded replies', () => {
  /** Drives an engine with no link: each reply is fed as one received chunk. */
  function engineWith(rules: CommandGroupRules, isNew: boolean) {
    const written: string[] = [];
    const engine = new CommandGroupEngine(rules, {
      // Records the text and resolves, so the tests play the device by feeding replies themselves.
      writeCommand: async (t) => void written.push(t),
      isLinkConnected: () => true,
    });
    engine.setIsNewCmd(isNew);
    engine.setIsInParamMode(true);
    return { engine, written };
  }

  // The last reply that is not a bare acknowledgement decides. With {"Model":"X"} followed by
  // {"OK":true} the answer is the model; when both replies are acknowledgements, the
  // acknowledgement itself is the answer. {"OK":false} is no acknowledgement and wins over an
  // earlier model, and a garbled last reply gives the failure marker although a good one came
  // before it.
  it.each([
    { replies: ['{"OK":true}', '{"Model":"X"}'], result: { Model: 'X' } },
    { replies: ['{"Model":"X"}', '{"OK":true}'], result: { Model: 'X' } },
    { replies: ['{"OK":true}', '{"OK":true}'], result: { OK: true } },
    { replies: ['{"Model":"X"}', '{"OK":true}{}'], result: { Model: 'X' } },
    { replies: ['{"OK":true}', '{"a":{}}'], result: { _error_: true } },
    { replies: ['{"Model":"X"}', 'ERR'], result: { _error_: true } },
    { replies: ['{"Model":"X"}', '{"OK":false}'], result: { OK: false } },
  ])('replies $replies give $result', ({ replies, result }) => {
    for (const rules of [BLE_GROUP_RULES, SPP_GROUP_RULES]) {
      const { engine } = engineWith(rules, false);
      let answer: unknown = null;
      engine.sendMsg('', true, (r) => (answer = r));
      // The answer of the empty group is {}; the recorded replies then decide a new result.
      engine.resultCallback = (r) => (answer = r);
      // A fresh copy for each rule set, so nothing the engine does to its list can carry over into
      // the second pass.
      engine.listResult = [...replies];
      // No command is left to send, so this call goes straight to choosing the result.
      engine._sendMsgFromCmdList();
      expect(answer).toEqual(result);
    }
  });

  it('each command keeps its own reply beside the answer; a save answered by a bare acknowledgement still ends', () => {
    const { engine, written } = engineWith(SPP_GROUP_RULES, false);
    const answers: [unknown, GroupReplies][] = [];
    // Undoes the flag set by engineWith, so that the entry command becomes the first of three.
    engine.setIsInParamMode(false);
    engine.sendMsg('{"Model":"X"}', false, (r, replies) => answers.push([r, replies]));
    const feed = (t: string) => engine.receive(new TextEncoder().encode(t));
    // Each complete reply releases the next command within the same call, so no waiting is needed
    // between the feeds.
    feed('{"AtCommandMode":true}');
    feed('{"Model":"X"}');
    feed('{"OK":true}');
    expect(written).toEqual(['{"AtCommandMode":true}', '{"Model":"X"}', '{"UserConfigSave":true}']);
    // The save got a bare acknowledgement, and a fuller reply may still follow, so the group stays
    // open until the quiet time has passed.
    expect(answers).toEqual([]);
    vi.advanceTimersByTime(SPP_GROUP_RULES.quietTimeMs);
    expect(answers.length).toBe(1);
    const [result, replies] = answers[0];
    // The save's acknowledgement is passed over when choosing, so the write's reply is the answer;
    // the acknowledgement is still found under the save command below.
    expect(result).toEqual({ Model: 'X' });
    expect(replies.of('{"AtCommandMode":true}')).toEqual({ AtCommandMode: true });
    expect(replies.of('{"Model":"X"}')).toEqual({ Model: 'X' });
    expect(replies.of('{"UserConfigSave":true}')).toEqual({ OK: true });
    // A command that was not part of the group has no entry.
    expect(replies.of('{"Other":"?"}')).toBeUndefined();
  });

  it('a refused write shows in its own reply even when the save answers', () => {
    const { engine } = engineWith(BLE_GROUP_RULES, true);
    let replies = GroupReplies.none;
    let answer: unknown = null;
    engine.sendMsg('{"ScreenBrightness":50}', false, (r, each) => {
      answer = r;
      replies = each;
    });
    const feed = (t: string) => engine.receive(new TextEncoder().encode(t));
    feed('{"_error_":true}');
    feed('{"UserConfigSave":true}');
    // The answer alone looks like success because the save replied last. A caller that needs to
    // know whether the write itself was accepted has to look up that command's own reply.
    expect(answer).toEqual({ UserConfigSave: true });
    expect(replies.of('{"ScreenBrightness":50}')).toEqual({ _error_: true });
  });

  it('replies arriving with no group running are dropped with a warning', () => {
    const { engine } = engineWith(SPP_GROUP_RULES, true);
    const warnings = captureWarnings();
    expect(() => engine.receive(new TextEncoder().encode('{"Model":"X"}'))).not.toThrow();
    expect(engine.listResult).toEqual([]);
    expect(warnings().length).toBe(1);
  });

  it('the entry forwarding takes received text and leaves the buffer alone', () => {
    const { engine } = engineWith(BLE_GROUP_RULES, true);
    const got: string[] = [];
    engine.receive(new TextEncoder().encode('{"a'));
    engine.setParamModeEnterDataCallback((t) => got.push(t));
    // The unfinished text received before was discarded when the callback was set, so it cannot
    // mix with the entry exchange.
    expect(engine.receiveBuffer.length).toBe(0);
    engine.receive(new TextEncoder().encode('OK\r\n'));
    expect(got).toEqual(['OK\r\n']);
    expect(engine.receiveBuffer.length).toBe(0);
    engine.setParamModeEnterDataCallback(null);
    // With the callback removed, received text goes to the buffer again; these three characters
    // stay there as an unfinished object.
    engine.receive(new TextEncoder().encode('{"b'));
    expect(engine.receiveBuffer.length).toBe(3);
  });

  // Every log line must name one of these operations in brackets. The backslashes are doubled
  // because the pattern is built from a string; BLE puts its own tag in front, SPP does not.
  const OPERATION = '\\[(?:sendMsg|sendMessageW|_sendMsgFromCmdList|processMessage|receive|clearReceiveBuffer|setIsNewCmd|setIsInParamMode)\\] ';
  it.each([
    [BLE_GROUP_RULES, 'BluetoothBleManager', new RegExp(`^\\[BluetoothBleManager\\] ${OPERATION}`)],
    [SPP_GROUP_RULES, 'BluetoothSppManagerW', new RegExp(`^${OPERATION}`)],
  ])('log lines of %#: the transport\'s logger, each line begins as that transport tags it', (rules, name, start) => {
    const records: { loggerName: string; message: string }[] = [];
    Logger.root.level = Level.ALL;
    const unlisten = Logger.root.onRecord((r) => records.push(r));
    try {
      const { engine } = engineWith(rules, true);
      engine.sendMsg('{"Model":"?"}', true, () => {});
      // The text does not end in a closing brace, so it completes only when the quiet time runs
      // out, and then fails to parse. This one run therefore covers sending, receiving, the timer
      // and the error path.
      engine.receive(new TextEncoder().encode('ERR{'));
      vi.advanceTimersByTime(rules.quietTimeMs);
    } finally {
      unlisten();
      Logger.resetForTests();
    }
    // Keeps the loop below from passing merely because nothing was logged.
    expect(records.length).toBeGreaterThan(3);
    for (const r of records) {
      expect(r.loggerName).toBe(name);
      expect(r.message).toMatch(start);
    }
    expect(printed).toEqual([expect.stringMatching(/^\[ERROR\] /)]);
  });

  it('IAP mode takes the raw bytes before anything else', () => {
    const { engine } = engineWith(SPP_GROUP_RULES, true);
    const got: number[][] = [];
    // The bytes are copied into a plain array, so the comparison does not depend on what happens
    // to the received array later.
    engine.beginIap((b) => got.push([...b]));
    engine.receive(Uint8Array.of(0xaa, 0x55, 0x00, 0x00, 0x55, 0xaa));
    expect(got).toEqual([[0xaa, 0x55, 0x00, 0x00, 0x55, 0xaa]]);
    expect(engine.receiveBuffer.length).toBe(0);
    engine.endIap();
    // After the session has ended, the same receive call fills the text buffer again.
    engine.receive(Uint8Array.of(0x7b));
    expect(engine.receiveBuffer.length).toBe(1);
  });
});
