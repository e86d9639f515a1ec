import { describe, expect, it } from 'vitest';
import type { TimedReadOptions } from '../bluetooth_manager';
import { parseJson, type JsonObject } from '../utils/json_codec';
import {
  dirClose,
  dirOpen,
  dirRead,
  fileClose,
  fileCommandText,
  fileDir,
  fileMkDir,
  fileOpen,
  fileRead,
  fileRemove,
  fileRename,
  fileSize,
  fileWrite,
  pythonFileRun,
  readDataWithRetry,
  type FileCommandLink,
} from './device_file_commands';

interface Sent {
  how: 'read' | 'write';
  json: string;
  timeout: number;
  options?: TimedReadOptions;
}

/** A link that answers from a script: one entry per call, null = no answer (time-out). */
function scriptedLink(answers: (JsonObject | boolean | null)[] = []) {
  const sent: Sent[] = [];
  const next = () => (answers.length > 0 ? answers.shift()! : null);
  const link: FileCommandLink = {
    readData: async (json, timeout, options) => {
      sent.push({ how: 'read', json, timeout, ...(options ? { options } : {}) });
      const a = next();
      return typeof a === 'boolean' ? null : a;
    },
    writeDataWithoutSave: async (json, timeout) => {
      sent.push({ how: 'write', json, timeout });
      const a = next();
      return a === true || (a !== null && typeof a === 'object');
    },
  };
  return { link, sent };
}

describe('command texts, ways of sending and time-outs', () => {
  const bytes = Uint8Array.of(0x01, 0xab);
  it.each([
    ['DirOpen', (l: FileCommandLink) => dirOpen(l, '/py'), '{"DirOpen":"/py"}', 'read', 100],
    ['DirRead', (l: FileCommandLink) => dirRead(l), '{"DirRead":"?"}', 'read', 100],
    ['DirClose', (l: FileCommandLink) => dirClose(l), '{"DirClose":true}', 'write', 3000],
    ['FileDir', (l: FileCommandLink) => fileDir(l, '/py'), '{"FileDir":"/py"}', 'read', 100],
    ['FileOpen', (l: FileCommandLink) => fileOpen(l, '/py/main.py'), '{"FileOpen":"/py/main.py"}', 'read', 10000],
    ['FileSize', (l: FileCommandLink) => fileSize(l), '{"FileSize":"?"}', 'read', 5000],
    ['FileRead', (l: FileCommandLink) => fileRead(l, 500), '{"FileRead":500}', 'read', 10000],
    ['FileWrite', (l: FileCommandLink) => fileWrite(l, bytes, true), '{"FileWrite":"01AB,AC"}', 'read', 1500],
    ['FileWrite bare', (l: FileCommandLink) => fileWrite(l, bytes, false), '{"FileWrite":"01AB"}', 'read', 1500],
    ['FileClose', (l: FileCommandLink) => fileClose(l, '/py/a.py'), '{"FileClose":"/py/a.py"}', 'write', 5000],
    ['FileRemove', (l: FileCommandLink) => fileRemove(l, '/py/a.py'), '{"FileRemove":"/py/a.py"}', 'read', 10000],
    [
      'FileRename',
      (l: FileCommandLink) => fileRename(l, '/py/a.py', '/py/b.py'),
      '{"FileRename":"/py/a.py,/py/b.py"}',
      'read',
      10000,
    ],
    ['FileMkDir', (l: FileCommandLink) => fileMkDir(l, '/py/new'), '{"FileMkDir":"/py/new"}', 'read', 10000],
    [
      'PythonFileRun',
      (l: FileCommandLink) => pythonFileRun(l, 'main.py'),
      '{"PythonFileRun":"main.py"}',
      'write',
      10000,
    ],
  ] as const)('%s', async (_name, run, json, how, timeout) => {
    const { link, sent } = scriptedLink([{ OK: 1 }]);
    await run(link);
    expect(sent[0]).toMatchObject({ how, json, timeout });
  });

  it.each([
    ['the listing reads: until the reply begins', (l: FileCommandLink) => dirRead(l), { untilReplyBegins: true }],
    [
      'a packet: from when it is written, until its reply begins',
      (l: FileCommandLink) => fileWrite(l, bytes, true),
      { fromWritten: true, untilReplyBegins: true },
    ],
    ['others: the plain time-out', (l: FileCommandLink) => fileOpen(l, '/a'), undefined],
  ] as const)('what a time-out bounds — %s', async (_name, run, options) => {
    const { link, sent } = scriptedLink([{ OK: 1 }]);
    await run(link);
    expect(sent[0].options).toEqual(options);
  });
});

