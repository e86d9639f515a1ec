/*
 * Runs DeviceConnectionMixin against a simulated device and reads the result from its two status
 * lines, its flags and the commands the device received. The fake clock moves only when a test
 * advances it, so each phase can be looked at in turn. Most tests begin with open(), which
 * attaches a screen and starts the set-up; those that need a prepared link or an injected reply
 * build the same pieces by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BluetoothConnectionType, ConnectionStatus } from '../bluetooth_types';
import { ScreenState } from '../navigation/screen_state';
import { attachForTest } from '../../test/support/navigation/test_host';
import { ENGLISH } from '../services/app_locale';
import {
  BAUD_RATE_QUERY,
  BAUD_RATE_READ_TIMEOUT_MS,
  DeviceConnectionMixin,
  type ConnectionManager,
} from './device_connection_mixin';
import { simLinkFixture } from '../../test/support/mixins/sim_link_fixture';

/** The smallest screen that takes on the behaviour. */
class HostState extends ScreenState {
  /**
   * Has to be filled before the set-up starts, because the mixin reads its manager through the
   * host and a toggle returns at once when there is none.
   */
  bluetoothManager: ConnectionManager | null = null;
  readonly connection = new DeviceConnectionMixin(this);
  protected override dispose(): void {
    this.connection.disposeDeviceConnection();
  }
}

type Kind = 'spp' | 'ble';

/**
 * Builds a device with one link of the given kind, attaches a host screen and starts the set-up.
 * The second argument overrides the device, the third the scene around it, such as radios that are
 * off.
 */
function open(
  kind: Kind,
  device: Parameters<typeof simLinkFixture>[0] = {},
  scene: Parameters<typeof simLinkFixture>[1] = {},
) {
  const fx = simLinkFixture({ links: [kind], bleName: 'QX-BLE1', sppName: 'QX-SPP-01', ...device }, scene);
  const host = new HostState();
  host.bluetoothManager = fx.manager;
  const t = attachForTest(host, { route: '/deviceHome' });
  const c = host.connection;
  // The two status lines after every refresh, without repeats.
  const lines: string[] = [];
  // Drops a line only when it equals the one just before it, so a state that comes back later is
  // listed again.
  const note = () => {
    const line = `${c.bluetoothStatusText(ENGLISH)} | ${c.deviceStatusText(ENGLISH)}`;
    if (lines[lines.length - 1] !== line) lines.push(line);
  };
  t.host.refresh = note;
  // Notes the line before anything has started. The hook above must be in place by now, since the
  // set-up changes state before its first wait.
  note();
  // Left running and not awaited, so a test can look at the phases between two steps of the clock.
  void c.initDeviceConnection(fx.record(kind), ENGLISH, fx.manager);
  return { ...fx, host, t, c, lines };
}

