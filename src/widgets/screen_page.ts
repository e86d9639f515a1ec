import type { SxProps, Theme } from '@mui/material/styles';
import { AppColors } from '../theme/app_colors';

/** A screen's outer box: a column filling its route, on the page background, inside the safe area. */
export function screenPageSx(theme: Theme): SxProps<Theme> {
  return {
    flex: 1,
    minHeight: 0,
    display: 'flex',
    flexDirection: 'column',
    bgcolor: AppColors.pageBackground(theme),
    pt: 'env(safe-area-inset-top)',
    pb: 'env(safe-area-inset-bottom)',
    pl: 'env(safe-area-inset-left)',
    pr: 'env(safe-area-inset-right)',
  };
}
