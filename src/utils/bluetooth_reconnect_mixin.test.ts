/*
 * Drives the reconnection mixin over simulated links on fake timers. A lost link raises a dialog;
 * "Reconnect" starts a scan, a connection and the return to parameter mode, "Cancel" leads to the
 * device list, and a failed attempt brings the dialog back. The cases start from linkedScreen(),
 * then break the link, let time pass for the loss to be reported, answer the dialog and advance
 * the clock. Some set fields of the mixin directly to reach a certain stored state. The number of
 * open dialogs and isReconnecting tell how an attempt ended.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenState } from '../navigation/screen_state';
import { attachForTest } from '../../test/support/navigation/test_host';
import { BluetoothConnectionType } from '../bluetooth_types';
import { platform } from '../platform/platform';
import type { SerialDeviceChooser } from '../platform/serial_client';
import { simLinkFixture } from '../../test/support/mixins/sim_link_fixture';
import type { SimDeviceOptions } from '../sim/sim_device_config';
import { BluetoothReconnectMixin, RECONNECT_SCAN_TIMEOUT_MS } from './bluetooth_reconnect_mixin';

/**
 * The smallest screen that can own the mixin. It disposes the mixin with itself, which the cases
 * that detach during a reconnection count on.
 */
class HostState extends ScreenState {
  readonly reconnect = new BluetoothReconnectMixin(this);
  protected override dispose(): void {
    this.reconnect.disposeBluetoothReconnect();
  }
}

/**
 * Compared with toEqual, so the order of the two buttons counts as well as their labels.
 */
const DIALOG = {
  title: 'Bluetooth connection has been disconnected',
  message: 'Bluetooth connection has been disconnected. Reconnect?',
  actions: ['Cancel', 'Reconnect'],
};

/** A screen over a device linked and in parameter mode, watching the link. */
async function linkedScreen(kind: 'spp' | 'ble' = 'spp', device: SimDeviceOptions = {}) {
  // The caller's options are spread last, so a case can override the names and the links.
  const fx = simLinkFixture({ links: [kind], sppName: 'QX-SPP-01', bleName: 'QX-BLE1', ...device });
  const host = new HostState();
  const t = attachForTest(host, { route: '/deviceHome', below: ['/home', '/deviceList'] });
  const record = fx.record(kind);
  fx.manager.init((change) => host.setState(change), host);
  fx.manager.connectToDevice(record, () => {});
  // Connecting takes simulated time, so the clock moves on before parameter mode is requested.
  await vi.advanceTimersByTimeAsync(1000);
  fx.manager.handleDisconnect(() => {});
  fx.manager.enterParamMode(
    () => {},
    () => {},
  );
  await vi.advanceTimersByTimeAsync(2000);
  // Stops a case here if the starting state was not reached, rather than at a later and less clear
  // assertion.
  expect(fx.manager.isInParamMode).toBe(true);
  // The watch starts last, on a link that is already in parameter mode.
  host.reconnect.initBluetoothReconnect(record.deviceAddress, record.deviceName, fx.manager);
  // Moves no time but lets pending promise callbacks run, such as the read of the saved language.
  await vi.advanceTimersByTimeAsync(0);
  // A function rather than a value, because dialogs open and close while a case runs.
  const dialogs = () => t.overlays.dialogs.map((d) => d.spec);
  return { ...fx, host, t, r: host.reconnect, record, dialogs };
}

