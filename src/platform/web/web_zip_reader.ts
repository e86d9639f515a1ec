import { unzipSync } from 'fflate';
import type { ZipEntry, ZipReader } from '../zip_reader';

/** ZIP archives in memory with fflate; an entry is unpacked only when it is read. */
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
    return names.map((name, index) => ({
      name,
      isFile: !name.endsWith('/'),
      read: async () => readEntry(archive, index),
    }));
  },
};

function readEntry(archive: Uint8Array, index: number): Uint8Array {
  let seen = -1;
  let wanted = '';
  let out: Record<string, Uint8Array>;
  try {
    // By position, so two entries of one name each give their own content.
    out = unzipSync(archive, {
      filter: (file) => {
        seen++;
        if (seen !== index) return false;
        wanted = file.name;
        return true;
      },
    });
  } catch (e) {
    throw new Error(`malformed ZIP archive: ${e instanceof Error ? e.message : String(e)}`, { cause: e });
  }
  const bytes = out[wanted];
  if (!bytes) throw new Error(`ZIP entry ${index} is missing`);
  return bytes;
}
