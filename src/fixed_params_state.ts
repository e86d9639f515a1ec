import type { BluetoothManager } from './bluetooth_manager';
import { asDeviceLinkManager } from './mixins/device_link_manager';
import { ScreenState } from './navigation/screen_state';
import type { Logger } from './platform/logging';
import { BluetoothReconnectMixin } from './utils/bluetooth_reconnect_mixin';
import type { JsonObject } from './utils/json_codec';

/** How long the failure notice of a fixed parameter screen stays. */
export const FIXED_PARAMS_NOTICE_MS = 2000;

/** Whether a device answer reports a failure. */
export function answerHasError(answer: JsonObject): boolean {
  return Object.prototype.hasOwnProperty.call(answer, '_error_');
}

/**
 * What the fixed parameter screens share: the route arguments, the loading
 * flag around each request, the failure notice, the reconnection behaviour
 * and the back arrow. Each screen adds its rows and its refresh action.
 */
export abstract class FixedParamsState extends ScreenState {
  bluetoothManager: BluetoothManager | null = null;
  isLoading = false;
  deviceName = '';
  deviceAddress: string | null = null;

  readonly reconnect = new BluetoothReconnectMixin(this);

  /** The screen's named logger. */
  protected abstract get log(): Logger;

  /** The text key of the screen's title. */
  abstract get titleKey(): string;

  /** What the refresh button does. */
  abstract onRefresh(): void;

  protected override initState(): void {
    void this._loadCurrentLanguage();
  }

  protected override didChangeDependencies(): void {
    this._readFrameArgs();
    this.reconnect.initBluetoothReconnect(this.deviceAddress, this.deviceName, this.bluetoothManager);
  }

  protected override dispose(): void {
    this.reconnect.disposeBluetoothReconnect();
  }

  /** Takes "deviceName", "deviceAddress" and the manager; anything else under those keys is ignored. */
  _readFrameArgs(): void {
    const args = this.routeArgs;
    const manager = asDeviceLinkManager(args.bluetoothManager);
    if (manager) this.bluetoothManager = manager;
    this.deviceName = typeof args.deviceName === 'string' ? args.deviceName : '';
    this.deviceAddress = typeof args.deviceAddress === 'string' ? args.deviceAddress : null;
  }

  /** The second title line: the device name and "Connected", whatever the link's state. */
  get connectedLine(): string {
    return `${this.deviceName} ${this.t('connected')}`;
  }

  /** The back arrow: closes the screen at once, nothing asked or saved. */
  close(): void {
    this.navigator.pop();
  }

  /** The blue notice of a failed setting. */
  showSettingFailed(message: string = this.t('parameter_setting_failed')): void {
    this.showNotice({ message, color: 'info', durationMs: FIXED_PARAMS_NOTICE_MS });
  }

  /** Writes json (the link appends the save command) with the overlay up until the answer. */
  sendWrite(json: string, onAnswer: (answer: JsonObject) => void): boolean {
    return this._send('write', json, onAnswer);
  }

  /** Reads json with the overlay up until the answer. */
  sendRead(json: string, onAnswer: (answer: JsonObject) => void): boolean {
    return this._send('read', json, onAnswer);
  }

  private _send(kind: 'read' | 'write', json: string, onAnswer: (answer: JsonObject) => void): boolean {
    const manager = this.bluetoothManager;
    if (!manager) {
      // Opened without the manager: nothing can reach the device.
      this.log.warning(`no connection manager, not sent: ${json}`);
      this.showSettingFailed(this.t('bluetooth_not_connected'));
      return false;
    }
    this.setState(() => (this.isLoading = true));
    const answered = (answer: JsonObject) => {
      // An answer after the screen has gone changes nothing.
      this.setState(() => {
        this.isLoading = false;
        onAnswer(answer);
      });
    };
    if (kind === 'write') manager.writeMsg(json, answered);
    else manager.readMsg(json, answered);
    return true;
  }
}
