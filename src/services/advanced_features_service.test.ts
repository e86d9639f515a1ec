/*
 * Exercises the unlock check and the stored list of hidden tools through an installed test
 * platform. Before each test a platform is created and installed, and the settings receive the
 * SHA-256 digest of CODE, computed here with Node's crypto; afterwards the settings override and
 * the logger are reset. The tests seed and read the preference store directly, because
 * getEnabledFeatureIds filters its result and would hide unknown ids. Two tests install another
 * preferences provider, one to count openings and one to make the store fail.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appSettings, overrideSettings } from '../app_settings';
import { consoleOutput, Level, Logger, type LogRecord } from '../platform/logging';
import { installPlatform } from '../platform/platform';
import { BackedPreferenceStore, MapBacking } from '../platform/preference_store';
import { createTestPlatform } from '../../test/support/platform/test_platform';
import { ADVANCED_FEATURES_KEY, AdvancedFeaturesService } from './advanced_features_service';

/** A test code of the configured shape: 8 decimal digits. */
const CODE = '60294718';
/** The app is built with the code's digest only. */
const digestOf = (code: string) => createHash('sha256').update(code, 'utf8').digest('hex');

/**
 * Replaced before every test. The helpers below read it when they are called, so they reach the
 * store of the current platform.
 */
let test: ReturnType<typeof createTestPlatform>;
beforeEach(() => {
  test = createTestPlatform();
  installPlatform(test.platform);
  overrideSettings({ advancedFeaturesUnlockDigest: digestOf(CODE) });
});
afterEach(() => {
  // Settings override and logger state live in their modules, so without this they would carry
  // over into the next test.
  overrideSettings(null);
  Logger.resetForTests();
});

/**
 * The raw list, null when nothing is stored. The service turns that null into an empty list, so
 * only this helper can tell the two apart.
 */
const stored = () => test.prefs.store.getStringList(ADVANCED_FEATURES_KEY);
const store = (ids: string[]) => test.prefs.store.setStringList(ADVANCED_FEATURES_KEY, ids);

describe('isUnlockPassword', () => {
  // Blanks and line breaks are trimmed at the ends only. A space between the fourth and fifth
  // digit stays in the text, changes its digest and so fails, as does one digit more or less.
  it.each([
    [CODE, true],
    [` ${CODE}  `, true],
    [`\n${CODE}\r\n`, true],
    [`\t ${CODE}\n`, true],
    [`${CODE}0`, false],
    [`0${CODE}`, false],
    [`${CODE}x`, false],
    [`${CODE}.`, false],
    [`${CODE.slice(0, 4)} ${CODE.slice(4)}`, false],
    [CODE.slice(1), false],
    [CODE.slice(0, -1), false],
    ['', false],
  ])('%j gives %s', (input, expected) => {
    expect(AdvancedFeaturesService.isUnlockPassword(input)).toBe(expected);
  });

  it('unlocks nothing when no code is configured', () => {
    overrideSettings({ advancedFeaturesUnlockDigest: '' });
    expect(AdvancedFeaturesService.isUnlockPassword('')).toBe(false);
    expect(AdvancedFeaturesService.isUnlockPassword('  ')).toBe(false);
  });

  it('the app is configured with a digest (the built bundle is checked in the browser tests)', () => {
    // Drops the override from beforeEach to reach the app's own setting. Only the form is checked:
    // 64 lowercase hex digits, the length of a SHA-256 digest.
    overrideSettings(null);
    expect(appSettings().advancedFeaturesUnlockDigest).toMatch(/^[0-9a-f]{64}$/);
  });

  it('compares digests: the digest itself typed in is no code', () => {
    // The typed digest is hashed once more before the comparison, so it does not match itself.
    expect(AdvancedFeaturesService.isUnlockPassword(digestOf(CODE))).toBe(false);
    // The service lowercases the configured digest before comparing, so one written in capitals
    // still works.
    overrideSettings({ advancedFeaturesUnlockDigest: digestOf(CODE).toUpperCase() });
    expect(AdvancedFeaturesService.isUnlockPassword(CODE)).toBe(true);
  });

  it('logs and prints nothing of the code while unlocking', async () => {
    const records: LogRecord[] = [];
    const printed: string[] = [];
    // The console sink is a shared object that afterEach does not restore, hence the finally block
    // below.
    const saved = consoleOutput.current;
    consoleOutput.current = { print: (line) => void printed.push(line) };
    Logger.root.level = Level.ALL;
    Logger.root.onRecord((r) => records.push(r));
    try {
      AdvancedFeaturesService.isUnlockPassword(` ${CODE}\n`);
      AdvancedFeaturesService.isUnlockPassword(CODE.slice(1));
      await AdvancedFeaturesService.activateAll();
    } finally {
      consoleOutput.current = saved;
    }
    const texts = [...printed, ...records.map((r) => r.message)];
    // The second call typed the code without its first digit, so that shorter text is searched for
    // as well.
    expect(texts.some((t) => t.includes(CODE) || t.includes(CODE.slice(1)))).toBe(false);
  });
});

