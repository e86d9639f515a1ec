/*
 * Drives the device home's state object over a simulated device on a fake clock, without drawing
 * the screen. openHome builds the simulator, the manager and the state, and replaces the host's
 * refresh so that didBuild follows a state change, as it would with the view. The tests then
 * advance the clock through the link phases and read the outcome from the commands the simulator
 * received, the navigator's entries, and the recorded notices and dialogs. Replies and phases
 * depend on that clock, so time has to be advanced before their results are checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConnectionStatus } from './bluetooth_types';
import { COMM_CONFIG_READ_TIMEOUT_MS, DeviceHomeState, LCD_FLAG_QUERY } from './device_home';
import { BAUD_RATE_QUERY } from './mixins/device_connection_mixin';
import { simLinkFixture } from '../test/support/mixins/sim_link_fixture';
import type { RouteArgs } from './navigation/app_navigator';
import { attachForTest } from '../test/support/navigation/test_host';
import type { SimDeviceOptions } from './sim/sim_device_config';
import {
  BLUE_PHOTO,
  CONNECTED_PHOTO,
  DISPLAY_OFF_PHOTO,
  DISPLAY_ON_PHOTO,
  NO_DISPLAY_ON_PHOTO,
} from './utils/device_product_image';
import { DeviceImageUtil } from './utils/device_image_util';

type Kind = 'spp' | 'ble';

/**
 * The device home over one simulated device, with a build after every
 * refresh (as the view does), the link phases left to the fake clock.
 */
function openHome(
  kind: Kind = 'spp',
  device: SimDeviceOptions = {},
  extraArgs?: (fx: ReturnType<typeof simLinkFixture>) => RouteArgs,
) {
  // The device options are spread last, so a test can replace the names given here, as the
  // blue-model test does with sppName.
  const fx = simLinkFixture({ links: [kind], sppName: 'QX-SPP-01', bleName: 'QX-BLE1', ...device });
  const record = fx.record(kind);
  const state = new DeviceHomeState();
  // extraArgs gets the fixture, so a test can build wrong or partial arguments from the same
  // record and manager. Without it the screen gets both and starts connecting by itself.
  const args = extraArgs ? extraArgs(fx) : { device: record, bluetoothManager: fx.manager };
  let builds = 0;
  let scheduled = false;
  // The two routes below give a closing screen somewhere to land, and the tests on leaving compare
  // the remaining entries with them.
  const t = attachForTest(state, { route: '/deviceHome', args, below: ['/home', '/deviceList'] });
  // Several refreshes before the microtask runs count as one build. The mark is cleared before
  // didBuild is called, so a refresh made from within didBuild schedules a further build instead
  // of being lost.
  t.host.refresh = () => {
    if (scheduled) return;
    scheduled = true;
    queueMicrotask(() => {
      scheduled = false;
      builds++;
      state.didBuild();
    });
  };
  // The refresh is replaced after attaching, so the work of the first build is started by hand; it
  // is not counted in builds.
  state.didBuild();
  const sent = () => fx.sim.commandTexts();
  return { ...fx, record, state, t, sent, builds: () => builds, c: state.connection };
}

/**
 * Ten simulated seconds, enough for the default device to connect, enter parameter mode and answer
 * the reads that follow. The async form also lets promise callbacks run between timers.
 */
const ready = () => vi.advanceTimersByTimeAsync(10_000);

