import { Box } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { AppColors } from '../theme/app_colors';

export interface GroupedCardProps {
  /** Inner spacing, in px or as a CSS padding. */
  insets: number | string;
  children: ReactNode;
}

/** A full-width card holding a column of views. */
export function GroupedCard({ insets, children }: GroupedCardProps) {
  const theme = useTheme();
  return (
    <Box
      sx={{
        width: '100%',
        boxSizing: 'border-box',
        p: typeof insets === 'number' ? `${insets}px` : insets,
        bgcolor: AppColors.cardSurface(theme),
        border: AppColors.cardBorderSide(theme).css,
        borderRadius: '12px',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {children}
    </Box>
  );
}