describe('the enabled tools in the preference store', () => {
  it.each<[string, string[] | null, string[]]>([
    ['nothing stored', null, []],
    ['an unknown id dropped', ['qr_scanner', 'config_encrypt'], ['config_encrypt']],
    ['stored order kept', ['bluetooth_debugger', 'config_encrypt'], ['bluetooth_debugger', 'config_encrypt']],
  ])('getEnabledFeatureIds: %s', async (_name, list, expected) => {
    if (list) await store(list);
    expect(await AdvancedFeaturesService.getEnabledFeatureIds()).toEqual(expected);
  });

  it('activateAll stores the two known ids once each, in order, dropping others', async () => {
    await store(['config_encrypt', 'qr_scanner']);
    await AdvancedFeaturesService.activateAll();
    expect(stored()).toEqual(['config_encrypt', 'bluetooth_debugger']);
    expect(await AdvancedFeaturesService.getEnabledFeatureIds()).toEqual(['config_encrypt', 'bluetooth_debugger']);
  });

  // For the first row, indexOf finds position 0 and a single entry is cut out, so the later
  // duplicate stays. With nothing stored, a known id still writes an empty list, whereas an
  // unknown id returns early and leaves null.
  it.each<[string, string, string[] | null, string[] | null]>([
    [
      'the first match only, unknown ids kept',
      'config_encrypt',
      ['config_encrypt', 'x', 'config_encrypt'],
      ['x', 'config_encrypt'],
    ],
    ['a known id when nothing is stored: an empty list', 'bluetooth_debugger', null, []],
    ['a known id not in the list: unchanged', 'bluetooth_debugger', ['config_encrypt'], ['config_encrypt']],
    ['an unknown id: untouched', 'x', ['x', 'config_encrypt'], ['x', 'config_encrypt']],
    ['an unknown id when nothing is stored: still nothing', 'x', null, null],
  ])('deactivateFeature removes %s', async (_name, id, before, after) => {
    if (before) await store(before);
    await AdvancedFeaturesService.deactivateFeature(id);
    expect(stored()).toEqual(after);
  });

  it('deactivateFeature of an unknown id does not even open the store', async () => {
    let opened = 0;
    // The spread keeps the rest of the test platform. The comma expression counts the opening and
    // still hands out the working store, so a needless opening shows up as a count and not as an
    // error.
    installPlatform({ ...test.platform, preferences: { getInstance: async () => (opened++, test.prefs.store) } });
    await AdvancedFeaturesService.deactivateFeature('x');
    expect(opened).toBe(0);
  });

  it('errors of the store reach the caller', async () => {
    // The read throws at once while the write returns a rejected promise. Both must surface as a
    // rejection of the service's async methods.
    class FailingStore extends BackedPreferenceStore {
      override getStringList(): string[] | null {
        throw new Error('read failed');
      }
      override setStringList(): Promise<void> {
        return Promise.reject(new Error('write failed'));
      }
    }
    const failing = new FailingStore(new MapBacking());
    installPlatform({ ...test.platform, preferences: { getInstance: async () => failing } });
    await expect(AdvancedFeaturesService.getEnabledFeatureIds()).rejects.toThrow('read failed');
    await expect(AdvancedFeaturesService.activateAll()).rejects.toThrow('write failed');
    // deactivateFeature reads before it writes, so the read error is the one that arrives.
    await expect(AdvancedFeaturesService.deactivateFeature('config_encrypt')).rejects.toThrow('read failed');
  });
});
