/*
 * Exercises the state object behind the screen that loads a configuration, lets groups and
 * parameters be ticked and writes the selection to a file, without rendering anything. Before each
 * test a new `FakePicker` is installed in a test platform and a passphrase is set. A test queues a
 * file, runs `_selectFile`, makes its choices, runs `_generateEncryptedFile` and reads the bytes
 * back from the picker. Queuing a promise instead of an answer holds a dialog open, which shows
 * what happens meanwhile. Where openssl is installed, encrypted files are also checked against it
 * in both directions.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideSettings } from './app_settings';
import {
  ConfigEncryptPageState,
  I18N_FIELDS_RELEASE_MS,
  I18N_LANGUAGE_CODES,
  outputBaseName,
} from './config_encrypt_page';
import { attachForTest } from '../test/support/navigation/test_host';
import type { FilePicker, PickedFile } from './platform/file_picker';
import { Level } from './platform/logging';
import { installPlatform } from './platform/platform';
import { createTestPlatform } from '../test/support/platform/test_platform';
import { makeLocale } from './services/app_locale';
import { APP_LANGUAGE_KEY } from './services/language_service';
import { useLogCapture } from '../test/support/log_capture';
import { EncryptionUtil } from './utils/encryption_util';
import { isJsonObject, parseJson, stringifyJson, type JsonObject, type JsonValue } from './utils/json_codec';
import { hasTool, opensslEnc as opensslEncWith } from '../test/support/outside_tools';

/** A test passphrase of the configured shape: 13 ASCII characters. */
const PASS = 'Kp4!zQ8@nW3#e';
/**
 * The key in the form openssl's `-K` expects: 64 hex digits for the 32 bytes of an AES-256 key.
 * The failure tests also use it to check that the key does not turn up in the log.
 */
const DIGEST_HEX = createHash('sha256').update(PASS, 'utf8').digest('hex');

/** A parameter's JSON in the order the model writes it, so the texts compare as they are. */
const param = (paramId: string, extra: { description?: JsonObject; maxValue?: JsonValue } = {}): JsonObject => ({
  paramId,
  name: { en: `${paramId} name`, zh: `${paramId} 名称` },
  ...(extra.description ? { description: extra.description } : {}),
  command: `Cmd${paramId}`,
  paramType: 'number',
  readOnly: false,
  requiresSave: true,
  defaultValue: 1,
  ...(extra.maxValue !== undefined ? { maxValue: extra.maxValue } : {}),
});

/** Two groups sharing the parameter id "shared"; a real number that must stay 30.0. */
const SOURCE: JsonObject = {
  version: '2.1',
  customFunctionName: { en: 'Fan Control', zh: '风扇控制' },
  customFunctionDescription: { en: 'Fan settings' },
  configGroups: [
    {
      groupId: 'speed',
      groupName: { en: 'Speed', de: 'Geschwindigkeit' },
      groupDescription: { en: 'How fast' },
      parameters: [param('rpm', { description: { en: 'Revolutions' }, maxValue: 30.0 }), param('shared')],
    },
    { groupId: 'timer', groupName: { en: 'Timer' }, parameters: [param('delay'), param('shared')] },
    { groupId: 'empty', groupName: { en: 'Nothing here' }, parameters: [] },
  ],
};
// 30.0 must survive as a real number: the codec keeps it apart from 30.
const SOURCE_TEXT = stringifyJson(SOURCE).replace('"maxValue":30', '"maxValue":30.0');

const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * A missing path is the default because a pick in the browser has none. Text is encoded as UTF-8,
 * while a byte array goes in untouched, which lets a test supply bytes that are not valid UTF-8.
 */
const file = (name: string, content: string | Uint8Array, path: string | null = null): PickedFile => ({
  path,
  name,
  bytes: typeof content === 'string' ? utf8(content) : content,
});

/**
 * Evaluated while the module loads, because the table of load cases below is built at that time
 * and leaves out its openssl row if the tool is absent.
 */
const openssl = hasTool('openssl', 'version');
if (!openssl) console.warn('openssl is not installed: the openssl cross-checks of exported files are skipped');

/**
 * Encrypts when `args` is empty and decrypts with `-d`. It uses the passphrase's SHA-256 as the
 * key, so agreement with openssl also confirms how the app derives its key.
 */
function opensslEnc(args: string[], input: string): string {
  return opensslEncWith(['-aes-256-ecb', ...args, '-K', DIGEST_HEX], input);
}

interface SaveCall {
  suggestedName: string;
  mimeType: string;
  bytes: Uint8Array;
}

/** A file picker whose picks and saves the test answers. */
class FakePicker implements FilePicker {
  /**
   * Taken from the front, one for each `pickFile` call: an `Error` is thrown, `null` means the
   * user cancelled, and a pending promise keeps the picker open until the test resolves it.
   */
  picks: Array<PickedFile | null | Error | Promise<PickedFile | null>> = [];
  /**
   * In call order, including saves that are later cancelled or fail, so an entry here means that
   * the dialog was opened, not that a file was written.
   */
  saves: SaveCall[] = [];
  saveAnswers: Array<string | null | Error | Promise<string | null>> = [];

