/*
 * Covers the start screen's life from attaching to detaching, and what its taps do. The first
 * group passes a recording manager into `LandpageState` and looks at the calls it gets. The second
 * passes none, so the screen loads the shared `BluetoothManager` on demand, and the tests check
 * who ends up bound when another screen binds, or this one is removed, during that load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideSettings } from './app_settings';
import { LandpageState } from './landpage';
import { attachForTest } from '../test/support/navigation/test_host';
import { installPlatform } from './platform/platform';
import { createTestPlatform } from '../test/support/platform/test_platform';

/**
 * Keeps the calls in order and does nothing else. A `dispose` with a callback is recorded under
 * another name, so a test can tell the two forms apart.
 */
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
    // Stored before the screen is attached, because attaching starts the loading of the language.
    (await t.prefs.getInstance()).setString('app_language', 'de');
    const manager = new RecordingManager();
    const state = new LandpageState(manager);
    attachForTest(state, { route: '/home' });
    // Read right after attaching with no wait between: a manager passed in must be bound at once,
    // `init` before `initData`.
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
    // `toMatchObject` accepts additional keys, so this line is needed to prove that the map is
    // really empty.
    expect(Object.keys(navigator.top!.args)).toEqual([]);
    state.openWebsite();
    expect(t.hapticCount()).toBe(2);
    // The haptic is counted at once, but the launch may come later and has to be waited for.
    await vi.waitFor(() => expect(t.launched).toEqual(['https://maker.example/']));
  });

  it('keeps English when the language cannot be loaded', async () => {
    const t = createTestPlatform();
    installPlatform({ ...t.platform, preferences: { getInstance: () => Promise.reject(new Error('no store')) } });
    const state = new LandpageState(new RecordingManager());
    attachForTest(state, { route: '/home' });
    // Awaiting the load directly also proves that it handles the failing store itself; a rejection
    // here would fail the test.
    await state._loadCurrentLanguage();
    expect(state.currentLocale.languageCode).toBe('en');
  });
});

describe('start screen with the shared manager, whose code loads on demand', () => {
  // Fresh modules each time, so the manager's code is not loaded yet when the screen starts.
  async function freshStart() {
    // After the reset, imports create new module instances. The platform must therefore be
    // installed through the newly imported `install`; the one imported at the top belongs to the
    // old instances.
    vi.resetModules();
    const { installPlatform: install } = await import('./platform/platform');
    install(createTestPlatform().platform);
    const { BluetoothManager } = await import('./bluetooth_manager');
    const { LandpageState: Fresh } = await import('./landpage');
    const manager = BluetoothManager.instance;
    const calls: string[] = [];
    // `initData` and `dispose` are replaced by recorders, while `init` stays real so that
    // `manager.context` shows the actual binding.
    vi.spyOn(manager, 'initData').mockImplementation(() => void calls.push('initData'));
    vi.spyOn(manager, 'dispose').mockImplementation(() => void calls.push('dispose'));
    return { manager, calls, state: new Fresh() };
  }

  it.each([
    { name: 'alone, it is bound once the code is in', another: false, removed: false, bound: 'start', calls: ['initData'] },
    {
      name: 'a screen bound while the code loaded (the device list from the address) stays bound',
      another: true,
      removed: false,
      bound: 'other',
      calls: ['initData'],
    },
    { name: 'removed before the code came, it only releases the link', another: false, removed: true, bound: 'none', calls: ['dispose'] },
  ])('$name', async ({ another, removed, bound, calls: expected }) => {
    const { manager, calls, state } = await freshStart();
    attachForTest(state, { route: '/home' });
    const other = { navigator: state.navigator };
    // Runs in the same turn as the attaching, before the screen's own load can finish, so the
    // other screen is bound first.
    if (another) manager.init(() => {}, other);
    if (removed) state.detach();
    await vi.waitFor(() => expect(calls).toEqual(expected));
    // Picks the expected object by name and compares identity. In the `other` case the start
    // screen still calls `initData` but must not take over the binding.
    expect(manager.context).toBe({ start: state, other, none: null }[bound]);
    // Once loaded, a new start screen binds at once.
    const { LandpageState: Again } = await import('./landpage');
    const next = new Again();
    attachForTest(next, { route: '/home' });
    // No wait is allowed here: with the code already loaded, the binding has to happen during
    // attaching.
    expect(manager.context).toBe(next);
  });
});
