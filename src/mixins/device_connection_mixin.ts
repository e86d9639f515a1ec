/*
 * Takes a device from no link to a ready one and records each step in flags and connectionStatus.
 * initDeviceConnection either connects through toggleDeviceConnection or picks up a link that is
 * already open; the manager's reports come back through updateDeviceConnectStatus, then follow
 * parameter mode and the baud-rate read. The host supplies the manager, and phase changes go
 * through its setState so that the screen shows them. Answers can arrive after the link or the
 * screen is gone, so callbacks check the host's mounted flag, and the baud-rate read also compares
 * link generations.
 */
import type { BluetoothDeviceW } from '../bluetooth_device_w';
import { BluetoothConnectionType, ConnectionStatus } from '../bluetooth_types';
import { Logger } from '../platform/logging';
import { platform } from '../platform/platform';
import { firstValue } from '../platform/platform_stream';
import type { AppLocale } from '../services/app_locale';
import { AppLocalizations, fillPlaceholders } from '../services/app_localizations';
import { jsonValueText } from '../utils/json_codec';
import { errorText } from '../utils/logger_util';
import type { DeviceLinkManager } from './device_link_manager';
import type { ScreenBehaviourHost } from './screen_behaviour_host';

const log = Logger.get('DeviceConnectionMixin');

export const BAUD_RATE_QUERY = '{"QX BaudRate":"?"}';
/**
 * A device that never answers the baud-rate read would leave the set-up in
 * "Reading configuration..." for good; after this long it ends as an
 * unanswered read does.
 */
export const BAUD_RATE_READ_TIMEOUT_MS = 5000;

/**
 * Only the members used here, so a small object with just these can serve as the manager.
 */
export type ConnectionManager = Pick<
  DeviceLinkManager,
  | 'init'
  | 'isConnected'
  | 'connectToDevice'
  | 'handleDisconnect'
  | 'enterParamMode'
  | 'readMsg'
  | 'exitParamMode'
  | 'dispose'
  | 'isInParamMode'
  | 'isTransportInParamMode'
  | 'connectionType'
>;

export interface DeviceConnectionHost extends ScreenBehaviourHost {
  /** The shared manager taken from the route arguments; none until then. */
  readonly bluetoothManager: ConnectionManager | null;
}

/**
 * Connects the device home's device, enters parameter mode, reads the baud
 * rate, and turns the phase of the link into the two status lines.
 */
export class DeviceConnectionMixin {
  connectedDevice: BluetoothDeviceW | null = null;
  /**
   * This class's own record of the link. It counts as linked only while the manager agrees, see
   * isBluetoothLinked.
   */
  linkEstablished = false;
  paramModeReady = false;
  /**
   * Also set when parameter mode is refused, so it can be true while the link is up. A connect
   * that fails sets this flag and clears deviceConnectFailed.
   */
  bluetoothConnectFailed = false;
  deviceConnectFailed = false;
  configReady = false;
  connectionStatus: ConnectionStatus = ConnectionStatus.idle;
  /**
   * Empty until a usable answer arrives, then with its unit, such as "9600bps".
   */
  baudRateText = '';
  /**
   * Nothing in this class sets it back, so one instance starts the set-up once.
   */
  connectionInitialized = false;
  /** Counts the resets of the link, so that a late answer of an earlier set-up is recognised. */
  private _linkGeneration = 0;

  constructor(private readonly host: DeviceConnectionHost) {}

  private get manager(): ConnectionManager | null {
    return this.host.bluetoothManager;
  }

  /** Grows by one whenever the link is reset or a new connect starts: one value per link. */
  get linkGeneration(): number {
    return this._linkGeneration;
  }

  get isBluetoothLinked(): boolean {
    return this.linkEstablished && this.manager?.isConnected() === true;
  }

  get isConnectionInProgress(): boolean {
    const s = this.connectionStatus;
    return (
      s === ConnectionStatus.connecting ||
      s === ConnectionStatus.enteringParamMode ||
      s === ConnectionStatus.readingConfig
    );
  }

  get isConnectionFullyReady(): boolean {
    return this.paramModeReady && this.configReady && this.isBluetoothLinked;
  }

