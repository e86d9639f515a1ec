import { unzipSync } from 'fflate';
import type { ZipEntry, ZipReader } from '../zip_reader';

/** What the central directory records of one entry; the unpacked data must match it. */
interface CentralRecord {
  name: string;
  crc32: number;
  compressedSize: number;
  size: number;
}

/** ZIP archives in memory with fflate; an entry is unpacked only when it is read, and checked against its CRC-32 and size. */
export const webZipReader: ZipReader = {
  async open(archive: Uint8Array): Promise<ZipEntry[]> {
    const names: string[] = [];
    try {
      // Listing only: the filter sees every entry in archive order and unpacks none.
      unzipSync(archive, {
        filter: (file) => {
          names.push(file.name);
          return false;
        },
      });
    } catch (e) {
      throw new Error(`malformed ZIP archive: ${e instanceof Error ? e.message : String(e)}`, { cause: e });
    }
    const records = centralDirectory(archive);
    if (records.length !== names.length) {
      throw new Error(`malformed ZIP archive: ${records.length} entries in the directory, ${names.length} read`);
    }
    return names.map((name, index) => ({
      name,
      isFile: !name.endsWith('/'),
      read: async () => readEntry(archive, index, records[index]),
    }));
  },
};

function readEntry(archive: Uint8Array, index: number, record: CentralRecord): Uint8Array {
  let seen = -1;
  let wanted = '';
  let declared = { size: -1, originalSize: -1 };
  let out: Record<string, Uint8Array>;
  try {
    // By position, so two entries of one name each give their own content.
    out = unzipSync(archive, {
      filter: (file) => {
        seen++;
        if (seen !== index) return false;
        wanted = file.name;
        declared = { size: file.size, originalSize: file.originalSize };
        return true;
      },
    });
  } catch (e) {
    throw new Error(`malformed ZIP archive: ${e instanceof Error ? e.message : String(e)}`, { cause: e });
  }
  const bytes = out[wanted];
  if (!bytes) throw new Error(`ZIP entry ${index} is missing`);
  // fflate hands back whatever it unpacked: a damaged entry must not pass as good.
  const size = record.size === 0xffffffff ? declared.originalSize : record.size;
  if (bytes.length !== size) {
    throw new Error(`damaged ZIP entry ${wanted}: ${bytes.length} bytes unpacked, ${size} recorded`);
  }
  const crc = crc32(bytes);
  if (crc !== record.crc32) {
    throw new Error(`damaged ZIP entry ${wanted}: bad CRC-32 ${hex8(crc)} (${hex8(record.crc32)} recorded)`);
  }
  return bytes;
}

const hex8 = (n: number): string => n.toString(16).padStart(8, '0');

const EOCD = 0x06054b50;
const CENTRAL = 0x02014b50;

/** The entries of the central directory, in archive order. */
function centralDirectory(archive: Uint8Array): CentralRecord[] {
  const view = new DataView(archive.buffer, archive.byteOffset, archive.byteLength);
  let end = -1;
  for (let i = archive.length - 22; i >= Math.max(0, archive.length - 22 - 0xffff); i--) {
    if (view.getUint32(i, true) === EOCD) {
      end = i;
      break;
    }
  }
  if (end < 0) throw new Error('malformed ZIP archive: no end of central directory');
  const count = view.getUint16(end + 10, true);
  let at = view.getUint32(end + 16, true);
  const records: CentralRecord[] = [];
  const decoder = new TextDecoder();
  for (let i = 0; i < count; i++) {
    if (at + 46 > archive.length || view.getUint32(at, true) !== CENTRAL) {
      throw new Error('malformed ZIP archive: broken central directory');
    }
    const nameLength = view.getUint16(at + 28, true);
    const extraLength = view.getUint16(at + 30, true);
    const commentLength = view.getUint16(at + 32, true);
    records.push({
      name: decoder.decode(archive.subarray(at + 46, at + 46 + nameLength)),
      crc32: view.getUint32(at + 16, true),
      compressedSize: view.getUint32(at + 20, true),
      size: view.getUint32(at + 24, true),
    });
    at += 46 + nameLength + extraLength + commentLength;
  }
  return records;
}

let table: Uint32Array | null = null;

/** CRC-32 as ZIP records it (reflected polynomial 0xEDB88320). */
export function crc32(bytes: Uint8Array): number {
  if (!table) {
    table = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      table[n] = c >>> 0;
    }
  }
  let crc = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) crc = table[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}
