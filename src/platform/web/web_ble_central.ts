/*
 * Collects what the browser reports about nearby devices into a map of sightings keyed by device
 * id, and publishes it as whole lists. Permitted devices, chooser picks and advertisements all
 * pass through `note`, which updates the map, and then `emit`. `startScan` opens a run that owns
 * the timer, the abort signal and the LE scan, and `endScan` releases them together; late replies
 * check the run's `stopped` flag before they start anything. Device objects and grants outlive a
 * scan, while sightings are cleared when the next one starts.
 */
import {
  RSSI_UNKNOWN,
  type BleAdapterState,
  type BleAdvertisement,
  type BleCentral,
  type BleDevice,
  type BleScanResult,
} from '../ble_central';
import { Logger } from '../logging';
import { StreamController, type PlatformStream } from '../platform_stream';
import { fullUuid } from './ble_uuid';
import { isDomError } from './dom_error';
import {
  bytesOf,
  type WebAdvertisingEvent,
  type WebBluetooth,
  type WebBluetoothDevice,
  type WebLeScan,
} from './web_bluetooth_api';
import { WebBleDevice } from './web_ble_device';

const log = Logger.get('WebBleCentral');
const TAG = '[WebBleCentral]';

export interface WebBleCentralOptions {
  /**
   * Services the app may use on a device the user picks; the browser hides
   * every other service of that device.
   */
  optionalServices: readonly string[];
  now?: () => number;
}

/**
 * What belongs to one scan. `stopped` is never reset, so a callback that holds an old run can tell
 * that it ended even when a newer scan is active.
 */
interface ScanRun {
  readonly abort: AbortController;
  timer: ReturnType<typeof setTimeout> | undefined;
  leScan: WebLeScan | null;
  stopped: boolean;
}

const NO_ADVERTISEMENT: BleAdvertisement = {
  advName: '',
  serviceUuids: [],
  manufacturerData: new Map(),
  serviceData: new Map(),
  txPowerLevel: null,
  // The browser lists only devices it can connect to.
  connectable: true,
};

/**
 * The BLE central over Web Bluetooth. A browser has no free scan (only behind
 * a flag), so sightings come from the devices the origin is already permitted,
 * from their advertisements where the browser watches them, from an LE scan
 * where offered, and from the browser's chooser (`requestDevice`).
 */
export class WebBleCentral implements BleCentral {
  /**
   * Unlike `state`, this stream is created without replay, so a late listener waits for the next
   * sighting.
   */
  readonly scanResults: StreamController<readonly BleScanResult[]> = new StreamController();
  readonly adapterState: PlatformStream<BleAdapterState>;
  private readonly state = new StreamController<BleAdapterState>({ replayLast: true });
  /**
   * Entries are not removed, so one id keeps giving the same device object, along with its
   * connection state.
   */
  private readonly devices = new Map<string, WebBleDevice>();
  private readonly sightings = new Map<string, BleScanResult>();
  /** Ids of devices the user granted, as far as this page has seen. */
  private readonly granted = new Set<string>();
  private readonly handled = new WeakSet<Event>();
  /**
   * Devices that already carry the advertisement listener. It stays on them after a scan;
   * `onAdvertisement` ignores events while none runs.
   */
  private readonly watched = new WeakSet<WebBluetoothDevice>();
  private readonly now: () => number;
  private scan: ScanRun | null = null;
  private availabilityWatched = false;
  private leScanListening = false;

  constructor(
    private readonly bluetooth: WebBluetooth,
    private readonly options: WebBleCentralOptions,
  ) {
    this.now = options.now ?? Date.now;
    // The availability is first read when someone listens, not when the central is built.
    this.adapterState = {
      listen: (onData, handlers) => {
        this.watchAvailability();
        return this.state.listen(onData, handlers);
      },
    };
  }

  async isSupported(): Promise<boolean> {
    try {
      return await this.bluetooth.getAvailability();
    } catch (e) {
      log.warning(`${TAG} getAvailability failed`, e);
      return false;
    }
  }

  /** A page cannot switch the adapter on: this reads the availability again. */
  async turnOn(): Promise<void> {
    this.watchAvailability();
    await this.refreshAvailability();
  }

