/*
 * Draws the list of system parameters and the two dialogs that edit them, with all data and
 * decisions held in one SysParamsListState. Each row takes its control from the state: a switch
 * for editable flags, an edit button for other editable rows, nothing for the rest. A switch
 * writes straight through the state, while a tap on a row or its edit button goes to _onRowTap,
 * which may open a dialog. Both dialogs are always mounted but draw nothing until the state holds
 * their data, and their choices stay in the state until OK or cancel.
 */
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  List,
  ListItemButton,
  ListItemText,
  Radio,
  RadioGroup,
  Switch,
} from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { useScreenState } from './navigation/use_screen_state';
import { SWITCH_MAPKEYS, SysParamsListState, type SysParamsRow } from './sys_params_list';
import { PRIMARY_GREEN } from './theme/app_theme';
import { AppColors } from './theme/app_colors';
import { AppTypography } from './theme/app_typography';
import { FixedParamsFrame } from './widgets/fixed_params_frame';
import { IsolatedText } from './widgets/isolated_text';

/**
 * Colours both the thumb and, at half opacity, the track of a switch that is off; a switch that is
 * on uses the theme's success colour instead.
 */
const SWITCH_GREY = '#9E9E9E';
const OPTION_TITLE_BLUE = '#2196F3';

/** The fixed screen of the device's timers, brightness and switches. */
export function SysParamsList() {
  // The state is built by a factory handed to the hook, and every child gets the same instance.
  // The list below uses state._listKey as its React key, so a changed key makes React discard the
  // rows and mount them afresh.
  const state = useScreenState(() => new SysParamsListState());
  return (
    <FixedParamsFrame
      testId="sys-params-list"
      title={state.t(state.titleKey)}
      subtitle={state.connectedLine}
      noManager={state.noManagerNotice}
      onBack={() => state.close()}
      onRefresh={() => state.onRefresh()}
      isLoading={state.isLoading}
    >
      <List key={state._listKey} disablePadding>
        {state.dataXList.map((row, i) => (
          <SysParamsRowItem key={row.mapkey} state={state} row={row} index={i} />
        ))}
      </List>
      <OptionsDialog state={state} />
      <OnOffDialog state={state} />
    </FixedParamsFrame>
  );
}

/**
 * The index is the row's position in dataXList and is what the state's handlers expect, so rows
 * must be drawn in list order without filtering. The tap handler sits on the li and catches clicks
 * bubbling up from the text. The switch and the edit button therefore stop their own clicks;
 * otherwise one click on a switch would both write the value and count as a row tap.
 */
function SysParamsRowItem({ state, row, index }: { state: SysParamsListState; row: SysParamsRow; index: number }) {
  const theme = useTheme();
  const editable = state.isEditable(row.mapkey);
  // Being in SWITCH_MAPKEYS is not enough: a flag that is not editable gets no switch and shows
  // only its value text.
  const isSwitch = editable && SWITCH_MAPKEYS.has(row.mapkey);
  const on = state.switchIsOn(row);
  const colour = on ? theme.palette.success.main : SWITCH_GREY;
  return (
    // The switch or the edit button sits beside the row's button, not inside it (no control within a control).
    <li data-testid={`sys-row-${row.mapkey}`} onClick={() => state._onRowTap(index)} style={{ display: 'flex', alignItems: 'center' }}>
      <ListItemButton>
      <ListItemText
        primary={row.key}
        secondary={<IsolatedText text={state.wrapValue(row)} />}
        slotProps={{
          primary: { sx: AppTypography.body(theme) },
          secondary: { sx: { ...AppTypography.subheadline(theme) } },
        }}
      />
      </ListItemButton>
      {isSwitch ? (
        <Switch
          checked={on}
          onClick={(e) => e.stopPropagation()}
          onChange={(_e, checked) => state._onSwitchChanged(index, checked)}
          slotProps={{ input: { 'aria-label': row.key } }}
          sx={{
            '& .MuiSwitch-thumb': { color: colour },
            '& .MuiSwitch-switchBase + .MuiSwitch-track, & .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': {
              bgcolor: alpha(colour, 0.5),
              opacity: 1,
            },
          }}
        />
      ) : editable ? (
        <Button
          onClick={(e) => {
            // Without this the click would bubble to the li and call _onRowTap a second time for
            // the same row.
            e.stopPropagation();
            state._onRowTap(index);
          }}
          sx={{ color: AppColors.link(theme), minWidth: 0 }}
        >
          {state.t('edit')}
        </Button>
      ) : null}
    </li>
  );
}

