import wabt from 'wabt';
import { describe, expect, it } from 'vitest';
import { standInPikaModule } from '../../../test/support/pika/stand_in_pika';
import { PikaCompileException, PikaCompiler, PIKA_FUNCTIONS } from '../../pika/pika_compiler_bridge';
import { DEFAULT_PIKA_MODULE_LOCATION, webNativeLibraryLoader } from './web_native_library';

const utf8 = (t: string) => new TextEncoder().encode(t);
const PAGE = 'https://app.example/qx/index.html';

/** A fetch serving one body (bytes, or an HTTP status) and recording the addresses asked for. */
function serving(body: Uint8Array | number | Error) {
  const asked: string[] = [];
  const fetch = async (url: string): Promise<Response> => {
    asked.push(url);
    // An Error rejects like a broken connection, while a number resolves to a response with that
    // status; the loader words the two failures differently.
    if (body instanceof Error) throw body;
    return typeof body === 'number' ? new Response('not here', { status: body }) : new Response(body.slice());
  };
  return { asked, fetch };
}

function loaderFor(body: Uint8Array | number | Error, location = DEFAULT_PIKA_MODULE_LOCATION) {
  const server = serving(body);
  const loader = webNativeLibraryLoader({
    modules: { 'libpikapython.so': location },
    baseUrl: PAGE,
    fetch: server.fetch,
  });
  return { ...server, loader };
}

async function assemble(text: string): Promise<Uint8Array> {
  const module = (await wabt()).parseWat('t.wat', text);
  try {
    // The bytes are copied out before `finally` destroys the wabt module that produced them.
    return Uint8Array.from(module.toBinary({}).buffer);
  } finally {
    module.destroy();
  }
}

/** A module with memory, malloc and free, and the four functions given (name → their parameter list). */
function moduleText(functions: Record<string, string>, extra = ''): string {
  // The bodies are dummies returning 0, because these modules serve only to test the load checks,
  // which look at export names and parameter counts.
  const fns = Object.entries(functions)
    .map(([name, params]) => `(func (export "${name}") ${params} (result i32) (i32.const 0))`)
    .join('\n');
  return `(module ${extra} (memory (export "memory") 1)
    (func (export "malloc") (param i32) (result i32) (i32.const 64))
    (func (export "free") (param i32) (result i32) (i32.const 0)) ${fns})`;
}

/**
 * The loader compares how many parameters a function has, not their types: here 3, 1, 2 and 1.
 */
const FIT = {
  pika_compile_to_buffer: '(param i32 i32 i32)',
  pika_free_buffer: '(param i32)',
  pika_check_bytecode: '(param i32 i64)',
  pika_set_temp_dir: '(param i32)',
};

/**
 * Taking one key out leaves the other three intact, so the error can name only this function as
 * lacking.
 */
const { pika_check_bytecode: _check, ...WITHOUT_CHECK } = FIT;

describe('the WebAssembly compiler module', () => {
  it('compiles through the four functions: 32-bit addresses, 64-bit length cell and count; imports stubbed, _initialize run', async () => {
    const { loader, asked } = loaderFor(await standInPikaModule());
    const compiler = await PikaCompiler.open('/tmp', loader);
    const code = compiler.compile('print("héllo")\n');
    // The é takes two bytes in UTF-8, so these 15 characters make 16 bytes. The expected output
    // therefore carries 16, 0, 0, 0 after its first four bytes; a count of characters would give
    // 15 and fail.
    const source = utf8('print("héllo")\n');
    expect(code.valid).toBe(true);
    expect(Array.from(code.bytes)).toEqual([0x0f, 0x70, 0x79, 0x6f, source.length, 0, 0, 0, ...source]);
    // The stand-in answers -5 without _initialize and -2 without a temp folder, and imports WASI.
    const lib = await loader.load('libpikapython.so');
    // The loader keeps one instance per library name, so this second load reaches the very module
    // that compiled, and its allocation count covers that run.
    expect(lib.call('live_allocations')).toBe(0);
    expect(asked).toEqual(['https://app.example/qx/pika/libpikapython.wasm']);
  });

  it.each([
    ['#rc=-14\nprint(1)', -14, 'PikaCompileException(-14): PikaPython 编译错误 (PIKA_RES=-14)'],
    ['#rc=-3', -3, 'PikaCompileException(-3): 无法读取编译输出'],
  ])('a source asking for a code: %j gives its exception and frees what it took', async (source, code, text) => {
    const { loader } = loaderFor(await standInPikaModule());
    const compiler = await PikaCompiler.open('/tmp', loader);
    let caught: unknown;
    // The exception is caught by hand because its class, its code and its text are all checked on
    // the same object.
    try {
      compiler.compile(source);
    } catch (e) {
      caught = e;
    }
    expect(caught).toBeInstanceOf(PikaCompileException);
    expect((caught as PikaCompileException).code).toBe(code);
    expect(String(caught)).toBe(text);
    // The failing path must release its buffers too; the cached instance still holds the count
    // left by the failed compile.
    expect((await loader.load('libpikapython.so')).call('live_allocations')).toBe(0);
  });

  it('output whose magic is wrong fails the check', async () => {
    const { loader } = loaderFor(await standInPikaModule());
    const compiler = await PikaCompiler.open('/tmp', loader);
    expect(compiler.compile('#bad').valid).toBe(false);
  });

  it('is fetched once, from the configured address when there is one', async () => {
    const { loader, asked } = loaderFor(await standInPikaModule(), 'https://cdn.example/pika/v2/libpikapython.wasm');
    // Both opens go through the same loader, which stores the pending instance by library name, so
    // the second finds it and does not fetch. An absolute location also ignores `baseUrl` when
    // resolved, hence the unchanged address.
    await PikaCompiler.open('/tmp', loader);
    await PikaCompiler.open('/tmp', loader);
    expect(asked).toEqual(['https://cdn.example/pika/v2/libpikapython.wasm']);
  });
});

