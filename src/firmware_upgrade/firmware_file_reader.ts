import type { FileSystem } from '../platform/file_system';
import { platform } from '../platform/platform';

export const FIRMWARE_IMAGE_SIZE = 2_048_000;
/** Raw images hold the bootloader below this offset; it is never sent. */
export const RAW_IMAGE_SEND_OFFSET = 0x4000;
export const MAX_HEX_DATA_OFFSET = 819_200;
/** A record's byte count is one byte: every count up to 255 is legal Intel HEX. */
const MAX_RECORD_COUNT = 255;

/** The image the downloader sends: `data` from `beginOffset` to `endOffset`, to the device from `startAddress` on. */
export interface FirmwareFileData {
  readonly data: Uint8Array;
  readonly endOffset: number;
  readonly beginOffset: number;
  readonly startAddress: number;
}

export type FirmwareFileReadResult = { ok: true; file: FirmwareFileData } | { ok: false; reason: string };

/** Intel HEX when the upper-cased path holds ".HEX" or ".FW" anywhere, folders included. */
export function isHexFirmwarePath(path: string): boolean {
  const upper = path.toUpperCase();
  return upper.includes('.HEX') || upper.includes('.FW');
}

/** Reads a firmware file into an image; null when the file cannot be used. Never throws for content. */
export async function readDataFromFirmwareFile(path: string, fs?: FileSystem): Promise<FirmwareFileData | null> {
  const result = await readFirmwareFile(path, fs);
  return result.ok ? result.file : null;
}

/** As readDataFromFirmwareFile, with the reason a file was refused. */
export async function readFirmwareFile(
  path: string,
  fs: FileSystem | undefined = platform().fileSystem,
): Promise<FirmwareFileReadResult> {
  if (!fs) return { ok: false, reason: 'no file system on this platform' };
  let bytes: Uint8Array;
  try {
    if (!(await fs.exists(path))) return { ok: false, reason: `file not found: ${path}` };
    bytes = await fs.readBytes(path);
  } catch (e) {
    return { ok: false, reason: `cannot read ${path}: ${e instanceof Error ? e.message : String(e)}` };
  }
  return firmwareFileFromBytes(path, bytes);
}

/** The conversion itself, for bytes already in memory (a picked file has no path in the browser). */
export function firmwareFileFromBytes(path: string, bytes: Uint8Array): FirmwareFileReadResult {
  if (bytes.length === 0) return { ok: false, reason: 'the file is empty' };
  const data = new Uint8Array(FIRMWARE_IMAGE_SIZE);
  let beginOffset: number;
  let endOffset: number;
  let startAddress: number;
  if (isHexFirmwarePath(path)) {
    let begin = 0;
    let end = 0;
    const outcome = convertHex(
      bytes.slice(),
      bytes.length,
      data,
      (e) => (end = e),
      (b) => (begin = b),
    );
    if (!outcome.ok) return outcome;
    beginOffset = begin;
    startAddress = begin;
    endOffset = end;
  } else {
    if (bytes.length > FIRMWARE_IMAGE_SIZE) {
      return { ok: false, reason: `raw image of ${bytes.length} bytes is larger than ${FIRMWARE_IMAGE_SIZE}` };
    }
    data.set(bytes, 0);
    endOffset = bytes.length;
    beginOffset = RAW_IMAGE_SEND_OFFSET;
    startAddress = RAW_IMAGE_SEND_OFFSET;
  }
  const padded = Math.ceil(endOffset / 4) * 4;
  data.fill(0, endOffset, padded);
  endOffset = padded;
  // The downloader erases the device before it programs: an image with nothing to send would leave it empty.
  if (endOffset <= beginOffset) return { ok: false, reason: 'the file holds nothing to send' };
  return { ok: true, file: { data, endOffset, beginOffset, startAddress } };
}

/** Decodes the two hex characters at pos, pos + 1 as one byte into target[index]. */
export function char2ToHexBytes(text: Uint8Array, pos: number, target: Uint8Array, index: number): boolean {
  if (pos < 0 || pos + 1 >= text.length) return false;
  const high = hexNibble(text[pos]);
  const low = hexNibble(text[pos + 1]);
  if (high < 0 || low < 0) return false;
  target[index] = (high << 4) | low;
  return true;
}