  get isScanningNow(): boolean {
    return this.scan !== null;
  }

  async startScan(options: { timeoutMs: number }): Promise<void> {
    // Ends an earlier scan first, so its timer, watches and LE scan cannot run on beside the new
    // one.
    this.endScan();
    const run: ScanRun = { abort: new AbortController(), timer: undefined, leScan: null, stopped: false };
    // Set before the wait below, so `isScanningNow` is true at once and `stopScan` can end the run
    // while the permitted devices are still being fetched.
    this.scan = run;
    this.sightings.clear();
    run.timer = setTimeout(() => {
      if (this.scan === run) this.endScan();
    }, options.timeoutMs);
    const permitted = await this.permittedDevices();
    // The scan may have been stopped or replaced during the wait; going on would add old sightings
    // to a newer list and start watches nobody ends.
    if (run.stopped) return;
    for (const native of permitted) {
      // Must come before `note`, which reads this set to mark the sighting as chosen.
      this.granted.add(native.id);
      this.note(native, null);
    }
    // With no permitted device nothing is emitted, so listeners keep the previous scan's list
    // until the first sighting.
    if (this.sightings.size > 0) this.emit();
    for (const native of permitted) this.watchAdvertisements(native, run);
    this.startLeScan(run);
  }

  async stopScan(): Promise<void> {
    this.endScan();
  }

  /** Opens the browser's chooser; call it from a user gesture. */
  async requestDevice(): Promise<BleDevice | null> {
    let native: WebBluetoothDevice;
    try {
      native = await this.bluetooth.requestDevice({
        acceptAllDevices: true,
        optionalServices: [...this.options.optionalServices],
      });
    } catch (e) {
      // The same name also means "adapter not available", which is a failure.
      if (isDomError(e, 'NotFoundError') && /cancel/i.test(errorMessage(e))) return null;
      throw e;
    }
    this.granted.add(native.id);
    this.note(native, null);
    this.emit();
    // A pick made outside a scan is not watched now; `startScan` watches it later if the browser
    // lists it as permitted.
    if (this.scan) this.watchAdvertisements(native, this.scan);
    return this.device(native);
  }

  private device(native: WebBluetoothDevice): WebBleDevice {
    let device = this.devices.get(native.id);
    if (!device) {
      device = new WebBleDevice(native);
      this.devices.set(native.id, device);
    }
    return device;
  }

  /** Records a sighting; an advertisement-less one keeps what an earlier advertisement gave. */
  private note(native: WebBluetoothDevice, event: WebAdvertisingEvent | null): void {
    const before = this.sightings.get(native.id);
    const chosenByUser = this.granted.has(native.id);
    // For example, a device seen at -61 and then picked in the chooser keeps -61, its time stamp
    // and `advertised`; only the chosen mark is updated.
    if (!event) {
      if (before) {
        this.sightings.set(native.id, { ...before, chosenByUser });
        return;
      }
      this.sightings.set(native.id, {
        device: this.device(native),
        rssi: RSSI_UNKNOWN,
        advertisement: NO_ADVERTISEMENT,
        timeStamp: this.now(),
        chosenByUser,
        advertised: false,
      });
      return;
    }
    const serviceData = new Map<string, Uint8Array>();
    // Full-form keys let callers look data up by full UUID, whichever form the browser used.
    for (const [uuid, view] of event.serviceData) serviceData.set(fullUuid(uuid), bytesOf(view));
    const manufacturerData = new Map<number, Uint8Array>();
    for (const [company, view] of event.manufacturerData) manufacturerData.set(company, bytesOf(view));
    // Replaces the whole entry, so a name missing from this advertisement becomes empty instead of
    // being carried over. Setting an existing key keeps its place, so the list stays in order of
    // first sighting.
    this.sightings.set(native.id, {
      device: this.device(native),
      rssi: event.rssi ?? RSSI_UNKNOWN,
      advertisement: {
        advName: event.name ?? '',
        serviceUuids: event.uuids.map(fullUuid),
        manufacturerData,
        serviceData,
        txPowerLevel: event.txPower ?? null,
        connectable: true,
      },
      timeStamp: this.now(),
      chosenByUser,
      advertised: true,
    });
  }