/**
 * Upper-cases a translated label by the rules of the shown language, since these differ: in
 * Turkish, i becomes a dotted capital İ, not I.
 */
function upper(state: SysParamsListState, key: string): string {
  return state.t(key).toLocaleUpperCase(state.currentLocale.languageCode);
}

function OptionsDialog({ state }: { state: SysParamsListState }) {
  const d = state.optionsDialog;
  // The dialog keeps just an index, so the row is looked up again on each render. If the list no
  // longer has a row there, the dialog draws nothing instead of failing on a missing row.
  const row = d ? state.dataXList[d.index] : undefined;
  if (!d || !row) return null;
  const options = state.optionsFor(row.mapkey);
  return (
    <Dialog
      open
      fullWidth
      onClose={() => state._cancelOptionsDialog()}
      slotProps={{ paper: { sx: { borderRadius: 0, m: '16px', width: '100%' } } }}
      aria-labelledby="sys-options-title"
    >
      <Box
        id="sys-options-title"
        sx={{ color: OPTION_TITLE_BLUE, fontSize: 16, fontWeight: 700, pl: '24px', pt: '24px', pr: '24px' }}
      >
        {row.key}
      </Box>
      <DialogContent sx={{ p: 0 }}>
        <RadioGroup value={d.selection ?? ''} onChange={(_e, v) => state._selectOption(v)}>
          {options.map((o) => (
            <FormControlLabel
              key={o.value}
              value={o.value}
              control={<Radio size="small" />}
              label={o.text}
              sx={{ mx: 0, px: '16px' }}
            />
          ))}
        </RadioGroup>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => state._cancelOptionsDialog()}>{upper(state, 'cancel')}</Button>
        <Button onClick={() => state._confirmOptionsDialog()}>{upper(state, 'ok')}</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Edits a flag by two radio buttons. RadioGroup works with strings, so the boolean choice becomes
 * 'on' or 'off' on the way in and is compared with 'on' on the way back. The title is row.mapkey,
 * the device's own label, where the options dialog shows the translated row.key.
 */
function OnOffDialog({ state }: { state: SysParamsListState }) {
  // Hooks must run in the same order on each render, so the theme is read before the early return
  // below.
  const theme = useTheme();
  const d = state.onOffDialog;
  const row = d ? state.dataXList[d.index] : undefined;
  if (!d || !row) return null;
  // Shared by both buttons. The background is repeated for hover because MUI would otherwise
  // replace it with its own hover colour.
  const green = { bgcolor: PRIMARY_GREEN, color: '#FFFFFF', '&:hover': { bgcolor: PRIMARY_GREEN } };
  return (
    <Dialog open onClose={() => state._cancelOnOffDialog()} aria-labelledby="sys-onoff-title">
      <DialogTitle
        id="sys-onoff-title"
        sx={{ fontWeight: 700, fontSize: 18, textAlign: 'center', bgcolor: AppColors.insetFill(theme), p: '16px' }}
      >
        {row.mapkey}
      </DialogTitle>
      <DialogContent>
        <RadioGroup value={d.choice ? 'on' : 'off'} onChange={(_e, v) => state._selectOnOff(v === 'on')}>
          <FormControlLabel value="on" control={<Radio />} label={state.t('on')} />
          <FormControlLabel value="off" control={<Radio />} label={state.t('off')} />
        </RadioGroup>
      </DialogContent>
      <DialogActions sx={{ justifyContent: 'center', gap: '20px', '& > :not(style) ~ :not(style)': { ml: 0 } }}>
        <Button onClick={() => state._cancelOnOffDialog()} sx={green}>
          {upper(state, 'cancel')}
        </Button>
        <Button onClick={() => state._confirmOnOffDialog()} sx={green}>
          {upper(state, 'ok')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
