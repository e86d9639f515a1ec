import type { RemoteFileEntry } from './remote_file_entry';
import { remoteFileEntry } from './remote_file_entry';

/** Packet bytes as upper-case hex, two digits per byte, no separators. */
export function hexEncode(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += HEX[b >> 4] + HEX[b & 0x0f];
  return out;
}

const HEX = '0123456789ABCDEF';

/** The byte sum modulo 256 as two upper-case hex digits. */
export function byteSumChecksum(bytes: Uint8Array): string {
  let sum = 0;
  for (const b of bytes) sum = (sum + b) & 0xff;
  return HEX[sum >> 4] + HEX[sum & 0x0f];
}

/** The value of a FileWrite command: the data, and "," plus the checksum while the device takes one. */
export function fileWritePayload(bytes: Uint8Array, withChecksum: boolean): string {
  const data = hexEncode(bytes);
  return withChecksum ? `${data},${byteSumChecksum(bytes)}` : data;
}

const HEX_PAIR = /^[0-9a-fA-F]{2}$/;

/**
 * The bytes of a FileRead reply text: only the part before the first "," is
 * data; blanks are dropped; a pair that is not hex gives no byte and a last
 * single character is ignored.
 */
export function decodeFileReadData(text: string): Uint8Array {
  const comma = text.indexOf(',');
  const data = (comma < 0 ? text : text.slice(0, comma)).replace(/\s/g, '');
  const out: number[] = [];
  for (let i = 0; i + 1 < data.length; i += 2) {
    const pair = data.slice(i, i + 2);
    if (HEX_PAIR.test(pair)) out.push(parseInt(pair, 16));
  }
  return Uint8Array.from(out);
}

/** What one DirRead entry text gives: an entry, nothing (skipped) or the end of the listing. */
export type DirReadEntry = { kind: 'entry'; entry: RemoteFileEntry } | { kind: 'skip' } | { kind: 'end' };

const DECIMAL = /^[+-]?\d+$/;

function decimalOr(text: string, fallback: number): number {
  const t = text.trim();
  return DECIMAL.test(t) ? parseInt(t, 10) : fallback;
}

export function parseDirReadEntry(text: string): DirReadEntry {
  const parts = text.split(',');
  if (parts.length < 3) return { kind: 'end' };
  const type = decimalOr(parts[0], 1);
  const size = decimalOr(parts[1], 0);
  const name = parts.slice(2).join(',').trim();
  if (isSkippedName(name)) return { kind: 'skip' };
  return { kind: 'entry', entry: remoteFileEntry(name, type, size) };
}

/** Empty names and the folder's own "." and ".." are never listed. */
export function isSkippedName(name: string): boolean {
  return name === '' || name === '.' || name === '..';
}

/** Joins a device folder and an entry name with exactly one "/". */
export function pathJoin(folder: string, name: string): string {
  return folder.endsWith('/') ? `${folder}${name}` : `${folder}/${name}`;
}
