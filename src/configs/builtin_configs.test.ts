/*
 * Pins the configurations returned by getBuiltinConfigs against tables written out by hand.
 * FIXTURE lists the parameters and CONFIGS the configurations; both are matched by position, so
 * their order is part of what is tested. One set is built when the module loads and is only read
 * by the tests, which check structure, parameter fields, translations, the JSON form and a round
 * trip through it. The last test builds a second set and compares the two for equal content and
 * separate objects.
 */
import { describe, expect, it } from 'vitest';
import { isJsonObject, parseJson, stringifyJson, type JsonObject, type JsonValue } from '../utils/json_codec';
import { ParameterConfig, type LocalizedText, type Parameter } from '../models/parameter_config';
import { getBuiltinConfigs } from './builtin_configs';

/**
 * The order counts: key lists are compared with this array as they stand, and the label tables
 * below give their texts in the same sequence.
 */
const LANGUAGES = ['zh', 'en', 'ar', 'es', 'fr', 'de', 'ja'];

/** Per parameter, as the device and the screens rely on it. */
interface Row {
  /**
   * Index into the getBuiltinConfigs() result, from 0 to 3.
   */
  config: number;
  paramId: string;
  /**
   * Compared with the parameter's command, not with its paramId: bt_uuid0 has the key uuid0.
   */
  key: string;
  type: string;
  readOnly: boolean;
  /**
   * Compared with requiresSave.
   */
  save: boolean;
  def: JsonValue;
  /**
   * Left out where the parameter must have no limit, as the comparison then expects undefined.
   * Text parameters use the pair too: the two Bluetooth names have 1 and 20.
   */
  min?: number;
  max?: number;
  /**
   * Either a plain text such as 's' or a map of texts per language, as for the battery voltage.
   */
  unit?: JsonValue;
  /**
   * The option values alone, in display order; their labels are checked by separate tests.
   */
  options?: number[];
  /**
   * Name and description are the English texts; the other languages are covered by the tests on
   * localized maps and labels.
   */
  name: string;
  description: string;
  /**
   * Only the flags a parameter sets. Those left out are expected to be undefined, so an unexpected
   * flag fails the row just as a missing one does.
   */
  flags?: Partial<
    Pick<Parameter, 'responseKeyMayDiffer' | 'allowCustomInput' | 'onlyTrueAction' | 'trueActionCommand'>
  >;
}

/**
 * Expected both on the parameter object and in its JSON form.
 */
const MV = { zh: '毫伏', en: 'mV', ar: 'mV', es: 'mV', fr: 'mV', de: 'mV', ja: 'mV' };
/**
 * One object shared by several rows. That is harmless because the test only spreads it into a new
 * object.
 */
const CUSTOM = { allowCustomInput: false };

/**
 * Rows must stay grouped by config in ascending order, because the flat list of ids is compared
 * with the four configurations laid end to end: 5, 6, 9 and 2 rows, 22 in all.
 */
