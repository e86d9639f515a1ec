/*
 * Combines the route arguments with two stored lists into groups of rows and opens the matching
 * screen when a row is tapped. The arguments are read once and settle the link objects, the names
 * and the enabled flags; stored configurations and tool ids load separately and can be loaded
 * again. groups() builds the rows afresh from that state, each with its own action, and taps have
 * to go through _onRowTap so that the enabled flag is respected. Only the import row waits for the
 * screen it opened, because entries can be added or removed there.
 */
import { BluetoothDeviceW } from './bluetooth_device_w';
import { BluetoothManager } from './bluetooth_manager';
import { getBuiltinConfigs } from './configs/builtin_configs';
import type { ParameterConfig } from './models/parameter_config';
import { ScreenState } from './navigation/screen_state';
import { Logger } from './platform/logging';
import { platform } from './platform/platform';
import {
  AdvancedFeaturesService,
  FEATURE_BLUETOOTH_DEBUGGER,
  FEATURE_CONFIG_ENCRYPT,
} from './services/advanced_features_service';
import { ConfigService } from './services/config_service';
import { LanguageService } from './services/language_service';
import { errorText } from './utils/logger_util';

const logger = Logger.get('AdvancedSettingsPage');

/** Positions in the built-in list: Device Information, Bluetooth Settings, System Settings, System Reset. */
export const BLUETOOTH_SETTINGS_INDEX = 1;
/**
 * Rows open built-in configurations by position alone, so a change in that list's order must be
 * matched here, or a row opens the wrong one.
 */
export const SYSTEM_RESET_INDEX = 3;

/** Title keys of the hidden tools. */
const FEATURE_TITLE_KEYS: Readonly<Record<string, string>> = {
  [FEATURE_CONFIG_ENCRYPT]: 'tool_config_encrypt',
  [FEATURE_BLUETOOTH_DEBUGGER]: 'tool_bluetooth_debugger',
};

/** One row of a group, as the view draws it. */
export interface SettingsRow {
  /** Stable within the screen: the text key, "custom:<n>" or "feature:<id>". */
  readonly id: string;
  readonly title: string;
  /**
   * The action does not check this itself; whoever handles the tap passes it to _onRowTap.
   */
  readonly enabled: boolean;
  readonly action: () => void;
}

/** Only the exact truth value counts. */
const isTrue = (v: unknown): boolean => v === true;

/**
 * The advanced settings screen: the built-in Bluetooth and reset
 * configurations, the firmware upgrade, the stored configurations and the
 * enabled hidden tools. It holds no link; it passes the device home's on.
 */
export class AdvancedSettingsPageState extends ScreenState {
  _bluetoothManager: BluetoothManager | null = null;
  _device: BluetoothDeviceW | null = null;
  _deviceName = '';
  _deviceAddress = '';
  _cardsEnabled = false;
  _firmwareEnabled = false;
  _reuseBluetoothLink = false;
  /**
   * Set on the first read even when there are no arguments, so later dependency changes cannot
   * overwrite the fields.
   */
  _argumentsRead = false;
  _builtinConfigs: ParameterConfig[] = getBuiltinConfigs();
  _customConfigs: ParameterConfig[] = [];
  _enabledFeatureIds: string[] = [];

  protected override initState(): void {
    // None of the loads is awaited, so groups() must work before they finish and then gives two
    // groups. Each list has its own field, so the order of finishing does not matter.
    void this._loadCurrentLanguage();
    void this._loadCustomConfigs();
    void this._loadAdvancedFeatures();
  }

  protected override didChangeDependencies(): void {
    if (this._argumentsRead) return;
    this._argumentsRead = true;
    const args = this.routeArgs;
    // The field defaults stand: no manager, no device and every row of the primary group disabled.
    if (Object.keys(args).length === 0) return;
    if (args.bluetoothManager instanceof BluetoothManager) this._bluetoothManager = args.bluetoothManager;
    if (args.device instanceof BluetoothDeviceW) this._device = args.device;
    // Needs _device set first. Text wins even when empty; anything else falls back to the record
    // and then to empty, so the number 5 with a record named "QX-BTS 7" gives "QX-BTS 7".
    this._deviceName = typeof args.deviceName === 'string' ? args.deviceName : (this._device?.deviceName ?? '');
    this._deviceAddress =
      typeof args.deviceAddress === 'string' ? args.deviceAddress : (this._device?.deviceAddress ?? '');
    this._cardsEnabled = isTrue(args.cardsEnabled);
    this._firmwareEnabled = isTrue(args.firmwareEnabled);
    this._reuseBluetoothLink = isTrue(args.reuseBluetoothLink);
  }

  async _loadCustomConfigs(): Promise<void> {
    try {
      const configs = await ConfigService.getAllConfigs();
      // Replaces the list whole, and only after a successful read; a failure leaves the earlier
      // rows in place.
      this.setState(() => (this._customConfigs = configs));
    } catch (e) {
      logger.warning(`读取自定义配置失败: ${errorText(e)}`, e);
    }
  }

