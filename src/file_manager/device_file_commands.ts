import type { BluetoothManager } from '../bluetooth_manager';
import { answerHasError } from '../bluetooth_command_group';
import { isJsonObject, stringifyJson, type JsonObject, type JsonValue } from '../utils/json_codec';
import { fileWritePayload, decodeFileReadData } from './device_file_data';

/**
 * The two link operations the file commands go through; where the link also
 * gives a write's reply, the commands that rely on a "true" read it.
 */
export type FileCommandLink = Pick<BluetoothManager, 'readData' | 'writeDataWithoutSave'> &
  Partial<Pick<BluetoothManager, 'writeDataWithoutSaveReply'>>;

/**
 * A write without save that counts only when the device's answer holds
 * `true` under the command's name: a device answering {"FileClose":false}
 * did not close the file, one answering {"PythonFileRun":false} runs nothing.
 */
async function writeExpectingTrue(
  link: FileCommandLink,
  command: FileCommandName,
  json: string,
  timeoutMs: number,
): Promise<boolean> {
  if (!link.writeDataWithoutSaveReply) return link.writeDataWithoutSave(json, timeoutMs);
  const reply = await link.writeDataWithoutSaveReply(json, timeoutMs);
  return replyValue(reply, command) === true;
}

export type FileCommandName =
  | 'DirOpen'
  | 'DirRead'
  | 'DirClose'
  | 'FileDir'
  | 'FileOpen'
  | 'FileSize'
  | 'FileRead'
  | 'FileWrite'
  | 'FileClose'
  | 'FileRemove'
  | 'FileRename'
  | 'FileMkDir'
  | 'PythonFileRun';

/**
 * One compact JSON object with one member. Texts go through the JSON codec,
 * so a quote, backslash or control character in a name is escaped and can
 * never close the string or add a member.
 */
export function fileCommandText(command: FileCommandName, value: string | number | boolean): string {
  const out: JsonObject = {};
  out[command] = value;
  return stringifyJson(out);
}

export const FILE_OPEN_TIMEOUT_MS = 10_000;
export const FILE_SIZE_TIMEOUT_MS = 5_000;
export const FILE_READ_TIMEOUT_MS = 10_000;
export const FILE_WRITE_TIMEOUT_MS = 500;
export const FILE_WRITE_ATTEMPTS = 3;
export const FILE_CLOSE_TIMEOUT_MS = 5_000;
export const FILE_CLOSE_ATTEMPTS = 3;
export const DIR_CLOSE_TIMEOUT_MS = 3_000;
export const ENTRY_COMMAND_TIMEOUT_MS = 10_000;
export const PYTHON_RUN_TIMEOUT_MS = 10_000;
/** The listing's retrying read: a quick first try, then two patient ones. */
export const RETRY_TIMEOUTS_MS: readonly number[] = [100, 2_000, 2_000];

/** The reply member named like the command, or undefined. */
export function replyValue(reply: JsonObject | null, command: FileCommandName): JsonValue | undefined {
  if (reply === null || !isJsonObject(reply)) return undefined;
  return Object.prototype.hasOwnProperty.call(reply, command) ? reply[command] : undefined;
}

/** An integer reply value as a number, else null (reals, texts and truth values are no integers). */
export function integerValue(value: JsonValue | undefined): number | null {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'bigint') return Number(value);
  return null;
}

/**
 * Each attempt sends the command again, without pause; the first map wins
 * (also a failure marker). An attempt's time-out bounds only the wait for its
 * reply to begin: a reply under way is read to its end before any resend, or
 * the resend would cut it in two and its tail would pass for an answer.
 */
export async function readDataWithRetry(link: FileCommandLink, json: string): Promise<JsonObject | null> {
  for (const timeout of RETRY_TIMEOUTS_MS) {
    const reply = await link.readData(json, timeout, { untilReplyBegins: true });
    if (reply !== null) return reply;
  }
  return null;
}

export function dirOpen(link: FileCommandLink, path: string): Promise<JsonObject | null> {
  return readDataWithRetry(link, fileCommandText('DirOpen', path));
}

export function dirRead(link: FileCommandLink): Promise<JsonObject | null> {
  return readDataWithRetry(link, fileCommandText('DirRead', '?'));
}

/** The result is not looked at by the listing. */
export function dirClose(link: FileCommandLink): Promise<boolean> {
  return link.writeDataWithoutSave(fileCommandText('DirClose', true), DIR_CLOSE_TIMEOUT_MS);
}

export function fileDir(link: FileCommandLink, path: string): Promise<JsonObject | null> {
  return readDataWithRetry(link, fileCommandText('FileDir', path));
}

/** True when the device opened the file (for reading or writing). */
export async function fileOpen(link: FileCommandLink, path: string): Promise<boolean> {
  const reply = await link.readData(fileCommandText('FileOpen', path), FILE_OPEN_TIMEOUT_MS);
  return integerValue(replyValue(reply, 'FileOpen')) === 0;
}

/** Size of the open file as the device gave it: an integer, or null for anything else (or no reply). */
export async function fileSizeReply(link: FileCommandLink): Promise<number | null> {
  const reply = await link.readData(fileCommandText('FileSize', '?'), FILE_SIZE_TIMEOUT_MS);
  return integerValue(replyValue(reply, 'FileSize'));
}

/** Size of the open file; anything but an integer (or no reply) counts as 0. */
export async function fileSize(link: FileCommandLink): Promise<number> {
  return (await fileSizeReply(link)) ?? 0;
}

