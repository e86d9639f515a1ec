/*
 * Shows the digit options as radio buttons and passes each choice, confirmation or cancel straight
 * to the screen state, keeping no state of its own.
 */
import { Button, Dialog, DialogActions, DialogContent, FormControlLabel, Radio, RadioGroup } from '@mui/material';
import type { CommParamsListState, IndexChoice } from './comm_params_list';

/** The digit choice of a "number" row of the communication port screen. */
export function CommParamsIndexDialog({ state, choice }: { state: CommParamsListState; choice: IndexChoice }) {
  // `open` is fixed, so the dialog goes away only when its parent stops rendering it; Escape and a
  // backdrop click take the same cancel path as the button.
  return (
    <Dialog open onClose={() => state._cancelIndexChoice()}>
      <DialogContent>
        <RadioGroup value={choice.selected ?? ''} onChange={(e) => state._chooseIndexOption(e.target.value)}>
          {state.indexOptions.map((o) => (
            <FormControlLabel key={o.value} value={o.value} control={<Radio />} label={o.text} />
          ))}
        </RadioGroup>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => state._cancelIndexChoice()}>{state.t('cancel').toUpperCase()}</Button>
        <Button onClick={() => state._confirmIndexChoice()}>{state.t('ok').toUpperCase()}</Button>
      </DialogActions>
    </Dialog>
  );
}
