/*
 * Takes one picked file into a device folder and reports how that went. Control runs in a line:
 * pick, name check, optional compile of a script, overwrite question, then open, packets and close
 * on the device. Each step may end the run early with a report whose notice is ready to show. The
 * progress object is shared with the UI: the upload writes its status there and reads the cancel
 * flag from it between packets. After each wait on the device or the user the screen may be gone,
 * so several steps check that it is still mounted.
 */
import type { PickedFile } from '../platform/file_picker';
import { PikaCompileException, PikaCompilerService, type CompiledPyResult, type PyFileSource } from '../pika/pika_compiler_bridge';
import { stringifyJson } from '../utils/json_codec';
import { errorText, LoggerUtil } from '../utils/logger_util';
import { fileClose, fileOpen, fileWrite, type FileCommandLink } from './device_file_commands';
import { pathJoin } from './device_file_data';
import type { TransferProgress, TransferUi } from './file_transfer_ui';
import { REMOTE_FILE, remoteFileEntry, type RemoteFileEntry } from './remote_file_entry';

/**
 * 'error' also covers a screen that closed during the upload, not just a failure of the device or
 * the link.
 */
export type UploadOutcome = 'success' | 'cancelled' | 'timeout' | 'error' | 'fileOpenFailed';

const SHORT_NAME = 20;
const PLAIN_NAME = /^[A-Za-z0-9._-]*$/;

/** Refused only when the name is both longer than 20 UTF-16 units and holds other than [A-Za-z0-9._-]. */
export function isUploadNameAllowed(name: string): boolean {
  // A 20-character name with spaces passes on length alone; with 21 characters and a space it is
  // refused.
  return name.length <= SHORT_NAME || PLAIN_NAME.test(name);
}

export interface PerformUploadOptions {
  link: FileCommandLink;
  currentPath: string;
  uploadName: string;
  bytes: Uint8Array;
  /**
   * Must be above 0, or the packet end would equal the offset and the send loop would never
   * advance.
   */
  packetSize: number;
  progress: TransferProgress;
  ui: Pick<TransferUi, 'formatSize' | 'mounted'>;
}

/** FileOpen, the packets with their byte-sum checksum (dropped once the device refuses it), FileClose. */
export async function performUpload(o: PerformUploadOptions): Promise<UploadOutcome> {
  const { link, progress, ui } = o;
  const devicePath = pathJoin(o.currentPath, o.uploadName);
  const length = o.bytes.length;
  progress.update({ progress: 0, status: `0 / ${ui.formatSize(length)}` });
  // Tells the catch block whether a FileClose is still owed to the device.
  let opened = false;
  try {
    const open = await fileOpen(link, devicePath);
    if (!ui.mounted()) return 'error';
    if (!open) return 'fileOpenFailed';
    opened = true;
    let offset = 0;
    let checksum = true;
    // A cancel takes effect between packets, so the one under way is still answered. An empty file
    // skips the loop and is just opened and closed.
    while (offset < length && !progress.cancelled) {
      // 1000 bytes in packets of 400 end at 400, 800 and 1000. The subarray below is a view, so
      // the bytes must stay unchanged until the upload is over.
      const end = Math.min(offset + o.packetSize, length);
      const answer = await fileWrite(link, o.bytes.subarray(offset, end), checksum, () => !ui.mounted());
      if (answer.kind === 'stopped') {
        await closeUploadedFile(link, devicePath);
        return 'error';
      }
      if (answer.kind === 'timeout') {
        LoggerUtil.errorPrint(`[FileManager] FileWrite got no answer in its whole window, upload stopped: ${answer.command}`);
        await closeUploadedFile(link, devicePath);
        return 'timeout';
      }
      // The test of the flag limits this retry to one per upload; a further checksum refusal falls
      // through to the next branch and ends it.
      if (answer.kind === 'checksumRefused' && checksum) {
        checksum = false; // the same packet again, and all later ones, without it
        continue;
      }
      if (answer.kind === 'checksumRefused' || answer.kind === 'refused') {
        const why = answer.kind === 'refused' ? stringifyJson(answer.reply) : 'checksum refused again';
        LoggerUtil.errorPrint(`[FileManager] upload: ${devicePath} packet at ${offset} refused: ${why}`);
        await closeUploadedFile(link, devicePath);
        return 'error';
      }
      if (answer.kind === 'linkFailed') {
        // A packet that could not go out whole (or whose answer could not be read) never counts as taken.
        LoggerUtil.errorPrint(`[FileManager] upload: ${devicePath} packet at ${offset} failed on the link`);
        await closeUploadedFile(link, devicePath);
        return 'error';
      }
      // Moves on once every failing answer has been ruled out, so a retry sends the same range
      // again.
      offset = end;
      progress.update({ progress: end / length, status: `${ui.formatSize(end)} / ${ui.formatSize(length)}` });
    }
    await closeUploadedFile(link, devicePath);
    opened = false;
    // A cancelled upload has also gone through the FileClose above.
    return progress.cancelled ? 'cancelled' : 'success';
  } catch (e) {
    LoggerUtil.errorPrint(`[FileManager] upload: ${errorText(e)}`);
    if (opened) await closeUploadedFile(link, devicePath);
    return 'error';
  }
}

