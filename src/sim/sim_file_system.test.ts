import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  fileClose,
  fileMkDir,
  fileOpen,
  fileRead,
  fileRemove,
  fileRename,
  fileSize,
  fileWrite,
  pythonFileRun,
} from '../file_manager/device_file_commands';
import { linkedDeviceFixture } from '../../test/support/linked_device_fixture';
import { Fault } from './sim_faults';
import { SimFileSystem } from './sim_file_system';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

async function settle<T>(promise: Promise<T>): Promise<T> {
  let done = false;
  void promise.finally(() => (done = true));
  for (let i = 0; i < 300 && !done; i++) await vi.advanceTimersByTimeAsync(50);
  return promise;
}

const text = (bytes: Uint8Array | null) => (bytes === null ? null : new TextDecoder().decode(bytes));

/** Answers one command straight from the file stage. */
function answer(fs: SimFileSystem, json: string): string | null {
  const parsed = JSON.parse(json) as Record<string, never>;
  const key = Object.keys(parsed)[0];
  return fs.handle({ text: json, json: parsed, key, link: 'spp' })?.reply ?? null;
}

describe('the file stage alone', () => {
  it('the default tree', () => {
    const fs = new SimFileSystem();
    expect(fs.list('/py')).toEqual(['main.py', 'lib']);
    expect(fs.readFile('/py/main.py')?.length).toBe(120);
    expect(text(fs.readFile('/py/lib/util.py'))).toBe('def add(a, b):\n    return a + b\n');
  });

  it.each([
    ['{"DirRead":"?"}', '{"DirRead":-1}'],
    ['{"FileSize":"?"}', '{"FileSize":-1}'],
    ['{"FileRead":5}', '{"FileRead":-1}'],
    ['{"FileWrite":"00,00"}', '{"FileWrite":-1}'],
    ['{"FileClose":"/py/main.py"}', '{"FileClose":false}'],
    ['{"FileDir":"/py"}', '{"FileDir":["main.py","lib"]}'],
    ['{"FileDir":"/py/main.py"}', '{"FileDir":-1}'],
    ['{"FileOpen":"/py"}', '{"FileOpen":-1}'],
    ['{"FileOpen":"/none/a.py"}', '{"FileOpen":-1}'],
    ['{"FileMkDir":"/py/lib"}', '{"FileMkDir":-1}'],
    ['{"FileMkDir":"/no/x"}', '{"FileMkDir":-1}'],
    ['{"FileRemove":"/py/lib"}', '{"FileRemove":-1}'],
    ['{"FileRemove":"/py/none"}', '{"FileRemove":-1}'],
    ['{"FileRename":"/py/none,/py/x"}', '{"FileRename":-1}'],
    ['{"FileRename":"/py/main.py,/py/lib"}', '{"FileRename":-1}'],
    ['{"FileRename":"/py,/py/lib/py"}', '{"FileRename":-1}'],
    ['{"PythonFileRun":"none.py"}', '{"PythonFileRun":false}'],
  ])('%s → %s', (json, reply) => {
    expect(answer(new SimFileSystem(), json)).toBe(reply);
  });

  it('writes: bad hex -1, a wrong checksum -2, the first write truncates, later ones append', () => {
    const fs = new SimFileSystem();
    expect(answer(fs, '{"FileOpen":"/py/main.py"}')).toBe('{"FileOpen":0}');
    expect(answer(fs, '{"FileWrite":"4G,00"}')).toBe('{"FileWrite":-1}');
    expect(answer(fs, '{"FileWrite":"486,00"}')).toBe('{"FileWrite":-1}');
    expect(answer(fs, '{"FileWrite":"4865,00"}')).toBe('{"FileWrite":-2}');
    expect(fs.readFile('/py/main.py')?.length).toBe(120);
    expect(answer(fs, '{"FileWrite":"4865,AD"}')).toBe('{"FileWrite":2}');
    expect(answer(fs, '{"FileWrite":"6c6c6f"}')).toBe('{"FileWrite":3}');
    expect(text(fs.readFile('/py/main.py'))).toBe('Hello');
  });

  it('knobs: no checksum support, text zero, files not created on open, a full disk', () => {
    const fs = new SimFileSystem();
    fs.configure({ checksumSupported: false, mkdirTextZero: true, openCreates: false, capacityBytes: 155 });
    expect(answer(fs, '{"FileMkDir":"/py/d"}')).toBe('{"FileMkDir":"0"}');
    expect(answer(fs, '{"FileOpen":"/py/new.py"}')).toBe('{"FileOpen":-1}');
    expect(answer(fs, '{"FileOpen":"/py/lib/util.py"}')).toBe('{"FileOpen":0}');
    expect(answer(fs, '{"FileWrite":"4865,AD"}')).toBe('{"FileWrite":-2}');
    expect(answer(fs, '{"FileWrite":"' + '00'.repeat(35) + '"}')).toBe('{"FileWrite":35}');
    expect(answer(fs, '{"FileWrite":"0000"}')).toBe('{"FileWrite":-1}');
  });
});

