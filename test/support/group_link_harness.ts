/*
 * Connects the command-group engine and the parameter-mode entry machine to a simulated device
 * over BLE or SPP, without the connection manager. Each harness opens the link, routes incoming
 * data into the engine, reports a lost link to it and gives it a write function; after that, tests
 * use both transports through the same interface. Time moves only through the `advance` function
 * the caller passes in, so every wait here is a loop of small clock steps.
 */
import {
  BLE_GROUP_RULES,
  CommandGroupEngine,
  type CommandGroupRules,
  SPP_GROUP_RULES,
} from '../../src/bluetooth_command_group';
import { commandChunkSize, writeInPieces } from '../../src/bluetooth_ble_pieces';
import { BluetoothParamModeEnter } from '../../src/bluetooth_param_mode_enter';
import type { BleCharacteristic } from '../../src/platform/ble_central';
import type { SerialConnection } from '../../src/platform/serial_client';
import { SimBleCentral } from '../../src/platform/sim/sim_ble_central';
import { SimSerialClient } from '../../src/platform/sim/sim_serial_client';
import type { SimDevice } from '../../src/sim/sim_device';
import type { SimDeviceOptions } from '../../src/sim/sim_device_config';
import { singleDeviceScene, type SimScene } from '../../src/sim/sim_scene';

/**
 * Thin per-transport adapters over the simulated platform clients, enough to
 * drive the command-group engine and the entry machine in tests: each plugs a
 * write function and its rules into the engine, as the transports do.
 */
export type TransportKind = 'ble' | 'spp';

const encoder = new TextEncoder();

export interface GroupHarness {
  readonly kind: TransportKind;
  readonly scene: SimScene;
  readonly device: SimDevice;
  readonly engine: CommandGroupEngine;
  /** Link losses reported to the engine's link-down hook. */
  readonly linkDownReports: number;
  /** Enters parameter mode through the entry machine and records the format on the engine. */
  enterParamMode(): Promise<boolean | 'failed'>;
  readonly enter: BluetoothParamModeEnter;
}

/** Lets the fake clock run until the promise settles (at most `limitMs`). */
export async function settle<T>(
  promise: Promise<T>,
  advance: (ms: number) => Promise<unknown>,
  limitMs = 60_000,
): Promise<T> {
  let done = false;
  let value: T | undefined;
  let error: unknown;
  // A separate flag, because a promise may reject with undefined, which `error` alone could not
  // tell from success.
  let failed = false;
  promise.then(
    (v) => {
      done = true;
      value = v;
    },
    (e: unknown) => {
      done = true;
      failed = true;
      error = e;
    },
  );
  // The outcome is noticed at the next 10 ms step: work that ends after 25 ms is seen at 30.
  for (let t = 0; !done && t < limitMs; t += 10) await advance(10);
  // Throwing here turns a stuck promise into a clear failure instead of a test that hangs.
  if (!done) throw new Error(`not settled within ${limitMs} ms`);
  if (failed) throw error;
  return value as T;
}

function startEntry(engine: CommandGroupEngine, enter: BluetoothParamModeEnter): Promise<boolean | 'failed'> {
  return new Promise((resolve) => {
    // Must be in place before the entry starts, or the first replies would miss the entry machine.
    // Both outcomes take it out again, so that later data is no longer handed to a finished entry.
    engine.setParamModeEnterDataCallback((text) => enter.onDataReceived(text));
    enter.startEnterParamMode(
      (isNew) => {
        engine.setParamModeEnterDataCallback(null);
        // The command format found during entry is stored on the engine before parameter mode is
        // switched on, and both before the caller resumes.
        engine.setIsNewCmd(isNew);
        engine.setIsInParamMode(true);
        resolve(isNew);
      },
      () => {
        engine.setParamModeEnterDataCallback(null);
        // Failure is an ordinary result, not a rejection. `false` does not mean failure: it is a
        // successful entry with `isNew` false, so compare with 'failed'.
        resolve('failed');
      },
    );
  });
}

/** The BLE transport's command write: pieces of 90 % of the MTU, a refused piece and the rest again with response. */
function bleWrite(characteristic: BleCharacteristic, mtu: number, text: string): Promise<void> {
  return writeInPieces(characteristic, encoder.encode(text), commandChunkSize(mtu));
}

