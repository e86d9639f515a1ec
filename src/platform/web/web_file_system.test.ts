/*
 * Runs the origin-storage file system against an in-memory fake of the browser's directory
 * handles, covering paths, parent folders and the choice of backend. The fake raises DOMExceptions
 * with the browser's error names, because the code under test decides by name what counts as
 * missing. The removal cases run against both implementations, so the two stay interchangeable for
 * callers.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../memory_file_system';
import type { FileSystem } from '../file_system';
import { createWebFileSystem, OpfsFileSystem } from './web_file_system';

/** Just enough of the Origin Private File System's handles, with its errors by name. */
class FakeDirectory {
  /**
   * A name sits in at most one of the two maps: each handle method refuses a name the other map
   * holds.
   */
  readonly dirs = new Map<string, FakeDirectory>();
  readonly files = new Map<string, Uint8Array>();

  async getDirectoryHandle(name: string, options: { create?: boolean } = {}): Promise<FakeDirectory> {
    if (this.files.has(name)) throw new DOMException('a file', 'TypeMismatchError');
    let dir = this.dirs.get(name);
    if (!dir) {
      if (!options.create) throw new DOMException('missing', 'NotFoundError');
      dir = new FakeDirectory();
      this.dirs.set(name, dir);
    }
    return dir;
  }

  /**
   * Without `recursive` a folder that still holds something is refused, so removal passes here
   * only if the caller asks for the contents to go too.
   */
  async removeEntry(name: string, options: { recursive?: boolean } = {}): Promise<void> {
    const dir = this.dirs.get(name);
    if (dir && !options.recursive && (dir.dirs.size > 0 || dir.files.size > 0)) {
      throw new DOMException('not empty', 'InvalidModificationError');
    }
    // Tries the folders first and the files second; the error comes only when neither map held the
    // name.
    if (!this.dirs.delete(name) && !this.files.delete(name)) throw new DOMException('missing', 'NotFoundError');
  }

  async getFileHandle(name: string, options: { create?: boolean } = {}) {
    if (this.dirs.has(name)) throw new DOMException('a folder', 'TypeMismatchError');
    if (!this.files.has(name)) {
      if (!options.create) throw new DOMException('missing', 'NotFoundError');
      this.files.set(name, new Uint8Array(0));
    }
    return {
      getFile: async () => new Blob([new Uint8Array(this.files.get(name) ?? [])]),
      createWritable: async () => {
        // Written bytes wait here and reach the file at close, so a writer that forgets to close
        // leaves the file as it was.
        let pending = new Uint8Array(0);
        return {
          write: async (bytes: Uint8Array) => void (pending = bytes.slice()),
          close: async () => void this.files.set(name, pending),
          abort: async () => {},
        };
      },
    };
  }
}

const asHandle = (d: FakeDirectory) => d as unknown as FileSystemDirectoryHandle;

describe('OpfsFileSystem', () => {
  it('keeps files in folders of the origin storage under absolute paths', async () => {
    const root = new FakeDirectory();
    const fs = new OpfsFileSystem(asHandle(root));
    const folder = await fs.createTempDirectory('qx_fw_');
    // The random part is twelve lower-case hex digits, and the path returned is absolute.
    expect(folder).toMatch(/^\/tmp\/qx_fw_[0-9a-f]{12}$/);
    await fs.writeBytes(`${folder}/a.fw`, Uint8Array.of(7, 8, 9));
    expect([...(await fs.readBytes(`${folder}/a.fw`))]).toEqual([7, 8, 9]);
    expect(await fs.length(`${folder}/a.fw`)).toBe(3);
    expect([
      await fs.exists(folder),
      await fs.exists(`${folder}/a.fw`),
      await fs.exists(`${folder}/b.fw`),
      await fs.exists('/none/x'),
    ]).toEqual([true, true, false, false]);
    // Splitting "/tmp/name" gives an empty string, "tmp" and the name, hence index 2.
    const name = folder.split('/')[2];
    // Looks into the fake itself, to show that the path maps to real nested folders and not to one
    // flat key.
    expect([...(root.dirs.get('tmp')?.dirs.get(name)?.files.keys() ?? [])]).toEqual(['a.fw']);
  });

  it('needs the parent folder to write and refuses paths that climb out', async () => {
    const fs = new OpfsFileSystem(asHandle(new FakeDirectory()));
    // The message is the fake's own: the walk to the parent does not create folders, so its
    // NotFoundError comes through.
    await expect(fs.writeBytes('/documents/x/y.txt', Uint8Array.of(1))).rejects.toThrow('missing');
    await fs.createDirectory('/documents/x');
    await fs.writeBytes('/documents/x/y.txt', new TextEncoder().encode('ok'));
    expect(await fs.readText('/documents/x/y.txt')).toBe('ok');
    // The path would resolve to /y.txt, still inside the root, but it is refused rather than
    // resolved.
    await expect(fs.writeBytes('/documents/x/../../y.txt', Uint8Array.of(1))).rejects.toThrow('unsafe path');
  });
});

describe('createWebFileSystem', () => {
  it('falls back to memory where the browser has no origin storage or refuses it', async () => {
    // The first case has no storage object at all; the second has one whose request is rejected.
    // Both must end in a file system that works.
    for (const storage of [
      undefined,
      { getDirectory: () => Promise.reject(new DOMException('denied', 'SecurityError')) },
    ]) {
      const fs = createWebFileSystem(storage);
      const folder = await fs.createTempDirectory('qx_fw_');
      await fs.writeBytes(`${folder}/f.fw`, Uint8Array.of(1));
      expect(await fs.length(`${folder}/f.fw`)).toBe(1);
    }
  });

  it('uses the origin storage when it is there', async () => {
    const root = new FakeDirectory();
    const fs = createWebFileSystem({ getDirectory: async () => asHandle(root) });
    await fs.createDirectory('/documents/q');
    // Seen on the fake root, which proves the call did not land in the memory fallback.
    expect(root.dirs.get('documents')?.dirs.has('q')).toBe(true);
  });
});

// Factories rather than instances, so each run starts with an empty file system.
describe.each<[string, () => FileSystem]>([
  ['OpfsFileSystem', () => new OpfsFileSystem(asHandle(new FakeDirectory()))],
  ['MemoryFileSystem', () => new MemoryFileSystem()],
])('%s.remove', (_name, make) => {
  it('deletes a folder with what it holds, keeps its neighbours, and takes a missing path quietly', async () => {
    const fs = make();
    const gone = await fs.createTempDirectory('qx_fw_');
    const kept = await fs.createTempDirectory('qx_fw_');
    await fs.writeBytes(`${gone}/a.fw`, Uint8Array.of(1));
    await fs.writeBytes(`${kept}/b.fw`, Uint8Array.of(2));
    // `remove` is optional in the FileSystem interface, hence the assertion; both classes listed
    // here have it.
    await fs.remove!(gone);
    expect([await fs.exists(gone), await fs.exists(`${gone}/a.fw`), await fs.exists(`${kept}/b.fw`)]).toEqual([
      false,
      false,
      true,
    ]);
    // The second removal finds nothing and must still resolve, so cleanup code may run twice.
    await expect(fs.remove!(gone)).resolves.toBeUndefined();
  });
});