beforeEach(() => {
  // Has to be in place before openHome, because timers started while the screen attaches would
  // otherwise run on the real clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('feature cards', () => {
  it('five cards in their order; all but Advanced Settings wait for the set-up', async () => {
    const { state } = openHome();
    // A function and not a stored table, because the enabled value depends on the link state at
    // the moment of the call.
    const table = () =>
      state
        ._buildFeatureCards()
        .map((c) => ({ title: c.title, subtitle: c.subtitle, icon: c.icon, enabled: state.cardEnabled(c) }));
    expect(table()).toEqual([
      { title: 'System Information', subtitle: 'Device Information', icon: 'info', enabled: false },
      { title: 'Settings', subtitle: 'System Settings', icon: 'tune', enabled: false },
      { title: 'Baud Rate', subtitle: 'Communication Port Settings', icon: 'settings_ethernet', enabled: false },
      { title: 'Files', subtitle: 'File Manager', icon: 'folder', enabled: false },
      { title: 'Advanced Settings', subtitle: 'Advanced Settings', icon: 'rocket_launch', enabled: true },
    ]);
    await ready();
    expect(table().map((c) => c.enabled)).toEqual([true, true, true, true, true]);
  });

  it.each([
    { configs: 0, titles: ['Baud Rate', 'Files', 'Advanced Settings'] },
    { configs: 2, titles: ['System Information', 'Baud Rate', 'Files', 'Advanced Settings'] },
    { configs: 3, titles: ['System Information', 'Settings', 'Baud Rate', 'Files', 'Advanced Settings'] },
  ])('with $configs built-in configurations', ({ configs, titles }) => {
    const { state } = openHome();
    // The Settings card opens index 2, so two configurations (indexes 0 and 1) bring up System
    // Information alone, and the third adds Settings.
    state._builtinConfigs = state._builtinConfigs.slice(0, configs);
    expect(state._buildFeatureCards().map((c) => c.title)).toEqual(titles);
  });

  it('a card tapped before the set-up is complete shows the notice and sends nothing', async () => {
    // A rejected open leaves the set-up incomplete, so the first four cards have to end in the
    // notice instead of a route.
    const { state, t, sent } = openHome('spp', { sppOpen: 'reject' });
    await ready();
    const cards = state._buildFeatureCards();
    for (const card of cards.slice(0, 4)) card.action();
    // Four taps give four notices: repeated messages are not merged.
    expect(t.overlays.notices.map((n) => n.message)).toEqual(Array(4).fill('Please connect to the device first'));
    expect(t.navigator.top?.name).toBe('/deviceHome');
    expect(sent()).toEqual([]);
    // The action of Advanced Settings has no connection check, so it opens even without a link.
    cards[4].action();
    expect(t.navigator.top?.name).toBe('/advancedSettings');
  });

  it('the titles follow the screen language', async () => {
    const { state, test } = openHome();
    // The stored language is changed first, and _onLocaleChanged is awaited to take it up before
    // the cards are built again. Index 3 below is the Files card.
    await (await test.platform.preferences.getInstance()).setString('app_language', 'de');
    await state._onLocaleChanged();
    expect(state._buildFeatureCards()[3].title).not.toBe('Files');
  });
});

