// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomParamsPage } from './custom_params_page_view';
import { ConfigGroup, Parameter, ParameterConfig } from './models/parameter_config';
import { AppNavigator } from './navigation/app_navigator';
import { Overlays } from './navigation/overlays';
import { RouteContext, ShellContext } from './navigation/use_screen_state';
import { makeLocale } from './services/app_locale';
import { Fault } from './sim/sim_faults';
import { linkedDeviceFixture } from '../test/support/linked_device_fixture';
import { AppTheme } from './theme/app_theme';
import { parseJson, type JsonValue } from './utils/json_codec';
import { AppLocaleScope } from './widgets/app_locale_scope';

/**
 * The page is drawn under makeLocale('en'), so one English entry per text is enough.
 */
const en = (text: string) => ({ en: text });

/**
 * One parameter for each way a row can look: an editable number with a unit, a read-only text, a
 * switch, a number whose read fails and an array. The tests find rows by paramId, while the
 * commands sent to the simulator carry the command text, so 'fan' shows up in the log as FanSpeed.
 */
const CONFIG = new ParameterConfig({
  version: '1.0',
  customFunctionName: en('My Settings'),
  configGroups: [
    new ConfigGroup({
      groupId: 'display',
      groupName: en('Display'),
      parameters: [
        new Parameter({
          paramId: 'brightness',
          name: en('Brightness'),
          command: 'ScreenBrightness',
          paramType: 'number',
          minValue: 0,
          maxValue: 100,
          unit: '%',
        }),
        new Parameter({ paramId: 'model', name: en('Model'), command: 'Model', paramType: 'string', readOnly: true }),
      ],
    }),
    new ConfigGroup({
      groupId: 'power',
      groupName: en('Power'),
      parameters: [
        new Parameter({ paramId: 'quick', name: en('Quick Charge'), command: 'QuickChargeFlag', paramType: 'boolean' }),
        new Parameter({ paramId: 'fan', name: en('Fan'), command: 'FanSpeed', paramType: 'number' }),
        new Parameter({ paramId: 'presets', name: en('Presets'), command: 'QX Preset BaudRate', paramType: 'array' }),
      ],
    }),
  ],
});

/**
 * Draws the page over a simulated linked device and hands back the fixture together with the
 * navigator, the overlays and a row finder. It needs the fake clock from beforeEach: the reads are
 * still under way when it returns, and a test must call settle before it looks at values.
 */
async function renderScreen() {
  const fx = await linkedDeviceFixture('spp');
  // The device does not know this key; it stays silent on the first read.
  fx.sim.inject(Fault.silence(), { key: 'FanSpeed', times: 2 });
  // The last entry is the top of the stack, and it is also what RouteContext provides below, so
  // the page gets its config and device from these args.
  const navigator = new AppNavigator(new Set(['/home', '/deviceHome', '/customParams']), [
    { name: '/home' },
    { name: '/deviceHome' },
    {
      name: '/customParams',
      args: {
        config: CONFIG,
        deviceName: 'QX-SPP-01',
        deviceAddress: fx.record.deviceAddress,
        bluetoothManager: fx.manager,
      },
    },
  ]);
  // No component here draws these overlays, so a dialog opened through them is checked in
  // overlays.dialogs and not on the screen.
  const overlays = new Overlays();
  render(
    <ThemeProvider theme={AppTheme.light}>
      <AppLocaleScope.Provider value={makeLocale('en')}>
        <ShellContext.Provider value={{ navigator, overlays }}>
          <RouteContext.Provider value={navigator.top!}>
            <CustomParamsPage />
          </RouteContext.Provider>
        </ShellContext.Provider>
      </AppLocaleScope.Provider>
    </ThemeProvider>,
  );
  // Looks the row up afresh on each call, so a test doesn't hold on to an element that a later
  // drawing has replaced.
  const row = (id: string) => screen.getAllByTestId('param-row').find((r) => r.dataset.paramId === id)!;
  return { ...fx, navigator, overlays, row };
}

/**
 * Moves the fake clock in steps of 100 ms, each inside act, so React applies the updates of one
 * step before the next begins. The time is rounded up to whole steps: 1500 makes 15 steps, 250
 * would make 3.
 */
async function settle(ms: number) {
  for (let t = 0; t < ms; t += 100) await act(() => vi.advanceTimersByTimeAsync(100));
}

