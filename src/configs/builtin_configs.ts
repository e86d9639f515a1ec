/*
 * Builds the fixed descriptions of a device's parameters: what can be read, what can be set,
 * within which limits, and under which labels in seven languages. Data flows upward. Small helpers
 * turn texts and numbers into label sets and options, the _create functions feed these into
 * Parameter objects, config() wraps a list of parameters into one group inside one configuration,
 * and getBuiltinConfigs() returns the results in a set order. No state is kept between calls, and
 * the order of calls doesn't matter. Nothing here talks to the device; command names are handed to
 * the Parameter objects as plain strings.
 */
import {
  ConfigGroup,
  Parameter,
  ParameterConfig,
  ParameterOption,
  type LocalizedText,
} from '../models/parameter_config';

// The four configurations the app carries. Every call builds new objects, so
// no caller can change what another one sees.

/** Texts in the order zh, en, ar, es, fr, de, ja. */
function t(zh: string, en: string, ar: string, es: string, fr: string, de: string, ja: string): LocalizedText {
  // The parameter names double as the language keys of the result, so renaming one changes the
  // key. All seven arguments are plain strings: the compiler reports a missing text but not two
  // swapped ones, so a Spanish text in the French place would go unnoticed. A further language
  // means extending this signature, same() and the direct calls of t() throughout the file.
  return { zh, en, ar, es, fr, de, ja };
}

/**
 * For names that need no translation, such as UUID0. The result still has all seven keys, so code
 * that reads a label by language needs no special case for it.
 */
function same(text: string): LocalizedText {
  return t(text, text, text, text, text, text, text);
}

/**
 * The value is the number in the parameter's own unit, seconds or percent here, and the label is
 * the text beside it. The two are not checked against each other, so a caller that changes one
 * must change the other.
 */
function option(value: number, label: LocalizedText): ParameterOption {
  return new ParameterOption({ value, label });
}

/**
 * Spells out a whole number of minutes in each language. The values 1 and 2 need branches of their
 * own, and the rest share one pattern. Zero has no branch because callers don't send it: an option
 * with value 0 gets a label of its own, such as alwaysOnSleep().
 */
function minutes(n: number): LocalizedText {
  // Singular forms, reached from an option of 60 seconds. Without this branch 1 would fall through
  // to the general pattern and read "1 minutes", "1 minutos" or "1 Minuten".
  if (n === 1) return t('1分钟', '1 minute', '1 دقيقة', '1 minuto', '1 minute', '1 Minute', '1分');
  // Arabic has a dual, a single word that means two minutes and carries no digit. The other six
  // texts match what the general pattern would give for 2; the branch is there for the Arabic one,
  // which would otherwise get the digit 2 with the plural.
  if (n === 2) return t('2分钟', '2 minutes', 'دقيقتان', '2 minutos', '2 minutes', '2 Minuten', '2分');
  // Arabic counts 3 to 10 with the plural, 11 and more with the singular.
  const ar = n <= 10 ? `${n} دقائق` : `${n} دقيقة`;
  // From 3 up only the Arabic noun still varies, so it is worked out beforehand and the other
  // texts just insert the number. For n = 10 the Arabic text has the plural, for n = 20 the
  // singular, while English reads "10 minutes" and "20 minutes". Chinese and Japanese put no space
  // between number and unit.
  return t(`${n}分钟`, `${n} minutes`, ar, `${n} minutos`, `${n} minutes`, `${n} Minuten`, `${n}分`);
}

/**
 * Works like the general case of minutes() but has no branches for 1 and 2, so it fits whole
 * numbers from 3 up. Its one caller passes 10, 20, 30 and 60. An option of 1 or 2 seconds would
 * first need its own singular and dual texts here.
 */
function seconds(n: number): LocalizedText {
  // The same counting rule as in minutes(): 10 is the last number with the plural, so of the
  // values in use 10 takes the first form and 20, 30 and 60 take the second.
  const ar = n <= 10 ? `${n} ثوانٍ` : `${n} ثانية`;
  // The value is not converted to a larger unit, so 60 is labelled "60 seconds" and not "1
  // minute".
  return t(`${n}秒`, `${n} seconds`, ar, `${n} segundos`, `${n} secondes`, `${n} Sekunden`, `${n}秒`);
}

/**
 * Used for the brightness options. The number is taken as a percentage already, not as a fraction:
 * 50 gives "50%", while 0.5 would give "0.5%".
 */
function percent(n: number): LocalizedText {
  // Two languages differ from the rest: Arabic uses its own percent sign, and German sets a space
  // before the sign. That is why this can't be written with same().
  return t(`${n}%`, `${n}%`, `${n}٪`, `${n}%`, `${n}%`, `${n} %`, `${n}%`);
}

/** Options for times in seconds, labelled in minutes. */
function minuteOptions(values: readonly number[]): ParameterOption[] {
  // The option keeps the seconds as its value, and only the label is divided by 60: 300 becomes
  // value 300 with "5 minutes", 7200 becomes value 7200 with "120 minutes", as there is no step up
  // to hours. Inputs should be multiples of 60, since nothing rounds the quotient and 90 would
  // read "1.5 minutes". The order of the list is kept, and an option for 0 has to be put in front
  // by the caller.
  return values.map((s) => option(s, minutes(s / 60)));
}