describe('what each card opens', () => {
  // config is an index into the built-in list, not the place of the card: card 1 hands over
  // configuration 2.
  it.each([
    { card: 0, route: '/customParams', keys: ['deviceName', 'deviceAddress', 'config', 'bluetoothManager'], config: 0 },
    { card: 1, route: '/customParams', keys: ['deviceName', 'deviceAddress', 'config', 'bluetoothManager'], config: 2 },
    {
      card: 2,
      route: '/commParamsList',
      keys: ['deviceName', 'deviceAddress', 'dataX', 'bluetoothManager'],
      config: null,
    },
    { card: 3, route: '/fileManager', keys: ['deviceName', 'deviceAddress', 'bluetoothManager'], config: null },
    {
      card: 4,
      route: '/advancedSettings',
      keys: [
        'bluetoothManager',
        'device',
        'deviceName',
        'deviceAddress',
        'cardsEnabled',
        'firmwareEnabled',
        'reuseBluetoothLink',
      ],
      config: null,
    },
  ])('card $card opens $route', async ({ card, route, keys, config }) => {
    const { state, t, manager, record } = openHome();
    await ready();
    state._buildFeatureCards()[card].action();
    // Baud Rate waits for a reply from the device before it pushes its route, while the other
    // cards push at once. Two seconds cover that reply and stay below the 5000 ms limit of the
    // read.
    await vi.advanceTimersByTimeAsync(2000);
    const top = t.navigator.top!;
    expect(top.name).toBe(route);
    // Both lists are sorted, since the order of the keys does not matter, but an extra or a
    // missing key fails the test.
    expect(Object.keys(top.args).sort()).toEqual([...keys].sort());
    expect(top.args.deviceName).toBe('QX-SPP-01');
    expect(top.args.deviceAddress).toBe(record.deviceAddress);
    expect(top.args.bluetoothManager).toBe(manager);
    // toBe compares identity, so the opened screen must get the same configuration object and not
    // a copy of it.
    if (config !== null) expect(top.args.config).toBe(state._builtinConfigs[config]);
    // Each opened screen stays above the device home.
    expect(t.navigator.entries.map((e) => e.name)).toEqual(['/home', '/deviceList', '/deviceHome', route]);
  });

  it('Baud Rate sends exactly {"CurrentCommConfig":"?"} and hands on the reply as it came', async () => {
    const { state, t, sent, sim } = openHome('ble');
    await ready();
    // The set-up has sent commands of its own by now; clearing the log lets the exact comparison
    // below see this read alone.
    sim.clearLogs();
    state._openCommParams();
    // The tap sets isLoading synchronously, so the overlay is checked before the clock moves and a
    // reply can come.
    expect(state.isLoading).toBe(true);
    expect(state.showBusyOverlay).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(sent()).toEqual(['{"CurrentCommConfig":"?"}']);
    expect(state.isLoading).toBe(false);
    expect(t.navigator.top?.args.dataX).toEqual({
      'QX Preset BaudRate': ['9600,N,8,1', '115200,N,8,1', '38400,E,7,1'],
      'Uart Selected Index': 1,
    });
  });

  it('Baud Rate tapped while the display-flag read is pending waits for it, so each read gets its own answer', async () => {
    const { state, t, sent, sim } = openHome('ble');
    // The flag's answer comes 1.5 s late: a read sent meanwhile would take it for its own.
    sim.inject({ kind: 'delay', ms: 1500 }, { key: 'LcdScreenFlag' });
    // Moves the clock in steps of 50 ms until the query has gone out, at most 200 times or 10 s.
    // The tap below then falls inside the 1.5 s delay and not after it.
    for (let i = 0; i < 200 && !sent().includes(LCD_FLAG_QUERY); i++) await vi.advanceTimersByTimeAsync(50);
    expect(state._lcdFlagRequestPending).toBe(true);
    state._openCommParams();
    await vi.advanceTimersByTimeAsync(4000);
    // The slice drops the set-up commands. Two entries in this order show that the communication
    // read was held back and then sent once.
    expect(sent().slice(sent().indexOf(LCD_FLAG_QUERY))).toEqual([LCD_FLAG_QUERY, '{"CurrentCommConfig":"?"}']);
    // A flag that is not null shows that the first read got its own answer; the preset list in
    // dataX shows the same for the second.
    expect(state._lcdScreenFlag).not.toBeNull();
    expect(t.navigator.top?.name).toBe('/commParamsList');
    expect(t.navigator.top?.args.dataX).toHaveProperty('QX Preset BaudRate');
  });

  it('an error answer still opens the communication port screen with it', async () => {
    const { state, t, sim } = openHome();
    await ready();
    // The reply is not JSON. What reaches the callback is an object carrying _error_, and the home
    // hands it on without looking inside.
    sim.inject({ kind: 'reply', reply: 'garbage' }, { key: 'CurrentCommConfig' });
    state._openCommParams();
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.navigator.top?.name).toBe('/commParamsList');
    expect(t.navigator.top?.args.dataX).toEqual({ _error_: true });
  });

  it('an unanswered communication configuration read does not keep the overlay for good', async () => {
    const { state, t, sim } = openHome();
    await ready();
    sim.inject({ kind: 'silence' }, { key: 'CurrentCommConfig' });
    state._openCommParams();
    // At 4900 ms the overlay still stands; the 200 ms after that pass the 5000 ms limit.
    await vi.advanceTimersByTimeAsync(COMM_CONFIG_READ_TIMEOUT_MS - 100);
    expect(state.showBusyOverlay).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    expect(state.showBusyOverlay).toBe(false);
    expect(t.overlays.notices.map((n) => n.message)).toEqual(['Read failed']);
    // Running into the limit ends the wait without opening the communication port screen.
    expect(t.navigator.top?.name).toBe('/deviceHome');
  });

  it.each([
    { name: 'set-up complete', device: {}, cardsEnabled: true, firmwareEnabled: true, reuse: false },
    {
      name: 'parameter mode refused on an open link',
      device: { mode: 'bootloader' as const },
      cardsEnabled: false,
      firmwareEnabled: true,
      reuse: true,
    },
    {
      name: 'link failed',
      device: { sppOpen: 'reject' as const },
      cardsEnabled: false,
      firmwareEnabled: false,
      reuse: false,
    },
  ])('Advanced Settings flags, $name', async ({ device, cardsEnabled, firmwareEnabled, reuse }) => {
    const { state, record } = openHome('spp', device);
    // Longer than ready(), so that the refused and the failed set-up also have time to reach their
    // end before the flags are read.
    await vi.advanceTimersByTimeAsync(30_000);
    const args = state._advancedSettingsArgs();
    // The reuse flag is true just for the middle case, where the link stands but the device step
    // failed. The first case has no failure, and the last has no link to reuse.
    expect(args).toMatchObject({ cardsEnabled, firmwareEnabled, reuseBluetoothLink: reuse });
    expect(args.device).toBe(record);
  });

  it('without a device the Advanced Settings arguments leave the device out, and the address is ""', () => {
    const { state } = openHome('spp', {}, () => ({ deviceName: 'QX-SPP-01' }));
    const args = state._advancedSettingsArgs();
    // The in operator tells a key that was left out from one set to undefined, which a plain read
    // of the property could not.
    expect('device' in args).toBe(false);
    expect('bluetoothManager' in args).toBe(false);
    expect(args.deviceAddress).toBe('');
  });
});

