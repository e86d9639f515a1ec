/*
 * Simulates a device's Bluetooth link from the app's side: connecting, listing services, writing,
 * subscribing and receiving notifications. Writes and subscriptions pass a chain of checks and
 * then complete later on the device's clock; a completed write hands its bytes to the device,
 * whose replies come back through `deliver`. The app must connect first and switch notifications
 * on before a reply can reach it. A session number ties a pending operation to the connection it
 * began on, so a leftover one rejects instead of taking effect.
 */
import type { SimChannel, SimWriteKind } from './sim_faults';
import { ListenerSet, simError, type SimLinkHost } from './sim_link_common';

export const SIM_BASE_UUID_SUFFIX = '-0000-1000-8000-00805f9b34fb';
export const QX_SERVICE_UUID = `000018f0${SIM_BASE_UUID_SUFFIX}`;
export const QX_NOTIFY_UUID = `00002af0${SIM_BASE_UUID_SUFFIX}`;
export const QX_WRITE_UUID = `00002af1${SIM_BASE_UUID_SUFFIX}`;
/** Largest value of one ATT write with response. */
export const MAX_ATTRIBUTE_VALUE = 512;

export interface SimCharacteristicProperties {
  read: boolean;
  write: boolean;
  writeWithoutResponse: boolean;
  notify: boolean;
  indicate: boolean;
}

export interface SimGattCharacteristic {
  readonly uuid: string;
  readonly properties: SimCharacteristicProperties;
}

export interface SimGattService {
  readonly uuid: string;
  readonly characteristics: readonly SimGattCharacteristic[];
}

const NO_PROPS: SimCharacteristicProperties = {
  read: false,
  write: false,
  writeWithoutResponse: false,
  notify: false,
  indicate: false,
};

/**
 * The device's BLE link as a browser sees it: one GATT operation at a time,
 * writes checked against the link's MTU, replies as notifications of at most
 * `notifySize` bytes.
 */
export class SimBleLink {
  /** Changes with every connect and disconnect; stale deliveries are dropped. */
  session = 0;
  /**
   * Cleared on connect and on disconnect, so the app must subscribe again after a reconnect.
   */
  notificationsOn = false;
  private up = false;
  /**
   * True while an operation waits on the clock. It blocks a second one only under
   * `strictGattQueue`; otherwise operations may overlap, and the first to finish clears it.
   */
  private opInFlight = false;
  private readonly notifications = new ListenerSet<[string, Uint8Array]>();
  private readonly disconnects = new ListenerSet<['app' | 'device']>();

  constructor(private readonly device: SimLinkHost) {}

  get isConnected(): boolean {
    return this.up;
  }

  get mtu(): number {
    return this.device.config.mtu;
  }

  /**
   * Three bytes of the MTU go to the ATT header, so an MTU of 23 leaves 20. The floor of 1 keeps a
   * tiny MTU from giving a size of zero or less; a configured `notifySize` is used as given.
   */
  get maxPieceSize(): number {
    return this.device.config.notifySize ?? Math.max(1, this.mtu - 3);
  }

  /** Connects after `connectMs`; a hang never completes (the app's time-out ends it). */
  connect(): Promise<void> {
    const d = this.device;
    const fault = d.takeConnectFault('ble');
    // An injected fault wins over the configuration. Without one, a device that is unavailable or
    // has no BLE link hangs rather than rejects.
    const outcome = fault ?? (d.config.available && d.hasLink('ble') ? d.config.bleConnect : 'hang');
    if (this.up) return Promise.resolve();
    return new Promise((resolve, reject) => {
      if (outcome === 'hang') return;
      d.clock.schedule(d.config.timing.connectMs, () => {
        if (outcome === 'reject') {
          reject(simError('NetworkError', 'Connection attempt failed.'));
          return;
        }
        // Read again because availability can change during the `connectMs` wait.
        if (!d.config.available) {
          reject(simError('NetworkError', 'Connection attempt failed.'));
          return;
        }
        this.up = true;
        this.session++;
        this.notificationsOn = false;
        this.opInFlight = false;
        d.noteConnect();
        resolve();
      });
    });
  }