/**
 * Label for the value 0 of system_turn_off_time, where 0 stands for no automatic power-off. It is
 * kept apart from alwaysOnSleep() because the Chinese text speaks of not powering off; the other
 * six texts are the same in both.
 */
const alwaysOnTurnOff = () =>
  t('不关机', 'Always On', 'دائم التشغيل', 'Siempre encendido', 'Toujours activé', 'Immer an', '常時オン');
/**
 * Label for the value 0 of system_sleep_time. The Chinese text speaks of not going to sleep, so
 * merging this with alwaysOnTurnOff() would make one of the two options read wrongly in Chinese.
 */
const alwaysOnSleep = () =>
  t('不休眠', 'Always On', 'دائم التشغيل', 'Siempre encendido', 'Toujours activé', 'Immer an', '常時オン');
/**
 * Label for the value 0 of screen_black_time, where 0 means that the screen is not dimmed.
 * minuteOptions() could not supply it, since it would label 0 as "0 minutes".
 */
const alwaysBright = () =>
  t('不变暗', 'Always Bright', 'مشرق دائمًا', 'Siempre brillante', 'Toujours lumineux', 'Immer hell', 'いつも明るい');
/**
 * A function and not a constant, like its neighbours, because two switches use this text:
 * screen_auto_turn_off and external_usb_mode. Each call gives them a separate object, so changing
 * the label of one leaves the other as it was.
 */
const enabled = () => t('启用', 'Enabled', 'مفعّل', 'Habilitado', 'Activé', 'Aktiviert', '有効');
const disabled = () => t('禁用', 'Disabled', 'معطّل', 'Discapacitado', 'Désactivé', 'Deaktiviert', '無効');
/**
 * Serves twice for quick_charge_flag, as the parameter's name and as the label of its true state.
 * A new wording here changes both places.
 */
const quickCharge = () =>
  t('快速充电', 'Quick Charge', 'الشحن السريع', 'Carga rápida', 'Chargement rapide', 'Schnellladung', '急速充電');
/**
 * The label for the false state of quick_charge_flag. As that switch has false for its default,
 * this is the text that belongs to the default value.
 */
const normalCharge = () =>
  t('普通充电', 'Normal Charge', 'الشحن العادي', 'Carga normal', 'Charge normale', 'Normale Ladung', '通常充電');

/**
 * Common frame of the four configurations: one ParameterConfig that holds exactly one ConfigGroup.
 * Three arguments have the same type, so their order matters and a mix-up compiles: first the
 * name, then the description of the configuration, and after the group id the description of the
 * group. The parameters stay in the order of the list passed in.
 */
function config(
  name: LocalizedText,
  description: LocalizedText,
  groupId: string,
  groupDescription: LocalizedText,
  parameters: Parameter[],
) {
  // The name is used at both levels, so the group gets a spread copy; with the same object in both
  // places, an edit of one name would show in the other. The two descriptions are passed on
  // uncopied, so a caller that wants the same text for both must supply two objects, as the reset
  // configuration does. The version string is shared by all four configurations.
  return new ParameterConfig({
    version: '1.0',
    customFunctionName: name,
    customFunctionDescription: description,
    configGroups: [
      // The group repeats the configuration's name.
      new ConfigGroup({ groupId, groupName: { ...name }, groupDescription, parameters }),
    ],
  });
}

/**
 * Describes what can be read about the device and not changed: every parameter is read-only and
 * needs no save. The four text values come from the local helper, while the battery voltage is
 * written out because it is a number with a unit.
 */
