/*
 * Draws the advanced settings screen from a state object that owns the texts, the groups of rows
 * and the tap handling. The page gets that object from useScreenState and passes it down: each
 * group becomes a card, and each entry in it a row button. A tap travels back up through the row's
 * onTap to the state's _onRowTap with the row's action and enabled flag, so the components here
 * decide nothing about navigation except for the back arrow, which pops the navigator directly.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { Box, ButtonBase, IconButton, Tooltip } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { Fragment } from 'react';
import { AdvancedSettingsPageState, type SettingsRow } from './advanced_settings_page';
import { useScreenState } from './navigation/use_screen_state';
import { AppColors } from './theme/app_colors';
import { AppTypography } from './theme/app_typography';
import { GroupedCard } from './widgets/grouped_card';
import { LanguageSwitcherButton } from './widgets/language_switcher_button';
import { screenPageSx } from './widgets/screen_page';

/** What the device home offers beyond its cards. */
export function AdvancedSettingsPage() {
  // A factory is passed because an instance written here would be constructed again on each
  // render.
  const state = useScreenState(() => new AdvancedSettingsPageState());
  const theme = useTheme();
  const emphasis = AppColors.textEmphasis(theme);
  // Serves as both the visible tooltip and the aria-label, so the icon-only button has the same
  // name for pointer and screen reader users.
  const tooltip = state.t('back');
  // The header stays outside the scrolling box, so only the groups scroll; minHeight 0 lets that
  // box shrink below its content, without which overflowY would have nothing to scroll. Each
  // section takes its key from its first row, so a group must hold at least one row, and first ids
  // must differ between groups.
  return (
    <Box data-testid="advanced-settings" sx={screenPageSx(theme)}>
      <Box
        component="header"
        sx={{
          display: 'flex',
          alignItems: 'center',
          bgcolor: AppColors.pageBackground(theme),
          color: emphasis,
          minHeight: 56,
        }}
      >
        <Tooltip title={tooltip}>
          <IconButton aria-label={tooltip} onClick={() => state.navigator.pop()} sx={{ color: emphasis }}>
            <ArrowBackIcon sx={theme.direction === 'rtl' ? { transform: 'scaleX(-1)' } : undefined} />
          </IconButton>
        </Tooltip>
        <Box component="h1" sx={{ ...AppTypography.headline(theme), m: 0, flex: 1, minWidth: 0 }}>
          {state.t('advanced_settings_title')}
        </Box>
        <LanguageSwitcherButton onLanguageChanged={state._onLocaleChanged} />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: '16px', pt: '12px', pb: '24px' }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
          {state.groups().map((rows) => (
            <GroupedSection key={rows[0]!.id} state={state} rows={rows} />
          ))}
        </Box>
      </Box>
    </Box>
  );
}

function GroupedSection({ state, rows }: { state: AdvancedSettingsPageState; rows: SettingsRow[] }) {
  const theme = useTheme();
  // A divider is drawn before each row but the first, so three rows get two lines and a single row
  // gets none. Divider and row share one keyed Fragment and therefore move together when the rows
  // change.
  return (
    <GroupedCard insets={0}>
      {rows.map((row, i) => (
        <Fragment key={row.id}>
          {i > 0 ? <Box sx={{ height: '0.5px', mx: '16px', bgcolor: AppColors.cardBorder(theme) }} /> : null}
          <SettingsRowView row={row} onTap={() => state._onRowTap(row.action, row.enabled)} />
        </Fragment>
      ))}
    </GroupedCard>
  );
}

function SettingsRowView({ row, onTap }: { row: SettingsRow; onTap: () => void }) {
  const theme = useTheme();
  const disabled = AppColors.disabledText(theme);
  // ButtonBase renders a native button, so a row that is not enabled gets no click at all. The
  // title may shrink (minWidth 0) while the chevron may not (flexShrink 0), which keeps the arrow
  // whole beside a long name. The chevron is mirrored in right-to-left layouts, as the back arrow
  // is.
  return (
    <ButtonBase
      data-testid="settings-row"
      disabled={!row.enabled}
      onClick={onTap}
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        px: '16px',
        py: '14px',
        textAlign: 'start',
      }}
    >
      <Box
        component="span"
        sx={{
          ...AppTypography.body(theme),
          flex: 1,
          minWidth: 0,
          // A long configuration name wraps, anywhere if it must, and stops after three lines.
          overflowWrap: 'anywhere',
          display: '-webkit-box',
          WebkitBoxOrient: 'vertical',
          WebkitLineClamp: 3,
          overflow: 'hidden',
          color: row.enabled ? AppColors.textPrimary(theme) : disabled,
        }}
      >
        {row.title}
      </Box>
      <ChevronRight
        sx={{
          flexShrink: 0,
          fontSize: 22,
          color: row.enabled ? AppColors.textTertiary(theme) : disabled,
          transform: theme.direction === 'rtl' ? 'scaleX(-1)' : undefined,
        }}
      />
    </ButtonBase>
  );
}
