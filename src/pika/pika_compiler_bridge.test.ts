/*
 * Tests the PikaPython compiler wrapper and the service above it against a fake native library
 * that records its calls and its live allocations. The PikaCompiler tests open a compiler directly
 * and check call order, error codes and that memory is released on success and failure alike. The
 * PikaCompilerService tests go from a named script to a written bytecode file, with the service
 * finding its loader and file system through the installed platform. That service keeps its
 * compiler between calls, so it is disposed around each of its tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform/platform';
import { createTestPlatform } from '../../test/support/platform/test_platform';
import { MemoryFileSystem } from '../platform/memory_file_system';
import { FakePikaLibrary, FAKE_MAGIC, fakeLoader, type FakePikaOptions } from '../../test/support/pika/fake_pika_library';
import { PikaCompileException, PikaCompiler, PikaCompilerService, pikaErrorMessage } from './pika_compiler_bridge';

const utf8 = (t: string) => new TextEncoder().encode(t);

/**
 * Installs the fake loader and an empty in-memory file system as the platform, because
 * compilePyFile takes neither as an argument. Tests of PikaCompiler pass the returned loader to
 * open themselves.
 */
function setUp(options: FakePikaOptions = {}) {
  const lib = new FakePikaLibrary(options);
  const loader = fakeLoader(lib);
  const fs = new MemoryFileSystem();
  const { platform } = createTestPlatform();
  installPlatform({ ...platform, fileSystem: fs, nativeLibraries: loader });
  return { lib, loader, fs };
}

describe('PikaCompiler', () => {
  it('sets the temp folder, compiles, frees the buffer, checks and frees its own memory, in that order', async () => {
    const { lib, loader } = setUp();
    const compiler = await PikaCompiler.open('/tmp/pika', loader);
    expect(loader.loads).toEqual(['libpikapython.so']);
    expect(lib.tempDir).toBe('/tmp/pika');
    const code = await compiler.compile('print("héllo")');
    expect(lib.calls).toEqual(['pika_set_temp_dir', 'pika_compile_to_buffer', 'pika_free_buffer', 'pika_check_bytecode']);
    // The fake's output is its magic followed by the source it received. The é takes two bytes in
    // UTF-8, so the 14 characters arrive as 15 bytes; a length counted in characters would cut the
    // text short.
    expect(code.bytes).toEqual(Uint8Array.from([...FAKE_MAGIC, ...utf8('print("héllo")')]));
    expect(code.valid).toBe(true);
    expect(String(code)).toBe(`PikaBytecode(size: ${code.bytes.length}, valid: true)`);
    expect(lib.live.size).toBe(0);
  });

  // The three negative codes have texts of their own, while 12 gets a general text with the number
  // in it.
  it.each([
    [-1, '参数为空'],
    [-3, '无法读取编译输出'],
    [-6, '读取字节码不完整'],
    [12, 'PikaPython 编译错误 (PIKA_RES=12)'],
  ])('result %i throws with its message and leaks nothing', async (resultCode, message) => {
    const { lib, loader } = setUp({ resultCode });
    const compiler = await PikaCompiler.open('/tmp', loader);
    let caught: unknown;
    try {
      compiler.compile('x = 1');
    } catch (e) {
      caught = e;
    }
    expect(caught).toBeInstanceOf(PikaCompileException);
    expect((caught as PikaCompileException).code).toBe(resultCode);
    expect((caught as PikaCompileException).message).toBe(message);
    expect(String(caught)).toBe(`PikaCompileException(${resultCode}): ${message}`);
    // After an error result there is no output buffer to release, but the memory the wrapper
    // allocated for the call must still be gone.
    expect(lib.calls).not.toContain('pika_free_buffer');
    expect(lib.live.size).toBe(0);
    // Tested apart from the table because the service raises -7 itself, when compiled output turns
    // out not to be valid.
    expect(pikaErrorMessage(-7)).toBe('字节码 magic 校验失败');
  });

  it.each(['pika_compile_to_buffer', 'pika_free_buffer', 'pika_check_bytecode'])(
    'frees its memory when %s throws',
    async (fn) => {
      const { lib, loader } = setUp({ throwIn: fn });
      const compiler = await PikaCompiler.open('/tmp', loader);
      // open is asynchronous but compile is not, so the error is thrown directly and needs no
      // rejects.
      expect(() => compiler.compile('x = 1')).toThrow(`${fn} crashed`);
      expect(lib.leaks()).toEqual([]);
    },
  );

  it('frees the folder text when pika_set_temp_dir is missing, and the error reaches the caller', async () => {
    const { lib, loader } = setUp({ missing: ['pika_set_temp_dir'] });
    await expect(PikaCompiler.open('/tmp', loader)).rejects.toThrow('undefined symbol: pika_set_temp_dir');
    // The library was loaded but the call could not be made, so cleanup must not depend on the
    // call having succeeded.
    expect(lib.live.size).toBe(0);
  });

  it('skips the check below 4 bytes, and frees an empty buffer too', async () => {
    // Three bytes are one short of the minimum for the check, and zero bytes is the smallest
    // output. Both give valid false without calling pika_check_bytecode, and both still release
    // the buffer.
    for (const output of [Uint8Array.of(1, 2, 3), new Uint8Array(0)]) {
      const { lib, loader } = setUp({ output });
      const code = (await PikaCompiler.open('/tmp', loader)).compile('x');
      expect(code.valid).toBe(false);
      expect(lib.calls).toEqual(['pika_set_temp_dir', 'pika_compile_to_buffer', 'pika_free_buffer']);
      expect(lib.live.size).toBe(0);
    }
  });

  it('refuses to compile after dispose, before any native call', async () => {
    const { lib, loader } = setUp();
    const compiler = await PikaCompiler.open('/tmp', loader);
    compiler.dispose();
    expect(() => compiler.compile('x')).toThrow('PikaCompiler 已被 dispose');
    // The single entry comes from open; the refused compile added nothing.
    expect(lib.calls).toEqual(['pika_set_temp_dir']);
  });
});

