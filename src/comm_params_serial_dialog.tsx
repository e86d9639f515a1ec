/*
 * Shows one preset for editing as a modal sheet, with the values held by the state object and not
 * here. A change in a drop-down or the checkbox goes to the state, and the sheet draws whatever
 * edit it is given next. Dismissing the sheet and pressing Cancel take the same path, while OK
 * confirms. The open flag is fixed, so the sheet disappears only when its parent stops rendering
 * it.
 */
import {
  Box,
  Button,
  Checkbox,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  MenuItem,
  Select,
  Typography,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { SERIAL_COLUMNS, type CommParamsListState, type SerialEdit } from './comm_params_list';
import { AppColors } from './theme/app_colors';
import { AppTypography } from './theme/app_typography';

// Room for "115200" and "NONE" in four columns on a narrow phone.
const SELECT_STYLE = {
  fontSize: 14,
  '& .MuiSelect-select': { pl: '6px', pr: '18px !important' },
  '& .MuiSelect-icon': { right: 0 },
};

/** The serial-setting sheet of one preset: four drop-downs and the Default box. */
export function CommParamsSerialDialog({ state, edit }: { state: CommParamsListState; edit: SerialEdit }) {
  const theme = useTheme();
  // The hover colour repeats the normal one because a contained button otherwise changes to the
  // theme's darker primary colour under the pointer.
  const okStyle = {
    bgcolor: AppColors.success(theme),
    color: '#fff',
    '&:hover': { bgcolor: AppColors.success(theme) },
  };
  return (
    <Dialog
      open
      onClose={() => state._cancelEdit()}
      fullWidth
      data-testid="serial-setting-dialog"
      slotProps={{ paper: { sx: { mx: '12px', width: 'calc(100% - 24px)' } } }}
    >
      <DialogTitle sx={{ textAlign: 'center' }}>{state.t('qx_preset_baudrate')}</DialogTitle>
      <DialogContent sx={{ px: '12px' }}>
        <Box sx={{ display: 'flex', gap: '4px' }}>
          {SERIAL_COLUMNS.map((column, i) => {
            // selectedValues runs parallel to SERIAL_COLUMNS, so index i must mean the same field
            // in both, here and in _setEditValue. A missing entry counts as empty.
            const value = edit.selectedValues[i] ?? '';
            // Select expects a value that matches one of its items, so an unlisted one is passed
            // as empty and renderValue turns that into the hint. With 250000 the column reads
            // "Select", yet the edit keeps 250000 until the user picks something.
            const known = column.choices.includes(value);
            return (
              <Box key={column.header} sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ ...AppTypography.footnote(theme), mb: '4px' }}>{state.t(column.header)}</Typography>
                <Select
                  size="small"
                  fullWidth
                  value={known ? value : ''}
                  displayEmpty
                  sx={SELECT_STYLE}
                  inputProps={{ 'aria-label': state.t(column.header) }}
                  renderValue={(v) => (v === '' ? state.t('select') : v)}
                  onChange={(e) => state._setEditValue(i, e.target.value)}
                >
                  {column.choices.map((choice) => (
                    <MenuItem key={choice} value={choice}>
                      {choice}
                    </MenuItem>
                  ))}
                </Select>
              </Box>
            );
          })}
        </Box>
        <FormControlLabel
          sx={{ mt: '12px' }}
          control={<Checkbox checked={edit.isDefault} onChange={(e) => state._setEditDefault(e.target.checked)} />}
          label={<Typography sx={{ fontWeight: 700 }}>{state.t('default_text')}</Typography>}
        />
      </DialogContent>
      <DialogActions>
        <Button variant="contained" sx={okStyle} onClick={() => state._cancelEdit()}>
          {state.t('cancel').toUpperCase()}
        </Button>
        <Button variant="contained" sx={okStyle} onClick={() => state._confirmEdit()}>
          {state.t('ok').toUpperCase()}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
