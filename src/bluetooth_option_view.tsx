/*
 * Draws the list of Bluetooth values and the dialog that edits one of them. The components hold no
 * data of their own: texts, rows, the loading flag and the open edit are all read from one
 * `BluetoothOptionXState`, and taps and typing go back to it as method calls. A tap hands the
 * row's index to the state; once the state has an `editing` value the dialog is mounted, and it
 * goes away when that value is cleared. Validation and writing to the device are therefore the
 * state's work, while the view only shows their result.
 */
import { Box, Button, Dialog, List, ListItemButton, TextField } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { BluetoothOptionXState, type BluetoothOptionEdit } from './bluetooth_option';
import { useScreenState } from './navigation/use_screen_state';
import { AppColors } from './theme/app_colors';
import { AppTypography } from './theme/app_typography';
import { FixedParamsFrame } from './widgets/fixed_params_frame';
import { IsolatedText } from './widgets/isolated_text';

/**
 * These three colours are fixed and do not follow the light or dark theme.
 */
const DIALOG_GREEN = '#4CAF50';
const DIALOG_GREY = '#9E9E9E';
const FIELD_BLUE = '#2196F3';

/** The Bluetooth options screen: the device's names, PIN and service UUIDs. */
export function BluetoothOptionX() {
  const state = useScreenState(() => new BluetoothOptionXState());
  const theme = useTheme();
  // The rows are rebuilt on each render, and a tap passes only an index, so the index must refer
  // to the same order the state uses. The index is also part of the React key, which keeps keys
  // unique even if two rows had the same `key`.
  const rows = state.build();
  const body = AppTypography.body(theme);
  return (
    <FixedParamsFrame
      testId="bluetooth-option"
      title={state.t(state.titleKey)}
      subtitle={state.connectedLine}
      noManager={state.noManagerNotice}
      onBack={() => state.close()}
      onRefresh={() => state.onRefresh()}
      isLoading={state.isLoading}
    >
      <List disablePadding>
        {rows.map((row, i) => {
          // An empty action text decides three things at once: the inner box is a plain `div`, the
          // cursor stays the default one and no button is drawn. The list item's click handler
          // remains in place, so the state is still called for such a row.
          const action = state.rowActionText(row);
          return (
            // The action button sits beside the row's button, not inside it (no control within a control).
            <li
              key={`${i}:${row.key}`}
              data-testid="bluetooth-option-row"
              onClick={() => state.onRowTap(i)}
              style={{ display: 'flex', alignItems: 'center' }}
            >
            {/* A row without an action (the UUID) is no control at all. */}
            <Box
              component={action === '' ? 'div' : ListItemButton}
              sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', px: '16px', py: '8px', cursor: action === '' ? 'default' : 'pointer' }}
            >
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Box sx={body}>{state.rowTitle(row)}</Box>
                <Box sx={{ ...AppTypography.subheadline(theme), overflowWrap: 'anywhere' }}>
                  <IsolatedText text={state.rowValueText(row)} />
                </Box>
              </Box>
            </Box>
              {action === '' ? null : (
                <Button
                  variant="text"
                  onClick={(e) => {
                    // The button lies inside the list item, which has its own click handler.
                    // Without this the click would bubble up and call `onRowTap` a second time for
                    // one press.
                    e.stopPropagation();
                    state.onRowTap(i);
                  }}
                  sx={{ ...body, color: AppColors.link(theme), textTransform: 'none', minWidth: 0 }}
                >
                  {action}
                </Button>
              )}
            </li>
          );
        })}
      </List>
      {state.editing ? <EditDialog state={state} edit={state.editing} /> : null}
    </FixedParamsFrame>
  );
}

/**
 * The field is controlled: each keystroke goes to `onEditTextChanged`, and the text shown is
 * whatever `edit.text` holds at the next render. `open` is constant because the parent mounts this
 * component only while an edit exists. Escape and a click on the backdrop arrive through `onClose`
 * and count as a cancel.
 */
function EditDialog({ state, edit }: { state: BluetoothOptionXState; edit: BluetoothOptionEdit }) {
  const theme = useTheme();
  // Used for the input and again for its placeholder, where full opacity is added because MUI
  // otherwise draws placeholders faded.
  const fieldText = { textAlign: 'center' as const, color: FIELD_BLUE, fontSize: 14, fontWeight: 700 };
  // Hover and disabled states need their own entries, since MUI would otherwise apply its own
  // colours there. CANCEL passes `true` and stays green; OK follows `edit.valid`.
  const button = (enabled: boolean) => ({
    color: '#FFFFFF',
    bgcolor: enabled ? DIALOG_GREEN : DIALOG_GREY,
    borderRadius: '3px',
    px: '20px',
    py: '10px',
    '&:hover': { bgcolor: enabled ? DIALOG_GREEN : DIALOG_GREY },
    '&.Mui-disabled': { color: '#FFFFFF', bgcolor: DIALOG_GREY },
  });
  // The paper is a column of fixed height. The title and the button row keep their size, and the
  // middle box with `flex: 1` and `minHeight: 0` takes what is left.
  return (
    <Dialog
      open
      onClose={() => state.cancelEdit()}
      maxWidth={false}
      slotProps={{
        backdrop: { sx: { bgcolor: 'transparent' } },
        paper: {
          sx: {
            m: '10px',
            width: 'calc(100vw - 10px)',
            maxWidth: 'calc(100vw - 10px)',
            height: '30vh',
            borderRadius: 0,
            bgcolor: AppColors.insetFill(theme),
            backgroundImage: 'none',
            display: 'flex',
            flexDirection: 'column',
          },
        },
      }}
    >
      <Box
        sx={{
          mt: '10px',
          height: 60,
          flexShrink: 0,
          px: '16px',
          bgcolor: '#FFFFFF',
          color: '#000000',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 18,
          fontWeight: 700,
        }}
      >
        {edit.title}
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', px: '20px' }}>
        <TextField
          fullWidth
          autoFocus
          value={edit.text}
          onChange={(e) => state.onEditTextChanged(e.target.value)}
          placeholder={state.t('enter_value')}
          error={!edit.valid}
          helperText={edit.valid ? undefined : state.t('value_cannot_be_empty')}
          slotProps={{
            htmlInput: {
              'data-testid': 'bluetooth-option-field',
              // Like a visible-password field: no corrections, no capitals, no suggestions.
              autoComplete: 'off',
              autoCorrect: 'off',
              autoCapitalize: 'none',
              spellCheck: false,
              sx: { ...fieldText, '&::placeholder': { ...fieldText, opacity: 1 } },
            },
          }}
        />
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: '20px', px: '16px', pb: '16px' }}>
        <Button onClick={() => state.cancelEdit()} sx={button(true)}>
          {state.t('cancel').toUpperCase()}
        </Button>
        <Button disabled={!edit.valid} onClick={() => state.confirmEdit()} sx={button(edit.valid)}>
          {state.t('ok').toUpperCase()}
        </Button>
      </Box>
    </Dialog>
  );
}
