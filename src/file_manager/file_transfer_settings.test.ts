/*
 * Tests how the transfer settings are loaded, labelled and edited: the two packet sizes with their
 * bounds, the download folder, and the settings dialog. The tests run on a platform with an
 * in-memory file system, a preference store and a folder picker whose answer they choose. The
 * loaders and the dialog write into a small host object, which is compared with the expected
 * values along with the store and the file system. Calling setUp again replaces the store too, so
 * it has to come before anything is stored.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform/platform';
import { MemoryFileSystem } from '../platform/memory_file_system';
import { createTestPlatform } from '../../test/support/platform/test_platform';
import { LoggerUtil } from '../utils/logger_util';
import {
  DOWNLOAD_DIRECTORY_KEY,
  DOWNLOAD_PACKET_SIZE,
  DOWNLOAD_PACKET_SIZE_KEY,
  downloadFolderUnderExternal,
  loadDownloadDirectory,
  loadPacketSizeSettings,
  loadTransferSettings,
  packetSizeFieldLabel,
  TransferSettingsDialog,
  UPLOAD_PACKET_SIZE,
  UPLOAD_PACKET_SIZE_KEY,
  type TransferSettingsHost,
} from './file_transfer_settings';

function host(): TransferSettingsHost & { rebuilds: number } {
  const h = {
    _uploadPacketSize: 100,
    _downloadPacketSize: 500,
    _downloadDirectory: null as string | null,
    rebuilds: 0,
    // Runs the change first and counts afterwards, so rebuilds tells how often a redraw was asked
    // for. Going through h instead of this lets the method work when detached from the object.
    setState(fn?: () => void) {
      fn?.();
      h.rebuilds++;
    },
  };
  return h;
}

class PhoneFileSystem extends MemoryFileSystem {
  /**
   * One argument covers three outcomes: a path, no external folder (null), or an Error with which
   * the lookup rejects.
   */
  constructor(private readonly external: string | null | Error) {
    super();
  }
  override async externalDownloadsDirectory(): Promise<string | null> {
    if (this.external instanceof Error) throw this.external;
    return this.external;
  }
}

let t: ReturnType<typeof createTestPlatform>;
let picked: string | null = null;

function setUp(fileSystem: MemoryFileSystem = new MemoryFileSystem()) {
  t = createTestPlatform();
  installPlatform({
    ...t.platform,
    fileSystem,
    filePicker: {
      pickFile: async () => null,
      saveFile: async () => null,
      // The variable is read when the picker is called, so a test can change it after the platform
      // is installed; null is a cancelled pick.
      pickDirectory: async () => picked,
    },
  });
  return fileSystem;
}

beforeEach(() => {
  picked = null;
  setUp();
});

describe('packet sizes', () => {
  it.each([
    ['nothing stored', null, null, 100, 500],
    ['values inside the bounds', 42, 640, 42, 640],
    ['values outside, pulled in', 5, 1000, 10, 800],
    ['values above and below', 1000, 1, 100, 50],
  ])('%s', async (_name, upload, download, wantUpload, wantDownload) => {
    // A null in the row leaves the key unset, so the default applies. Stored values outside the
    // range move to the nearest bound: 1000 becomes 100 for upload but 800 for download.
    if (upload !== null) await t.prefs.store.setInt(UPLOAD_PACKET_SIZE_KEY, upload);
    if (download !== null) await t.prefs.store.setInt(DOWNLOAD_PACKET_SIZE_KEY, download);
    const h = host();
    await loadPacketSizeSettings(h);
    expect([h._uploadPacketSize, h._downloadPacketSize]).toEqual([wantUpload, wantDownload]);
    expect(h.rebuilds).toBe(1);
  });

  it('labels name the bounds', () => {
    expect(packetSizeFieldLabel('Upload Packet Size', UPLOAD_PACKET_SIZE, 'bytes')).toBe(
      'Upload Packet Size (10-100 bytes)',
    );
    expect(packetSizeFieldLabel('Download Packet Size', DOWNLOAD_PACKET_SIZE, 'bytes')).toBe(
      'Download Packet Size (50-800 bytes)',
    );
  });
});

describe('download folder', () => {
  // The path is cut at the first '/Android', so '/a/Android/b/Android' leaves '/a'; a path without
  // one is kept whole and Download is added below it.
  it.each([
    ['/storage/emulated/0/Android/data/app/files', '/storage/emulated/0/Download/qx-manager'],
    ['/sdcard/files', '/sdcard/files/Download/qx-manager'],
    ['/a/Android/b/Android', '/a/Download/qx-manager'],
  ])('%s', (external, folder) => {
    expect(downloadFolderUnderExternal(external)).toBe(folder);
  });

  it('nothing stored: the default folder is made, used and stored', async () => {
    const fs = setUp(new PhoneFileSystem('/storage/emulated/0/Android/data/x/files'));
    const h = host();
    await loadDownloadDirectory(h);
    expect(h._downloadDirectory).toBe('/storage/emulated/0/Download/qx-manager');
    expect(await fs.exists('/storage/emulated/0/Download/qx-manager')).toBe(true);
    // With the default stored, the next load finds it as a stored folder.
    expect(t.prefs.store.getString(DOWNLOAD_DIRECTORY_KEY)).toBe('/storage/emulated/0/Download/qx-manager');
  });

  it.each([
    ['no external folder', null],
    ['asking for it fails', new Error('denied')],
  ])('%s: under the documents folder', async (_name, external) => {
    vi.spyOn(LoggerUtil, 'errorPrint').mockImplementation(() => {});
    setUp(new PhoneFileSystem(external));
    const h = host();
    await loadDownloadDirectory(h);
    expect(h._downloadDirectory).toBe('/documents/qx-manager_downloads');
    vi.restoreAllMocks();
  });

  it('a stored folder wins and nothing is made', async () => {
    const fs = setUp();
    await t.prefs.store.setString(DOWNLOAD_DIRECTORY_KEY, '/mine');
    const h = host();
    await loadDownloadDirectory(h);
    expect(h._downloadDirectory).toBe('/mine');
    expect(await fs.exists('/documents/qx-manager_downloads')).toBe(false);
  });

  it('a default folder that cannot be made: the error is printed and the folder stays none', async () => {
    const fs = setUp();
    const printed = vi.spyOn(LoggerUtil, 'errorPrint').mockImplementation(() => {});
    // Making the folder fails inside the loader, which must still resolve: the sizes are loaded
    // and the folder remains null.
    vi.spyOn(fs, 'createDirectory').mockRejectedValue(new Error('read-only'));
    const h = host();
    await loadTransferSettings(h);
    expect(h._downloadDirectory).toBeNull();
    expect([h._uploadPacketSize, h._downloadPacketSize]).toEqual([100, 500]);
    expect(printed.mock.calls[0][0]).toContain('read-only');
    vi.restoreAllMocks();
  });
});

