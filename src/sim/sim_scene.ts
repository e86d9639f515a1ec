import { type SimClock, timerClock } from './sim_clock';
import { SimDevice } from './sim_device';
import type { SimDeviceOptions } from './sim_device_config';
import { ListenerSet } from './sim_link_common';

export type SimAdapterState = 'unknown' | 'unavailable' | 'unauthorized' | 'turningOn' | 'on' | 'turningOff' | 'off';

export interface SimSceneOptions {
  clock?: SimClock;
  bleSupported?: boolean;
  bleAdapter?: SimAdapterState;
  /** Whether a turn-on request switches the adapter on. */
  bleTurnOnWorks?: boolean;
  sppEnabled?: boolean;
  /** Whether the classic enable request switches it on; null gives no answer. */
  sppEnableAnswer?: boolean | null;
  /** Until the first sighting of a scan or discovery. */
  firstSightingMs?: number;
  /** Between sightings of successive devices. */
  sightingGapMs?: number;
  /** A BLE device is sighted again this often while the scan runs. */
  readvertiseMs?: number;
  /** A classic discovery ends after this long. */
  sppDiscoveryMs?: number;
  /** A classic connect that gets no answer from the device fails after this long, as on a phone. */
  sppConnectTimeoutMs?: number;
}

/** The devices in range, and the phone's two radios. */
export class SimScene {
  readonly clock: SimClock;
  readonly devices: SimDevice[] = [];
  bleSupported: boolean;
  bleTurnOnWorks: boolean;
  sppEnabled: boolean;
  sppEnableAnswer: boolean | null;
  firstSightingMs: number;
  sightingGapMs: number;
  readvertiseMs: number;
  sppDiscoveryMs: number;
  sppConnectTimeoutMs: number;
  private adapter: SimAdapterState;
  private readonly adapterChanges = new ListenerSet<[SimAdapterState]>();

  constructor(options: SimSceneOptions = {}) {
    this.clock = options.clock ?? timerClock();
    this.bleSupported = options.bleSupported ?? true;
    this.adapter = options.bleAdapter ?? 'on';
    this.bleTurnOnWorks = options.bleTurnOnWorks ?? true;
    this.sppEnabled = options.sppEnabled ?? true;
    this.sppEnableAnswer = options.sppEnableAnswer === undefined ? true : options.sppEnableAnswer;
    this.firstSightingMs = options.firstSightingMs ?? 20;
    this.sightingGapMs = options.sightingGapMs ?? 10;
    this.readvertiseMs = options.readvertiseMs ?? 1000;
    this.sppDiscoveryMs = options.sppDiscoveryMs ?? 1200;
    this.sppConnectTimeoutMs = options.sppConnectTimeoutMs ?? 30_000;
  }

  /** Adds a device; ids and addresses are made unique unless given. */
  addDevice(options: SimDeviceOptions = {}): SimDevice {
    const n = this.devices.length + 1;
    const device = new SimDevice(this.clock, {
      bleId: `sim-ble-${n}`,
      sppAddress: `00:11:22:33:44:${(0x54 + n).toString(16).toUpperCase().padStart(2, '0')}`,
      ...options,
    });
    this.devices.push(device);
    return device;
  }

  get adapterState(): SimAdapterState {
    return this.adapter;
  }

  setAdapterState(state: SimAdapterState): void {
    if (state === this.adapter) return;
    this.adapter = state;
    this.adapterChanges.emit(state);
    if (state !== 'on') for (const d of this.devices) d.ble.drop();
  }

  onAdapterState(listener: (state: SimAdapterState) => void): () => void {
    return this.adapterChanges.add(listener);
  }

  /** Devices a BLE scan sees now. */
  bleVisible(): SimDevice[] {
    if (this.adapter !== 'on') return [];
    return this.devices.filter((d) => d.config.available && d.hasLink('ble'));
  }

  /** Devices a classic discovery sees now. */
  sppVisible(): SimDevice[] {
    if (!this.sppEnabled) return [];
    return this.devices.filter((d) => d.config.available && d.hasLink('spp'));
  }

  deviceByBleId(id: string): SimDevice | undefined {
    return this.devices.find((d) => d.config.bleId === id);
  }

  deviceBySppAddress(address: string): SimDevice | undefined {
    const norm = (a: string) => a.toUpperCase().replace(/\s/g, '');
    return this.devices.find((d) => norm(d.config.sppAddress) === norm(address));
  }
}

/** A scene with one device, the common case of protocol tests. */
export function singleDeviceScene(
  options: SimDeviceOptions = {},
  scene: SimSceneOptions = {},
): { scene: SimScene; device: SimDevice } {
  const s = new SimScene(scene);
  const device = s.addDevice({ bleId: 'sim-ble-1', sppAddress: '00:11:22:33:44:55', ...options });
  return { scene: s, device };
}