describe('parameter screen view', () => {
  beforeEach(() => vi.useFakeTimers());
  // Unmounts while the fake clock is still installed, so timers dropped on unmount are cleared on
  // the clock that made them.
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('shows values, the failure text with its mark, and the mark reads again', async () => {
    const { row, sim } = await renderScreen();
    // Checked before any time passes; once the reads have ended the mark must be gone.
    expect(screen.getByTestId('busy-mark')).toBeTruthy();
    await settle(4000);
    expect(screen.queryByTestId('busy-mark')).toBeNull();
    expect(within(row('brightness')).getByTestId('param-value').textContent).toBe('100 %');
    expect(within(row('model')).queryByTestId('param-edit')).toBeNull();
    expect(within(row('quick')).getByRole('switch')).toBeTruthy();
    expect(within(row('fan')).getByTestId('param-value').textContent).toBe('Function Not Supported');
    // Drops the commands of the first read, so the list below holds only what the tap on the mark
    // sends.
    sim.clearLogs();
    fireEvent.click(within(row('fan')).getByTestId('param-error'));
    await settle(1500);
    // An unknown key gets an answer without its value: both attempts go out and the row stays failed.
    expect(sim.commandTexts()).toEqual(['{"FanSpeed":"?"}', '{"FanSpeed":"?"}']);
    expect(within(row('fan')).getByTestId('param-error')).toBeTruthy();
  });

  it('groups fold by their header; expand all and collapse all act on every group', async () => {
    await renderScreen();
    await settle(4000);
    expect(screen.getAllByTestId('param-group')).toHaveLength(2);
    // The groups start open, so this first tap folds the group, and its rows leave the document
    // instead of being hidden.
    fireEvent.click(screen.getByText('Display'));
    expect(screen.queryByText('Brightness')).toBeNull();
    // The header menu offers the same two texts, but it is closed and not drawn, so the name
    // matches only the wide button.
    fireEvent.click(screen.getByRole('button', { name: 'Expand All' }));
    expect(screen.getByText('Brightness')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Collapse All' }));
    expect(screen.queryByText('Quick Charge')).toBeNull();
  });

  it('an edit typed into the dialog is written; the save badge counts it; back asks first', async () => {
    const { row, sim, overlays } = await renderScreen();
    await settle(4000);
    sim.clearLogs();
    fireEvent.click(within(row('brightness')).getByRole('button', { name: 'EDIT' }));
    const dialog = screen.getByTestId('param-edit-dialog');
    const field = within(dialog).getByTestId('edit-value') as HTMLInputElement;
    // The field starts with the bare value; the unit belongs only to the row's text, '100 %'.
    expect(field.value).toBe('100');
    fireEvent.change(field, { target: { value: '55' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    await settle(2000);
    expect(screen.queryByTestId('param-edit-dialog')).toBeNull();
    // The order matters: write, store, then read back. The '55 %' in the row is checked after that
    // read has gone out.
    expect(sim.commandTexts()).toEqual([
      '{"ScreenBrightness":55}',
      '{"UserConfigSave":true}',
      '{"ScreenBrightness":"?"}',
    ]);
    expect(within(row('brightness')).getByTestId('param-value').textContent).toBe('55 %');
    // The edited parameter still counts as modified after the write, which is what makes the back
    // button ask.
    expect(screen.getByTestId('save-button').textContent).toBe('1');
    fireEvent.click(screen.getByTestId('back-button'));
    await settle(100);
    expect(overlays.dialogs.map((d) => d.spec.title)).toEqual(['Unsaved Changes']);
  });

  it('an array row lists its elements; its editor writes the fields as texts', async () => {
    const { row, sim } = await renderScreen();
    await settle(5000);
    const lines = within(row('presets'))
      .getAllByTestId('array-element')
      .map((e) => e.textContent);
    expect(lines[0]).toBe('[0] 9600,N,8,1');
    sim.clearLogs();
    fireEvent.click(within(row('presets')).getByRole('button', { name: 'EDIT' }));
    const dialog = screen.getByTestId('param-edit-dialog');
    fireEvent.change(within(dialog).getByTestId('array-field-0'), { target: { value: '19200,N,8,1' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    // A short wait is enough, since only the first command, the write itself, is examined.
    await settle(100);
    const written = parseJson(sim.commandTexts()[0]) as Record<string, JsonValue>;
    // The whole array is sent, not just the changed element. The expected tail is rebuilt from the
    // drawn lines by cutting the index mark, so '[1] abc' becomes 'abc'.
    expect(written['QX Preset BaudRate']).toEqual([
      '19200,N,8,1',
      ...lines.slice(1).map((l) => l!.replace(/^\[\d+\] /, '')),
    ]);
  });
});
