// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { installPlatform } from '../platform/platform';
import { createTestPlatform } from '../../test/support/platform/test_platform';
import { makeLocale } from '../services/app_locale';
import { AppLocalizations } from '../services/app_localizations';
import { AppTheme } from '../theme/app_theme';
import {
  DOWNLOAD_DIRECTORY_KEY,
  DOWNLOAD_PACKET_SIZE_KEY,
  TransferSettingsDialog,
  UPLOAD_PACKET_SIZE_KEY,
  type TransferSettingsHost,
} from './file_transfer_settings';
import { FileTransferSettingsDialogView } from './file_transfer_settings_dialog_view';

/**
 * Kept at file level so that a test can read the same preference store and files that the dialog
 * reaches through `platform()`.
 */
let t: ReturnType<typeof createTestPlatform>;
beforeEach(() => {
  t = createTestPlatform();
  installPlatform(t.platform);
});
afterEach(cleanup);

/**
 * Renders the dialog over a plain host whose sizes, 80 and 400, differ from the defaults of 100
 * and 500, so that a reset shows in the fields. The dialog copies the host's values when it is
 * constructed, so the folder has to be given here.
 */
function open(folder: string | null) {
  const host: TransferSettingsHost = {
    _uploadPacketSize: 80,
    _downloadPacketSize: 400,
    _downloadDirectory: folder,
    setState: (fn) => fn?.(),
  };
  let closed = 0;
  const en = makeLocale('en');
  render(
    <ThemeProvider theme={AppTheme.light}>
      <FileTransferSettingsDialogView
        dialog={new TransferSettingsDialog(host)}
        t={(k) => AppLocalizations.getText(k, en)}
        onClose={() => closed++}
      />
    </ThemeProvider>,
  );
  // `closed` goes out as a function because a plain number would be copied here and stay 0.
  return { host, closed: () => closed };
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;

it('shows the fields with their bounds, and reset restores the sizes and the stored folder', () => {
  open('/stored');
  expect(screen.getByText('Settings')).toBeTruthy();
  expect(field('Upload Packet Size (10-100 bytes)').value).toBe('80');
  expect(field('Download Packet Size (50-800 bytes)').value).toBe('400');
  expect(field('Download directory').value).toBe('/stored');
  fireEvent.change(field('Upload Packet Size (10-100 bytes)'), { target: { value: '33' } });
  fireEvent.change(field('Download directory'), { target: { value: '/typed' } });
  fireEvent.click(screen.getByText('Reset'));
  // The upload size goes to its default of 100, not back to the host's 80, whereas the folder goes
  // back to the host's value.
  expect(field('Upload Packet Size (10-100 bytes)').value).toBe('100');
  expect(field('Download Packet Size (50-800 bytes)').value).toBe('500');
  expect(field('Download directory').value).toBe('/stored');
});

it('OK pulls the sizes into their bounds, stores them and the folder, and closes', async () => {
  const { host, closed } = open(null);
  fireEvent.change(field('Upload Packet Size (10-100 bytes)'), { target: { value: '5' } });
  fireEvent.change(field('Download Packet Size (50-800 bytes)'), { target: { value: '1000' } });
  fireEvent.change(field('Download directory'), { target: { value: ' /phone/dl ' } });
  // `apply` awaits the folder check, its creation and the preference write before it sets the
  // sizes, and the view closes after that. The async `act` lets those promises settle before the
  // checks.
  await act(async () => {
    fireEvent.click(screen.getByText('OK'));
  });
  // 5 is raised to the minimum of 10, 1000 is lowered to the maximum of 800, and the folder loses
  // its outer blanks.
  expect([host._uploadPacketSize, host._downloadPacketSize, host._downloadDirectory]).toEqual([10, 800, '/phone/dl']);
  expect(t.prefs.store.getInt(UPLOAD_PACKET_SIZE_KEY)).toBe(10);
  expect(t.prefs.store.getInt(DOWNLOAD_PACKET_SIZE_KEY)).toBe(800);
  expect(t.prefs.store.getString(DOWNLOAD_DIRECTORY_KEY)).toBe('/phone/dl');
  expect(await t.files.exists('/phone/dl')).toBe(true);
  expect(closed()).toBe(1);
});

it('"Use default download dir" fills the field; Cancel changes nothing', async () => {
  const { host, closed } = open(null);
  await act(async () => {
    fireEvent.click(screen.getByText('Use default download dir'));
  });
  // This path comes from the documents branch of `computeDefaultDownloadDirectory`, taken when no
  // external folder was obtained.
  expect(field('Download directory').value).toBe('/documents/qx-manager_downloads');
  fireEvent.click(screen.getByText('Cancel'));
  expect(closed()).toBe(1);
  // The button makes the folder but fills just the field; host and preference change on OK.
  expect(host._downloadDirectory).toBeNull();
  expect(t.prefs.store.getString(DOWNLOAD_DIRECTORY_KEY)).toBeNull();
});

it('where the app\'s folders are hidden from the user (a browser) the folder controls are not shown and OK keeps the folder', async () => {
  // Must come before `open`, as the dialog reads `privateToApp` once, in its constructor.
  installPlatform({ ...t.platform, fileSystem: Object.assign(t.files, { privateToApp: true }) });
  const { host } = open('/stored');
  expect(screen.queryByLabelText('Download directory')).toBeNull();
  expect(screen.queryByText('Use default download dir')).toBeNull();
  expect(screen.queryByText('Pick directory')).toBeNull();
  fireEvent.change(field('Upload Packet Size (10-100 bytes)'), { target: { value: '50' } });
  await act(async () => {
    fireEvent.click(screen.getByText('OK'));
  });
  expect([host._uploadPacketSize, host._downloadDirectory]).toEqual([50, '/stored']);
  // With the controls hidden `apply` treats the folder as empty and skips storing it. `open` put
  // '/stored' on the host alone, so the preference is still unset.
  expect(t.prefs.store.getString(DOWNLOAD_DIRECTORY_KEY)).toBeNull();
});
