/**
 * Loads a native library by name and calls its C functions. The browser has no
 * shared libraries; its implementation loads a WebAssembly module instead.
 */
export interface NativeLibrary {
  call(fn: string, ...args: Array<number | bigint>): number | bigint;
  alloc(size: number): number;
  free(ptr: number): void;
  /** Copies text as NUL-terminated UTF-8 into native memory. */
  toNativeUtf8(text: string): number;
  memory(): Uint8Array;
}

export interface NativeLibraryLoader {
  /** Rejects when the library cannot be found or loaded. */
  load(name: string): Promise<NativeLibrary>;
}
