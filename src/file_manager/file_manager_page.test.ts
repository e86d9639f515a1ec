/*
 * Drives FileManagerPageState through its handlers, with a test host for dialogs, notices and
 * navigation and a simulated device behind the link. The checks compare the commands sent, the
 * notices shown and the page's own list, path and selection. Operations that ask the user
 * something follow a fixed order: start the call without awaiting it, answer the dialog, advance
 * the fake clock, then await the promise; awaiting first would block, because the answer comes
 * from the test itself. The later groups cover downloads, uploads and packet sizes, and a table at
 * the end pins the size formatting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { attachForTest } from '../../test/support/navigation/test_host';
import { installPlatform, platform } from '../platform/platform';
import { Fault } from '../sim/sim_faults';
import { linkedDeviceFixture } from '../../test/support/linked_device_fixture';
import { _formatSize, FileManagerPageState, installFileManagerTransfers } from './file_manager_page';
import { remoteFileEntry } from './remote_file_entry';

beforeEach(() => {
  vi.useFakeTimers();
});
// Installed transfers outlive a single page, so they are reset here; otherwise the stubs of one
// test would serve the next.
afterEach(() => {
  installFileManagerTransfers(null);
  vi.useRealTimers();
});

/**
 * Advances the fake clock by five seconds and lets pending promises run in between. Tests where
 * the device stays silent advance 11 or 12 seconds instead, to get past the wait for a reply.
 */
const settle = () => vi.advanceTimersByTimeAsync(5000);

/**
 * The prepare callback runs after the device is linked but before the page exists, so files and
 * preferences it writes are already there for the first listing and the settings load.
 */