const FIXTURE: Row[] = [
  {
    config: 0,
    paramId: 'model',
    key: 'Model',
    type: 'string',
    readOnly: true,
    save: false,
    def: '',
    name: 'Model',
    description: 'Product internal model',
  },
  {
    config: 0,
    paramId: 'software_version',
    key: 'SoftwareVersion',
    type: 'string',
    readOnly: true,
    save: false,
    def: '',
    name: 'Software Version',
    description: 'Firmware version number',
  },
  {
    config: 0,
    paramId: 'hardware_version',
    key: 'HardwareVersion',
    type: 'string',
    readOnly: true,
    save: false,
    def: '',
    name: 'Hardware Version',
    description: 'Hardware device version number',
  },
  {
    config: 0,
    paramId: 'storage_capacity',
    key: 'FlashSize',
    type: 'string',
    readOnly: true,
    save: false,
    def: '',
    name: 'Storage Capacity',
    description: 'Device storage capacity',
  },
  {
    config: 0,
    paramId: 'battery_voltage',
    key: 'BatteryVoltage',
    type: 'number',
    readOnly: true,
    save: false,
    def: 0,
    unit: MV,
    name: 'Battery Voltage',
    description: 'Current battery voltage, unit: millivolt',
  },

  {
    config: 1,
    paramId: 'bt_spp_name',
    key: 'BtSppName',
    type: 'string',
    readOnly: false,
    save: true,
    def: 'KALDORIX SPP',
    min: 1,
    max: 20,
    name: 'SPP Bluetooth Name',
    description: 'Set SPP Bluetooth name, maximum 20 bytes, takes effect after reboot',
    flags: { responseKeyMayDiffer: true },
  },
  {
    config: 1,
    paramId: 'bt_ble_name',
    key: 'BtBleName',
    type: 'string',
    readOnly: false,
    save: true,
    def: 'KALDORIX BLE',
    min: 1,
    max: 20,
    name: 'BLE Bluetooth Name',
    description: 'Set BLE Bluetooth name, maximum 20 bytes',
    flags: { responseKeyMayDiffer: true },
  },
  {
    config: 1,
    paramId: 'bt_pin',
    key: 'BtPin',
    type: 'string',
    readOnly: true,
    save: false,
    def: '7085',
    name: 'PIN Code',
    description: 'Query current PIN code',
    flags: { responseKeyMayDiffer: true },
  },
  {
    config: 1,
    paramId: 'bt_uuid0',
    key: 'uuid0',
    type: 'string',
    readOnly: true,
    save: false,
    def: '18F0',
    name: 'UUID0',
    description: 'Query current UUID0 value',
  },
  {
    config: 1,
    paramId: 'bt_uuid1',
    key: 'uuid1',
    type: 'string',
    readOnly: true,
    save: false,
    def: '2AF0',
    name: 'UUID1',
    description: 'Query current UUID1 value',
  },
  {
    config: 1,
    paramId: 'bt_uuid2',
    key: 'uuid2',
    type: 'string',
    readOnly: true,
    save: false,
    def: '2AF1',
    name: 'UUID2',
    description: 'Query current UUID2 value',
  },

  {
    config: 2,
    paramId: 'system_turn_off_time',
    key: 'SystemTurnOffTime',
    type: 'number',
    readOnly: false,
    save: true,
    def: 1800,
    min: 0,
    max: 86400,
    unit: 's',
    options: [0, 300, 600, 1200, 1800, 3600, 7200, 14400, 28800],
    name: 'Auto Device Off Time',
    description: 'Set auto device off time (seconds or minutes), effective when device is idle',
    flags: CUSTOM,
  },
  {
    config: 2,
    paramId: 'system_sleep_time',
    key: 'SystemSleepTime',
    type: 'number',
    readOnly: false,
    save: true,
    def: 1200,
    min: 0,
    max: 86400,
    unit: 's',
    options: [0, 60, 120, 300, 600, 1200, 1800, 3600, 7200],
    name: 'System Sleep Time',
    description: 'Set system sleep time (seconds or minutes), effective when device is idle',
    flags: CUSTOM,
  },
  {
    config: 2,
    paramId: 'screen_auto_turn_off',
    key: 'ScreenAutoTurnOff',
    type: 'boolean',
    readOnly: false,
    save: true,
    def: true,
    name: 'Screen Auto Turn Off',
    description: 'Enable or disable screen auto turn off feature',
  },
  {
    config: 2,
    paramId: 'screen_sleep_time',
    key: 'ScreenSleepTime',
    type: 'number',
    readOnly: false,
    save: true,
    def: 600,
    min: 0,
    max: 3600,
    unit: 's',
    options: [60, 120, 300, 600, 1200, 1800, 3600, 7200],
    name: 'Screen Sleep Time',
    description: 'Set screen sleep time, other values are delay time in seconds or minutes',
    flags: CUSTOM,
  },
  {
    config: 2,
    paramId: 'screen_black_time',
    key: 'ScreenBlackTime',
    type: 'number',
    readOnly: false,
    save: true,
    def: 120,
    min: 0,
    max: 600,
    unit: 's',
    options: [0, 60, 120, 300, 600, 1200, 1800, 3600, 7200],
    name: 'Screen Dimming Time',
    description: 'Set screen dimming time, other values are delay time in seconds or minutes',
    flags: CUSTOM,
  },
  {
    config: 2,
    paramId: 'screen_brightness',
    key: 'ScreenBrightness',
    type: 'number',
    readOnly: false,
    save: true,
    def: 100,
    min: 0,
    max: 100,
    unit: '%',
    options: [10, 20, 30, 40, 50, 60, 70, 80, 90, 100],
    name: 'Screen Brightness',
    description: 'Set screen brightness, range 0-100 (%)',
    flags: CUSTOM,
  },
  {
    config: 2,
    paramId: 'flashlight_delay',
    key: 'FlashlightDelay',
    type: 'number',
    readOnly: false,
    save: true,
    def: 10,
    min: 0,
    max: 120,
    unit: 's',
    options: [10, 20, 30, 60],
    name: 'Flashlight Delay',
    description: 'Set flashlight auto off delay time, range 0-120 seconds',
    flags: CUSTOM,
  },
  {
    config: 2,
    paramId: 'external_usb_mode',
    key: 'ExternalUsbMode',
    type: 'boolean',
    readOnly: false,
    save: true,
    def: true,
    name: 'External USB Mode',
    description: 'Set USB communication mode(support USB serial and no USB serial)',
  },
  {
    config: 2,
    paramId: 'quick_charge_flag',
    key: 'QuickChargeFlag',
    type: 'boolean',
    readOnly: false,
    save: true,
    def: false,
    name: 'Quick Charge',
    description: 'Set charging mode(quick charge and normal charge are supported)',
  },

  {
    config: 3,
    paramId: 'user_config_save',
    key: 'UserConfigSave',
    type: 'boolean',
    readOnly: false,
    save: false,
    def: false,
    name: 'Save Configuration',
    description: 'Save current parameter configuration to user default values, takes effect after reboot',
    flags: { onlyTrueAction: true, trueActionCommand: 'UserConfigSave' },
  },
  {
    config: 3,
    paramId: 'user_default',
    key: 'UserDefault',
    type: 'boolean',
    readOnly: false,
    save: false,
    def: false,
    name: 'Restore User Default Settings',
    description:
      'Restore system parameters to user factory default values. Need to send save command and reboot to take effect',
    flags: { onlyTrueAction: true, trueActionCommand: 'UserDefault' },
  },
];

