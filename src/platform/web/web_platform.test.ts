// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { overrideSettings } from '../../app_settings';
import { FakeBluetooth } from '../../../test/support/platform/web/fake_web_bluetooth';
import { FakeSerial } from '../../../test/support/platform/web/fake_web_serial';
import { WebBleCentral } from './web_ble_central';
import { createWebPlatform } from './web_platform';
import { WebSerialClient } from './web_serial_client';

function setFeature(name: 'bluetooth' | 'serial', value: unknown): void {
  // The property stays configurable so that later calls can define it again, and the getter
  // shadows whatever the test DOM itself provides.
  Object.defineProperty(navigator, name, { configurable: true, get: () => value });
}

describe('createWebPlatform Bluetooth clients', () => {
  afterEach(() => {
    // Undefined is enough to count as missing, because createWebPlatform tests the value and not
    // whether the property exists.
    setFeature('bluetooth', undefined);
    setFeature('serial', undefined);
  });

  it('offers both clients where the browser has both features', async () => {
    setFeature('bluetooth', new FakeBluetooth());
    setFeature('serial', new FakeSerial());
    // Permission needs a secure context as well as a feature, so the test fixes this value itself
    // instead of relying on the test DOM.
    Object.defineProperty(window, 'isSecureContext', { configurable: true, get: () => true });
    const p = createWebPlatform();
    expect(p.bleCentral).toBeInstanceOf(WebBleCentral);
    expect(p.serial).toBeInstanceOf(WebSerialClient);
    expect(await p.permissions?.status('bluetoothScan')).toBe('granted');
  });

  it('leaves a client out where its feature is missing, and no permission is granted then', async () => {
    const p = createWebPlatform();
    expect(p.bleCentral).toBeUndefined();
    expect(p.serial).toBeUndefined();
    expect(await p.permissions?.request('bluetoothConnect')).toBe('restricted');
  });
});

describe('createWebPlatform compiler module', () => {
  afterEach(() => {
    // Both the settings override and the stubbed fetch are global and would otherwise carry over
    // into the next case.
    overrideSettings(null);
    vi.unstubAllGlobals();
  });

  it.each([
    ['', new URL('pika/libpikapython.wasm', document.baseURI).href],
    ['https://cdn.example/pika/libpikapython.wasm', 'https://cdn.example/pika/libpikapython.wasm'],
  ])('the build setting %j: fetched from %s', async (setting, url) => {
    // The override has to come before createWebPlatform, which reads the setting while building
    // the loader and not at load time.
    overrideSettings({ pikaCompilerModuleUrl: setting });
    const fetchSpy = vi.fn(async () => new Response('', { status: 404 }));
    // The platform passes no fetch of its own to the loader, whose default looks up the global one
    // at each call. A 404 suffices, as only the requested address matters.
    vi.stubGlobal('fetch', fetchSpy);
    await expect(createWebPlatform().nativeLibraries!.load('libpikapython.so')).rejects.toThrow('HTTP 404');
    expect(fetchSpy).toHaveBeenCalledWith(url);
  });
});