function _createDeviceInformationConfig(): ParameterConfig {
  // Helper for a read-only text value. The id and the command are separate arguments because one
  // can't be derived from the other: storage_capacity is queried with FlashSize. The id names the
  // parameter inside the app, the command is the name used towards the device, so changing a
  // command breaks the query even if the id stays.
  const info = (paramId: string, command: string, name: LocalizedText, description: LocalizedText) =>
    new Parameter({
      paramId,
      name,
      description,
      command,
      paramType: 'string',
      readOnly: true,
      requiresSave: false,
      defaultValue: '',
    });
  // The last entry, battery_voltage, doesn't fit info(): it has the type number, a default of 0
  // instead of a text, and a unit. The value is in millivolts, so a reading of 3700 means 3.7 V
  // and has to be divided by 1000 wherever volts are wanted.
  return config(
    t(
      '设备信息',
      'Device Information',
      'معلومات الجهاز',
      'Información del dispositivo',
      "Informations sur l'appareil",
      'Geräteinformationen',
      'デバイス情報',
    ),
    t(
      '型号、软件、硬件',
      'Model, Software, Hardware',
      'الطراز، البرنامج، العتاد',
      'Modelo, software, hardware',
      'Modèle, logiciel, matériel',
      'Modell, Software, Hardware',
      'モデル、ソフトウェア、ハードウェア',
    ),
    'device_info',
    t(
      '设备型号、版本、电压、温度等只读信息',
      'Device model, version, voltage, temperature and other read-only information',
      'طراز الجهاز والإصدار والجهد ودرجة الحرارة وغيرها من المعلومات للقراءة فقط',
      'Modelo del dispositivo, versión, voltaje, temperatura y otra información de solo lectura',
      "Modèle de l'appareil, version, tension, température et autres informations en lecture seule",
      'Gerätemodell, Version, Spannung, Temperatur und weitere schreibgeschützte Informationen',
      'デバイスのモデル、バージョン、電圧、温度などの読み取り専用情報',
    ),
    [
      info(
        'model',
        'Model',
        t('型号', 'Model', 'الطراز', 'Modelo', 'Modèle', 'Modell', 'モデル'),
        t(
          '产品内部型号',
          'Product internal model',
          'الطراز الداخلي للمنتج',
          'Modelo interno del producto',
          'Modèle interne du produit',
          'Internes Produktmodell',
          '製品の内部モデル',
        ),
      ),
      info(
        'software_version',
        'SoftwareVersion',
        t(
          '软件版本',
          'Software Version',
          'إصدار البرنامج',
          'Versión de software',
          'Version du logiciel',
          'Softwareversion',
          'ソフトウェアバージョン',
        ),
        t(
          '固件版本号',
          'Firmware version number',
          'رقم إصدار البرنامج الثابت',
          'Número de versión del firmware',
          'Numéro de version du micrologiciel',
          'Firmware-Versionsnummer',
          'ファームウェアのバージョン番号',
        ),
      ),
      info(
        'hardware_version',
        'HardwareVersion',
        t(
          '硬件版本',
          'Hardware Version',
          'إصدار العتاد',
          'Versión de hardware',
          'Version du matériel',
          'Hardwareversion',
          'ハードウェアバージョン',
        ),
        t(
          '硬件设备版本号',
          'Hardware device version number',
          'رقم إصدار عتاد الجهاز',
          'Número de versión del hardware del dispositivo',
          "Numéro de version du matériel de l'appareil",
          'Versionsnummer der Gerätehardware',
          'ハードウェアデバイスのバージョン番号',
        ),
      ),
      info(
        'storage_capacity',
        'FlashSize',
        t(
          '存储容量',
          'Storage Capacity',
          'سعة التخزين',
          'Capacidad de almacenamiento',
          'Capacité de stockage',
          'Speicherkapazität',
          'ストレージ容量',
        ),
        t(
          '设备存储容量',
          'Device storage capacity',
          'سعة تخزين الجهاز',
          'Capacidad de almacenamiento del dispositivo',
          "Capacité de stockage de l'appareil",
          'Speicherkapazität des Geräts',
          'デバイスのストレージ容量',
        ),
      ),
      new Parameter({
        paramId: 'battery_voltage',
        name: t(
          '电池电压',
          'Battery Voltage',
          'جهد البطارية',
          'Voltaje de la batería',
          'Tension de la batterie',
          'Batteriespannung',
          'バッテリー電圧',
        ),
        description: t(
          '当前电池电压，单位：毫伏',
          'Current battery voltage, unit: millivolt',
          'جهد البطارية الحالي، الوحدة: ملي فولت',
          'Voltaje actual de la batería, unidad: milivoltio',
          'Tension actuelle de la batterie, unité : millivolt',
          'Aktuelle Batteriespannung, Einheit: Millivolt',
          '現在のバッテリー電圧、単位：ミリボルト',
        ),
        command: 'BatteryVoltage',
        paramType: 'number',
        readOnly: true,
        requiresSave: false,
        unit: t('毫伏', 'mV', 'mV', 'mV', 'mV', 'mV', 'mV'),
        defaultValue: 0,
      }),
    ],
  );
}

/**
 * Combines two writable names with read-only values. The local helpers keep the two kinds apart:
 * btName() marks its parameters as needing a save, uuid() marks them as read-only without one. The
 * PIN is written out, being read-only like the UUIDs but flagged with responseKeyMayDiffer like
 * the names.
 */