async function openFileManager(prepare?: (fx: Awaited<ReturnType<typeof linkedDeviceFixture>>) => void | Promise<void>) {
  const fx = await linkedDeviceFixture('spp');
  await prepare?.(fx);
  const page = new FileManagerPageState();
  // The routes below matter to the back arrow test, which expects to land on /deviceHome once the
  // page is left.
  const host = attachForTest(page, {
    route: '/fileManager',
    below: ['/home', '/deviceHome'],
    args: { bluetoothManager: fx.manager, deviceName: 'QX-SPP-01', deviceAddress: 'x' },
  });
  // Lets the listing that starts on opening finish, so tests begin with a filled list and an idle
  // link.
  await settle();
  // Keeps the directory, file and script commands and drops other traffic, so exact comparisons
  // are not upset by it.
  const fileCommands = () =>
    fx.sim.commands.map((c) => c.text.trim()).filter((t) => /^\{"(Dir|File|Python)/.test(t));
  const notices = () => host.overlays.notices.map((n) => n.message);
  const names = () => page._files.map((f) => f.name);
  // The assertion hides a missing name from the type checker: an unlisted name gives undefined, so
  // callers pass names that are in the list.
  const entry = (name: string) => page._files.find((f) => f.name === name)!;
  return { fx, sim: fx.sim, page, host, fileCommands, notices, names, entry };
}

describe('listing', () => {
  it('lists /py once after the first frame, folders and files with their sizes', async () => {
    const { page, fileCommands } = await openFileManager();
    expect(page._files).toEqual([
      { name: 'main.py', type: 1, size: 120 },
      { name: 'lib', type: 2, size: 0 },
    ]);
    expect(page._isLoading).toBe(false);
    expect(page._errorMessage).toBeNull();
    const commands = fileCommands();
    // Together these checks pin the shape of a listing: DirOpen comes first and once, and DirClose
    // is the last file command.
    expect(commands[0]).toBe('{"DirOpen":"/py"}');
    expect(commands.filter((c) => c.startsWith('{"DirOpen"'))).toHaveLength(1);
    expect(commands.at(-1)).toBe('{"DirClose":true}');
  });

  it('without a manager sends nothing and no operation opens a dialog', async () => {
    const fx = await linkedDeviceFixture('spp');
    const page = new FileManagerPageState();
    const host = attachForTest(page, { route: '/fileManager', args: { deviceName: 'x' } });
    await settle();
    // Awaited directly, with no dialog answered: this returns only because the page gives up
    // before asking when it has no manager.
    await page._createDirectory();
    await page._deleteFile(remoteFileEntry('main.py', 1, 0));
    expect(page.nameDialog).toBeNull();
    expect(host.overlays.dialogs).toHaveLength(0);
    expect(fx.sim.commands).toHaveLength(0);
  });

  it('walks into a folder and back by the parent row and the back arrow, never above /py', async () => {
    // Writing the nested file also creates the folder deep, which is why it shows up next to
    // util.py below.
    const { page, host, names, entry } = await openFileManager((fx) => fx.sim.files.writeFile('/py/lib/deep/x.py', 'x'));
    expect(page.showsParentRow).toBe(false);
    page._onRowTap(entry('lib'));
    await settle();
    expect(page._currentPath).toBe('/py/lib');
    expect(names()).toEqual(['util.py', 'deep']);
    expect(page.showsParentRow).toBe(true);

    page._onRowTap(entry('deep'));
    await settle();
    expect(page._currentPath).toBe('/py/lib/deep');
    page._onParentTap();
    await settle();
    expect(page._currentPath).toBe('/py/lib');
    page._onBack();
    await settle();
    expect(page._currentPath).toBe('/py');
    expect(names()).toEqual(['main.py', 'lib']);

    // At /py the back arrow stops walking up the folders and leaves the screen instead.
    page._onBack();
    await settle();
    expect(host.navigator.top?.name).toBe('/deviceHome');
  });

  it('refresh shows what changed on the device', async () => {
    const { page, sim, names } = await openFileManager();
    // Written straight into the simulated storage, so the page cannot know about it until it lists
    // the folder again.
    sim.files.writeFile('/py/new.py', 'abc');
    const done = page._loadFileList();
    await settle();
    await done;
    expect(names()).toEqual(['main.py', 'lib', 'new.py']);
  });

  it('a folder the device cannot open shows "DirOpen failed" instead of the list', async () => {
    const { page } = await openFileManager();
    page._onFileTap(remoteFileEntry('ghost', 2, 0));
    await settle();
    // The path moves to the tapped folder and stays there when opening fails; the error replaces
    // the list, not the location.
    expect(page._currentPath).toBe('/py/ghost');
    expect(page._files).toEqual([]);
    expect(page._errorMessage).toBe('DirOpen failed');
  });

  it('a stop during the listing keeps what was read, with no error and no FileDir', async () => {
    const { page, sim, fileCommands } = await openFileManager((fx) => {
      // Ten files plus main.py and lib make 12 entries, the limit used below to tell a stopped
      // listing from a full one.
      for (let i = 0; i < 10; i++) fx.sim.files.writeFile(`/py/f${i}.py`, 'x');
    });
    // The opening listing has already finished; clearing its commands leaves those of the stopped
    // listing for the checks.
    sim.clearLogs();
    const listing = page._loadFileList();
    // Moves time in 10 ms steps until two entries have arrived, so that the stop lands in the
    // middle of the listing rather than before or after it.
    await vi.waitFor(async () => {
      await vi.advanceTimersByTimeAsync(10);
      expect(page._files.length).toBeGreaterThanOrEqual(2);
    });
    page._cancelDirRead();
    await settle();
    await listing;
    expect(page._files.length).toBeGreaterThanOrEqual(2);
    // The opening listing had already shown all 12, so a smaller count proves that the list was
    // started afresh and then cut short.
    expect(page._files.length).toBeLessThan(12);
    expect(page._errorMessage).toBeNull();
    expect(fileCommands()).toContain('{"DirClose":true}');
    expect(fileCommands().some((c) => c.startsWith('{"FileDir"'))).toBe(false);
  });
});

describe('selection and the action sheet', () => {
  it('a tap toggles while anything is selected, also on a folder; select all takes folders', async () => {
    const { page, entry } = await openFileManager();
    page._setSelected('main.py', true);
    // With main.py selected, tapping a folder row adds it to the selection; with nothing selected
    // the same tap would open it.
    page._onRowTap(entry('lib'));
    expect(page._currentPath).toBe('/py');
    expect([...page._selectedFiles]).toEqual(['main.py', 'lib']);
    expect(page.downloadLabel).toBe('Download Selected (2)');
    page._deselectAll();
    expect(page.downloadLabel).toBe('Download Selected');
    page._onFileLongPress(entry('lib'));
    page.onActionSheetRow('selectAll');
    // Choosing a row also closes the sheet.
    expect(page.actionSheetEntry).toBeNull();
    expect([...page._selectedFiles]).toEqual(['main.py', 'lib']);
  });

  // run.PY has no 'Run File' row, so the extension check is case-sensitive. A folder gets just the
  // refresh and selection rows.
  it.each([
    ['main.py', 1, ['Download File', 'Delete File', 'Rename File', 'Run File', 'Refresh', 'Select All', 'Deselect All']],
    ['run.PY', 1, ['Download File', 'Delete File', 'Rename File', 'Refresh', 'Select All', 'Deselect All']],
    ['lib', 2, ['Refresh', 'Select All', 'Deselect All']],
  ])('the sheet of %s', async (name, type, labels) => {
    const { page } = await openFileManager();
    expect(page.actionSheetRows(remoteFileEntry(name, type, 0)).map((r) => r.label)).toEqual(labels);
  });
});

describe('deleting', () => {
  it('asks first; Cancel sends nothing, Delete removes the file from the device and the list', async () => {
    const { page, host, sim, notices, names, entry, fileCommands } = await openFileManager();
    page._setSelected('main.py', true);
    sim.clearLogs();
    // Not awaited, since the promise stays pending until the dialog is answered.
    let done = page._deleteFile(entry('main.py'));
    expect(host.overlays.topDialog?.spec.title).toBe('Delete File');
    expect(host.overlays.topDialog?.spec.message).toBe('Delete this file?');
    host.answerDialog('Cancel');
    await done;
    expect(fileCommands()).toEqual([]);

    done = page._deleteFile(entry('main.py'));
    host.answerDialog('Delete');
    await settle();
    await done;
    // A single command and no DirOpen: after a successful delete the page drops the entry from its
    // own list instead of reading the folder again.
    expect(fileCommands()).toEqual(['{"FileRemove":"/py/main.py"}']);
    expect(sim.files.exists('/py/main.py')).toBe(false);
    expect(names()).toEqual(['lib']);
    expect(page._selectedFiles.size).toBe(0);
    expect(notices()).toEqual(['File removed']);
  });

  // The first row injects nothing, because the device itself refuses. In the third, the text "0"
  // does not count as success although the notice prints it like the number 0; creating a folder
  // is more lenient and accepts it.
  it.each([
    ['a refusal', () => {}, 'Remove failed: {FileRemove: -1}'],
    ['no reply', (s: FileManagerTestSim) => s.inject(Fault.silence(), { key: 'FileRemove' }), 'Remove failed: null'],
    ['the text "0"', (s: FileManagerTestSim) => s.inject(Fault.reply('{"FileRemove":"0"}'), { key: 'FileRemove' }), 'Remove failed: {FileRemove: 0}'],
  ])('%s is a failure notice and the entry stays', async (_label, fault, notice) => {
    const { page, host, sim, notices, names } = await openFileManager();
    fault(sim);
    // lib holds a file, so the device refuses to remove it.
    const done = page._deleteFile(remoteFileEntry('lib', 1, 0));
    host.answerDialog('Delete');
    // Long enough for the silent case to give up waiting for a reply; the other two rows are
    // answered sooner.
    await vi.advanceTimersByTimeAsync(11_000);
    await done;
    expect(notices()).toEqual([notice]);
    expect(names()).toEqual(['main.py', 'lib']);
  });

  it('the selection delete goes in list order with progress, folders included, and counts failures', async () => {
    const { page, host, sim, notices, names, fileCommands } = await openFileManager((fx) => {
      fx.sim.files.mkdirs('/py/empty');
      fx.sim.files.writeFile('/py/b.py', 'b');
    });
    // Selected in a different order from the listing, to show that the commands follow the list
    // and not the selection.
    for (const n of ['b.py', 'empty', 'lib', 'main.py']) page._setSelected(n, true);
    // This name is not in the list, so it is left out of the count of 4, gets no command and stays
    // selected afterwards.
    page._setSelected('elsewhere.py', true);
    sim.clearLogs();
    const done = page._deleteSelectedFiles();
    expect(host.overlays.topDialog?.spec.message).toBe('Delete this file?\n\nCurrent File: 4');
    host.answerDialog('Delete');
    // Advancing by zero runs the pending promises without moving the clock, which exposes the
    // dialog while the first removal is still waiting.
    await vi.advanceTimersByTimeAsync(0);
    expect(page._progressDialog?.title).toBe('Delete in progress');
    expect(page._progressDialog?.status).toBe('Current File: main.py\nprogress: 1/4');
    // The entry being worked on is already counted, so the first of four shows 1/4 = 0.25 before
    // its reply arrives.
    expect(page._progressDialog?.progress).toBe(0.25);
    await settle();
    await done;
    expect(fileCommands()).toEqual([
      '{"FileRemove":"/py/main.py"}',
      '{"FileRemove":"/py/lib"}',
      '{"FileRemove":"/py/empty"}',
      '{"FileRemove":"/py/b.py"}',
    ]);
    expect(page._progressDialog).toBeNull();
    // lib holds util.py, so the device refuses it; it stays both listed and selected, which gives
    // 3 deleted and 1 failed.
    expect(names()).toEqual(['lib']);
    expect([...page._selectedFiles]).toEqual(['lib', 'elsewhere.py']);
    expect(notices()).toEqual(['Deleted successfully: 3  Delete failed: 1']);
  });

  it("the progress dialog's Cancel stops before the next entry and reports the counts so far", async () => {
    const { page, host, sim, notices, fileCommands } = await openFileManager();
    page._selectAll();
    sim.clearLogs();
    const done = page._deleteSelectedFiles();
    host.answerDialog('Delete');
    await vi.advanceTimersByTimeAsync(0);
    // Cancelled while the first removal awaits its reply. That removal is still completed and
    // counted, and the loop then stops before lib.
    page._onProgressDialogCancel();
    expect(page._progressDialog).toBeNull();
    await settle();
    await done;
    expect(fileCommands()).toEqual(['{"FileRemove":"/py/main.py"}']);
    expect(notices()).toEqual(['Deleted successfully: 1  Delete failed: 0']);
  });
});

/**
 * Taken from the fixture's return type so that it follows any change there. The tables above can
 * use it already, because type aliases may be referenced before their declaration.
 */
type FileManagerTestSim = Awaited<ReturnType<typeof linkedDeviceFixture>>['sim'];

describe('renaming', () => {
  it('sends both joined paths, keeps blanks and relists; a name with a quote goes out escaped', async () => {
    const { page, sim, notices, names, entry, fileCommands } = await openFileManager();
    sim.clearLogs();
    const done = page._renameFile(entry('main.py'));
    expect(page.nameDialog).toMatchObject({ title: 'Rename File', label: 'Enter new name', text: 'main.py' });
    // The leading blank is deliberate: renaming sends the name as typed, whereas creating a folder
    // trims it.
    page.setNameDialogText(' a"b.py');
    page.finishNameDialog(true);
    await settle();
    await done;
    // Both paths travel in one string, separated by a comma, and the quote is escaped as JSON
    // requires. Index 0 is used because the commands of the new listing follow.
    expect(fileCommands()[0]).toBe('{"FileRename":"/py/main.py,/py/ a\\"b.py"}');
    expect(sim.files.exists('/py/ a"b.py')).toBe(true);
    expect(notices()).toEqual(['File renamed']);
    // The listing trims the names the device sends.
    expect(names()).toEqual(['lib', 'a"b.py']);
  });

  it('Cancel or an empty name sends nothing; a refusal shows the reply', async () => {
    const { page, notices, entry, fileCommands, sim } = await openFileManager();
    sim.clearLogs();
    let done = page._renameFile(entry('main.py'));
    page.finishNameDialog(false);
    // No clock advance is needed here or for the empty name below, since neither gets as far as
    // sending a command.
    await done;
    done = page._renameFile(entry('main.py'));
    page.setNameDialogText('');
    page.finishNameDialog(true);
    await done;
    expect(fileCommands()).toEqual([]);

    done = page._renameFile(entry('main.py'));
    // lib already exists on the device, which therefore answers -1, and the notice shows that
    // reply.
    page.setNameDialogText('lib');
    page.finishNameDialog(true);
    await settle();
    await done;
    expect(notices()).toEqual(['Rename failed: {FileRename: -1}']);
  });
});

describe('creating a folder', () => {
  it('trims the name, creates it and shows it in the new listing', async () => {
    const { page, sim, notices, names, fileCommands } = await openFileManager();
    sim.clearLogs();
    const done = page._createDirectory();
    expect(page.nameDialog).toMatchObject({ title: 'Create Directory', label: 'New name', text: '' });
    page.setNameDialogText('  data  ');
    page.finishNameDialog(true);
    await settle();
    await done;
    // The blanks around the name are gone from the path. The commands after this one belong to the
    // new listing.
    expect(fileCommands()[0]).toBe('{"FileMkDir":"/py/data"}');
    expect(notices()).toEqual(['Directory created']);
    expect(names()).toEqual(['main.py', 'lib', 'data']);
  });

  // Columns are the title, the typed text, the device setup, the expected notices and the number
  // of FileMkDir commands. Blanks trim to an empty name, which ends quietly with no command and no
  // notice, while a missing reply is reported as null.
  it.each([
    ['blanks only', '   ', () => {}, [], 0],
    ['the text "0"', 'x', (s: FileManagerTestSim) => s.files.configure({ mkdirTextZero: true }), ['Directory created'], 1],
    ['an existing name', 'lib', () => {}, ['Failed to create directory: {FileMkDir: -1}'], 1],
    ['no reply', 'y', (s: FileManagerTestSim) => s.inject(Fault.silence(), { key: 'FileMkDir' }), ['Failed to create directory: null'], 1],
  ])('%s', async (_label, text, prepare, expected, sent) => {
    const { page, sim, notices, fileCommands } = await openFileManager();
    prepare(sim);
    sim.clearLogs();
    const done = page._createDirectory();
    page.setNameDialogText(text);
    page.finishNameDialog(true);
    // Covers the silent row, where the page first has to give up waiting for an answer.
    await vi.advanceTimersByTimeAsync(12_000);
    await done;
    expect(notices()).toEqual(expected);
    expect(fileCommands().filter((c) => c.startsWith('{"FileMkDir"'))).toHaveLength(sent);
  });
});

describe('running a script', () => {
  it('sends only the bare name, also from a sub-folder; the notice follows the device\'s true or false', async () => {
    const { page, sim, notices, entry } = await openFileManager();
    const run = async (name: string) => {
      const done = page._runFile(entry(name));
      await settle();
      await done;
    };
    await run('main.py');
    // Moves into /py/lib, so the next run shows that the folder is not part of the command:
    // util.py is sent without its path.
    page._onFileTap(entry('lib'));
    await settle();
    // The simulated device runs scripts of "/py" only: it answers {"PythonFileRun":false}.
    await run('util.py');
    // The simulated device records a requested script even when it answers false, so both names
    // appear although the second run failed.
    expect(sim.files.runs).toEqual(['main.py', 'util.py']);
    expect(notices()).toEqual(['File run command sent', 'Run command failed']);
  });

  it('a command without an answer gives "Run command failed"', async () => {
    const { page, sim, notices, entry } = await openFileManager();
    // Silence leads to the same notice as an explicit false from the device.
    sim.inject(Fault.silence(), { key: 'PythonFileRun' });
    const done = page._runFile(entry('main.py'));
    await vi.advanceTimersByTimeAsync(11_000);
    await done;
    expect(notices()).toEqual(['Run command failed']);
  });
});

describe('a screen closed while the device answers', () => {
  it('shows no notice and changes nothing', async () => {
    const { page, host, notices, names, entry } = await openFileManager();
    const done = page._deleteFile(entry('main.py'));
    host.answerDialog('Delete');
    // Detached right after the confirmation and before the clock moves, so the reply reaches a
    // page that is already closed. The checks concern the page, not whether the device removed the
    // file.
    page.detach();
    await settle();
    await done;
    expect(notices()).toEqual([]);
    expect(names()).toEqual(['main.py', 'lib']);
  });
});

describe('transfers and their settings', () => {
  it('hands the download of the sheet (only that name selected) and the upload to the installed transfers', async () => {
    const calls: string[] = [];
    // The stubs record the selection at the moment of the call, which is what the transfer code
    // would work with.
    installFileManagerTransfers({
      downloadSelected: async (p) => void calls.push(`download ${[...p._selectedFiles].join()}`),
      uploadFile: async () => void calls.push('upload'),
    });
    const { page, entry } = await openFileManager();
    // Selected beforehand to show that the sheet's download replaces the selection with its own
    // entry instead of adding to it.
    page._setSelected('lib', true);
    page._onFileLongPress(entry('main.py'));
    page.onActionSheetRow('download');
    await page._uploadFile();
    expect(calls).toEqual(['download main.py', 'upload']);
  });

  it('downloads the selected files into the download folder, asks before replacing one, and clears the selection', async () => {
    const { page, host, fx, notices } = await openFileManager();
    // This selects lib too. The download skips folders, yet the whole selection is cleared
    // afterwards.
    page._selectAll();
    const done = page._downloadSelected();
    await settle();
    await done;
    const fs = fx.test.platform.fileSystem!;
    const folder = page._downloadDirectory!;
    expect(await fs.readBytes(`${folder}/main.py`)).toEqual(fx.sim.files.readFile('/py/main.py'));
    expect(page._selectedFiles.size).toBe(0);
    expect(notices()).toEqual(['File downloaded successfully']);

    page._setSelected('main.py', true);
    const again = page._downloadSelected();
    // Runs the second download as far as the overwrite question, which comes up because the first
    // one left main.py in the folder.
    await settle();
    expect(host.overlays.topDialog?.spec.message).toBe('File already exists. Overwrite?\n\nmain.py');
    host.answerDialog('Cancel');
    await settle();
    await again;
  });

  it('where the app folders are hidden from the user (a browser), hands each download to the save dialog', async () => {
    const { page, fx, notices } = await openFileManager();
    const saved: Array<{ name: string; bytes: Uint8Array }> = [];
    const fs = fx.test.platform.fileSystem!;
    // Object.create keeps the real file system as prototype, so its methods still work while
    // privateToApp is overridden on the new object alone. The spread keeps the other platform
    // parts as they were.
    installPlatform({
      ...platform(),
      fileSystem: Object.assign(Object.create(fs) as typeof fs, { privateToApp: true }),
      filePicker: {
        pickFile: async () => null,
        saveFile: async ({ suggestedName, bytes }) => {
          saved.push({ name: suggestedName, bytes });
          // Returning the name reports a completed save; null would count as a cancelled one and
          // change the notice.
          return suggestedName;
        },
        pickDirectory: async () => null,
      },
    });
    page._setSelected('main.py', true);
    const done = page._downloadSelected();
    await settle();
    await done;
    expect(saved.map((s) => s.name)).toEqual(['main.py']);
    expect(saved[0].bytes).toEqual(fx.sim.files.readFile('/py/main.py'));
    expect(notices()).toEqual(['File downloaded successfully']);
  });

  it('uploads a picked script unchanged into the shown folder and lists it at the end', async () => {
    const { page, host, fx, notices, names } = await openFileManager();
    const bytes = new TextEncoder().encode('print(1)\n');
    installPlatform({
      ...platform(),
      filePicker: { pickFile: async () => ({ path: null, name: 'blink.py', bytes }), saveFile: async () => null, pickDirectory: async () => null },
    });
    const done = page._uploadFile();
    // Lets the picker's promise resolve, after which the page asks how to upload the file.
    await vi.advanceTimersByTimeAsync(0);
    expect(host.overlays.topDialog?.spec.title).toBe('Upload Python File');
    // This choice sends the script as it is, so the bytes on the device can be compared directly
    // with the picked ones.
    host.answerDialog('Upload as .py');
    await settle();
    await done;
    expect(fx.sim.files.readFile('/py/blink.py')).toEqual(bytes);
    expect(names()).toEqual(['main.py', 'lib', 'blink.py']);
    expect(notices()).toEqual(['File uploaded successfully']);
  });

  it('only folders selected: "Select Files"', async () => {
    const { page, notices } = await openFileManager();
    page._setSelected('lib', true);
    // Can be awaited directly, because with no file among the targets it returns before any pause
    // or question.
    await page._downloadSelected();
    expect(notices()).toEqual(['Select Files']);
  });

  it("the transfers' progress runs in the screen's dialog, and its Cancel reaches them", async () => {
    const { page } = await openFileManager();
    const ui = page.transferUi();
    const progress = ui.openProgress({ title: 'Download Progress', fileLine: 'a.py', status: '' });
    progress.update({ status: 'half', progress: 0.5 });
    expect(page._progressDialog).toMatchObject({ title: 'Download Progress', fileLine: 'a.py', status: 'half', progress: 0.5 });
    // Cancelling sets the flag on the object the transfer holds, which its loops check between
    // steps, and closes the dialog at once.
    page._onProgressDialogCancel();
    expect(progress.cancelled).toBe(true);
    expect(page._progressDialog).toBeNull();
    const second = ui.openProgress({ title: 'Upload Progress', fileLine: 'b.py', status: '' });
    // The normal end: the transfer closes its own dialog without the cancel flag being involved.
    ui.closeProgress(second);
    expect(page._progressDialog).toBeNull();
    expect(ui.formatSize(1280)).toBe('1.3 KB');
  });

  it('loads stored sizes into their bounds when it opens; the settings dialog applies new ones', async () => {
    const { page } = await openFileManager(async (fx) => {
      const store = await fx.test.platform.preferences.getInstance();
      await store.setInt('file_upload_packet_size', 5);
      await store.setInt('file_download_packet_size', 700);
    });
    // The stored 5 lies below the lower bound and is raised to 10, while 700 is within bounds and
    // kept.
    expect([page._uploadPacketSize, page._downloadPacketSize]).toEqual([10, 700]);
    page._showPacketSizeSettings();
    const dialog = page.settingsDialog!;
    // The dialog starts from the bounded value rather than the stored 5, and its fields hold text.
    expect(dialog.uploadField).toBe('10');
    dialog.uploadField = '60';
    await dialog.apply();
    page.closeSettingsDialog();
    expect(page.settingsDialog).toBeNull();
    expect(page._uploadPacketSize).toBe(60);
  });
});

// The values sit on both sides of the unit and rounding edges. 1075 / 1024 is about 1.0498 and
// gives 1.0, while 1076 / 1024 is about 1.0508 and gives 1.1. The unit is chosen before rounding,
// so 1048575 shows as 1024.0 KB and not as 1.0 MB.
it.each([
  [0, '0 B'],
  [1023, '1023 B'],
  [1024, '1.0 KB'],
  [1280, '1.3 KB'],
  [1075, '1.0 KB'],
  [1076, '1.1 KB'],
  [1048575, '1024.0 KB'],
  [1048576, '1.0 MB'],
  [1572864, '1.5 MB'],
])('_formatSize(%i) is %s', (bytes, text) => {
  expect(_formatSize(bytes)).toBe(text);
});