  /**
   * An empty queue counts as a cancelled pick. A queued promise is simply returned, and the async
   * function then waits for it on behalf of the caller.
   */
  async pickFile(): Promise<PickedFile | null> {
    const next = this.picks.shift();
    if (next instanceof Error) throw next;
    return next === undefined ? null : next;
  }

  /**
   * The call is recorded before its answer is looked at, so name and bytes can be checked whatever
   * the outcome. Only `undefined`, an empty queue, becomes a successful path; a queued `null` must
   * come through as a cancel, which `??` would turn into a success.
   */
  async saveFile(options: SaveCall): Promise<string | null> {
    this.saves.push(options);
    const next = this.saveAnswers.shift();
    if (next instanceof Error) throw next;
    return next === undefined ? `/saved/${options.suggestedName}` : next;
  }

  async pickDirectory(): Promise<string | null> {
    return null;
  }

  /**
   * With no save yet, `bytes` is undefined and the decoder returns an empty string, so a missing
   * save shows up in the caller's comparison.
   */
  lastText(): string {
    return new TextDecoder().decode(this.saves.at(-1)?.bytes);
  }

  /**
   * Works for plain output only, since encrypted output is Base64 text. Encryption is on by
   * default, so tests call `_setEnableEncryption(false)` before they use this.
   */
  lastJson(): JsonObject {
    const v = parseJson(this.lastText());
    if (!isJsonObject(v)) throw new Error('not an object');
    return v;
  }
}

let picker: FakePicker;
let prefs: ReturnType<typeof createTestPlatform>['prefs'];

// The picker replaces the one in the test platform before any screen is created. `prefs` is kept
// because one test stores a language there first.
beforeEach(() => {
  picker = new FakePicker();
  const test = createTestPlatform();
  prefs = test.prefs;
  installPlatform({ ...test.platform, filePicker: picker });
  overrideSettings({ configFilePassphrase: PASS });
});
// The override outlives a single test unless it is dropped, and one case below sets the passphrase
// to an empty text.
afterEach(() => overrideSettings(null));

/**
 * `notices` is a function so that it reads the overlay's list when asked, after the actions under
 * test, and not when the screen opens.
 */
function openScreen() {
  const state = new ConfigEncryptPageState();
  const t = attachForTest(state, { route: '/configEncrypt' });
  return { ...t, notices: () => t.overlays.notices };
}

/**
 * The file is queued before `_selectFile` runs, since an empty queue would count as a cancel. On
 * return the load has ended, whether it succeeded or not.
 */
async function openWith(picked: PickedFile) {
  const t = openScreen();
  picker.picks.push(picked);
  await t.state._selectFile();
  return t;
}

/**
 * The name has two dots on purpose: the proposed output name must be cut at the first one, giving
 * `device`.
 */
const plainSource = () => file('device.old.json', SOURCE_TEXT);
/**
 * Reduces a configuration to pairs of group id and parameter ids in file order, so one comparison
 * covers which entries were written and how they are arranged.
 */
const ids = (json: JsonObject) =>
  (json.configGroups as JsonObject[]).map((g) => [g.groupId, (g.parameters as JsonObject[]).map((p) => p.paramId)]);

