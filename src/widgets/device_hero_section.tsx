/*
 * Lays out a device's header: two status rows, the title, an optional subtitle and an image area
 * of fixed height. Everything is drawn from the props, with no state of its own. The connecting
 * flag decides what fills the image area: the placeholder, which gets the preview asset, or the
 * product photo. The status texts and the flags behind the link icons are separate props, so the
 * caller must keep them in step.
 */
import LinkIcon from '@mui/icons-material/Link';
import LinkOffIcon from '@mui/icons-material/LinkOff';
import { Box } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { AppColors } from '../theme/app_colors';
import { AppTypography } from '../theme/app_typography';
import { DeviceProductImageConnectingPlaceholder } from './device_product_image_connecting_placeholder';

/**
 * In pixels. The area, the placeholder and the photo's maximum height share this value, so the
 * layout below does not jump when connecting changes.
 */
const IMAGE_AREA_HEIGHT = 150;

export interface DeviceHeroSectionProps {
  title: string;
  bluetoothLabel: string;
  bluetoothStatus: string;
  deviceLabel: string;
  deviceStatus: string;
  bluetoothLinked: boolean;
  /**
   * Picks only the icon of the second row; the words come from deviceStatus.
   */
  deviceReady: boolean;
  /**
   * Shown only while connecting is false; title doubles as its alt text.
   */
  imageAsset: string;
  connecting: boolean;
  /**
   * Used only while connecting. Null, undefined or an empty string leads to the shimmer circle.
   */
  previewAsset?: string | null;
  /**
   * Null, undefined or an empty string drops the line together with the gap above it.
   */
  subtitle?: string | null;
}

/**
 * The ellipsis needs all three properties and a box that may become narrower than its text, which
 * is why flex items using this also set minWidth to 0.
 */
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/**
 * One row of icon, label and status. Icon and label never shrink, so in a narrow space only the
 * status text is cut off. The label's whiteSpace 'pre' keeps the space after the colon, which
 * would otherwise collapse at the end of its flex item.
 */
function StatusRow({ label, linked, status }: { label: string; linked: boolean; status: string }) {
  const theme = useTheme();
  const Icon = linked ? LinkIcon : LinkOffIcon;
  const footnote = AppTypography.footnote(theme);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
      <Icon
        data-testid={linked ? 'status-linked' : 'status-unlinked'}
        sx={{ fontSize: 14, color: AppColors.textTertiary(theme), flexShrink: 0 }}
      />
      <Box sx={{ width: 6, flexShrink: 0 }} />
      <Box component="span" sx={{ ...footnote, fontWeight: 600, flexShrink: 0, whiteSpace: 'pre' }}>
        {`${label}: `}
      </Box>
      <Box component="span" sx={{ ...footnote, ...oneLine, flex: 1, minWidth: 0 }}>
        {status}
      </Box>
    </Box>
  );
}

/** The device's name, link and device status rows, and its photo. */
export function DeviceHeroSection(props: DeviceHeroSectionProps) {
  const theme = useTheme();
  const { title, subtitle, connecting, previewAsset, imageAsset } = props;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', textAlign: 'start', minWidth: 0 }}>
      <StatusRow label={props.bluetoothLabel} linked={props.bluetoothLinked} status={props.bluetoothStatus} />
      <Box sx={{ height: 4 }} />
      <StatusRow label={props.deviceLabel} linked={props.deviceReady} status={props.deviceStatus} />
      <Box sx={{ height: 4 }} />
      <Box component="h2" sx={{ ...AppTypography.deviceTitle(theme), fontSize: 20, m: 0, ...oneLine }}>
        {title}
      </Box>
      {subtitle ? (
        <>
          <Box sx={{ height: 4 }} />
          <Box data-testid="hero-subtitle" sx={{ ...AppTypography.footnote(theme), ...oneLine }}>
            {subtitle}
          </Box>
        </>
      ) : null}
      <Box sx={{ height: 8 }} />
      <Box
        sx={{
          width: '100%',
          height: IMAGE_AREA_HEIGHT,
          display: 'flex',
          alignItems: 'flex-end',
          justifyContent: 'center',
        }}
      >
        {connecting ? (
          <DeviceProductImageConnectingPlaceholder height={IMAGE_AREA_HEIGHT} previewAsset={previewAsset} />
        ) : (
          <img
            src={imageAsset}
            alt={title}
            style={{ maxHeight: IMAGE_AREA_HEIGHT, maxWidth: '100%', objectFit: 'contain', imageRendering: 'auto' }}
          />
        )}
      </Box>
    </Box>
  );
}
