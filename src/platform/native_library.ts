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
  /**
   * Bytes of a pointer stored in the library's memory: 4 for a WebAssembly
   * module (32-bit addresses), 8 for a 64-bit native library (the default).
   */
  readonly pointerSize?: 4 | 8;
}

export interface NativeLibraryLoadOptions {
  /**
   * Functions the caller will call, with their argument counts: a library
   * lacking one, or taking other arguments, is refused at load.
   */
  readonly functions?: Readonly<Record<string, number>>;
}

export interface NativeLibraryLoader {
  /** Rejects when the library cannot be found or loaded, or lacks a function asked for. */
  load(name: string, options?: NativeLibraryLoadOptions): Promise<NativeLibrary>;
}