function _createBluetoothSettingsConfig(): ParameterConfig {
  // Shared shape of the SPP and BLE names, so both get the same limits. For this string type
  // minValue and maxValue bound the length, not a numeric value. They count bytes, not characters:
  // each default has 12 ASCII characters and so takes 12 bytes, but in UTF-8 a Chinese character
  // takes 3, so 6 of them (18 bytes) fit and 7 (21 bytes) don't. The minimum of 1 rules out an
  // empty name. The limits are only declared here; this code doesn't measure the text.
  const btName = (
    paramId: string,
    command: string,
    defaultValue: string,
    name: LocalizedText,
    description: LocalizedText,
  ) =>
    new Parameter({
      paramId,
      name,
      description,
      command,
      paramType: 'string',
      readOnly: false,
      requiresSave: true,
      defaultValue,
      // Length of the name in bytes.
      minValue: 1,
      maxValue: 20,
      responseKeyMayDiffer: true,
    });
  // One number drives the id, the label, the description and the command: uuid(1, '2AF0') gives
  // bt_uuid1, "UUID1" and the command uuid1. The numbers passed in must therefore differ, or two
  // parameters would share an id. The command begins with a small letter, unlike BtPin or
  // BtSppName, and should be kept exactly so. The second argument is merely the default value of a
  // read-only parameter, so changing it doesn't change the device.
  const uuid = (n: number, defaultValue: string) =>
    new Parameter({
      paramId: `bt_uuid${n}`,
      name: same(`UUID${n}`),
      description: t(
        `查询当前UUID${n}值`,
        `Query current UUID${n} value`,
        `الاستعلام عن قيمة UUID${n} الحالية`,
        `Consultar el valor actual de UUID${n}`,
        `Consulter la valeur actuelle de UUID${n}`,
        `Aktuellen UUID${n}-Wert abfragen`,
        `現在のUUID${n}の値を照会`,
      ),
      command: `uuid${n}`,
      paramType: 'string',
      readOnly: true,
      requiresSave: false,
      defaultValue,
    });
  // The descriptions of the two names differ on purpose: the SPP text says that a new name takes
  // effect after a reboot, while the BLE text says nothing of one. Keep that difference in every
  // language when editing.
  return config(
    t(
      '蓝牙设置',
      'Bluetooth Settings',
      'إعدادات Bluetooth',
      'Configuración de Bluetooth',
      'Paramètres Bluetooth',
      'Bluetooth-Einstellungen',
      'Bluetooth設定',
    ),
    t(
      'BLE名称、SPP名称、PIN码',
      'BLE Name, SPP Name, PIN',
      'اسم BLE، اسم SPP، رمز PIN',
      'Nombre BLE, nombre SPP, PIN',
      'Nom BLE, nom SPP, PIN',
      'BLE-Name, SPP-Name, PIN',
      'BLE名、SPP名、PIN',
    ),
    'bluetooth',
    t(
      '蓝牙名称、PIN码等设置',
      'Bluetooth name, PIN code and other settings',
      'اسم Bluetooth ورمز PIN وإعدادات أخرى',
      'Nombre de Bluetooth, código PIN y otros ajustes',
      'Nom Bluetooth, code PIN et autres paramètres',
      'Bluetooth-Name, PIN-Code und weitere Einstellungen',
      'Bluetooth名、PINコードなどの設定',
    ),
    [
      btName(
        'bt_spp_name',
        'BtSppName',
        'KALDORIX SPP',
        t(
          'SPP蓝牙名称',
          'SPP Bluetooth Name',
          'اسم Bluetooth لـ SPP',
          'Nombre Bluetooth SPP',
          'Nom Bluetooth SPP',
          'SPP-Bluetooth-Name',
          'SPP Bluetooth名',
        ),
        t(
          '设置SPP蓝牙名称，最多20字节，重启后生效',
          'Set SPP Bluetooth name, maximum 20 bytes, takes effect after reboot',
          'تعيين اسم Bluetooth لـ SPP، بحد أقصى 20 بايت، يسري بعد إعادة التشغيل',
          'Establecer el nombre Bluetooth SPP, máximo 20 bytes, surte efecto tras reiniciar',
          'Définir le nom Bluetooth SPP, 20 octets maximum, prend effet après redémarrage',
          'SPP-Bluetooth-Namen festlegen, höchstens 20 Bytes, wirksam nach Neustart',
          'SPP Bluetooth名を設定（最大20バイト、再起動後に有効）',
        ),
      ),
      btName(
        'bt_ble_name',
        'BtBleName',
        'KALDORIX BLE',
        t(
          'BLE蓝牙名称',
          'BLE Bluetooth Name',
          'اسم Bluetooth لـ BLE',
          'Nombre Bluetooth BLE',
          'Nom Bluetooth BLE',
          'BLE-Bluetooth-Name',
          'BLE Bluetooth名',
        ),
        t(
          '设置BLE蓝牙名称，最多20字节',
          'Set BLE Bluetooth name, maximum 20 bytes',
          'تعيين اسم Bluetooth لـ BLE، بحد أقصى 20 بايت',
          'Establecer el nombre Bluetooth BLE, máximo 20 bytes',
          'Définir le nom Bluetooth BLE, 20 octets maximum',
          'BLE-Bluetooth-Namen festlegen, höchstens 20 Bytes',
          'BLE Bluetooth名を設定（最大20バイト）',
        ),
      ),
      new Parameter({
        paramId: 'bt_pin',
        name: t('PIN码', 'PIN Code', 'رمز PIN', 'Código PIN', 'Code PIN', 'PIN-Code', 'PINコード'),
        description: t(
          '查询当前PIN码',
          'Query current PIN code',
          'الاستعلام عن رمز PIN الحالي',
          'Consultar el código PIN actual',
          'Consulter le code PIN actuel',
          'Aktuellen PIN-Code abfragen',
          '現在のPINコードを照会',
        ),
        command: 'BtPin',
        paramType: 'string',
        readOnly: true,
        requiresSave: false,
        defaultValue: '7085',
        responseKeyMayDiffer: true,
      }),
      // The GATT service and characteristics the BLE link uses.
      uuid(0, '18F0'),
      uuid(1, '2AF0'),
      uuid(2, '2AF1'),
    ],
  );
}

/**
 * Holds the settings that a user can change; each one is writable and requires a save. Idle times
 * go through timer() and switches through onOff(). Brightness and flashlight delay are written out
 * with their own units and label helpers. In every parameter that has options, the default is one
 * of them, so a changed default needs a matching option.
 */
