import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { Box, IconButton, Tooltip } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { canonicalLanguageCode, type AppLocale } from '../services/app_locale';
import { AppColors } from '../theme/app_colors';
import { useAppLocale } from './app_locale_scope';
import type { LanguageChangedCallback } from './language_dialog';
import { LanguageSwitcherButton } from './language_switcher_button';

// The toolkit's own back-button text; MUI has none, so the app keeps it here.
const BACK_TOOLTIPS: Readonly<Record<string, string>> = {
  en: 'Back',
  zh: '返回',
  es: 'Atrás',
  fr: 'Retour',
  de: 'Zurück',
  ja: '戻る',
  ar: 'رجوع',
};

export function backButtonTooltip(locale: AppLocale): string {
  return BACK_TOOLTIPS[canonicalLanguageCode(locale.languageCode)] ?? BACK_TOOLTIPS.en;
}

export interface DeviceTopBarProps {
  onBack: () => void;
  onLanguageChanged: LanguageChangedCallback;
}

/** The back arrow and the language button of the device screens. */
export function DeviceTopBar({ onBack, onLanguageChanged }: DeviceTopBarProps) {
  const theme = useTheme();
  const tooltip = backButtonTooltip(useAppLocale());
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', mb: '4px' }}>
      <Tooltip title={tooltip}>
        <IconButton onClick={onBack} sx={{ color: AppColors.textEmphasis(theme) }}>
          {/* The arrow points back in either text direction. */}
          <ArrowBackIcon sx={theme.direction === 'rtl' ? { transform: 'scaleX(-1)' } : undefined} />
        </IconButton>
      </Tooltip>
      <Box sx={{ flex: 1 }} />
      <LanguageSwitcherButton onLanguageChanged={onLanguageChanged} />
    </Box>
  );
}
