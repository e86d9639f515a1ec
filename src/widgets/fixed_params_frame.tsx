import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import RefreshIcon from '@mui/icons-material/Refresh';
import { Box, Button, IconButton, Tooltip } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { AppColors } from '../theme/app_colors';
import { AppTypography } from '../theme/app_typography';
import { useAppLocale } from './app_locale_scope';
import { backButtonTooltip } from './device_top_bar';
import { BusyOverlay } from './busy_overlay';
import { screenPageSx } from './screen_page';

export interface FixedParamsFrameProps {
  /** The screen's title, already in the screen's language. */
  title: string;
  /** The line under the title: the device name and "Connected". */
  subtitle: string;
  onBack: () => void;
  onRefresh: () => void;
  /** Covers the body with the busy layer. */
  isLoading: boolean;
  /** The screen's list. */
  children: ReactNode;
  testId?: string;
  /** Set when the screen was opened without the connection manager: says so, with the way out. */
  noManager?: NoManagerNotice | null;
}

export interface NoManagerNotice {
  readonly message: string;
  readonly actionLabel: string;
  readonly onAction: () => void;
}

/** Above the list of a screen opened without a manager (e.g. from the address): why nothing can be read. */
export function NoManagerBanner({ message, actionLabel, onAction }: NoManagerNotice) {
  const theme = useTheme();
  return (
    <Box
      data-testid="no-manager-banner"
      role="alert"
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        gap: '8px',
        px: '16px',
        py: '12px',
        bgcolor: AppColors.insetFill(theme),
      }}
    >
      <Box sx={{ ...AppTypography.body(theme), flex: '1 1 180px', minWidth: 0 }}>{message}</Box>
      <Button variant="contained" data-testid="no-manager-device-list" onClick={onAction}>
        {actionLabel}
      </Button>
    </Box>
  );
}

/**
 * The frame of the fixed parameter screens: a flat bar with the back arrow,
 * the two-line title and the refresh button, and the body, which the busy
 * layer covers while a request waits. The bar stays usable under the layer.
 */
export function FixedParamsFrame({
  title,
  subtitle,
  onBack,
  onRefresh,
  isLoading,
  children,
  testId,
  noManager,
}: FixedParamsFrameProps) {
  const theme = useTheme();
  const emphasis = AppColors.textEmphasis(theme);
  const tooltip = backButtonTooltip(useAppLocale());
  return (
    <Box data-testid={testId} sx={screenPageSx(theme)}>
      <Box
        component="header"
        data-testid="fixed-params-bar"
        sx={{
          display: 'flex',
          alignItems: 'center',
          bgcolor: AppColors.pageBackground(theme),
          color: emphasis,
          minHeight: 56,
          pr: '8px',
        }}
      >
        <Tooltip title={tooltip}>
          <IconButton aria-label={tooltip} onClick={onBack} sx={{ color: emphasis }}>
            <ArrowBackIcon sx={theme.direction === 'rtl' ? { transform: 'scaleX(-1)' } : undefined} />
          </IconButton>
        </Tooltip>
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <Box component="h1" sx={{ ...AppTypography.headline(theme), m: 0 }}>
            {title}
          </Box>
          <Box sx={{ height: '2px' }} />
          <Box
            data-testid="fixed-params-subtitle"
            sx={{ ...AppTypography.footnote(theme), color: AppColors.textSecondary(theme) }}
          >
            {subtitle}
          </Box>
        </Box>
        <IconButton
          aria-label="refresh"
          data-testid="fixed-params-refresh"
          onClick={onRefresh}
          sx={{ color: emphasis, p: 0, minWidth: 0, minHeight: 0 }}
        >
          <RefreshIcon sx={{ fontSize: 30 }} />
        </IconButton>
      </Box>
      {noManager ? <NoManagerBanner {...noManager} /> : null}
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>{children}</Box>
        {isLoading ? <BusyOverlay testId="fixed-params-loading" /> : null}
      </Box>
    </Box>
  );
}