describe('names are JSON strings that can never add a member', () => {
  it.each([
    ['a"b.py', '{"FileOpen":"/py/a\\"b.py"}'],
    ['back\\slash', '{"FileOpen":"/py/back\\\\slash"}'],
    ['tab\there\nnl\u0001', '{"FileOpen":"/py/tab\\there\\nnl\\u0001"}'],
    ['x","FileRemove":"/py', '{"FileOpen":"/py/x\\",\\"FileRemove\\":\\"/py"}'],
    ['数据 é.txt', '{"FileOpen":"/py/数据 é.txt"}'],
    ['{}', '{"FileOpen":"/py/{}"}'],
  ])('%j', (name, text) => {
    const json = fileCommandText('FileOpen', `/py/${name}`);
    expect(json).toBe(text);
    expect(parseJson(json)).toEqual({ FileOpen: `/py/${name}` });
  });

  it('the rename pair and the run name are escaped too', async () => {
    const { link, sent } = scriptedLink([null, true]);
    await fileRename(link, '/py/q"1', '/py/\\2');
    await pythonFileRun(link, 'a"}b');
    expect(sent.map((s) => parseJson(s.json))).toEqual([{ FileRename: '/py/q"1,/py/\\2' }, { PythonFileRun: 'a"}b' }]);
  });
});

describe('retries', () => {
  it('the retrying read sends again at 100 ms, 2 s, 2 s and takes the first map, a failure marker too', async () => {
    const three = scriptedLink([null, null, null]);
    expect(await readDataWithRetry(three.link, '{"DirRead":"?"}')).toBeNull();
    expect(three.sent.map((s) => s.timeout)).toEqual([100, 2000, 2000]);
    expect(three.sent.every((s) => s.options?.untilReplyBegins === true)).toBe(true);
    const marker = scriptedLink([null, { _error_: true }, { DirRead: '1,1,x' }]);
    expect(await readDataWithRetry(marker.link, '{"DirRead":"?"}')).toEqual({ _error_: true });
    expect(marker.sent).toHaveLength(2);
  });

  it('FileClose is tried three times until one gives true', async () => {
    const late = scriptedLink([false, false, true]);
    expect(await fileClose(late.link, '/py/a')).toBe(true);
    const never = scriptedLink([false, false, false, true]);
    expect(await fileClose(never.link, '/py/a')).toBe(false);
    expect(never.sent).toHaveLength(3);
  });

  it.each([
    ['0 is taken', [{ FileWrite: 0 }], 'taken'],
    ['a count is taken', [{ FileWrite: 2 }], 'taken'],
    ['a text is taken', [{ FileWrite: 'ok' }], 'taken'],
    ['-2: checksum refused', [{ FileWrite: -2 }], 'checksumRefused'],
    ['-1: refused', [{ FileWrite: -1 }], 'refused'],
    ['a reply without a FileWrite member is not taken', [{ Error: 'unknown' }], 'refused'],
    ["the link's failure marker is not taken", [{ _error_: true }], 'linkFailed'],
    // The device appends what it takes: a resend could put the packet there twice.
    ['no answer in the whole window: time-out, never sent again', [null, { FileWrite: 2 }], 'timeout'],
  ] as const)('FileWrite: %s', async (_name, answers, kind) => {
    const { link, sent } = scriptedLink([...answers]);
    const result = await fileWrite(link, Uint8Array.of(1, 2), true);
    expect(result.kind).toBe(kind);
    expect(sent.map((s) => s.json)).toEqual(['{"FileWrite":"0102,03"}']);
  });

  it('FileWrite stops after an attempt when asked', async () => {
    const { link, sent } = scriptedLink([null, null, null]);
    expect((await fileWrite(link, Uint8Array.of(1), true, () => true)).kind).toBe('stopped');
    expect(sent).toHaveLength(1);
  });
});