function hexNibble(c: number): number {
  if (c >= 0x30 && c <= 0x39) return c - 0x30;
  if (c >= 0x41 && c <= 0x46) return c - 0x41 + 10;
  if (c >= 0x61 && c <= 0x66) return c - 0x61 + 10;
  return -1;
}

/** Intel HEX text into image; true at the end-of-file record. */
export function hexToBin(
  text: Uint8Array,
  count: number,
  image: Uint8Array,
  setEnd: (end: number) => void,
  setBegin: (begin: number) => void,
): boolean {
  return convertHex(text, count, image, setEnd, setBegin).ok;
}

type HexOutcome = { ok: true } | { ok: false; reason: string };

function convertHex(
  text: Uint8Array,
  length: number,
  image: Uint8Array,
  setEnd: (end: number) => void,
  setBegin: (begin: number) => void,
): HexOutcome {
  const size = Math.min(length, text.length);
  const src = size === text.length ? text : text.subarray(0, size);
  // Count, address (2), type, up to 255 data bytes and the checksum: every byte must fit, or the sum is not checked.
  const record = new Uint8Array(MAX_RECORD_COUNT + 5);
  let cursor = 0;
  let line = 1;
  let segmentBase = 0;
  let linearBase = 0;
  let highestEnd = 0;
  let seenData = false;
  const fail = (why: string): HexOutcome => ({ ok: false, reason: `line ${line}: ${why}` });
  setBegin(0);
  for (;;) {
    if (cursor + 2 > size) return fail('the file ends before the end-of-file record');
    if (src[cursor] !== 0x3a) return fail('a record must start with ":"');
    if (!char2ToHexBytes(src, cursor + 1, record, 0)) return fail('bad hexadecimal character in the byte count');
    const n = record[0];
    for (let i = 0; i < n + 4; i++) {
      const pos = cursor + 3 + 2 * i;
      if (pos + 1 >= size) return fail('the record is cut short');
      if (!char2ToHexBytes(src, pos, record, i + 1))
        return fail(`bad hexadecimal character at column ${pos - cursor + 1}`);
    }
    let sum = 0;
    for (let i = 0; i < n + 5; i++) sum += record[i];
    if ((sum & 0xff) !== 0) {
      const expected = (0x100 - ((sum - record[n + 4]) & 0xff)) & 0xff;
      return fail(`checksum 0x${hex2(record[n + 4])} does not add up (0x${hex2(expected)} expected)`);
    }
    const address = (record[1] << 8) | record[2];
    const type = record[3];
    const data = record.subarray(4, 4 + n);
    switch (type) {
      case 0: {
        const offset = linearBase * 65_536 + segmentBase * 16 + address;
        if (!seenData) {
          seenData = true;
          setBegin(offset);
        }
        if (offset > MAX_HEX_DATA_OFFSET)
          return fail(`data offset 0x${offset.toString(16)} is beyond the ${MAX_HEX_DATA_OFFSET}-byte flash`);
        image.set(data, offset);
        highestEnd = Math.max(highestEnd, offset + n);
        break;
      }
      case 1:
        setEnd(highestEnd);
        return { ok: true };
      case 2:
      case 4:
        if (n !== 2) return fail(`address record of type ${type} must hold 2 bytes, not ${n}`);
        if (type === 2) segmentBase = (data[0] << 8) | data[1];
        else linearBase = (data[0] << 8) | data[1];
        break;
      case 3:
      case 5:
        if (n !== 4) return fail(`start address record of type ${type} must hold 4 bytes, not ${n}`);
        break;
      default:
        return fail(`unknown record type ${type}`);
    }
    const lineEnd = cursor + 11 + 2 * n;
    if (src[lineEnd] !== 0x0d || src[lineEnd + 1] !== 0x0a) return fail('a record must end with CR LF');
    cursor = lineEnd + 2;
    line++;
  }
}

function hex2(b: number): string {
  return b.toString(16).toUpperCase().padStart(2, '0');
}
