/*
 * Keeps a simulated device's parameters in three layers and moves values between them: a write
 * changes live, `save` carries live into saved, `reboot` brings saved back into live, and
 * `restoreDefaults` refills live from factory. The key specs decide which keys a write may change
 * and which values fit, while `setLive` goes round them. Composite replies are assembled through
 * `read`, so they show live values that may not be saved yet. A change that was not saved before a
 * reboot is lost.
 */
import { JsonDouble, type JsonObject, type JsonValue } from '../utils/json_codec';
import { BUILTIN_KEYS, type SimCompositeKey, type SimKeySpec } from './sim_key_catalogue';

const encoder = new TextEncoder();

export type SimStoreLayer = Record<string, JsonValue>;

export interface SimStoreSnapshot {
  factory: SimStoreLayer;
  saved: SimStoreLayer;
  live: SimStoreLayer;
}

/**
 * Lists are copied at every depth; anything else is handed back as it is, so a JSON object or a
 * `JsonDouble` stays shared between the holders.
 */
function clone(value: JsonValue): JsonValue {
  return Array.isArray(value) ? value.map(clone) : value;
}

function copyLayer(layer: Map<string, JsonValue>): SimStoreLayer {
  const out: SimStoreLayer = {};
  for (const [k, v] of layer) out[k] = clone(v);
  return out;
}

/** An integer value, from a JSON integer or a real with an integral value; else null. */
function integralValue(v: JsonValue): number | null {
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (v instanceof JsonDouble && Number.isInteger(v.value)) return v.value;
  // A bigint beyond the safe range may lose digits here. With the default limits in `accept` it is
  // then refused, because those limits are the safe integer bounds.
  if (typeof v === 'bigint') return Number(v);
  return null;
}

/**
 * The device's parameters in three layers: factory defaults, saved (survives
 * reboots) and live (what reads see and writes change).
 */
export class SimParamStore {
  private readonly specs = new Map<string, SimKeySpec>();
  private readonly factory = new Map<string, JsonValue>();
  private saved = new Map<string, JsonValue>();
  private live = new Map<string, JsonValue>();
  saves = 0;
  defaults = 0;

  constructor() {
    for (const spec of BUILTIN_KEYS) this.addKey(spec);
  }

  /** Adds a key (a custom configuration's), with its factory value in every layer. */
  addKey(spec: SimKeySpec): void {
    // Adding a key again replaces its spec, and a factory value in the new spec overwrites the
    // saved and live values too.
    this.specs.set(spec.key, spec);
    if (spec.factory !== undefined) {
      this.factory.set(spec.key, clone(spec.factory));
      this.saved.set(spec.key, clone(spec.factory));
      this.live.set(spec.key, clone(spec.factory));
    }
  }

  spec(key: string): SimKeySpec | undefined {
    return this.specs.get(key);
  }

  /** The live value a read sees; null for an unknown key. */
  read(key: string): JsonValue | null {
    // This key is computed from two others and never from an entry of its own: with four presets
    // and index 2 the read gives the third preset, while index 4 falls through to the fixed text.
    if (key === 'QX BaudRate') {
      const presets = this.live.get('QX Preset BaudRate');
      const index = this.live.get('UartSelectedIndex');
      if (Array.isArray(presets) && typeof index === 'number' && index < presets.length) return presets[index];
      return '115200,N,8,1';
    }
    const v = this.live.get(key);
    return v === undefined ? null : clone(v);
  }

  /** Sets a live value directly, bypassing validation (tests and faults). */
  setLive(key: string, value: JsonValue): void {
    this.live.set(key, clone(value));
  }

  /** Applies a write when the key is writable and the value fits; returns whether it was taken. */
  write(key: string, value: JsonValue): boolean {
    const spec = this.specs.get(key);
    if (!spec || spec.readOnly || spec.type === 'action') return false;
    const accepted = this.accept(spec, value);
    if (accepted === null) return false;
    // The accepted form is stored, not the value as sent: an int key written as the real 30.0
    // holds the plain number 30 afterwards.
    this.live.set(key, accepted);
    return true;
  }

  /** Copies live into saved. */
  save(): void {
    // Lists are cloned so that the two layers never share one. The whole layer is copied,
    // including values put in by `setLive`.
    this.saved = new Map([...this.live].map(([k, v]) => [k, clone(v)]));
    this.saves++;
  }

  /** Copies factory into live for every writable key; saved waits for the save. */
  restoreDefaults(): void {
    for (const [key, spec] of this.specs) {
      // Read-only keys are passed over, so a value that `setLive` gave one of them outlives a
      // restore of the defaults.
      if (spec.readOnly || spec.type === 'action') continue;
      const f = this.factory.get(key);
      if (f !== undefined) this.live.set(key, clone(f));
    }
    this.defaults++;
  }