describe('loading the source file', () => {
  const logs = useLogCapture();

  // Contents are functions because the table is built before `beforeEach` has set the passphrase;
  // encrypting has to wait until the test runs.
  it.each<[string, () => string | Uint8Array]>([
    ['plain JSON', () => SOURCE_TEXT],
    ['plain JSON with a line break around it', () => `\n${SOURCE_TEXT}\r\n`],
    ['Base64 of plain JSON', () => Buffer.from(SOURCE_TEXT).toString('base64')],
    ['encrypted by the app', () => EncryptionUtil.encryptToBase64(SOURCE_TEXT)],
    ...(openssl ? [['encrypted by openssl', () => opensslEnc([], SOURCE_TEXT)] as [string, () => string]] : []),
  ])('%s loads, all groups collapsed and nothing ticked', async (_, content) => {
    // The same `.dat` name is used for each kind of content, so the format has to be recognised
    // from the content and not from the extension.
    const { state, notices } = await openWith(file('fan.dat', content()));
    // Compares text and not objects, because 30.0 and 30 would be equal as numbers and a lost
    // decimal would go unnoticed.
    expect(state._loadedConfig?.toJsonText()).toBe(SOURCE_TEXT);
    expect(state._selectedFileName).toBe('fan.dat');
    expect(state._isProcessing).toBe(false);
    expect(state._getDisplayTitle()).toBe('Fan Control');
    expect(state._summaryText()).toBe('3 groups, 4 parameters');
    expect([
      ...state._groupExpanded.values(),
      ...state._groupSelected.values(),
      ...state._paramSelected.values(),
    ]).not.toContain(true);
    // `shared` stands in two groups but has a single entry here, so there are three keys although
    // the summary counts four parameters: two in `speed`, two in `timer` and none in `empty`.
    expect([...state._paramSelected.keys()]).toEqual(['rpm', 'shared', 'delay']);
    expect(state._canGenerate).toBe(false);
    expect(notices()).toEqual([]);
  });

  it('shows the file as picked at once and is busy until the content is parsed', async () => {
    const t = openScreen();
    // The promise's executor runs at once, so `resolve` is assigned by the time `_selectFile` is
    // called.
    let resolve!: (f: PickedFile) => void;
    picker.picks.push(new Promise((r) => (resolve = r)));
    const running = t.state._selectFile();
    expect(t.state._selectedFileName).toBeNull();
    resolve(file('a.json', SOURCE_TEXT, '/sdcard/a.json'));
    await running;
    expect(t.state._selectedFilePath).toBe('/sdcard/a.json');
    expect(t.state._fileLabel()).toBe('a.json');
    // The browser gives no path: the name stands for it.
    const b = await openWith(file('b.json', SOURCE_TEXT));
    expect(b.state._selectedFilePath).toBe('b.json');
  });

  // Opening and closing braces around 0xff and 0xfe, two bytes that cannot occur in UTF-8. It must
  // fail at decoding, before any attempt to read it as JSON.
  const corrupt = Uint8Array.from([0x7b, 0xff, 0xfe, 0x7d]);
  // The notice depends on how far the content gets: undecodable bytes, text usable neither as JSON
  // nor as Base64, JSON that breaks off, and valid JSON of the wrong shape. An empty file is
  // treated like unusable text, and a list fails even though the configuration inside it is good.
  it.each<[string, string | Uint8Array, string]>([
    ['neither JSON nor usable Base64', 'hello world, no config', 'Failed to parse file: Exception: 无法解析文件内容'],
    [
      'a list of configurations',
      `[${SOURCE_TEXT}]`,
      'Failed to parse file: the content is not a valid configuration',
    ],
    ['broken JSON', '{"version":', 'Failed to parse file: the content is not valid JSON'],
    [
      'a configuration without its name',
      '{"version":"1.0","configGroups":[]}',
      'Failed to parse file: the content is not a valid configuration',
    ],
    ['bytes that are not UTF-8', corrupt, 'Failed to parse file: the content is not UTF-8 text'],
    ['an empty file', '', 'Failed to parse file: Exception: 无法解析文件内容'],
  ])('%s fails with a red notice and leaves no configuration', async (_, content, notice) => {
    // A good file first: a failed load must not keep it.
    const t = await openWith(plainSource());
    picker.picks.push(file('bad.json', content));
    await t.state._selectFile();
    expect(t.state._loadedConfig).toBeNull();
    expect(t.state._isProcessing).toBe(false);
    // The name of the failed file replaces the earlier one although no configuration is loaded, so
    // the label matches the file that the notice is about.
    expect(t.state._selectedFileName).toBe('bad.json');
    expect(t.notices()).toHaveLength(1);
    expect(t.notices()[0].color).toBe('error');
    expect(t.notices()[0].message).toBe(notice);
    expect(logs.records.some((r) => r.level === Level.SEVERE && r.message.startsWith('解析文件失败: '))).toBe(true);
  });

  // A cancel leaves the earlier file, its configuration and its ticks alone, unlike a file that
  // was picked and could not be parsed.
  it('a cancelled picker changes nothing and shows nothing', async () => {
    const t = await openWith(plainSource());
    t.state._toggleParameterSelection('rpm', true);
    picker.picks.push(null);
    await t.state._selectFile();
    expect(t.state._selectedFileName).toBe('device.old.json');
    expect(t.state._isParamSelected('rpm')).toBe(true);
    expect(t.notices()).toEqual([]);
  });

  // Here the picker itself fails, so there is no new file to show: name and configuration stay
  // those of the first pick, and the raw error text is kept out of the notice.
  it('a failing picker shows a red notice and keeps what was picked before', async () => {
    const t = await openWith(plainSource());
    picker.picks.push(new Error('picker broke'));
    await t.state._selectFile();
    expect(t.notices()).toEqual([{ message: 'Failed to pick file: an unexpected error occurred', color: 'error' }]);
    expect(t.state._selectedFileName).toBe('device.old.json');
    expect(t.state._loadedConfig).not.toBeNull();
    expect(logs.records.some((r) => r.level === Level.SEVERE && r.message.startsWith('选择文件失败: '))).toBe(true);
  });

  it('a second file resets every choice made on the first', async () => {
    const t = await openWith(plainSource());
    t.state._selectAll();
    t.state._expandAllGroups();
    // The content is the same as before and only the name differs, so the choices must be cleared
    // by the load itself and not because ids have changed.
    picker.picks.push(file('other.json', SOURCE_TEXT));
    await t.state._selectFile();
    expect(t.state._hasSelections).toBe(false);
    expect(t.state._isGroupExpanded('speed')).toBe(false);
  });

  it('a pick that ends after the screen closed shows nothing', async () => {
    const t = openScreen();
    let resolve!: (f: PickedFile) => void;
    picker.picks.push(new Promise((r) => (resolve = r)));
    const running = t.state._selectFile();
    // Closes the screen while the pick is still pending. The content that follows would cause a
    // red notice on an open screen, so an empty list shows that the result was ignored.
    t.state.detach();
    resolve(file('bad.json', 'garbage'));
    await running;
    expect(t.notices()).toEqual([]);
  });

  it('shows its texts in the saved language once it is read', async () => {
    const store = await prefs.getInstance();
    // Stored before the screen opens. The language is read asynchronously, so the screen starts in
    // English and switches to German a little later, hence the `waitFor`.
    await store.setString(APP_LANGUAGE_KEY, 'de');
    const t = openScreen();
    expect(t.state.currentLocale.languageCode).toBe('en');
    await vi.waitFor(() => expect(t.state.currentLocale.languageCode).toBe('de'));
    picker.picks.push(plainSource());
    await t.state._selectFile();
    expect(t.state._getDisplayGroupName('speed')).toBe('Geschwindigkeit');
    // The title has no German text and falls back to English, while the `speed` group does have
    // one.
    expect(t.state._getDisplayTitle()).toBe('Fan Control');
    // Only the counts and the form of the summary are fixed here; the next check makes sure that
    // the words are not the English ones.
    expect(t.state._summaryText()).toMatch(/^3 \S+, 4 \S+$/);
    expect(t.state._summaryText()).not.toBe('3 groups, 4 parameters');
  });
});