  private emit(): void {
    // A new array each time, so a list a listener has kept does not change with later sightings.
    this.scanResults.add([...this.sightings.values()]);
  }

  private onAdvertisement = (e: Event): void => {
    // Events of a watched device also bubble to navigator.bluetooth.
    if (this.handled.has(e)) return;
    this.handled.add(e);
    if (!this.scan) return;
    const event = e as WebAdvertisingEvent;
    this.note(event.device, event);
    this.emit();
  };

  private watchAdvertisements(native: WebBluetoothDevice, run: ScanRun): void {
    if (typeof native.watchAdvertisements !== 'function') return;
    if (!this.watched.has(native)) {
      this.watched.add(native);
      native.addEventListener('advertisementreceived', this.onAdvertisement);
    }
    // The signal ties the watch to this run. Aborting may also reject a pending request, which is
    // expected and therefore not logged once the run has stopped.
    native.watchAdvertisements({ signal: run.abort.signal }).catch((e: unknown) => {
      if (!run.stopped) log.fine(`${TAG} watchAdvertisements of ${native.id} refused: ${errorMessage(e)}`);
    });
  }

  private startLeScan(run: ScanRun): void {
    const request = this.bluetooth.requestLEScan;
    if (typeof request !== 'function') return;
    // Added once and kept for later scans.
    if (!this.leScanListening) {
      this.leScanListening = true;
      this.bluetooth.addEventListener('advertisementreceived', this.onAdvertisement);
    }
    // The method was read into a variable, so `call` has to give it back its receiver; browser
    // methods throw without one.
    request
      .call(this.bluetooth, { acceptAllAdvertisements: true, keepRepeatedDevices: true })
      .then((scan) => {
        // A grant after the stop: `endScan` has already run and found no scan object, so it must
        // be stopped here.
        if (run.stopped) scan.stop();
        else run.leScan = scan;
      })
      .catch((e: unknown) => log.fine(`${TAG} requestLEScan refused: ${errorMessage(e)}`));
  }

  private async permittedDevices(): Promise<WebBluetoothDevice[]> {
    if (typeof this.bluetooth.getDevices !== 'function') return [];
    try {
      return await this.bluetooth.getDevices();
    } catch (e) {
      // A failure counts as no permitted devices, so the scan still goes on with its other
      // sources.
      log.warning(`${TAG} getDevices failed: ${errorMessage(e)}`);
      return [];
    }
  }

  private endScan(): void {
    const run = this.scan;
    if (!run) return;
    // Cleared first, so a repeated call returns early and `onAdvertisement` ignores whatever still
    // arrives.
    this.scan = null;
    run.stopped = true;
    clearTimeout(run.timer);
    run.abort.abort();
    run.leScan?.stop();
  }

  private watchAvailability(): void {
    if (this.availabilityWatched) return;
    this.availabilityWatched = true;
    this.bluetooth.addEventListener('availabilitychanged', (e) => {
      const value = (e as Event & { value?: unknown }).value;
      // Uses the event's value where it is a boolean, and otherwise asks the browser again.
      if (typeof value === 'boolean') this.setAvailability(value);
      else void this.refreshAvailability();
    });
    void this.refreshAvailability();
  }

  private async refreshAvailability(): Promise<void> {
    // Stays false when the read fails, so listeners get 'unavailable' instead of no value.
    let available = false;
    try {
      available = await this.bluetooth.getAvailability();
    } catch (e) {
      log.warning(`${TAG} getAvailability failed: ${errorMessage(e)}`);
    }
    this.setAvailability(available);
  }

  private setAvailability(available: boolean): void {
    // Web Bluetooth only tells whether an adapter exists, not whether it is on.
    const state: BleAdapterState = available ? 'on' : 'unavailable';
    // Drops repeats, so reading the same availability again in `turnOn` does not notify listeners.
    if (this.state.latest !== state) this.state.add(state);
  }
}

/**
 * A rejection can carry any value, not just an Error. `requestDevice` searches this text to
 * recognise a cancelled chooser.
 */
function errorMessage(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
