/*
 * Exercises SysResetParamsListState without a view, against a simulated device and a fake clock.
 * Each test opens the screen through open(), taps a row by index, answers the confirmation by its
 * button label and then lets time pass so the device can reply. The outcome is read from three
 * places: the commands sent, the busy flag and the overlays that hold dialogs and notices. Since
 * nothing happens until the clock is moved, the tests can look at the state between a confirmation
 * and its answer.
 */
import { FIXED_NOTICE_LOOK, FIXED_PARAMS_WAIT_MS } from './fixed_params_state';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openFixedScreen } from '../test/support/fixed_params_test_support';
import type { RouteArgs } from './navigation/app_navigator';
import { makeLocale } from './services/app_locale';
import { AppLocalizations } from './services/app_localizations';
import type { SimDeviceOptions } from './sim/sim_device_config';
import { Fault } from './sim/sim_faults';
import { SysResetParamsListState } from './sys_reset_params_list';

/**
 * Opens the screen on its route and adds answer(), which moves the clock 2 s, enough for an
 * ordinary reply but not meant for the wait bound. The fake timers must already be installed,
 * which beforeEach sees to.
 */
async function open(options: { language?: string; noManager?: boolean; paramMode?: boolean; device?: SimDeviceOptions } = {}) {
  const o = await openFixedScreen(new SysResetParamsListState(), {
    route: '/sysResetParamsList',
    paramMode: options.paramMode,
    device: options.device,
    language: options.language,
    args: (fx) => {
      const args: Record<string, unknown> = { deviceName: 'QX-SPP-01', deviceAddress: fx.sim.config.sppAddress };
      // A plain string stands in for a wrong kind of argument, so the state has to check what it
      // receives and not just whether something is there.
      args.bluetoothManager = options.noManager ? 'not a manager' : fx.manager;
      return args as RouteArgs;
    },
  });
  // A step of 0 ms lets work already queued by the opening finish without using up any time.
  await vi.advanceTimersByTimeAsync(0);
  return { ...o, answer: () => vi.advanceTimersByTimeAsync(2000) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('system reset screen', () => {
  it('two fixed rows, titled in the saved language', async () => {
    const en = await open();
    expect(en.state.dataXList).toEqual([
      { cmd: 'UserConfigSave', cmdVal: 'true', key: 'save', name: 'Save User Settings' },
      { cmd: 'UserDefault', cmdVal: 'true', key: 'reset', name: 'Reset to User Default Settings' },
    ]);
    expect(en.state.t(en.state.titleKey)).toBe('System Reset');
    expect(en.state.connectedLine).toBe('QX-SPP-01 Connected');
    const de = await open({ language: 'ja' });
    expect(de.state.dataXList[1].name).toBe(AppLocalizations.getText('reset_to_user_default_settings', makeLocale('ja')));
  });

  it('the save row and the refresh button send nothing and open nothing', async () => {
    const o = await open();
    // Index 0 is the save row, index 1 the reset row; the taps in all these tests rely on that
    // order.
    o.state._onRowTap(0);
    o.state.onRefresh();
    await o.answer();
    expect(o.t.overlays.dialogs).toEqual([]);
    expect(o.state.isLoading).toBe(false);
    expect(o.sent()).toEqual([]);
  });

  it('asks before resetting; CANCEL or a tap outside sends nothing', async () => {
    const o = await open();
    o.state._onRowTap(1);
    const d = o.t.overlays.topDialog;
    expect(d?.spec.title).toBe('Confirm Action');
    expect(d?.spec.message).toBe('Are you sure Reset to User Default Setting?');
    expect(d?.spec.actions.map((a) => a.label)).toEqual(['CANCEL', 'CONFIRM']);
    expect(d?.spec.dismissible).toBe(true);
    o.t.answerDialog('CANCEL');
    await o.answer();
    o.state._onRowTap(1);
    // Closing without a value is how a tap outside ends the dialog: the result is not 'confirm',
    // so the state returns before sending.
    o.t.overlays.topDialog?.close();
    await o.answer();
    expect(o.sent()).toEqual([]);
    expect(o.state.isLoading).toBe(false);
  });

  it('CONFIRM sends the reset and then the save in one group; a good answer leaves the screen as it was', async () => {
    const o = await open();
    // Moved away from its default first, so that the 100 read at the end proves the device really
    // restored it.
    o.sim.setLive('ScreenBrightness', 20);
    o.state._onRowTap(1);
    o.t.answerDialog('CONFIRM');
    // Enough for the confirmed choice to reach the state and start the write, but too early for an
    // answer, so the busy flag can be seen set.
    await vi.advanceTimersByTimeAsync(0);
    expect(o.t.overlays.dialogs).toEqual([]);
    expect(o.state.isLoading).toBe(true);
    await o.answer();
    expect(o.sent()).toEqual(['{"UserDefault":true}', '{"UserConfigSave":true}']);
    expect(o.state.isLoading).toBe(false);
    expect(o.t.overlays.notices).toEqual([]);
    expect(o.sim.counters.defaults).toBe(1);
    expect(o.sim.storeSnapshot().live.ScreenBrightness).toBe(100);
  });

  it('outside parameter mode the group starts with the entry command', async () => {
    // The group enters the mode with the old form until the manager has learnt the new one.
    const o = await open({ paramMode: false, device: { format: 'old' } });
    o.state._onRowTap(1);
    o.t.answerDialog('CONFIRM');
    await o.answer();
    // The first command is skipped here because it is the mode entry; the next line checks it by
    // its class on the simulator instead.
    expect(o.sent().slice(1)).toEqual(['{"UserDefault":true}', '{"UserConfigSave":true}']);
    expect(o.sim.commands[0].class).toBe('entry-old');
    expect(o.state.isLoading).toBe(false);
  });

  it('an "_error_" answer clears the cover and shows the blue notice for 2 s', async () => {
    const o = await open({ language: 'es' });
    // The error is put on the save, the second command, so a group whose reset went through but
    // whose save failed must still end in the notice.
    o.sim.inject(Fault.reply('{"_error_":true}'), { key: 'UserConfigSave' });
    o.state._onRowTap(1);
    // Dialogs are answered by the label on the button, so the Spanish text has to be looked up.
    o.t.answerDialog(AppLocalizations.getText('confirm', makeLocale('es')));
    await o.answer();
    expect(o.state.isLoading).toBe(false);
    expect(o.t.overlays.notices).toEqual([
      { message: AppLocalizations.getText('parameter_setting_failed', makeLocale('es')), color: 'info', durationMs: 2000, look: FIXED_NOTICE_LOOK },
    ]);
  });

  it.each([
    { what: 'never answers', fault: Fault.silence() },
    { what: 'answers after the bound', fault: Fault.late(FIXED_PARAMS_WAIT_MS + 1000) },
  ])('a device that $what: the cover goes at the bound with the failure notice; nothing more follows', async ({ fault }) => {
    const o = await open();
    o.sim.inject(fault, { key: 'UserDefault' });
    o.state._onRowTap(1);
    o.t.answerDialog('CONFIRM');
    // Stops 1 ms short of the bound, where the cover must still be up; the single millisecond
    // after it must take the cover away. Together they pin the bound exactly.
    await vi.advanceTimersByTimeAsync(FIXED_PARAMS_WAIT_MS - 1);
    expect(o.state.isLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(o.state.isLoading).toBe(false);
    expect(o.t.overlays.notices).toEqual([
      { message: 'Parameter setting failed', color: 'info', durationMs: 2000, look: FIXED_NOTICE_LOOK },
    ]);
    // The rows take taps again, and a late answer adds nothing.
    await vi.advanceTimersByTimeAsync(5000);
    // The late answer is due about 1000 ms after the bound, so the 5000 ms just passed include its
    // arrival, and the count is still one.
    expect(o.t.overlays.notices).toHaveLength(1);
    o.state._onRowTap(1);
    expect(o.t.overlays.dialogs).toHaveLength(1);
  });

  it('a manager argument of another kind is ignored: the reset sends nothing and says why', async () => {
    const o = await open({ noManager: true });
    expect(o.state.bluetoothManager).toBeNull();
    o.state._onRowTap(1);
    o.t.answerDialog('CONFIRM');
    await o.answer();
    expect(o.sent()).toEqual([]);
    expect(o.state.isLoading).toBe(false);
    // The confirmation is still asked without a manager; the notice comes only when the write is
    // attempted.
    expect(o.t.overlays.notices.map((n) => n.message)).toEqual(['Bluetooth not connected']);
  });

  it('back closes the screen; a confirmation answered after it has gone sends nothing', async () => {
    const o = await open();
    o.state._onRowTap(1);
    o.state.close();
    await vi.advanceTimersByTimeAsync(0);
    // The dialog outlives the screen here. The choice is 'confirm' and the row is the reset row,
    // so in _showConfirmDialog the mounted check after the await is left to hold the write back.
    o.t.state.detach();
    o.t.answerDialog('CONFIRM');
    await o.answer();
    expect(o.t.navigator.top?.name).toBe('/deviceHome');
    expect(o.sent()).toEqual([]);
  });
});
