// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform/platform';
import { createTestPlatform } from '../../test/support/platform/test_platform';
import { AppLocalizations } from '../services/app_localizations';
import { makeLocale } from '../services/app_locale';
import { AppTheme } from '../theme/app_theme';
import { FirmwareDeviceModel, FirmwareSelectionUiStyle, FirmwareSourceMode } from './firmware_model';
import { FirmwareOnlineDownloadPhase as P, FirmwareOnlineDownloadState } from './firmware_online_download_state';
import { FirmwareModelPicker, FirmwareOnlineDownloadLogBanner, FirmwareSourcePicker } from './firmware_selection_view';

const style = FirmwareSelectionUiStyle.mobile;
const en = makeLocale('en');
/**
 * The expected labels below are the app's English texts, so a changed translation shows up here as
 * a failing test.
 */
const t = (key: string) => AppLocalizations.getText(key, en);
/**
 * The components take their colours and fonts from the theme, so each one is rendered inside the
 * app's dark theme.
 */
const show = (ui: ReactElement) => render(<ThemeProvider theme={AppTheme.dark}>{ui}</ThemeProvider>);
// A tap on a picker cell calls the platform's haptics before its callback, so a platform has to be
// installed before any click.
beforeEach(() => installPlatform(createTestPlatform().platform));
// Unmounts the last render; otherwise the queries of the next test would also find its elements on
// the screen.
afterEach(cleanup);

describe('the two-choice pickers', () => {
  it('marks the selected cell with the check mark, calls back on every tap, and does nothing while disabled', () => {
    // One spy serves both pickers, so its call count at the end also covers the disabled one.
    const changed = vi.fn();
    const { rerender } = show(
      <FirmwareSourcePicker
        current={FirmwareSourceMode.onlineLatest}
        onChanged={changed}
        onlineLabel="Online latest"
        localLabel="Local file"
        style={style}
        enabled
      />,
    );
    const online = screen.getByRole('button', { name: 'Online latest' });
    const local = screen.getByRole('button', { name: 'Local file' });
    expect(within(online).queryByTestId('firmware-picker-check')).not.toBeNull();
    expect(within(local).queryByTestId('firmware-picker-check')).toBeNull();
    // This cell is already selected and still reports its value; the picker leaves it to the owner
    // to ignore a repeat.
    fireEvent.click(online);
    fireEvent.click(local);
    expect(changed.mock.calls).toEqual([[FirmwareSourceMode.onlineLatest], [FirmwareSourceMode.localFile]]);

    // The new tree replaces the whole old root, so it has to bring its own theme provider.
    rerender(
      <ThemeProvider theme={AppTheme.dark}>
        <FirmwareModelPicker
          current={FirmwareDeviceModel.qxbt500}
          onChanged={changed}
          label300="QXBT300"
          label500="QXBT500"
          hint="Select firmware model for online download"
          style={style}
          enabled={false}
        />
      </ThemeProvider>,
    );
    expect(screen.getByText('Select firmware model for online download')).toBeTruthy();
    const b500 = screen.getByRole('button', { name: 'QXBT500' });
    // Being disabled does not hide the choice: the mark stays on the selected cell.
    expect(within(b500).queryByTestId('firmware-picker-check')).not.toBeNull();
    expect(b500.hasAttribute('disabled')).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'QXBT300' }));
    // The two calls are those of the source picker above; the tap on the disabled bar added none.
    expect(changed).toHaveBeenCalledTimes(2);
  });
});

describe('the download banner', () => {
  const base = FirmwareOnlineDownloadState.starting('https://dl.example/x.zip');
  // In the bar column a number is the announced value, "moving" is a progress bar without a value,
  // and "none" means no bar at all. Sizes count 1024 bytes to the KB: 250,000 / 1024 gives 244.1
  // and 1280 / 1024 = 1.25 shows as 1.3. The extracting row has all its bytes and reads 100%, yet
  // its bar still moves.
  it.each<[string, FirmwareOnlineDownloadState, { label: string; detail: string | null; bar: 'none' | number | 'moving' }]>([
    [
      'downloading with a length',
      base.copyWith(P.downloading, { bytesReceived: 250_000, totalBytes: 1_000_000 }),
      { label: 'Downloading latest firmware…', detail: '244.1 KB / 976.6 KB (25%)', bar: 25 },
    ],
    [
      'downloading without a length',
      base.copyWith(P.downloading, { bytesReceived: 2048 }),
      { label: 'Downloading latest firmware…', detail: 'Downloaded 2.0 KB', bar: 'moving' },
    ],
    [
      'extracting',
      base.copyWith(P.extracting, { bytesReceived: 1000, totalBytes: 1000 }),
      { label: 'Extracting firmware package…', detail: '1000 B / 1000 B (100%)', bar: 'moving' },
    ],
    [
      'done',
      base.copyWith(P.success, { fileName: 'QXBT500.fw', fileSizeBytes: 1280, bytesReceived: 1280 }),
      { label: 'Firmware download complete', detail: 'File: QXBT500.fw · 1.3 KB', bar: 100 },
    ],
    [
      'failed',
      base.copyWith(P.failed, { errorMessage: 'HTTP 404 for https://dl.example/x.zip' }),
      { label: 'Failed to download latest firmware.', detail: 'HTTP 404 for https://dl.example/x.zip', bar: 'none' },
    ],
  ])('%s', (_name, state, want) => {
    show(<FirmwareOnlineDownloadLogBanner state={state} style={style} t={t} />);
    const banner = screen.getByTestId('firmware-download-banner');
    expect(within(banner).getByText(want.label)).toBeTruthy();
    // A banner without a detail line compares as null, not as an empty text.
    expect(within(banner).queryByTestId('firmware-download-detail')?.textContent ?? null).toBe(want.detail);
    const bar = within(banner).queryByRole('progressbar');
    // An indeterminate bar has no aria-valuenow, and this is how the moving case is told from one
    // standing at a number.
    if (want.bar === 'none') expect(bar).toBeNull();
    else if (want.bar === 'moving') expect(bar?.getAttribute('aria-valuenow')).toBeNull();
    else expect(bar?.getAttribute('aria-valuenow')).toBe(String(want.bar));
  });

  it('shows nothing while idle', () => {
    show(<FirmwareOnlineDownloadLogBanner state={FirmwareOnlineDownloadState.idle} style={style} t={t} />);
    // The check is on the banner itself, so an empty frame left on the screen would fail it.
    expect(screen.queryByTestId('firmware-download-banner')).toBeNull();
  });
});