/**
 * By position: English name, English description, group id, English group description. The row
 * index is the configuration's index.
 */
const CONFIGS: [string, string, string, string][] = [
  [
    'Device Information',
    'Model, Software, Hardware',
    'device_info',
    'Device model, version, voltage, temperature and other read-only information',
  ],
  ['Bluetooth Settings', 'BLE Name, SPP Name, PIN', 'bluetooth', 'Bluetooth name, PIN code and other settings'],
  [
    'System Settings',
    'Auto Hibernate, Brightness, Quick Charge',
    'system_settings',
    'System power, sleep, display, charging and related parameters',
  ],
  [
    'System Reset',
    'System reset and configuration save operations',
    'system_reset',
    'System reset and configuration save operations',
  ],
];

/**
 * Built once for the whole module. A test that changed these objects would affect the ones after
 * it, so they are to be treated as read-only.
 */
const builtins = getBuiltinConfigs();
const paramsOf = (i: number) => builtins[i].configGroups.flatMap((g) => g.parameters);
/**
 * Later tests search this list by paramId and take the first hit, which is enough because the ids
 * in FIXTURE are unique across configurations.
 */
const allParams = builtins.flatMap((_, i) => paramsOf(i));

/** Every localized text map inside a configuration's JSON form, with where it is. */
function localizedMaps(json: JsonValue, path = ''): [string, JsonObject][] {
  // Array elements extend the path by their index. The caller starts with the configuration's
  // index, so the name of the second one is reported as [1].customFunctionName.
  if (Array.isArray(json)) return json.flatMap((v, i) => localizedMaps(v, `${path}[${i}]`));
  // Texts, numbers, booleans and null end the walk and add nothing.
  if (!isJsonObject(json)) return [];
  const out: [string, JsonObject][] = [];
  for (const [k, v] of Object.entries(json)) {
    const at = `${path}.${k}`;
    // Text maps are recognised by their key alone. unit is not among the keys: the battery's unit
    // map is walked like any other object, its texts yield nothing, and it stays out of the total
    // counted below. A new kind of localized field has to be added here to be covered.
    if (
      [
        'customFunctionName',
        'customFunctionDescription',
        'groupName',
        'groupDescription',
        'name',
        'description',
        'label',
        'trueLabel',
        'falseLabel',
        'confirmMessage',
      ].includes(k)
    ) {
      // The map is recorded whole and not entered, so its language codes are never taken for field
      // names.
      out.push([at, v as JsonObject]);
    } else {
      // Any other value is searched deeper with the longer path, which is how group, parameter and
      // option texts are reached.
      out.push(...localizedMaps(v, at));
    }
  }
  return out;
}

