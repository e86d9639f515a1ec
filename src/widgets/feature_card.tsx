import { Box, ButtonBase } from '@mui/material';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { useTheme } from '@mui/material/styles';
import type { ElementType } from 'react';
import { platform } from '../platform/platform';
import { AppColors } from '../theme/app_colors';
import { AppTypography } from '../theme/app_typography';

export const FEATURE_ICON_MIN = 28;
export const FEATURE_ICON_MAX = 36;
/** Inner space on every side of the card. */
const CARD_INSET = '12px';

/** One fifth of the card's width, kept between 28 and 36. */
export function featureCardIconSize(cardWidth: number): number {
  return Math.min(FEATURE_ICON_MAX, Math.max(FEATURE_ICON_MIN, cardWidth / 5));
}

export interface FeatureCardProps {
  title: string;
  /** Announced to accessibility services as the button's label. */
  subtitle: string;
  icon: ElementType<SvgIconProps>;
  enabled: boolean;
  /** Called on every tap: enabled changes only the look. */
  onTap: () => void;
}

export function FeatureCard({ title, subtitle, icon: Icon, enabled, onTap }: FeatureCardProps) {
  const theme = useTheme();
  return (
    // The wrapper is the size container, so 20cqw is a fifth of the card's given width.
    <Box sx={{ containerType: 'inline-size', width: '100%', height: '100%' }}>
      <ButtonBase
        aria-label={subtitle}
        onClick={() => {
          platform().haptics.lightImpact();
          onTap();
        }}
        sx={{
          position: 'relative',
          display: 'block',
          width: '100%',
          height: '100%',
          boxSizing: 'border-box',
          bgcolor: enabled ? AppColors.cardSurface(theme) : AppColors.pillBackground(theme),
          border: AppColors.cardBorderSide(theme).css,
          borderRadius: '12px',
          overflow: 'hidden',
          transition: 'background-color 200ms ease, border-color 200ms ease',
        }}
      >
        {/* Icon and title sit at their corners on their own: at a phone's width the row is lower than
            the icon and the title's line stacked, and neither may squeeze the other. */}
        <Icon
          data-testid="feature-card-icon"
          sx={{
            position: 'absolute',
            top: CARD_INSET,
            insetInlineEnd: CARD_INSET,
            fontSize: `clamp(${FEATURE_ICON_MIN}px, 20cqw, ${FEATURE_ICON_MAX}px)`,
            color: enabled ? AppColors.textSecondary(theme) : AppColors.disabledText(theme),
          }}
        />
        <Box
          component="span"
          data-testid="feature-card-title"
          sx={{
            ...AppTypography.cardLabel(theme, enabled),
            position: 'absolute',
            insetInlineStart: CARD_INSET,
            insetInlineEnd: CARD_INSET,
            bottom: CARD_INSET,
            display: 'block',
            textAlign: 'start',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'clip',
            // Room for glyphs taller than the 1.15 line (Japanese, Arabic) inside the clip, without moving the line.
            py: '0.15em',
            mb: '-0.15em',
          }}
        >
          {title}
        </Box>
      </ButtonBase>
    </Box>
  );
}