describe('selection', () => {
  // A tick on a group is copied down to its parameters at that moment, but nothing is passed back
  // up: with `rpm` and `shared` unticked again, `speed` stays ticked and by itself keeps Generate
  // enabled.
  it('ticking a group ticks its parameters; unticking them leaves the group ticked', async () => {
    const { state } = await openWith(plainSource());
    state._toggleGroupSelection('speed', true);
    expect([state._isParamSelected('rpm'), state._isParamSelected('shared'), state._isParamSelected('delay')]).toEqual([
      true,
      true,
      false,
    ]);
    state._toggleParameterSelection('rpm', false);
    state._toggleParameterSelection('shared', false);
    expect(state._isGroupSelected('speed')).toBe(true);
    expect(state._hasSelections).toBe(true);
    expect(state._canGenerate).toBe(true);
  });

  // Ticks are kept by parameter id, not by group. Ticking `timer` sets `delay` and `shared`; with
  // `delay` removed, `shared` is written under `speed` too, although that group was never ticked.
  // Grouped output therefore follows the parameter ticks.
  it('a parameter id in two groups ticks in both', async () => {
    const { state } = await openWith(plainSource());
    state._toggleGroupSelection('timer', true);
    state._toggleParameterSelection('delay', false);
    expect(state._isParamSelected('shared')).toBe(true);
    state._setGroupedOutput(true);
    state._setEnableEncryption(false);
    await state._generateEncryptedFile();
    expect(ids(picker.lastJson())).toEqual([
      ['speed', ['shared']],
      ['timer', ['shared']],
    ]);
  });

  // Expansion and ticks are stored under the group id, so both twins share one entry. Looking up
  // the id finds the first group, which is why `a` gets ticked and `b` does not. The summary still
  // counts both groups.
  it("groups sharing an id expand and tick together, show the first name and tick the first one's parameters", async () => {
    const twin = {
      ...SOURCE,
      configGroups: [
        { groupId: 'g', groupName: { en: 'First' }, parameters: [param('a')] },
        { groupId: 'g', groupName: { en: 'Second' }, parameters: [param('b')] },
      ],
    };
    const { state } = await openWith(file('twin.json', stringifyJson(twin)));
    state._toggleGroupExpanded('g');
    expect(state._isGroupExpanded('g')).toBe(true);
    expect(state._getDisplayGroupName('g')).toBe('First');
    state._toggleGroupSelection('g', true);
    expect([state._isParamSelected('a'), state._isParamSelected('b')]).toEqual([true, false]);
    expect(state._summaryText()).toBe('2 groups, 2 parameters');
  });

  it('select all, deselect all, expand all and collapse all reach every group and parameter', async () => {
    const { state } = await openWith(plainSource());
    state._selectAll();
    expect([...state._groupSelected.values(), ...state._paramSelected.values()].every((v) => v)).toBe(true);
    state._deselectAll();
    expect(state._hasSelections).toBe(false);
    state._expandAllGroups();
    expect([...state._groupExpanded.values()]).toEqual([true, true, true]);
    state._collapseAllGroups();
    expect([...state._groupExpanded.values()]).toEqual([false, false, false]);
  });

  // `_canGenerate` looks for any tick, on a group or a parameter, so it does not promise that the
  // file will contain a parameter.
  it('a ticked group without parameters alone enables Generate', async () => {
    const { state } = await openWith(plainSource());
    state._toggleGroupSelection('empty', true);
    expect(state._canGenerate).toBe(true);
  });

  // Neither `version` nor `configGroups` is needed for loading; of these fields only the name is
  // required, as the failing case without it shows. With nothing to tick, selecting all leaves the
  // selection empty.
  it('a configuration without groups loads empty and cannot be generated', async () => {
    const { state } = await openWith(file('none.json', '{"customFunctionName":{"en":"Empty"}}'));
    expect(state._summaryText()).toBe('0 groups, 0 parameters');
    state._selectAll();
    expect(state._hasSelections).toBe(false);
    expect(state._canGenerate).toBe(false);
  });
});