export async function bleHarness(
  options: SimDeviceOptions,
  advance: (ms: number) => Promise<unknown>,
  rules: CommandGroupRules = BLE_GROUP_RULES,
): Promise<GroupHarness> {
  // `options` comes last, so a test can override the instant timing and even the link list.
  const { scene, device } = singleDeviceScene({ timing: 'instant', links: ['ble'], ...options });
  const central = new SimBleCentral(scene);
  const bleDevice = central.deviceFor(device);
  await settle(bleDevice.connect({ timeoutMs: 35_000, mtu: 512 }), advance);
  const services = await settle(bleDevice.discoverServices(), advance);
  // Matching on a part of the UUID works for short and full-length forms alike.
  const chars = services.filter((s) => s.uuid.includes('18f0')).flatMap((s) => s.characteristics);
  const notify = chars.find((c) => c.uuid.includes('2af0'));
  const write = chars.find((c) => c.uuid.includes('2af1'));
  if (!notify || !write) throw new Error('GATT layout incomplete');
  await settle(notify.setNotifyValue(true), advance);
  // Read once, after connecting, and used for both the engine's writes and the entry machine's
  // chunk size; a later MTU change would not reach either.
  const mtu = bleDevice.mtuNow;
  // No link-down hook is passed here, which is why `linkDownReports` stays 0 over BLE. A lost link
  // reaches the engine through the connection state listener below.
  const engine = new CommandGroupEngine(rules, { writeCommand: (text) => bleWrite(write, mtu, text) });
  notify.onValueReceived.listen((value) => engine.receive(value));
  bleDevice.connectionState.listen((state) => {
    if (state === 'disconnected') engine.linkLost();
  });
  const enter = new BluetoothParamModeEnter();
  enter.initBle(write, () => engine.clearReceiveBuffer(), () => commandChunkSize(mtu));
  return {
    kind: 'ble',
    scene,
    device,
    engine,
    enter,
    linkDownReports: 0,
    enterParamMode: () => startEntry(engine, enter),
  };
}

export async function sppHarness(
  options: SimDeviceOptions,
  advance: (ms: number) => Promise<unknown>,
  rules: CommandGroupRules = SPP_GROUP_RULES,
): Promise<GroupHarness> {
  const { scene, device } = singleDeviceScene({ timing: 'instant', links: ['spp'], ...options });
  const client = new SimSerialClient(scene);
  const connection: SerialConnection = await settle(client.connect(device.config.sppAddress), advance);
  let linkDown = 0;
  const engine = new CommandGroupEngine(rules, {
    // Waiting for `allSent` makes the write finish only once the output reports the bytes as sent,
    // not when they are merely queued.
    writeCommand: async (text) => {
      connection.output.add(encoder.encode(text));
      await connection.output.allSent();
    },
    isLinkConnected: () => connection.output.isConnected,
    onLinkDown: () => void linkDown++,
    // When the engine reports a disconnect marker, this side closes the connection itself.
    onDisconnectMarker: () => void connection.finish(),
  });
  // The end of the input stream is how a lost link shows over SPP; BLE uses its connection state
  // instead.
  connection.input.listen((bytes) => engine.receive(bytes), { onDone: () => engine.linkLost() });
  const enter = new BluetoothParamModeEnter();
  enter.initSpp(connection, () => engine.clearReceiveBuffer());
  const harness: GroupHarness = {
    kind: 'spp',
    scene,
    device,
    engine,
    enter,
    // A getter, because the count grows after the harness is returned; a plain property would keep
    // the 0 it was built with.
    get linkDownReports() {
      return linkDown;
    },
    enterParamMode: () => startEntry(engine, enter),
  };
  return harness;
}

export function harnessFor(
  kind: TransportKind,
  options: SimDeviceOptions,
  advance: (ms: number) => Promise<unknown>,
): Promise<GroupHarness> {
  return kind === 'ble' ? bleHarness(options, advance) : sppHarness(options, advance);
}

/** Runs one group and lets the clock run until it answers (or `limitMs` passes: null). */
export async function runGroup(
  h: GroupHarness,
  advance: (ms: number) => Promise<unknown>,
  msg: string,
  op: 'read' | 'write' | 'writeWithoutSave',
  limitMs = 5000,
): Promise<Record<string, unknown> | null> {
  let result: Record<string, unknown> | null = null;
  // Only 'writeWithoutSave' turns saving off. A 'read' passes true for both the read argument and
  // `autoSave`, a 'write' passes false and true.
  h.engine.sendMsg(msg, op === 'read', (r) => (result = r), { autoSave: op !== 'writeWithoutSave' });
  // The default limit allows 500 steps of 10 ms; a group that has not answered by then gives null,
  // not an error.
  for (let t = 0; result === null && t < limitMs; t += 10) await advance(10);
  return result;
}