  /** The app ends the link. */
  disconnect(): void {
    this.end('app');
  }

  /** The device ends the link. */
  drop(): void {
    this.end('device');
  }

  /**
   * Builds a new list from the current configuration at each call. `write` and `setNotify` look
   * characteristics up here, so a configuration change affects their next check without a
   * reconnect.
   */
  services(): SimGattService[] {
    const c = this.device.config;
    const out: SimGattService[] = [];
    if (c.hasService) {
      const chars: SimGattCharacteristic[] = [];
      if (c.hasNotifyCharacteristic) {
        chars.push({
          uuid: QX_NOTIFY_UUID,
          properties: { ...NO_PROPS, notify: true, write: c.notifyWritable, writeWithoutResponse: c.notifyWritable },
        });
      }
      if (c.hasWriteCharacteristic) {
        chars.push({
          uuid: QX_WRITE_UUID,
          properties: { ...NO_PROPS, write: c.writeWithResponse, writeWithoutResponse: c.writeWithoutResponse },
        });
      }
      out.push({ uuid: QX_SERVICE_UUID, characteristics: chars });
    }
    // Extra services only fill the list: `write` refuses their characteristics, and subscribing to
    // 2A19 succeeds but leaves `notificationsOn` alone.
    if (c.extraServices) {
      out.push({
        uuid: `0000180a${SIM_BASE_UUID_SUFFIX}`,
        characteristics: [{ uuid: `00002a29${SIM_BASE_UUID_SUFFIX}`, properties: { ...NO_PROPS, read: true } }],
      });
      out.push({
        uuid: `0000180f${SIM_BASE_UUID_SUFFIX}`,
        characteristics: [
          { uuid: `00002a19${SIM_BASE_UUID_SUFFIX}`, properties: { ...NO_PROPS, read: true, notify: true } },
        ],
      });
    }
    return out;
  }

  /** One ATT write to 2AF1 (or a writable 2AF0). */
  write(characteristicUuid: string, bytes: Uint8Array, withResponse: boolean): Promise<void> {
    const d = this.device;
    const uuid = characteristicUuid.toLowerCase();
    // Any UUID other than 2AF0 is recorded under 2AF1, including one that is then refused as
    // unknown.
    const channel: SimChannel = uuid === QX_NOTIFY_UUID ? '2AF0' : '2AF1';
    const kind: SimWriteKind = withResponse ? 'withResponse' : 'withoutResponse';
    // Copied before any waiting, so a caller that reuses its buffer cannot alter the recorded or
    // delivered bytes.
    const copy = bytes.slice();
    const refuse = (name: string, message: string): Promise<void> => {
      d.recordWrite({ link: 'ble', channel, kind, bytes: copy, accepted: false, reason: message });
      return Promise.reject(simError(name, message));
    };
    if (!this.up) return refuse('NetworkError', 'GATT Server is disconnected. Cannot perform GATT operations.');
    const props = this.services()
      .flatMap((s) => s.characteristics)
      .find((ch) => ch.uuid === uuid)?.properties;
    if (!props || (uuid !== QX_WRITE_UUID && uuid !== QX_NOTIFY_UUID)) {
      return refuse('InvalidStateError', 'GATT Characteristic no longer exists.');
    }
    if (withResponse ? !props.write : !props.writeWithoutResponse) {
      return refuse('NotSupportedError', 'GATT operation not permitted.');
    }
    if (d.config.strictGattQueue && this.opInFlight)
      return refuse('NetworkError', 'GATT operation already in progress.');
    if (withResponse && copy.length > MAX_ATTRIBUTE_VALUE) {
      return refuse('InvalidModificationError', "Value can't exceed 512 bytes.");
    }
    // With an MTU of 23, a write of 20 bytes passes and one of 21 is refused. With the option off,
    // this method sets no size limit on writes without response.
    if (!withResponse && d.config.rejectOversizeWithoutResponse && copy.length > this.mtu - 3) {
      return refuse('NetworkError', 'GATT operation failed for unknown reason.');
    }
    // Asked last, so a write that fails an earlier check does not use up an injected fault.
    if (d.takeWriteFault('ble', channel, kind))
      return refuse('NetworkError', 'GATT operation failed for unknown reason.');
    // Recorded as accepted before the latency has run. If the link ends in between, the promise
    // still rejects and the device never gets the bytes.
    d.recordWrite({ link: 'ble', channel, kind, bytes: copy, accepted: true });
    return this.operation(
      withResponse ? d.config.timing.writeWithResponseLatencyMs : d.config.timing.writeLatencyMs,
      () => d.inbound('ble', channel, copy),
    );
  }

