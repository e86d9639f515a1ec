import type { BluetoothDeviceW } from '../bluetooth_device_w';
import { BluetoothConnectionType } from '../bluetooth_types';
import type { DeviceLinkManager } from '../mixins/device_link_manager';
import { openDeviceListOverFirstRoute, type ScreenBehaviourHost } from '../mixins/screen_behaviour_host';
import { platform } from '../platform/platform';
import type { PlatformSubscription } from '../platform/platform_stream';
import { ENGLISH, type AppLocale } from '../services/app_locale';
import { AppLocalizations } from '../services/app_localizations';
import { LanguageService } from '../services/language_service';
import { errorText, LoggerUtil } from './logger_util';

/** How long one attempt looks for the device before the dialog comes back. */
export const RECONNECT_SCAN_TIMEOUT_MS = 10_000;

export type ReconnectManager = Pick<
  DeviceLinkManager,
  | 'connectionType'
  | 'handleDisconnect'
  | 'discoverDevices'
  | 'stopAllScans'
  | 'connectToDevice'
  | 'enterParamMode'
  | 'getPlatformDefaultConnectionType'
  | 'dispose'
>;

type ReconnectChoice = 'cancel' | 'reconnect';

function addressKey(address: string): string {
  return address.toUpperCase().replace(/\s/g, '');
}

/**
 * Lets a screen survive a lost classic link: asks whether to reconnect,
 * finds the same device again, connects it and re-enters parameter mode; on
 * cancel returns to the device list. Keeps its own copy of what it needs.
 */
export class BluetoothReconnectMixin {
  _reconnectManager: ReconnectManager | null = null;
  _reconnectDeviceName: string | null = null;
  _reconnectDeviceAddress: string | null = null;
  _reconnectConnectionType: BluetoothConnectionType | null = null;
  isReconnecting = false;
  _isReconnectDialogShowing = false;
  _reconnectLocale: AppLocale = ENGLISH;
  private _openDialog: { close: () => void } | null = null;
  /** An attempt ended without the device: where the platform has a chooser, the next one opens it. */
  private _chooserNeeded = false;

  constructor(private readonly host: ScreenBehaviourHost) {}

  initBluetoothReconnect(
    deviceAddress: string | null,
    deviceName: string | null,
    manager: ReconnectManager | null,
  ): void {
    this._reconnectDeviceAddress = deviceAddress;
    this._reconnectDeviceName = deviceName;
    this._reconnectManager = manager;
    if (manager) {
      this._reconnectConnectionType = manager.connectionType;
      this._setupDisconnectListener();
    }
    LanguageService.getCurrentLanguage().then(
      (locale) => this.host.setState(() => (this._reconnectLocale = locale)),
      () => {},
    );
  }

  disposeBluetoothReconnect(): void {
    this.isReconnecting = false;
    this._isReconnectDialogShowing = false;
    // The dialog belongs to this screen; it must not outlive it.
    this._openDialog?.close();
    this._openDialog = null;
  }

  _setupDisconnectListener(): void {
    const manager = this._reconnectManager;
    if (!manager) return;
    manager.handleDisconnect(() => {
      if (!this.host.mounted || this._isReconnectDialogShowing || this.isReconnecting) return;
      // The transport reports one loss more than once (input end, then its link check);
      // a dialog shown again after a failed attempt already asks the question.
      if (this._openDialog !== null) return;
      this._isReconnectDialogShowing = true;
      this._showReconnectDialog();
    });
  }

  private _t(key: string): string {
    return AppLocalizations.getText(key, this._reconnectLocale);
  }

  _showReconnectDialog(): void {
    if (!this.host.mounted) return;
    const dialog = this.host.showDialog<ReconnectChoice>({
      title: this._t('bluetooth_connection_disconnected'),
      message: this._t('reconnect_prompt'),
      actions: [
        { label: this._t('cancel'), value: 'cancel' },
        { label: this._t('reconnect'), value: 'reconnect', primary: true },
      ],
      dismissible: false,
    });
    this._openDialog = dialog;
    void dialog.result.then((choice) => {
      if (this._openDialog === dialog) this._openDialog = null;
      if (choice === 'cancel') {
        this._isReconnectDialogShowing = false;
        this._handleNormalDisconnect();
      } else if (choice === 'reconnect') {
        this._isReconnectDialogShowing = false;
        void this._reconnectDevice();
      }
    });
  }

