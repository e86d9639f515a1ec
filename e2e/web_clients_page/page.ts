// Test-only page: the browser Bluetooth clients on window, for page.evaluate.
import type { BleCharacteristic, BleDevice, BleScanResult } from '../../src/platform/ble_central';
import type { SerialConnection, SerialDevice, SerialDiscoveryResult } from '../../src/platform/serial_client';
import { FakeSerial, type FakeSerialHost } from '../../test/support/platform/web/fake_web_serial';
import { SERVICE_UUIDS_OF_INTEREST } from '../../src/platform/web/ble_services_of_interest';
import { WebBleCentral } from '../../src/platform/web/web_ble_central';
import { WebSerialClient } from '../../src/platform/web/web_serial_client';

/**
 * What the fake serial ports ask of the test process. Bytes travel as number arrays. The serial
 * test file declares the same union for its side of the binding, and nothing in the types ties the
 * two together, so change both at once.
 */
type HostMessage =
  | { type: 'open'; id: string; baudRate: number }
  | { type: 'write'; id: string; data: number[] }
  | { type: 'close'; id: string }
  | { type: 'choose'; candidates: string[] };

declare global {
  interface Window {
    /**
     * Optional because the serial tests expose this binding and the Bluetooth tests do not.
     */
    __serialHost?: (message: HostMessage) => Promise<unknown>;
    __qx: WebClientsPage;
  }
}

/** Outcome of a chooser opened by a button, for the test to poll. */
type Pick<T> = { state: 'pending' } | { state: 'done'; value: T | null } | { state: 'failed'; error: string };

function fakeSerialHost(): FakeSerialHost {
  // Looked up at each call, so a missing binding fails the request that needs it and not the
  // loading of the page.
  const host = () => {
    const call = window.__serialHost;
    if (!call) throw new Error('no __serialHost binding');
    return call;
  };
  return {
    // Any answer other than false counts as opened.
    open: async (id, o) => (await host()({ type: 'open', id, baudRate: o.baudRate })) !== false,
    write: async (id, bytes) => void (await host()({ type: 'write', id, data: Array.from(bytes) })),
    close: async (id) => void (await host()({ type: 'close', id })),
    choose: async (candidates) => {
      const id = await host()({ type: 'choose', candidates: candidates.map((c) => c.id) });
      // An answer that is not a port id, such as null, means the chooser was left without a pick.
      return typeof id === 'string' ? id : null;
    },
  };
}

const params = new URLSearchParams(location.search);
/**
 * The fake is used when the address carries fakeSerial, otherwise the browser's own serial. Its
 * second argument tells it whether a user gesture is in effect, which a real chooser demands; a
 * browser without userActivation counts as having none.
 */
const fakeSerial = params.has('fakeSerial')
  ? new FakeSerial(fakeSerialHost(), () => navigator.userActivation?.isActive ?? false)
  : null;

/**
 * Holds the clients under test and records what their streams deliver, so that a test can act in
 * one evaluate and read the result in a later one. The picks, the discovery and the serial input
 * start over with each new request, while scanEvents, states and received keep growing until the
 * page is loaded again.
 */
class WebClientsPage {
  /**
   * Null where the browser offers no Web Bluetooth, so that the page still loads for the serial
   * tests.
   */
  readonly central = navigator.bluetooth
    ? new WebBleCentral(navigator.bluetooth, { optionalServices: SERVICE_UUIDS_OF_INTEREST })
    : null;
  readonly serial = new WebSerialClient(fakeSerial ?? navigator.serial);
  readonly fakeSerial = fakeSerial;

  blePick: Pick<BleDevice> = { state: 'pending' };
  serialPick: Pick<SerialDevice> = { state: 'pending' };
  scanEvents: (readonly BleScanResult[])[] = [];
  device: BleDevice | null = null;
  notify: BleCharacteristic | null = null;
  write: BleCharacteristic | null = null;
  received: number[][] = [];
  states: string[] = [];
  discovered: SerialDiscoveryResult[] = [];
  discoveryDone = false;
  connection: SerialConnection | null = null;
  serialInput: number[][] = [];
  serialInputDone = false;

  constructor() {
    this.central?.scanResults.listen((list) => this.scanEvents.push(list));
    document.getElementById('choose-ble')?.addEventListener('click', () => {
      this.blePick = { state: 'pending' };
      this.central?.requestDevice().then(
        (device) => {
          this.device = device;
          // Subscribed in the same step that reports the pick, so a test that connects on seeing
          // 'done' misses no state. A cancelled chooser leaves device null.
          if (device) device.connectionState.listen((s) => this.states.push(s));
          this.blePick = { state: 'done', value: device };
        },
        (e: unknown) => (this.blePick = { state: 'failed', error: String(e) }),
      );
    });
    document.getElementById('choose-serial')?.addEventListener('click', () => {
      this.serialPick = { state: 'pending' };
      this.serial.requestDevice().then(
        (device) => (this.serialPick = { state: 'done', value: device }),
        (e: unknown) => (this.serialPick = { state: 'failed', error: String(e) }),
      );
    });
  }

  /** Finds the link service and its two characteristics and turns notifications on. */
  async listen(service: string, notify: string, write: string): Promise<string[][]> {
    if (!this.device) throw new Error('no device');
    const services = await this.device.discoverServices();
    const qx = services.find((s) => s.uuid === service);
    this.notify = qx?.characteristics.find((c) => c.uuid === notify) ?? null;
    this.write = qx?.characteristics.find((c) => c.uuid === write) ?? null;
    // Both fields have been overwritten by now, so after this error one of them or both are null,
    // even if an earlier call had found them.
    if (!this.notify || !this.write) throw new Error('characteristics missing');
    await this.notify.setNotifyValue(true);
    this.notify.onValueReceived.listen((v) => this.received.push(Array.from(v)));
    // One row for each service: its uuid, then a text for each characteristic with the names of
    // the properties that are on, such as '<uuid> read+notify'.
    return services.map((s) => [
      s.uuid,
      ...s.characteristics.map(
        (c) =>
          `${c.uuid} ${Object.entries(c.properties)
            .filter(([, on]) => on)
            .map(([k]) => k)
            .join('+')}`,
      ),
    ]);
  }

  startDiscovery(): void {
    this.discovered = [];
    this.discoveryDone = false;
    this.serial.startDiscovery().listen((r) => this.discovered.push(r), { onDone: () => (this.discoveryDone = true) });
  }

  async connectSerial(address: string): Promise<void> {
    // Cleared before connecting, so input of an earlier connection is not counted with the new
    // one. If the connect rejects, connection keeps its former value.
    this.serialInput = [];
    this.serialInputDone = false;
    this.connection = await this.serial.connect(address);
    this.connection.input.listen((b) => this.serialInput.push(Array.from(b)), {
      onDone: () => (this.serialInputDone = true),
    });
  }
}

window.__qx = new WebClientsPage();
