/*
 * Runs `uploadFile` against a simulated device and compares its report with the commands the
 * device received and the bytes it stored. `rig` links the device and builds a recording screen,
 * and its `start` runs one upload under the fake clock. Faults are injected between the two, so
 * that they hit the upload and not the linking. The groups go from the packet exchange through
 * slow or silent replies to file names and the compiling of scripts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePikaLibrary, fakeLoader } from '../../test/support/pika/fake_pika_library';
import { PikaCompilerService } from '../pika/pika_compiler_bridge';
import { installPlatform } from '../platform/platform';
import { createTestPlatform } from '../../test/support/platform/test_platform';
import { Fault } from '../sim/sim_faults';
import { linkedDeviceFixture, phoneTimingWithReplyDelay } from '../../test/support/linked_device_fixture';
import { MemoryFileSystem } from '../platform/memory_file_system';
import { patternBytes, recordingUi, settle } from '../../test/support/file_manager/file_transfer_test_support';
import { isUploadNameAllowed, uploadFile, type UploadFileOptions } from './file_upload';
import { remoteFileEntry } from './remote_file_entry';
import { standInPikaModule } from '../../test/support/pika/stand_in_pika';
import { webNativeLibraryLoader } from '../platform/web/web_native_library';
import { LoggerUtil } from '../utils/logger_util';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  PikaCompilerService.dispose();
});

const utf8 = (t: string) => new TextEncoder().encode(t);

/**
 * The checksum a packet should carry: its byte total modulo 256 as two upper-case hex digits.
 * Bytes 200 and 61 total 261, which leaves 5 and gives "05"; without the padding, remainders below
 * 16 would have one digit.
 */
function sum(bytes: Uint8Array): string {
  return (bytes.reduce((a, b) => a + b, 0) % 256).toString(16).toUpperCase().padStart(2, '0');
}

async function rig(kind: 'spp' | 'ble' = 'spp', device: Parameters<typeof linkedDeviceFixture>[1] = {}) {
  const fx = await linkedDeviceFixture(kind, device);
  // Whatever linking logged is dropped here, so that the command counts in the tests cover the
  // upload alone.
  fx.sim.clearLogs();
  const ui = recordingUi();
  const asked: string[] = [];
  // `more` is spread last, so a test can replace any option. By default the folder lists main.py
  // and lib, and the script question is recorded in `asked` and answered with false, which uploads
  // the script uncompiled. A test that passes its own `askPyUploadChoice` also loses that
  // recording.
  const start = (name: string, bytes: Uint8Array, more: Partial<UploadFileOptions> = {}) =>
    settle(
      uploadFile({
        link: fx.manager,
        currentPath: '/py',
        files: [remoteFileEntry('main.py', 1, 120), remoteFileEntry('lib', 2, 0)],
        packetSize: 100,
        ui,
        pickFile: async () => ({ name, path: null, bytes }),
        askPyUploadChoice: async () => {
          asked.push(name);
          return false;
        },
        ...more,
      }),
    );
  // Texts of the commands with this key, in the order they were sent.
  const sent = (key: string) => fx.sim.commands.filter((c) => c.key === key).map((c) => c.text);
  /** The hex data and checksum of each FileWrite sent. */
  const packets = () => sent('FileWrite').map((t) => (JSON.parse(t) as { FileWrite: string }).FileWrite.split(','));
  return { fx, ui, asked, start, sent, packets };
}

