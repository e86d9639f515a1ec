import type { JsonValue } from '../utils/json_codec';
import { TIMING_PRESETS, type SimTiming, type SimTimingPreset } from './sim_timing';
import type { SimLinkKind } from './sim_faults';

export type ConnectOutcome = 'ok' | 'reject' | 'hang';

/** Every knob of one simulated device. */
export interface SimDeviceConfig {
  // identity
  format: 'new' | 'old';
  mode: 'app' | 'bootloader';
  links: readonly SimLinkKind[];
  /** Advertised names; null takes the saved BtBleName / BtSppName at the last boot. */
  bleName: string | null;
  sppName: string | null;
  bleId: string;
  sppAddress: string;
  bonded: boolean;
  rssi: number;
  txPower: number | null;
  serviceUuids: readonly string[];
  manufacturerData: ReadonlyMap<number, Uint8Array> | null;
  available: boolean;

  // BLE link
  mtu: number;
  /** Bytes per notification; null means mtu − 3. */
  notifySize: number | null;
  notifyWritable: boolean;
  hasService: boolean;
  hasNotifyCharacteristic: boolean;
  hasWriteCharacteristic: boolean;
  writeWithResponse: boolean;
  writeWithoutResponse: boolean;
  /** Device Information (180A) and Battery (180F) services, for the details dialog. */
  extraServices: boolean;
  rejectOversizeWithoutResponse: boolean;
  strictGattQueue: boolean;
  bleConnect: ConnectOutcome;

  // SPP link
  sppOpen: ConnectOutcome;
  /** Largest SPP read chunk; null keeps each reply in one chunk. */
  sppChunk: number | null;
  writeError: boolean;

  timing: SimTiming;

  // protocol
  entryReplyNew: string;
  /** What an old-format device answers to "QX>1"; null is silence. */
  qx1Reply: string | null;
  /** Whether the device also takes the other format's entry command. */
  answerOtherFormat: boolean;
  entryReplyOld: string;
  leaveOnLinkLoss: boolean;
  outsideParamMode: 'silent' | 'answer';
  refusalReply: 'echoOld' | 'errorMarker' | 'garble';
  spacedReplyKeys: boolean;
  lcdScreenFlagForm: 'bool' | 'number' | 'text';
}

export type SimDeviceOptions = Partial<Omit<SimDeviceConfig, 'timing'>> & {
  timing?: SimTimingPreset | Partial<SimTiming>;
  /** Live values set at creation (bypassing validation). */
  live?: Record<string, JsonValue>;
};

export function defaultDeviceConfig(): SimDeviceConfig {
  return {
    format: 'new',
    mode: 'app',
    links: ['ble', 'spp'],
    bleName: null,
    sppName: null,
    bleId: 'sim-ble-1',
    sppAddress: '00:11:22:33:44:55',
    bonded: true,
    rssi: -60,
    txPower: 0,
    serviceUuids: ['18f0'],
    manufacturerData: null,
    available: true,
    mtu: 23,
    notifySize: null,
    notifyWritable: false,
    hasService: true,
    hasNotifyCharacteristic: true,
    hasWriteCharacteristic: true,
    writeWithResponse: true,
    writeWithoutResponse: true,
    extraServices: false,
    rejectOversizeWithoutResponse: true,
    strictGattQueue: true,
    bleConnect: 'ok',
    sppOpen: 'ok',
    sppChunk: null,
    writeError: false,
    timing: { ...TIMING_PRESETS.default },
    entryReplyNew: 'OK\r\n',
    qx1Reply: null,
    answerOtherFormat: false,
    entryReplyOld: '{"AtCommandMode":true}',
    leaveOnLinkLoss: false,
    outsideParamMode: 'silent',
    refusalReply: 'echoOld',
    spacedReplyKeys: false,
    lcdScreenFlagForm: 'bool',
  };
}

/** Applies options onto a configuration (timing: a preset name or single values). */
export function applyDeviceOptions(base: SimDeviceConfig, options: SimDeviceOptions): SimDeviceConfig {
  const { timing, live: _live, ...rest } = options;
  const next: SimDeviceConfig = { ...base };
  for (const [k, v] of Object.entries(rest)) {
    if (v !== undefined) (next as unknown as Record<string, unknown>)[k] = v;
  }
  if (typeof timing === 'string') next.timing = { ...TIMING_PRESETS[timing] };
  else if (timing) next.timing = { ...base.timing, ...timing };
  return next;
}
