import type { FilePicker } from '../platform/file_picker';
import { pathUtil, type FileSystem } from '../platform/file_system';
import { errorText, LoggerUtil } from '../utils/logger_util';
import { fileClose, fileOpen, fileRead, fileSizeReply, type FileCommandLink } from './device_file_commands';
import { pathJoin } from './device_file_data';
import type { TransferUi } from './file_transfer_ui';
import { computeDefaultDownloadDirectory } from './file_transfer_settings';
import { REMOTE_FILE, type RemoteFileEntry } from './remote_file_entry';

/** Pause the device gets after FileOpen and after FileSize. */
export const DOWNLOAD_STEP_PAUSE_MS = 100;

/** Where downloaded files go on the phone. */
export interface DownloadSink {
  /** Whether a same-named file would be replaced (asks the overwrite question). */
  exists(name: string): Promise<boolean>;
  /** Writes the whole file; the path (or name) written. */
  write(name: string, bytes: Uint8Array): Promise<string>;
}

/** A folder on the phone's file system. */
export function folderDownloadSink(fs: FileSystem, folder: string): DownloadSink {
  return {
    exists: (name) => fs.exists(pathUtil.join(folder, name)),
    write: async (name, bytes) => {
      const path = pathUtil.join(folder, name);
      await fs.writeBytes(path, bytes);
      return path;
    },
  };
}

/**
 * The browser has no download folder of ours: each file goes through the
 * picker's save (its save dialog, or a plain browser download), which deals
 * with an existing file itself.
 */
export function pickerDownloadSink(picker: FilePicker): DownloadSink {
  return {
    exists: async () => false,
    write: async (name, bytes) => {
      const written = await picker.saveFile({ suggestedName: name, mimeType: 'application/octet-stream', bytes });
      if (written === null) throw new DownloadSaveDeclined(name);
      return written;
    },
  };
}

export class DownloadSaveDeclined extends Error {
  constructor(name: string) {
    super(`saving ${name} was cancelled`);
    this.name = 'DownloadSaveDeclined';
  }
}

/** The stored folder when it exists or can be made, else the default, which is then stored. */
export async function resolveDownloadDirectory(
  fs: FileSystem,
  stored: string | null,
  setDownloadDirectory: (path: string) => Promise<void>,
): Promise<string> {
  if (stored) {
    try {
      if (!(await fs.exists(stored))) await fs.createDirectory(stored);
      return stored;
    } catch (e) {
      LoggerUtil.errorPrint(`[FileManager] download directory ${stored} unusable, using the default: ${errorText(e)}`);
    }
  }
  const folder = await computeDefaultDownloadDirectory();
  await setDownloadDirectory(folder);
  return folder;
}

/**
 * `saved`: on the phone whole (an empty device file as an empty file);
 * `declined`: the user kept the phone's file or cancelled its save dialog;
 * `sizeUnknown`: FileSize gave no size (no reply, a negative or no integer);
 * `incomplete`: reading stopped before the reported size (a dropped link, an
 * early end). Nothing is written for the last two, so no partial or empty
 * file stands in for the real one.
 */
export type DownloadFileOutcome =
  | 'saved'
  | 'declined'
  | 'openFailed'
  | 'sizeUnknown'
  | 'incomplete'
  | 'cancelled'
  | 'unsafeName'
  | 'failed';

/** Outcomes after which the file is not on the phone though the user wanted it. */
const FAILED_OUTCOMES: ReadonlySet<DownloadFileOutcome> = new Set(['openFailed', 'sizeUnknown', 'incomplete', 'unsafeName', 'failed']);

export interface DownloadFileResult {
  readonly name: string;
  readonly outcome: DownloadFileOutcome;
  readonly size: number;
  readonly received: number;
  readonly savedAs?: string;
}

export interface DownloadReport {
  readonly kind: 'noTargets' | 'finished' | 'cancelled' | 'failed';
  readonly files: readonly DownloadFileResult[];
  /** Text-table key of the closing notice. */
  readonly noticeKey: 'select_files' | 'operation_cancelled' | 'file_download_success' | 'download_failed';
  readonly error?: string;
}

