/*
 * Runs ConfigService against a test platform: configurations go in as JSON texts or models, and
 * the assertions look at the stored list, the returned values and the captured log lines. Every
 * test begins with a new platform and an empty record list, since the service looks the platform
 * up on each call and logs through a shared root logger. Failures come from installing a platform
 * whose store has single operations replaced. The stored() helper keeps reading the untouched
 * store behind it, so a test can check what a failed call left there.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ParameterConfig, type LocalizedText } from '../models/parameter_config';
import { Level, Logger, type LogRecord } from '../platform/logging';
import { installPlatform } from '../platform/platform';
import type { PreferenceStore } from '../platform/preference_store';
import { createTestPlatform } from '../../test/support/platform/test_platform';
import { parseJson, type JsonObject } from '../utils/json_codec';
import { ConfigService, CUSTOM_CONFIGS_KEY } from './config_service';
import { errorText } from '../utils/logger_util';

const KEY = CUSTOM_CONFIGS_KEY;

/** A stored entry as the model writes it. */
const text = (name: LocalizedText, extra = '') =>
  `{"version":"1.0","customFunctionName":${JSON.stringify(name)},"configGroups":[${extra}]}`;
/**
 * Built through the same parser and fromJson that stored entries pass through, so a model's
 * toJsonText() can be compared with text() character for character.
 */
const config = (name: LocalizedText, extra = '') =>
  ParameterConfig.fromJson(parseJson(text(name, extra)) as JsonObject);
/**
 * Mixes 2.0 and 10.5 with a plain 0 so that a round trip shows whether reals keep their decimal
 * point. The key order matters as well, because whole texts are compared.
 */
const GROUP =
  '{"groupId":"g","groupName":{"en":"G"},"parameters":[{"paramId":"p","name":{"en":"P"},"command":"C","paramType":"number","readOnly":false,"requiresSave":true,"defaultValue":2.0,"minValue":0,"maxValue":10.5}]}';

let test: ReturnType<typeof createTestPlatform>;
let records: LogRecord[];

// The level is opened to ALL because the tests also assert INFO lines, such as the one that tells
// an addition from a replacement.
beforeEach(() => {
  test = createTestPlatform();
  installPlatform(test.platform);
  records = [];
  Logger.root.level = Level.ALL;
  Logger.root.onRecord((r) => records.push(r));
});
afterEach(() => Logger.resetForTests());

/**
 * Reads the memory store itself and not the installed platform, so replaced operations do not
 * affect it. It gives null when no list was ever written.
 */
const stored = () => test.prefs.store.getStringList(KEY);
const store = (texts: string[]) => test.prefs.store.setStringList(KEY, texts);
/**
 * A readable configuration without an English name shows up as null instead of vanishing from the
 * list.
 */
const names = async () => (await ConfigService.getAllConfigs()).map((c) => c.customFunctionName.en ?? null);
/**
 * The logger name leads each line, which separates what the service logs from what the model logs
 * for the same failure.
 */
const logs = (level: Level) => records.filter((r) => r.level === level).map((r) => `${r.loggerName} ${r.message}`);

/** The memory store with some operations replaced. */
function storeWith(overrides: Partial<PreferenceStore>): PreferenceStore {
  const s = test.prefs.store;
  // Forwarding through arrows keeps s as the receiver; spreading s would miss methods that live on
  // a prototype. The overrides come last so that they win.
  return {
    getString: (k) => s.getString(k),
    setString: (k, v) => s.setString(k, v),
    getStringList: (k) => s.getStringList(k),
    setStringList: (k, v) => s.setStringList(k, v),
    getInt: (k) => s.getInt(k),
    setInt: (k, v) => s.setInt(k, v),
    getBool: (k) => s.getBool(k),
    setBool: (k, v) => s.setBool(k, v),
    remove: (k) => s.remove(k),
    ...overrides,
  };
}
function installStore(prefs: PreferenceStore) {
  // Takes effect for the service calls that follow in the same test; beforeEach installs a plain
  // platform again for the next one.
  installPlatform({ ...test.platform, preferences: { getInstance: async () => prefs } });
}