  /** What a reboot does to the store: saved becomes live. */
  reboot(): void {
    // Live is replaced, not merged: a key that has a live value but no saved one is gone after the
    // reboot.
    this.live = new Map([...this.saved].map(([k, v]) => [k, clone(v)]));
  }

  savedValue(key: string): JsonValue | null {
    const v = this.saved.get(key);
    return v === undefined ? null : clone(v);
  }

  snapshot(): SimStoreSnapshot {
    return { factory: copyLayer(this.factory), saved: copyLayer(this.saved), live: copyLayer(this.live) };
  }

  /** The composite reply of a fixed screen's read, members in their fixed order. */
  composite(key: SimCompositeKey, identity: { sppAddress: string }): JsonObject {
    // A parameter without a value appears as a null member; it is not left out of the reply.
    const r = (k: string): JsonValue => this.read(k);
    switch (key) {
      case 'CurrentSysConfig':
        return {
          'System Turn Off Time': r('SystemTurnOffTime'),
          'System Sleep Time': r('SystemSleepTime'),
          'Screen Sleep Time': r('ScreenSleepTime'),
          'Screen Black Time': r('ScreenBlackTime'),
          'Flashlight Delay': r('FlashlightDelay'),
          'Screen Brightness': r('ScreenBrightness'),
          'Screen Auto Turn Off': r('ScreenAutoTurnOff'),
          'QX Low Power Mode': r('QXLowPowerMode'),
          'External Usb Mode': r('ExternalUsbMode'),
          'Quick Charge': r('QuickChargeFlag'),
        };
      case 'CurrentCommConfig':
        return { 'QX Preset BaudRate': r('QX Preset BaudRate'), 'Uart Selected Index': r('UartSelectedIndex') };
      case 'CurrentDeviceConfig':
        return {
          'Battery Level': 80,
          'Battery voltage': r('BatteryVoltage'),
          'System voltage': 3300,
          'System temperature': 253,
          'Charging Flag': false,
          Model: r('Model'),
          'Customize Model': 'QX-BT',
          'Software Version': r('SoftwareVersion'),
          'Hardware Version0': r('HardwareVersion'),
          'Hardware Version1': 'B',
          'Hardware Version2': 'R2',
          'Firmware Version': r('SoftwareVersion'),
          'Bluetooth Address': identity.sppAddress,
          'Serial Number': 'QX0000001',
          'Device ID': '0001',
          Manufacturer: 'KALDORIX',
          'Production Date': '2026-01-01',
          'Storage Capacity': r('FlashSize'),
          'BT Name SPP': r('BtSppName'),
          'BT Name BLE': r('BtBleName'),
          'BT PIN': r('BtPin'),
          'BT UUID0': r('uuid0'),
          'BT UUID1': r('uuid1'),
          'BT UUID2': r('uuid2'),
        };
    }
  }

  /**
   * Null means refused; otherwise the result is the value to store.
   */
  private accept(spec: SimKeySpec, value: JsonValue): JsonValue | null {
    switch (spec.type) {
      case 'int': {
        const n = integralValue(value);
        if (n === null) return null;
        let max = spec.max ?? Number.MAX_SAFE_INTEGER;
        // The upper limit follows the live preset list: five presets allow indexes up to 4, and
        // without a list only 0 can pass.
        if (spec.key === 'UartSelectedIndex') {
          const presets = this.live.get('QX Preset BaudRate');
          max = Array.isArray(presets) ? presets.length - 1 : 0;
        }
        return n >= (spec.min ?? Number.MIN_SAFE_INTEGER) && n <= max ? n : null;
      }
      case 'bool':
        return typeof value === 'boolean' ? value : null;
      case 'text': {
        if (typeof value !== 'string') return null;
        // Text limits count UTF-8 bytes, not characters: "é" takes two, so a maximum of 4 admits
        // "éé" but not "ééé".
        const bytes = encoder.encode(value).length;
        if (spec.min !== undefined && bytes < spec.min) return null;
        if (spec.max !== undefined && bytes > spec.max) return null;
        if (spec.pattern && !spec.pattern.test(value)) return null;
        return value;
      }
      case 'textList': {
        if (!Array.isArray(value) || value.length === 0) return null;
        if (!value.every((v) => typeof v === 'string' && (!spec.pattern || spec.pattern.test(v)))) return null;
        if (spec.key === 'QX Preset BaudRate') {
          // Guards the same pair from the other side: with index 3 selected, a list of three is
          // refused and a list of four fits. To shorten the list further, the index has to be
          // lowered first.
          const index = this.live.get('UartSelectedIndex');
          if (typeof index === 'number' && index >= value.length) return null;
        }
        return value.map(clone);
      }
      case 'action':
        return null;
    }
  }
}
