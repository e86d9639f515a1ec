import { answerHasError } from './bluetooth_command_group';
import { FixedParamsState } from './fixed_params_state';
import { Logger } from './platform/logging';
import { canonicalLanguageCode } from './services/app_locale';
import { LanguageService } from './services/language_service';
import {
  doubleText,
  isJsonObject,
  jsonNumber,
  jsonValueText,
  type JsonObject,
  type JsonValue,
} from './utils/json_codec';
import { parseNumberText } from './utils/number_text';

const log = Logger.get('DeviceParamsList');

export const DEVICE_CONFIG_QUERY = '{"CurrentDeviceConfig":"?"}';

/** The device reports this entry too, but it is never shown. */
export const HIDDEN_DEVICE_KEY = 'Hardware Version1';

/** One reported entry: the device's label and its value as it arrived. */
export interface DeviceParamEntry {
  readonly key: string;
  readonly value: JsonValue;
}

/** The device's labels, matched exactly, and the text keys of their titles. */
const EXACT_LABELS: Readonly<Record<string, string>> = {
  'Battery Level': 'battery_level',
  'Battery voltage': 'battery_voltage',
  'System voltage': 'system_voltage',
  'System temperature': 'system_temperature',
  'Charging Flag': 'charging_flag',
  Model: 'model',
  'Customize Model': 'customize_model',
  Software: 'software',
  'Software Version': 'software_version',
  Hardware: 'hardware',
  'Hardware Version': 'hardware_version',
  'Hardware Version0': 'hardware_version',
  'Hardware Version1': 'hardware_version',
  'Hardware Version2': 'hardware_version',
  Firmware: 'firmware',
  'Firmware Version': 'firmware_version',
  Bluetooth: 'bluetooth',
  'Bluetooth Address': 'bluetooth_address',
  'MAC Address': 'mac_address',
  'Serial Number': 'serial_number',
  'Device ID': 'device_id',
  Manufacturer: 'manufacturer',
  'Production Date': 'production_date',
  'Storage Capacity': 'storage_capacity',
  'BT Name SPP': 'bt_name_spp_display',
  BtSppName: 'bt_name_spp_display',
  'BT Name BLE': 'bt_name_ble_display',
  BtBleName: 'bt_name_ble_display',
  'BT PIN': 'bt_pin_display',
  BtPin: 'bt_pin_display',
  'BT UUID0': 'bt_uuid0',
  'BT uuid0': 'bt_uuid0',
  uuid0: 'bt_uuid0',
  'BT UUID1': 'bt_uuid1',
  'BT uuid1': 'bt_uuid1',
  uuid1: 'bt_uuid1',
  'BT UUID2': 'bt_uuid2',
  'BT uuid2': 'bt_uuid2',
  uuid2: 'bt_uuid2',
};

/** The text key for a label the exact table lacks, by the words it contains; null keeps the label. */
export function labelKeyByWords(key: string): string | null {
  const k = key.toLowerCase();
  const has = (...words: string[]) => words.every((w) => k.includes(w));
  const versioned = (word: string) => (has('version') ? `${word}_version` : word);
  if (has('model')) return has('customize') || has('custom') ? 'customize_model' : 'model';
  if (has('software')) return versioned('software');
  if (has('hardware')) return versioned('hardware');
  if (has('firmware')) return versioned('firmware');
  if (has('bluetooth') || has('bt ')) {
    if (has('address')) return 'bluetooth_address';
    if (has('name', 'spp')) return 'bt_name_spp_display';
    if (has('name', 'ble')) return 'bt_name_ble_display';
    if (has('pin')) return 'bt_pin_display';
    for (const n of ['0', '1', '2']) if (has(`uuid${n}`)) return `bt_uuid${n}`;
    return 'bluetooth';
  }
  if (has('mac', 'address')) return 'mac_address';
  if (has('serial')) return 'serial_number';
  if (has('device', 'id')) return 'device_id';
  if (has('manufacturer')) return 'manufacturer';
  if (has('production', 'date')) return 'production_date';
  if (has('storage', 'capacity')) return 'storage_capacity';
  return null;
}

/** The entries of a reported map in their order, without the hidden one. */
export function deviceEntries(map: JsonObject): DeviceParamEntry[] {
  return Object.entries(map)
    .filter(([key]) => key !== HIDDEN_DEVICE_KEY)
    .map(([key, value]) => ({ key, value }));
}

/** The temperature in tenths of a degree; a text that is a number counts as that number. */
function temperatureText(value: JsonValue): string {
  const text = jsonValueText(value);
  if (text === '') return '';
  const parsed = typeof value === 'string' ? parseNumberText(value) : value;
  const n = jsonNumber(parsed);
  return n === null ? text : `${doubleText(n / 10)} ℃`;
}

/**
 * The device information screen: what the device reported about itself,
 * read-only, first from the route's "dataX" and after a refresh from the
 * device's own answer.
 */
export class DeviceParamsListState extends FixedParamsState {
  dataXList: DeviceParamEntry[] = [];

  protected get log(): Logger {
    return log;
  }

  get titleKey(): string {
    return 'device_information';
  }

  onRefresh(): void {
    this.reloadMsg();
  }

  protected override didChangeDependencies(): void {
    void this._checkAndUpdateLanguage();
    super.didChangeDependencies();
    // The view draws once before the screen is attached; draw again with the arguments.
    this.setState();
  }

  async _checkAndUpdateLanguage(): Promise<void> {
    try {
      const locale = await LanguageService.getCurrentLanguage();
      if (canonicalLanguageCode(locale.languageCode) === canonicalLanguageCode(this.currentLocale.languageCode)) return;
      this.setState(() => (this.currentLocale = locale));
    } catch (e) {
      this.languageLoadFailed(e);
    }
  }

  /**
   * What every build does before drawing: takes the arguments again and,
   * while there are no rows, makes them from "dataX".
   */
  build(): readonly DeviceParamEntry[] {
    if (!this.mounted) return this.dataXList;
    this._readFrameArgs();
    if (this.dataXList.length === 0) {
      const dataX = this.routeArgs.dataX;
      if (isJsonObject(dataX)) this.dataXList = deviceEntries(dataX);
    }
    for (const entry of this.dataXList) log.info(`[build] ${entry.key}: ${jsonValueText(entry.value)}`);
    return this.dataXList;
  }

  _getLocalizedKey(key: string): string {
    const textKey = (Object.hasOwn(EXACT_LABELS, key) ? EXACT_LABELS[key] : null) ?? labelKeyByWords(key);
    return textKey === null ? key : this.t(textKey);
  }

  wrapValue(entry: DeviceParamEntry): string {
    const { key, value } = entry;
    switch (key) {
      case 'Battery Level':
        return `${jsonValueText(value)} %`;
      case 'Battery voltage':
      case 'System voltage':
        return `${jsonValueText(value)} mV`;
      case 'System temperature':
        return temperatureText(value);
      case 'Charging Flag':
        if (value === true || value === 'true') return this.t('on');
        if (value === false || value === 'false') return this.t('off');
        return jsonValueText(value);
      default:
        return jsonValueText(value);
    }
  }

  /** The refresh: the device's whole information again, in place of the rows. */
  reloadMsg(): void {
    this.sendRead(DEVICE_CONFIG_QUERY, (answer) => {
      // A failed read keeps what the screen showed.
      if (answerHasError(answer)) {
        log.warning('[reloadMsg] 读取设备信息失败');
        return;
      }
      this.dataXList = deviceEntries(answer);
      log.info(`[reloadMsg] 设备信息: ${this.dataXList.length} 项`);
    });
  }
}
