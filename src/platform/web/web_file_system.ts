/*
 * Stores files in the browser's origin storage under absolute paths, with memory as the fallback.
 * A path is split into components, the folder handles are walked from the root, and the last
 * component is then opened, created or removed. Browser errors are sorted by name into "nothing
 * there" and real failures, and only the first kind is turned into a quiet answer. The factory at
 * the end defers the choice of backend to the first call and then keeps it.
 */
import type { FileSystem } from '../file_system';
import {
  DOCUMENTS_DIRECTORY,
  MemoryFileSystem,
  normalPath,
  pathComponents,
  randomSuffix,
  TEMP_DIRECTORY,
} from '../memory_file_system';

/** The part of StorageManager used here. */
export interface OpfsStorage {
  getDirectory(): Promise<FileSystemDirectoryHandle>;
}

/**
 * A type mismatch counts as missing too: with a file at /a, the path /a/b meets a file where a
 * folder is needed, so nothing can exist there.
 */
function isNotFound(e: unknown): boolean {
  return e instanceof Error && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

/** The app's files in the Origin Private File System, under absolute paths of our own. */
export class OpfsFileSystem implements FileSystem {
  constructor(private readonly root: FileSystemDirectoryHandle) {}

  /**
   * The folder is created on request, since writing does not create parents and a caller may write
   * into it straight away.
   */
  async temporaryDirectory(): Promise<string> {
    await this.createDirectory(TEMP_DIRECTORY);
    return TEMP_DIRECTORY;
  }

  async documentsDirectory(): Promise<string> {
    await this.createDirectory(DOCUMENTS_DIRECTORY);
    return DOCUMENTS_DIRECTORY;
  }

  async externalDownloadsDirectory(): Promise<string | null> {
    return null;
  }

  async createTempDirectory(prefix: string): Promise<string> {
    const tmp = await this.folder(pathComponents(TEMP_DIRECTORY), true);
    for (;;) {
      const name = pathComponents(`${prefix}${randomSuffix()}`);
      // The prefix must not add a level: "a/b" would give two components, and the folder would no
      // longer sit directly under the temporary one.
      if (name.length !== 1) throw new Error(`unsafe folder prefix: ${prefix}`);
      // A name already taken is skipped and a new suffix drawn, because `create: true` would
      // silently hand back the existing folder.
      if (await this.exists(`${TEMP_DIRECTORY}/${name[0]}`)) continue;
      await tmp.getDirectoryHandle(name[0], { create: true });
      return normalPath(`${TEMP_DIRECTORY}/${name[0]}`);
    }
  }

  async createDirectory(path: string): Promise<void> {
    await this.folder(pathComponents(path), true);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const file = await (await this.fileHandle(path, false)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  /**
   * The file entry is created before the content is written, so a failed write to a new path can
   * leave an empty file. An existing file keeps its old content until close succeeds.
   */
  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const handle = await this.fileHandle(path, true);
    const writable = await handle.createWritable();
    try {
      await writable.write(new Uint8Array(bytes));
      await writable.close();
    } catch (e) {
      // Aborting drops the unfinished data. Its own failure is swallowed so that the caller gets
      // the error that caused it.
      await writable.abort().catch(() => {});
      throw e;
    }
  }

  async length(path: string): Promise<number> {
    return (await (await this.fileHandle(path, false)).getFile()).size;
  }

  async exists(path: string): Promise<boolean> {
    const names = pathComponents(path);
    // No components means the root, which has no parent to look it up in.
    if (names.length === 0) return true;
    try {
      const parent = await this.folder(names.slice(0, -1), false);
      const last = names[names.length - 1];
      try {
        await parent.getFileHandle(last);
        return true;
      } catch (e) {
        // The last name may be a folder: the file lookup then fails with a type mismatch, and the
        // folder lookup decides. If that fails as well, the outer catch answers false.
        if (!isNotFound(e)) throw e;
        await parent.getDirectoryHandle(last);
        return true;
      }
    } catch (e) {
      if (isNotFound(e)) return false;
      throw e;
    }
  }

  /**
   * Takes a folder with its contents, and treats a path that is already gone as done. Other
   * failures, such as a locked file, still reach the caller.
   */
  async remove(path: string): Promise<void> {
    const names = pathComponents(path);
    if (names.length === 0) throw new Error('the root cannot be removed');
    try {
      const parent = await this.folder(names.slice(0, -1), false);
      await parent.removeEntry(names[names.length - 1], { recursive: true });
    } catch (e) {
      if (!isNotFound(e)) throw e;
    }
  }

  /**
   * Walks down one handle at a time. With `create` the missing levels are made on the way; without
   * it the first missing one rejects. An empty list gives the root.
   */
  private async folder(names: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = this.root;
    for (const name of names) dir = await dir.getDirectoryHandle(name, { create });
    return dir;
  }

  private async fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const names = pathComponents(path);
    if (names.length === 0) throw new Error(`not a file: ${path}`);
    // Parents must exist, as on a real file system.
    const parent = await this.folder(names.slice(0, -1), false);
    return parent.getFileHandle(names[names.length - 1], { create });
  }
}

/**
 * The Origin Private File System where the browser has it, else files in memory
 * (lost on reload, but enough for a temporary firmware file).
 */
export function createWebFileSystem(storage: OpfsStorage | undefined): FileSystem {
  let chosen: Promise<FileSystem> | null = null;
  // Keeps the promise, not its result, so calls that arrive while the storage is still opening
  // share one backend. Two separate memory fallbacks would not see each other's files.
  const pick = (): Promise<FileSystem> =>
    (chosen ??= (async () => {
      if (!storage || typeof storage.getDirectory !== 'function') return new MemoryFileSystem();
      try {
        return new OpfsFileSystem(await storage.getDirectory());
      } catch {
        // Private windows of some browsers refuse the origin's storage.
        return new MemoryFileSystem();
      }
    })());
  return {
    privateToApp: true,
    temporaryDirectory: async () => (await pick()).temporaryDirectory(),
    documentsDirectory: async () => (await pick()).documentsDirectory(),
    externalDownloadsDirectory: async () => (await pick()).externalDownloadsDirectory(),
    createTempDirectory: async (prefix) => (await pick()).createTempDirectory(prefix),
    createDirectory: async (path) => (await pick()).createDirectory(path),
    readBytes: async (path) => (await pick()).readBytes(path),
    readText: async (path) => (await pick()).readText(path),
    writeBytes: async (path, bytes) => (await pick()).writeBytes(path, bytes),
    length: async (path) => (await pick()).length(path),
    exists: async (path) => (await pick()).exists(path),
    remove: async (path) => (await pick()).remove?.(path),
  };
}