describe('built-in configurations', () => {
  it('are four, in the positions the screens open them by, each one group named as its configuration', () => {
    // The length comes first, as the loop below reads CONFIGS by index and would find no row for a
    // fifth configuration.
    expect(builtins).toHaveLength(4);
    builtins.forEach((c, i) => {
      const [name, description, groupId, groupDescription] = CONFIGS[i];
      expect(c.version).toBe('1.0');
      expect(c.customFunctionName.en).toBe(name);
      expect(c.customFunctionDescription?.en).toBe(description);
      expect(c.configGroups).toHaveLength(1);
      const g = c.configGroups[0];
      expect([g.groupId, g.groupDescription?.en]).toEqual([groupId, groupDescription]);
      // Compares the full name in all languages, but by content only; that the two are separate
      // objects is checked in the last test.
      expect(g.groupName).toEqual(c.customFunctionName);
    });
  });

  it('hold exactly the parameters of the fixture, in its order', () => {
    // Covers the overall order, and with it missing, extra or repeated parameters.
    expect(allParams.map((p) => p.paramId)).toEqual(FIXTURE.map((r) => r.paramId));
    // Needed on top of the flat comparison, which cannot see a parameter crossing a boundary:
    // bt_spp_name moved from the start of configuration 1 to the end of configuration 0 would
    // leave the flat list unchanged.
    for (let i = 0; i < 4; i++)
      expect(paramsOf(i).map((p) => p.paramId)).toEqual(FIXTURE.filter((r) => r.config === i).map((r) => r.paramId));
  });

  it.each(FIXTURE)('$paramId: key $key, type $type, range and default as the device expects', (row) => {
    // The lookup stays within the row's own configuration. If the id is not there, p is undefined
    // and the test fails on the first property read below.
    const p = paramsOf(row.config).find((x) => x.paramId === row.paramId)!;
    // All fields go into one object so that a failure shows every difference of the parameter at
    // once. queryValue is expected to be undefined for each row: a definition carries no value
    // read from a device.
    expect({
      command: p.command,
      paramType: p.paramType,
      readOnly: p.readOnly,
      requiresSave: p.requiresSave,
      defaultValue: p.defaultValue,
      minValue: p.minValue,
      maxValue: p.maxValue,
      unit: p.unit,
      options: p.options?.map((o) => o.value),
      name: p.name.en,
      description: p.description?.en,
      queryValue: p.queryValue,
    }).toEqual({
      command: row.key,
      paramType: row.type,
      readOnly: row.readOnly,
      requiresSave: row.save,
      defaultValue: row.def,
      minValue: row.min,
      maxValue: row.max,
      unit: row.unit,
      options: row.options,
      name: row.name,
      description: row.description,
      queryValue: undefined,
    });
    // The defaults come first so that the row's own flags override them. For model all four stay
    // undefined; for user_default the last two become true and 'UserDefault'.
    const flags = {
      responseKeyMayDiffer: undefined,
      allowCustomInput: undefined,
      onlyTrueAction: undefined,
      trueActionCommand: undefined,
      ...row.flags,
    };
    // Kept as its own comparison so that rows need to mention only the flags they set.
    expect({
      responseKeyMayDiffer: p.responseKeyMayDiffer,
      allowCustomInput: p.allowCustomInput,
      onlyTrueAction: p.onlyTrueAction,
      trueActionCommand: p.trueActionCommand,
    }).toEqual(flags);
    // Integers stay integers in the JSON form: 1800, never 1800.0.
    const json = stringifyJson(p.toJson());
    // The number must be followed directly by a comma or a closing brace. For 1800, both 1800.0
    // and 18000 fail. Text and boolean defaults skip this check.
    if (typeof row.def === 'number') expect(json).toMatch(new RegExp(`"defaultValue":${row.def}[,}]`));
  });

  it('give every text in all seven languages, in the order zh, en, ar, es, fr, de, ja, none empty', () => {
    // Walks the JSON form rather than the objects, so a text that toJson drops would be missed in
    // the count.
    const maps = builtins.flatMap((c, i) => localizedMaps(c.toJson(), `[${i}]`));
    // 8 configuration, 8 group, 44 parameter texts, 49 option labels, 6 truth labels, 2 confirmations.
    expect(maps).toHaveLength(117);
    // The count above guards this loop, which would pass without checking anything if no maps were
    // found. The path is passed as the message, so a failure names the text concerned.
    for (const [at, map] of maps) {
      // Compares arrays, so a wrong order fails as well as a missing or additional language.
      expect(Object.keys(map), at).toEqual(LANGUAGES);
      // Trimming makes a text of blanks alone count as empty.
      for (const code of LANGUAGES)
        expect(typeof map[code] === 'string' && (map[code] as string).trim() !== '', `${at}.${code}`).toBe(true);
    }
  });

  // Each row gives the parameter, where its label sits, the value and the seven texts in LANGUAGES
  // order. The samples include cases where wording depends on the number: singular for 60 seconds,
  // the Arabic dual for two minutes, and different Arabic noun forms for 5 and 20 minutes. The
  // percent rows cover the space before the sign in German and the separate Arabic percent sign.
  it.each<[string, string, number | boolean, string[]]>([
    [
      'system_turn_off_time',
      'value',
      0,
      ['不关机', 'Always On', 'دائم التشغيل', 'Siempre encendido', 'Toujours activé', 'Immer an', '常時オン'],
    ],
    [
      'system_sleep_time',
      'value',
      0,
      ['不休眠', 'Always On', 'دائم التشغيل', 'Siempre encendido', 'Toujours activé', 'Immer an', '常時オン'],
    ],
    [
      'screen_black_time',
      'value',
      0,
      ['不变暗', 'Always Bright', 'مشرق دائمًا', 'Siempre brillante', 'Toujours lumineux', 'Immer hell', 'いつも明るい'],
    ],
    ['system_sleep_time', 'value', 60, ['1分钟', '1 minute', '1 دقيقة', '1 minuto', '1 minute', '1 Minute', '1分']],
    [
      'screen_sleep_time',
      'value',
      120,
      ['2分钟', '2 minutes', 'دقيقتان', '2 minutos', '2 minutes', '2 Minuten', '2分'],
    ],
    [
      'system_turn_off_time',
      'value',
      300,
      ['5分钟', '5 minutes', '5 دقائق', '5 minutos', '5 minutes', '5 Minuten', '5分'],
    ],
    [
      'screen_black_time',
      'value',
      600,
      ['10分钟', '10 minutes', '10 دقائق', '10 minutos', '10 minutes', '10 Minuten', '10分'],
    ],
    [
      'system_sleep_time',
      'value',
      1200,
      ['20分钟', '20 minutes', '20 دقيقة', '20 minutos', '20 minutes', '20 Minuten', '20分'],
    ],
    [
      'system_turn_off_time',
      'value',
      28800,
      ['480分钟', '480 minutes', '480 دقيقة', '480 minutos', '480 minutes', '480 Minuten', '480分'],
    ],
    [
      'screen_sleep_time',
      'value',
      7200,
      ['120分钟', '120 minutes', '120 دقيقة', '120 minutos', '120 minutes', '120 Minuten', '120分'],
    ],
    [
      'flashlight_delay',
      'value',
      10,
      ['10秒', '10 seconds', '10 ثوانٍ', '10 segundos', '10 secondes', '10 Sekunden', '10秒'],
    ],
    [
      'flashlight_delay',
      'value',
      60,
      ['60秒', '60 seconds', '60 ثانية', '60 segundos', '60 secondes', '60 Sekunden', '60秒'],
    ],
    ['screen_brightness', 'value', 10, ['10%', '10%', '10٪', '10%', '10%', '10 %', '10%']],
    ['screen_brightness', 'value', 100, ['100%', '100%', '100٪', '100%', '100%', '100 %', '100%']],
    [
      'screen_auto_turn_off',
      'trueLabel',
      true,
      ['启用', 'Enabled', 'مفعّل', 'Habilitado', 'Activé', 'Aktiviert', '有効'],
    ],
    [
      'external_usb_mode',
      'falseLabel',
      false,
      ['禁用', 'Disabled', 'معطّل', 'Discapacitado', 'Désactivé', 'Deaktiviert', '無効'],
    ],
    [
      'quick_charge_flag',
      'trueLabel',
      true,
      ['快速充电', 'Quick Charge', 'الشحن السريع', 'Carga rápida', 'Chargement rapide', 'Schnellladung', '急速充電'],
    ],
    [
      'quick_charge_flag',
      'falseLabel',
      false,
      ['普通充电', 'Normal Charge', 'الشحن العادي', 'Carga normal', 'Charge normale', 'Normale Ladung', '通常充電'],
    ],
  ])('%s %s %s is labelled in seven languages', (paramId, where, value, texts) => {
    const p = allParams.find((x) => x.paramId === paramId)!;
    // Only 'value' rows search the options, by their value. For the other two the label is a field
    // of the parameter itself, and the boolean in the row just completes the test title.
    const label: LocalizedText | undefined =
      where === 'value'
        ? p.options?.find((o) => o.value === value)?.label
        : where === 'trueLabel'
          ? p.trueLabel
          : p.falseLabel;
    // Pairs code and text by position, so index 1 becomes en. A label that was not found is
    // undefined and fails here.
    expect(label).toEqual(Object.fromEntries(LANGUAGES.map((code, i) => [code, texts[i]])));
  });

  it('label every time option by its minutes and every delay by its seconds', () => {
    // The unit 's' selects the four time settings and the flashlight delay; brightness, with '%',
    // is left out.
    for (const p of allParams.filter((x) => x.unit === 's')) {
      for (const o of p.options ?? []) {
        const v = o.value as number;
        // Zero is labelled in words, such as Always On, and has its own rows in the table above.
        if (v === 0) continue;
        // The flashlight test comes first, so its 60 reads '60 seconds' while 60 elsewhere reads
        // '1 minute'. Other values are divided by 60: 7200 gives '120 minutes', never hours.
        expect(o.label.en).toBe(
          p.paramId === 'flashlight_delay' ? `${v} seconds` : v === 60 ? '1 minute' : `${v / 60} minutes`,
        );
      }
    }
  });

  // The last column packs four names into one text, separated by a bar, in the order es, fr, de,
  // ja.
  it.each<[number, string, string, string, string]>([
    [
      0,
      'Device Information',
      '设备信息',
      'معلومات الجهاز',
      "Información del dispositivo|Informations sur l'appareil|Geräteinformationen|デバイス情報",
    ],
    [
      1,
      'Bluetooth Settings',
      '蓝牙设置',
      'إعدادات Bluetooth',
      'Configuración de Bluetooth|Paramètres Bluetooth|Bluetooth-Einstellungen|Bluetooth設定',
    ],
    [
      2,
      'System Settings',
      '系统设置',
      'إعدادات النظام',
      'Configuración del sistema|Paramètres système|Systemeinstellungen|システム設定',
    ],
    [
      3,
      'System Reset',
      '系统重置',
      'إعادة تعيين النظام',
      'Reinicio del sistema|Réinitialisation du système|System-Reset|システムのリセット',
    ],
  ])('configuration %i is named "%s" in seven languages', (i, en, zh, ar, rest) => {
    // None of the names contains a bar, so the split gives exactly four parts.
    const [es, fr, de, ja] = rest.split('|');
    expect(builtins[i].customFunctionName).toEqual({ zh, en, ar, es, fr, de, ja });
  });

  it('write the JSON form the screens rely on', () => {
    // Returns the JSON form of a parameter by id, from whichever configuration holds it.
    const json = (paramId: string) => allParams.find((p) => p.paramId === paramId)!.toJson();
    for (const id of [
      'system_turn_off_time',
      'system_sleep_time',
      'screen_sleep_time',
      'screen_black_time',
      'flashlight_delay',
    ]) {
      // toMatchObject checks just the listed fields and lets the rest vary; the limits and
      // defaults are pinned by the fixture test.
      expect(json(id)).toMatchObject({ unit: 's', minValue: 0, allowCustomInput: false });
    }
    for (const id of ['screen_auto_turn_off', 'external_usb_mode', 'quick_charge_flag']) {
      // Presence of the keys is all that matters here, in any order and among others.
      expect(Object.keys(json(id))).toEqual(expect.arrayContaining(['trueLabel', 'falseLabel']));
      expect(json(id)).not.toHaveProperty('unit');
    }
    for (const id of ['user_config_save', 'user_default']) {
      // These two are actions: they carry a command and a confirmation text, and no list of
      // options to choose from.
      expect(Object.keys(json(id))).toEqual(
        expect.arrayContaining(['onlyTrueAction', 'trueActionCommand', 'confirmMessage']),
      );
      expect(json(id)).not.toHaveProperty('options');
    }
    // The device information is display only, so every parameter there must be read-only and need
    // no saving.
    for (const p of paramsOf(0)) expect(p.toJson()).toMatchObject({ readOnly: true, requiresSave: false });
    // A localized unit for the battery, plain texts for the system settings.
    expect(json('battery_voltage').unit).toEqual(MV);
  });

  it('survive their own JSON form unchanged', () => {
    for (const c of builtins) {
      const text = c.toJsonText();
      const back = ParameterConfig.fromJson(parseJson(text) as JsonObject);
      // Both comparisons are needed. toEqual ignores fields that are undefined and the order of
      // keys, while the text comparison on the next line catches a change in what is written or in
      // its order.
      expect(back).toEqual(c);
      expect(back.toJsonText()).toBe(text);
    }
  });

  it('are built afresh on every call: equal content, no shared objects', () => {
    const again = getBuiltinConfigs();
    // Equal content is established first; the checks after it are about identity and would also
    // hold for unrelated objects.
    expect(again).toEqual(builtins);
    again.forEach((c, i) => {
      expect(c).not.toBe(builtins[i]);
      expect(c.customFunctionName).not.toBe(builtins[i].customFunctionName);
      // Within one configuration the group name has the same content as the configuration name but
      // must be its own object, so that editing one leaves the other alone.
      expect(c.configGroups[0].groupName).not.toBe(c.customFunctionName);
      expect(c.configGroups[0].parameters[0]).not.toBe(builtins[i].configGroups[0].parameters[0]);
    });
    // Collects the labels of the system settings, where all parameters with options are found.
    // Parameters without truth labels contribute undefined, which the filter below removes.
    const labels = again[2].configGroups[0].parameters.flatMap((p) => [
      p.trueLabel,
      p.falseLabel,
      ...(p.options ?? []).map((o) => o.label),
    ]);
    // A Set tells objects apart by identity, so it shrinks as soon as two labels are the same
    // object. Two options that both read '1 minute' must therefore each have a map of their own.
    expect(new Set(labels.filter(Boolean)).size).toBe(labels.filter(Boolean).length);
  });
});
