/*
 * Runs downloadSelected against a simulated device and an in-test file system, then compares the
 * commands the device received, the bytes left under /dl and the returned report. The rig function
 * builds the linked device, the folder sink and a recording UI, and its run helper passes the
 * download through settle because the code under test pauses on timers that are faked here. A
 * second group uses a stub link to show which inputs are turned away before the device is asked
 * anything. The last group covers the choice of download folder and the sink that saves through a
 * file picker.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Fault } from '../sim/sim_faults';
import { linkedDeviceFixture } from '../../test/support/linked_device_fixture';
import { installPlatform } from '../platform/platform';
import { createTestPlatform } from '../../test/support/platform/test_platform';
import { downloadSelected, folderDownloadSink, pickerDownloadSink, resolveDownloadDirectory } from './file_download';
import { FaultyFileSystem, patternBytes, recordingUi, settle } from '../../test/support/file_manager/file_transfer_test_support';
import { remoteFileEntry } from './remote_file_entry';

// The download pauses 100 ms after FileOpen and again after FileSize, so with a fake clock the
// tests do not wait in real time, but something has to advance it.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/**
 * Keys of deviceFiles are full device paths, while the entries built from them carry just the last
 * segment. As currentPath is fixed to /py, files have to lie directly in that folder:
 * '/py/data.bin' becomes 'data.bin' and is joined back to the same path.
 */
async function rig(deviceFiles: Record<string, Uint8Array>, kind: 'spp' | 'ble' = 'spp') {
  const fx = await linkedDeviceFixture(kind);
  for (const [path, bytes] of Object.entries(deviceFiles)) fx.sim.files.writeFile(path, bytes);
  // Drops what was logged while linking, so sent() reports the commands of the run alone.
  fx.sim.clearLogs();
  const fs = new FaultyFileSystem();
  // The folder sink writes straight to the joined path and does not create the folder itself.
  await fs.createDirectory('/dl');
  const ui = recordingUi();
  const asked: string[] = [];
  let answer = true;
  // The size in the entry plays no part in the download, which relies on the device's FileSize
  // reply.
  const files = Object.entries(deviceFiles).map(([p, b]) => remoteFileEntry(p.slice(p.lastIndexOf('/') + 1), 1, b.length));
  const run = (selected: string[], packetSize = 500) =>
    settle(
      downloadSelected({
        link: fx.manager,
        currentPath: '/py',
        files,
        selected: new Set(selected),
        packetSize,
        sink: folderDownloadSink(fs, '/dl'),
        ui,
        // The answer is read when the question comes up, so decline() works after rig has
        // returned, as long as it is called before run.
        confirmOverwrite: async (name) => {
          asked.push(name);
          return answer;
        },
      }),
    );
  const sent = (key: string) => fx.sim.commands.filter((c) => c.key === key).map((c) => c.text);
  return { fx, fs, ui, asked, run, sent, decline: () => (answer = false) };
}

