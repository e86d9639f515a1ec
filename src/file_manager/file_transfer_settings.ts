import { platform } from '../platform/platform';
import type { FileSystem } from '../platform/file_system';
import type { PreferenceStore } from '../platform/preference_store';
import { errorText, LoggerUtil } from '../utils/logger_util';
import { parseNumberText } from '../utils/number_text';

export const UPLOAD_PACKET_SIZE_KEY = 'file_upload_packet_size';
export const DOWNLOAD_PACKET_SIZE_KEY = 'file_download_packet_size';
export const DOWNLOAD_DIRECTORY_KEY = 'file_download_directory';

export interface PacketSizeBounds {
  readonly defaultValue: number;
  readonly min: number;
  readonly max: number;
}

/** File bytes per upload packet. */
export const UPLOAD_PACKET_SIZE: PacketSizeBounds = { defaultValue: 100, min: 10, max: 100 };
/** Bytes asked for per download request. */
export const DOWNLOAD_PACKET_SIZE: PacketSizeBounds = { defaultValue: 500, min: 50, max: 800 };

export const DOWNLOAD_DIRECTORY_HINT = '/storage/emulated/0/Download/qx-manager';

/** The fields of the file manager that the settings fill, and its rebuild. */
export interface TransferSettingsHost {
  _uploadPacketSize: number;
  _downloadPacketSize: number;
  _downloadDirectory: string | null;
  setState(fn?: () => void): void;
}

/** Out-of-range values move to the nearest bound; they are not refused. */
export function clampPacketSize(value: number, bounds: PacketSizeBounds): number {
  return Math.min(bounds.max, Math.max(bounds.min, value));
}

/** A field's text as an integer, or the default when it is none. */
export function packetSizeFromText(text: string, bounds: PacketSizeBounds): number {
  const parsed = parseNumberText(text);
  const value = typeof parsed === 'number' ? parsed : typeof parsed === 'bigint' ? Number(parsed) : bounds.defaultValue;
  return clampPacketSize(value, bounds);
}

function preferences(): Promise<PreferenceStore> {
  return platform().preferences.getInstance();
}

function fileSystem(): FileSystem {
  const fs = platform().fileSystem;
  if (!fs) throw new Error('no file system on this platform');
  return fs;
}

export async function loadPacketSizeSettings(host: TransferSettingsHost): Promise<void> {
  const prefs = await preferences();
  const upload = clampPacketSize(
    prefs.getInt(UPLOAD_PACKET_SIZE_KEY) ?? UPLOAD_PACKET_SIZE.defaultValue,
    UPLOAD_PACKET_SIZE,
  );
  const download = clampPacketSize(
    prefs.getInt(DOWNLOAD_PACKET_SIZE_KEY) ?? DOWNLOAD_PACKET_SIZE.defaultValue,
    DOWNLOAD_PACKET_SIZE,
  );
  host.setState(() => {
    host._uploadPacketSize = upload;
    host._downloadPacketSize = download;
  });
}

export async function savePacketSizeSettings(host: TransferSettingsHost): Promise<void> {
  const prefs = await preferences();
  await prefs.setInt(UPLOAD_PACKET_SIZE_KEY, host._uploadPacketSize);
  await prefs.setInt(DOWNLOAD_PACKET_SIZE_KEY, host._downloadPacketSize);
}

/** The external folder cut before its first "/Android", then "/Download/qx-manager". */
export function downloadFolderUnderExternal(external: string): string {
  const cut = external.indexOf('/Android');
  return `${cut < 0 ? external : external.slice(0, cut)}/Download/qx-manager`;
}

/** The default download folder, made (with its parents) when missing; a failure to make it reaches the caller. */
export async function computeDefaultDownloadDirectory(): Promise<string> {
  const fs = fileSystem();
  let external: string | null = null;
  try {
    external = await fs.externalDownloadsDirectory();
  } catch (e) {
    LoggerUtil.errorPrint(`[FileManager] external storage: ${errorText(e)}`);
  }
  const folder =
    external !== null && external !== ''
      ? downloadFolderUnderExternal(external)
      : `${(await fs.documentsDirectory()).replace(/\/+$/, '')}/qx-manager_downloads`;
  if (!(await fs.exists(folder))) await fs.createDirectory(folder);
  return folder;
}

