import type { BluetoothBleManager } from '../bluetooth_ble_manager';
import type { BluetoothManager } from '../bluetooth_manager';
import type { BluetoothSppManagerW } from '../bluetooth_spp_manager2';
import { BluetoothConnectionType } from '../bluetooth_types';
import type { IapTransport } from './iap_transport';

/** Time limit for one six-byte status reply. */
export const IAP_STATUS_TIMEOUT_MS = 5000;
const STATUS_FRAME_LENGTH = 6;

/** What the IAP transports need of the SPP and BLE link objects. */
export type IapLinkTransport = Pick<BluetoothSppManagerW | BluetoothBleManager, 'beginIapSession' | 'writeIapRaw' | 'endIapSession'>;

/** Raw mode on a link object of the open connection; the reply bytes are collected in `received`. */
abstract class ConnectedIapTransport implements IapTransport {
  received: number[] = [];
  private sessionOpen = false;
  /** Reads waiting for bytes; each arrival wakes them, so a reply is taken as soon as it is whole. */
  private readonly waiters = new Set<() => void>();

  constructor(readonly linkTransport: IapLinkTransport) {}

  open(): Promise<boolean> {
    this.received = [];
    this.sessionOpen = this.linkTransport.beginIapSession((bytes) => {
      for (const b of bytes) this.received.push(b);
      for (const wake of [...this.waiters]) wake();
    });
    return Promise.resolve(this.sessionOpen);
  }

  purge(): Promise<void> {
    this.received = [];
    return Promise.resolve();
  }

  writeFrame(frame: Uint8Array): Promise<boolean> {
    return this.linkTransport.writeIapRaw(frame);
  }

  async readStatusFrame(_count: number): Promise<Uint8Array | null> {
    if (this.received.length < STATUS_FRAME_LENGTH && !(await this.replyWhole())) return null;
    const reply = this.received.splice(0, STATUS_FRAME_LENGTH);
    return Uint8Array.of(reply[2], reply[3]);
  }

  /** True once six bytes are in; false when more than the time limit passed without them. */
  private replyWhole(): Promise<boolean> {
    return new Promise((resolve) => {
      const whole = () => this.received.length >= STATUS_FRAME_LENGTH;
      const finish = (ok: boolean) => {
        clearTimeout(timer);
        this.waiters.delete(wake);
        resolve(ok);
      };
      const wake = () => {
        if (whole()) finish(true);
      };
      const timer = setTimeout(() => finish(whole()), IAP_STATUS_TIMEOUT_MS + 1);
      this.waiters.add(wake);
    });
  }

  close(): Promise<void> {
    if (this.sessionOpen) {
      this.sessionOpen = false;
      this.linkTransport.endIapSession();
    }
    this.received = [];
    return Promise.resolve();
  }
}

export class ConnectedSppIapTransport extends ConnectedIapTransport {
  constructor(override readonly linkTransport: BluetoothSppManagerW) {
    super(linkTransport);
  }
}

export class ConnectedBleIapTransport extends ConnectedIapTransport {
  constructor(override readonly linkTransport: BluetoothBleManager) {
    super(linkTransport);
  }
}

/** The transport for the link that is up, or null when there is none. */
export function createIapTransportFromManager(manager: BluetoothManager): IapTransport | null {
  switch (manager.resolveFirmwareConnectionType()) {
    case BluetoothConnectionType.spp:
      return new ConnectedSppIapTransport(manager.sppManager);
    case BluetoothConnectionType.ble:
      return new ConnectedBleIapTransport(manager.bleManager);
    default:
      return null;
  }
}