beforeEach(() => {
  // Without fake timers the connect times and the baud-rate limit would pass in real seconds.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('device connection phases over the simulated device', () => {
  // The two formats differ in the command that enters parameter mode, QX>1 or a JSON object; the
  // status lines must be the same for both.
  it.each([
    { kind: 'spp' as const, format: 'new' as const, type: 'Connected (SPP)', entry: 'QX>1' },
    { kind: 'spp' as const, format: 'old' as const, type: 'Connected (SPP)', entry: '{"AtCommandMode":true}' },
    { kind: 'ble' as const, format: 'new' as const, type: 'Connected (BLE)', entry: 'QX>1' },
    { kind: 'ble' as const, format: 'old' as const, type: 'Connected (BLE)', entry: '{"AtCommandMode":true}' },
  ])(
    '$kind, $format-format device: connecting, parameter mode, baud rate, ready',
    async ({ kind, format, type, entry }) => {
      const { c, lines, sim } = open(kind, { format });
      await vi.advanceTimersByTimeAsync(10_000);
      expect(lines).toEqual([
        'Not Connected | Not Connected',
        'Connecting Bluetooth... | Not Connected',
        `${type} | Entering parameter mode...`,
        `${type} | Reading configuration...`,
        `${type} | Connected`,
      ]);
      expect(c.connectionStatus).toBe(ConnectionStatus.connected);
      expect(c.isConnectionFullyReady).toBe(true);
      expect(c.baudRateText).toBe('115200bps');
      const sent = sim.commandTexts();
      expect(sent).toContain(entry);
      // One query per set-up: reaching the connected state must not cost a second read.
      expect(sent.filter((s) => s === BAUD_RATE_QUERY)).toHaveLength(1);
    },
  );

  // A refusal is not a lost link: the first line goes on naming the connection type while the
  // second reports the failure.
  it.each(['spp', 'ble'] as const)(
    '%s: a device that refuses parameter mode keeps the link and says so',
    async (kind) => {
      const { c, lines, manager } = open(kind, { mode: 'bootloader' });
      await vi.advanceTimersByTimeAsync(20_000);
      const type = kind === 'spp' ? 'Connected (SPP)' : 'Connected (BLE)';
      expect(lines.slice(-2)).toEqual([`${type} | Entering parameter mode...`, `${type} | Device connection failed`]);
      expect(c.connectionStatus).toBe(ConnectionStatus.failed);
      // Both failure flags are set here although the link is up, so the Bluetooth line has to test
      // the link before the flag.
      expect(c.deviceConnectFailed && c.bluetoothConnectFailed && c.isBluetoothLinked).toBe(true);
      expect(manager.isConnected()).toBe(true);
      expect(c.baudRateText).toBe('');
    },
  );

  // Here no link ever came up, so only the Bluetooth flag is set and the device line falls back to
  // "Not Connected", in contrast to a refused parameter mode.
  it.each(['spp', 'ble'] as const)('%s: a connect that fails ends in "Bluetooth connection failed"', async (kind) => {
    const { c, lines } = open(kind, kind === 'spp' ? { sppOpen: 'reject' } : { bleConnect: 'reject' });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(lines[lines.length - 1]).toBe('Bluetooth connection failed | Not Connected');
    expect(c.connectionStatus).toBe(ConnectionStatus.failed);
    expect(c.bluetoothConnectFailed).toBe(true);
    expect(c.deviceConnectFailed).toBe(false);
  });

  // Both radios are off and also refuse to be turned on. One that worked would be enough for the
  // connect to go ahead.
  it('both radios off: the notice, no connect, status idle', async () => {
    const { c, t, sim } = open(
      'spp',
      {},
      { sppEnabled: false, sppEnableAnswer: false, bleAdapter: 'off', bleTurnOnWorks: false },
    );
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.overlays.notices.map((n) => n.message)).toEqual([
      'Bluetooth is not enabled. Please turn on Bluetooth in system settings first.',
    ]);
    expect(c.connectionStatus).toBe(ConnectionStatus.idle);
    // The check comes before the connect, so the simulated device must not have seen a single
    // attempt.
    expect(sim.counters.connects).toBe(0);
  });

  // The baud rate is only a label, so an unusable answer leaves it empty and does not fail the
  // set-up. The number 9600 and the text "9600" must both come out as "9600bps".
  it.each([
    { name: 'baud rate without a comma', reply: '{"QX BaudRate":"9600"}', baud: '9600bps' },
    { name: 'baud rate as a number', reply: '{"QX BaudRate":9600}', baud: '9600bps' },
    { name: 'answer without the key', reply: '{"Other":1}', baud: '' },
    { name: 'garbled answer', reply: 'garbage', baud: '' },
  ])('$name: the phase still ends connected', async ({ reply, baud }) => {
    const fx = simLinkFixture({ links: ['spp'], sppName: 'QX-SPP-01' });
    // Injected before the set-up starts, so the reply is waiting when the query arrives.
    fx.sim.inject({ kind: 'reply', reply }, { key: 'QX BaudRate' });
    const host = new HostState();
    host.bluetoothManager = fx.manager;
    attachForTest(host);
    void host.connection.initDeviceConnection(fx.record('spp'), ENGLISH, fx.manager);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(host.connection.connectionStatus).toBe(ConnectionStatus.connected);
    expect(host.connection.baudRateText).toBe(baud);
  });

  it('a device that never answers the baud-rate read does not leave the set-up reading for good', async () => {
    const fx = simLinkFixture({ links: ['spp'], sppName: 'QX-SPP-01' });
    // The silence covers every read of this key, which leaves the time limit as the only way out
    // of the reading phase.
    fx.sim.inject({ kind: 'silence' }, { key: 'QX BaudRate', times: 'always' });
    const host = new HostState();
    host.bluetoothManager = fx.manager;
    attachForTest(host);
    void host.connection.initDeviceConnection(fx.record('spp'), ENGLISH, fx.manager);
    await vi.advanceTimersByTimeAsync(3000);
    expect(host.connection.connectionStatus).toBe(ConnectionStatus.readingConfig);
    // The limit began to run somewhere in the first 3000 ms, so another 5000 ms is sure to pass
    // it.
    await vi.advanceTimersByTimeAsync(BAUD_RATE_READ_TIMEOUT_MS);
    expect(host.connection.connectionStatus).toBe(ConnectionStatus.connected);
    expect(host.connection.isConnectionFullyReady).toBe(true);
    expect(host.connection.baudRateText).toBe('');
  });
});