  _handleNormalDisconnect(): void {
    if (!this.host.mounted) return;
    openDeviceListOverFirstRoute(this.host.navigator);
  }

  async _reconnectDevice(): Promise<void> {
    const manager = this._reconnectManager;
    const name = this._reconnectDeviceName;
    const address = this._reconnectDeviceAddress;
    if (!manager || name === null || address === null) {
      this._showReconnectDialog();
      return;
    }
    this.host.setState(() => (this.isReconnecting = true));
    const type =
      this._reconnectConnectionType ?? manager.getPlatformDefaultConnectionType() ?? BluetoothConnectionType.auto;
    if (this._chooserNeeded) {
      // Opened straight from the dialog's button, so that the tap still counts
      // as the user's gesture; the pick then shows in the scan below.
      const choose = this._chooserFor(type);
      if (choose) {
        try {
          await choose();
        } catch (e) {
          LoggerUtil.errorPrint(`重连设备失败: ${errorText(e)}`);
        }
        if (!this.host.mounted) return;
      }
    }

    let found: BluetoothDeviceW | null = null;
    let ended = false;
    let subscription: PlatformSubscription | null = null;
    let cancelWhenHeld = false;
    let guard: ReturnType<typeof setTimeout> | null = null;
    const cancelScan = () => {
      if (subscription) subscription.cancel();
      else cancelWhenHeld = true;
    };
    const endWithoutDevice = () => {
      ended = true;
      this._chooserNeeded = true;
      if (guard !== null) clearTimeout(guard);
      this._failAttempt();
    };

    const onFound = (devices: BluetoothDeviceW[]) => {
      // Lists can still arrive after the scan was stopped or the screen left.
      if (found || ended) return;
      if (!this.host.mounted) {
        cancelScan();
        return;
      }
      const wanted = addressKey(address);
      const match = devices.find((d) => d.deviceName === name && addressKey(d.deviceAddress) === wanted);
      if (!match) return;
      found = match;
      if (guard !== null) clearTimeout(guard);
      cancelScan();
      manager.stopAllScans();
      this._connectToFoundDevice(match);
    };
    const onDone = () => {
      cancelScan();
      if (found || ended || !this.host.mounted) return;
      endWithoutDevice();
    };

    try {
      subscription = manager.discoverDevices(type, onFound, onDone, { timeout: RECONNECT_SCAN_TIMEOUT_MS });
      if (cancelWhenHeld) subscription.cancel();
      guard = setTimeout(() => {
        guard = null;
        if (found || ended) return;
        // Only what this attempt holds: another screen may be scanning by now.
        if (!this.host.mounted) {
          cancelScan();
          return;
        }
        cancelScan();
        manager.stopAllScans();
        endWithoutDevice();
      }, RECONNECT_SCAN_TIMEOUT_MS);
    } catch (e) {
      LoggerUtil.errorPrint(`重连设备失败: ${errorText(e)}`);
      ended = true;
      if (guard !== null) clearTimeout(guard);
      this._failAttempt();
    }
  }

  /** The platform's device chooser for a scan of this type, where it has one (a browser). */
  private _chooserFor(type: BluetoothConnectionType): (() => Promise<unknown>) | null {
    const p = platform();
    const serial = p.serial?.requestDevice?.bind(p.serial);
    const ble = p.bleCentral?.requestDevice?.bind(p.bleCentral);
    if (type === BluetoothConnectionType.ble) return ble ?? null;
    return serial ?? ble ?? null;
  }

  _connectToFoundDevice(device: BluetoothDeviceW): void {
    const manager = this._reconnectManager;
    if (!manager) return;
    manager.connectToDevice(device, (status) => {
      if (status === 'error') {
        this._failAttempt();
      } else if (status === 'connected') {
        if (!this.host.mounted) {
          // Nobody holds this link any more; a later screen would take it for its own.
          manager.dispose();
          return;
        }
        manager.enterParamMode(
          () => {
            if (!this.host.mounted) return;
            this.host.setState(() => (this.isReconnecting = false));
            this._setupDisconnectListener();
          },
          () => {
            LoggerUtil.errorPrint('[BluetoothReconnectMixin] 进入参数设置模式失败');
            this._failAttempt();
          },
        );
      }
    });
  }

  /** The attempt ended without a usable link: the dialog comes back. */
  private _failAttempt(): void {
    if (!this.host.mounted) return;
    this.host.setState(() => (this.isReconnecting = false));
    this._showReconnectDialog();
  }
}
