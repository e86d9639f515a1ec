import type { BluetoothManager } from './bluetooth_manager';
import { asDeviceLinkManager } from './mixins/device_link_manager';
import { openDeviceListOverFirstRoute } from './mixins/screen_behaviour_host';
import type { NoticeLook } from './navigation/overlays';
import { ScreenState } from './navigation/screen_state';
import type { Logger } from './platform/logging';
import { BluetoothReconnectMixin } from './utils/bluetooth_reconnect_mixin';
import { judgeWrite, replyValue, type CommandReplies } from './param_write_check';
import type { JsonObject, JsonValue } from './utils/json_codec';
import type { NoManagerNotice } from './widgets/fixed_params_frame';

/** How long the failure notice of a fixed parameter screen stays. */
export const FIXED_PARAMS_NOTICE_MS = 2000;

/**
 * The longest a fixed screen waits for an answer. A group of entry, command
 * and save answers within a second over a phone's BLE link; past this the
 * device is taken as silent.
 */
export const FIXED_PARAMS_WAIT_MS = 4000;

/** The failure notice's text: centred, size 16 (white on blue, corners of radius 10). */
export const FIXED_NOTICE_LOOK: NoticeLook = { centered: true, fontSize: 16, borderRadius: 10 };

/** What a parameter screen opened without a manager (e.g. from the address) says, and its way out. */
export function noManagerNotice(screen: ScreenState): NoManagerNotice {
  return {
    message: screen.t('please_connect_device_first'),
    actionLabel: screen.t('tap_to_discover_devices'),
    // The way out: the device list, right above the start screen.
    onAction: () => openDeviceListOverFirstRoute(screen.navigator),
  };
}

/**
 * What the fixed parameter screens share: the route arguments, the loading
 * flag around each request with its time-out, the failure notice, the
 * reconnection behaviour and the back (arrow and system back alike).
 * Each screen adds its rows and its refresh action.
 */
export abstract class FixedParamsState extends ScreenState {
  bluetoothManager: BluetoothManager | null = null;
  isLoading = false;
  deviceName = '';
  deviceAddress: string | null = null;

  readonly reconnect = new BluetoothReconnectMixin(this);

  /** The request the overlay waits for; an answer to any other is late and dropped. */
  private _pending: { timer: ReturnType<typeof setTimeout> } | null = null;

  /** The screen's named logger. */
  protected abstract get log(): Logger;

  /** The text key of the screen's title. */
  abstract get titleKey(): string;

  /** What the refresh button does. */
  abstract onRefresh(): void;

  /** Closes a dialog of the screen's own when one is open; true when it did. */
  protected closeOpenDialog(): boolean {
    return false;
  }

  protected override initState(): void {
    this._installBackGuard();
    void this._loadCurrentLanguage();
  }

  /** The system back closes an open dialog first, like the app's back arrow cannot reach past it. */
  protected _installBackGuard(): void {
    this.host.setPopGuard(() => !this.closeOpenDialog());
  }

  protected override didChangeDependencies(): void {
    this._readFrameArgs();
    this.reconnect.initBluetoothReconnect(this.deviceAddress, this.deviceName, this.bluetoothManager);
  }

  protected override dispose(): void {
    this._endPending();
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

  /** Opened without the manager (e.g. from the address): nothing can reach a device. */
  get hasNoManager(): boolean {
    return this.mounted && this.bluetoothManager === null;
  }

  /** What the screen says when opened without the manager, with the way to the device list; null otherwise. */
  get noManagerNotice(): NoManagerNotice | null {
    return this.hasNoManager ? noManagerNotice(this) : null;
  }

  /** The back arrow: the same path as the system back; these screens never ask. */
  close(): void {
    void this.navigator.maybePop();
  }

  /** The blue notice of a failed setting. */
  showSettingFailed(message: string = this.t('parameter_setting_failed')): void {
    this.showNotice({ message, color: 'info', durationMs: FIXED_PARAMS_NOTICE_MS, look: FIXED_NOTICE_LOOK });
  }

  /** A read that got no usable answer, in the same look. */
  showReadFailed(): void {
    this.showSettingFailed(this.t('read_failed'));
  }

  /**
   * Writes json (the link appends the save command) with the overlay up until
   * the answer, or until the wait ends with the failure notice.
   */
  sendWrite(json: string, onAnswer: (answer: JsonObject, replies?: CommandReplies) => void): boolean {
    return this._send('write', json, onAnswer, () => this.showSettingFailed());
  }

  /**
   * A write that is done only when the device's own reply to it carries the
   * value written (not the save's reply after it): then `show(shown)`.
   * Otherwise `failed()`, and a refusal shows the value the device reports.
   * `aliases` are the device's other spellings of the key in that reply.
   */
  sendCheckedWrite(
    json: string,
    aliases: readonly string[],
    shown: JsonValue,
    show: (value: JsonValue) => void,
    failed: () => void,
  ): boolean {
    return this.sendWrite(json, (answer, replies) => {
      const verdict = judgeWrite(json, answer, replies, (reply, key) => replyValue(reply, key, aliases));
      if (verdict.kind === 'accepted') {
        show(shown);
        return;
      }
      this.log.warning(`write not taken (${verdict.kind}): ${json}`);
      if (verdict.kind === 'refused' && verdict.deviceValue !== undefined) show(verdict.deviceValue);
      failed();
    });
  }

  /** Reads json with the overlay up until the answer, or until the wait ends with "read_failed". */
  sendRead(json: string, onAnswer: (answer: JsonObject) => void): boolean {
    return this._send('read', json, onAnswer, () => this.showReadFailed());
  }

  private _endPending(): void {
    if (this._pending) clearTimeout(this._pending.timer);
    this._pending = null;
  }

  private _send(
    kind: 'read' | 'write',
    json: string,
    onAnswer: (answer: JsonObject, replies?: CommandReplies) => void,
    onTimeout: () => void,
  ): boolean {
    const manager = this.bluetoothManager;
    if (!manager) {
      // Opened without the manager: nothing can reach the device.
      this.log.warning(`no connection manager, not sent: ${json}`);
      this.showSettingFailed(this.t('bluetooth_not_connected'));
      return false;
    }
    // A newer request takes the link from a pending one, whose answer will not come.
    this._endPending();
    const request = {
      timer: setTimeout(() => {
        if (this._pending !== request) return;
        this._pending = null;
        this.log.warning(`no answer within ${FIXED_PARAMS_WAIT_MS} ms: ${json}`);
        this.setState(() => (this.isLoading = false));
        if (this.mounted) onTimeout();
      }, FIXED_PARAMS_WAIT_MS),
    };
    this._pending = request;
    this.setState(() => (this.isLoading = true));
    const answered = (answer: JsonObject, replies?: CommandReplies) => {
      if (this._pending !== request) {
        this.log.warning(`late answer dropped: ${json}`);
        return;
      }
      this._endPending();
      // An answer after the screen has gone changes nothing.
      this.setState(() => {
        this.isLoading = false;
        onAnswer(answer, replies);
      });
    };
    if (kind === 'write') manager.writeMsg(json, answered);
    else manager.readMsg(json, answered);
    return true;
  }
}