describe('the device picture', () => {
  // A null flag means unknown, not "no display". With a link, null gives the general connected
  // photo, whereas false gives the no-display photo, here even without a link.
  it.each([
    {
      name: 'not linked, nothing known',
      flag: null,
      everReady: false,
      linked: false,
      expected: DeviceImageUtil.resolveDeviceImage('00:11:22:33:44:55', 'QX-SPP-01'),
    },
    { name: 'linked, flag unknown', flag: null, everReady: true, linked: true, expected: CONNECTED_PHOTO },
    { name: 'display, linked', flag: true, everReady: true, linked: true, expected: DISPLAY_ON_PHOTO },
    {
      name: 'display, link lost after set-up',
      flag: true,
      everReady: true,
      linked: false,
      expected: DISPLAY_OFF_PHOTO,
    },
    {
      name: 'no display, before any set-up',
      flag: false,
      everReady: false,
      linked: false,
      expected: NO_DISPLAY_ON_PHOTO,
    },
  ])('$name', ({ flag, everReady, linked, expected }) => {
    const { state } = openHome();
    state._lcdScreenFlag = flag;
    state._everFullyReady = everReady;
    // The link state is forced on the connection and on the manager together, so the two cannot
    // disagree when the picture is chosen.
    state.connection.linkEstablished = linked;
    vi.spyOn(state.bluetoothManager!, 'isConnected').mockReturnValue(linked);
    // Nothing is awaited between setting these values and this check, so the connect attempt begun
    // by openHome cannot overwrite them.
    expect(state._resolveProductImage().imageAsset).toBe(expected);
  });

  it('over the real set-up: the flag read gives the display photo, and a later connect shows a faded preview', async () => {
    const { state, c, sent } = openHome();
    expect(state._resolveProductImage()).toEqual({
      imageAsset: DeviceImageUtil.resolveDeviceImage('00:11:22:33:44:55', 'QX-SPP-01'),
      previewAsset: null,
    });
    await ready();
    expect(sent()).toContain(LCD_FLAG_QUERY);
    expect(state._resolveProductImage()).toEqual({ imageAsset: DISPLAY_ON_PHOTO, previewAsset: null });
    // This first toggle takes the link down; the second one below brings it up again on the same
    // screen.
    await c.toggleDeviceConnection(state.currentLocale);
    await vi.advanceTimersByTimeAsync(100);
    expect(state._resolveProductImage().imageAsset).toBe(DISPLAY_OFF_PHOTO);
    // Not awaited: finishing needs the fake clock to move, and the checks below want the phase in
    // between.
    void c.toggleDeviceConnection(state.currentLocale);
    await vi.advanceTimersByTimeAsync(0);
    expect(c.isConnectionInProgress).toBe(true);
    // The flag and the completed set-up are remembered from the first link, so the preview can
    // show the display model before the new link stands.
    expect(state._resolveProductImage().previewAsset).toBe(DISPLAY_OFF_PHOTO);
  });

  it('a blue-model name shows the blue photo and is never asked for its display flag', async () => {
    // The name alone decides. It stops the flag query before it is sent, while the rest of the
    // set-up completes as usual.
    const { state, sent } = openHome('spp', { sppName: 'QX-SPP-belmo' });
    await ready();
    expect(state.connection.isConnectionFullyReady).toBe(true);
    expect(sent()).not.toContain(LCD_FLAG_QUERY);
    expect(state._resolveProductImage().imageAsset).toBe(BLUE_PHOTO);
  });
});