describe('downloadSelected over the simulated device', () => {
  it.each(['spp', 'ble'] as const)('copies a 1200-byte file byte for byte in requests of 500, 500 and 200 (%s)', async (kind) => {
    const data = patternBytes(1200);
    const r = await rig({ '/py/data.bin': data }, kind);
    const report = await r.run(['data.bin']);
    expect(report).toMatchObject({ kind: 'finished', noticeKey: 'file_download_success' });
    expect(await r.fs.bytesAt('/dl/data.bin')).toEqual(data);
    // Each request is min(size - received, packetSize): with 1200, 700 and 200 bytes left, that
    // gives 500, 500 and 200.
    expect(r.sent('FileRead')).toEqual(['{"FileRead":500}', '{"FileRead":500}', '{"FileRead":200}']);
    expect(r.sent('FileOpen')).toEqual(['{"FileOpen":"/py/data.bin"}']);
    expect(r.sent('FileClose')).toEqual(['{"FileClose":"/py/data.bin"}']);
    const dialog = r.ui.dialogs[0];
    expect(dialog.options).toMatchObject({ title: 'download_progress', fileLine: 'downloading' });
    // This status follows the second packet: 1000 is below 1024 and stays in bytes, while 1200 /
    // 1024 is about 1.17 and shows as 1.2 KB.
    expect(dialog.statuses).toContain('data.bin: 1000 B / 1.2 KB');
    expect(dialog.fractions.at(-1)).toBe(1);
    expect(dialog.closed).toBe(true);
  });

  it('asks a short-reading device for the rest, so the file is whole', async () => {
    const data = patternBytes(700);
    const r = await rig({ '/py/a.bin': data });
    r.fx.sim.files.configure({ maxRead: 300 });
    await r.run(['a.bin']);
    expect(await r.fs.bytesAt('/dl/a.bin')).toEqual(data);
    // Progress counts the bytes that arrived, not those asked for. 300 of the first 500 arrive,
    // leaving 400; 300 of those arrive, leaving 100.
    expect(r.sent('FileRead')).toEqual(['{"FileRead":500}', '{"FileRead":400}', '{"FileRead":100}']);
  });

  it.each(['spp', 'ble'] as const)('a link dropped mid-file (%s) saves nothing and says the download failed', async (kind) => {
    const r = await rig({ '/py/big.bin': patternBytes(1500), '/py/next.txt': patternBytes(10) }, kind);
    // The existing copy raises the overwrite question, which rig answers with yes, so it is the
    // incomplete outcome alone that keeps these three bytes in place.
    await r.fs.writeBytes('/dl/big.bin', Uint8Array.of(1, 2, 3));
    r.fx.sim.inject(Fault.dropLink(), { key: 'FileRead', fromOccurrence: 2 });
    const report = await r.run(['big.bin', 'next.txt']);
    expect(report.noticeKey).toBe('download_failed');
    expect(report.files[0]).toMatchObject({ name: 'big.bin', outcome: 'incomplete', size: 1500, received: 500 });
    // An incomplete file does not end the loop, so the next one is still tried and fails at
    // FileOpen because the link is gone.
    expect(report.files[1]).toMatchObject({ name: 'next.txt', outcome: 'openFailed' });
    // The older phone copy is not replaced by a partial one.
    expect(await r.fs.bytesAt('/dl/big.bin')).toEqual(Uint8Array.of(1, 2, 3));
    expect(await r.fs.bytesAt('/dl/next.txt')).toBeNull();
  });

  it('cancel during the second of three files: first saved, second closed and not written, third untouched', async () => {
    const r = await rig({ '/py/f1': patternBytes(600), '/py/f2': patternBytes(600, 3), '/py/f3': patternBytes(10) });
    // 600 bytes take two packets, so this status appears halfway through f2. The read loop checks
    // the cancel flag before its second request, f2 is then closed, and the outer loop stops
    // before f3.
    r.ui.cancelWhen = (s) => s.startsWith('f2: 500 B');
    const report = await r.run(['f1', 'f2', 'f3']);
    expect(report).toMatchObject({ kind: 'cancelled', noticeKey: 'operation_cancelled' });
    expect(await r.fs.bytesAt('/dl/f1')).toEqual(patternBytes(600));
    expect(await r.fs.bytesAt('/dl/f2')).toBeNull();
    expect(r.sent('FileClose')).toEqual(['{"FileClose":"/py/f1"}', '{"FileClose":"/py/f2"}']);
    expect(r.sent('FileOpen')).not.toContain('{"FileOpen":"/py/f3"}');
  });

  it('declining the overwrite question keeps the phone file and sends nothing for it', async () => {
    const r = await rig({ '/py/a.txt': patternBytes(5), '/py/b.txt': patternBytes(6) });
    await r.fs.writeBytes('/dl/a.txt', Uint8Array.of(9));
    r.decline();
    const report = await r.run(['a.txt', 'b.txt']);
    // b.txt is not on the phone yet, so no question is asked for it.
    expect(r.asked).toEqual(['a.txt']);
    expect(await r.fs.bytesAt('/dl/a.txt')).toEqual(Uint8Array.of(9));
    expect(await r.fs.bytesAt('/dl/b.txt')).toEqual(patternBytes(6));
    expect(r.sent('FileOpen')).toEqual(['{"FileOpen":"/py/b.txt"}']);
    // A declined file is not a failed outcome, so one saved file is enough for the success notice.
    expect(report.noticeKey).toBe('file_download_success');
  });

  it('a FileRead answer that is neither data nor an end is asked again', async () => {
    const r = await rig({ '/py/a.bin': patternBytes(40) });
    r.fx.sim.inject(Fault.reply('{"FileRead":3}'), { key: 'FileRead' });
    const report = await r.run(['a.bin']);
    // The odd answer adds nothing to the received count, so the same 40 bytes are requested again.
    expect(r.sent('FileRead')).toEqual(['{"FileRead":40}', '{"FileRead":40}']);
    // The simulated device moved on under the replaced answer, so the second read finds the end.
    expect(report.files[0]).toMatchObject({ outcome: 'incomplete', received: 0 });
    expect(await r.fs.bytesAt('/dl/a.bin')).toBeNull();
  });

  it('an empty device file is opened, sized, closed and saved as an empty file', async () => {
    // With a reported size of 0 the read loop is not entered, and 0 received of 0 counts as
    // complete, so an empty array is written.
    const r = await rig({ '/py/empty.txt': new Uint8Array(0) });
    const report = await r.run(['empty.txt']);
    expect(report).toMatchObject({ kind: 'finished', noticeKey: 'file_download_success' });
    expect(report.files[0].outcome).toBe('saved');
    expect(r.sent('FileRead')).toEqual([]);
    expect(r.sent('FileClose')).toHaveLength(1);
    expect(await r.fs.bytesAt('/dl/empty.txt')).toEqual(new Uint8Array(0));
  });

  // For each of these replies the working size falls back to 0, just as for an empty file. The
  // outcome depends on the check of the raw reply before saving; without it, an empty file would
  // replace the phone's three bytes.
  it.each(['{"FileSize":-1}', '{"FileSize":"abc"}', '{"Error":"unknown"}'])(
    'a size reply %s reads nothing, leaves the phone file as it was and is no success',
    async (reply) => {
      const r = await rig({ '/py/a.txt': patternBytes(5) });
      await r.fs.writeBytes('/dl/a.txt', Uint8Array.of(1, 2, 3));
      r.fx.sim.inject(Fault.reply(reply), { key: 'FileSize' });
      const report = await r.run(['a.txt']);
      expect(report).toMatchObject({ kind: 'failed', noticeKey: 'download_failed' });
      expect(report.files[0].outcome).toBe('sizeUnknown');
      expect(r.sent('FileRead')).toEqual([]);
      // FileOpen had succeeded, so the device file has to be closed even though nothing was read.
      expect(r.sent('FileClose')).toHaveLength(1);
      expect(await r.fs.bytesAt('/dl/a.txt')).toEqual(Uint8Array.of(1, 2, 3));
    },
  );

  // Columns are the title, the selected names, whether the overwrite is declined, and the expected
  // notice. The rows pin the precedence: one failed file outweighs a saved one, and a run with
  // neither failures nor saves counts as cancelled.
  it.each([
    ['every overwrite declined: nothing saved, "Operation cancelled"', ['a.txt'], true, 'operation_cancelled'],
    ['a file the device will not open: "Download failed"', ['gone.txt'], false, 'download_failed'],
    ['one saved, one the device will not open: "Download failed"', ['a.txt', 'gone.txt'], false, 'download_failed'],
  ] as const)('%s', async (_name, selected, decline, noticeKey) => {
    const r = await rig({ '/py/a.txt': patternBytes(5), '/py/gone.txt': patternBytes(5) });
    await r.fs.writeBytes('/dl/a.txt', Uint8Array.of(9));
    if (decline) r.decline();
    // The text filter limits the refusal to gone.txt, so a.txt still opens normally in the mixed
    // case.
    r.fx.sim.inject(Fault.reply('{"FileOpen":-1}'), { key: 'FileOpen', text: (t) => t.includes('gone.txt') });
    const report = await r.run([...selected]);
    expect(report.noticeKey).toBe(noticeKey);
  });

  it('a failing phone write closes the device file, stops the run and reports the failure', async () => {
    const r = await rig({ '/py/a.txt': patternBytes(5), '/py/b.txt': patternBytes(5) });
    r.fs.failWrites = true;
    const report = await r.run(['a.txt', 'b.txt']);
    expect(report).toMatchObject({ kind: 'failed', noticeKey: 'download_failed' });
    expect(report.error).toContain('disk full');
    // The write throws while the device file is still open, so the catch branch sends the close
    // and then leaves the loop, which is why b.txt is not opened.
    expect(r.sent('FileClose')).toEqual(['{"FileClose":"/py/a.txt"}']);
    expect(r.sent('FileOpen')).toEqual(['{"FileOpen":"/py/a.txt"}']);
  });
});

