import type { NativeLibrary, NativeLibraryLoader } from '../../../src/platform/native_library';

/** Compiled output starts with these bytes; the fake's check looks for them. */
export const FAKE_MAGIC = Uint8Array.of(0x50, 0x4b, 0x42, 0x43);

export interface FakePikaOptions {
  /** A result code to give instead of compiling. */
  resultCode?: number;
  /** Output to hand out instead of magic + source. */
  output?: Uint8Array;
  /** A function that throws when called, as a broken binding would. */
  throwIn?: string;
  /** Functions the library lacks. */
  missing?: string[];
}

/**
 * A stand-in for the compiler library with the same four C contracts, over a
 * flat memory with its own allocator, so tests see every allocation and free.
 */
export class FakePikaLibrary implements NativeLibrary {
  readonly calls: string[] = [];
  readonly live = new Map<number, number>();
  readonly handedOut = new Set<number>();
  tempDir: string | null = null;
  private readonly mem = new Uint8Array(1 << 16);
  private next = 16;

  constructor(public options: FakePikaOptions = {}) {}

  memory(): Uint8Array {
    return this.mem;
  }

  alloc(size: number): number {
    const ptr = this.next;
    this.next += Math.max(size, 1) + 8;
    // Dirty memory, so a missing zero-fill shows.
    this.mem.fill(0xcd, ptr, ptr + size);
    this.live.set(ptr, size);
    return ptr;
  }

  free(ptr: number): void {
    if (!this.live.delete(ptr)) throw new Error(`free of unknown pointer ${ptr}`);
  }

  toNativeUtf8(text: string): number {
    const bytes = new TextEncoder().encode(text);
    const ptr = this.alloc(bytes.length + 1);
    this.mem.set(bytes, ptr);
    this.mem[ptr + bytes.length] = 0;
    return ptr;
  }

  call(fn: string, ...args: Array<number | bigint>): number | bigint {
    this.calls.push(fn);
    if (this.options.missing?.includes(fn)) throw new Error(`undefined symbol: ${fn}`);
    if (this.options.throwIn === fn) throw new Error(`${fn} crashed`);
    switch (fn) {
      case 'pika_set_temp_dir':
        this.tempDir = this.readCString(Number(args[0]));
        return 0;
      case 'pika_compile_to_buffer':
        return this.compile(Number(args[0]), Number(args[1]), Number(args[2]));
      case 'pika_free_buffer': {
        const ptr = Number(args[0]);
        if (!this.handedOut.delete(ptr)) throw new Error(`pika_free_buffer of unknown buffer ${ptr}`);
        this.live.delete(ptr);
        return 0;
      }
      case 'pika_check_bytecode': {
        const ptr = Number(args[0]);
        const len = Number(args[1]);
        const bytes = this.mem.slice(ptr, ptr + len);
        return FAKE_MAGIC.every((b, i) => bytes[i] === b) ? 1 : 0;
      }
      default:
        throw new Error(`undefined symbol: ${fn}`);
    }
  }

  /** Pointers the app allocated and has not freed (the library's own buffers aside). */
  leaks(): number[] {
    return [...this.live.keys()].filter((p) => !this.handedOut.has(p));
  }

  private readCString(ptr: number): string {
    let end = ptr;
    while (this.mem[end] !== 0) end++;
    return new TextDecoder().decode(this.mem.slice(ptr, end));
  }

  private compile(srcPtr: number, outPtrCell: number, outLenCell: number): number {
    const cells = new DataView(this.mem.buffer);
    if (cells.getBigUint64(outPtrCell, true) !== 0n || cells.getBigUint64(outLenCell, true) !== 0n) {
      throw new Error('output cells not zero-filled');
    }
    if (this.options.resultCode !== undefined) return this.options.resultCode;
    const source = this.readCString(srcPtr);
    if (source.length === 0) return -1;
    const out = this.options.output ?? Uint8Array.from([...FAKE_MAGIC, ...new TextEncoder().encode(source)]);
    const buf = this.alloc(out.length);
    this.handedOut.add(buf);
    this.mem.set(out, buf);
    cells.setBigUint64(outPtrCell, BigInt(buf), true);
    cells.setBigUint64(outLenCell, BigInt(out.length), true);
    return 0;
  }
}

export function fakeLoader(lib: FakePikaLibrary): NativeLibraryLoader & { loads: string[] } {
  const loads: string[] = [];
  return {
    loads,
    load: async (name) => {
      loads.push(name);
      return lib;
    },
  };
}
