/*
 * Draws a pill-shaped button whose look and response depend on two flags, and gives haptic
 * feedback before passing the tap on.
 */
import { ButtonBase } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { platform } from '../platform/platform';
import { AppColors } from '../theme/app_colors';

export interface PillButtonProps {
  label: string;
  onTap?: (() => void) | null;
  enabled?: boolean;
  destructive?: boolean;
}

/** A full-width pill; taps count only while enabled. */
export function PillButton({ label, onTap, enabled = true, destructive = false }: PillButtonProps) {
  const theme = useTheme();
  // Disabled is tested first, so a destructive button that is disabled gets the muted colour, not
  // the destructive one.
  const color = !enabled
    ? AppColors.textQuaternary(theme)
    : destructive
      ? AppColors.destructive(theme)
      : AppColors.textEmphasis(theme);
  return (
    <ButtonBase
      disabled={!enabled}
      onClick={() => {
        // A disabled ButtonBase delivers no click, so no check is needed here. The feedback does
        // not depend on onTap: an enabled pill without a handler still gives it.
        platform().haptics.lightImpact();
        onTap?.();
      }}
      sx={{
        width: '100%',
        height: 44,
        boxSizing: 'border-box',
        bgcolor: AppColors.pillBackground(theme),
        borderRadius: '12px',
        border: `0.5px solid ${AppColors.cardBorder(theme)}`,
        overflow: 'hidden',
        fontSize: 17,
        fontWeight: 600,
        lineHeight: 1.25,
        color,
        // The disabled look is the label colour alone.
        '&.Mui-disabled': { color },
      }}
    >
      {label}
    </ButtonBase>
  );
}
