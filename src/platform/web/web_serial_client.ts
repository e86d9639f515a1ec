import { Logger } from '../logging';
import { StreamController, type PlatformStream } from '../platform_stream';
import type { SerialClient, SerialConnection, SerialDevice, SerialDiscoveryResult } from '../serial_client';
import { fullUuid } from './ble_uuid';
import { isDomError } from './dom_error';
import { SPP_SERVICE_CLASS_ID, type WebSerial, type WebSerialPort, type WebSerialPortInfo } from './web_serial_api';
import { WebSerialConnection } from './web_serial_connection';

const log = Logger.get('WebSerialClient');
const TAG = '[WebSerialClient]';

/** As long as a phone's classic inquiry, so a chooser pick made meanwhile joins the list. */
export const WEB_SERIAL_DISCOVERY_MS = 12_000;
/** RFCOMM ignores the rate, but the browser requires one. */
export const WEB_SERIAL_BAUD_RATE = 115_200;
export const WEB_SERIAL_ADDRESS_PREFIX = 'web-serial-';

export interface WebSerialClientOptions {
  discoveryMs?: number;
  baudRate?: number;
}

interface DiscoveryRun {
  readonly stream: StreamController<SerialDiscoveryResult>;
  readonly timer: ReturnType<typeof setTimeout>;
  readonly delivered: Set<string>;
}

/**
 * The classic serial client over Web Serial (Bluetooth RFCOMM ports). The
 * browser offers no discovery, names or addresses: a discovery lists the ports
 * the origin is already permitted and any port the user picks in the chooser
 * while it runs, each under an address of our own that stays the same for the
 * port while the page lives.
 */
export class WebSerialClient implements SerialClient {
  private readonly byAddress = new Map<string, WebSerialPort>();
  private readonly addresses = new Map<WebSerialPort, string>();
  private nextNumber = 1;
  private discovery: DiscoveryRun | null = null;
  private readonly discoveryMs: number;
  private readonly baudRate: number;

  constructor(
    private readonly serial: WebSerial,
    options: WebSerialClientOptions = {},
  ) {
    this.discoveryMs = options.discoveryMs ?? WEB_SERIAL_DISCOVERY_MS;
    this.baudRate = options.baudRate ?? WEB_SERIAL_BAUD_RATE;
    serial.addEventListener('connect', (e) => {
      const port = e.target as WebSerialPort | null;
      if (port && this.discovery) this.deliver(this.discovery, port);
    });
  }

  /** A page sees no adapter state: the serial feature being there counts as on. */
  async isEnabled(): Promise<boolean | null> {
    return true;
  }

  async requestEnable(): Promise<boolean | null> {
    return true;
  }

  startDiscovery(): PlatformStream<SerialDiscoveryResult> {
    this.endDiscovery();
    const stream = new StreamController<SerialDiscoveryResult>();
    const run: DiscoveryRun = {
      stream,
      delivered: new Set(),
      timer: setTimeout(() => {
        if (this.discovery === run) this.endDiscovery();
      }, this.discoveryMs),
    };
    this.discovery = run;
    this.serial.getPorts().then(
      (ports) => {
        for (const port of ports) this.deliver(run, port);
      },
      (e: unknown) => {
        log.warning(`${TAG} getPorts failed`, e);
        if (this.discovery === run) this.endDiscovery();
      },
    );
    return stream;
  }

  async cancelDiscovery(): Promise<void> {
    this.endDiscovery();
  }

  async connect(address: string): Promise<SerialConnection> {
    let port = this.byAddress.get(address);
    if (!port) {
      // Permitted ports seen by no discovery yet in this page.
      for (const p of await this.serial.getPorts()) this.addressOf(p);
      port = this.byAddress.get(address);
    }
    if (!port) throw new Error(`no permitted serial port at ${address}`);
    log.info(`${TAG} opening ${address}`);
    return WebSerialConnection.open(port, { baudRate: this.baudRate });
  }

  /** Opens the browser's port chooser for SPP ports; call it from a user gesture. */
  async requestDevice(): Promise<SerialDevice | null> {
    let port: WebSerialPort;
    try {
      port = await this.serial.requestPort({
        filters: [{ bluetoothServiceClassId: SPP_SERVICE_CLASS_ID }],
        allowedBluetoothServiceClassIds: [SPP_SERVICE_CLASS_ID],
      });
    } catch (e) {
      if (isDomError(e, 'NotFoundError')) return null;
      throw e;
    }
    if (this.discovery) this.deliver(this.discovery, port);
    return this.result(port).device;
  }

  private deliver(run: DiscoveryRun, port: WebSerialPort): void {
    if (this.discovery !== run) return;
    const result = this.result(port);
    if (run.delivered.has(result.device.address)) return;
    run.delivered.add(result.device.address);
    run.stream.add(result);
  }

  private result(port: WebSerialPort): SerialDiscoveryResult {
    const address = this.addressOf(port);
    const info = safeInfo(port);
    const number = address.slice(WEB_SERIAL_ADDRESS_PREFIX.length);
    return {
      device: {
        name: portName(info, number),
        address,
        // The browser lists Bluetooth ports of paired devices only.
        bondState: info.bluetoothServiceClassId !== undefined ? 'bonded' : 'none',
      },
      rssi: null,
      chosenByUser: true,
    };
  }

  private addressOf(port: WebSerialPort): string {
    let address = this.addresses.get(port);
    if (!address) {
      address = `${WEB_SERIAL_ADDRESS_PREFIX}${this.nextNumber++}`;
      this.addresses.set(port, address);
      this.byAddress.set(address, port);
    }
    return address;
  }

  private endDiscovery(): void {
    const run = this.discovery;
    if (!run) return;
    this.discovery = null;
    clearTimeout(run.timer);
    run.stream.close();
  }
}

function safeInfo(port: WebSerialPort): WebSerialPortInfo {
  try {
    return port.getInfo();
  } catch {
    return {};
  }
}

const hex4 = (n: number) => n.toString(16).toUpperCase().padStart(4, '0');

/**
 * The best name the browser allows: it tells the kind of port, never the
 * device's own name. The words "SPP" and "BLE" stay out of it, since the
 * app reads the link type from them.
 */
export function portName(info: WebSerialPortInfo, number: string): string {
  const service = info.bluetoothServiceClassId;
  if (service !== undefined) {
    const uuid = fullUuid(service);
    return uuid === SPP_SERVICE_CLASS_ID ? `Bluetooth serial port ${number}` : `Bluetooth port ${number} (${uuid})`;
  }
  if (info.usbVendorId !== undefined) {
    return `USB serial ${hex4(info.usbVendorId)}:${hex4(info.usbProductId ?? 0)} (${number})`;
  }
  return `Serial port ${number}`;
}
