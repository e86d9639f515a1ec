// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, type RouteArgs } from '../navigation/app_navigator';
import { Overlays } from '../navigation/overlays';
import { RouteContext, ShellContext } from '../navigation/use_screen_state';
import { makeLocale } from '../services/app_locale';
import { linkedDeviceFixture } from '../../test/support/linked_device_fixture';
import { AppTheme } from '../theme/app_theme';
import { AppLocaleScope } from '../widgets/app_locale_scope';
import { FileManagerPage } from './file_manager_page_view';

/**
 * Supplies the theme, locale, shell and route contexts the page is drawn under. The route value is
 * taken from the navigator once, at render, so a later navigation does not swap the page out. The
 * navigator and overlays are returned so that a test can check effects such as notices.
 */
function renderFileManager(args: RouteArgs) {
  // The second entry is the top of the stack, so its args are the ones the route context carries;
  // the device home lies below it.
  const navigator = new AppNavigator(new Set(['/deviceHome', '/fileManager']), [{ name: '/deviceHome' }, { name: '/fileManager', args }]);
  const overlays = new Overlays();
  render(
    <ThemeProvider theme={AppTheme.light}>
      <AppLocaleScope.Provider value={makeLocale('en')}>
        <ShellContext.Provider value={{ navigator, overlays }}>
          <RouteContext.Provider value={navigator.top!}>
            <FileManagerPage />
          </RouteContext.Provider>
        </ShellContext.Provider>
      </AppLocaleScope.Provider>
    </ThemeProvider>,
  );
  return { navigator, overlays };
}

/**
 * Runs five seconds of fake time inside act, letting promises settle between timers, so that
 * replies and the renders they cause are done before the next check. It needs the fake timers from
 * beforeEach.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(5000));
/**
 * Names come from the data attribute because the text of a file row runs name and size together,
 * as in 'main.py120 B'. With no rows the result is an empty array.
 */
const rowNames = () => screen.queryAllByTestId('file-row').map((r) => r.getAttribute('data-name'));

