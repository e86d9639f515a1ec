/*
 * Checks how judgeWrite turns a device's replies into accepted, refused or failed, and how
 * sameDeviceValue compares values. A small helper plays the link by mapping a command's text to
 * that command's reply. The first table goes through parsing the command, looking up its key in
 * the reply and comparing the two values. The later tests cover the early exits, then the lookup
 * under another key spelling and the comparison by itself.
 */
import { describe, expect, it } from 'vitest';
import { judgeWrite, replyValue, sameDeviceValue, type CommandReplies } from './param_write_check';
import { JsonDouble, type JsonObject, type JsonValue } from './utils/json_codec';

/** The link's per-command replies, as a group of write and save would give them. */
function replies(map: Record<string, JsonObject>): CommandReplies {
  // Commands are looked up trimmed, so the map's keys must carry no outer spaces. An unlisted
  // command gives undefined, which judgeWrite reads as no reply.
  return { of: (command) => map[command.trim()] };
}

/**
 * A group answer with no error marker, so it never decides a failure by itself.
 */
const SAVED: JsonObject = { UserConfigSave: true };

describe('a write is judged by its own reply', () => {
  // Numbers match by value but not across types: a written 80 accepts 80 and JsonDouble(80), while
  // the text '80' is refused. A refusal carries what the reply held under the written key, or
  // undefined if the key was absent.
  it.each<{ name: string; command: string; own: JsonObject | undefined; verdict: ReturnType<typeof judgeWrite> }>([
    {
      name: 'the value echoed',
      command: '{"ScreenBrightness":80}',
      own: { ScreenBrightness: 80 },
      verdict: { kind: 'accepted' },
    },
    {
      name: 'an integer echoed as a real',
      command: '{"ScreenBrightness":80}',
      own: { ScreenBrightness: new JsonDouble(80) },
      verdict: { kind: 'accepted' },
    },
    {
      name: 'a real written, the integer echoed',
      command: '{"ScreenBrightness":80.0}',
      own: { ScreenBrightness: 80 },
      verdict: { kind: 'accepted' },
    },
    {
      name: 'the old number kept',
      command: '{"ScreenBrightness":80}',
      own: { ScreenBrightness: 100 },
      verdict: { kind: 'refused', deviceValue: 100 },
    },
    {
      name: 'a number echoed as its text',
      command: '{"ScreenBrightness":80}',
      own: { ScreenBrightness: '80' },
      verdict: { kind: 'refused', deviceValue: '80' },
    },
    {
      name: 'the text echoed exactly',
      command: '{"BtSppName":"QX 1"}',
      own: { BtSppName: 'QX 1' },
      verdict: { kind: 'accepted' },
    },
    {
      name: 'the old name kept',
      command: '{"BtSppName":"蓝牙串口名称很长的名字"}',
      own: { BtSppName: 'KALDORIX SPP' },
      verdict: { kind: 'refused', deviceValue: 'KALDORIX SPP' },
    },
    {
      name: 'a text trimmed by the device',
      command: '{"BtSppName":" QX "}',
      own: { BtSppName: 'QX' },
      verdict: { kind: 'refused', deviceValue: 'QX' },
    },
    {
      name: 'a truth value echoed',
      command: '{"QuickChargeFlag":true}',
      own: { QuickChargeFlag: true },
      verdict: { kind: 'accepted' },
    },
    {
      name: 'a list echoed',
      command: '{"QX Preset BaudRate":["9600,N,8,1"]}',
      own: { 'QX Preset BaudRate': ['9600,N,8,1'] },
      verdict: { kind: 'accepted' },
    },
    {
      name: 'a list kept as it was',
      command: '{"QX Preset BaudRate":["1,N,8,1"]}',
      own: { 'QX Preset BaudRate': ['9600,N,8,1'] },
      verdict: { kind: 'refused', deviceValue: ['9600,N,8,1'] },
    },
    {
      name: 'a reply without the key',
      command: '{"BtPin":"12345"}',
      own: { Error: 'unknown' },
      verdict: { kind: 'refused', deviceValue: undefined },
    },
    {
      name: "an error marker as the write's reply",
      command: '{"BtPin":"1234"}',
      own: { _error_: true },
      verdict: { kind: 'failed' },
    },
    { name: 'no reply to the write', command: '{"BtPin":"1234"}', own: undefined, verdict: { kind: 'failed' } },
  ])('$name', ({ command, own, verdict }) => {
    // The group's answer is the save's reply, which says nothing of the write.
    const map: Record<string, JsonObject> = { '{"UserConfigSave":true}': SAVED };
    // Left out of the map when undefined, so that the lookup finds nothing for the command and the
    // verdict is failed.
    if (own) map[command] = own;
    expect(judgeWrite(command, SAVED, replies(map))).toEqual(verdict);
  });

  it('an error marker as the group answer fails whatever the write got', () => {
    const command = '{"BtPin":"1234"}';
    // The write's own reply matches here, yet the group's marker wins because judgeWrite tests the
    // answer before it looks at the replies.
    expect(judgeWrite(command, { _error_: true }, replies({ [command]: { BtPin: '1234' } }))).toEqual({
      kind: 'failed',
    });
  });

  it('a link that gives no per-command replies leaves the group answer to decide', () => {
    expect(judgeWrite('{"BtPin":"1234"}', SAVED, undefined)).toEqual({ kind: 'accepted' });
  });

  it('a reply under another spelling of the key counts when the caller names it', () => {
    const command = '{"BtSppName":"QX-2"}';
    const r = replies({ [command]: { 'BT Name SPP': 'QX-2' } });
    // The default lookup tries BtSppName alone, which this reply lacks, so the echoed value is
    // undefined. With the alias passed below, replyValue goes on to 'BT Name SPP', finds 'QX-2'
    // and the write is accepted.
    expect(judgeWrite(command, SAVED, r)).toEqual({ kind: 'refused', deviceValue: undefined });
    expect(judgeWrite(command, SAVED, r, (reply, key) => replyValue(reply, key, ['BT Name SPP']))).toEqual({
      kind: 'accepted',
    });
  });

  // 9007199254740993 is 2^53 + 1, which a plain number cannot hold, hence the BigInt built from
  // text. 1 and true differ although JavaScript's == would equate them, and [1, 2] against [1]
  // fails on length before the elements are compared.
  it.each<[JsonValue, JsonValue, boolean]>([
    [30, new JsonDouble(30), true],
    [BigInt('9007199254740993'), BigInt('9007199254740993'), true],
    [1, true, false],
    ['true', true, false],
    [[1, 2], [new JsonDouble(1), 2], true],
    [[1, 2], [1], false],
    [null, null, true],
  ])('%s and %s are the same device value: %s', (a, b, same) => {
    expect(sameDeviceValue(a, b)).toBe(same);
  });
});