describe('ConfigService: listing', () => {
  it('gives an empty list, without a log, when nothing was ever stored', async () => {
    expect(await ConfigService.getAllConfigs()).toEqual([]);
    // An absent key is the normal first start, so it must stay apart from a key holding another
    // kind of value, which also lists as empty but logs a SEVERE line.
    expect(records).toEqual([]);
  });

  it('gives an empty list for an empty stored list', async () => {
    await store([]);
    expect(await ConfigService.getAllConfigs()).toEqual([]);
  });

  it('reads every stored configuration in stored order, new objects each time', async () => {
    await store([text({ en: 'A' }), text({ en: 'B' }, GROUP)]);
    const first = await ConfigService.getAllConfigs();
    expect(first.map((c) => c.customFunctionName.en)).toEqual(['A', 'B']);
    expect(first[1].configGroups[0].parameters[0].paramId).toBe('p');
    const second = await ConfigService.getAllConfigs();
    expect(second).toEqual(first);
    // Equal but not identical: each call decodes the texts again, so changing a listed object
    // cannot alter a later listing.
    expect(second[0]).not.toBe(first[0]);
  });

  it('skips entries it cannot read, each with a warning, and keeps the good ones around them', async () => {
    // The three bad entries fail at different steps: the first in the JSON parser, the second in
    // the check for an object, the third in the model, which wants a map as the name.
    await store([text({ en: 'A' }), 'not json', '[1,2]', '{"customFunctionName":"x"}', text({ en: 'B' })]);
    expect(await names()).toEqual(['A', 'B']);
    expect(logs(Level.WARNING)).toEqual([
      expect.stringMatching(/^ConfigService 解析配置失败: SyntaxError: /),
      'ConfigService 解析配置失败: ConfigFormatError: stored entry is not a JSON object',
      'ConfigService 解析配置失败: ConfigFormatError: config.customFunctionName: expected a localized text map, found a text',
    ]);
    // The third bad entry is logged twice, by the model as SEVERE and by the service as a warning.
    // No SEVERE line comes from the service, since the listing as a whole succeeded.
    expect(logs(Level.SEVERE)).toEqual([
      'ParameterConfig 解析ParameterConfig失败: ConfigFormatError: config.customFunctionName: expected a localized text map, found a text',
    ]);
  });

  it('reads both of two entries with the same English name', async () => {
    // Listing does not merge duplicates; English names are matched only on saving and deleting.
    await store([text({ en: 'A', zh: '一' }), text({ en: 'A', zh: '二' })]);
    expect((await ConfigService.getAllConfigs()).map((c) => c.customFunctionName.zh)).toEqual(['一', '二']);
  });

  it('gives an empty list with a SEVERE line when the store fails or holds something else', async () => {
    installPlatform({ ...test.platform, preferences: { getInstance: () => Promise.reject(new Error('no store')) } });
    expect(await ConfigService.getAllConfigs()).toEqual([]);
    // Here the store answers with an array, but its first element is a number. The element check
    // rejects the whole list instead of dropping the bad element.
    installStore(storeWith({ getStringList: () => [1, 'x'] as unknown as string[] }));
    expect(await ConfigService.getAllConfigs()).toEqual([]);
    expect(logs(Level.SEVERE)).toEqual([
      'ConfigService 获取配置列表失败: Error: no store',
      'ConfigService 获取配置列表失败: TypeError: "custom_configs" does not hold a list of texts',
    ]);
  });
});