describe('file manager view', () => {
  beforeEach(() => {
    // Installed before the test body builds its device, so that delays run on the clock that
    // settle advances.
    vi.useFakeTimers();
  });
  afterEach(() => {
    // The page is unmounted while the clock is still fake, so timers cleared on unmount are the
    // fake ones.
    cleanup();
    vi.useRealTimers();
  });

  it('shows the rows with sizes, dims delete and download until something is ticked, and walks into a folder', async () => {
    const fx = await linkedDeviceFixture('spp');
    renderFileManager({ bluetoothManager: fx.manager });
    await settle();
    expect(screen.getByRole('heading').textContent).toBe('File Manager');
    expect(screen.getByTestId('current-path').textContent).toBe('/py');
    expect(rowNames()).toEqual(['main.py', 'lib']);
    expect(screen.getAllByTestId('file-row')[0]!.textContent).toBe('main.py120 B');
    expect(screen.queryByTestId('parent-row')).toBeNull();
    expect(screen.getByTestId('delete-button').hasAttribute('disabled')).toBe(true);
    expect(screen.getByTestId('download-button').hasAttribute('disabled')).toBe(true);

    fireEvent.click(screen.getByRole('checkbox', { name: 'main.py' }));
    expect(screen.getByTestId('download-button').textContent).toBe('Download Selected (1)');
    expect(screen.getByTestId('delete-button').hasAttribute('disabled')).toBe(false);
    // With a selection a tap on the folder ticks it instead of opening it.
    fireEvent.click(screen.getAllByTestId('file-row')[1]!);
    expect(screen.getByTestId('download-button').textContent).toBe('Download Selected (2)');
    // Both ticks are taken off again, which brings back the mode where a tap on the folder opens
    // it.
    fireEvent.click(screen.getByRole('checkbox', { name: 'main.py' }));
    fireEvent.click(screen.getByRole('checkbox', { name: 'lib' }));

    fireEvent.click(screen.getAllByTestId('file-row')[1]!);
    await settle();
    expect(screen.getByTestId('current-path').textContent).toBe('/py/lib');
    expect(rowNames()).toEqual(['util.py']);
    fireEvent.click(screen.getByTestId('parent-row'));
    await settle();
    expect(rowNames()).toEqual(['main.py', 'lib']);
  });

  it('the new-folder dialog sends the typed name and the folder shows up', async () => {
    const fx = await linkedDeviceFixture('spp');
    const { overlays } = renderFileManager({ bluetoothManager: fx.manager });
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Create Directory' }));
    const dialog = screen.getByRole('dialog');
    fireEvent.change(within(dialog).getByLabelText('New name'), { target: { value: 'logs' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    await settle();
    // The simulated device's own files are checked first, which proves that the name reached it;
    // the list is checked after that, without the test asking for a refresh.
    expect(fx.sim.files.exists('/py/logs')).toBe(true);
    expect(rowNames()).toEqual(['main.py', 'lib', 'logs']);
    expect(overlays.notices.map((n) => n.message)).toEqual(['Directory created']);
  });

  it('the action sheet of a script offers Run File, and a folder only the list actions', async () => {
    const fx = await linkedDeviceFixture('spp');
    renderFileManager({ bluetoothManager: fx.manager });
    await settle();
    // Nothing is ticked, so a tap on a file opens the sheet instead of toggling the row.
    fireEvent.click(screen.getAllByTestId('file-row')[0]!);
    expect(within(screen.getByTestId('action-sheet')).getAllByRole('button').map((b) => b.textContent)).toEqual([
      'Download File',
      'Delete File',
      'Rename File',
      'Run File',
      'Refresh',
      'Select All',
      'Deselect All',
    ]);
    fireEvent.click(screen.getByText('Run File'));
    await settle();
    expect(fx.sim.files.runs).toEqual(['main.py']);
  });

  it('the settings icon opens the transfer settings and Cancel closes them', async () => {
    const fx = await linkedDeviceFixture('spp');
    renderFileManager({ bluetoothManager: fx.manager });
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
    const dialog = screen.getByTestId('transfer-settings-dialog');
    expect(within(dialog).getByLabelText('Upload Packet Size (10-100 bytes)')).toHaveProperty('value', '100');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await settle();
    expect(screen.queryByTestId('transfer-settings-dialog')).toBeNull();
  });

  // The refresh threshold is 64 px: 100 is past it and gives one listing, 30 falls short and gives
  // none.
  it.each([
    ['a touch pull', 'touch', 100, 1],
    ['a mouse drag', 'mouse', 100, 1],
    ['a short touch pull', 'touch', 30, 0],
  ] as const)('%s (%s, %d px down the list) lists the folder again %d time(s)', async (_name, how, distance, listings) => {
    const fx = await linkedDeviceFixture('spp');
    renderFileManager({ bluetoothManager: fx.manager });
    await settle();
    // The first listing has already sent its own DirOpen for /py; dropping the log leaves only
    // what the pull causes to be counted.
    fx.sim.clearLogs();
    const list = screen.getByTestId('file-list');
    if (how === 'touch') {
      fireEvent.touchStart(list, { touches: [{ clientY: 200 }] });
      fireEvent.touchMove(list, { touches: [{ clientY: 200 + distance }] });
      // A pull above zero draws the indicator, so it is there at 30 px too, although letting go at
      // that distance lists nothing.
      expect(screen.getByTestId('pull-indicator')).toBeTruthy();
      fireEvent.touchEnd(list, { touches: [] });
    } else {
      fireEvent.pointerDown(list, { clientY: 200, pointerType: 'mouse' });
      fireEvent.pointerMove(list, { clientY: 200 + distance, pointerType: 'mouse' });
      fireEvent.pointerUp(list, { clientY: 200 + distance, pointerType: 'mouse' });
    }
    await settle();
    expect(fx.sim.commandTexts({ class: 'file' }).filter((c) => c === '{"DirOpen":"/py"}')).toHaveLength(listings);
    expect(screen.queryByTestId('pull-indicator')).toBeNull();
    expect(rowNames()).toEqual(['main.py', 'lib']);
  });

  it('a pull while a listing runs starts no second one', async () => {
    // Slow replies keep the listing running long enough for a pull to land in the middle of it.
    const fx = await linkedDeviceFixture('spp', { timing: { replyDelayMs: 400 } });
    renderFileManager({ bluetoothManager: fx.manager });
    // The list shows its first entry while the listing still runs.
    for (let i = 0; i < 100 && rowNames().length === 0; i++) await act(() => vi.advanceTimersByTimeAsync(50));
    // The cancel button is drawn only while loading, so finding it proves that the listing still
    // runs when the pull begins.
    expect(screen.getByTestId('cancel-listing-button')).toBeTruthy();
    const list = screen.getByTestId('file-list');
    fireEvent.touchStart(list, { touches: [{ clientY: 200 }] });
    // 100 px would pass the threshold, so it is the running listing that holds the refresh back.
    fireEvent.touchMove(list, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(list, { touches: [] });
    await settle();
    // One listing: one DirClose (its DirOpen may have been tried twice at this latency).
    expect(fx.sim.commandTexts({ class: 'file' }).filter((c) => c === '{"DirClose":true}')).toHaveLength(1);
  });

  it('without a manager it shows the empty page and sends nothing', async () => {
    // The device is there and records commands, but its manager is left out of the page's
    // arguments.
    const fx = await linkedDeviceFixture('spp');
    renderFileManager({});
    await settle();
    expect(rowNames()).toEqual([]);
    expect(fx.sim.commands).toHaveLength(0);
  });
});
