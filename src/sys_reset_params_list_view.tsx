/*
 * Draws the reset screen as a plain list inside the shared frame. Titles, rows, the busy flag and
 * the handlers come from one SysResetParamsListState, and a tap passes the row's index back to it.
 * The confirmation is opened by the state, so no dialog is drawn here.
 */
import { List, ListItem, ListItemButton, ListItemText } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useScreenState } from './navigation/use_screen_state';
import { SysResetParamsListState } from './sys_reset_params_list';
import { AppTypography } from './theme/app_typography';
import { FixedParamsFrame } from './widgets/fixed_params_frame';

/** The fixed screen that restores the device's user default settings. */
export function SysResetParamsList() {
  const state = useScreenState(() => new SysResetParamsListState());
  const theme = useTheme();
  return (
    <FixedParamsFrame
      testId="sys-reset-params-list"
      title={state.t(state.titleKey)}
      subtitle={state.connectedLine}
      noManager={state.noManagerNotice}
      onBack={() => state.close()}
      onRefresh={() => state.onRefresh()}
      isLoading={state.isLoading}
    >
      <List disablePadding>
        {state.dataXList.map((row, i) => {
          // Runs during rendering, so every redraw logs both rows again, for instance when the
          // busy flag changes.
          state.logRow(row);
          return (
            <ListItem key={row.key} disablePadding>
              <ListItemButton data-testid={`sys-reset-row-${row.key}`} onClick={() => state._onRowTap(i)}>
                <ListItemText primary={row.name} slotProps={{ primary: { sx: AppTypography.body(theme) } }} />
              </ListItemButton>
            </ListItem>
          );
        })}
      </List>
    </FixedParamsFrame>
  );
}
