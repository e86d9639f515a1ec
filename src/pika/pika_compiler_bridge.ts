import { platform } from '../platform/platform';
import { pathUtil, type FileSystem } from '../platform/file_system';
import type { NativeLibrary, NativeLibraryLoader } from '../platform/native_library';

export const PIKA_LIBRARY_NAME = 'libpikapython.so';
/** Folder inside the system temporary folder that receives compiled scripts. */
export const PIKA_OUTPUT_FOLDER = 'qx2_pika';
/** The output cells: the pointer cell as wide as the library's pointers, the length cell 64 bits; little-endian. */
const CELL_BYTES = 8;

/** The library's four functions and their argument counts. */
export const PIKA_FUNCTIONS: Readonly<Record<string, number>> = {
  pika_compile_to_buffer: 3,
  pika_free_buffer: 1,
  pika_check_bytecode: 2,
  pika_set_temp_dir: 1,
};

const ERROR_MESSAGES: Readonly<Record<number, string>> = {
  [-1]: '参数为空',
  [-2]: '无法创建临时文件',
  [-3]: '无法读取编译输出',
  [-4]: '编译输出为空',
  [-5]: '内存分配失败',
  [-6]: '读取字节码不完整',
  [-7]: '字节码 magic 校验失败',
};

export const BYTECODE_CHECK_FAILED = -7;

export function pikaErrorMessage(code: number): string {
  return ERROR_MESSAGES[code] ?? `PikaPython 编译错误 (PIKA_RES=${code})`;
}

export class PikaCompileException extends Error {
  constructor(
    readonly code: number,
    message: string = pikaErrorMessage(code),
  ) {
    super(message);
    this.name = 'PikaCompileException';
  }
  override toString(): string {
    return `PikaCompileException(${this.code}): ${this.message}`;
  }
}

export class PikaBytecode {
  constructor(
    readonly bytes: Uint8Array,
    readonly valid: boolean,
  ) {}
  /** Creates or replaces the file (asynchronous: the platform file system is). */
  saveToFile(fs: FileSystem, path: string): Promise<void> {
    return fs.writeBytes(path, this.bytes);
  }
  toString(): string {
    return `PikaBytecode(size: ${this.bytes.length}, valid: ${this.valid})`;
  }
}

export interface CompiledPyResult {
  /** Path of the written bytecode file. */
  readonly file: string;
  /** The bytecode as written, so callers need not read the file back. */
  readonly bytes: Uint8Array;
  /** The script's name followed by ".o". */
  readonly uploadName: string;
}

function view(lib: NativeLibrary): DataView {
  const mem = lib.memory();
  return new DataView(mem.buffer, mem.byteOffset, mem.byteLength);
}

function allocZeroed(lib: NativeLibrary, size: number): number {
  const ptr = lib.alloc(size);
  lib.memory().fill(0, ptr, ptr + size);
  return ptr;
}

function signed32(result: number | bigint): number {
  return Number(BigInt.asIntN(32, BigInt(result)));
}

/** Binds the compiler library's four functions; one instance per temporary folder. */
export class PikaCompiler {
  private _disposed = false;

  private constructor(private readonly _lib: NativeLibrary) {}