  /**
   * Safe to call again: the device and the manager's binding are renewed each time, the set-up
   * runs only the first time.
   */
  async initDeviceConnection(device: BluetoothDeviceW, locale: AppLocale, manager: ConnectionManager): Promise<void> {
    this.connectedDevice = device;
    manager.init((change) => this.host.setState(change), this.host);
    if (this.connectionInitialized) return;
    this.connectionInitialized = true;
    if (manager.isConnected() !== true) {
      await this.toggleDeviceConnection(locale);
      return;
    }
    // The link was opened earlier, so no report will come to set this flag. It must be true before
    // the phases below, or the status lines would read "Not Connected".
    this.linkEstablished = true;
    if (manager.isInParamMode) {
      this.host.setState(() => {
        this.paramModeReady = true;
        this.connectionStatus = ConnectionStatus.readingConfig;
      });
      this._readBaudRateAfterParamMode();
    } else {
      this._startDeviceConnectionPhase(locale);
    }
  }

  /**
   * Releases the link when it is up, otherwise connects. Does nothing until both a manager and a
   * device are known.
   */
  async toggleDeviceConnection(locale: AppLocale): Promise<void> {
    const manager = this.manager;
    const device = this.connectedDevice;
    if (!manager || !device) return;
    const linkUp = manager.isConnected() === true;
    this.host.setState(() => {
      this.bluetoothConnectFailed = false;
      this.deviceConnectFailed = false;
      // With the link up, the status is left alone until the manager reports "dispose".
      if (!linkUp) this.connectionStatus = ConnectionStatus.idle;
    });
    if (linkUp) {
      this._releaseLink((status) => this.updateDeviceConnectStatus(status, locale));
      return;
    }
    const enabled = await this._ensureBluetoothEnabled(locale);
    // The Bluetooth check may wait on the user, and the screen can be closed meanwhile.
    if (!enabled || !this.host.mounted) return;
    // From here on, answers that belong to the previous link are recognised as old.
    this._linkGeneration++;
    this.host.setState(() => {
      this.connectionStatus = ConnectionStatus.connecting;
      this.linkEstablished = false;
    });
    manager.connectToDevice(device, (status) => this.updateDeviceConnectStatus(status, locale));
  }

  /**
   * Takes each report of the manager. Only "dispose" and "error" are told apart by their text; for
   * any other status the manager's own view of the link decides.
   */
  updateDeviceConnectStatus(status: string, locale: AppLocale): void {
    const manager = this.manager;
    if (!manager) return;
    const linkUp = manager.isConnected() === true;
    if (status === 'dispose') {
      this._resetLink();
    } else if (status === 'error') {
      // Clears much the same as _resetLink but ends in failed and not idle, so the first status
      // line can say that the connection failed.
      this._linkGeneration++;
      this.host.setState(() => {
        this.linkEstablished = false;
        this.paramModeReady = false;
        this.configReady = false;
        this.deviceConnectFailed = false;
        this.baudRateText = '';
        this.bluetoothConnectFailed = true;
        this.connectionStatus = ConnectionStatus.failed;
      });
    } else if (linkUp) {
      if (!this.host.mounted) {
        // The screen was left while the link was being made: nobody holds it now,
        // and the next screen would take it for its own device's link.
        log.info('[DeviceConnectionMixin] link came up after the screen closed, releasing it');
        manager.dispose();
        return;
      }
      this.host.setState(() => (this.linkEstablished = true));
      this._startDeviceConnectionPhase(locale);
    } else {
      // A report without a link that is neither an end nor an error: connectionStatus stays as it
      // is, so a connect still under way keeps its "connecting" line.
      this.host.setState(() => {
        this.linkEstablished = false;
        this.baudRateText = '';
      });
    }
  }

  /**
   * Releases the link, leaving parameter mode first. Registering a loss watch
   * makes the manager forget that the device is in parameter mode, while the
   * transport still knows; without the leave command the device would stay in
   * parameter mode after the user let go of it.
   */
  _releaseLink(cb?: (status: string) => void): void {
    const manager = this.manager;
    if (!manager) return;
    if (!manager.isInParamMode && manager.isConnected() === true && manager.isTransportInParamMode()) {
      manager.isInParamMode = true;
    }
    manager.dispose(cb ? { cb } : {});
  }

