/*
 * Checks the built light and dark themes against the colour table, then the toolkit's own
 * translated texts. Expected colours are mostly written out as hex values, so a change to the
 * palette or to the way a theme uses it shows up here. The text tests depend on order, because a
 * language's table is there only after loading.
 */
import { describe, expect, it } from 'vitest';
import { AppColors } from './app_colors';
import { AppTheme, loadToolkitTexts, PRIMARY_GREEN, toolkitTextsLoaded } from './app_theme';
import { AppTypography } from './app_typography';

type Overrides = Record<string, Record<string, unknown>>;
/**
 * Reads one component's style overrides from a theme. A component without any gives an empty
 * object, so the lookup itself does not throw.
 */
const overrides = (theme: typeof AppTheme.light, name: string) =>
  (theme.components as Record<string, { styleOverrides?: Overrides }>)[name]?.styleOverrides ?? {};

describe('themes', () => {
  it.each([
    ['dark', AppTheme.dark, '#000000'],
    ['light', AppTheme.light, '#F2F2F7'],
  ] as const)('%s: page and title bar share the page background', (_name, theme, bg) => {
    expect(AppColors.pageBackground(theme)).toBe(bg);
    expect(theme.palette.background.default).toBe(bg);
    // The bar has no shadow and the page's own colour, so no edge shows between them.
    expect(overrides(theme, 'MuiAppBar').root).toMatchObject({ backgroundColor: bg, boxShadow: 'none' });
  });

  it.each([
    [AppTheme.dark, '#48484A'],
    [AppTheme.light, '#AEAEB2'],
  ])('a disabled card label is drawn in the disabled colour', (theme, color) => {
    // The second argument says whether the card is enabled: false gives the disabled colour, true
    // the emphasis colour.
    expect(AppTypography.cardLabel(theme, false).color).toBe(color);
    expect(AppTypography.cardLabel(theme, true).color).toBe(AppColors.textEmphasis(theme));
  });

  it.each([AppTheme.dark, AppTheme.light])('a focused field is outlined in green, 1.5 wide', (theme) => {
    const root = overrides(theme, 'MuiOutlinedInput').root as Record<string, Record<string, unknown>>;
    expect(root['&.Mui-focused .MuiOutlinedInput-notchedOutline']).toEqual({ borderColor: PRIMARY_GREEN, borderWidth: 1.5 });
    expect(theme.palette.primary.main).toBe(PRIMARY_GREEN);
  });

  it('errors use the destructive colour of each brightness', () => {
    expect(AppTheme.dark.palette.error.main).toBe('#FF453A');
    expect(AppTheme.light.palette.error.main).toBe('#FF3B30');
    expect(AppColors.cardBorderSide(AppTheme.dark).css).toBe('0.5px solid #38383A');
  });
});

describe("the toolkit's own texts", () => {
  // The breadcrumb's expand text serves as a sample: it is undefined when the theme carries no
  // table for the language.
  const expandText = (theme: typeof AppTheme.light) =>
    (theme.components as Record<string, { defaultProps?: { expandText?: string } }>).MuiBreadcrumbs?.defaultProps
      ?.expandText;

  it('an English start needs no table; another language has its own once loaded', async () => {
    expect(toolkitTextsLoaded('en')).toBe(true);
    // Has to come before the load below, after which the same call returns the Arabic text.
    expect(expandText(AppTheme._buildTheme('light', 'rtl', 'ar'))).toBeUndefined();
    await loadToolkitTexts('ar');
    expect(toolkitTextsLoaded('ar')).toBe(true);
    // A soft expectation records a failure and goes on, so one run reports on all three languages.
    expect.soft(expandText(AppTheme._buildTheme('light', 'rtl', 'ar'))).toBe('إظهار المسار');
    expect.soft(expandText(AppTheme._buildTheme('dark', 'ltr', 'de'))).toBe('Pfad anzeigen');
    expect.soft(expandText(AppTheme._buildTheme('dark', 'ltr', 'en'))).toBeUndefined();
  });
});