describe('display flag read', () => {
  it('follows the baud-rate read, once, for a usable answer', async () => {
    const { sent } = openHome();
    await ready();
    // Ten more seconds after the set-up give a repeated query room to show up.
    await vi.advanceTimersByTimeAsync(10_000);
    const s = sent();
    expect(s.filter((x) => x === LCD_FLAG_QUERY)).toHaveLength(1);
    // The flag query waits for configReady, so it has to come after the connection's baud-rate
    // read.
    expect(s.indexOf(LCD_FLAG_QUERY)).toBeGreaterThan(s.indexOf(BAUD_RATE_QUERY));
  });

  it('a device that never gives a usable flag is asked once per link, not at every build', async () => {
    const { state, c, sent, sim, builds } = openHome();
    // The answer is well-formed but holds no usable boolean, so the flag stays null and no device
    // key is stored. What prevents a second query is then the mark for the link alone.
    sim.inject({ kind: 'reply', reply: '{"LcdScreenFlag":"maybe"}' }, { key: 'LcdScreenFlag', times: 'always' });
    await ready();
    const before = builds();
    // The twenty calls run without a pause, so their refreshes may fall into a single build. The
    // test therefore asks for more builds than before, not for twenty more.
    for (let i = 0; i < 20; i++) state.setState();
    await vi.advanceTimersByTimeAsync(5000);
    expect(builds()).toBeGreaterThan(before);
    expect(sent().filter((x) => x === LCD_FLAG_QUERY)).toHaveLength(1);
    expect(state._lcdScreenFlag).toBeNull();

    // A new link asks once more.
    await c.toggleDeviceConnection(state.currentLocale);
    await vi.advanceTimersByTimeAsync(100);
    // Left running for the same reason as in the preview test: the connect needs the clock that
    // ready() moves.
    void c.toggleDeviceConnection(state.currentLocale);
    await ready();
    // One query from the first link and one from the second. Losing the link cleared the mark, and
    // the unusable answer had stored no key that would hold the query back.
    expect(sent().filter((x) => x === LCD_FLAG_QUERY)).toHaveLength(2);
  });
});