describe('the output file', () => {
  const logs = useLogCapture();

  // Each call opens a new screen and loads `source` into it; `setup` makes the choices between
  // load and generate. The picker is shared within a test, so saves from several calls add up and
  // `lastJson` reads the latest.
  async function generate(setup: (s: ConfigEncryptPageState) => void, source = plainSource()) {
    const t = await openWith(source);
    setup(t.state);
    await t.state._generateEncryptedFile();
    return t;
  }

  it('holds only ticked parameters, grouped or flattened, with the same parameter objects', async () => {
    const tick = (s: ConfigEncryptPageState) => {
      s._setEnableEncryption(false);
      s._toggleParameterSelection('rpm', true);
      s._toggleParameterSelection('delay', true);
      s._toggleGroupSelection('empty', true);
    };
    await generate(tick);
    const grouped = picker.lastJson();
    await generate((s) => {
      tick(s);
      s._setGroupedOutput(false);
    });
    const flat = picker.lastJson();
    // `empty` was ticked but has no parameters, so grouped output leaves it out. `shared` is
    // missing from both groups because it was not ticked.
    expect(ids(grouped)).toEqual([
      ['speed', ['rpm']],
      ['timer', ['delay']],
    ]);
    // Flattening puts the ticked parameters into one group with a fixed id, in the order of the
    // source. That group takes the configuration's title as its name and has no description.
    expect(ids(flat)).toEqual([['flattened', ['rpm', 'delay']]]);
    const speed = (grouped.configGroups as JsonObject[])[0];
    expect(speed.groupName).toEqual({ en: 'Speed', de: 'Geschwindigkeit' });
    expect(speed.groupDescription).toEqual({ en: 'How fast' });
    const flatGroup = (flat.configGroups as JsonObject[])[0];
    expect(flatGroup).not.toHaveProperty('groupDescription');
    expect(flatGroup.groupName).toEqual(SOURCE.customFunctionName);
    // Joins the parameters of all groups into one list. Comparing the lists as text shows that the
    // layout changes neither a value nor the order of keys within a parameter.
    const paramsOf = (j: JsonObject) => (j.configGroups as JsonObject[]).flatMap((g) => g.parameters as JsonValue[]);
    expect(stringifyJson(paramsOf(flat))).toBe(stringifyJson(paramsOf(grouped)));
    for (const out of [grouped, flat]) {
      expect(out.version).toBe('2.1');
      expect(out.customFunctionName).toEqual(SOURCE.customFunctionName);
      expect(out.customFunctionDescription).toEqual({ en: 'Fan settings' });
    }
    // The real number of the source is written as it came.
    expect(picker.saves[0] && new TextDecoder().decode(picker.saves[0].bytes)).toContain('"maxValue":30.0');
  });

  it('with only an empty group ticked writes no parameter and still succeeds', async () => {
    const only = (s: ConfigEncryptPageState) => {
      s._setEnableEncryption(false);
      s._toggleGroupSelection('empty', true);
    };
    const t = await generate(only);
    // With no parameter ticked, grouped output has no groups at all, while flattened output still
    // has its single group with an empty parameter list. Both count as success.
    expect(picker.lastJson().configGroups).toEqual([]);
    await generate((s) => {
      only(s);
      s._setGroupedOutput(false);
    });
    expect(ids(picker.lastJson())).toEqual([['flattened', []]]);
    expect(t.notices()).toEqual([{ message: 'Generation successful', color: 'success' }]);
  });

  it('plain output is exactly the compact JSON text in UTF-8', async () => {
    await generate((s) => {
      s._setEnableEncryption(false);
      s._selectAll();
    });
    const expected = parseJson(SOURCE_TEXT) as JsonObject;
    // The group at index 2 is `empty`. Even with everything ticked it is not written, so it is
    // removed from the expected text.
    (expected.configGroups as JsonObject[]).splice(2, 1);
    expect(picker.lastText()).toBe(stringifyJson(expected));
    expect(picker.saves[0].mimeType).toBe('application/octet-stream');
  });

  it('encrypted output is one line of Base64 that decrypts back to the selection', async () => {
    // The same selection is written twice, first plain and then with the default encryption, so
    // the decrypted text can be compared with the app's own plain output.
    await generate((s) => {
      s._toggleGroupSelection('speed', true);
      s._setEnableEncryption(false);
    });
    const plain = picker.lastText();
    await generate((s) => s._toggleGroupSelection('speed', true));
    const encrypted = picker.lastText();
    // Without the `m` flag, `^` and `$` match only at the ends of the text, so a line break inside
    // or after the Base64 would fail the check.
    expect(encrypted).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    expect(EncryptionUtil.processFileContent(encrypted)).toBe(plain);
    if (openssl) expect(opensslEnc(['-d'], encrypted)).toBe(plain);
  });

  it('an encrypted source can be written plain, and a plain source encrypted', async () => {
    await generate(
      (s) => {
        s._selectAll();
        s._setEnableEncryption(false);
      },
      file('secret.dat', EncryptionUtil.encryptToBase64(SOURCE_TEXT)),
    );
    // The extension follows the form of the output and not that of the source: an encrypted
    // `secret.dat` written plain becomes `secret.json`.
    expect(picker.saves.at(-1)?.suggestedName).toBe('secret.json');
    expect(picker.lastJson().customFunctionName).toEqual(SOURCE.customFunctionName);
    await generate((s) => s._selectAll());
    expect(picker.saves.at(-1)?.suggestedName).toBe('device.dat');
    expect(EncryptionUtil.processFileContent(picker.lastText())).not.toBeNull();
  });

  // The base is whatever stands before the first dot: `device.old.json` gives `device`, and `.cfg`
  // gives an empty base that is kept, so the proposal is just `.dat`. Only a missing name is
  // replaced, by `generated`.
  it.each<[string | null, string, string]>([
    ['device.old.json', 'device.dat', 'device.json'],
    ['settings', 'settings.dat', 'settings.json'],
    ['.cfg', '.dat', '.json'],
    [null, 'generated.dat', 'generated.json'],
  ])('the name %s proposes %s or %s', (name, encrypted, plain) => {
    expect(`${outputBaseName(name)}.dat`).toBe(encrypted);
    expect(`${outputBaseName(name)}.json`).toBe(plain);
  });

  it('proposes the base name of the picked file', async () => {
    await generate((s) => s._selectAll());
    await generate((s) => {
      s._selectAll();
      s._setEnableEncryption(false);
    });
    expect(picker.saves.map((s) => s.suggestedName)).toEqual(['device.dat', 'device.json']);
  });

  // Covers a loaded file without ticks and a screen without a file. Both give the same warning and
  // return before a save dialog is opened.
  it('nothing ticked: an orange notice and no dialog', async () => {
    const t = await generate(() => {});
    expect(t.notices()).toEqual([{ message: 'No items selected', color: 'warning' }]);
    expect(picker.saves).toEqual([]);
    const empty = openScreen();
    await empty.state._generateEncryptedFile();
    expect(empty.notices()).toEqual([{ message: 'No items selected', color: 'warning' }]);
  });

  it('the content is fixed when Generate is pressed; changes during the dialog count for the next file', async () => {
    const t = await openWith(plainSource());
    t.state._setEnableEncryption(false);
    t.state._toggleParameterSelection('rpm', true);
    let answer!: (path: string | null) => void;
    // Keeps the save dialog open, so the changes made below fall between pressing Generate and the
    // end of the save.
    picker.saveAnswers.push(new Promise((r) => (answer = r)));
    const running = t.state._generateEncryptedFile();
    expect(t.state._isProcessing).toBe(true);
    // `rpm` is still ticked, so it is the running save alone that blocks a second Generate.
    expect(t.state._canGenerate).toBe(false);
    t.state._toggleParameterSelection('delay', true);
    t.state._setEnableEncryption(true);
    answer('/saved/device.json');
    await running;
    expect(t.state._isProcessing).toBe(false);
    // Encryption was switched on while the dialog was open, yet the name still ends in `.json` and
    // `delay` is absent: form, name and content all date from the press.
    expect(picker.saves[0].suggestedName).toBe('device.json');
    expect(ids(picker.lastJson())).toEqual([['speed', ['rpm']]]);
    expect(logs.records.some((r) => r.level === Level.INFO && r.message.includes('/saved/device.json'))).toBe(true);
  });

  it('a cancelled save dialog shows nothing and keeps every choice', async () => {
    const t = await openWith(plainSource());
    t.state._toggleParameterSelection('rpm', true);
    t.state._setGroupedOutput(false);
    picker.saveAnswers.push(null);
    await t.state._generateEncryptedFile();
    expect(t.notices()).toEqual([]);
    expect(t.state._isProcessing).toBe(false);
    // A cancel is no error: the screen becomes idle without a notice, and the user can press
    // Generate again with the same choices.
    expect([t.state._isParamSelected('rpm'), t.state._groupedOutput, t.state._enableEncryption]).toEqual([
      true,
      false,
      true,
    ]);
  });

  // Each fault is a function because `picker` has no value when the table is built. It also has to
  // strike after the file has loaded, so that only generating fails.
  it.each<[string, () => void, string]>([
    [
      'the save dialog fails',
      () => picker.saveAnswers.push(new Error('disk full')),
      'Generation failed: the file could not be saved',
    ],
    [
      'the passphrase is missing',
      () => overrideSettings({ configFilePassphrase: '' }),
      'Generation failed: encrypted files are not set up in this app',
    ],
  ])('%s: a red notice and the screen idle again', async (_, fault, message) => {
    const t = await openWith(plainSource());
    t.state._selectAll();
    fault();
    await t.state._generateEncryptedFile();
    // The notice carries a fixed text for the kind of failure; the picker's own words, `disk
    // full`, are not shown.
    expect(t.notices()).toEqual([{ message, color: 'error' }]);
    expect(t.state._isProcessing).toBe(false);
    expect(logs.records.some((r) => r.level === Level.SEVERE && r.message.startsWith('生成文件失败: '))).toBe(true);
    // Neither the passphrase nor the key derived from it may reach the log, not even in the record
    // of a failed encryption.
    expect(logs.records.some((r) => r.message.includes(PASS) || r.message.includes(DIGEST_HEX))).toBe(false);
  });

  it('a save that ends after the screen closed shows nothing', async () => {
    const t = await openWith(plainSource());
    t.state._selectAll();
    let answer!: (path: string | null) => void;
    picker.saveAnswers.push(new Promise((r) => (answer = r)));
    const running = t.state._generateEncryptedFile();
    // The screen closes while the save dialog is open. The save then succeeds, but its green
    // notice must not appear on whatever screen is shown by then.
    t.state.detach();
    answer('/saved/x');
    await running;
    expect(t.notices()).toEqual([]);
  });
});

