import type { NativeLibrary, NativeLibraryLoader } from '../native_library';

/**
 * The browser has no shared libraries, and no WebAssembly build of the
 * compiler exists yet: every load is refused with a message the user can act
 * on. Nothing is fetched, whatever location is configured.
 */
export function webNativeLibraryLoader(moduleLocation: string = ''): NativeLibraryLoader {
  return {
    load(name: string): Promise<NativeLibrary> {
      const where = moduleLocation ? ` (configured location: ${moduleLocation})` : '';
      return Promise.reject(new Error(`${name} is not available in the browser: compiling scripts cannot run here${where}`));
    },
  };
}