describe('status lines', () => {
  // Only SPP and BLE have a name of their own; auto and a missing type both give the plain
  // "Connected".
  it.each([
    { type: BluetoothConnectionType.spp, text: 'Connected (SPP)' },
    { type: BluetoothConnectionType.ble, text: 'Connected (BLE)' },
    { type: BluetoothConnectionType.auto, text: 'Connected' },
    { type: null, text: 'Connected' },
  ])('linked over $type: "$text"', async ({ type, text }) => {
    const { c, manager } = open('spp');
    await vi.advanceTimersByTimeAsync(10_000);
    // Overwrites the type after a real set-up, so linkEstablished is already true and only the
    // wording varies between the rows.
    manager.connectionType = type;
    vi.spyOn(manager, 'isConnected').mockReturnValue(true);
    expect(c.bluetoothStatusText(ENGLISH)).toBe(text);
  });
});

describe('link already up when the screen opens', () => {
  // The link is first brought up and put into parameter mode through the manager alone, as if
  // another screen had done it. The set-up must then take over that state and not repeat it.
  it('in parameter mode: no connect and no entry, only the baud-rate read', async () => {
    const fx = simLinkFixture({ links: ['spp'], sppName: 'QX-SPP-01' });
    const record = fx.record('spp');
    // A throwaway screen lends its navigator, because the manager is used here before the host
    // under test exists.
    fx.manager.init(() => {}, { navigator: attachForTest(new HostState()).navigator });
    fx.manager.connectToDevice(record, () => {});
    await vi.advanceTimersByTimeAsync(1000);
    fx.manager.enterParamMode(
      () => {},
      () => {},
    );
    await vi.advanceTimersByTimeAsync(2000);
    expect(fx.manager.isInParamMode).toBe(true);
    // Clears the commands of the preparation, so the list checked below holds only what the new
    // screen sent.
    fx.sim.clearLogs();
    const connects = fx.sim.counters.connects;

    const host = new HostState();
    host.bluetoothManager = fx.manager;
    attachForTest(host);
    void host.connection.initDeviceConnection(record, ENGLISH, fx.manager);
    // Checked without moving the clock: on a link that is already up, the set-up reaches this
    // phase before its first wait.
    expect(host.connection.connectionStatus).toBe(ConnectionStatus.readingConfig);
    await vi.advanceTimersByTimeAsync(3000);
    expect(fx.sim.commandTexts()).toEqual([BAUD_RATE_QUERY]);
    expect(fx.sim.counters.connects).toBe(connects);
    expect(host.connection.bluetoothStatusText(ENGLISH)).toBe('Connected (SPP)');
    expect(host.connection.deviceStatusText(ENGLISH)).toBe('Connected');
  });

  it('not in parameter mode: the phase starts at once, without the Bluetooth check', async () => {
    const fx = simLinkFixture({ links: ['spp'], sppName: 'QX-SPP-01' });
    const record = fx.record('spp');
    fx.manager.init(() => {}, { navigator: attachForTest(new HostState()).navigator });
    fx.manager.connectToDevice(record, () => {});
    await vi.advanceTimersByTimeAsync(1000);
    expect(fx.manager.isConnected()).toBe(true);
    expect(fx.manager.isInParamMode).toBe(false);
    const connects = fx.sim.counters.connects;
    // The spy still calls the real method. The Bluetooth check asks this client first, so no call
    // means the check was left out.
    const radioCheck = vi.spyOn(fx.serial, 'isEnabled');

    const host = new HostState();
    host.bluetoothManager = fx.manager;
    attachForTest(host);
    void host.connection.initDeviceConnection(record, ENGLISH, fx.manager);
    // The phase is set in the same turn as the call, with no "Connecting Bluetooth..." in between.
    expect(host.connection.connectionStatus).toBe(ConnectionStatus.enteringParamMode);
    expect(host.connection.linkEstablished).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(radioCheck).not.toHaveBeenCalled();
    expect(fx.sim.counters.connects).toBe(connects);
    expect(host.connection.connectionStatus).toBe(ConnectionStatus.connected);
    expect(host.connection.isConnectionFullyReady).toBe(true);
  });

  // The second call hands the manager the current host again and stops there, because the first
  // one marked the set-up as done.
  it('a second init only rebinds: it never connects again', async () => {
    const { c, manager, sim, record } = open('spp');
    await vi.advanceTimersByTimeAsync(10_000);
    const connects = sim.counters.connects;
    await c.initDeviceConnection(record('spp'), ENGLISH, manager);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sim.counters.connects).toBe(connects);
  });
});