describe('ConfigService: saving', () => {
  it('appends new configurations as compact JSON texts, integers and reals kept apart', async () => {
    expect(await ConfigService.saveConfig(config({ en: 'A', zh: '甲' }, GROUP))).toBe(true);
    expect(await ConfigService.saveConfig(config({ en: 'B' }))).toBe(true);
    expect(stored()).toEqual([text({ en: 'A', zh: '甲' }, GROUP), text({ en: 'B' })]);
    expect(stored()![0]).toContain('"defaultValue":2.0,"minValue":0,"maxValue":10.5');
    expect(stored()![0]).toContain('"zh":"甲"');
    // The service logs this line before it writes the list, so it tells which branch was taken and
    // not that the write succeeded.
    expect(logs(Level.INFO)).toEqual([
      'ConfigService 添加新配置: {en: A, zh: 甲}',
      'ConfigService 添加新配置: {en: B}',
    ]);
  });

  it('replaces the first configuration with the same English name in its place', async () => {
    // The search stops at the first match: index 0 is replaced, while the second "A" at index 2
    // keeps its old text.
    await store([text({ en: 'A', zh: '旧' }), text({ en: 'B' }), text({ en: 'A', zh: '第二' })]);
    expect(await ConfigService.saveConfig(config({ en: 'A', zh: '新' }, GROUP))).toBe(true);
    expect(stored()).toEqual([text({ en: 'A', zh: '新' }, GROUP), text({ en: 'B' }), text({ en: 'A', zh: '第二' })]);
    expect(logs(Level.INFO)).toEqual(['ConfigService 覆盖现有配置: {en: A, zh: 新}']);
  });

  // Identity needs equal, non-empty English names, so none of these three matches even its own
  // copy, and the list grows from one entry to two.
  it.each<[string, LocalizedText]>([
    ['no English name', { zh: '甲' }],
    ['an empty English name', { en: '', zh: '甲' }],
    ['an English name that is not a text', { en: 5 }],
  ])('always appends a configuration with %s, even beside an identical one', async (_name, name) => {
    await store([text(name)]);
    expect(await ConfigService.saveConfig(config(name))).toBe(true);
    expect(stored()).toEqual([text(name), text(name)]);
  });

  it('writes stored configurations back in the model form: a missing version comes back as "1.0"', async () => {
    // Saving rewrites the whole list from the models, not just the new entry. So the old one gains
    // a version and an empty configGroups, and loses the key the model does not know.
    await store(['{"customFunctionName":{"en":"Old"},"unknown":1}']);
    await ConfigService.saveConfig(config({ en: 'New' }));
    expect(stored()).toEqual([text({ en: 'Old' }), text({ en: 'New' })]);
  });

  it('keeps entries it cannot read exactly as they were, in their places', async () => {
    // The last one is a JSON object with a proper English name and fails only on its group, which
    // is the number 7.
    const damaged = ['not json', '[1,2]', '{"customFunctionName":{"en":"X"},"configGroups":[7]}'];
    // Damaged entries hold their index while matching: "B" is the second readable entry but is
    // replaced at index 3.
    await store([text({ en: 'A' }), damaged[0], damaged[1], text({ en: 'B' }), damaged[2]]);
    expect(await ConfigService.saveConfig(config({ en: 'B', zh: '新' }))).toBe(true);
    expect(await ConfigService.saveConfig(config({ en: 'C' }))).toBe(true);
    expect(stored()).toEqual([
      text({ en: 'A' }),
      damaged[0],
      damaged[1],
      text({ en: 'B', zh: '新' }),
      damaged[2],
      text({ en: 'C' }),
    ]);
    // A damaged entry does not count as a match for its English name either.
    expect(await ConfigService.saveConfig(config({ en: 'X' }))).toBe(true);
    // The damaged "X" still sits at index 4; the new "X" is appended behind "C" as the seventh
    // entry.
    expect(stored()!.slice(-2)).toEqual([text({ en: 'C' }), text({ en: 'X' })]);
  });

  it('starts a new list when nothing was stored', async () => {
    expect(await ConfigService.saveConfig(config({ en: 'A' }))).toBe(true);
    expect(stored()).toEqual([text({ en: 'A' })]);
  });

  it('reports a failure to obtain the store or to write, and changes nothing', async () => {
    // Filled before the failing store is installed, so that there is a list that could be harmed.
    await store([text({ en: 'A' })]);
    installStore(storeWith({ setStringList: () => Promise.reject(new Error('disk full')) }));
    expect(await ConfigService.saveConfig(config({ en: 'B' }))).toBe(false);
    installPlatform({ ...test.platform, preferences: { getInstance: () => Promise.reject(new Error('no store')) } });
    expect(await ConfigService.saveConfig(config({ en: 'B' }))).toBe(false);
    expect(stored()).toEqual([text({ en: 'A' })]);
    expect(logs(Level.SEVERE)).toEqual([
      'ConfigService 保存配置失败: Error: disk full',
      'ConfigService 保存配置失败: Error: no store',
    ]);
  });

  // The store reports a value of another kind as an absent list. The service therefore asks the
  // other getters before it takes absence for empty; otherwise a save would replace the value. The
  // text looks like an encoded list on purpose and must not pass for one.
  it.each<[string, () => Promise<void>]>([
    ['a text', () => test.prefs.store.setString(KEY, '["x"]')],
    ['an integer', () => test.prefs.store.setInt(KEY, 3)],
    ['a truth value', () => test.prefs.store.setBool(KEY, true)],
  ])('neither lists nor overwrites %s stored under the key', async (_kind, put) => {
    await put();
    // Compares the raw backing value, because stored() would give null both before and after.
    const before = test.prefs.backing.getItem(`qx.${KEY}`);
    expect(await ConfigService.getAllConfigs()).toEqual([]);
    expect(await ConfigService.saveConfig(config({ en: 'A' }))).toBe(false);
    expect(await ConfigService.deleteConfig(config({ en: 'A' }))).toBe(false);
    expect(test.prefs.backing.getItem(`qx.${KEY}`)).toBe(before);
    expect(logs(Level.SEVERE).map((l) => l.split(': ')[0])).toEqual([
      'ConfigService 获取配置列表失败',
      'ConfigService 保存配置失败',
      'ConfigService 删除配置失败',
    ]);
  });

  it('does not overwrite a stored value it cannot read as a list of texts', async () => {
    const setStringList = async () => {
      throw new Error('must not write');
    };
    installStore(storeWith({ getStringList: () => 'text' as unknown as string[], setStringList }));
    expect(await ConfigService.saveConfig(config({ en: 'A' }))).toBe(false);
    expect(await ConfigService.deleteConfig(config({ en: 'A' }))).toBe(false);
    expect(logs(Level.SEVERE).map((l) => l.split(': ')[0])).toEqual([
      'ConfigService 保存配置失败',
      'ConfigService 删除配置失败',
    ]);
    // A write attempt would also be caught and end in false, so the return values alone prove
    // nothing. Only the missing message shows that setStringList was never reached.
    expect(logs(Level.SEVERE).join()).not.toContain('must not write');
  });
});