/**
 * A close that fails is logged and otherwise ignored, so it does not change the outcome the caller
 * is about to return.
 */
async function closeUploadedFile(link: FileCommandLink, path: string): Promise<void> {
  if (!(await fileClose(link, path))) {
    LoggerUtil.errorPrint(`[FileManager] FileClose failed several times, giving up: ${path}`);
  }
}

/** The closing notice of an upload. "FileOpen failed" is the same in every language. */
export function uploadOutcomeNotice(outcome: UploadOutcome, compiled: boolean, t: (key: string) => string): string {
  switch (outcome) {
    case 'success':
      return t(compiled ? 'pika_compile_upload_success' : 'file_upload_success');
    case 'cancelled':
      return t('operation_cancelled');
    case 'timeout':
      return t('action_timeout');
    case 'error':
      return t('action_failed');
    case 'fileOpenFailed':
      return 'FileOpen failed';
  }
}

export interface UploadFileOptions {
  link: FileCommandLink;
  currentPath: string;
  /**
   * The listing of currentPath; it decides the overwrite question and is the base of the list
   * returned after success.
   */
  files: readonly RemoteFileEntry[];
  packetSize: number;
  ui: TransferUi;
  pickFile(): Promise<PickedFile | null>;
  /** true: compile, false: send as is, null: closed without a choice. */
  askPyUploadChoice(): Promise<boolean | null>;
  /** Asked when a listed file has the upload name; without it the device file is replaced. */
  confirmOverwrite?(name: string): Promise<boolean>;
  compile?(file: PyFileSource): Promise<CompiledPyResult>;
}

export interface UploadReport {
  /**
   * 'done' means the transfer was attempted; whether it worked is in outcome.
   */
  readonly kind: 'nothing' | 'nameRefused' | 'declined' | 'compileFailed' | 'done';
  readonly outcome?: UploadOutcome;
  readonly uploadName?: string;
  readonly compiled: boolean;
  /** The notice to show, or null for none. */
  readonly notice: string | null;
  /** The folder's entries after a successful upload (the new one last). */
  readonly files?: readonly RemoteFileEntry[];
}

/** One picked file into the shown device folder, a script optionally compiled first. */
export async function uploadFile(o: UploadFileOptions): Promise<UploadReport> {
  const { ui } = o;
  const picked = await o.pickFile();
  if (!picked) return { kind: 'nothing', compiled: false, notice: null };
  if (!isUploadNameAllowed(picked.name)) {
    return { kind: 'nameRefused', compiled: false, notice: ui.t('upload_filename_invalid') };
  }
  // These three change together after a compile, so the later steps see the name and bytes that
  // are really sent.
  let bytes = picked.bytes;
  let uploadName = picked.name;
  let compiled = false;
  if (picked.name.toLowerCase().endsWith('.py')) {
    const choice = await o.askPyUploadChoice();
    if (choice === null || !ui.mounted()) return { kind: 'nothing', compiled: false, notice: null };
    if (choice) {
      try {
        // Either function is called without a `this`, so it must not depend on one.
        const result = await (o.compile ?? PikaCompilerService.compilePyFile)({ name: picked.name, bytes: picked.bytes });
        bytes = result.bytes;
        uploadName = result.uploadName;
        compiled = true;
      } catch (e) {
        // The compiler's own text form keeps its code: "PikaCompileException(-14): ...".
        const why = e instanceof PikaCompileException ? e.toString() : errorText(e);
        LoggerUtil.errorPrint(`[FileManager] pika compile ${picked.name}: ${why}`);
        return { kind: 'compileFailed', compiled: false, notice: ui.mounted() ? ui.t('pika_compile_failed') : null };
      }
    }
  }
  // Checked after the compile because that may change the name. A folder of the same name does not
  // count.
  const exists = o.files.some((f) => f.type === REMOTE_FILE && f.name === uploadName);
  if (exists && o.confirmOverwrite && !(await o.confirmOverwrite(uploadName))) {
    return { kind: 'declined', uploadName, compiled, notice: null };
  }

  const progress = ui.openProgress({
    title: ui.t('upload_progress'),
    fileLine: uploadName,
    status: `0 / ${ui.formatSize(bytes.length)}`,
  });
  const outcome = await performUpload({ link: o.link, currentPath: o.currentPath, uploadName, bytes, packetSize: o.packetSize, progress, ui });
  // With the screen gone the progress dialog is left alone and no notice is made.
  if (!ui.mounted()) return { kind: 'done', outcome, uploadName, compiled, notice: null };
  ui.closeProgress(progress);
  const notice = uploadOutcomeNotice(outcome, compiled, ui.t);
  if (outcome !== 'success') return { kind: 'done', outcome, uploadName, compiled, notice };
  // Dropping the old entry first keeps a replaced file from being listed twice; its size becomes
  // that of the bytes sent.
  const files = [...o.files.filter((f) => !(f.type === REMOTE_FILE && f.name === uploadName)), remoteFileEntry(uploadName, REMOTE_FILE, bytes.length)];
  return { kind: 'done', outcome, uploadName, compiled, notice, files };
}