describe('PikaCompilerService', () => {
  // A compiler kept from an earlier test would still use that test's library, so the service
  // starts empty here.
  beforeEach(() => PikaCompilerService.dispose());
  afterEach(() => PikaCompilerService.dispose());

  it('writes main.py.o into qx2_pika of the temp folder and names the upload main.py.o', async () => {
    const { fs, lib } = setUp();
    const result = await PikaCompilerService.compilePyFile({ name: 'scripts/main.py', bytes: utf8('print(1)') });
    // The folder part of 'scripts/main.py' is dropped and '.o' is added to the whole file name,
    // keeping '.py'.
    expect(result.uploadName).toBe('main.py.o');
    expect(result.file).toBe('/tmp/qx2_pika/main.py.o');
    expect(await fs.readBytes('/tmp/qx2_pika/main.py.o')).toEqual(result.bytes);
    expect(lib.tempDir).toBe('/tmp');
  });

  it('keeps one compiler until dispose, then sets the temp folder again', async () => {
    const { lib, loader } = setUp();
    const file = { name: 'a.py', bytes: utf8('a = 1') };
    await PikaCompilerService.compilePyFile(file);
    await PikaCompilerService.compilePyFile(file);
    // Two compiles share one compiler, so the folder was set once. The call log is never reset,
    // which is why the count after dispose is 2 and not 1.
    expect(lib.calls.filter((c) => c === 'pika_set_temp_dir')).toHaveLength(1);
    PikaCompilerService.dispose();
    await PikaCompilerService.compilePyFile(file);
    expect(lib.calls.filter((c) => c === 'pika_set_temp_dir')).toHaveLength(2);
    expect(loader.loads).toHaveLength(2);
  });

  it('throws -7 for output that fails the check, and writes nothing', async () => {
    for (const output of [Uint8Array.of(1, 2, 3), Uint8Array.of(9, 9, 9, 9, 9)]) {
      const { fs } = setUp({ output });
      // Each round installs a new fake library. Without this the second round could reuse the
      // compiler opened in the first and never see its own output.
      PikaCompilerService.dispose();
      const failure = PikaCompilerService.compilePyFile({ name: 'main.py', bytes: utf8('x') });
      await expect(failure).rejects.toMatchObject({ code: -7, message: '字节码 magic 校验失败' });
      // The three-byte output is too short to be checked and the five 9s fail the check; either
      // way the error comes before the file is written.
      expect(fs.filePaths()).toEqual([]);
    }
  });

  it('does not keep a compiler that failed to open: the next attempt loads again', async () => {
    const { loader } = setUp();
    const load = loader.load;
    let fail = true;
    // Replaces load on the same object that setUp installed in the platform, so the service meets
    // the failure without a new installation.
    loader.load = async (name) => {
      if (fail) throw new Error('libpikapython.so: cannot open shared object file');
      return load(name);
    };
    await expect(PikaCompilerService.compilePyFile({ name: 'a.py', bytes: utf8('x') })).rejects.toThrow('cannot open');
    // From here the original load runs. If the service had kept the rejected attempt, the second
    // compile would fail with the same error.
    fail = false;
    await expect(PikaCompilerService.compilePyFile({ name: 'a.py', bytes: utf8('x') })).resolves.toMatchObject({
      uploadName: 'a.py.o',
    });
  });

  it('passes a script that is not UTF-8 on as an error', async () => {
    setUp();
    // The byte 0xff cannot occur in UTF-8, so the script cannot be decoded. The test asks for a
    // rejection of any kind, not for a certain message.
    await expect(PikaCompilerService.compilePyFile({ name: 'a.py', bytes: Uint8Array.of(0xff, 0xfe) })).rejects.toThrow();
  });
});
