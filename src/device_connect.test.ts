/*
 * Runs the connect screen's state without drawing it, attached to a test host under a fake clock,
 * and judges it by the navigator's stack. The screen acts only once the clock has been advanced
 * after attaching, so both the replacement and an early detach can be observed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceConnectState } from './device_connect';
import { DeviceHomeState } from './device_home';
import { simLinkFixture } from '../test/support/mixins/sim_link_fixture';
import { attachForTest } from '../test/support/navigation/test_host';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('connect screen', () => {
  it('replaces itself by the device home with its own arguments, which then behaves as if the device list had opened it', async () => {
    const fx = simLinkFixture({ links: ['spp'], sppName: 'QX-SPP-01' });
    const args = { device: fx.record('spp'), bluetoothManager: fx.manager };
    const t = attachForTest(new DeviceConnectState(), {
      route: '/deviceConnect',
      args,
      below: ['/home', '/deviceList'],
    });
    expect(t.navigator.top?.name).toBe('/deviceConnect');
    // Advancing by 0 ms runs what is already due, without letting later timers fire.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.navigator.entries.map((e) => e.name)).toEqual(['/home', '/deviceList', '/deviceHome']);
    // Checks identity, not equal content: the same object must be handed on.
    expect(t.navigator.top?.args).toBe(args);

    const home = new DeviceHomeState();
    // Attached by hand to the replaced route, since the navigator here only records entries.
    home.attach({ ...t.host, route: t.navigator.top! });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(home.connection.isConnectionFullyReady).toBe(true);
  });

  it('gone before the next frame: nothing happens', async () => {
    const t = attachForTest(new DeviceConnectState(), { route: '/deviceConnect', below: ['/home'] });
    // Detaches before the clock moves, so the pending step must leave the stack alone.
    t.state.detach();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.navigator.top?.name).toBe('/deviceConnect');
  });
});
