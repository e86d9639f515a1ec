/*
 * Connects a simulated device's BLE and classic links to the Web Bluetooth and Web Serial
 * interfaces. Bluetooth calls run from device to server to characteristic and end in one shared
 * SimBleLink. Notifications come back through the server's characteristic map, which stays empty
 * until getPrimaryServices has run on a live connection. Serial traffic passes between a
 * FakeSerial and the classic link through callbacks, under the port id 'sim'.
 */
import type { SimBleLink, SimCharacteristicProperties } from '../../src/sim/sim_ble_link';
import type { SimDevice } from '../../src/sim/sim_device';
import { FakeSerial } from './platform/web/fake_web_serial';
import type {
  WebBluetooth,
  WebBluetoothDevice,
  WebGattCharacteristic,
  WebGattServer,
  WebGattService,
} from '../../src/platform/web/web_bluetooth_api';
import { SPP_SERVICE_CLASS_ID } from '../../src/platform/web/web_serial_api';

/**
 * Fakes of navigator.bluetooth and navigator.serial whose far end is a
 * simulated device, so the browser clients run against the same device
 * model as the simulated clients. Tests only.
 */
const bytesOf = (value: BufferSource): Uint8Array =>
  value instanceof ArrayBuffer
    ? new Uint8Array(value.slice(0))
    : new Uint8Array(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength));

class SimWebCharacteristic extends EventTarget implements WebGattCharacteristic {
  value: DataView | undefined;

  constructor(
    readonly uuid: string,
    readonly properties: SimCharacteristicProperties,
    private readonly link: SimBleLink,
  ) {
    super();
  }

  async startNotifications(): Promise<this> {
    await this.link.setNotify(this.uuid, true);
    return this;
  }

  async stopNotifications(): Promise<this> {
    await this.link.setNotify(this.uuid, false);
    return this;
  }

  writeValue(value: BufferSource): Promise<void> {
    // The characteristic's own write property picks the mode: with response when it is set,
    // without response otherwise.
    return this.link.write(this.uuid, bytesOf(value), this.properties.write);
  }

  writeValueWithResponse(value: BufferSource): Promise<void> {
    return this.link.write(this.uuid, bytesOf(value), true);
  }

  writeValueWithoutResponse(value: BufferSource): Promise<void> {
    return this.link.write(this.uuid, bytesOf(value), false);
  }

  deliver(piece: Uint8Array): void {
    // The copy gives the view a buffer of its own, starting at offset 0, even when the piece is a
    // window into a larger one. It is stored before the event fires because listeners read the
    // value from the event's target.
    this.value = new DataView(piece.slice().buffer);
    this.dispatchEvent(new Event('characteristicvaluechanged'));
  }
}

class SimWebServer implements WebGattServer {
  private session = -1;
  private services: WebGattService[] = [];
  /**
   * Keyed by UUID across all services, so notifications find their target only if a UUID occurs
   * once on the device.
   */
  readonly characteristics = new Map<string, SimWebCharacteristic>();

  constructor(private readonly link: SimBleLink) {}

  get connected(): boolean {
    return this.link.isConnected;
  }

  async connect(): Promise<this> {
    await this.link.connect();
    return this;
  }

  disconnect(): void {
    this.link.disconnect();
  }

  async getPrimaryServices(): Promise<WebGattService[]> {
    if (!this.link.isConnected) {
      throw new DOMException('GATT Server is disconnected. Cannot retrieve services.', 'NetworkError');
    }
    // As in a browser: new objects after every reconnect.
    if (this.session !== this.link.session) {
      // Calls within one session reuse the same characteristics, so listeners added earlier keep
      // receiving values.
      this.session = this.link.session;
      // Objects of the previous session leave the map here, and their listeners get no further
      // notifications.
      this.characteristics.clear();
      this.services = this.link.services().map((s) => {
        const chars = s.characteristics.map((c) => {
          const ch = new SimWebCharacteristic(c.uuid, c.properties, this.link);
          this.characteristics.set(c.uuid, ch);
          return ch;
        });
        return { uuid: s.uuid, getCharacteristics: async () => [...chars] };
      });
    }
    // Also checked on a cached result, so an empty list throws on every call in that session.
    if (this.services.length === 0) throw new DOMException('No Services found in device.', 'NotFoundError');
    return [...this.services];
  }
}

class SimWebDevice extends EventTarget implements WebBluetoothDevice {
  readonly gatt: SimWebServer;

  constructor(private readonly device: SimDevice) {
    super();
    this.gatt = new SimWebServer(device.ble);
    // Looked up per notification because a reconnect refills the map; a value for a UUID not in it
    // is dropped.
    device.ble.onNotification((uuid, value) => this.gatt.characteristics.get(uuid)?.deliver(value));
    device.ble.onDisconnected(() => this.dispatchEvent(new Event('gattserverdisconnected')));
  }

  get id(): string {
    return this.device.config.bleId;
  }

  get name(): string {
    return this.device.bleName;
  }
}

/** navigator.bluetooth with one simulated device, which the chooser picks. */
export function simWebBluetooth(device: SimDevice): WebBluetooth {
  const web = new SimWebDevice(device);
  // getDevices lists the device only after requestDevice has been called once.
  let granted = false;
  return Object.assign(new EventTarget(), {
    getAvailability: async () => true,
    requestDevice: async () => {
      granted = true;
      return web;
    },
    getDevices: async () => (granted ? [web] : []),
  });
}

/** navigator.serial with the simulated device's classic link as one permitted SPP port. */
export function simWebSerial(device: SimDevice): FakeSerial {
  const link = device.spp;
  const serial = new FakeSerial({
    // A rejected open becomes false, so FakeSerial gets a result and not an exception.
    open: () =>
      link.open().then(
        () => true,
        () => false,
      ),
    write: (_id, bytes) => link.write(bytes),
    close: () => link.close(),
    choose: () => 'sim',
  });
  const port = serial.plug('sim', { bluetoothServiceClassId: SPP_SERVICE_CLASS_ID });
  serial.granted.add('sim');
  link.onData((bytes) => port.deliver([...bytes]));
  link.onEnd((by) => {
    // An end from any other side leaves the port plugged in.
    if (by !== 'device') return;
    // The RFCOMM link broke; the paired port itself stays.
    port.unplug();
    serial.plug('sim', port.getInfo());
  });
  return serial;
}