describe('ConfigService: deleting', () => {
  it('removes every stored configuration with the English name, whatever its other texts', async () => {
    await store([text({ en: 'A', zh: '一' }), text({ en: 'B' }), text({ en: 'A', zh: '二' })]);
    // The Chinese text matches neither stored entry, so both can only be found by their English
    // name. Saving touches the first match, deleting removes them all.
    expect(await ConfigService.deleteConfig(config({ en: 'A', zh: '别的' }))).toBe(true);
    expect(stored()).toEqual([text({ en: 'B' })]);
    expect(await names()).toEqual(['B']);
  });

  it('keeps entries it cannot read while removing others', async () => {
    await store([text({ en: 'A' }), 'garbage', text({ en: 'B' })]);
    expect(await ConfigService.deleteConfig(config({ en: 'A' }))).toBe(true);
    expect(stored()).toEqual(['garbage', text({ en: 'B' })]);
  });

  it('reports false and writes nothing when no stored configuration matches', async () => {
    // The first entry lacks a version and groups, so any write would have put it into the model's
    // form. Finding the same text afterwards shows that nothing was written.
    const before = ['{"customFunctionName":{"en":"A"}}', 'garbage'];
    await store(before);
    expect(await ConfigService.deleteConfig(config({ en: 'Z' }))).toBe(false);
    expect(stored()).toEqual(before);
    // Uses toContain because the unreadable entry adds a warning of its own.
    expect(logs(Level.WARNING)).toContain('ConfigService 未找到要删除的配置: {en: Z}');
  });

  it('removes a configuration without an English name where the same one is stored, and no other', async () => {
    const nameless = config({ zh: '甲' }, GROUP);
    // Without an English name the whole stored text is compared, so the second entry, which
    // differs only in its missing group, has to survive.
    await store([text({ zh: '甲' }, GROUP), text({ zh: '甲' }), text({ en: 'A' })]);
    const listed = (await ConfigService.getAllConfigs())[0];
    expect(await ConfigService.deleteConfig(listed)).toBe(true);
    expect(stored()).toEqual([text({ zh: '甲' }), text({ en: 'A' })]);
    // The copy with the group is gone by now. A match on the Chinese name alone would wrongly
    // remove the remaining entry here.
    expect(await ConfigService.deleteConfig(nameless)).toBe(false);
    expect(stored()).toEqual([text({ zh: '甲' }), text({ en: 'A' })]);
  });

  it('reports false when nothing was ever stored', async () => {
    expect(await ConfigService.deleteConfig(config({ en: 'A' }))).toBe(false);
    // Still null and not an empty list, so the failed deletion did not create the key.
    expect(stored()).toBeNull();
  });

  it('reports a failure to write and changes nothing', async () => {
    await store([text({ en: 'A' })]);
    installStore(storeWith({ setStringList: () => Promise.reject(new Error('disk full')) }));
    expect(await ConfigService.deleteConfig(config({ en: 'A' }))).toBe(false);
    expect(stored()).toEqual([text({ en: 'A' })]);
    expect(logs(Level.SEVERE)).toEqual(['ConfigService 删除配置失败: Error: disk full']);
  });
});

