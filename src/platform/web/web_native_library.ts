import type { NativeLibrary, NativeLibraryLoader, NativeLibraryLoadOptions } from '../native_library';

/** Where the compiler's module lies when the build names no other address: beside index.html. */
export const DEFAULT_PIKA_MODULE_LOCATION = 'pika/libpikapython.wasm';

export interface WebNativeLibraryOptions {
  /** The module standing for each library name, as an address (relative ones against `baseUrl`). */
  readonly modules: Readonly<Record<string, string>>;
  /** The page's address, against which relative module addresses resolve. */
  readonly baseUrl: string;
  readonly fetch?: (url: string) => Promise<Response>;
}

/** Every module must give these, beside the functions its caller asks for. */
const MEMORY_FUNCTIONS: Readonly<Record<string, number>> = { malloc: 1, free: 1 };

/** WASI's "function not supported": what a system call stub answers. */
const WASI_ENOSYS = 52;

type WasmFunction = (...args: Array<number | bigint>) => number | bigint | undefined;

/**
 * The browser's native libraries are WebAssembly modules fetched at run time.
 * A module gets no capability from the page: every function it imports
 * (system calls of WASI included) is an inert stub, so it computes in its own
 * memory and nothing else.
 */
export function webNativeLibraryLoader(options: WebNativeLibraryOptions): NativeLibraryLoader {
  const loaded = new Map<string, Promise<WebAssembly.Instance>>();
  const fetchFn = options.fetch ?? ((url: string) => fetch(url));

  const instantiate = async (name: string, url: string): Promise<WebAssembly.Instance> => {
    let response: Response;
    try {
      response = await fetchFn(url);
    } catch (e) {
      throw new Error(`${name}: the compiler module could not be fetched from ${url}: ${reason(e)}`, { cause: e });
    }
    if (!response.ok) throw new Error(`${name}: no compiler module at ${url} (HTTP ${response.status})`);
    let module: WebAssembly.Module;
    try {
      module = await WebAssembly.compile(await response.arrayBuffer());
    } catch (e) {
      throw new Error(`${name}: ${url} is not a WebAssembly module: ${reason(e)}`, { cause: e });
    }
    const instance = await WebAssembly.instantiate(module, inertImports(name, module));
    const init = instance.exports._initialize;
    if (typeof init === 'function') (init as WasmFunction)();
    return instance;
  };

  return {
    async load(name: string, loadOptions: NativeLibraryLoadOptions = {}): Promise<NativeLibrary> {
      const location = options.modules[name];
      if (!location) throw new Error(`${name} is not available in the browser: no WebAssembly module stands for it`);
      const url = new URL(location, options.baseUrl).href;
      let pending = loaded.get(name);
      if (!pending) {
        pending = instantiate(name, url);
        loaded.set(name, pending);
        // A module that failed is fetched afresh next time.
        pending.catch(() => {
          if (loaded.get(name) === pending) loaded.delete(name);
        });
      }
      return wasmLibrary(name, url, await pending, { ...MEMORY_FUNCTIONS, ...loadOptions.functions });
    },
  };
}

function reason(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function inertImports(name: string, module: WebAssembly.Module): WebAssembly.Imports {
  const imports: Record<string, Record<string, WebAssembly.ImportValue>> = {};
  for (const d of WebAssembly.Module.imports(module)) {
    if (d.kind !== 'function') {
      throw new Error(`${name}: unfit module: it imports a ${d.kind} (${d.module}.${d.name}); it must define its own`);
    }
    const wasi = d.module.startsWith('wasi');
    let stub: () => number;
    if (wasi && d.name === 'proc_exit') {
      stub = () => {
        throw new Error(`${name}: the module called proc_exit`);
      };
    } else {
      stub = () => (wasi ? WASI_ENOSYS : 0);
    }
    (imports[d.module] ??= {})[d.name] = stub;
  }
  return imports;
}

function wasmLibrary(
  name: string,
  url: string,
  instance: WebAssembly.Instance,
  functions: Readonly<Record<string, number>>,
): NativeLibrary {
  const exports = instance.exports;
  const memory = exports.memory;
  if (!(memory instanceof WebAssembly.Memory)) throw new Error(`${name}: unfit module at ${url}: it exports no memory`);
  const missing = Object.keys(functions).filter((fn) => typeof exports[fn] !== 'function');
  if (missing.length > 0) throw new Error(`${name}: unfit module at ${url}: it lacks ${missing.join(', ')}`);
  for (const [fn, count] of Object.entries(functions)) {
    const actual = (exports[fn] as WasmFunction).length;
    if (actual !== count) {
      throw new Error(`${name}: unfit module at ${url}: ${fn} takes ${actual} arguments, not ${count}`);
    }
  }
  const fnOf = (fn: string): WasmFunction => {
    const f = exports[fn];
    if (typeof f !== 'function') throw new Error(`${name}: undefined symbol ${fn}`);
    return f as WasmFunction;
  };
  const malloc = fnOf('malloc');
  const free = fnOf('free');
  // A fresh view each time: the module's memory may grow and replace its buffer.
  const bytes = () => new Uint8Array(memory.buffer);
  const alloc = (size: number): number => {
    const ptr = Number(malloc(Math.max(size, 1)));
    if (ptr === 0) throw new Error(`${name}: malloc(${size}) failed`);
    return ptr >>> 0;
  };
  return {
    pointerSize: 4,
    call: (fn, ...args) => fnOf(fn)(...args) ?? 0,
    alloc,
    free: (ptr) => void free(ptr),
    memory: bytes,
    toNativeUtf8(text: string): number {
      const encoded = new TextEncoder().encode(text);
      const ptr = alloc(encoded.length + 1);
      const mem = bytes();
      mem.set(encoded, ptr);
      mem[ptr + encoded.length] = 0;
      return ptr;
    },
  };
}