export interface DownloadOptions {
  link: FileCommandLink;
  currentPath: string;
  files: readonly RemoteFileEntry[];
  selected: ReadonlySet<string>;
  packetSize: number;
  sink: DownloadSink;
  ui: TransferUi;
  /** The overwrite question; rejects when the screen is gone. */
  confirmOverwrite(name: string): Promise<boolean>;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A device name that would leave the download folder is never joined to it. */
export function isSafeLocalName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

/** Copies the selected files of the shown device folder to the phone, one packet request at a time. */
export async function downloadSelected(options: DownloadOptions): Promise<DownloadReport> {
  const { link, ui } = options;
  const targets = options.files.filter((f) => f.type === REMOTE_FILE && options.selected.has(f.name));
  if (targets.length === 0) return { kind: 'noTargets', files: [], noticeKey: 'select_files' };

  const progress = ui.openProgress({ title: ui.t('download_progress'), fileLine: ui.t('downloading'), status: '' });
  const results: DownloadFileResult[] = [];
  let finished = 0;
  let error: string | undefined;

  for (const entry of targets) {
    if (progress.cancelled) break;
    const name = entry.name;
    progress.update({ status: `${ui.t('current_file')}: ${name}`, progress: finished / targets.length });
    if (!isSafeLocalName(name)) {
      LoggerUtil.errorPrint(`[FileManager] download: refused to save a device name outside the folder: ${name}`);
      results.push({ name, outcome: 'unsafeName', size: 0, received: 0 });
      continue;
    }
    const devicePath = pathJoin(options.currentPath, name);
    let opened = false;
    try {
      if ((await options.sink.exists(name)) && !(await options.confirmOverwrite(name))) {
        results.push({ name, outcome: 'declined', size: 0, received: 0 });
        continue;
      }
      if (!(await fileOpen(link, devicePath))) {
        results.push({ name, outcome: 'openFailed', size: 0, received: 0 });
        continue;
      }
      opened = true;
      await pause(DOWNLOAD_STEP_PAUSE_MS);
      const reported = await fileSizeReply(link);
      const size = reported !== null && reported > 0 ? reported : 0;
      await pause(DOWNLOAD_STEP_PAUSE_MS);

      const chunks: Uint8Array[] = [];
      let received = 0;
      while (received < size && !progress.cancelled) {
        const want = Math.min(size - received, options.packetSize);
        const answer = await fileRead(link, want);
        if (answer.kind === 'end') break;
        if (answer.kind === 'other') continue; // asked again, as the device wants
        if (answer.bytes.length === 0) break;
        // Counted by what arrived, so a device that gives less than asked is asked for the rest.
        const bytes = answer.bytes.length > want ? answer.bytes.subarray(0, want) : answer.bytes;
        chunks.push(bytes);
        received += bytes.length;
        progress.update({
          progress: (finished + received / size) / targets.length,
          status: `${name}: ${ui.formatSize(received)} / ${ui.formatSize(size)}`,
        });
      }

      let result: DownloadFileResult;
      if (progress.cancelled) result = { name, outcome: 'cancelled', size, received };
      // No size (the device's -1, say): an existing phone file is left alone.
      else if (reported === null || reported < 0) result = { name, outcome: 'sizeUnknown', size: 0, received };
      else if (received < size) result = { name, outcome: 'incomplete', size, received };
      else result = await save(options.sink, name, concat(chunks, received), size);

      await closeDeviceFile(link, devicePath);
      opened = false;
      results.push(result);
      if (result.outcome === 'incomplete') {
        LoggerUtil.errorPrint(`[FileManager] download: ${devicePath} stopped at ${received} of ${size} bytes; not saved`);
      } else if (result.outcome === 'sizeUnknown') {
        LoggerUtil.errorPrint(`[FileManager] download: ${devicePath} has no size on the device; not saved`);
      }
      if (result.outcome !== 'cancelled') finished++;
    } catch (e) {
      if (opened) await closeDeviceFile(link, devicePath);
      error = errorText(e);
      LoggerUtil.errorPrint(`[FileManager] download: ${error}`);
      results.push({ name, outcome: 'failed', size: 0, received: 0 });
      break;
    }
  }

  if (ui.mounted()) ui.closeProgress(progress);
  const withError = error ? { error } : {};
  if (progress.cancelled) return { kind: 'cancelled', files: results, noticeKey: 'operation_cancelled', ...withError };
  // The notice says what happened: success only when every file wanted is on the phone.
  if (error !== undefined || results.some((r) => FAILED_OUTCOMES.has(r.outcome))) {
    return { kind: 'failed', files: results, noticeKey: 'download_failed', ...withError };
  }
  if (!results.some((r) => r.outcome === 'saved')) {
    // The user kept every phone file (or cancelled every save dialog).
    return { kind: 'cancelled', files: results, noticeKey: 'operation_cancelled' };
  }
  return { kind: 'finished', files: results, noticeKey: 'file_download_success' };
}

async function save(sink: DownloadSink, name: string, bytes: Uint8Array, size: number): Promise<DownloadFileResult> {
  try {
    return { name, outcome: 'saved', size, received: bytes.length, savedAs: await sink.write(name, bytes) };
  } catch (e) {
    if (e instanceof DownloadSaveDeclined) return { name, outcome: 'declined', size, received: bytes.length };
    throw e;
  }
}

async function closeDeviceFile(link: FileCommandLink, path: string): Promise<void> {
  if (!(await fileClose(link, path))) {
    LoggerUtil.errorPrint(`[FileManager] FileClose failed several times, giving up: ${path}`);
  }
}

function concat(chunks: readonly Uint8Array[], length: number): Uint8Array {
  const out = new Uint8Array(length);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}