describe('replies relied on', () => {
  /** A link that also gives a write's reply, answering each write from the script. */
  function replyingLink(answers: (JsonObject | null)[]) {
    const sent: string[] = [];
    const link: FileCommandLink = {
      readData: async () => null,
      writeDataWithoutSave: async () => true,
      writeDataWithoutSaveReply: async (json) => {
        sent.push(json);
        return answers.shift() ?? null;
      },
    };
    return { link, sent };
  }

  it.each([
    ['{"FileClose":true} closes at once', [{ FileClose: true }], true, 1],
    ['{"FileClose":false} is tried again', [{ FileClose: false }, { FileClose: true }], true, 2],
    ['a reply without true never closes', [{ FileClose: 0 }, { Error: 'unknown' }, { _error_: true }], false, 3],
  ] as const)('FileClose: %s', async (_name, answers, closed, writes) => {
    const { link, sent } = replyingLink([...answers]);
    expect(await fileClose(link, '/py/a')).toBe(closed);
    expect(sent).toHaveLength(writes);
  });

  it.each([
    [{ PythonFileRun: true }, true],
    [{ PythonFileRun: false }, false],
    [{ OK: true }, false],
    [null, false],
  ])('PythonFileRun %j', async (reply, accepted) => {
    expect(await pythonFileRun(replyingLink([reply]).link, 'main.py')).toBe(accepted);
  });

  it.each([
    [{ FileOpen: 0 }, true],
    [{ FileOpen: -1 }, false],
    [{ FileOpen: '0' }, false],
    [{ _error_: true }, false],
    [null, false],
  ])('FileOpen %j', async (reply, opened) => {
    expect(await fileOpen(scriptedLink([reply]).link, '/a')).toBe(opened);
  });

  it.each([
    [{ FileSize: 5 }, 5],
    [{ FileSize: 'abc' }, 0],
    [{ FileSize: -1 }, -1],
    [null, 0],
  ])('FileSize %j', async (reply, size) => {
    expect(await fileSize(scriptedLink([reply]).link)).toBe(size);
  });

  it.each([
    [{ FileRead: '4865,AD' }, { kind: 'data', bytes: Uint8Array.of(0x48, 0x65) }],
    [{ FileRead: 0 }, { kind: 'end' }],
    [{ FileRead: -1 }, { kind: 'end' }],
    [{ Other: 1 }, { kind: 'end' }],
    [null, { kind: 'end' }],
    [{ FileRead: 3 }, { kind: 'other', value: 3 }],
  ])('FileRead %j', async (reply, result) => {
    expect(await fileRead(scriptedLink([reply]).link, 10)).toEqual(result);
  });

  it.each([
    ['FileMkDir', { FileMkDir: 0 }, true],
    ['FileMkDir', { FileMkDir: '0' }, true],
    ['FileMkDir', { FileMkDir: -1 }, false],
    ['FileRemove', { FileRemove: 0 }, true],
    ['FileRemove', { FileRemove: '0' }, false],
    ['FileRename', { FileRename: -1 }, false],
    ['FileRename', null, false],
  ] as const)('%s %j', async (command, reply, ok) => {
    const { link } = scriptedLink([reply]);
    const run = {
      FileMkDir: () => fileMkDir(link, '/d'),
      FileRemove: () => fileRemove(link, '/d'),
      FileRename: () => fileRename(link, '/a', '/b'),
    }[command];
    expect(await run()).toEqual({ ok, reply });
  });
});