  /** The reset of the link: every phase flag cleared, status idle. */
  _resetLink(): void {
    this._linkGeneration++;
    this.host.setState(() => {
      this.linkEstablished = false;
      this.paramModeReady = false;
      this.configReady = false;
      this.bluetoothConnectFailed = false;
      this.deviceConnectFailed = false;
      this.baudRateText = '';
      this.connectionStatus = ConnectionStatus.idle;
    });
  }

  _startDeviceConnectionPhase(locale: AppLocale): void {
    const manager = this.manager;
    if (!manager || manager.isConnected() !== true) return;
    // Watching starts before the entry, so a drop during it is noticed. Registering after a
    // successful entry would make the manager forget parameter mode, as noted at _releaseLink, and
    // the baud-rate read would then be skipped.
    manager.handleDisconnect(() => this._handleUnexpectedDisconnect(locale));
    this.host.setState(() => {
      this.paramModeReady = false;
      this.configReady = false;
      this.bluetoothConnectFailed = false;
      this.deviceConnectFailed = false;
      this.connectionStatus = ConnectionStatus.enteringParamMode;
    });
    manager.enterParamMode(
      () => {
        if (!this.host.mounted) return;
        this.host.setState(() => {
          this.paramModeReady = true;
          this.configReady = false;
          this.connectionStatus = ConnectionStatus.readingConfig;
        });
        this._readBaudRateAfterParamMode();
      },
      () => {
        // The link survives a refusal, so it is watched again and a later loss still resets the
        // screen.
        manager.handleDisconnect(() => this._handleUnexpectedDisconnect(locale));
        this.host.setState(() => {
          this.paramModeReady = false;
          this.configReady = false;
          this.bluetoothConnectFailed = true;
          this.deviceConnectFailed = true;
          // Keeps the Bluetooth line on the connection type while the device line reports the
          // failure.
          this.linkEstablished = true;
          this.baudRateText = '';
          this.connectionStatus = ConnectionStatus.failed;
        });
      },
    );
  }

  /**
   * Asks for the baud rate and ends the set-up as connected whether or not a usable answer comes,
   * since the rate is only shown. The answer and the time limit race, and the first to act settles
   * it.
   */
  _readBaudRateAfterParamMode(): void {
    const manager = this.manager;
    if (!manager) return;
    const endWithoutBaud = () =>
      this.host.setState(() => {
        this.configReady = true;
        this.connectionStatus = ConnectionStatus.connected;
      });
    if (manager.isConnected() !== true || !manager.isInParamMode) {
      endWithoutBaud();
      return;
    }
    // Remembers which link the question belongs to. If it was asked at generation 1 and a reset
    // has since made it 2, neither the answer nor the timer may touch the state.
    const generation = this._linkGeneration;
    let answered = false;
    const timer = setTimeout(() => {
      if (answered || generation !== this._linkGeneration || !this.host.mounted) return;
      answered = true;
      log.warning(`[DeviceConnectionMixin] no answer to ${BAUD_RATE_QUERY} within ${BAUD_RATE_READ_TIMEOUT_MS} ms`);
      endWithoutBaud();
    }, BAUD_RATE_READ_TIMEOUT_MS);
    manager.readMsg(BAUD_RATE_QUERY, (answer) => {
      // An answer that comes after the limit has ended the read is dropped, so the baud rate then
      // stays empty.
      if (answered) return;
      answered = true;
      clearTimeout(timer);
      // An answer to an earlier link must not end the set-up of the current one.
      if (generation !== this._linkGeneration || !this.host.mounted) return;
      // A failed read is marked by this key and ends like an unanswered one.
      if (Object.hasOwn(answer, '_error_')) {
        endWithoutBaud();
        return;
      }
      const value = answer['QX BaudRate'];
      // The value may be text or a number; a missing or null one becomes empty text and leaves the
      // label untouched.
      const text = value === undefined || value === null ? '' : jsonValueText(value);
      this.host.setState(() => {
        this.configReady = true;
        this.connectionStatus = ConnectionStatus.connected;
        this.bluetoothConnectFailed = false;
        this.deviceConnectFailed = false;
        if (text !== '') {
          // Keeps what stands before the first comma: "9600,8" has its comma at index 4 and gives
          // "9600bps", while "9600" has none (-1) and is used whole.
          const comma = text.indexOf(',');
          this.baudRateText = `${comma >= 0 ? text.slice(0, comma) : text}bps`;
        }
      });
    });
  }