describe('uploadFile over the simulated device', () => {
  it.each(['spp', 'ble'] as const)('250 bytes go as packets of 100, 100 and 50 with their byte sums (%s)', async (kind) => {
    const data = patternBytes(250);
    const r = await rig(kind);
    const report = await r.start('data.bin', data);
    expect(report).toMatchObject({ kind: 'done', outcome: 'success', notice: 'file_upload_success' });
    expect(r.fx.sim.files.readFile('/py/data.bin')).toEqual(data);
    const packets = r.packets();
    // Two hex digits make one byte, so a full packet has 200 digits.
    expect(packets.map(([hex]) => hex.length / 2)).toEqual([100, 100, 50]);
    expect(packets.map(([, cs]) => cs)).toEqual([sum(data.subarray(0, 100)), sum(data.subarray(100, 200)), sum(data.subarray(200))]);
    expect(r.sent('FileOpen')).toEqual(['{"FileOpen":"/py/data.bin"}']);
    expect(r.sent('FileClose')).toEqual(['{"FileClose":"/py/data.bin"}']);
    const dialog = r.ui.dialogs[0];
    expect(dialog.options).toEqual({ title: 'upload_progress', fileLine: 'data.bin', status: '0 / 250 B' });
    // The opening status is sent once more as an update, then one update follows each packet. The
    // fractions below match: 100 of 250 is 0.4 and 200 of 250 is 0.8.
    expect(dialog.statuses).toEqual(['0 / 250 B', '100 B / 250 B', '200 B / 250 B', '250 B / 250 B']);
    expect(dialog.fractions).toEqual([0, 0.4, 0.8, 1]);
    expect(dialog.closed).toBe(true);
    // The name was not in the listing, so its entry is appended with the full size.
    expect(report.files?.at(-1)).toEqual(remoteFileEntry('data.bin', 1, 250));
  });

  it('a refused checksum resends that packet and every later one without it', async () => {
    const data = patternBytes(230);
    const r = await rig();
    r.fx.sim.files.configure({ checksumSupported: false });
    const report = await r.start('a.bin', data);
    expect(report.outcome).toBe('success');
    // Each pair is the packet's byte count and its number of comma-separated parts, 2 with a
    // checksum and 1 without. 230 bytes need three packets, yet four writes appear: the first 100
    // bytes go with a sum, are refused and go again without one, then 100 and 30 follow.
    expect(r.packets().map((p) => [p[0].length / 2, p.length])).toEqual([
      [100, 2],
      [100, 1],
      [100, 1],
      [30, 1],
    ]);
    expect(r.fx.sim.files.readFile('/py/a.bin')).toEqual(data);
  });

  it('a refused packet closes the file and ends with "action_failed"', async () => {
    const r = await rig();
    // The first packet is taken as usual; the refusal starts with the second.
    r.fx.sim.inject(Fault.reply('{"FileWrite":-1}'), { key: 'FileWrite', fromOccurrence: 2 });
    const report = await r.start('a.bin', patternBytes(300));
    expect(report).toMatchObject({ outcome: 'error', notice: 'action_failed' });
    // 300 bytes need three packets, so two writes show that the refused one was neither resent nor
    // followed by another.
    expect(r.sent('FileWrite')).toHaveLength(2);
    expect(r.sent('FileClose')).toEqual(['{"FileClose":"/py/a.bin"}']);
    // A failed upload hands back no new listing.
    expect(report.files).toBeUndefined();
  });

  // The pending command fails as soon as the link is seen gone.
  it.each([
    ['spp', 'error', 'action_failed'],
    ['ble', 'error', 'action_failed'],
  ] as const)('a link dropped mid-transfer (%s) ends with %s, not success', async (kind, outcome, notice) => {
    const r = await rig(kind);
    r.fx.sim.inject(Fault.dropLink(), { key: 'FileWrite', fromOccurrence: 2 });
    const report = await r.start('a.bin', patternBytes(300));
    expect(report).toMatchObject({ outcome, notice });
    expect(report.files).toBeUndefined();
    // The progress dialog has to close even though the link is gone.
    expect(r.ui.dialogs[0].closed).toBe(true);
  });

  it('cancel after the first packet closes the file and says "operation_cancelled"', async () => {
    const r = await rig();
    // The status after the first packet is "100 B / 300 B". The opening one starts with "0 /" and
    // does not match, so the cancel falls between the first and the second packet.
    r.ui.cancelWhen = (s) => s.startsWith('100 B /');
    const report = await r.start('a.bin', patternBytes(300));
    expect(report).toMatchObject({ outcome: 'cancelled', notice: 'operation_cancelled' });
    expect(r.sent('FileWrite')).toHaveLength(1);
    expect(r.sent('FileClose')).toHaveLength(1);
    // Cancelling does not remove what was already written: the device keeps the first 100 bytes.
    expect(r.fx.sim.files.readFile('/py/a.bin')).toEqual(patternBytes(300).subarray(0, 100));
  });

  it('an empty file: FileOpen, no FileWrite, FileClose, success and an entry of size 0', async () => {
    const r = await rig();
    const report = await r.start('empty.txt', new Uint8Array(0));
    expect(report.outcome).toBe('success');
    // Zero bytes make zero packets, but the file is still opened and closed and gets its entry in
    // the listing.
    expect(r.sent('FileWrite')).toEqual([]);
    expect(r.sent('FileClose')).toHaveLength(1);
    expect(report.files?.at(-1)).toEqual(remoteFileEntry('empty.txt', 1, 0));
  });

  it('FileOpen refused: "FileOpen failed", nothing written and no FileClose', async () => {
    const r = await rig();
    r.fx.sim.inject(Fault.reply('{"FileOpen":-1}'), { key: 'FileOpen' });
    const report = await r.start('a.bin', patternBytes(10));
    expect(report).toMatchObject({ outcome: 'fileOpenFailed', notice: 'FileOpen failed' });
    expect(r.sent('FileWrite')).toEqual([]);
    // No file was opened, so there is none to close.
    expect(r.sent('FileClose')).toEqual([]);
  });

  it('a declined overwrite question sends nothing; a listed name is replaced at the end of the list', async () => {
    const r = await rig();
    // main.py is in the listing that `rig` supplies, so this upload would replace an existing
    // file.
    const declined = await r.start('main.py', utf8('x'), { confirmOverwrite: async () => false });
    expect(declined.kind).toBe('declined');
    // The question is settled before FileOpen; a declined upload leaves the device's file as it
    // was.
    expect(r.fx.sim.commands).toHaveLength(0);
    const done = await r.start('main.py', utf8('y = 2\n'), { confirmOverwrite: async () => true });
    // The old entry is taken out and the new one appended, so lib moves to the front and main.py
    // is not listed twice.
    expect(done.files?.map((f) => f.name)).toEqual(['lib', 'main.py']);
    expect(r.fx.sim.files.readFile('/py/main.py')).toEqual(utf8('y = 2\n'));
  });
});

