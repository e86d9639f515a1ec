import type { FileSystem } from './file_system';

/** Splits an absolute path into its names; refuses ".." and backslashes so no name can climb out of its folder. */
export function pathComponents(path: string): string[] {
  const names = path.split('/').filter((n) => n.length > 0 && n !== '.');
  for (const n of names) {
    if (n === '..' || n.includes('\\') || n.includes('\0')) throw new Error(`unsafe path: ${path}`);
  }
  return names;
}

export function normalPath(path: string): string {
  return '/' + pathComponents(path).join('/');
}

export function randomSuffix(): string {
  const bytes = new Uint8Array(6);
  globalThis.crypto.getRandomValues(bytes);
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

export const TEMP_DIRECTORY = '/tmp';
export const DOCUMENTS_DIRECTORY = '/documents';

/** Folders and files in memory: for tests, and for browsers without the Origin Private File System. */
export class MemoryFileSystem implements FileSystem {
  private readonly files = new Map<string, Uint8Array>();
  private readonly dirs = new Set<string>(['/', TEMP_DIRECTORY, DOCUMENTS_DIRECTORY]);

  async temporaryDirectory(): Promise<string> {
    return TEMP_DIRECTORY;
  }

  async documentsDirectory(): Promise<string> {
    return DOCUMENTS_DIRECTORY;
  }

  async externalDownloadsDirectory(): Promise<string | null> {
    return null;
  }

  async createTempDirectory(prefix: string): Promise<string> {
    for (;;) {
      const path = normalPath(`${TEMP_DIRECTORY}/${prefix}${randomSuffix()}`);
      if (!this.dirs.has(path) && !this.files.has(path)) {
        this.dirs.add(path);
        return path;
      }
    }
  }

  async createDirectory(path: string): Promise<void> {
    let current = '';
    for (const name of pathComponents(path)) {
      current += '/' + name;
      if (this.files.has(current)) throw new Error(`not a folder: ${current}`);
      this.dirs.add(current);
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(normalPath(path));
    if (!bytes) throw new Error(`file not found: ${path}`);
    return bytes.slice();
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const full = normalPath(path);
    const parent = full.slice(0, full.lastIndexOf('/')) || '/';
    if (!this.dirs.has(parent)) throw new Error(`folder not found: ${parent}`);
    if (this.dirs.has(full)) throw new Error(`is a folder: ${full}`);
    this.files.set(full, bytes.slice());
  }

  async length(path: string): Promise<number> {
    const bytes = this.files.get(normalPath(path));
    if (!bytes) throw new Error(`file not found: ${path}`);
    return bytes.length;
  }

  async exists(path: string): Promise<boolean> {
    const full = normalPath(path);
    return this.files.has(full) || this.dirs.has(full);
  }

  async remove(path: string): Promise<void> {
    const full = normalPath(path);
    if (full === '/') throw new Error('the root cannot be removed');
    const inside = (p: string) => p === full || p.startsWith(full + '/');
    for (const f of [...this.files.keys()]) if (inside(f)) this.files.delete(f);
    for (const d of [...this.dirs]) if (inside(d)) this.dirs.delete(d);
  }

  /** Every file path held, for tests that check nothing landed elsewhere. */
  filePaths(): string[] {
    return [...this.files.keys()].sort();
  }
}