describe('the settings dialog', () => {
  async function dialogWith(stored: string | null) {
    // The folder is stored before the load and the dialog is built after it, so the dialog starts
    // from a host that is already filled.
    if (stored !== null) await t.prefs.store.setString(DOWNLOAD_DIRECTORY_KEY, stored);
    const h = host();
    await loadTransferSettings(h);
    return { h, dialog: new TransferSettingsDialog(h) };
  }

  // Text is trimmed and read as a whole number, hex included: ' 0x20 ' is 2 x 16 = 32. Empty text,
  // 'abc' and '2.5' give 100 or 500, while numbers out of range move to a bound, so '-7' becomes
  // 50 and the twenty-digit one 100.
  it.each([
    ['5', '1000', 10, 800],
    ['', 'abc', 100, 500],
    [' 0x20 ', '2.5', 32, 500],
    ['99999999999999999999', '-7', 100, 50],
  ])('OK with %j and %j gives %i and %i, stored', async (upload, download, wantUpload, wantDownload) => {
    const { h, dialog } = await dialogWith('/stored');
    dialog.uploadField = upload;
    dialog.downloadField = download;
    await dialog.apply();
    // Gives a store write that may still be pending one more turn before the values are read.
    await Promise.resolve();
    expect([h._uploadPacketSize, h._downloadPacketSize]).toEqual([wantUpload, wantDownload]);
    expect([t.prefs.store.getInt(UPLOAD_PACKET_SIZE_KEY), t.prefs.store.getInt(DOWNLOAD_PACKET_SIZE_KEY)]).toEqual([
      wantUpload,
      wantDownload,
    ]);
  });

  it('reset: default sizes and the stored folder, not the default one', async () => {
    const { dialog } = await dialogWith('/stored');
    dialog.uploadField = '20';
    dialog.downloadField = '60';
    dialog.folderField = '/typed';
    dialog.reset();
    expect([dialog.uploadField, dialog.downloadField, dialog.folderField]).toEqual(['100', '500', '/stored']);
  });

  it('a typed folder is made and stored; a cleared field keeps the stored one', async () => {
    // Comes before dialogWith, because the new store would otherwise lose '/stored'.
    const fs = setUp();
    const { h, dialog } = await dialogWith('/stored');
    dialog.folderField = '  /new/place ';
    await dialog.apply();
    expect(h._downloadDirectory).toBe('/new/place');
    expect(await fs.exists('/new/place')).toBe(true);
    // A second dialog on the same host. Its blank folder counts as not given, so the folder stored
    // by the first one remains.
    const cleared = new TransferSettingsDialog(h);
    cleared.folderField = '   ';
    await cleared.apply();
    expect(t.prefs.store.getString(DOWNLOAD_DIRECTORY_KEY)).toBe('/new/place');
  });

  it('a folder that cannot be made: the error line, the sizes still applied', async () => {
    const fs = setUp();
    const { h, dialog } = await dialogWith('/stored');
    // The failure is put in place after the load, so only apply meets it. The sizes do not depend
    // on the folder: 50 is kept although '/bad' is refused.
    vi.spyOn(fs, 'createDirectory').mockRejectedValue(new Error('no space'));
    const printed = vi.spyOn(LoggerUtil, 'errorPrint').mockImplementation(() => {});
    dialog.folderField = '/bad';
    dialog.uploadField = '50';
    await dialog.apply();
    expect(printed).toHaveBeenCalledWith('[FileManager] 设置下载目录失败: Error: no space');
    expect(h._downloadDirectory).toBe('/stored');
    expect(h._uploadPacketSize).toBe(50);
    vi.restoreAllMocks();
  });

  it('use default and pick fill the folder field; a cancelled pick leaves it', async () => {
    const { dialog } = await dialogWith('/stored');
    await dialog.useDefaultFolder();
    expect(dialog.folderField).toBe('/documents/qx-manager_downloads');
    // The picker's answer is still null from beforeEach, so this pick counts as cancelled.
    await dialog.pickFolder();
    expect(dialog.folderField).toBe('/documents/qx-manager_downloads');
    picked = '/picked';
    await dialog.pickFolder();
    expect(dialog.folderField).toBe('/picked');
  });
});