describe('ConfigService: a whole round', () => {
  it('save, list, replace, delete', async () => {
    await ConfigService.saveConfig(config({ en: 'A' }));
    await ConfigService.saveConfig(config({ en: 'B' }));
    await ConfigService.saveConfig(config({ en: 'A', zh: '甲' }, GROUP));
    const listed = await ConfigService.getAllConfigs();
    expect(listed.map((c) => c.customFunctionName)).toEqual([{ en: 'A', zh: '甲' }, { en: 'B' }]);
    // A plain JavaScript number would print as "2", so this shows that the real survived storing
    // and reading.
    expect(listed[0].configGroups[0].parameters[0].defaultValue?.toString()).toBe('2.0');
    expect(await ConfigService.deleteConfig(listed[1])).toBe(true);
    expect(await names()).toEqual(['A']);
  });
});

describe('ConfigService: storing a batch', () => {
  /** A stored list, and a batch with a replacement, a repeat within the batch and a nameless one. */
  const before = [text({ en: 'A' }), 'not json', text({ en: 'B', zh: '乙' }), text({ en: '' })];
  // On the list above, "B" replaces index 2, "C" goes to index 4, the empty name to 5, the second
  // "C" replaces index 4, and the last one goes to 6. Four entries become seven.
  const batch = () => [
    config({ en: 'B', zh: '新' }),
    config({ en: 'C' }),
    config({ en: '' }, GROUP),
    config({ en: 'C', fr: 'c' }, GROUP),
    config({ zh: '无英文' }),
  ];

  it('stores what saving one after the other stores, with one read and one write of the list', async () => {
    await store(before);
    for (const c of batch()) await ConfigService.saveConfig(c);
    const oneByOne = stored();

    // Puts the starting list back so that both ways of saving begin from the same state.
    await store(before);
    let reads = 0;
    let writes = 0;
    const s = test.prefs.store;
    installStore(
      storeWith({
        getStringList: (k) => (reads++, s.getStringList(k)),
        setStringList: (k, v) => (writes++, s.setStringList(k, v)),
      }),
    );
    // Counts the configurations of the batch, not the growth of the list, which is three because
    // two of the five replace an entry.
    expect(await ConfigService.saveConfigs(batch())).toEqual({ stored: 5, total: 5, error: null });
    expect(stored()).toEqual(oneByOne);
    expect([reads, writes]).toEqual([1, 1]);
  });

  it('with too little room stores the longest first part that fits and says how many', async () => {
    await store([text({ en: 'Kept' })]);
    const s = test.prefs.store;
    // Each added configuration named "Config 0" to "Config 9" takes 89 characters with its comma,
    // and the list with "Kept" alone takes 86. Five fit with 531, while six would need 620.
    const limit = (texts: readonly string[]) => JSON.stringify(texts).length > 600;
    installStore(
      storeWith({
        setStringList: async (k, v) => {
          // Throws before anything is stored, as the search relies on a refused write leaving the
          // last accepted one in place. After all 20 are refused it tries 10, 5, 8, 7 and 6; only
          // 5 is accepted.
          if (limit(v)) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
          return s.setStringList(k, v);
        },
      }),
    );
    const many = Array.from({ length: 20 }, (_, i) => config({ en: `Config ${i}` }));
    const result = await ConfigService.saveConfigs(many);
    expect(result.stored).toBeGreaterThan(0);
    expect(result.stored).toBeLessThan(20);
    expect((result.error as Error).name).toBe('QuotaExceededError');
    expect(await names()).toEqual(['Kept', ...many.slice(0, result.stored).map((c) => c.customFunctionName.en)]);
    // One more would not have fitted.
    const oneMore = [...(stored() ?? []), many[result.stored]!.toJsonText()];
    // Together with the accepted write this proves that the stored part is the longest possible,
    // without fixing a number that depends on the text format.
    expect(limit(oneMore)).toBe(true);
  });

  it('a write that fails otherwise stores nothing and leaves the list as it was', async () => {
    await store([text({ en: 'Kept' })]);
    installStore(storeWith({ setStringList: async () => Promise.reject(new Error('disk gone')) }));
    const result = await ConfigService.saveConfigs([config({ en: 'New' })]);
    expect(result).toMatchObject({ stored: 0, total: 1 });
    expect(errorText(result.error)).toBe('Error: disk gone');
    expect(await names()).toEqual(['Kept']);
    // A single SEVERE line: the search for a smaller part starts only on a quota error, and it
    // would end with a second line giving the stored count.
    expect(logs(Level.SEVERE)).toEqual(['ConfigService 保存配置失败: Error: disk gone']);
  });
});

describe('ConfigService: deep values', () => {
  it('stores and reads back a configuration whose default value is nested 5,000 deep', async () => {
    // A reader or writer that recurses needs a nested call for each level, which can exhaust the
    // call stack. The innermost 1.0 also has to keep its decimal point.
    const deep = '['.repeat(5000) + '1.0' + ']'.repeat(5000);
    const param = `{"paramId":"p","name":{"en":"P"},"command":"C","paramType":"array","readOnly":false,"requiresSave":true,"defaultValue":${deep}}`;
    const group = `{"groupId":"g","groupName":{"en":"G"},"parameters":[${param}]}`;
    expect(await ConfigService.saveConfigs([config({ en: 'Deep' }, group)])).toMatchObject({ stored: 1, error: null });
    const [back] = await ConfigService.getAllConfigs();
    // Comparing texts checks every level without a matcher having to walk the nested arrays.
    expect(back!.toJsonText()).toBe(text({ en: 'Deep' }, group));
  });
});