describe('honest uploads at phone-like latency', () => {
  const cases: ['spp' | 'ble', number][] = [];
  // Two transports times four delays give eight cases.
  for (const kind of ['ble', 'spp'] as const) for (const delay of [60, 180, 400, 600]) cases.push([kind, delay]);

  it.each(cases)('%s, replies after %d ms: every byte on the device once, in order, then success', async (kind, delay) => {
    // At 100 bytes per packet this makes 20 packets, so a single resend would push the write count
    // below past 20.
    const data = patternBytes(2000);
    const r = await rig(kind, { timing: phoneTimingWithReplyDelay(delay) });
    const report = await r.start('data.bin', data);
    expect(r.fx.sim.files.readFile('/py/data.bin')).toEqual(data);
    expect(report).toMatchObject({ outcome: 'success', notice: 'file_upload_success' });
    // One write per packet: the answer is waited for, never raced by a resend.
    expect(r.sent('FileWrite')).toHaveLength(20);
  });

  it('a device answering without a FileWrite member has not taken the packet: failure, not success', async () => {
    const r = await rig('ble', { timing: phoneTimingWithReplyDelay(180) });
    // The reply is well-formed JSON without the expected key. Treating the missing key as consent
    // would report success for a packet the device did not confirm.
    r.fx.sim.inject(Fault.reply('{"Error":"unknown"}'), { key: 'FileWrite', fromOccurrence: 2 });
    const report = await r.start('a.bin', patternBytes(300));
    expect(report).toMatchObject({ outcome: 'error', notice: 'action_failed' });
    expect(r.sent('FileWrite')).toHaveLength(2);
    // The device still answers, so the file is closed after the failure.
    expect(r.sent('FileClose')).toEqual(['{"FileClose":"/py/a.bin"}']);
  });

  it('a device that never answers a packet: time-out after one write of it, no success', async () => {
    const r = await rig('spp', { timing: phoneTimingWithReplyDelay(60) });
    // With 'always' the later writes stay unanswered too, so a resend could not rescue the upload
    // and would show in the write count.
    r.fx.sim.inject(Fault.silence(), { key: 'FileWrite', fromOccurrence: 2, times: 'always' });
    const report = await r.start('a.bin', patternBytes(300));
    // `settle` steps the fake clock through the whole time-out, so the test does not wait for it
    // in real time.
    expect(report).toMatchObject({ outcome: 'timeout', notice: 'action_timeout' });
    expect(r.sent('FileWrite')).toHaveLength(2);
    // The silent device still took the second packet: it is there once, not twice.
    expect(r.fx.sim.files.readFile('/py/a.bin')).toEqual(patternBytes(300).subarray(0, 200));
  });
});

