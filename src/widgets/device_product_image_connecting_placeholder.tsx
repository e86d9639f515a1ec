/*
 * Fills the photo's place while a device connects, in one of two forms. With a preview asset it
 * shows that picture faded under a spinner; without one it shows a circle with a light band
 * sweeping across it. Both forms take the same height. The band's width and travel are derived
 * from the circle's size, so changing that one constant rescales the whole animation.
 */
import { keyframes } from '@emotion/react';
import { Box, CircularProgress } from '@mui/material';
import { useTheme } from '@mui/material/styles';

export const SHIMMER_PERIOD_MS = 1400;
export const PREVIEW_OPACITY = 0.42;
export const SPINNER_SIZE = 28;
/**
 * Wanted line width in pixels. CircularProgress takes its thickness in view box units, so 2.5
 * becomes 2.5 × 44 / 28, about 3.93, and scales back to 2.5 px at the drawn size.
 */
const SPINNER_STROKE = 2.5;
const CIRCLE = 132;
// The band spans 0.4 of the circle; over one period its left edge runs from
// alignment x = -1.6 to x = 0.8, that is from -0.3 to 0.9 circle widths.
const BAND_WIDTH = 0.4 * CIRCLE;

/**
 * With a circle of 132 the band moves from -39.6 px to 118.8 px. Being 52.8 px wide, it still
 * overlaps the circle's box by 13.2 px at either end; the circle's hidden overflow cuts off the
 * rest.
 */
const sweep = keyframes({
  from: { transform: `translateX(${-0.3 * CIRCLE}px)` },
  to: { transform: `translateX(${0.9 * CIRCLE}px)` },
});

export interface DeviceProductImageConnectingPlaceholderProps {
  height?: number;
  /**
   * Tested for truthiness, so an empty string selects the shimmer just as null does.
   */
  previewAsset?: string | null;
}

/** Stands in for the product photo while the device connects. */
export function DeviceProductImageConnectingPlaceholder({
  height = 150,
  previewAsset,
}: DeviceProductImageConnectingPlaceholderProps) {
  return previewAsset ? (
    <PreviewWithSpinner height={height} asset={previewAsset} />
  ) : (
    <ShimmerSkeleton height={height} />
  );
}

/**
 * The outer box is positioned so that the absolute layer with the spinner covers exactly this
 * area. The opacity sits on the image alone, which leaves the spinner at full strength.
 */
function PreviewWithSpinner({ height, asset }: { height: number; asset: string }) {
  return (
    <Box
      sx={{
        position: 'relative',
        width: '100%',
        height,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <img
        src={asset}
        alt=""
        style={{ height, maxWidth: '100%', objectFit: 'contain', opacity: PREVIEW_OPACITY, imageRendering: 'auto' }}
      />
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {/* thickness is in the ring's 44-unit view box */}
        <CircularProgress size={SPINNER_SIZE} thickness={(SPINNER_STROKE * 44) / SPINNER_SIZE} color="primary" />
      </Box>
    </Box>
  );
}

/**
 * The base colour fills the circle and also both ends of the gradient, so the band has no visible
 * edge and only its highlight seems to move.
 */
function ShimmerSkeleton({ height }: { height: number }) {
  const dark = useTheme().palette.mode === 'dark';
  const base = dark ? '#2C2C2E' : '#E5E5EA';
  const highlight = dark ? '#48484A' : '#C7C7CC';
  return (
    <Box
      data-testid="shimmer-skeleton"
      sx={{ width: '100%', height, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <Box
        sx={{
          position: 'relative',
          width: CIRCLE,
          height: CIRCLE,
          flexShrink: 0,
          borderRadius: '50%',
          overflow: 'hidden',
          bgcolor: base,
        }}
      >
        <Box
          data-testid="shimmer-band"
          sx={{ animation: `${sweep} ${SHIMMER_PERIOD_MS}ms linear infinite` }}
          // Inline, so that right-to-left layout does not mirror the sweep.
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            width: BAND_WIDTH,
            height: '100%',
            background: `linear-gradient(to right, ${base} 0%, ${highlight} 50%, ${base} 100%)`,
          }}
        />
      </Box>
    </Box>
  );
}
