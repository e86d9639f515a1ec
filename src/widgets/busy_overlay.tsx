import { Box, CircularProgress } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { AppColors } from '../theme/app_colors';

/**
 * The layer that covers a screen's body while a request runs: the primary
 * text colour at 12 % with a centred progress indicator. It covers its
 * positioned parent, or with `screen` the whole window.
 */
export function BusyOverlay({ testId, screen = false }: { testId: string; screen?: boolean }) {
  const theme = useTheme();
  return (
    <Box
      data-testid={testId}
      sx={{
        position: screen ? 'fixed' : 'absolute',
        inset: 0,
        zIndex: theme.zIndex.modal - 1,
        bgcolor: alpha(AppColors.textPrimary(theme), 0.12),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <CircularProgress color="primary" />
    </Box>
  );
}
