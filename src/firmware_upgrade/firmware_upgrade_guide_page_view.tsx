import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { Box, IconButton, Tooltip } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useScreenState } from '../navigation/use_screen_state';
import { AppColors } from '../theme/app_colors';
import { AppTypography } from '../theme/app_typography';
import { useAppLocale } from '../widgets/app_locale_scope';
import { backButtonTooltip } from '../widgets/device_top_bar';
import { GroupedCard } from '../widgets/grouped_card';
import { PrimaryFilledButton } from '../widgets/primary_filled_button';
import { FirmwareUpgradeGuidePageState } from './firmware_upgrade_guide_page';
import { screenPageSx } from '../widgets/screen_page';

/** How to put the device into Bluetooth upgrade mode before the upgrade. */
export function FirmwareUpgradeGuidePage() {
  const state = useScreenState(() => new FirmwareUpgradeGuidePageState());
  const theme = useTheme();
  const emphasis = AppColors.textEmphasis(theme);
  const tooltip = backButtonTooltip(useAppLocale());
  const t = (key: string) => state.t(key);
  return (
    <Box data-testid="firmware-upgrade-guide" sx={screenPageSx(theme)}>
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', color: emphasis, minHeight: 56 }}>
        <Tooltip title={tooltip}>
          <IconButton aria-label={tooltip} onClick={() => state.navigator.pop()} sx={{ color: emphasis }}>
            <ArrowBackIcon sx={theme.direction === 'rtl' ? { transform: 'scaleX(-1)' } : undefined} />
          </IconButton>
        </Tooltip>
        <Box component="h1" sx={{ ...AppTypography.headline(theme), m: 0, flex: 1, minWidth: 0 }}>
          {t('firmware_upgrade_guide_title')}
        </Box>
      </Box>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          p: '16px',
          display: 'flex',
          flexDirection: 'column',
          gap: '16px',
        }}
      >
        <BodyText text={t('firmware_upgrade_guide_intro')} />
        <StepCard
          title={t('firmware_upgrade_guide_step1_title')}
          text={t('firmware_upgrade_guide_step_power')}
          image={state._guideImage('QXBT_off.png', 'QXBTS_off.png')}
        />
        <StepCard
          title={t('firmware_upgrade_guide_step2_title')}
          text={t('firmware_upgrade_guide_red_led')}
          image={state._guideImage('QXBT_UPBluetooth.png', 'QXBTS_UPBluetooth.png')}
          caption={t('firmware_upgrade_guide_red_led')}
        />
        <StepCard
          title={t('firmware_upgrade_guide_if_green_title')}
          text={t('firmware_upgrade_guide_green_led')}
          image="assets/images/firmware_guide/QXBT_UPSerial.png"
          caption={t('firmware_upgrade_guide_green_led')}
        />
        <GroupedCard insets={16}>
          <SectionTitle text={t('firmware_upgrade_guide_notes_title')} />
          <BodyText text={`• ${t('firmware_upgrade_guide_note_battery')}`} />
          <BodyText text={`• ${t('firmware_upgrade_guide_note_power')}`} />
        </GroupedCard>
      </Box>
      <Box sx={{ px: '16px', pt: '12px', pb: 'calc(16px + env(safe-area-inset-bottom))' }}>
        <PrimaryFilledButton
          label={state._confirming ? t('connecting') : t('firmware_upgrade_guide_confirm')}
          onPressed={state._confirming ? null : () => void state._onConfirm()}
        />
      </Box>
    </Box>
  );
}

function SectionTitle({ text }: { text: string }) {
  const theme = useTheme();
  return <Box sx={{ ...AppTypography.body(theme), fontWeight: 600, color: AppColors.textPrimary(theme) }}>{text}</Box>;
}

function BodyText({ text }: { text: string }) {
  const theme = useTheme();
  return <Box sx={AppTypography.body(theme)}>{text}</Box>;
}

function StepCard({ title, text, image, caption }: { title: string; text: string; image: string; caption?: string }) {
  return (
    <GroupedCard insets={16}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
        <SectionTitle text={title} />
        <BodyText text={text} />
        <GuideImageCard asset={image} caption={caption} />
      </Box>
    </GroupedCard>
  );
}

function GuideImageCard({ asset, caption }: { asset: string; caption?: string }) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const img = (
    <Box
      component="img"
      src={asset}
      alt={caption ?? ''}
      data-testid="firmware-guide-image"
      sx={{
        display: 'block',
        maxWidth: '100%',
        height: 'auto',
        mx: 'auto',
        borderRadius: '10px',
        imageRendering: 'auto',
      }}
    />
  );
  return (
    <Box>
      {dark ? (
        <Box
          sx={{
            bgcolor: '#F2F2F7',
            border: '0.5px solid #C6C6C8',
            p: '12px',
            borderRadius: '10px',
            width: '100%',
            boxSizing: 'border-box',
          }}
        >
          {img}
        </Box>
      ) : (
        img
      )}
      {caption ? <Box sx={{ ...AppTypography.footnote(theme), mt: '8px', textAlign: 'center' }}>{caption}</Box> : null}
    </Box>
  );
}