function _createSystemSettingsConfig(): ParameterConfig {
  // Shape of an idle time that is stored in seconds and labelled in minutes. The default and the
  // maximum stand side by side and are both numbers, so swapping them compiles: 1800, 86400 means
  // a default of 30 minutes and a limit of 24 hours. The minimum is 0 throughout, which leaves
  // room for a "switched off" option where the caller adds one. With custom input off, the options
  // list has to hold every value that should be on offer.
  const timer = (
    paramId: string,
    command: string,
    defaultValue: number,
    maxValue: number,
    options: ParameterOption[],
    name: LocalizedText,
    description: LocalizedText,
  ) =>
    new Parameter({
      paramId,
      name,
      description,
      command,
      paramType: 'number',
      readOnly: false,
      requiresSave: true,
      unit: 's',
      defaultValue,
      minValue: 0,
      maxValue,
      options,
      allowCustomInput: false,
    });
  // Shape of a switch whose two states have their own texts. The label for true comes before the
  // label for false, and both have the same type, so swapping them would compile and reverse the
  // meaning shown. For quick_charge_flag the pair is quick charge, then normal charge, with false
  // as the default, hence normal charge.
  const onOff = (
    paramId: string,
    command: string,
    defaultValue: boolean,
    trueLabel: LocalizedText,
    falseLabel: LocalizedText,
    name: LocalizedText,
    description: LocalizedText,
  ) =>
    new Parameter({
      paramId,
      name,
      description,
      command,
      paramType: 'boolean',
      readOnly: false,
      requiresSave: true,
      defaultValue,
      trueLabel,
      falseLabel,
    });
  // Option values in this list are in the unit of their parameter. The flashlight delay takes its
  // labels from seconds() and not from minuteOptions(), because its shortest steps are below a
  // minute: 10 seconds would come out as a fraction of a minute. Brightness runs from 0 to 100
  // percent with options in steps of ten from 10 up, so its default of 100 is the last option.
  return config(
    t(
      '系统设置',
      'System Settings',
      'إعدادات النظام',
      'Configuración del sistema',
      'Paramètres système',
      'Systemeinstellungen',
      'システム設定',
    ),
    t(
      '自动休眠、亮度、快速充电',
      'Auto Hibernate, Brightness, Quick Charge',
      'السبات التلقائي، السطوع، الشحن السريع',
      'Hibernación automática, brillo, carga rápida',
      'Mise en veille automatique, luminosité, charge rapide',
      'Automatischer Ruhezustand, Helligkeit, Schnellladung',
      '自動休止、明るさ、急速充電',
    ),
    'system_settings',
    t(
      '系统电源、休眠、显示、充电等相关参数',
      'System power, sleep, display, charging and related parameters',
      'معلمات الطاقة والسكون والعرض والشحن للنظام وما يتصل بها',
      'Parámetros de energía, suspensión, pantalla, carga y relacionados del sistema',
      "Paramètres d'alimentation, de veille, d'affichage, de charge et associés du système",
      'Systemparameter für Stromversorgung, Ruhezustand, Anzeige, Laden und Verwandtes',
      'システムの電源、スリープ、表示、充電などの関連パラメータ',
    ),
    [
      timer(
        'system_turn_off_time',
        'SystemTurnOffTime',
        1800,
        86400,
        [option(0, alwaysOnTurnOff()), ...minuteOptions([300, 600, 1200, 1800, 3600, 7200, 14400, 28800])],
        t(
          '自动关机时间',
          'Auto Device Off Time',
          'وقت إيقاف تشغيل الجهاز التلقائي',
          'Tiempo de apagado automático',
          "Délai d'extinction automatique",
          'Automatische Abschaltzeit',
          '自動電源オフ時間',
        ),
        t(
          '设置自动关机时间（秒或分钟），设备空闲时生效',
          'Set auto device off time (seconds or minutes), effective when device is idle',
          'تعيين وقت إيقاف تشغيل الجهاز التلقائي (بالثواني أو الدقائق)، يسري عندما يكون الجهاز خاملاً',
          'Establecer el tiempo de apagado automático (segundos o minutos), efectivo cuando el dispositivo está inactivo',
          "Définir le délai d'extinction automatique (secondes ou minutes), effectif lorsque l'appareil est inactif",
          'Automatische Abschaltzeit festlegen (Sekunden oder Minuten), wirksam, wenn das Gerät im Leerlauf ist',
          '自動電源オフ時間を設定（秒または分）、デバイスがアイドル状態のときに有効',
        ),
      ),
      timer(
        'system_sleep_time',
        'SystemSleepTime',
        1200,
        86400,
        [option(0, alwaysOnSleep()), ...minuteOptions([60, 120, 300, 600, 1200, 1800, 3600, 7200])],
        t(
          '系统休眠时间',
          'System Sleep Time',
          'وقت سكون النظام',
          'Tiempo de suspensión del sistema',
          'Délai de veille du système',
          'System-Ruhezeit',
          'システムスリープ時間',
        ),
        t(
          '设置系统休眠时间（秒或分钟），设备空闲时生效',
          'Set system sleep time (seconds or minutes), effective when device is idle',
          'تعيين وقت سكون النظام (بالثواني أو الدقائق)، يسري عندما يكون الجهاز خاملاً',
          'Establecer el tiempo de suspensión del sistema (segundos o minutos), efectivo cuando el dispositivo está inactivo',
          "Définir le délai de veille du système (secondes ou minutes), effectif lorsque l'appareil est inactif",
          'System-Ruhezeit festlegen (Sekunden oder Minuten), wirksam, wenn das Gerät im Leerlauf ist',
          'システムスリープ時間を設定（秒または分）、デバイスがアイドル状態のときに有効',
        ),
      ),
      onOff(
        'screen_auto_turn_off',
        'ScreenAutoTurnOff',
        true,
        enabled(),
        disabled(),
        t(
          '屏幕自动关闭',
          'Screen Auto Turn Off',
          'إيقاف تشغيل الشاشة تلقائيًا',
          'Apagado automático de pantalla',
          "Extinction automatique de l'écran",
          'Automatische Bildschirmabschaltung',
          '画面の自動オフ',
        ),
        t(
          '启用或禁用屏幕自动关闭功能',
          'Enable or disable screen auto turn off feature',
          'تمكين ميزة إيقاف تشغيل الشاشة تلقائيًا أو تعطيلها',
          'Habilitar o deshabilitar la función de apagado automático de pantalla',
          "Activer ou désactiver l'extinction automatique de l'écran",
          'Automatische Bildschirmabschaltung ein- oder ausschalten',
          '画面の自動オフ機能を有効または無効にする',
        ),
      ),
      // The options reach beyond the range and start above its minimum; both are kept as given.
      timer(
        'screen_sleep_time',
        'ScreenSleepTime',
        600,
        3600,
        minuteOptions([60, 120, 300, 600, 1200, 1800, 3600, 7200]),
        t(
          '屏幕休眠时间',
          'Screen Sleep Time',
          'وقت سكون الشاشة',
          'Tiempo de suspensión de pantalla',
          "Délai de veille de l'écran",
          'Bildschirm-Ruhezeit',
          '画面スリープ時間',
        ),
        t(
          '设置屏幕休眠时间，其他值为以秒或分钟计的延迟时间',
          'Set screen sleep time, other values are delay time in seconds or minutes',
          'تعيين وقت سكون الشاشة، والقيم الأخرى هي وقت التأخير بالثواني أو الدقائق',
          'Establecer el tiempo de suspensión de pantalla; los demás valores son el retardo en segundos o minutos',
          "Définir le délai de veille de l'écran ; les autres valeurs sont un délai en secondes ou minutes",
          'Bildschirm-Ruhezeit festlegen; andere Werte sind Verzögerungen in Sekunden oder Minuten',
          '画面スリープ時間を設定。その他の値は秒または分単位の遅延時間',
        ),
      ),
      timer(
        'screen_black_time',
        'ScreenBlackTime',
        120,
        600,
        [option(0, alwaysBright()), ...minuteOptions([60, 120, 300, 600, 1200, 1800, 3600, 7200])],
        t(
          '屏幕变暗时间',
          'Screen Dimming Time',
          'وقت تعتيم الشاشة',
          'Tiempo de atenuación de pantalla',
          "Délai d'atténuation de l'écran",
          'Bildschirm-Abdunkelungszeit',
          '画面減光時間',
        ),
        t(
          '设置屏幕变暗时间，其他值为以秒或分钟计的延迟时间',
          'Set screen dimming time, other values are delay time in seconds or minutes',
          'تعيين وقت تعتيم الشاشة، والقيم الأخرى هي وقت التأخير بالثواني أو الدقائق',
          'Establecer el tiempo de atenuación de pantalla; los demás valores son el retardo en segundos o minutos',
          "Définir le délai d'atténuation de l'écran ; les autres valeurs sont un délai en secondes ou minutes",
          'Bildschirm-Abdunkelungszeit festlegen; andere Werte sind Verzögerungen in Sekunden oder Minuten',
          '画面減光時間を設定。その他の値は秒または分単位の遅延時間',
        ),
      ),
      new Parameter({
        paramId: 'screen_brightness',
        name: t(
          '屏幕亮度',
          'Screen Brightness',
          'سطوع الشاشة',
          'Brillo de pantalla',
          "Luminosité de l'écran",
          'Bildschirmhelligkeit',
          '画面の明るさ',
        ),
        description: t(
          '设置屏幕亮度，范围0-100（%）',
          'Set screen brightness, range 0-100 (%)',
          'تعيين سطوع الشاشة، النطاق 0-100 (%)',
          'Establecer el brillo de pantalla, rango 0-100 (%)',
          "Définir la luminosité de l'écran, plage 0-100 (%)",
          'Bildschirmhelligkeit festlegen, Bereich 0-100 (%)',
          '画面の明るさを設定、範囲0-100（%）',
        ),
        command: 'ScreenBrightness',
        paramType: 'number',
        readOnly: false,
        requiresSave: true,
        unit: '%',
        defaultValue: 100,
        minValue: 0,
        maxValue: 100,
        options: [10, 20, 30, 40, 50, 60, 70, 80, 90, 100].map((n) => option(n, percent(n))),
        allowCustomInput: false,
      }),
      new Parameter({
        paramId: 'flashlight_delay',
        name: t(
          '手电筒延时',
          'Flashlight Delay',
          'تأخير المصباح',
          'Retardo de la linterna',
          'Délai de la lampe torche',
          'Taschenlampen-Verzögerung',
          '懐中電灯の遅延',
        ),
        description: t(
          '设置手电筒自动关闭延时，范围0-120秒',
          'Set flashlight auto off delay time, range 0-120 seconds',
          'تعيين وقت تأخير إيقاف المصباح التلقائي، النطاق 0-120 ثانية',
          'Establecer el retardo de apagado automático de la linterna, rango 0-120 segundos',
          "Définir le délai d'extinction automatique de la lampe torche, plage 0-120 secondes",
          'Verzögerung der automatischen Abschaltung der Taschenlampe festlegen, Bereich 0-120 Sekunden',
          '懐中電灯の自動オフ遅延時間を設定、範囲0-120秒',
        ),
        command: 'FlashlightDelay',
        paramType: 'number',
        readOnly: false,
        requiresSave: true,
        unit: 's',
        defaultValue: 10,
        minValue: 0,
        maxValue: 120,
        options: [10, 20, 30, 60].map((n) => option(n, seconds(n))),
        allowCustomInput: false,
      }),
      onOff(
        'external_usb_mode',
        'ExternalUsbMode',
        true,
        enabled(),
        disabled(),
        t(
          '外部USB模式',
          'External USB Mode',
          'وضع USB الخارجي',
          'Modo USB externo',
          'Mode USB externe',
          'Externer USB-Modus',
          '外部USBモード',
        ),
        t(
          '设置USB通信模式（支持USB串口和无USB串口）',
          'Set USB communication mode(support USB serial and no USB serial)',
          'تعيين وضع اتصال USB (يدعم منفذ USB التسلسلي وبدونه)',
          'Establecer el modo de comunicación USB (admite serie USB y sin serie USB)',
          'Définir le mode de communication USB (série USB ou sans série USB)',
          'USB-Kommunikationsmodus festlegen (mit oder ohne serielle USB-Schnittstelle)',
          'USB通信モードを設定（USBシリアルあり／なしに対応）',
        ),
      ),
      onOff(
        'quick_charge_flag',
        'QuickChargeFlag',
        false,
        quickCharge(),
        normalCharge(),
        quickCharge(),
        t(
          '设置充电模式（支持快速充电和普通充电）',
          'Set charging mode(quick charge and normal charge are supported)',
          'تعيين وضع الشحن (يدعم الشحن السريع والشحن العادي)',
          'Establecer el modo de carga (admite carga rápida y carga normal)',
          'Définir le mode de charge (charge rapide et charge normale prises en charge)',
          'Lademodus festlegen (Schnellladung und normale Ladung werden unterstützt)',
          '充電モードを設定（急速充電と通常充電に対応）',
        ),
      ),
    ],
  );
}

