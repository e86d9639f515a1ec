// @vitest-environment happy-dom
/**
 * A crowded room: 200 devices, each re-advertising, one batch every 100 ms.
 * The list stays responsive when one batch costs a small part of the 100 ms
 * between batches; each case prints that share.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, render } from '@testing-library/react';
import { createElement } from 'react';
import { bench, describe, vi } from 'vitest';
import { BluetoothDeviceW } from '../src/bluetooth_device_w';
import { BluetoothManager } from '../src/bluetooth_manager';
import { installSimLinks } from '../test/support/bluetooth_sim_rig';
import { BluetoothConnectionType } from '../src/bluetooth_types';
import { BluetoothSppPageState } from '../src/device_list';
import { FakeScanManager, installRadios } from '../test/support/device_list_test_fakes';
import { DeviceList } from '../src/device_list_view';
import { AppNavigator } from '../src/navigation/app_navigator';
import { Overlays } from '../src/navigation/overlays';
import { attachForTest } from '../test/support/navigation/test_host';
import { RouteContext, ShellContext } from '../src/navigation/use_screen_state';
import { Level, Logger } from '../src/platform/logging';
import { AppTheme } from '../src/theme/app_theme';

const DEVICES = 200;
const INTERVAL_MS = 100;
// As in the app: only severe records are kept.
Logger.root.level = Level.SEVERE;

function sightings(round: number): BluetoothDeviceW[] {
  return Array.from({ length: DEVICES }, (_, i) => {
    const name = i % 3 === 0 ? `QX-SPP-${i}` : i % 3 === 1 ? `QX-BLE${i}` : `QX-BT ${i}`;
    return new BluetoothDeviceW({
      deviceName: name,
      deviceAddress: `D7:4B:00:00:${(i >> 8).toString(16).padStart(2, '0')}:${(i & 255).toString(16).padStart(2, '0')}`,
      connectionType: BluetoothDeviceW.connectionTypeFromName(name),
      rssi: -40 - ((i + round) % 50),
      serviceUuids: ['18f0'],
    });
  });
}

/** Wraps a batch and reports, when the bench ends, its mean cost as a share of the interval between batches. */
function timed(label: string, perBatch: () => void | Promise<void>, batches = 1) {
  let total = 0;
  let runs = 0;
  const run = async () => {
    const t0 = performance.now();
    await perBatch();
    total += performance.now() - t0;
    runs++;
  };
  const report = () => {
    if (runs === 0) return;
    const ms = total / runs / batches;
    console.log(`[device list bench] ${label} (${runs} runs): ${ms.toFixed(2)} ms per batch = ${((ms / INTERVAL_MS) * 100).toFixed(1)}% of the ${INTERVAL_MS} ms between batches`);
    total = 0;
    runs = 0;
  };
  return { run, report };
}

/** The device list view with a fake manager, its first scan started; gives the scan's found callback. */
async function renderListView(): Promise<(records: BluetoothDeviceW[]) => void> {
  installRadios();
  const manager = new FakeScanManager();
  const navigator = new AppNavigator(new Set(['/deviceList']), [{ name: '/deviceList' }]);
  render(
    createElement(
      ThemeProvider,
      { theme: AppTheme.light },
      createElement(
        ShellContext.Provider,
        { value: { navigator, overlays: new Overlays() } },
        createElement(RouteContext.Provider, { value: navigator.top! }, createElement(DeviceList, { manager })),
      ),
    ),
  );
  // Real timers here: wait for the list's first scan.
  await act(() => new Promise((r) => setTimeout(r, 1000)));
  const found = manager.lastScan.onFound;
  const state = manager.boundTo as BluetoothSppPageState;
  // Redraws are spaced out while sightings pour in; the bench measures one redraw per batch.
  return (records) =>
    act(() => {
      found(records);
      state.setState();
    });
}

/** 200 simulated BLE devices, each re-advertising every 100 ms, over fresh link singletons. */
function simRoom(): void {
  // performance.now stays real: it is what the bench measures with.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  const rig = installSimLinks({ firstSightingMs: 1, sightingGapMs: 0, readvertiseMs: INTERVAL_MS });
  for (let i = 0; i < DEVICES; i++) {
    rig.addDevice({ links: ['ble'], bleName: `QX-BLE${i}`, bleId: `D7:4B:00:00:01:${i.toString(16).padStart(2, '0')}` });
  }
}

describe('device list with 200 devices, a batch of sightings every 100 ms', () => {
  {
    installRadios();
    const manager = new FakeScanManager();
    const state = new BluetoothSppPageState(manager);
    attachForTest(state, { route: '/deviceList' });
    let round = 0;
    const t = timed('state: 200 new sighting objects merged', () => state.listenScan(sightings(round++)));
    bench('state: merge a batch of 200 new sighting objects into the list', t.run, { teardown: t.report });
  }

  {
    // With the manager's merged list, the same records come back each batch.
    const records = sightings(0);
    let deliver: ((r: BluetoothDeviceW[]) => void) | null = null;
    const setup = async () => {
      deliver ??= await renderListView();
      deliver(records);
    };
    const same = timed('view: batch with nothing changed', () => deliver!(records));
    bench('view: redraw for a batch in which nothing visible changed', same.run, { setup, teardown: same.report, iterations: 50 });
    let round = 0;
    const changed = timed('view: batch with every signal changed', () => {
      round++;
      for (const [i, r] of records.entries()) r.rssi = -40 - ((i + round) % 50);
      deliver!(records);
    });
    bench('view: redraw for a batch in which every row signal changed', changed.run, { setup, teardown: changed.report, iterations: 20 });
  }

  {
    // The same scan without the list, to tell the list's share from the manager's.
    let rounds = 0;
    const t = timed('manager alone over the simulated radios (200 sightings)', async () => {
      // A new scan at the start of each phase, and before the simulated 10 s scan ends.
      if (rounds++ % 80 === 0) BluetoothManager.instance.discoverDevices(BluetoothConnectionType.auto, () => {}, () => {});
      await vi.advanceTimersByTimeAsync(INTERVAL_MS);
    });
    let ready = false;
    bench('manager alone over the simulated radios: one round of 200 sightings', t.run, {
      iterations: 5,
      time: 0,
      setup: async () => {
        if (ready) return;
        ready = true;
        simRoom();
      },
      teardown: () => {
        t.report();
        BluetoothManager.instance.stopAllScans();
        rounds = 0;
      },
    });
  }

  {
    // The whole path: 200 simulated devices, each re-advertising every 100 ms;
    // every sighting brings the whole result list, as the platform's scan does.
    let state: BluetoothSppPageState | null = null;
    let roundsInScan = 0;
    const t = timed('manager + list over the simulated radios (200 sightings)', async () => {
      // The simulated BLE scan lasts 10 s: start a new one before it ends, as the refresh button would.
      if (roundsInScan >= 80) {
        void state!._refreshDevices();
        roundsInScan = 0;
      }
      await vi.advanceTimersByTimeAsync(INTERVAL_MS);
      roundsInScan++;
    });
    bench('manager and list over the simulated radios: one round of 200 sightings', t.run, {
      iterations: 5,
      time: 0,
      setup: async () => {
        if (state) return;
        simRoom();
        state = new BluetoothSppPageState(BluetoothManager.instance);
        attachForTest(state, { route: '/deviceList' });
        await vi.advanceTimersByTimeAsync(1000);
        if (state.foundDevices.length !== DEVICES) throw new Error(`expected ${DEVICES} devices, found ${state.foundDevices.length}`);
      },
      teardown: t.report,
    });
  }
});