describe('downloadSelected without the device', () => {
  const noLink = {
    readData: vi.fn(),
    writeDataWithoutSave: vi.fn(),
  };
  // Entries of type 2 are filtered out, which leaves no targets, and the function returns before
  // it opens a progress dialog.
  it('only folders selected: "select_files" and nothing sent', async () => {
    const report = await downloadSelected({
      link: noLink,
      currentPath: '/py',
      files: [remoteFileEntry('lib', 2, 0)],
      selected: new Set(['lib']),
      packetSize: 500,
      sink: folderDownloadSink(new FaultyFileSystem(), '/dl'),
      ui: recordingUi(),
      confirmOverwrite: async () => true,
    });
    expect(report.noticeKey).toBe('select_files');
    expect(noLink.readData).not.toHaveBeenCalled();
  });

  // The name check runs before the sink or the link is used. Separators of both kinds are refused
  // anywhere in the name, and '..' as a whole name.
  it.each(['../evil', 'a/b', '..', 'c\\d'])('never joins the device name %s to the phone folder', async (name) => {
    const fs = new FaultyFileSystem();
    const report = await downloadSelected({
      link: noLink,
      currentPath: '/py',
      files: [remoteFileEntry(name, 1, 3)],
      selected: new Set([name]),
      packetSize: 500,
      sink: folderDownloadSink(fs, '/dl'),
      ui: recordingUi(),
      confirmOverwrite: async () => true,
    });
    expect(report.files[0].outcome).toBe('unsafeName');
    // Nothing saved: no success notice.
    expect(report).toMatchObject({ kind: 'failed', noticeKey: 'download_failed' });
    expect(noLink.readData).not.toHaveBeenCalled();
    expect(fs.filePaths()).toEqual([]);
  });
});

