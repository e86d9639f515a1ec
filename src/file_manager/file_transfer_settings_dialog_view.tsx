/*
 * Draws the transfer settings from a mutable model it does not own: the field texts live in the
 * passed `dialog`, and React state holds nothing but a counter. Typing writes to the model and
 * bumps the counter to redraw; the folder buttons do the same once their promise settles. OK hands
 * over to the model's `apply` and closes when that ends, while Cancel closes without touching the
 * host's settings.
 */
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { errorText, LoggerUtil } from '../utils/logger_util';
import {
  DOWNLOAD_DIRECTORY_HINT,
  DOWNLOAD_PACKET_SIZE,
  packetSizeFieldLabel,
  UPLOAD_PACKET_SIZE,
  type TransferSettingsDialog,
} from './file_transfer_settings';

/** The file manager's transfer settings: two packet sizes and the download folder. */
export function FileTransferSettingsDialogView({
  dialog,
  t,
  onClose,
}: {
  dialog: TransferSettingsDialog;
  t: (key: string) => string;
  onClose: () => void;
}) {
  // The model's fields are plain properties that React does not watch, so a change in them shows
  // only after a re-render. The counter's value is never read.
  const [, setVersion] = useState(0);
  const refresh = () => setVersion((v) => v + 1);
  // A failure goes to the log under the name `what` and leaves the dialog open. `finally` redraws
  // on either outcome, since the model may have changed by then.
  const run = (action: () => Promise<void>, what: string) => {
    void action()
      .catch((e) => LoggerUtil.errorPrint(`[FileManager] ${what}: ${errorText(e)}`))
      .finally(refresh);
  };
  return (
    <Dialog open onClose={onClose} fullWidth data-testid="transfer-settings-dialog">
      <DialogTitle>{t('settings')}</DialogTitle>
      <DialogContent>
        <TextField
          fullWidth
          margin="dense"
          label={packetSizeFieldLabel(t('upload_packet_size'), UPLOAD_PACKET_SIZE, t('bytes'))}
          value={dialog.uploadField}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          onChange={(e) => {
            // Raw text is kept while typing. Clamping here would turn the first digit of "50" into
            // 10 before the second is typed; `apply` clamps instead.
            dialog.uploadField = e.target.value;
            refresh();
          }}
        />
        <TextField
          fullWidth
          margin="dense"
          label={packetSizeFieldLabel(t('download_packet_size'), DOWNLOAD_PACKET_SIZE, t('bytes'))}
          value={dialog.downloadField}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          onChange={(e) => {
            dialog.downloadField = e.target.value;
            refresh();
          }}
        />
        {dialog.folderShown ? (
          <>
            <Typography sx={{ fontSize: 12, fontWeight: 700, mt: '12px', textAlign: 'start' }}>
              {t('download_directory')}
            </Typography>
            <TextField
              fullWidth
              margin="dense"
              placeholder={DOWNLOAD_DIRECTORY_HINT}
              value={dialog.folderField}
              slotProps={{ htmlInput: { 'aria-label': t('download_directory'), dir: 'ltr' } }}
              onChange={(e) => {
                dialog.folderField = e.target.value;
                refresh();
              }}
            />
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
              <Button variant="text" onClick={() => run(() => dialog.useDefaultFolder(), 'default download dir')}>
                {t('use_default_download_dir')}
              </Button>
              <Button variant="text" onClick={() => run(() => dialog.pickFolder(), 'pick directory')}>
                {t('pick_directory')}
              </Button>
            </Box>
          </>
        ) : null}
      </DialogContent>
      <DialogActions>
        <Button
          onClick={() => {
            dialog.reset();
            refresh();
          }}
        >
          {t('reset')}
        </Button>
        <Button onClick={onClose}>{t('cancel')}</Button>
        <Button
          onClick={() => {
            // Closing waits for `apply`, so the folder has been handled by then, and a rejection
            // still closes the dialog after it is logged.
            void dialog
              .apply()
              .catch((e) => LoggerUtil.errorPrint(`[FileManager] settings: ${errorText(e)}`))
              .finally(onClose);
          }}
        >
          {t('ok')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