  /** Opens the library and hands it the folder; a missing library or function rejects with the loader's error. */
  static async open(tempDir: string, loader: NativeLibraryLoader): Promise<PikaCompiler> {
    const compiler = new PikaCompiler(await loader.load(PIKA_LIBRARY_NAME, { functions: PIKA_FUNCTIONS }));
    compiler._initTempDir(tempDir);
    return compiler;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  private _initTempDir(dir: string): void {
    const text = this._lib.toNativeUtf8(dir);
    try {
      this._lib.call('pika_set_temp_dir', text);
    } finally {
      this._lib.free(text);
    }
  }

  private _checkDisposed(): void {
    if (this._disposed) throw new Error('PikaCompiler 已被 dispose');
  }

  compile(source: string): PikaBytecode {
    this._checkDisposed();
    const lib = this._lib;
    const allocated: number[] = [];
    try {
      const outPtrCell = allocZeroed(lib, CELL_BYTES);
      allocated.push(outPtrCell);
      const outLenCell = allocZeroed(lib, CELL_BYTES);
      allocated.push(outLenCell);
      const src = lib.toNativeUtf8(source);
      allocated.push(src);
      const code = signed32(lib.call('pika_compile_to_buffer', src, outPtrCell, outLenCell));
      if (code !== 0) throw new PikaCompileException(code);
      const cells = view(lib);
      const bufPtr =
        lib.pointerSize === 4 ? cells.getUint32(outPtrCell, true) : Number(cells.getBigUint64(outPtrCell, true));
      const length = Number(cells.getBigUint64(outLenCell, true));
      let bytes: Uint8Array;
      try {
        bytes = lib.memory().slice(bufPtr, bufPtr + length);
        if (bytes.length !== length) throw new PikaCompileException(-6);
      } finally {
        // The library's buffer goes back to it even when copying failed.
        lib.call('pika_free_buffer', bufPtr);
      }
      return new PikaBytecode(bytes, this._checkBytecode(bytes));
    } finally {
      for (const ptr of allocated) lib.free(ptr);
    }
  }

  private _checkBytecode(bytes: Uint8Array): boolean {
    if (bytes.length < 4) return false;
    const block = allocZeroed(this._lib, bytes.length);
    try {
      this._lib.memory().set(bytes, block);
      return signed32(this._lib.call('pika_check_bytecode', block, BigInt(bytes.length))) !== 0;
    } finally {
      this._lib.free(block);
    }
  }

  /** The library stays loaded. */
  dispose(): void {
    this._disposed = true;
  }
}

function requireFileSystem(): FileSystem {
  const fs = platform().fileSystem;
  if (!fs) throw new Error('No file system on this platform');
  return fs;
}

export class CompilePaths {
  static async tempRoot(fs: FileSystem = requireFileSystem()): Promise<string> {
    return pathUtil.join(await fs.temporaryDirectory(), PIKA_OUTPUT_FOLDER);
  }

  static async outputPathForPyFile(name: string, fs: FileSystem = requireFileSystem()): Promise<string> {
    const root = await CompilePaths.tempRoot(fs);
    await fs.createDirectory(root);
    return pathUtil.join(root, `${name}.o`);
  }
}

/** A script to compile: its name and its content. */
export interface PyFileSource {
  readonly name: string;
  readonly bytes: Uint8Array;
}

/** One compiler, opened on first use and kept until dispose. */
export class PikaCompilerService {
  private static pending: Promise<PikaCompiler> | null = null;

  /** Rejects (and is tried afresh next time) when the library cannot be opened. */
  static instance(): Promise<PikaCompiler> {
    if (!PikaCompilerService.pending) {
      const attempt = (async () => {
        const loader = platform().nativeLibraries;
        if (!loader) throw new Error('The PikaPython compiler is not available on this platform');
        return PikaCompiler.open(await requireFileSystem().temporaryDirectory(), loader);
      })();
      PikaCompilerService.pending = attempt;
      attempt.catch(() => {
        if (PikaCompilerService.pending === attempt) PikaCompilerService.pending = null;
      });
    }
    return PikaCompilerService.pending;
  }

  static async compilePyFile(file: PyFileSource): Promise<CompiledPyResult> {
    const name = pathUtil.basename(file.name);
    const source = new TextDecoder('utf-8', { fatal: true }).decode(file.bytes);
    const bytecode = (await PikaCompilerService.instance()).compile(source);
    if (!bytecode.valid) throw new PikaCompileException(BYTECODE_CHECK_FAILED);
    const fs = requireFileSystem();
    const path = await CompilePaths.outputPathForPyFile(name, fs);
    await bytecode.saveToFile(fs, path);
    return { file: path, bytes: bytecode.bytes, uploadName: `${name}.o` };
  }

  static dispose(): void {
    const pending = PikaCompilerService.pending;
    PikaCompilerService.pending = null;
    pending?.then((c) => c.dispose()).catch(() => {});
  }
}
