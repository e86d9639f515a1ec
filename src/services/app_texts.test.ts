/*
 * Verifies the interface text table as a whole. tableProblems collects every fault as a line of
 * text, so one run shows them all; it is first tried on small tables with a planted fault and then
 * run on APP_TEXTS, where the list must be empty. The remaining tests pin texts that are equal in
 * every language, the length of button labels, and the one text that depends on the configured web
 * site.
 */
import { describe, expect, it, vi } from 'vitest';
import { APP_TEXTS } from './app_texts';
import { QUOTED_ENGLISH_TEXTS } from '../../test/support/services/quoted_texts.fixture';
import { ADDED_TEXT_KEYS, TEXT_TABLE_KEYS } from '../../test/support/services/text_table_keys.fixture';

/**
 * The order counts: tableProblems compares it with the order of each entry's own keys.
 */
const LANGUAGES = ['en', 'zh', 'ar', 'es', 'fr', 'de', 'ja'] as const;

type Table = Readonly<Record<string, Readonly<Record<string, string>>>>;
type QuotedPairs = ReadonlyArray<readonly [string, string]>;

function placeholders(text: string): string {
  // Duplicates are dropped and the names sorted, so a translation may move or repeat a
  // placeholder: '{total} {received} {total}' gives '{received} {total}'. Names made of letters
  // only are recognised.
  return [...new Set(text.match(/\{[A-Za-z]+\}/g) ?? [])].sort().join(' ');
}

/** Every fault of a table against the key list and the quoted English texts, one line each. */
function tableProblems(table: Table, keys: readonly string[], quoted: QuotedPairs): string[] {
  const problems: string[] = [];
  const present = Object.keys(table);
  const wanted = new Set(keys);
  for (const key of keys) if (!Object.hasOwn(table, key)) problems.push(`missing key ${key}`);
  for (const key of present) if (!wanted.has(key)) problems.push(`extra key ${key}`);
  // Order is compared only once both key sets agree, since a missing or extra key would otherwise
  // be reported a second time as a wrong order.
  if (problems.length === 0 && present.join() !== keys.join()) problems.push('keys out of order');
  for (const [key, entry] of Object.entries(table)) {
    const codes = Object.keys(entry).join();
    // The joined codes also differ when the seven languages are all there but in another order.
    if (codes !== LANGUAGES.join()) problems.push(`${key}: languages ${codes}`);
    const english = placeholders(entry.en ?? '');
    // Goes through the expected languages and not the entry's own, so a missing one also counts as
    // empty. An entry with only en and zh yields the languages line and five empty lines.
    for (const code of LANGUAGES) {
      const text = entry[code] ?? '';
      if (text.trim() === '') problems.push(`${key}.${code}: empty`);
      else if (text !== text.trim()) problems.push(`${key}.${code}: blank at an end`);
      // Not part of the else chain: an empty text whose English has a placeholder gets a line for
      // each fault.
      if (placeholders(text) !== english)
        problems.push(`${key}.${code}: placeholders "${placeholders(text)}", en "${english}"`);
    }
  }
  for (const [key, english] of quoted) {
    const entry = table[key];
    // A quoted key that the table lacks is passed over here; the key list is what reports missing
    // keys.
    if (entry && entry.en !== english)
      problems.push(`${key}.en: ${JSON.stringify(entry.en)}, quoted ${JSON.stringify(english)}`);
  }
  return problems;
}

const SAMPLE_KEYS = ['cancel', 'devices_found'];
const SAMPLE_QUOTED: QuotedPairs = [['cancel', 'Cancel']];
const SAMPLE: Table = {
  cancel: { en: 'Cancel', zh: '取消', ar: 'إلغاء', es: 'Cancelar', fr: 'Annuler', de: 'Abbrechen', ja: 'キャンセル' },
  devices_found: {
    en: 'Found {count} devices',
    zh: '找到 {count} 台设备',
    ar: 'الأجهزة التي تم العثور عليها: {count}',
    es: 'Se encontraron {count} dispositivos',
    fr: '{count} appareils trouvés',
    de: '{count} Geräte gefunden',
    ja: '{count} 台のデバイスが見つかりました',
  },
};

function withText(key: string, code: string, text: string): Table {
  // Overwriting an existing key in a spread keeps its position, so neither key order nor language
  // order changes and the planted text is the only difference from SAMPLE.
  return { ...SAMPLE, [key]: { ...SAMPLE[key], [code]: text } };
}