describe('a missing or unfit module', () => {
  // The rows stop at different stages: response status, fetch itself, compilation, missing
  // exports, parameter count and imports. Bodies are functions so that assembling happens inside
  // the test. The expected texts are mostly fragments, which is enough because toThrow with a
  // string looks for a substring.
  it.each<[string, () => Promise<Uint8Array | number | Error>, string]>([
    [
      'not deployed',
      async () => 404,
      'libpikapython.so: no compiler module at https://app.example/qx/pika/libpikapython.wasm (HTTP 404)',
    ],
    [
      'offline',
      async () => new Error('Failed to fetch'),
      'could not be fetched from https://app.example/qx/pika/libpikapython.wasm: Failed to fetch',
    ],
    [
      'not WebAssembly',
      async () => utf8('<!doctype html>'),
      'https://app.example/qx/pika/libpikapython.wasm is not a WebAssembly module',
    ],
    [
      'a function missing',
      () => assemble(moduleText(WITHOUT_CHECK)),
      'unfit module at https://app.example/qx/pika/libpikapython.wasm: it lacks pika_check_bytecode',
    ],
    [
      'other arguments',
      () => assemble(moduleText({ ...FIT, pika_compile_to_buffer: '(param i32 i32)' })),
      'pika_compile_to_buffer takes 2 arguments, not 3',
    ],
    [
      'no memory of its own',
      () => assemble('(module (import "env" "memory" (memory 1)))'),
      'it imports a memory (env.memory)',
    ],
  ])('%s: the load fails with a clear reason', async (_name, body, reason) => {
    const { loader } = loaderFor(await body());
    // The function list is passed explicitly here, since without it the loader checks only memory,
    // malloc and free, and the rows on missing functions and other arguments would load.
    await expect(loader.load('libpikapython.so', { functions: PIKA_FUNCTIONS })).rejects.toThrow(reason);
  });

  it('a failed load is tried afresh next time', async () => {
    // The fake fetch reads this variable on each request, so changing it between the loads turns
    // the same loader's source from absent to present.
    let status = 404;
    const asked: string[] = [];
    const bytes = await standInPikaModule();
    const loader = webNativeLibraryLoader({
      modules: { 'libpikapython.so': DEFAULT_PIKA_MODULE_LOCATION },
      baseUrl: PAGE,
      fetch: async (url) => {
        asked.push(url);
        return status === 200 ? new Response(bytes.slice()) : new Response('', { status });
      },
    });
    await expect(loader.load('libpikapython.so')).rejects.toThrow('HTTP 404');
    status = 200;
    await expect(loader.load('libpikapython.so')).resolves.toBeDefined();
    // Two requests prove that the rejected promise was dropped from the loader's cache; had it
    // stayed, the second load would have failed without fetching.
    expect(asked).toHaveLength(2);
  });

  it('a library no module stands for is refused without a fetch', async () => {
    const { loader, asked } = loaderFor(404);
    // The name is looked up before any address is resolved, so the 404 this fetch would give never
    // comes into play.
    await expect(loader.load('libother.so')).rejects.toThrow('libother.so is not available in the browser');
    expect(asked).toEqual([]);
  });
});
