import type { JsonValue } from '../utils/json_codec';

/** The device keys the simulated QX device knows, with what it accepts. */
export type SimKeyType = 'int' | 'bool' | 'text' | 'textList' | 'action';

export interface SimKeySpec {
  readonly key: string;
  readonly type: SimKeyType;
  readonly readOnly: boolean;
  /** int: value range; text: UTF-8 byte length range. */
  readonly min?: number;
  readonly max?: number;
  /** Texts (and each list item) must match. */
  readonly pattern?: RegExp;
  /** Factory value; absent for actions and derived keys. */
  readonly factory?: JsonValue;
  /** Reply key when spaced reply keys are on. */
  readonly spacedKey?: string;
  /** Query values other than "?" that count as reads. */
  readonly queryValues?: readonly string[];
}

const PRESET = /^\d+,[NEO],\d,\d$/;

export const BUILTIN_KEYS: readonly SimKeySpec[] = [
  { key: 'QX BaudRate', type: 'text', readOnly: true },
  { key: 'LcdScreenFlag', type: 'bool', readOnly: true, factory: true },
  {
    key: 'QX Preset BaudRate',
    type: 'textList',
    readOnly: false,
    pattern: PRESET,
    factory: ['9600,N,8,1', '115200,N,8,1', '38400,E,7,1'],
  },
  { key: 'UartSelectedIndex', type: 'int', readOnly: false, min: 0, factory: 1, spacedKey: 'Uart Selected Index' },
  { key: 'SystemTurnOffTime', type: 'int', readOnly: false, min: 0, max: 86400, factory: 1800 },
  { key: 'SystemSleepTime', type: 'int', readOnly: false, min: 0, max: 86400, factory: 1200 },
  { key: 'ScreenSleepTime', type: 'int', readOnly: false, min: 0, max: 7200, factory: 600 },
  { key: 'ScreenBlackTime', type: 'int', readOnly: false, min: 0, max: 7200, factory: 120 },
  { key: 'ScreenBrightness', type: 'int', readOnly: false, min: 0, max: 100, factory: 100 },
  { key: 'FlashlightDelay', type: 'int', readOnly: false, min: 0, max: 120, factory: 10 },
  { key: 'ScreenAutoTurnOff', type: 'bool', readOnly: false, factory: true },
  { key: 'ExternalUsbMode', type: 'bool', readOnly: false, factory: true },
  { key: 'QuickChargeFlag', type: 'bool', readOnly: false, factory: false },
  { key: 'QXLowPowerMode', type: 'bool', readOnly: false, factory: false },
  {
    key: 'BtSppName',
    type: 'text',
    readOnly: false,
    min: 1,
    max: 20,
    factory: 'KALDORIX SPP',
    spacedKey: 'BT Name SPP',
  },
  {
    key: 'BtBleName',
    type: 'text',
    readOnly: false,
    min: 1,
    max: 20,
    factory: 'KALDORIX BLE',
    spacedKey: 'BT Name BLE',
  },
  { key: 'BtPin', type: 'text', readOnly: false, pattern: /^\d{4}$/, factory: '7085', spacedKey: 'BT PIN' },
  { key: 'uuid0', type: 'text', readOnly: true, factory: '18F0' },
  { key: 'uuid1', type: 'text', readOnly: true, factory: '2AF0' },
  { key: 'uuid2', type: 'text', readOnly: true, factory: '2AF1' },
  { key: 'Model', type: 'text', readOnly: true, factory: 'QXBT500' },
  { key: 'SoftwareVersion', type: 'text', readOnly: true, factory: 'V1.0.0' },
  { key: 'HardwareVersion', type: 'text', readOnly: true, factory: 'QXBT500' },
  { key: 'FlashSize', type: 'text', readOnly: true, factory: '8MB' },
  { key: 'BatteryVoltage', type: 'int', readOnly: true, factory: 3950 },
  { key: 'UserConfigSave', type: 'action', readOnly: false },
  { key: 'UserDefault', type: 'action', readOnly: false },
];

/** Read-only composite replies of the fixed screens. */
export const COMPOSITE_KEYS = ['CurrentSysConfig', 'CurrentCommConfig', 'CurrentDeviceConfig'] as const;
export type SimCompositeKey = (typeof COMPOSITE_KEYS)[number];

/** The device keys of the four built-in configurations, each read by a group of its own. */
export const BUILTIN_CONFIG_KEYS: readonly string[] = [
  'Model',
  'SoftwareVersion',
  'HardwareVersion',
  'FlashSize',
  'BatteryVoltage',
  'BtSppName',
  'BtBleName',
  'BtPin',
  'uuid0',
  'uuid1',
  'uuid2',
  'SystemTurnOffTime',
  'SystemSleepTime',
  'ScreenAutoTurnOff',
  'ScreenSleepTime',
  'ScreenBlackTime',
  'ScreenBrightness',
  'FlashlightDelay',
  'ExternalUsbMode',
  'QuickChargeFlag',
];