describe('table check', () => {
  it('finds nothing wrong with a sound table', () => {
    expect(tableProblems(SAMPLE, SAMPLE_KEYS, SAMPLE_QUOTED)).toEqual([]);
  });

  const devicesOnly: Table = { devices_found: SAMPLE.devices_found };
  it.each<[string, Table, string]>([
    ['a missing key', devicesOnly, 'missing key cancel'],
    ['an extra key', { ...SAMPLE, progress: SAMPLE.cancel }, 'extra key progress'],
    ['keys out of order', { devices_found: SAMPLE.devices_found, cancel: SAMPLE.cancel }, 'keys out of order'],
    ['an empty text', withText('cancel', 'de', ''), 'cancel.de: empty'],
    ['a text of blanks', withText('cancel', 'ja', '  '), 'cancel.ja: empty'],
    ['a missing language', { ...SAMPLE, cancel: { en: 'Cancel', zh: '取消' } }, 'cancel: languages en,zh'],
    ['a lost placeholder', withText('devices_found', 'fr', 'Appareils trouvés'), 'devices_found.fr: placeholders'],
    [
      'a translated placeholder',
      withText('devices_found', 'de', '{anzahl} Geräte gefunden'),
      'devices_found.de: placeholders',
    ],
    [
      'an English text unlike the quoted one',
      withText('cancel', 'en', 'CANCEL'),
      'cancel.en: "CANCEL", quoted "Cancel"',
    ],
  ])('reports %s', (_name, table, problem) => {
    const problems = tableProblems(table, SAMPLE_KEYS, SAMPLE_QUOTED);
    // One planted fault may give several lines, so it is enough that one starts as expected. The
    // joined list serves as the failure message.
    expect(
      problems.some((p) => p.startsWith(problem)),
      problems.join('\n'),
    ).toBe(true);
  });
});

describe('APP_TEXTS', () => {
  it('holds every key in order, seven non-empty texts each, the same placeholders and the quoted English', () => {
    // Pins the size of the fixture itself, so that a key cannot disappear from both the fixture
    // and the table unnoticed. The added keys are checked after these, as APP_TEXTS spreads
    // GUIDANCE_TEXTS last.
    expect(TEXT_TABLE_KEYS).toHaveLength(449);
    expect(tableProblems(APP_TEXTS, [...TEXT_TABLE_KEYS, ...ADDED_TEXT_KEYS], QUOTED_ENGLISH_TEXTS)).toEqual([]);
  });

  it.each([
    ['firmware_model_300', 'QXBT300'],
    ['firmware_model_500', 'QXBT500'],
    ['connection_type_spp', 'SPP'],
    ['connection_type_ble', 'BLE'],
    ['uuid0', 'UUID 0'],
    ['app_name', 'QX Manager'],
    ['app_name_uppercase', 'QX MANAGER'],
    ['connection_kind_usb', 'USB'],
  ])('%s reads %s in every language', (key, text) => {
    // Equal texts collapse into a set of one, so a single differing language makes the sets
    // unequal.
    expect(new Set(Object.values(APP_TEXTS[key]))).toEqual(new Set([text]));
  });

  it('lacks the keys that screens pass but that are shown bare', () => {
    // getText gives back a key it cannot find, so these two appear as the bare words in every
    // language. Adding an entry for either would change what the screens show.
    expect(Object.hasOwn(APP_TEXTS, 'progress')).toBe(false);
    expect(Object.hasOwn(APP_TEXTS, 'type')).toBe(false);
  });

  // Buttons sit side by side in dialogs and bars; German and Arabic run longest.
  it.each([
    'cancel',
    'ok',
    'delete',
    'edit',
    'save',
    'connect',
    'confirm',
    'discard',
    'reconnect',
    'close',
    'run',
    'copy',
    'refresh',
    'reset',
    'overwrite',
    'yes',
    'no',
    'disconnect',
    'select',
    'generate_file',
    'execute',
  ])('button %s stays within 14 characters in every language', (key) => {
    for (const code of LANGUAGES) expect(APP_TEXTS[key][code].length, `${key}.${code}`).toBeLessThanOrEqual(14);
  });
});

describe('url_hint', () => {
  it.each(['https://maker.test', 'https://maker.test/'])(
    'prompts in every language with the download base of the configured site %s',
    async (site) => {
      // After the reset both imports below create new module instances. The override has to be set
      // before the table is imported, so that the hint is built from the test's site.
      vi.resetModules();
      const settings = await import('../app_settings');
      settings.overrideSettings({ websiteUrl: site });
      try {
        const { APP_TEXTS: table } = await import('./app_texts');
        const hint = table.url_hint;
        expect(hint.en).toBe('Enter URL or filename (prefix: https://maker.test/downloads/qx-manager/)');
        // Trailing slashes of the site are stripped before the fixed path is appended, so both
        // spellings of the site lead to the same base.
        for (const code of LANGUAGES) expect(hint[code]).toContain('https://maker.test/downloads/qx-manager/');
        // No other text names a web address of its own.
        const withAddress = Object.keys(table).filter((key) =>
          Object.values(table[key]).some((text) => text.includes('://')),
        );
        expect(withAddress).toEqual(['url_hint']);
      } finally {
        settings.overrideSettings(null);
      }
    },
  );
});