describe('opening', () => {
  it('without a device but with a name on a live link: complete at once, nothing sent but the flag read', async () => {
    const fx = simLinkFixture({ links: ['spp'], sppName: 'QX-SPP-01' });
    const record = fx.record('spp');
    // The link is brought up outside the screen, with time between the steps, because parameter
    // mode can be entered only once the link stands.
    fx.manager.connectToDevice(record, () => {});
    await vi.advanceTimersByTimeAsync(1000);
    fx.manager.enterParamMode(
      () => {},
      () => {},
    );
    await vi.advanceTimersByTimeAsync(1000);
    // Drops the commands of this preparation, so that the comparison below sees what the screen
    // itself sends.
    fx.sim.clearLogs();
    const state = new DeviceHomeState();
    attachForTest(state, {
      route: '/deviceHome',
      args: { deviceName: 'QX-SPP-01', deviceAddress: record.deviceAddress, bluetoothManager: fx.manager },
    });
    // No time has to pass: with a live manager and a name, the screen sets its ready fields while
    // it is being attached.
    expect(state.connection.connectionStatus).toBe(ConnectionStatus.connected);
    expect(state.connection.isConnectionFullyReady).toBe(true);
    expect(state._pillLabel()).toBe('Disconnect');
    // openHome and its refresh hook are not used here, so the build step that sends the flag query
    // is called by hand.
    state.didBuild();
    await vi.advanceTimersByTimeAsync(3000);
    expect(fx.sim.commandTexts()).toEqual([LCD_FLAG_QUERY]);
    // No device to toggle: the pill does nothing.
    state._onPillTap();
    await vi.advanceTimersByTimeAsync(1000);
    expect(fx.manager.isConnected()).toBe(true);
  });

  // The second case has an isConnected that returns true, which shows that answering like a
  // connected manager is not enough to be taken for one.
  it.each<{ case: string; args: (fx: ReturnType<typeof simLinkFixture>) => RouteArgs }>([
    { case: 'nothing (a reload, a typed address)', args: () => ({}) },
    { case: 'a device but a manager of another kind', args: (fx) => ({ device: fx.record('spp'), bluetoothManager: { isConnected: () => true } }) },
    { case: 'a device without a manager', args: (fx) => ({ device: fx.record('spp') }) },
    { case: 'a name on a manager whose link is down', args: (fx) => ({ deviceName: 'QX-SPP-01', bluetoothManager: fx.manager }) },
  ])('opened with $case: back to the device list over the first route, with a notice', async ({ args }) => {
    const { t, sim } = openHome('spp', {}, args);
    await ready();
    // None of the four argument sets gives both a device and a usable manager, so the screen
    // leaves before it tries to connect.
    expect(sim.counters.connects).toBe(0);
    // The home screen is gone, and the list stands once over the first route, not as a second copy
    // above the old one.
    expect(t.navigator.entries.map((e) => e.name)).toEqual(['/home', '/deviceList']);
    expect(t.overlays.notices.map((n) => n.message)).toEqual(['This screen needs a device. Pick one from the device list.']);
  });

  it('the pill: disabled while connecting, "Disconnect" in the destructive colour once linked', async () => {
    const { state } = openHome('ble');
    // Advancing by 0 ms runs what is already due without completing the connect, so the connecting
    // phase can be seen.
    await vi.advanceTimersByTimeAsync(0);
    expect(state._pillEnabled).toBe(false);
    expect(state._pillLabel()).toBe('Connecting Bluetooth...');
    await ready();
    expect(state._pillLabel()).toBe('Disconnect');
    expect(state._pillDestructive).toBe(true);
    expect(state._pillEnabled).toBe(true);
  });

  it('a failed link offers the way back to the device list; the pill reads CONNECT and tries again', async () => {
    const { state, t, sim } = openHome('spp', { sppOpen: 'reject' });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(state.showConnectionFailedReturn).toBe(true);
    expect(state._pillLabel()).toBe('CONNECT');
    // The simulator accepts the next open, so the same screen can recover without being opened
    // again.
    sim.configure({ sppOpen: 'ok' });
    // The tap clears the old failure marks before it toggles, so the way back also goes from the
    // screen.
    state._onPillTap();
    await ready();
    expect(state.connection.isConnectionFullyReady).toBe(true);
    expect(state.showConnectionFailedReturn).toBe(false);

    // The retry has just succeeded, so the failed state is put back by hand before the way back is
    // tried.
    state.connection.bluetoothConnectFailed = true;
    state.connection.linkEstablished = false;
    state._openConnectionFailedReturn();
    expect(t.navigator.entries.map((e) => e.name)).toEqual(['/home', '/deviceList']);
  });
});