// Has to come before linkedScreen(), so that the simulator's delays are scheduled on the fake
// clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('reconnection after a lost classic link', () => {
  it('a dropped link raises the dialog; "Reconnect" finds the device, re-enters parameter mode and carries on', async () => {
    const { sim, t, r, manager, dialogs } = await linkedScreen();
    sim.dropLink('spp');
    await vi.advanceTimersByTimeAsync(100);
    expect(
      dialogs().map((d) => ({ title: d.title, message: d.message, actions: d.actions.map((a) => a.label) })),
    ).toEqual([DIALOG]);
    expect(dialogs()[0].dismissible).toBe(false);
    expect(r._isReconnectDialogShowing).toBe(true);

    // Emptied here so that the single command checked below can only come from the reconnection,
    // not from the set-up.
    sim.clearLogs();
    t.answerDialog('Reconnect');
    // A zero advance is enough to close the dialog and mark the attempt as running, before the
    // scan has had time to end.
    await vi.advanceTimersByTimeAsync(0);
    expect(r.isReconnecting).toBe(true);
    expect(r._isReconnectDialogShowing).toBe(false);
    await vi.advanceTimersByTimeAsync(3000);
    expect(r.isReconnecting).toBe(false);
    expect(dialogs()).toEqual([]);
    expect(manager.isConnected()).toBe(true);
    expect(sim.state.inParamMode).toBe(true);
    expect(sim.commandTexts()).toEqual(['QX>1']);
    expect(t.navigator.top?.name).toBe('/deviceHome');

    // The watch was registered again: a second loss asks again.
    sim.dropLink('spp');
    await vi.advanceTimersByTimeAsync(100);
    expect(dialogs()).toHaveLength(1);
  });

  it('a device that never comes back: the dialog returns within 10 s; "Cancel" opens the device list over the first route', async () => {
    const { sim, t, r, dialogs } = await linkedScreen('spp');
    // Powered off rather than dropped: the link is lost and the scan that follows finds nothing.
    sim.powerOff();
    await vi.advanceTimersByTimeAsync(100);
    t.answerDialog('Reconnect');
    await vi.advanceTimersByTimeAsync(RECONNECT_SCAN_TIMEOUT_MS);
    expect(r.isReconnecting).toBe(false);
    expect(dialogs()).toHaveLength(1);
    // Shown again after a failure, the dialog does not count as one raised by a loss.
    expect(r._isReconnectDialogShowing).toBe(false);
    // The guard after an early end of the discovery adds nothing.
    await vi.advanceTimersByTimeAsync(RECONNECT_SCAN_TIMEOUT_MS * 2);
    expect(dialogs()).toHaveLength(1);

    t.answerDialog('Cancel');
    await vi.advanceTimersByTimeAsync(0);
    // The stack began as /home, /deviceList, /deviceHome; after "Cancel" the device's screen is
    // gone and the list is on top.
    expect(t.navigator.entries.map((e) => e.name)).toEqual(['/home', '/deviceList']);
  });

  it('with no type stored it scans both transports, and the 10 s guard ends a scan that does not end by itself', async () => {
    const { sim, t, r, manager, dialogs, scene } = await linkedScreen('spp');
    r._reconnectConnectionType = null;
    // The BLE scan ends after its 10 s; a classic discovery that outlasts it is ended by the guard.
    scene.sppDiscoveryMs = 20_000;
    sim.powerOff();
    await vi.advanceTimersByTimeAsync(100);
    // Spied on only after the loss, so that a stop made earlier does not count.
    const stop = vi.spyOn(manager, 'stopAllScans');
    t.answerDialog('Reconnect');
    // Stopping 100 ms short tests the limit from both sides: the attempt is still running just
    // before it and has ended at it.
    await vi.advanceTimersByTimeAsync(RECONNECT_SCAN_TIMEOUT_MS - 100);
    expect(dialogs()).toHaveLength(0);
    expect(r.isReconnecting).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(dialogs()).toHaveLength(1);
    expect(r.isReconnecting).toBe(false);
    expect(stop).toHaveBeenCalled();
  });

  it.each([
    { stored: BluetoothConnectionType.spp, scanned: BluetoothConnectionType.spp },
    { stored: BluetoothConnectionType.ble, scanned: BluetoothConnectionType.ble },
    { stored: null, scanned: BluetoothConnectionType.auto },
  ])('the link type $stored when the watch began picks the scan: $scanned, for 10 s', async ({ stored, scanned }) => {
    const { sim, t, r, manager } = await linkedScreen('spp');
    // Overwrites what the watch stored, so the choice of scan is tested by itself: the device is
    // on a classic link in all three rows.
    r._reconnectConnectionType = stored;
    sim.dropLink('spp');
    await vi.advanceTimersByTimeAsync(100);
    const scan = vi.spyOn(manager, 'discoverDevices');
    t.answerDialog('Reconnect');
    await vi.advanceTimersByTimeAsync(0);
    expect(scan).toHaveBeenCalledTimes(1);
    // Arguments 0 and 3 are the link type and the options; the two between them are not checked
    // here.
    expect(scan.mock.calls[0][0]).toBe(scanned);
    expect(scan.mock.calls[0][3]).toEqual({ timeout: RECONNECT_SCAN_TIMEOUT_MS });
  });

  it('a scan that cannot be started prints the failure and brings the dialog back', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((l: unknown) => void lines.push(String(l)));
    const { sim, t, r, manager, dialogs } = await linkedScreen('spp');
    sim.dropLink('spp');
    await vi.advanceTimersByTimeAsync(100);
    // Throws synchronously, before a scan is running, so the failure has to be caught around the
    // call itself and cannot arrive through a scan result.
    vi.spyOn(manager, 'discoverDevices').mockImplementation(() => {
      throw new Error('radio busy');
    });
    t.answerDialog('Reconnect');
    await vi.advanceTimersByTimeAsync(0);
    expect(lines.some((l) => l.startsWith('[ERROR] 重连设备失败: ') && l.includes('radio busy'))).toBe(true);
    expect(r.isReconnecting).toBe(false);
    expect(dialogs()).toHaveLength(1);
    // Nothing left running: the guard adds no second dialog.
    await vi.advanceTimersByTimeAsync(RECONNECT_SCAN_TIMEOUT_MS * 2);
    expect(dialogs()).toHaveLength(1);
  });

  // Blanks in an address do not matter: the first row's becomes ' 00: 11: 22: 33: 44: 55 ' and
  // still matches. The address alone is not enough, though, as the second row shows with a changed
  // name.
  it.each([
    {
      name: 'the same address in lower case with blanks',
      comeBack: { address: ' 00:11:22:33:44:55 '.toLowerCase().replace(/:/g, ': ') },
      found: true,
    },
    { name: 'the same address under another name', comeBack: { name: 'QX-SPP-02' }, found: false },
  ])('$name: found $found', async ({ comeBack, found }) => {
    const { sim, t, r, manager, dialogs } = await linkedScreen('spp');
    // No dropLink is needed, as this takes the device away as well. The 700 ms advanced below
    // outlast the 500 ms, so it is back before the scan starts.
    sim.comeBack({ afterMs: 500, ...comeBack });
    await vi.advanceTimersByTimeAsync(100);
    await vi.advanceTimersByTimeAsync(600);
    t.answerDialog('Reconnect');
    await vi.advanceTimersByTimeAsync(RECONNECT_SCAN_TIMEOUT_MS + 100);
    expect(r.isReconnecting).toBe(false);
    // Comparing with true first turns any other result into false, so that it can be matched with
    // found.
    expect(manager.isConnected() === true).toBe(found);
    expect(dialogs()).toHaveLength(found ? 0 : 1);
  });

  it.each([
    { name: 'the connect fails', change: { sppOpen: 'reject' } as SimDeviceOptions, printed: null },
    {
      name: 'parameter mode is refused',
      change: { mode: 'bootloader' } as SimDeviceOptions,
      printed: '[ERROR] [BluetoothReconnectMixin] 进入参数设置模式失败',
    },
  ])('$name: the dialog comes back', async ({ change, printed }) => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((l: unknown) => void lines.push(String(l)));
    const { sim, t, r, dialogs } = await linkedScreen('spp');
    sim.dropLink('spp');
    // Changed after the drop, so the set-up ran with a working device and only the reconnection
    // meets the fault.
    sim.configure(change);
    await vi.advanceTimersByTimeAsync(100);
    t.answerDialog('Reconnect');
    // The 5 s beyond the scan limit leave room for the connection and the parameter-mode step.
    await vi.advanceTimersByTimeAsync(RECONNECT_SCAN_TIMEOUT_MS + 5000);
    expect(r.isReconnecting).toBe(false);
    expect(dialogs()).toHaveLength(1);
    // The row of the failed connect has null here, so no particular line is asked for.
    if (printed) expect(lines).toContain(printed);
  });

  it('without a stored address the dialog comes back at once', async () => {
    const { sim, t, r, manager, dialogs } = await linkedScreen('spp');
    // Starting the watch again replaces the stored address with null. The name alone starts no
    // search, so the dialog is back after a zero advance, without the scan time passing.
    r.initBluetoothReconnect(null, 'QX-SPP-01', manager);
    sim.dropLink('spp');
    await vi.advanceTimersByTimeAsync(100);
    t.answerDialog('Reconnect');
    await vi.advanceTimersByTimeAsync(0);
    expect(dialogs()).toHaveLength(1);
    expect(r.isReconnecting).toBe(false);
  });

  it('a loss reported again while the dialog is back after a failed attempt opens no second one', async () => {
    const { sim, t, manager, dialogs } = await linkedScreen('spp');
    sim.powerOff();
    await vi.advanceTimersByTimeAsync(100);
    t.answerDialog('Reconnect');
    await vi.advanceTimersByTimeAsync(RECONNECT_SCAN_TIMEOUT_MS);
    expect(dialogs()).toHaveLength(1);
    // Reports the loss again by calling the manager's callback directly. The dialog now open came
    // back after a failure, and _isReconnectDialogShowing is false for such a one, so that flag
    // alone cannot keep a second dialog away.
    manager.sppManager.disconnectCallback!();
    expect(dialogs()).toHaveLength(1);
  });

  it('two loss reports in a row open one dialog', async () => {
    const { manager, dialogs } = await linkedScreen('spp');
    // Held in a constant so that both reports call the same function, even if the manager's field
    // changes after the first.
    const report = manager.sppManager.disconnectCallback!;
    report();
    // No await lies between the two calls, so the second arrives before any promise callback of
    // the first has run.
    report();
    await vi.advanceTimersByTimeAsync(0);
    expect(dialogs()).toHaveLength(1);
  });

  it('a dropped BLE link raises the dialog as a classic one does; "Reconnect" brings it back in parameter mode', async () => {
    const { sim, t, r, manager, dialogs } = await linkedScreen('ble');
    sim.dropLink('ble');
    await vi.advanceTimersByTimeAsync(100);
    expect(manager.isConnected()).toBe(false);
    expect(dialogs().map((d) => d.title)).toEqual([DIALOG.title]);
    sim.clearLogs();
    t.answerDialog('Reconnect');
    // Allows a full scan time, where the classic case above waits 3 s.
    await vi.advanceTimersByTimeAsync(RECONNECT_SCAN_TIMEOUT_MS);
    expect(r.isReconnecting).toBe(false);
    expect(dialogs()).toEqual([]);
    expect(manager.isConnected()).toBe(true);
    // The link must come back over the same transport it was lost on.
    expect(manager.connectionType).toBe(BluetoothConnectionType.ble);
    expect(sim.state.inParamMode).toBe(true);
    // Watched again: a second loss asks again.
    sim.dropLink('ble');
    await vi.advanceTimersByTimeAsync(100);
    expect(dialogs()).toHaveLength(1);
  });

  it('leaving the screen during a reconnection changes nothing afterwards', async () => {
    const { sim, t, manager, dialogs } = await linkedScreen('spp');
    // The device returns after 3 s, but the screen is detached at 600 ms, while the attempt is
    // still looking for it.
    sim.comeBack({ afterMs: 3000 });
    await vi.advanceTimersByTimeAsync(100);
    t.answerDialog('Reconnect');
    await vi.advanceTimersByTimeAsync(500);
    const stack = t.navigator.entries.map((e) => e.name);
    t.state.detach();
    sim.clearLogs();
    // Twice the scan limit is long enough for the device to return and for a guard left running to
    // fire; neither may have an effect.
    await vi.advanceTimersByTimeAsync(RECONNECT_SCAN_TIMEOUT_MS * 2);
    expect(dialogs()).toHaveLength(0);
    expect(t.navigator.entries.map((e) => e.name)).toEqual(stack);
    expect(manager.isConnected()).not.toBe(true);
    expect(sim.commandTexts()).toEqual([]);
  });

  it('a device found just after the screen closed is not connected', async () => {
    const { sim, t, manager } = await linkedScreen('spp');
    sim.dropLink('spp');
    await vi.advanceTimersByTimeAsync(100);
    t.answerDialog('Reconnect');
    await vi.advanceTimersByTimeAsync(0);
    t.state.detach();
    // Read after the detach, so the set-up's connection is already included and an increase could
    // only come from a scan result acted on too late.
    const connects = sim.counters.connects;
    await vi.advanceTimersByTimeAsync(RECONNECT_SCAN_TIMEOUT_MS * 2);
    expect(sim.counters.connects).toBe(connects);
    expect(manager.isConnected()).not.toBe(true);
  });

  it('a link that comes up after the screen closed is released, without parameter mode', async () => {
    const { sim, t, manager } = await linkedScreen('spp');
    sim.dropLink('spp');
    // The slow connection opens a gap to close the screen in: connectToDevice has been called
    // within 500 ms, but the link needs 2 s to come up.
    sim.configure({ timing: { connectMs: 2000 } });
    await vi.advanceTimersByTimeAsync(100);
    const connect = vi.spyOn(manager, 'connectToDevice');
    t.answerDialog('Reconnect');
    await vi.advanceTimersByTimeAsync(500);
    expect(connect).toHaveBeenCalledTimes(1);
    t.state.detach();
    sim.clearLogs();
    // Long enough for the connection to complete; the link must then be given up, with no command
    // sent to the device.
    await vi.advanceTimersByTimeAsync(5000);
    expect(manager.isConnected()).not.toBe(true);
    expect(sim.commandTexts()).toEqual([]);
  });

  it('in a browser, the attempt after one that did not find the device opens the chooser from the tap, before scanning', async () => {
    const { sim, t, r, manager, serial, dialogs } = await linkedScreen('spp');
    const order: string[] = [];
    // Replaced once the chooser opens by the function that closes it, so the case decides how long
    // the user takes.
    let pick: () => void = () => {};
    const chooser: SerialDeviceChooser = {
      requestDevice: () => {
        order.push('chooser');
        return new Promise((resolve) => (pick = () => resolve(null)));
      },
    };
    // Changes the client in place, so whatever already holds a reference to it gets the chooser
    // too.
    Object.assign(serial, chooser);
    // Bound before the spy takes its place; calling manager.discoverDevices inside the mock would
    // run the mock again.
    const realScan = manager.discoverDevices.bind(manager);
    vi.spyOn(manager, 'discoverDevices').mockImplementation((...a) => {
      order.push('scan');
      return realScan(...a);
    });
    sim.powerOff();
    await vi.advanceTimersByTimeAsync(100);
    t.answerDialog('Reconnect');
    await vi.advanceTimersByTimeAsync(RECONNECT_SCAN_TIMEOUT_MS);
    // The first attempt goes straight to the scan; only its failure makes the next one ask through
    // the chooser.
    expect(order).toEqual(['scan']);

    sim.powerOn();
    t.answerDialog('Reconnect');
    // Yields a single microtask turn and runs no timer: a browser opens the chooser only shortly
    // after a user gesture, so nothing slow may come between the tap and the request.
    await Promise.resolve();
    expect(order).toEqual(['scan', 'chooser']);
    // The user takes a while in the chooser: no scan and no guard meanwhile.
    await vi.advanceTimersByTimeAsync(RECONNECT_SCAN_TIMEOUT_MS * 2);
    expect(dialogs()).toHaveLength(0);
    // Closes the chooser with null, so no device comes from the pick itself and the scan still has
    // to find it.
    pick();
    await vi.advanceTimersByTimeAsync(3000);
    expect(order).toEqual(['scan', 'chooser', 'scan']);
    expect(r.isReconnecting).toBe(false);
    expect(manager.isConnected()).toBe(true);
  });

  it('the dialog follows the saved language', async () => {
    const { sim, r, dialogs, manager, record } = await linkedScreen('spp');
    await (await platform().preferences.getInstance()).setString('app_language', 'de');
    // The set-up has already read the language, so the watch is started again to pick up the new
    // one; the zero advance lets that read finish before the loss.
    r.initBluetoothReconnect(record.deviceAddress, record.deviceName, manager);
    await vi.advanceTimersByTimeAsync(0);
    sim.dropLink('spp');
    await vi.advanceTimersByTimeAsync(100);
    expect(r._reconnectLocale.languageCode).toBe('de');
    // Only the cancel label is pinned to its German text; for the other it is enough that it is no
    // longer the English one.
    expect(dialogs()[0].actions.map((a) => a.label)).toEqual(['Abbrechen', expect.not.stringMatching(/^Reconnect$/)]);
  });
});
