/*
 * Draws the ParamEditDialog held in state.editing, or nothing when no edit is open. The edited
 * values live in that mutable object, not in React state: a handler changes the object first and
 * then calls changed, which reports to the page state. The fields are controlled from the object,
 * so a new value shows on the next render. Closing and confirming are left to the page state.
 */
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  FormControlLabel,
  Radio,
  TextField,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import type { CustomParamsPageState } from './custom_params_page';
import type { ParamEditDialog } from './custom_params_edit_dialogs';
import { AppTypography } from './theme/app_typography';
import { jsonValueText } from './utils/json_codec';
import { IsolatedText } from './widgets/isolated_text';

/** The edit dialog of the parameter the screen is editing, drawn from the state's working copy. */
export function CustomParamsEditDialog({ state }: { state: CustomParamsPageState }) {
  const open = state.editing;
  if (!open) return null;
  const d = open.dialog;
  // The arrow function keeps state as the receiver when the body calls it as a bare callback.
  const changed = () => state._editChanged();
  // Only a boolean dialog can be blocked; its radios, reset and OK are then disabled together,
  // while Cancel still works.
  const choicesDisabled = d.kind === 'boolean' && state._editChoicesDisabled;
  return (
    <Dialog open onClose={() => state._closeEditDialog()} fullWidth maxWidth="xs" data-testid="param-edit-dialog">
      <DialogTitle>{d.title}</DialogTitle>
      <DialogContent dividers sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <EditDialogBody dialog={d} disabled={choicesDisabled} changed={changed} />
      </DialogContent>
      <DialogActions>
        <Button
          disabled={choicesDisabled}
          onClick={() => {
            // The reset comes before the report, so a render that follows reads the default value
            // and the freshly computed error line.
            d.resetToDefault();
            changed();
          }}
        >
          {state.t('reset_to_default')}
        </Button>
        <Button onClick={() => state._closeEditDialog()}>{state.t('cancel')}</Button>
        <Button disabled={choicesDisabled} variant="contained" onClick={() => state._confirmEditDialog()}>
          {state.t('ok')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function EditDialogBody({
  dialog: d,
  disabled,
  changed,
}: {
  dialog: ParamEditDialog;
  disabled: boolean;
  changed: () => void;
}) {
  // The hook stands ahead of the switch so that it runs on each render, whatever the kind.
  const theme = useTheme();
  switch (d.kind) {
    case 'boolean':
    case 'numberOptions':
    case 'stringOptions':
      return (
        <>
          {d.choices.map((c, i) => (
            <FormControlLabel
              key={i}
              disabled={disabled}
              control={<Radio checked={d.isChosen(c)} />}
              label={c.label}
              onChange={() => {
                // Passes the converted value from choices, not the label: a numeric option stored
                // as '120' is selected as the number 120.
                d.select(c.value);
                changed();
              }}
            />
          ))}
          {d.showsCustomInput ? (
            <>
              <Divider />
              <Box sx={AppTypography.footnote(theme)}>{d.customValueCaption}</Box>
              <TextField
                size="small"
                value={d.text}
                placeholder={jsonValueText(d.selection)}
                slotProps={{ htmlInput: { inputMode: 'decimal', 'data-testid': 'custom-value' } }}
                onChange={(e) => {
                  // The typed text is kept even when it is refused as a selection. With a maximum
                  // of 200, typing 500 leaves '500' in the field while the radios still follow the
                  // old selection. That selection shows as placeholder when the field is empty.
                  d.typeCustom(e.target.value);
                  changed();
                }}
              />
            </>
          ) : null}
        </>
      );
    case 'numberInput':
    case 'stringInput':
      return (
        <>
          <TextField
            autoFocus
            label={d.valueLabel}
            value={d.text}
            error={d.errorLine !== null}
            helperText={d.errorLine ?? (d.helpLine !== null ? <IsolatedText text={d.helpLine} /> : undefined)}
            slotProps={{
              htmlInput: {
                inputMode: d.kind === 'numberInput' ? 'decimal' : 'text',
                maxLength: d.maxLength ?? undefined,
                'data-testid': 'edit-value',
                // Numbers are typed and read left to right on a right-to-left screen too.
                dir: d.kind === 'numberInput' ? 'ltr' : 'auto',
              },
            }}
            onChange={(e) => {
              // Typing does not recompute errorLine, so an error shown at opening stays until a
              // reset; OK checks the held value afresh.
              d.typeText(e.target.value);
              changed();
            }}
          />
          {d.maxLength !== null ? (
            <Box sx={{ ...AppTypography.caption(theme), textAlign: 'right' }}>
              <IsolatedText text={`${d.text.length}/${d.maxLength}`} />
            </Box>
          ) : null}
          {d.unitLine !== null ? <Box sx={{ ...AppTypography.footnote(theme), mt: '8px' }}>{d.unitLine}</Box> : null}
        </>
      );
    // Rows can be edited but not added or removed here. The key includes the field count, so a
    // reset to a list of another length mounts new rows instead of reusing old ones.
    case 'array':
      return (
        <>
          {d.fields.map((text, i) => (
            <Box key={`${d.fields.length}-${i}`} sx={{ display: 'flex', alignItems: 'center', gap: '8px', mb: '8px' }}>
              <Box component="span">[{i}]</Box>
              <TextField
                size="small"
                fullWidth
                value={text}
                placeholder="Value"
                slotProps={{ htmlInput: { 'data-testid': `array-field-${i}` } }}
                onChange={(e) => {
                  // Replaces the text at this position only; the elements are held as texts,
                  // whatever type the device gave them.
                  d.typeField(i, e.target.value);
                  changed();
                }}
              />
            </Box>
          ))}
        </>
      );
  }
}