describe('leaving', () => {
  it('nothing linked and nothing in progress: back closes at once', async () => {
    const { t } = openHome('spp', { sppOpen: 'reject' });
    await vi.advanceTimersByTimeAsync(30_000);
    // maybePop goes through the guard that the screen set. With no link and no phase running, the
    // guard answers true without a dialog.
    expect(await t.navigator.maybePop()).toBe(true);
    expect(t.overlays.dialogs).toHaveLength(0);
    expect(t.navigator.top?.name).toBe('/deviceList');
  });

  it.each(['spp', 'ble'] as const)(
    '%s: back asks first; Cancel stays; OK leaves parameter mode, disconnects and closes',
    async (kind) => {
      const { t, sim, manager } = openHome(kind);
      await ready();
      // Not awaited, because the guard holds the pop until the dialog is answered; awaiting it
      // here would stall the test.
      void t.navigator.maybePop();
      await vi.advanceTimersByTimeAsync(0);
      const d = t.overlays.topDialog!;
      expect([d.spec.title, d.spec.message, d.spec.actions.map((a) => a.label)]).toEqual([
        'Disconnect',
        'Disconnect and return to device discovery?',
        ['Cancel', 'OK'],
      ]);
      t.answerDialog('Cancel');
      await vi.advanceTimersByTimeAsync(0);
      // Cancel refuses the pop but leaves the guard in place, which the second attempt below
      // relies on.
      expect(t.navigator.top?.name).toBe('/deviceHome');

      void t.navigator.maybePop();
      await vi.advanceTimersByTimeAsync(0);
      // Cleared before OK is pressed, so the leave command found below comes from the release and
      // not from earlier traffic.
      sim.clearLogs();
      t.answerDialog('OK');
      await vi.advanceTimersByTimeAsync(1000);
      expect(t.navigator.top?.name).toBe('/deviceList');
      expect(sim.commandTexts()).toContain('QX>0');
      expect(sim.state.inParamMode).toBe(false);
      // Anything but true is accepted, in line with the screen, which counts the manager's link as
      // up when isConnected gives exactly true.
      expect(manager.isConnected()).not.toBe(true);
    },
  );

  it('the pill switched off after the set-up also leaves parameter mode before it disconnects', async () => {
    const { state, sim, manager } = openHome('spp');
    await ready();
    // A precondition of this test: reconnection has been set up, so the pill is tried with it in
    // place.
    expect(state._reconnectInitialized).toBe(true);
    sim.clearLogs();
    state._onPillTap();
    await vi.advanceTimersByTimeAsync(1000);
    // The whole log is compared, so the pill has to send the leave command once and nothing
    // besides.
    expect(sim.commandTexts()).toEqual(['QX>0']);
    expect(manager.isConnected()).toBe(false);
    expect(state._pillLabel()).toBe('CONNECT');
  });

  it.each(['spp', 'ble'] as const)('%s: a link lost while parameter mode is being entered resets the screen with the notice', async (kind) => {
    // The 3 s reply delay holds the entering phase open: after 200 ms the phase is reached, but
    // its reply is still to come when the link drops.
    const { t, sim, state } = openHome(kind, { format: 'old', timing: { replyDelayMs: 3000 } });
    await vi.advanceTimersByTimeAsync(200);
    expect(state.connection.connectionStatus).toBe(ConnectionStatus.enteringParamMode);
    sim.dropLink(kind);
    await vi.advanceTimersByTimeAsync(10_000);
    // Ten seconds also go past the time at which the delayed reply was due, so the screen has to
    // be idle even then.
    expect(state.connection.connectionStatus).toBe(ConnectionStatus.idle);
    expect(state.connection.isBluetoothLinked).toBe(false);
    expect(t.overlays.notices.map((n) => n.message)).toContain('Bluetooth connection has been disconnected');
  });

  it.each(['spp', 'ble'] as const)(
    '%s: back → OK while "Entering parameter mode..." still tells the device to leave it',
    async (kind) => {
      const { t, sim, state, manager } = openHome(kind, { timing: { replyDelayMs: 3000 } });
      await vi.advanceTimersByTimeAsync(200);
      expect(state.connection.deviceStatusText(state.currentLocale)).toBe('Entering parameter mode...');
      // The simulated device is already in parameter mode while its reply is still on the way.
      // Closing without the leave command would therefore strand it there.
      expect(sim.state.inParamMode).toBe(true);
      void t.navigator.maybePop();
      await vi.advanceTimersByTimeAsync(0);
      t.answerDialog('OK');
      await vi.advanceTimersByTimeAsync(5000);
      expect(t.navigator.top?.name).toBe('/deviceList');
      expect(sim.commandTexts()).toContain('QX>0');
      expect(sim.state.inParamMode).toBe(false);
      expect(manager.isConnected()).not.toBe(true);
    },
  );

  it.each([
    { typed: '/deviceList', after: ['/home', '/deviceList'] },
    { typed: '/home', after: ['/home'] },
  ])('the address $typed while linked asks first; Cancel keeps the link, OK leaves parameter mode and lets go', async ({ typed, after }) => {
    const { t, sim, manager } = openHome('spp');
    await ready();
    // Opening an address waits for the same question as back does, so this promise is not awaited
    // either.
    const openTyped = () => void t.navigator.openFromAddress(typed);
    openTyped();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.overlays.topDialog?.spec.title).toBe('Disconnect');
    t.answerDialog('Cancel');
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.navigator.top?.name).toBe('/deviceHome');
    // Cancel has to keep the link and the parameter mode as they were, not just the route.
    expect(manager.isConnected()).toBe(true);
    expect(sim.state.inParamMode).toBe(true);
    // The guarded back still asks: nothing was let go.
    void t.navigator.maybePop();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.overlays.topDialog?.spec.title).toBe('Disconnect');
    t.answerDialog('Cancel');
    await vi.advanceTimersByTimeAsync(0);

    sim.clearLogs();
    openTyped();
    await vi.advanceTimersByTimeAsync(0);
    t.answerDialog('OK');
    await vi.advanceTimersByTimeAsync(1000);
    // What remains depends on the typed address: /home takes the list away as well, while
    // /deviceList keeps it.
    expect(t.navigator.entries.map((e) => e.name)).toEqual(after);
    // One command in the whole log: leaving by address releases the link once, not a second time
    // when the screen is removed.
    expect(sim.commandTexts()).toEqual(['QX>0']);
    expect(sim.state.inParamMode).toBe(false);
    expect(manager.isConnected()).not.toBe(true);
  });

  it('back during a connection phase asks too', async () => {
    // With a connect time of 3 s, the 100 ms below fall inside the phase, before a link stands.
    // The guard asks nevertheless, because a phase in progress counts like a link.
    const { t } = openHome('spp', { timing: { connectMs: 3000 } });
    await vi.advanceTimersByTimeAsync(100);
    void t.navigator.maybePop();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.overlays.dialogs).toHaveLength(1);
  });
});

