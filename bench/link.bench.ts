/**
 * Link overhead: 100 sequential reads through the connection manager over the
 * simulated links with phone-like latency, in simulated time, against the
 * floor the link model imposes (the sum of its round trips: the command's
 * upload, the reply delay and the reply's pieces). A ratio near 1 means the
 * app adds next to nothing on top of the link.
 */
import { afterAll, bench, describe, vi } from 'vitest';
import { BluetoothDeviceW } from '../src/bluetooth_device_w';
import { BluetoothManager } from '../src/bluetooth_manager';
import { installSimLinks } from '../test/support/bluetooth_sim_rig';
import { Level, Logger } from '../src/platform/logging';
import type { SimDevice } from '../src/sim/sim_device';
import type { SimDeviceOptions } from '../src/sim/sim_device_config';
import { commandsFloor } from './link_floor';

const READS = 100;
const QUERY = '{"QX BaudRate":"?"}';
Logger.root.level = Level.SEVERE;

/** Runs fake time from timer to timer until the promise settles. */
async function settle<T>(promise: Promise<T>): Promise<T> {
  let done = false;
  void promise.finally(() => (done = true));
  for (let i = 0; i < 10_000 && !done; i++) await vi.advanceTimersToNextTimerAsync();
  if (!done) throw new Error('read did not finish');
  return promise;
}

interface CaseTotals {
  label: string;
  simulated: number;
  floor: number;
  runs: number;
}
const totals: CaseTotals[] = [];
// Printed from the top level: hooks inside a bench describe do not run.
afterAll(() => {
  for (const { label, simulated, floor, runs } of totals) {
    if (runs === 0) continue;
    const perRead = simulated / runs / READS;
    const floorPerRead = floor / runs / READS;
    console.log(
      `[link bench] ${label}: ${READS} reads take ${(perRead * READS).toFixed(0)} ms of link time, ` +
        `floor ${(floorPerRead * READS).toFixed(0)} ms: ratio ${(simulated / floor).toFixed(3)} ` +
        `(${perRead.toFixed(1)} ms per read against ${floorPerRead.toFixed(1)} ms)`,
    );
  }
});

function linkCase(label: string, kind: 'ble' | 'spp', options: SimDeviceOptions): void {
  let manager: BluetoothManager | null = null;
  let device: SimDevice | null = null;
  const t: CaseTotals = { label, simulated: 0, floor: 0, runs: 0 };
  totals.push(t);

  bench(
    `${label}: ${READS} sequential reads`,
    async () => {
      const m = manager!;
      const d = device!;
      d.clearLogs();
      const t0 = Date.now();
      for (let i = 0; i < READS; i++) {
        const answer = await settle(m.readData(QUERY, 5000));
        if (answer === null || !('QX BaudRate' in answer))
          throw new Error(`read ${i} failed: ${JSON.stringify(answer)}`);
      }
      t.simulated += Date.now() - t0;
      t.floor += commandsFloor(kind, d);
      if (d.commands.length !== READS)
        throw new Error(`expected ${READS} commands, the device saw ${d.commands.length}`);
      t.runs++;
    },
    {
      setup: async () => {
        if (manager) return;
        // Simulated time for the links; the bench itself keeps the real performance clock.
        vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
        const rig = installSimLinks();
        device = rig.addDevice({ links: [kind], timing: 'phone', ...options });
        manager = BluetoothManager.instance;
        const record = new BluetoothDeviceW({
          deviceName: kind === 'ble' ? 'QX-BLE1' : 'QX-SPP-01',
          deviceAddress: device.config.sppAddress,
          sppDevice: rig.sppDeviceOf(device),
          bleDevice: rig.bleCentral.deviceFor(device),
        });
        const m = manager;
        const status = await settle(new Promise<string>((resolve) => void m.connectToDevice(record, resolve)));
        if (status !== 'connected') throw new Error(`${label}: connect gave ${status}`);
        const entered = await settle(
          new Promise<boolean>((resolve) =>
            m.enterParamMode(
              () => resolve(true),
              () => resolve(false),
            ),
          ),
        );
        if (!entered) throw new Error(`${label}: parameter mode not entered`);
      },
      iterations: 2,
      time: 0,
    },
  );
}

describe('link overhead: 100 sequential reads over the simulated links (phone latency)', () => {
  linkCase('BLE, MTU 23', 'ble', { mtu: 23 });
  linkCase('BLE, MTU 247', 'ble', { mtu: 247 });
  linkCase('SPP', 'spp', {});
});
