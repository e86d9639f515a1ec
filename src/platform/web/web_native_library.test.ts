import { describe, expect, it, vi } from 'vitest';
import { webNativeLibraryLoader } from './web_native_library';

describe('webNativeLibraryLoader', () => {
  it('refuses every load with a clear message and fetches nothing', async () => {
    const fetchSpy = vi.fn();
    vi.stubGlobal('fetch', fetchSpy);
    await expect(webNativeLibraryLoader().load('libpikapython.so')).rejects.toThrow(
      'libpikapython.so is not available in the browser: compiling scripts cannot run here',
    );
    await expect(webNativeLibraryLoader('https://cdn.example/pika.wasm').load('libpikapython.so')).rejects.toThrow(
      '(configured location: https://cdn.example/pika.wasm)',
    );
    expect(fetchSpy).not.toHaveBeenCalled();
    vi.unstubAllGlobals();
  });
});