describe('title and group names in seven languages', () => {
  // Saving a dialog starts a timer for releasing its fields, which the tests want to step through
  // exactly. Promises still settle under fake timers, so the awaited loads work as usual.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Two groups with the id `g`, separated by another, show that an edit reaches both and not just
  // neighbours. The code `xx` is outside the seven languages and must survive an edit.
  const TWIN_GROUPS = {
    version: '1.0',
    customFunctionName: { en: 'Title', zh: '标题' },
    configGroups: [
      { groupId: 'g', groupName: { en: 'First', xx: 'other', zh: '第一' }, parameters: [param('a')] },
      { groupId: 'h', groupName: { en: 'Other' }, parameters: [param('b')] },
      { groupId: 'g', groupName: { en: 'Second' }, parameters: [param('c')] },
    ],
  };

  async function openTwin() {
    return openWith(file('twin.json', stringifyJson(TWIN_GROUPS)));
  }

  it('saving the title at once keeps its texts and adds the missing languages empty, in order', async () => {
    const { state } = await openTwin();
    state._showEditTitleDialog();
    const fields = state._i18nDialog!.fields;
    expect([...fields.keys()]).toEqual([...I18N_LANGUAGE_CODES]);
    expect([...fields.values()].map((f) => f.text)).toEqual(['Title', '标题', '', '', '', '', '']);
    state._saveI18nDialog();
    expect(state._i18nDialog).toBeNull();
    // Compared as entries because `toEqual` on objects ignores the order of keys, and the order is
    // part of what is tested.
    expect(Object.entries(state._loadedConfig!.customFunctionName)).toEqual([
      ['en', 'Title'],
      ['zh', '标题'],
      ['es', ''],
      ['fr', ''],
      ['de', ''],
      ['ja', ''],
      ['ar', ''],
    ]);
  });

  it('trims typed texts, keeps other codes in place and falls back to English for an emptied text', async () => {
    const t = await openTwin();
    const { state } = t;
    // Chinese is made the current language so that clearing the Chinese text affects the displayed
    // name, which must then fall back to English.
    state.currentLocale = makeLocale('zh');
    state._showEditGroupNameDialog('g');
    state._typeI18nField('zh', '   ');
    // Only the outer spaces are trimmed; the double space between the words is kept.
    state._typeI18nField('fr', '  Premier  groupe ');
    state._saveI18nDialog();
    // The gap skips `h`, so `second` is the other group with the id `g`. It does not receive `xx`,
    // because only the seven dialog texts are copied to it.
    const [first, , second] = state._loadedConfig!.configGroups;
    expect(Object.entries(first.groupName)).toEqual([
      ['en', 'First'],
      ['xx', 'other'],
      ['zh', ''],
      ['es', ''],
      ['fr', 'Premier  groupe'],
      ['de', ''],
      ['ja', ''],
      ['ar', ''],
    ]);
    // Both groups with the id get the seven texts of the dialog, which showed the first group's names.
    expect(second.groupName).toEqual({ en: 'First', zh: '', es: '', fr: 'Premier  groupe', de: '', ja: '', ar: '' });
    expect(state._getDisplayGroupName('g')).toBe('First');
    // The source object was never changed.
    expect(TWIN_GROUPS.configGroups[0].groupName).toEqual({ en: 'First', xx: 'other', zh: '第一' });
  });

  it('edits keep ticks and expanded groups and reach the written file', async () => {
    const t = await openTwin();
    const { state } = t;
    state._toggleGroupSelection('g', true);
    state._toggleGroupExpanded('h');
    state._showEditTitleDialog();
    state._typeI18nField('en', 'New Title');
    state._saveI18nDialog();
    state._showEditGroupNameDialog('h');
    state._typeI18nField('de', 'Andere');
    state._saveI18nDialog();
    expect([state._isParamSelected('a'), state._isGroupSelected('g'), state._isGroupExpanded('h')]).toEqual([
      true,
      true,
      true,
    ]);
    expect(state._getDisplayTitle()).toBe('New Title');
    state._setEnableEncryption(false);
    state._setGroupedOutput(false);
    // A group is written only if one of its parameters is ticked, so `b` is needed to get `h` into
    // the file.
    state._toggleParameterSelection('b', true);
    await state._generateEncryptedFile();
    const out = picker.lastJson();
    expect((out.customFunctionName as JsonObject).en).toBe('New Title');
    // The flattened group takes its name from the title as edited, not as loaded.
    expect((out.configGroups as JsonObject[])[0].groupName).toEqual(out.customFunctionName);
    state._setGroupedOutput(true);
    await state._generateEncryptedFile();
    // Index 1 is `h`: the first `g` is written for `a` and `h` for `b`, while the second `g` drops
    // out because `c` is not ticked.
    expect(((picker.lastJson().configGroups as JsonObject[])[1].groupName as JsonObject).de).toBe('Andere');
  });

  it('cancel leaves the texts exactly as they were', async () => {
    const { state } = await openTwin();
    const before = state._loadedConfig;
    state._showEditTitleDialog();
    state._typeI18nField('en', 'Changed');
    state._cancelI18nDialog();
    // `toBe` requires the same object, so a cancel must not even put an equal copy in its place.
    expect(state._loadedConfig).toBe(before);
    expect(state._i18nDialog).toBeNull();
  });

  it('the system back closes an open dialog first, then the screen', async () => {
    const t = await openTwin();
    t.state._showEditTitleDialog();
    // The guard's answer says whether the screen may close. The first back only closes the dialog
    // and returns false; with no dialog left, the second returns true.
    expect(await t.guard()!()).toBe(false);
    expect(t.state._i18nDialog).toBeNull();
    expect(await t.guard()!()).toBe(true);
  });

  it('the fields are released 300 ms after Save', async () => {
    const { state } = await openTwin();
    state._showEditTitleDialog();
    // The fields are collected before saving, because `_i18nDialog` becomes null at once while the
    // fields live on until the timer fires.
    const fields = [...state._i18nDialog!.fields.values()];
    state._saveI18nDialog();
    // One millisecond before the limit no field may be released, and the next millisecond must
    // release all seven.
    vi.advanceTimersByTime(I18N_FIELDS_RELEASE_MS - 1);
    expect(fields.some((f) => f.released)).toBe(false);
    vi.advanceTimersByTime(1);
    expect(fields.every((f) => f.released)).toBe(true);
  });

  // Values are matched to fields by language code, so `de` lands in fifth place although it is the
  // third key given. The number 12 becomes the text `12`, and both null and a missing code give an
  // empty field.
  it('a field starts with the text of a non-text value and empty for null', async () => {
    const state = new ConfigEncryptPageState();
    const fields = state._createI18nTextControllers({ en: 12, zh: null, de: 'Hallo' });
    expect([...fields.values()].map((f) => f.text)).toEqual(['12', '', '', '', 'Hallo', '', '']);
  });

  // The last row uses a code outside the seven: its label repeats the code in place of a language
  // name, and both hints fall back to English.
  it.each<[string, string, string, string]>([
    ['en', 'English (en)', 'Enter group name in English', 'Enter title in English'],
    ['zh', '中文 (zh)', '输入中文组名称', '输入中文标题'],
    ['es', 'Español (es)', 'Introduzca el nombre del grupo en español', 'Introduzca el título en español'],
    ['fr', 'Français (fr)', 'Saisissez le nom du groupe en français', 'Saisissez le titre en français'],
    ['de', 'Deutsch (de)', 'Gruppennamen auf Deutsch eingeben', 'Titel auf Deutsch eingeben'],
    ['ja', '日本語 (ja)', '日本語のグループ名を入力', '日本語のタイトルを入力'],
    ['ar', 'العربية (ar)', 'أدخل اسم المجموعة باللغة العربية', 'أدخل العنوان باللغة العربية'],
    ['ko', 'ko (ko)', 'Enter group name in English', 'Enter title in English'],
  ])('the %s field reads %s with its hints', (code, label, groupHint, titleHint) => {
    const state = new ConfigEncryptPageState();
    expect(state._i18nFieldLabel(code)).toBe(label);
    // The second argument chooses between the two sets of hints: true for a group name, false for
    // the title.
    expect(state._i18nEditHint(code, true)).toBe(groupHint);
    expect(state._i18nEditHint(code, false)).toBe(titleHint);
  });
});