describe('download folder', () => {
  it('an unusable stored folder falls back to the default, which is stored', async () => {
    const fs = new FaultyFileSystem();
    fs.external = '/storage/emulated/0';
    // The default folder is computed without a file system argument, so the same fake also has to
    // be installed as the platform's.
    installPlatform({ ...createTestPlatform().platform, fileSystem: fs });
    fs.failCreate.add('/nope');
    const stored: string[] = [];
    const folder = await resolveDownloadDirectory(fs, '/nope', async (p) => void stored.push(p));
    expect(folder).toBe('/storage/emulated/0/Download/qx-manager');
    expect(stored).toEqual([folder]);
    expect(await resolveDownloadDirectory(fs, '/kept/here', async (p) => void stored.push(p))).toBe('/kept/here');
    // /kept/here could be created, so it is returned as it was, and the setter is not called a
    // second time.
    expect(stored).toHaveLength(1);
  });

  it('the browser sink saves through the picker; a cancelled save counts as declined', async () => {
    const saved: string[] = [];
    let cancel = false;
    const picker = {
      pickFile: vi.fn(),
      pickDirectory: vi.fn(),
      // A null result stands for a cancelled save dialog; otherwise the comma expression records
      // the name and returns it as the written one.
      saveFile: async (o: { suggestedName: string }) => (cancel ? null : (saved.push(o.suggestedName), o.suggestedName)),
    };
    const sink = pickerDownloadSink(picker);
    expect(await sink.exists('a.txt')).toBe(false);
    expect(await sink.write('a.txt', Uint8Array.of(1))).toBe('a.txt');
    cancel = true;
    // The sink throws DownloadSaveDeclined here, which downloadSelected turns into the outcome
    // 'declined' instead of stopping the run as other write errors do.
    await expect(sink.write('b.txt', Uint8Array.of(1))).rejects.toThrow('cancelled');
    expect(saved).toEqual(['a.txt']);
  });
});
