import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideSettings } from './app_settings';
import { LandpageState } from './landpage';
import { attachForTest } from '../test/support/navigation/test_host';
import { installPlatform } from './platform/platform';
import { createTestPlatform } from '../test/support/platform/test_platform';

class RecordingManager {
  calls: string[] = [];
  init(): void {
    this.calls.push('init');
  }
  initData(): void {
    this.calls.push('initData');
  }
  dispose(cb?: unknown): void {
    this.calls.push(cb === undefined ? 'dispose' : 'dispose(cb)');
  }
}

describe('start screen', () => {
  beforeEach(() => overrideSettings({ websiteUrl: 'https://maker.example/' }));
  afterEach(() => overrideSettings(null));

  it('binds the manager and asks for permissions on start, loads the saved language and releases the link when removed', async () => {
    const t = createTestPlatform();
    installPlatform(t.platform);
    (await t.prefs.getInstance()).setString('app_language', 'de');
    const manager = new RecordingManager();
    const state = new LandpageState(manager);
    attachForTest(state, { route: '/home' });
    expect(manager.calls).toEqual(['init', 'initData']);
    await vi.waitFor(() => expect(state.currentLocale.languageCode).toBe('de'));
    state.detach();
    expect(manager.calls).toEqual(['init', 'initData', 'dispose']);
  });

  it('a tap opens the device list with an empty map after a light haptic; the logo opens the web site', async () => {
    const t = createTestPlatform();
    installPlatform(t.platform);
    const state = new LandpageState(new RecordingManager());
    const { navigator } = attachForTest(state, { route: '/home' });
    state._navigateToDeviceList();
    expect(t.hapticCount()).toBe(1);
    expect(navigator.top).toMatchObject({ name: '/deviceList', args: {} });
    expect(Object.keys(navigator.top!.args)).toEqual([]);
    state.openWebsite();
    expect(t.hapticCount()).toBe(2);
    await vi.waitFor(() => expect(t.launched).toEqual(['https://maker.example/']));
  });

  it('keeps English when the language cannot be loaded', async () => {
    const t = createTestPlatform();
    installPlatform({ ...t.platform, preferences: { getInstance: () => Promise.reject(new Error('no store')) } });
    const state = new LandpageState(new RecordingManager());
    attachForTest(state, { route: '/home' });
    await state._loadCurrentLanguage();
    expect(state.currentLocale.languageCode).toBe('en');
  });
});
