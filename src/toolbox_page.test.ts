/*
 * Checks the toolbox screen's state class without rendering it: which route arguments reveal the
 * file tool, what a tap does, and how the title follows the stored language. Each case runs on
 * fake timers and a fresh test platform; those that need a screen attach a state through open(),
 * with /home below it. Stored values are written before open(), because the state starts reading
 * its language in initState.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RouteArgs } from './navigation/app_navigator';
import { attachForTest } from '../test/support/navigation/test_host';
import { installPlatform } from './platform/platform';
import { createTestPlatform } from '../test/support/platform/test_platform';
import { ADVANCED_FEATURES_KEY } from './services/advanced_features_service';
import { APP_LANGUAGE_KEY } from './services/language_service';
import { ToolboxPage, ToolboxPageState } from './toolbox_page';

/**
 * Shared with the cases so that they can fill and read back the preference store of the platform
 * installed for them.
 */
let base: ReturnType<typeof createTestPlatform>;

beforeEach(() => {
  vi.useFakeTimers();
  base = createTestPlatform();
  installPlatform(base.platform);
});
afterEach(() => {
  vi.useRealTimers();
});

function open(args: RouteArgs = {}) {
  return attachForTest(new ToolboxPageState(), { route: '/toolbox', args, below: ['/home'] });
}

describe('showEncryptedItems', () => {
  // Only the boolean true under the key counts: the string 'true', the number 1, an array and a
  // bare string give false, while further keys do no harm.
  it.each([
    { args: undefined, want: false },
    { args: null, want: false },
    { args: 'showEncryptedItems', want: false },
    { args: [true], want: false },
    { args: {}, want: false },
    { args: { showEncryptedItems: false }, want: false },
    { args: { showEncryptedItems: 'true' }, want: false },
    { args: { showEncryptedItems: 1 }, want: false },
    { args: { showEncryptedItems: true }, want: true },
    { args: { showEncryptedItems: true, other: 3 }, want: true },
  ])('$args gives $want', ({ args, want }) => {
    expect(ToolboxPage.getShowEncryptedItems(args)).toBe(want);
  });

  // The truthy string 'yes' still lists one tool, so the strict check holds through the attached
  // state too.
  it.each([
    { args: {}, tools: ['bluetooth_debugger'] },
    { args: { showEncryptedItems: 'yes' }, tools: ['bluetooth_debugger'] },
    { args: { showEncryptedItems: true }, tools: ['config_encrypt', 'bluetooth_debugger'] },
  ])('listed for $args: $tools', ({ args, tools }) => {
    expect(open(args).state.tools()).toEqual(tools);
  });
});

describe('tool taps', () => {
  it('the Bluetooth debugger shows the pending notice for 2 s and stays', () => {
    const t = open();
    t.state._onToolTap('bluetooth_debugger');
    expect(t.navigator.top!.name).toBe('/toolbox');
    expect(t.overlays.notices.map((n) => [n.message, n.durationMs])).toEqual([['工具功能待实现: bluetooth_debugger', 2000]]);
  });

  it('the configuration-file tool opens the export screen bare, back returns here; the enabled tools stay as stored', async () => {
    base.prefs.store.setStringList(ADVANCED_FEATURES_KEY, ['bluetooth_debugger']);
    const t = open({ showEncryptedItems: true });
    t.state._onToolTap('config_encrypt');
    // The toolbox's own showEncryptedItems must not travel on to the next route, hence the empty
    // arguments.
    expect(t.navigator.top).toMatchObject({ name: '/configEncrypt', args: {} });
    t.navigator.pop();
    expect(t.navigator.top!.name).toBe('/toolbox');
    // Pending work runs out first, so that a late write to the store would show in the check
    // below.
    await vi.runAllTimersAsync();
    expect(base.prefs.store.getStringList(ADVANCED_FEATURES_KEY)).toEqual(['bluetooth_debugger']);
  });
});

// The stored language is read asynchronously: the first text is the English one, and the German
// one appears only after the timers have run.
it('the title switches to the stored language once read', async () => {
  base.prefs.store.setString(APP_LANGUAGE_KEY, 'de');
  const t = open();
  expect(t.state.t('toolbox_title')).toBe('Advanced');
  await vi.runAllTimersAsync();
  expect(t.state.t('toolbox_title')).toBe('Erweitert');
});