/**
 * One FileRead request. `end` stops the reading (no reply, no member, an
 * integer below 1); `data` carries the bytes of a text reply (possibly none);
 * `other` is any other value (an integer of 1 or more, a truth value, …).
 */
export type FileReadResult =
  { kind: 'data'; bytes: Uint8Array } | { kind: 'end' } | { kind: 'other'; value: JsonValue };

export async function fileRead(link: FileCommandLink, wanted: number): Promise<FileReadResult> {
  const reply = await link.readData(fileCommandText('FileRead', wanted), FILE_READ_TIMEOUT_MS);
  const value = replyValue(reply, 'FileRead');
  if (value === undefined) return { kind: 'end' };
  if (typeof value === 'string') return { kind: 'data', bytes: decodeFileReadData(value) };
  const n = integerValue(value);
  if (n !== null && n < 1) return { kind: 'end' };
  return { kind: 'other', value };
}

/**
 * `taken`: a FileWrite value that is not a negative integer; `checksumRefused`:
 * -2; `refused`: another negative integer (`code`), or a reply without a
 * FileWrite member (`code` null: the device did not say it took the packet);
 * `linkFailed`: the link's failure marker (the packet could not go out whole,
 * or its reply could not be read); `timeout`: no answer in the whole window;
 * `stopped`: `shouldStop` said so once the answer (or its absence) was known.
 */
export type FileWriteResult =
  | { kind: 'taken'; reply: JsonObject }
  | { kind: 'checksumRefused' }
  | { kind: 'refused'; code: number | null; reply: JsonObject }
  | { kind: 'linkFailed'; reply: JsonObject }
  | { kind: 'timeout'; command: string }
  | { kind: 'stopped' };

export function fileWriteCommand(bytes: Uint8Array, withChecksum: boolean): string {
  return fileCommandText('FileWrite', fileWritePayload(bytes, withChecksum));
}

/** How long one packet's answer is awaited, counted from when the packet has been written. */
export const FILE_WRITE_ANSWER_WINDOW_MS = FILE_WRITE_TIMEOUT_MS * FILE_WRITE_ATTEMPTS;

/**
 * One packet. The device appends every packet it takes, so a resend while
 * the first answer may still come would put the packet on the device twice:
 * the packet goes out once and its answer is awaited over the three 500 ms
 * windows, counted from when its last piece has been written, and a reply
 * under way is read to its end.
 */
export async function fileWrite(
  link: FileCommandLink,
  bytes: Uint8Array,
  withChecksum: boolean,
  shouldStop: () => boolean = () => false,
): Promise<FileWriteResult> {
  const command = fileWriteCommand(bytes, withChecksum);
  const reply = await link.readData(command, FILE_WRITE_ANSWER_WINDOW_MS, { fromWritten: true, untilReplyBegins: true });
  if (shouldStop()) return { kind: 'stopped' };
  if (reply === null) return { kind: 'timeout', command };
  if (answerHasError(reply)) return { kind: 'linkFailed', reply };
  const value = replyValue(reply, 'FileWrite');
  if (value === undefined) return { kind: 'refused', code: null, reply };
  const code = integerValue(value);
  if (code !== null && code < 0) return code === -2 ? { kind: 'checksumRefused' } : { kind: 'refused', code, reply };
  return { kind: 'taken', reply };
}

/** Up to three attempts, no pause, until one gives true; false when all three failed. */
export async function fileClose(link: FileCommandLink, path: string): Promise<boolean> {
  const command = fileCommandText('FileClose', path);
  for (let attempt = 0; attempt < FILE_CLOSE_ATTEMPTS; attempt++) {
    if (await writeExpectingTrue(link, 'FileClose', command, FILE_CLOSE_TIMEOUT_MS)) return true;
  }
  return false;
}

/** An entry command's outcome and the reply behind it (the screen shows a refused reply). */
export interface FileEntryOutcome {
  readonly ok: boolean;
  readonly reply: JsonObject | null;
}

export async function fileRemove(link: FileCommandLink, path: string): Promise<FileEntryOutcome> {
  const reply = await link.readData(fileCommandText('FileRemove', path), ENTRY_COMMAND_TIMEOUT_MS);
  return { ok: integerValue(replyValue(reply, 'FileRemove')) === 0, reply };
}

/** The device splits the pair at the first ",/"; a "," inside the old name makes that ambiguous. */
export async function fileRename(link: FileCommandLink, oldPath: string, newPath: string): Promise<FileEntryOutcome> {
  const reply = await link.readData(fileCommandText('FileRename', `${oldPath},${newPath}`), ENTRY_COMMAND_TIMEOUT_MS);
  return { ok: integerValue(replyValue(reply, 'FileRename')) === 0, reply };
}

export async function fileMkDir(link: FileCommandLink, path: string): Promise<FileEntryOutcome> {
  const reply = await link.readData(fileCommandText('FileMkDir', path), ENTRY_COMMAND_TIMEOUT_MS);
  const value = replyValue(reply, 'FileMkDir');
  return { ok: integerValue(value) === 0 || value === '0', reply };
}

/** Runs a script by its bare entry name; true when the command was accepted. */
export function pythonFileRun(link: FileCommandLink, name: string): Promise<boolean> {
  return writeExpectingTrue(link, 'PythonFileRun', fileCommandText('PythonFileRun', name), PYTHON_RUN_TIMEOUT_MS);
}