  /** A failing preference store keeps the list shown. */
  async _loadAdvancedFeatures(): Promise<void> {
    try {
      const ids = await AdvancedFeaturesService.getEnabledFeatureIds();
      this.setState(() => (this._enabledFeatureIds = ids));
    } catch (e) {
      logger.warning(`读取高级功能失败: ${errorText(e)}`, e);
    }
  }

  async _reloadImportedSection(): Promise<void> {
    // Both loads catch their own errors, so a failed read in one does not hold back the other.
    await Promise.all([this._loadCustomConfigs(), this._loadAdvancedFeatures()]);
  }

  /** The "/customParams" arguments; an absent manager is left out, never passed as null. */
  private _customParamsArgs(config: ParameterConfig): Record<string, unknown> {
    const args: Record<string, unknown> = {
      deviceName: this._deviceName,
      deviceAddress: this._deviceAddress,
      config,
    };
    if (this._bluetoothManager) args.bluetoothManager = this._bluetoothManager;
    return args;
  }

  _openBuiltinConfig(index: number): void {
    const config = this._builtinConfigs[index];
    // With only three built-in entries, position 3 is undefined and the tap opens nothing.
    if (!config) return;
    void this.navigator.push('/customParams', this._customParamsArgs(config));
  }

  _openCustomConfig(config: ParameterConfig): void {
    void this.navigator.push('/customParams', this._customParamsArgs(config));
  }

  _openFirmwareUpgrade(): void {
    // The flag is sent whether true or false, while the manager and the record are added only when
    // present.
    const args: Record<string, unknown> = { reuseBluetoothLink: this._reuseBluetoothLink };
    if (this._bluetoothManager) args.bluetoothManager = this._bluetoothManager;
    if (this._device) args.device = this._device;
    void this.navigator.push('/firmwareUpgradeGuide', args);
  }

  async _openImportMoreFeatures(): Promise<void> {
    // Settles when the download screen closes, so the reload sees what was changed there.
    await this.navigator.push('/configDownload');
    // The settings screen may itself be gone by then, and an unmounted state must not start a
    // reload.
    if (!this.mounted) return;
    await this._reloadImportedSection();
  }

  _openAdvancedFeature(id: string): void {
    // An id other than these two has no effect.
    if (id === FEATURE_CONFIG_ENCRYPT) void this.navigator.push('/configEncrypt');
    else if (id === FEATURE_BLUETOOTH_DEBUGGER) this.showNotice({ message: this.t('feature_not_supported'), color: 'default' });
  }

  _onRowTap(action: () => void, enabled: boolean): void {
    if (!enabled) return;
    platform().haptics.lightImpact();
    action();
  }

  private _row(id: string, title: string, enabled: boolean, action: () => void): SettingsRow {
    return { id, title, enabled, action };
  }

  _buildPrimaryGroup(): SettingsRow[] {
    // The actions look up the configuration at the tap, not when the row is built, so they use the
    // list as it is then.
    return [
      this._row('bluetooth_settings', this.t('bluetooth_settings'), this._cardsEnabled, () =>
        this._openBuiltinConfig(BLUETOOTH_SETTINGS_INDEX),
      ),
      this._row('reset_device', this.t('reset_device'), this._cardsEnabled, () =>
        this._openBuiltinConfig(SYSTEM_RESET_INDEX),
      ),
      this._row('upgrade_firmware', this.t('upgrade_firmware'), this._firmwareEnabled, () =>
        this._openFirmwareUpgrade(),
      ),
    ];
  }

  _buildImportGroup(): SettingsRow[] {
    return [
      this._row('import_more_features', this.t('import_more_features'), true, () => void this._openImportMoreFeatures()),
    ];
  }

  /** Empty when there is neither a stored configuration nor an enabled tool: the group is not shown. */
  _buildImportedConfigsGroup(): SettingsRow[] {
    // The id follows the position: with Pump and Valve stored, removing Pump turns Valve from
    // "custom:1" into "custom:0". The action holds the configuration itself, so a tap opens the
    // one the row was built from.
    const configs = this._customConfigs.map((config, i) =>
      this._row(
        `custom:${i}`,
        LanguageService.getLocalizedText(config.customFunctionName, this.currentLocale),
        this._cardsEnabled,
        () => this._openCustomConfig(config),
      ),
    );
    // Tools stay usable whatever the cards flag says. An id without a title key serves as its own
    // text key.
    const tools = this._enabledFeatureIds.map((id) =>
      this._row(`feature:${id}`, this.t(FEATURE_TITLE_KEYS[id] ?? id), true, () => this._openAdvancedFeature(id)),
    );
    return [...configs, ...tools];
  }

  /** The groups shown, in order. */
  groups(): SettingsRow[][] {
    // Built once and then measured, so the view gets two or three groups and never an empty third
    // one.
    const imported = this._buildImportedConfigsGroup();
    return imported.length > 0
      ? [this._buildPrimaryGroup(), this._buildImportGroup(), imported]
      : [this._buildPrimaryGroup(), this._buildImportGroup()];
  }
}