describe('uploadFile: names and scripts', () => {
  // Length alone does not decide. The 30 plain letters and digits pass, while 21 characters with
  // blanks and 25 with accented letters are refused. Shorter names of those two kinds, with 12 and
  // 11 characters, pass.
  it.each([
    ['my script.py', true],
    ['a name with blank 21c', false],
    ['abcdefghij0123456789abcdefghij', true],
    ['ünïcödé.txt', true],
    ['ünïcödé-name-too-long.txt', false],
  ])('name %s allowed: %s', (name, allowed) => {
    expect(isUploadNameAllowed(name)).toBe(allowed);
  });

  it('a refused name gives its notice and sends nothing', async () => {
    const r = await rig();
    const report = await r.start('a name with blank 21c', utf8('x'));
    expect(report).toMatchObject({ kind: 'nameRefused', notice: 'upload_filename_invalid' });
    // The name is checked before any command goes out.
    expect(r.fx.sim.commands).toHaveLength(0);
  });

  it('MAIN.PY asks the script question; closing it without a choice ends the upload', async () => {
    const r = await rig();
    // null means the question was closed without a choice, unlike false, which uploads the script
    // as it is, and true, which compiles it first.
    const report = await r.start('MAIN.PY', utf8('x'), { askPyUploadChoice: async () => null });
    expect(report.kind).toBe('nothing');
    expect(r.fx.sim.commands).toHaveLength(0);
    await r.start('MAIN.PY', utf8('x'));
    // The first run replaced the recording question, so this single entry comes from the second.
    // It also shows that the upper-case name still counts as a script.
    expect(r.asked).toEqual(['MAIN.PY']);
  });

  it('compiling main.py uploads the bytecode as main.py.o', async () => {
    const r = await rig();
    const lib = new FakePikaLibrary();
    const test = createTestPlatform();
    // Installed before `start`, because the compile step takes its library and file system from
    // the current platform.
    installPlatform({ ...test.platform, fileSystem: new MemoryFileSystem(), nativeLibraries: fakeLoader(lib) });
    const report = await r.start('main.py', utf8('print(1)'), { askPyUploadChoice: async () => true });
    expect(report).toMatchObject({ outcome: 'success', uploadName: 'main.py.o', compiled: true, notice: 'pika_compile_upload_success' });
    const onDevice = r.fx.sim.files.readFile('/py/main.py.o');
    // The fake library's bytecode is four leading bytes followed by the source, so the check shows
    // that the compiled result was sent and not the plain text.
    expect(onDevice).toEqual(Uint8Array.from([0x50, 0x4b, 0x42, 0x43, ...utf8('print(1)')]));
    expect(lib.live.size).toBe(0);
  });

  // The source's first line steers the test module: `#rc=-14` leads to code -14, and `#bad` to -7
  // from the check of the bytecode.
  it.each([
    ['#rc=-14\nprint(1)', 'main.py: PikaCompileException(-14): PikaPython 编译错误 (PIKA_RES=-14)'],
    ['#bad', 'main.py: PikaCompileException(-7): 字节码 magic 校验失败'],
  ])('through the WebAssembly module, %j fails the compile with its code in the log and sends nothing', async (source, line) => {
    const r = await rig();
    const bytes = await standInPikaModule();
    const loader = webNativeLibraryLoader({
      modules: { 'libpikapython.so': 'pika/libpikapython.wasm' },
      baseUrl: 'http://app.test/',
      // Each call builds a new Response, since a body can be read just once, and `slice` gives it
      // a copy so that `bytes` stays intact.
      fetch: async () => new Response(bytes.slice()),
    });
    installPlatform({ ...createTestPlatform().platform, fileSystem: new MemoryFileSystem(), nativeLibraries: loader });
    // Both cases give the same notice, so the error code can be told apart only in the log line
    // captured here. The empty implementation also keeps it out of the test output.
    const printed = vi.spyOn(LoggerUtil, 'errorPrint').mockImplementation(() => {});
    const report = await r.start('main.py', utf8(source), { askPyUploadChoice: async () => true });
    expect(report).toMatchObject({ kind: 'compileFailed', notice: 'pika_compile_failed' });
    expect(printed).toHaveBeenCalledWith(`[FileManager] pika compile ${line}`);
    expect(r.fx.sim.commands).toHaveLength(0);
    printed.mockRestore();
  });

  it('a failed compile gives "pika_compile_failed" and nothing is sent', async () => {
    const r = await rig();
    // `compile` is replaced directly, so this case needs no library on the platform. Its rejection
    // has to come back as a report; if it escaped from `uploadFile`, `start` would reject and the
    // test would fail.
    const report = await r.start('main.py', utf8('x'), {
      askPyUploadChoice: async () => true,
      compile: () => Promise.reject(new Error('libpikapython.so is not available in the browser')),
    });
    expect(report).toMatchObject({ kind: 'compileFailed', notice: 'pika_compile_failed' });
    expect(r.fx.sim.commands).toHaveLength(0);
  });
});