export async function setDownloadDirectory(host: TransferSettingsHost, path: string): Promise<void> {
  const prefs = await preferences();
  await prefs.setString(DOWNLOAD_DIRECTORY_KEY, path);
  host.setState(() => (host._downloadDirectory = path));
}

/** A stored folder wins; otherwise the default folder is made, used and stored. */
export async function loadDownloadDirectory(host: TransferSettingsHost): Promise<void> {
  const prefs = await preferences();
  const stored = prefs.getString(DOWNLOAD_DIRECTORY_KEY);
  if (stored !== null && stored !== '') {
    host.setState(() => (host._downloadDirectory = stored));
    return;
  }
  const folder = await computeDefaultDownloadDirectory();
  await prefs.setString(DOWNLOAD_DIRECTORY_KEY, folder);
  host.setState(() => (host._downloadDirectory = folder));
}

/** Both loads, as the file manager starts them when it opens. */
export async function loadTransferSettings(host: TransferSettingsHost): Promise<void> {
  await Promise.all([
    loadPacketSizeSettings(host),
    loadDownloadDirectory(host).catch((e) =>
      LoggerUtil.errorPrint(`[FileManager] download directory: ${errorText(e)}`),
    ),
  ]);
}

/** The label of a size field: "Upload Packet Size (10-100 bytes)". */
export function packetSizeFieldLabel(title: string, bounds: PacketSizeBounds, bytesText: string): string {
  return `${title} (${bounds.min}-${bounds.max} ${bytesText})`;
}

/** The settings dialog's three fields and its actions. */
export class TransferSettingsDialog {
  uploadField: string;
  downloadField: string;
  folderField: string;

  /**
   * Whether the download folder can be chosen: not where the app's folders are
   * hidden from the user (a browser), whose downloads go through the save dialog.
   */
  readonly folderShown: boolean;

  constructor(private readonly host: TransferSettingsHost) {
    this.folderShown = platform().fileSystem?.privateToApp !== true;
    this.uploadField = String(host._uploadPacketSize);
    this.downloadField = String(host._downloadPacketSize);
    this.folderField = host._downloadDirectory ?? '';
  }

  /** Back to the default sizes and the stored folder (not the default folder). */
  reset(): void {
    this.uploadField = String(UPLOAD_PACKET_SIZE.defaultValue);
    this.downloadField = String(DOWNLOAD_PACKET_SIZE.defaultValue);
    this.folderField = this.host._downloadDirectory ?? '';
  }

  /** The field keeps its text when the default folder cannot be made. */
  async useDefaultFolder(): Promise<void> {
    this.folderField = await computeDefaultDownloadDirectory();
  }

  async pickFolder(): Promise<void> {
    const picker = platform().filePicker;
    if (!picker) return;
    const picked = await picker.pickDirectory();
    if (picked !== null && picked !== '') this.folderField = picked;
  }

  /** "OK": sizes pulled into their bounds and saved; a non-empty folder made and stored. */
  async apply(): Promise<void> {
    const upload = packetSizeFromText(this.uploadField, UPLOAD_PACKET_SIZE);
    const download = packetSizeFromText(this.downloadField, DOWNLOAD_PACKET_SIZE);
    const folder = this.folderShown ? this.folderField.trim() : '';
    if (folder !== '') {
      try {
        const fs = fileSystem();
        if (!(await fs.exists(folder))) await fs.createDirectory(folder);
        await setDownloadDirectory(this.host, folder);
      } catch (e) {
        LoggerUtil.errorPrint(`[FileManager] 设置下载目录失败: ${errorText(e)}`);
      }
    }
    this.host.setState(() => {
      this.host._uploadPacketSize = upload;
      this.host._downloadPacketSize = download;
    });
    void savePacketSizeSettings(this.host).catch((e) =>
      LoggerUtil.errorPrint(`[FileManager] save packet sizes: ${errorText(e)}`),
    );
  }
}
