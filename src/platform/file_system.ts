/** The app's folders and files (the Origin Private File System in the browser). */
export interface FileSystem {
  /**
   * True where the app's folders are hidden from the user (a browser's private
   * storage): files meant for the user go through the file picker's save instead.
   */
  readonly privateToApp?: boolean;
  temporaryDirectory(): Promise<string>;
  documentsDirectory(): Promise<string>;
  /** Null where the platform has no shared external folder. */
  externalDownloadsDirectory(): Promise<string | null>;
  createTempDirectory(prefix: string): Promise<string>;
  createDirectory(path: string): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  length(path: string): Promise<number>;
  exists(path: string): Promise<boolean>;
  /** Deletes a file, or a folder with all it holds; a missing path is no error. Absent where the platform cannot. */
  remove?(path: string): Promise<void>;
}

export const pathUtil = {
  join(...parts: string[]): string {
    return parts
      .filter((p) => p.length > 0)
      .map((p, i) => (i === 0 ? p.replace(/\/+$/, '') : p.replace(/^\/+|\/+$/g, '')))
      .join('/');
  },
  basename(path: string): string {
    const trimmed = path.replace(/\/+$/, '');
    const i = trimmed.lastIndexOf('/');
    return i < 0 ? trimmed : trimmed.slice(i + 1);
  },
};