describe('toggle, release and loss', () => {
  // A toggle on an open link asks the manager to release it. The reset to idle comes from the
  // manager's "dispose" report, after parameter mode has been left with QX>0.
  it('toggle while linked: the status changes only when "dispose" arrives, then all resets', async () => {
    const { c, manager, sim } = open('spp');
    await vi.advanceTimersByTimeAsync(10_000);
    await c.toggleDeviceConnection(ENGLISH);
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.connectionStatus).toBe(ConnectionStatus.idle);
    expect(c.linkEstablished).toBe(false);
    expect(manager.isConnected()).toBe(false);
    expect(sim.commandTexts()).toContain('QX>0');
    expect(c.bluetoothStatusText(ENGLISH)).toBe('Not Connected');
  });

  // Looks at the moment between the release request and its report, when the device still counts
  // as connected.
  it('BLE: until "dispose" arrives a toggle only clears the failure flags', async () => {
    const { c, manager } = open('ble');
    await vi.advanceTimersByTimeAsync(10_000);
    // Set by hand, since a successful set-up leaves both flags false and their clearing could not
    // be seen.
    c.bluetoothConnectFailed = true;
    c.deviceConnectFailed = true;
    const release = vi.spyOn(manager, 'dispose');
    // Not awaited, so the checks below run before the release has finished.
    void c.toggleDeviceConnection(ENGLISH);
    expect(release).toHaveBeenCalledTimes(1);
    expect([c.connectionStatus, c.linkEstablished, c.bluetoothConnectFailed, c.deviceConnectFailed]).toEqual([
      ConnectionStatus.connected,
      true,
      false,
      false,
    ]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.connectionStatus).toBe(ConnectionStatus.idle);
    expect(c.linkEstablished).toBe(false);
  });

  // The toggle goes by the real link and not by the failed status: it releases the open link where
  // it might otherwise connect once more.
  it('after a refused parameter mode a toggle releases the open link', async () => {
    const { c, manager } = open('spp', { mode: 'bootloader' });
    await vi.advanceTimersByTimeAsync(20_000);
    expect(manager.isConnected()).toBe(true);
    await c.toggleDeviceConnection(ENGLISH);
    await vi.advanceTimersByTimeAsync(1000);
    expect(manager.isConnected()).toBe(false);
    expect(c.connectionStatus).toBe(ConnectionStatus.idle);
  });

  // The loss watch set at the start of the parameter-mode phase is what notices the drop, resets
  // the flags and shows the notice.
  it('a classic link lost during the set-up resets it and shows the notice', async () => {
    const { c, sim, t } = open('spp');
    await vi.advanceTimersByTimeAsync(10_000);
    sim.dropLink('spp');
    await vi.advanceTimersByTimeAsync(5000);
    expect(c.connectionStatus).toBe(ConnectionStatus.idle);
    expect(c.linkEstablished).toBe(false);
    expect(t.overlays.notices.map((n) => n.message)).toContain('Bluetooth connection has been disconnected');
  });

  it('leaving the screen while the link is being made releases the link when it comes up', async () => {
    // The connect takes 2000 ms and the screen is left after 500 ms, so the link comes up with no
    // screen to hold it.
    const { t, manager, sim } = open('spp', { timing: { connectMs: 2000 } });
    await vi.advanceTimersByTimeAsync(500);
    t.state.detach();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(manager.isConnected()).not.toBe(true);
    // The late link is released before the parameter-mode phase can start, so the entry command is
    // never sent.
    expect(sim.commandTexts()).not.toContain('QX>1');
  });

  // Leaving the screen differs from a toggle: QX>0 is sent in both cases, but here the link stays
  // up for the next screen.
  it('dispose leaves parameter mode but keeps the link', async () => {
    const { t, manager, sim } = open('spp');
    await vi.advanceTimersByTimeAsync(10_000);
    t.state.detach();
    await vi.advanceTimersByTimeAsync(1000);
    expect(sim.commandTexts()).toContain('QX>0');
    expect(manager.isConnected()).toBe(true);
  });
});