  setNotify(characteristicUuid: string, enabled: boolean): Promise<void> {
    if (!this.up)
      return Promise.reject(simError('NetworkError', 'GATT Server is disconnected. Cannot perform GATT operations.'));
    const ch = this.services()
      .flatMap((s) => s.characteristics)
      .find((c) => c.uuid === characteristicUuid.toLowerCase());
    if (!ch || !(ch.properties.notify || ch.properties.indicate)) {
      return Promise.reject(simError('NotSupportedError', 'GATT operation not permitted.'));
    }
    if (this.device.config.strictGattQueue && this.opInFlight) {
      return Promise.reject(simError('NetworkError', 'GATT operation already in progress.'));
    }
    // The switch takes effect when the clock runs the callback, not at the call, so a reply
    // delivered before that is still lost.
    return this.operation(0, () => {
      if (ch.uuid === QX_NOTIFY_UUID) this.notificationsOn = enabled;
    });
  }

  /** A piece of a reply from the device; false when the app cannot get it. */
  deliver(piece: Uint8Array): boolean {
    if (!this.up || !this.notificationsOn) return false;
    // The slice detaches the value from the device's buffer, which may change after the call.
    this.notifications.emit(QX_NOTIFY_UUID, piece.slice());
    return true;
  }

  onNotification(listener: (characteristicUuid: string, value: Uint8Array) => void): () => void {
    return this.notifications.add(listener);
  }

  onDisconnected(listener: (by: 'app' | 'device') => void): () => void {
    return this.disconnects.add(listener);
  }

  private operation(latencyMs: number, effect: () => void): Promise<void> {
    // Compared again when the timer fires. Checking `up` alone would miss a quick reconnect: an
    // operation begun in session 1 sees 2 after the drop and 3 after the reconnect, and so
    // rejects.
    const session = this.session;
    this.opInFlight = true;
    return new Promise((resolve, reject) => {
      this.device.clock.schedule(latencyMs, () => {
        // Leaves `opInFlight` as it is, because the flag may by now belong to an operation of the
        // new connection.
        if (this.session !== session || !this.up) {
          reject(simError('NetworkError', 'GATT Server is disconnected. Cannot perform GATT operations.'));
          return;
        }
        // Cleared before the effect runs, so code triggered by it can start the next operation
        // without being refused as "already in progress".
        this.opInFlight = false;
        effect();
        resolve();
      });
    });
  }

  private end(by: 'app' | 'device'): void {
    // Ending a link that is down does nothing, so listeners hear of each disconnect once, with the
    // side that ended it first.
    if (!this.up) return;
    this.up = false;
    this.notificationsOn = false;
    this.opInFlight = false;
    this.session++;
    this.device.noteDisconnect('ble');
    // Listeners run last, so one that inspects the link already finds it down and the session
    // changed.
    this.disconnects.emit(by);
  }
}
