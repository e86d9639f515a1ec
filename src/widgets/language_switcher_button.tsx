import LanguageIcon from '@mui/icons-material/Language';
import { IconButton, Tooltip } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { AppLocalizations } from '../services/app_localizations';
import { AppColors } from '../theme/app_colors';
import { useAppLocale } from './app_locale_scope';
import { useLanguageDialog, type LanguageChangedCallback } from './language_dialog';

export interface LanguageSwitcherButtonProps {
  /** Run after a language has been picked and saved. */
  onLanguageChanged: LanguageChangedCallback;
}

/** The globe button that opens the language dialog. */
export function LanguageSwitcherButton({ onLanguageChanged }: LanguageSwitcherButtonProps) {
  const theme = useTheme();
  // The tooltip follows the language the app started in, not the screen's.
  const tooltip = AppLocalizations.getText('menu_language', useAppLocale());
  const { showLanguageDialog, dialog } = useLanguageDialog(onLanguageChanged);
  return (
    <>
      <Tooltip title={tooltip}>
        <IconButton onClick={() => void showLanguageDialog()} sx={{ color: AppColors.textEmphasis(theme) }}>
          <LanguageIcon sx={{ fontSize: 24 }} />
        </IconButton>
      </Tooltip>
      {dialog}
    </>
  );
}
