/*
 * Draws the preset rows from one state object and passes taps back to it, keeping no values of its
 * own. The state decides what is visible: the save button exists only while isModified is set and
 * is greyed by saveEnabled, and each dialog is mounted only while its field on the state is
 * filled. Both dialogs get the same state object, so their edits and the rows behind them share
 * one source. The busy overlay sits inside the box of the rows, which leaves the top bar outside
 * it.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import RefreshIcon from '@mui/icons-material/Refresh';
import SaveIcon from '@mui/icons-material/Save';
import { Badge, Box, Button, ButtonBase, Divider, IconButton, Tooltip } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { CommParamsIndexDialog } from './comm_params_index_dialog';
import { CommParamsListState } from './comm_params_list';
import { CommParamsSerialDialog } from './comm_params_serial_dialog';
import { useScreenState } from './navigation/use_screen_state';
import { AppColors } from './theme/app_colors';
import { AppTypography } from './theme/app_typography';
import { backButtonTooltip } from './widgets/device_top_bar';
import { NoManagerBanner } from './widgets/fixed_params_frame';
import { IsolatedText } from './widgets/isolated_text';
import { BusyOverlay } from './widgets/busy_overlay';
import { screenPageSx } from './widgets/screen_page';

/** The communication port screen: the device's preset serial settings. */
export function CommParamsList() {
  // The state is handed over as a factory; an instance written here directly would be constructed
  // again on each render.
  const state = useScreenState(() => new CommParamsListState());
  const theme = useTheme();
  // The span around the save button is needed because a disabled button fires no pointer events,
  // and the tooltip needs an element that does. The handlers for back and save are called with
  // void, so the view does not wait for them; progress shows only through the state's own fields.
  return (
    <Box data-testid="comm-params-list" sx={screenPageSx(theme)}>
      <Box sx={{ display: 'flex', alignItems: 'center', px: '4px', py: '4px', gap: '4px' }}>
        <Tooltip title={backButtonTooltip(state.currentLocale)}>
          <IconButton onClick={() => void state._handleBackPressed()} sx={{ color: AppColors.textEmphasis(theme) }}>
            <ArrowBackIcon sx={theme.direction === 'rtl' ? { transform: 'scaleX(-1)' } : undefined} />
          </IconButton>
        </Tooltip>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={AppTypography.headline(theme)}>{state.t('communication_port_options')}</Box>
          <Box sx={{ ...AppTypography.footnote(theme), color: AppColors.textSecondary(theme) }}>
            {`${state.deviceName} ${state.t('connected')}`}
          </Box>
        </Box>
        {state.isModified ? (
          <Tooltip title={state.t('save')}>
            <span>
              <IconButton
                data-testid="comm-save"
                aria-label={state.t('save')}
                disabled={!state.saveEnabled}
                onClick={() => void state._saveChanges()}
              >
                <Badge badgeContent="1" color="error">
                  <SaveIcon sx={{ fontSize: 30 }} />
                </Badge>
              </IconButton>
            </span>
          </Tooltip>
        ) : null}
        <IconButton data-testid="comm-refresh" aria-label="refresh" onClick={() => state.reloadMsg()}>
          <RefreshIcon sx={{ fontSize: 30 }} />
        </IconButton>
      </Box>
      {state.noManagerNotice ? <NoManagerBanner {...state.noManagerNotice} /> : null}
      <Box sx={{ position: 'relative', flex: 1 }}>
        {state.dataXList.map((row, position) => {
          // One answer drives both ways into the editor: it disables the row itself and leaves out
          // the EDIT button. Both pass the position in dataXList, not row.index, so _onRowTap must
          // look the row up by position.
          const editable = state.isEditable(row.key);
          // The position is part of the key, so rows that share an index stay distinct: two rows
          // with index 1 at positions 0 and 1 get "1-0" and "1-1".
          return (
            <Box key={`${row.index}-${position}`}>
              <Box sx={{ display: 'flex', alignItems: 'center', px: '16px', py: '8px' }}>
                <ButtonBase
                  data-testid="comm-row"
                  disabled={!editable}
                  onClick={() => state._onRowTap(position)}
                  sx={{ flex: 1, flexDirection: 'column', alignItems: 'flex-start', textAlign: 'start' }}
                >
                  <Box sx={AppTypography.body(theme)}>{row.key}</Box>
                  <Box sx={AppTypography.subheadline(theme)}>
                    <IsolatedText text={row.value} />
                    {state.defaultSuffix(row)}
                  </Box>
                </ButtonBase>
                {editable ? (
                  <Button onClick={() => state._onRowTap(position)} sx={{ color: AppColors.link(theme) }}>
                    {state.t('edit')}
                  </Button>
                ) : null}
              </Box>
              <Divider />
            </Box>
          );
        })}
        {state.isLoading ? <BusyOverlay testId="comm-loading" /> : null}
      </Box>
      {state.editing ? <CommParamsSerialDialog state={state} edit={state.editing} /> : null}
      {state.indexChoice ? <CommParamsIndexDialog state={state} choice={state.indexChoice} /> : null}
    </Box>
  );
}
