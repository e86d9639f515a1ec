/*
 * Keeps files and folders in two separate collections that tests can fill, inspect or make fail.
 * Nothing ties them together: writing a file neither needs nor adds its parent folder.
 */
import type { FileSystem } from '../platform/file_system';

/** An in-memory phone file system for tests; `failWrites` makes every write fail like a full disk. */
export class MemoryFileSystem implements FileSystem {
  readonly files = new Map<string, Uint8Array>();
  readonly folders = new Set<string>(['/tmp', '/docs']);
  failWrites = false;
  /**
   * Exact paths for which createDirectory throws; a parent listed here does not block its
   * children.
   */
  failCreate = new Set<string>();
  external: string | null = '/storage/emulated/0';
  private tempCount = 0;

  async temporaryDirectory(): Promise<string> {
    return '/tmp';
  }
  async documentsDirectory(): Promise<string> {
    return '/docs';
  }
  async externalDownloadsDirectory(): Promise<string | null> {
    return this.external;
  }
  async createTempDirectory(prefix: string): Promise<string> {
    // Counted up before use and shared by all prefixes: 'a' then 'b' gives /tmp/a1 and /tmp/b2.
    const path = `/tmp/${prefix}${++this.tempCount}`;
    this.folders.add(path);
    return path;
  }
  async createDirectory(path: string): Promise<void> {
    if (this.failCreate.has(path)) throw new Error(`cannot create ${path}`);
    const parts = path.split('/').filter((p) => p);
    // Adds each parent too: /docs/a/b adds /docs, /docs/a and /docs/a/b.
    for (let i = 1; i <= parts.length; i++) this.folders.add('/' + parts.slice(0, i).join('/'));
  }
  async readBytes(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`no such file: ${path}`);
    // A copy, so callers cannot change the stored file through it.
    return bytes.slice();
  }
  async readText(path: string): Promise<string> {
    // Malformed UTF-8 throws instead of turning into replacement characters.
    return new TextDecoder('utf-8', { fatal: true }).decode(await this.readBytes(path));
  }
  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    if (this.failWrites) throw new Error(`disk full: ${path}`);
    this.files.set(path, bytes.slice());
  }
  async length(path: string): Promise<number> {
    return (await this.readBytes(path)).length;
  }
  async exists(path: string): Promise<boolean> {
    return this.files.has(path) || this.folders.has(path);
  }
}