/**
 * Offers one-time actions instead of stored settings: saving the current configuration and
 * restoring the user defaults. The two belong together, since by its own text a restore takes
 * effect only after the save command and a reboot. The order is thus UserDefault, then
 * UserConfigSave, then the reboot.
 */
function _createSystemResetConfig(): ParameterConfig {
  // Models a command as a boolean that can only be set to true. The default of false means "not
  // triggered", and requiresSave is off because the action is no setting to be stored. One
  // argument fills both command and trueActionCommand, so the two can't drift apart. The
  // confirmation text is a required argument, so no action can be added through this helper
  // without a question to the user.
  const action = (
    paramId: string,
    command: string,
    name: LocalizedText,
    description: LocalizedText,
    confirmMessage: LocalizedText,
  ) =>
    new Parameter({
      paramId,
      name,
      description,
      command,
      paramType: 'boolean',
      readOnly: false,
      requiresSave: false,
      defaultValue: false,
      onlyTrueAction: true,
      trueActionCommand: command,
      confirmMessage,
    });
  // A function because the same text serves as the description of the configuration and of its
  // group. config() copies only the name, so calling this twice is what keeps the two descriptions
  // separate objects.
  const description = () =>
    t(
      '系统重置与配置保存操作',
      'System reset and configuration save operations',
      'عمليات إعادة تعيين النظام وحفظ الإعدادات',
      'Operaciones de reinicio del sistema y guardado de la configuración',
      "Opérations de réinitialisation du système et d'enregistrement de la configuration",
      'Systemzurücksetzung und Speichern der Konfiguration',
      'システムのリセットと設定の保存操作',
    );
  // The confirmation texts repeat the condition from the descriptions, that a reboot is needed,
  // and for the restore also a save. If the device's behaviour changes, both texts of an action
  // need the same edit in all seven languages.
  return config(
    t(
      '系统重置',
      'System Reset',
      'إعادة تعيين النظام',
      'Reinicio del sistema',
      'Réinitialisation du système',
      'System-Reset',
      'システムのリセット',
    ),
    description(),
    'system_reset',
    description(),
    [
      action(
        'user_config_save',
        'UserConfigSave',
        t(
          '保存配置',
          'Save Configuration',
          'حفظ الإعدادات',
          'Guardar configuración',
          'Enregistrer la configuration',
          'Konfiguration speichern',
          '設定を保存',
        ),
        t(
          '将当前参数配置保存为用户默认值，重启后生效',
          'Save current parameter configuration to user default values, takes effect after reboot',
          'حفظ إعدادات المعلمات الحالية كقيم افتراضية للمستخدم، تسري بعد إعادة التشغيل',
          'Guardar la configuración de parámetros actual como valores predeterminados del usuario; surte efecto tras reiniciar',
          "Enregistrer la configuration actuelle des paramètres comme valeurs par défaut de l'utilisateur ; prend effet après redémarrage",
          'Aktuelle Parameterkonfiguration als Benutzer-Standardwerte speichern; wirksam nach Neustart',
          '現在のパラメータ設定をユーザーの既定値として保存（再起動後に有効）',
        ),
        t(
          '确定将当前配置保存为用户默认值吗？重启后生效。',
          'Are you sure to save current configuration to user default values? It will take effect after reboot.',
          'هل أنت متأكد من حفظ الإعدادات الحالية كقيم افتراضية للمستخدم؟ ستسري بعد إعادة التشغيل.',
          '¿Seguro que desea guardar la configuración actual como valores predeterminados del usuario? Surtirá efecto tras reiniciar.',
          "Voulez-vous vraiment enregistrer la configuration actuelle comme valeurs par défaut de l'utilisateur ? Elle prendra effet après redémarrage.",
          'Aktuelle Konfiguration wirklich als Benutzer-Standardwerte speichern? Sie wird nach einem Neustart wirksam.',
          '現在の設定をユーザーの既定値として保存しますか？再起動後に有効になります。',
        ),
      ),
      action(
        'user_default',
        'UserDefault',
        t(
          '恢复用户默认设置',
          'Restore User Default Settings',
          'استعادة إعدادات المستخدم الافتراضية',
          'Restaurar la configuración predeterminada del usuario',
          "Restaurer les paramètres par défaut de l'utilisateur",
          'Benutzer-Standardeinstellungen wiederherstellen',
          'ユーザー既定設定に戻す',
        ),
        t(
          '将系统参数恢复为用户出厂默认值。需发送保存命令并重启后生效',
          'Restore system parameters to user factory default values. Need to send save command and reboot to take effect',
          'استعادة معلمات النظام إلى قيم المصنع الافتراضية للمستخدم. يلزم إرسال أمر الحفظ وإعادة التشغيل لتسري',
          'Restaurar los parámetros del sistema a los valores de fábrica del usuario. Es necesario enviar el comando de guardado y reiniciar para que surta efecto',
          "Restaurer les paramètres système aux valeurs d'usine de l'utilisateur. Il faut envoyer la commande d'enregistrement et redémarrer pour qu'elle prenne effet",
          'Systemparameter auf die Benutzer-Werkseinstellungen zurücksetzen. Zum Wirksamwerden Speicherbefehl senden und neu starten',
          'システムパラメータをユーザーの工場出荷時の既定値に戻します。有効にするには保存コマンドを送信して再起動する必要があります',
        ),
        t(
          '确定恢复用户出厂默认设置吗？这将把系统参数恢复为默认值。需保存配置并重启后生效。',
          'Are you sure to restore user factory default settings? This will restore system parameters to default values. Need to save configuration and reboot to take effect.',
          'هل أنت متأكد من استعادة إعدادات المصنع الافتراضية للمستخدم؟ سيؤدي ذلك إلى استعادة معلمات النظام إلى القيم الافتراضية. يلزم حفظ الإعدادات وإعادة التشغيل لتسري.',
          '¿Seguro que desea restaurar la configuración de fábrica del usuario? Esto restaurará los parámetros del sistema a sus valores predeterminados. Es necesario guardar la configuración y reiniciar para que surta efecto.',
          "Voulez-vous vraiment restaurer les paramètres d'usine de l'utilisateur ? Les paramètres système reprendront leurs valeurs par défaut. Il faut enregistrer la configuration et redémarrer pour que cela prenne effet.",
          'Benutzer-Werkseinstellungen wirklich wiederherstellen? Die Systemparameter werden auf die Standardwerte zurückgesetzt. Zum Wirksamwerden Konfiguration speichern und neu starten.',
          'ユーザーの工場出荷時設定に戻しますか？システムパラメータが既定値に戻ります。有効にするには設定を保存して再起動する必要があります。',
        ),
      ),
    ],
  );
}

/** Device Information, Bluetooth Settings, System Settings, System Reset — positions are part of the interface. */
export function getBuiltinConfigs(): ParameterConfig[] {
  // The order here decides the index a caller uses: 0 for device information, 1 for Bluetooth, 2
  // for the system settings, 3 for the reset actions. Add a new configuration at the end, because
  // one inserted at the front would move Bluetooth from 1 to 2 and shift the others as well. All
  // four are built on every call, so a caller that needs several of them, or wants to keep its
  // changes, should hold on to the returned array.
  return [
    _createDeviceInformationConfig(),
    _createBluetoothSettingsConfig(),
    _createSystemSettingsConfig(),
    _createSystemResetConfig(),
  ];
}