describe('reconnection on the device home', () => {
  it.each(['spp', 'ble'] as const)('a dropped %s link after the set-up shows as down and brings up the reconnection dialog, which reconnects', async (kind) => {
    const { t, sim, state, manager } = openHome(kind);
    await ready();
    // Reconnection is set up by the first build that finds the set-up complete, and the drop below
    // relies on it.
    expect(state._reconnectInitialized).toBe(true);
    expect(state.connection.isBluetoothLinked).toBe(true);
    sim.dropLink(kind);
    await vi.advanceTimersByTimeAsync(100);
    const en = state.currentLocale;
    expect([state.connection.bluetoothStatusText(en), state.connection.deviceStatusText(en)]).toEqual([
      'Not Connected',
      'Not Connected',
    ]);
    expect(state._pillLabel()).toBe('CONNECT');
    expect(t.overlays.topDialog?.spec.title).toBe('Bluetooth connection has been disconnected');
    t.answerDialog('Reconnect');
    await vi.advanceTimersByTimeAsync(0);
    // The overlay comes from isReconnecting here, not from isLoading, since no communication read
    // is running.
    expect(state.showBusyOverlay).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(state.showBusyOverlay).toBe(false);
    // A successful reconnect leaves no dialog behind, and the user stays on the same screen.
    expect(t.overlays.dialogs).toHaveLength(0);
    expect(manager.isConnected()).toBe(true);
    expect(state.connection.isBluetoothLinked).toBe(true);
    expect(t.navigator.top?.name).toBe('/deviceHome');
  });
});