describe('over the link, with the app’s commands', () => {
  it('download in packets: FileOpen, FileSize, FileRead until 0, FileClose', async () => {
    const fx = await linkedDeviceFixture('spp');
    fx.sim.files.writeFile('/py/hi.txt', 'Hello');
    const m = fx.manager;
    expect(await settle(fileOpen(m, '/py/hi.txt'))).toBe(true);
    expect(await settle(fileSize(m))).toBe(5);
    const packets = [await settle(fileRead(m, 3)), await settle(fileRead(m, 3)), await settle(fileRead(m, 3))];
    expect(packets).toEqual([
      { kind: 'data', bytes: new TextEncoder().encode('Hel') },
      { kind: 'data', bytes: new TextEncoder().encode('lo') },
      { kind: 'end' },
    ]);
    expect(await settle(fileClose(m, '/py/hi.txt'))).toBe(true);
    expect(fx.sim.commands.filter((c) => c.class === 'file').map((c) => [c.text, c.reply])).toEqual([
      ['{"FileOpen":"/py/hi.txt"}', '{"FileOpen":0}'],
      ['{"FileSize":"?"}', '{"FileSize":5}'],
      ['{"FileRead":3}', '{"FileRead":"48656C,19"}'],
      ['{"FileRead":3}', '{"FileRead":"6C6F,DB"}'],
      ['{"FileRead":3}', '{"FileRead":0}'],
      ['{"FileClose":"/py/hi.txt"}', '{"FileClose":true}'],
    ]);
  });

  it('a read capped by maxRead gives fewer bytes than asked', async () => {
    const fx = await linkedDeviceFixture('ble');
    fx.sim.files.configure({ maxRead: 4 });
    await settle(fileOpen(fx.manager, '/py/main.py'));
    const first = await settle(fileRead(fx.manager, 100));
    expect(first.kind === 'data' && text(first.bytes)).toBe('prin');
  });

  it('upload in packets with the checksum; a device without checksums refuses with -2 and takes the bare data', async () => {
    const fx = await linkedDeviceFixture('spp');
    const m = fx.manager;
    expect(await settle(fileOpen(m, '/py/up.bin'))).toBe(true);
    expect((await settle(fileWrite(m, Uint8Array.of(0x01, 0xab), true))).kind).toBe('taken');
    fx.sim.files.configure({ checksumSupported: false });
    expect((await settle(fileWrite(m, new Uint8Array(300).fill(0xff).subarray(0, 100), true))).kind).toBe(
      'checksumRefused',
    );
    expect((await settle(fileWrite(m, new Uint8Array(100).fill(0xff), false))).kind).toBe('taken');
    await settle(fileClose(m, '/py/up.bin'));
    const stored = fx.sim.files.readFile('/py/up.bin');
    expect(stored?.length).toBe(102);
    expect(Array.from(stored!.subarray(0, 3))).toEqual([0x01, 0xab, 0xff]);
    expect(fx.sim.commandTexts({ class: 'file' })[1]).toBe('{"FileWrite":"01AB,AC"}');
  });

  it('a packet left unanswered is a time-out, sent once; a refusal is an error code', async () => {
    const fx = await linkedDeviceFixture('spp');
    await settle(fileOpen(fx.manager, '/py/x'));
    fx.sim.inject(Fault.silence(), { key: 'FileWrite', times: 3 });
    expect(await settle(fileWrite(fx.manager, Uint8Array.of(1), true))).toEqual({
      kind: 'timeout',
      command: '{"FileWrite":"01,01"}',
    });
    expect(fx.sim.commandTexts({ class: 'file' }).filter((t) => t.startsWith('{"FileWrite"'))).toHaveLength(1);
    fx.sim.inject(Fault.reply('{"FileWrite":-1}'), { key: 'FileWrite' });
    expect(await settle(fileWrite(fx.manager, Uint8Array.of(1), true))).toMatchObject({ kind: 'refused', code: -1 });
  });

  it('entry operations change the tree; names with quotes and non-ASCII arrive whole', async () => {
    const fx = await linkedDeviceFixture('spp');
    const m = fx.manager;
    const odd = '/py/q"\\ é数.py';
    expect(await settle(fileMkDir(m, '/py/new'))).toEqual({ ok: true, reply: { FileMkDir: 0 } });
    expect((await settle(fileRename(m, '/py/main.py', odd))).ok).toBe(true);
    expect(fx.sim.files.list('/py')).toEqual(['lib', 'new', 'q"\\ é数.py']);
    expect((await settle(fileRemove(m, '/py/new'))).ok).toBe(true);
    expect(await settle(pythonFileRun(m, 'q"\\ é数.py'))).toBe(true);
    expect(fx.sim.files.runs).toEqual(['q"\\ é数.py']);
    expect(await settle(fileRemove(m, '/py/lib'))).toEqual({ ok: false, reply: { FileRemove: -1 } });
  });

  it('a dropped link: the commands end at their time-outs without an answer', async () => {
    const fx = await linkedDeviceFixture('ble');
    fx.sim.inject(Fault.dropLink(), { key: 'FileOpen' });
    expect(await settle(fileOpen(fx.manager, '/py/main.py'))).toBe(false);
    expect(await settle(fileSize(fx.manager))).toBe(0);
  });
});
