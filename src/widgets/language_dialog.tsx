/*
 * Lets the user choose the interface language in a modal dialog and stores the choice. The hook
 * owns all state, and one nullable locale serves both as the open flag and as the language of the
 * dialog's texts. Opening reads the current language first, so the dialog appears only once that
 * read succeeds. The dialog itself only reports a pick or a cancel; the hook then saves, closes,
 * calls the caller back and shows a notice through the shell's overlays. The caller has to render
 * the returned element, or opening has no visible effect.
 */
import CheckIcon from '@mui/icons-material/Check';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, List, ListItemButton } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useCallback, useContext, useEffect, useRef, useState, type ReactElement } from 'react';
import { ShellContext } from '../navigation/use_screen_state';
import { canonicalLanguageCode, SUPPORTED_LOCALES, type AppLocale } from '../services/app_locale';
import { AppLocalizations } from '../services/app_localizations';
import { LanguageService } from '../services/language_service';
import { AppColors } from '../theme/app_colors';
import { AppTypography } from '../theme/app_typography';
import { errorText, LoggerUtil } from '../utils/logger_util';

export const LANGUAGE_NOTICE_MS = 2000;

/**
 * May return a promise, but the hook does not wait for it.
 */
export type LanguageChangedCallback = () => void | Promise<void>;

export interface LanguageDialogProps {
  /** The language current when the dialog opened: its texts and its marked row. */
  locale: AppLocale;
  open: boolean;
  onCancel: () => void;
  onPick: (locale: AppLocale) => void;
}

/** The seven interface languages, each in its own script, the current one marked. */
export function LanguageDialog({ locale, open, onCancel, onPick }: LanguageDialogProps) {
  const theme = useTheme();
  // Both this code and each row's code are made canonical before they are compared, so a stored
  // "ZH" still marks the "zh" row.
  const current = canonicalLanguageCode(locale.languageCode);
  // Looks texts up in the locale passed in, which can differ from the one the app started in.
  const t = (key: string) => AppLocalizations.getText(key, locale);
  return (
    <Dialog
      open={open}
      onClose={onCancel}
      aria-labelledby="language-dialog-title"
      slotProps={{ paper: { sx: { bgcolor: AppColors.cardSurface(theme), backgroundImage: 'none' } } }}
    >
      <DialogTitle id="language-dialog-title" sx={AppTypography.headline(theme)}>
        {t('select_language')}
      </DialogTitle>
      <DialogContent sx={{ px: 0, pb: 0 }}>
        <List disablePadding>
          {SUPPORTED_LOCALES.map((l) => {
            const selected = canonicalLanguageCode(l.languageCode) === current;
            const body = AppTypography.body(theme);
            return (
              <ListItemButton
                key={l.languageCode}
                lang={l.languageCode}
                aria-current={selected ? 'true' : undefined}
                onClick={() => onPick(l)}
                sx={{ px: '24px', display: 'flex', justifyContent: 'space-between', gap: '16px' }}
              >
                <Box
                  component="span"
                  sx={{ ...body, ...(selected ? { fontWeight: 600, color: AppColors.textEmphasis(theme) } : {}) }}
                >
                  {LanguageService.getLanguageDisplayName(l)}
                </Box>
                {selected ? (
                  <CheckIcon data-testid="language-selected" sx={{ color: theme.palette.primary.main }} />
                ) : null}
              </ListItemButton>
            );
          })}
        </List>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>{t('cancel')}</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Opens the language dialog and carries out a pick: save, close, the caller's
 * callback (the screen reloads its texts), then the restart notice in the
 * dialog's language. A failed read keeps the dialog shut; a failed save keeps
 * it open without the notice.
 */
export function useLanguageDialog(onLanguageChanged: LanguageChangedCallback): {
  showLanguageDialog: () => Promise<void>;
  dialog: ReactElement | null;
} {
  const shell = useContext(ShellContext);
  const [dialogLocale, setDialogLocale] = useState<AppLocale | null>(null);
  // Reading and saving can outlast the component; this flag keeps their continuations from setting
  // state after it is gone.
  const mounted = useRef(true);
  // A ref, not state: a second tap can come before the next render and must already see the new
  // value.
  const saving = useRef(false);
  useEffect(() => {
    // Set again on each mount, because React's strict mode runs the cleanup and then the effect
    // once more with the same ref. Left false, it would keep the dialog from ever opening.
    mounted.current = true;
    return () => void (mounted.current = false);
  }, []);

  const showLanguageDialog = useCallback(async () => {
    let locale: AppLocale;
    try {
      // Read on every opening, so a language picked earlier in the same session is the one marked.
      locale = await LanguageService.getCurrentLanguage();
    } catch (e) {
      LoggerUtil.errorPrint(`Error loading language for the dialog: ${errorText(e)}`);
      return;
    }
    if (mounted.current) setDialogLocale(locale);
  }, []);

  // The second argument is the locale the dialog was opened in; it is needed after the dialog's
  // state has been cleared, for the notice.
  const pick = async (locale: AppLocale, opened: AppLocale) => {
    // One save at a time; a second tap during it would save twice.
    if (saving.current) return;
    saving.current = true;
    try {
      await LanguageService.setLanguage(locale);
    } catch (e) {
      LoggerUtil.errorPrint(`Error saving language: ${errorText(e)}`);
      // The finally block still runs on this return, so the lock is released and the user can tap
      // a row again.
      return;
    } finally {
      saving.current = false;
    }
    if (mounted.current) setDialogLocale(null);
    // Not awaited, so the notice appears without waiting for an asynchronous callback to finish.
    void onLanguageChanged();
    // Without a shell in the context the notice is skipped; the save and the callback have already
    // happened.
    shell?.overlays.showNotice({
      message: AppLocalizations.getText('language_changed_restart', opened),
      durationMs: LANGUAGE_NOTICE_MS,
    });
  };

  const dialog = dialogLocale ? (
    <LanguageDialog
      locale={dialogLocale}
      open
      onCancel={() => setDialogLocale(null)}
      onPick={(l) => void pick(l, dialogLocale)}
    />
  ) : null;
  return { showLanguageDialog, dialog };
}