  _handleUnexpectedDisconnect(locale: AppLocale): void {
    // Once the screen is gone there is no state to reset and nobody to notify.
    if (!this.host.mounted) return;
    this._resetLink();
    this.host.showNotice(AppLocalizations.getText('bluetooth_connection_disconnected', locale));
  }

  /**
   * True when at least one radio is on, after asking to enable those that are off. Each radio has
   * its own try block, so a missing client or a rejected call counts as "off" for that radio
   * alone.
   */
  async _ensureBluetoothEnabled(locale: AppLocale): Promise<boolean> {
    let classic = false;
    try {
      const serial = platform().serial;
      if (!serial) throw new Error('no classic Bluetooth client');
      classic = (await serial.isEnabled()) === true;
      if (!classic) classic = (await serial.requestEnable()) === true;
    } catch (e) {
      log.warning(`SPP bluetooth check failed: ${errorText(e)}`);
    }
    let ble = false;
    try {
      const central = platform().bleCentral;
      if (!central) throw new Error('no BLE client');
      ble = (await firstValue(central.adapterState)) === 'on';
      if (!ble) {
        await central.turnOn();
        // The state is read again because turnOn gives no result that is used here; only a fresh
        // "on" counts.
        ble = (await firstValue(central.adapterState)) === 'on';
      }
    } catch (e) {
      log.warning(`BLE check failed: ${errorText(e)}`);
    }
    if (classic || ble) return true;
    if (this.host.mounted) this.host.showNotice(AppLocalizations.getText('bluetooth_not_enabled', locale));
    return false;
  }

  /**
   * The order matters: a refused parameter mode sets bluetoothConnectFailed with the link still
   * up, so the link is tested before the flag.
   */
  bluetoothStatusText(locale: AppLocale): string {
    if (this.connectionStatus === ConnectionStatus.connecting)
      return AppLocalizations.getText('connecting_bluetooth', locale);
    if (this.isBluetoothLinked) return this._bluetoothTypeText(locale);
    if (this.bluetoothConnectFailed) return AppLocalizations.getText('bluetooth_connection_failed', locale);
    return AppLocalizations.getText('not_connected', locale);
  }

  _bluetoothTypeText(locale: AppLocale): string {
    const manager = this.manager;
    if (!manager) return AppLocalizations.getText('not_connected', locale);
    const type = manager.connectionType;
    const typeText =
      type === BluetoothConnectionType.spp
        ? AppLocalizations.getText('connection_type_spp', locale)
        : type === BluetoothConnectionType.ble
          ? AppLocalizations.getText('connection_type_ble', locale)
          : '';
    // A type other than SPP or BLE, or none at all, gives the plain text without a name in it.
    if (typeText === '') return AppLocalizations.getText('connected', locale);
    return fillPlaceholders(AppLocalizations.getText('connected_with_type', locale), { type: typeText });
  }

  deviceStatusText(locale: AppLocale): string {
    const t = (key: string) => AppLocalizations.getText(key, locale);
    const s = this.connectionStatus;
    if (!this.isBluetoothLinked && s !== ConnectionStatus.connecting) return t('not_connected');
    switch (s) {
      case ConnectionStatus.connecting:
        return t('not_connected');
      case ConnectionStatus.enteringParamMode:
        return t('entering_param_mode');
      case ConnectionStatus.readingConfig:
        return t('reading_configuration');
      case ConnectionStatus.connected:
        return t('device_connected');
      case ConnectionStatus.failed:
        // Reached only with the link up, as the check above has already answered for a failed
        // connect.
        return this.deviceConnectFailed ? t('device_connection_failed') : t('not_connected');
      default:
        // Covers a link that is up before a phase has been set for it, such as an idle status with
        // linkEstablished already true.
        return this.isBluetoothLinked && !this.isConnectionFullyReady ? t('connecting_device') : t('not_connected');
    }
  }

  /**
   * Leaves parameter mode but does not release the link, so the next screen can pick it up through
   * initDeviceConnection.
   */
  disposeDeviceConnection(): void {
    const manager = this.manager;
    if (manager?.isInParamMode) {
      log.info('[DeviceConnectionMixin] exit param mode on dispose');
      manager.exitParamMode();
    }
  }
}
