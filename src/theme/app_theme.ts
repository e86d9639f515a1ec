import type { Localization } from '@mui/material/locale';
import { createTheme, type Theme } from '@mui/material/styles';
import { colorFor } from './app_colors';

export const PRIMARY_GREEN = '#2E7D32';
/** The theme switch animates over this long. */
export const THEME_TRANSITION_MS = 200;

/** The toolkit's own texts (tooltips, pagination...) per app language, once loaded. */
let toolkitTexts: Readonly<Record<string, Localization>> | null = null;
let toolkitTextsLoading: Promise<void> | null = null;

/**
 * Loads the toolkit's texts for another language than English. They come on
 * demand: the table builds a number format per language as it loads, which an
 * English start does not need.
 */
export function loadToolkitTexts(languageCode: string): Promise<void> {
  if (languageCode === 'en' || toolkitTexts) return Promise.resolve();
  toolkitTextsLoading ??= import('@mui/material/locale').then(
    (m) => {
      toolkitTexts = { en: m.enUS, zh: m.zhCN, es: m.esES, fr: m.frFR, de: m.deDE, ja: m.jaJP, ar: m.arSA };
    },
    () => {
      // English toolkit texts then; the next call tries again.
      toolkitTextsLoading = null;
    },
  );
  return toolkitTextsLoading;
}

export function toolkitTextsLoaded(languageCode: string): boolean {
  return languageCode === 'en' || toolkitTexts !== null;
}

/** The label colour of a text or outlined button: at least 4.5:1 on the page and the cards of its theme. */
export function textButtonColor(color: 'primary' | 'error', dark: boolean): string {
  if (color === 'primary') return dark ? '#4CAF50' : PRIMARY_GREEN;
  return dark ? colorFor('destructive', true) : '#D70015';
}

function buildTheme(mode: 'light' | 'dark', direction: 'ltr' | 'rtl', languageCode = 'en'): Theme {
  const dark = mode === 'dark';
  const c = (name: Parameters<typeof colorFor>[0]) => colorFor(name, dark);
  const transition = `background-color ${THEME_TRANSITION_MS}ms ease, color ${THEME_TRANSITION_MS}ms ease, border-color ${THEME_TRANSITION_MS}ms ease`;
  return createTheme(
    {
      direction,
      palette: {
        mode,
        primary: { main: PRIMARY_GREEN, contrastText: '#FFFFFF' },
        secondary: { main: '#03DAC6', contrastText: '#000000' },
        error: { main: c('destructive'), contrastText: dark ? '#000000' : '#FFFFFF' },
        background: { default: c('pageBackground'), paper: c('cardSurface') },
        text: { primary: c('textPrimary'), secondary: c('textSecondary'), disabled: c('disabledText') },
        divider: c('cardBorder'),
      },
      typography: {
        h5: { fontSize: 22, fontWeight: 600, lineHeight: 1.2, letterSpacing: -0.3, color: c('textEmphasis') },
        h6: { fontSize: 17, fontWeight: 600, lineHeight: 1.25, color: c('textEmphasis') },
        body1: { fontSize: 17, fontWeight: 400, lineHeight: 1.3, color: c('textPrimary') },
        body2: { fontSize: 15, fontWeight: 400, lineHeight: 1.35, color: c('textSecondary') },
        caption: { fontSize: 13, fontWeight: 400, lineHeight: 1.3, color: c('textTertiary') },
        button: { fontSize: 17, fontWeight: 600, lineHeight: 1.25, textTransform: 'none' },
      },
      components: {
        MuiCssBaseline: {
          styleOverrides: {
            body: { backgroundColor: c('pageBackground'), transition },
          },
        },
        MuiPaper: { styleOverrides: { root: { transition } } },
        MuiAppBar: {
          defaultProps: { elevation: 0, color: 'inherit' },
          styleOverrides: {
            root: { backgroundColor: c('pageBackground'), color: c('textEmphasis'), boxShadow: 'none', transition },
          },
        },
        MuiListItemText: {
          styleOverrides: {
            primary: { fontSize: 17, fontWeight: 400, color: c('textEmphasis') },
            secondary: { fontSize: 15, fontWeight: 400, color: c('textTertiary') },
          },
        },
        MuiListItem: {
          styleOverrides: { root: { paddingLeft: 16, paddingRight: 16, paddingTop: 4, paddingBottom: 4 } },
        },
        MuiSnackbarContent: { styleOverrides: { root: { borderRadius: 12 } } },
        MuiFilledInput: {
          styleOverrides: {
            root: { backgroundColor: c('cardSurface') },
          },
        },
        MuiOutlinedInput: {
          styleOverrides: {
            root: {
              backgroundColor: c('cardSurface'),
              borderRadius: 10,
              '& .MuiOutlinedInput-notchedOutline': { borderColor: c('cardBorder'), borderWidth: 1 },
              '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: PRIMARY_GREEN, borderWidth: 1.5 },
            },
            input: { paddingLeft: 12, paddingRight: 12, paddingTop: 14, paddingBottom: 14, fontSize: 17 },
          },
        },
        MuiInputLabel: { styleOverrides: { root: { fontSize: 13, color: c('textSecondary') } } },
        MuiButton: {
          styleOverrides: {
            contained: { borderRadius: 12, minHeight: 44 },
            root: {
              // A button that is only its label (dialog actions, links) must read at 4.5:1 on the
              // page and the dialog of its theme: the primary green and the light red are too faint there.
              variants: [
                { props: { variant: 'text', color: 'primary' }, style: { color: textButtonColor('primary', dark) } },
                { props: { variant: 'outlined', color: 'primary' }, style: { color: textButtonColor('primary', dark) } },
                { props: { variant: 'text', color: 'error' }, style: { color: textButtonColor('error', dark) } },
                { props: { variant: 'outlined', color: 'error' }, style: { color: textButtonColor('error', dark) } },
              ],
            },
          },
        },
      },
    },
    ...(toolkitTexts?.[languageCode] ? [toolkitTexts[languageCode]] : []),
  );
}

export class AppTheme {
  static _buildTheme(brightness: 'light' | 'dark', direction: 'ltr' | 'rtl' = 'ltr', languageCode = 'en'): Theme {
    return buildTheme(brightness, direction, languageCode);
  }
  // Built when first used: a start shows one of the two.
  private static lightTheme: Theme | null = null;
  private static darkTheme: Theme | null = null;
  static get light(): Theme {
    return (AppTheme.lightTheme ??= buildTheme('light', 'ltr'));
  }
  static get dark(): Theme {
    return (AppTheme.darkTheme ??= buildTheme('dark', 'ltr'));
  }
}
