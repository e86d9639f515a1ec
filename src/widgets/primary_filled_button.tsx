/*
 * Draws the main action button; whether it is enabled follows from the presence of its handler, so
 * there is no separate flag to keep in step.
 */
import { Button } from '@mui/material';
import { platform } from '../platform/platform';

export interface PrimaryFilledButtonProps {
  label: string;
  /** Without it the button is drawn disabled. */
  onPressed?: (() => void) | null;
}

/** The full-width filled button in the primary colour. */
export function PrimaryFilledButton({ label, onPressed }: PrimaryFilledButtonProps) {
  return (
    <Button
      variant="contained"
      color="primary"
      fullWidth
      disableElevation
      disabled={!onPressed}
      onClick={() => {
        // The disabled button already blocks clicks; this check also lets the type checker accept
        // the call below.
        if (!onPressed) return;
        platform().haptics.lightImpact();
        onPressed();
      }}
      sx={{
        height: 44,
        minHeight: 44,
        borderRadius: '12px',
        fontSize: 17,
        fontWeight: 600,
        lineHeight: 1.25,
        textTransform: 'none',
      }}
    >
      {label}
    </Button>
  );
}
