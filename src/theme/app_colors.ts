/*
 * Maps colour names to a dark and a light value and picks one by the theme's mode. Callers
 * normally use an AppColors accessor with a theme; it goes through pick to colorFor, which reads
 * the pair in PALETTE. No theme is remembered, so a call made with another theme gives that
 * theme's colour at once.
 */
import type { Theme } from '@mui/material/styles';

/** Anything that knows whether the theme in force is dark (an MUI theme, or a test's stand-in). */
export type ThemeContext = Pick<Theme, 'palette'> | { palette: { mode: 'light' | 'dark' } };

/** The palette's named colours: [dark, light]. */
export const PALETTE = {
  textEmphasis: ['#FFFFFF', '#1C1C1E'],
  textPrimary: ['#EBEBF5', '#1C1C1E'],
  textSecondary: ['#98989D', '#8E8E93'],
  textTertiary: ['#636366', '#AEAEB2'],
  textQuaternary: ['#48484A', '#C7C7CC'],
  disabledText: ['#48484A', '#AEAEB2'],
  pageBackground: ['#000000', '#F2F2F7'],
  cardSurface: ['#1C1C1E', '#FFFFFF'],
  cardBorder: ['#38383A', '#C6C6C8'],
  insetFill: ['#2C2C2E', '#F2F2F7'],
  pillBackground: ['#2C2C2E', '#E5E5EA'],
  link: ['#0A84FF', '#007AFF'],
  destructive: ['#FF453A', '#FF3B30'],
  warning: ['#FF9F0A', '#FF9500'],
  success: ['#30D158', '#34C759'],
} as const satisfies Record<string, readonly [string, string]>;

/**
 * Derived from the table, so a misspelt name fails to compile. A new PALETTE entry joins this type
 * by itself, but its AppColors accessor has to be added by hand.
 */
export type ColorName = keyof typeof PALETTE;

/**
 * The pairs hold dark first, so swapping them would swap the themes: link gives #0A84FF when dark
 * is true and #007AFF when false.
 */
export function colorFor(name: ColorName, dark: boolean): string {
  return PALETTE[name][dark ? 0 : 1];
}

export interface BorderSide {
  width: number;
  color: string;
  /** The CSS form, e.g. "0.5px solid #38383A". */
  css: string;
}

export class AppColors {
  static _isDark(ctx: ThemeContext): boolean {
    return ctx.palette.mode === 'dark';
  }

  private static pick(name: ColorName, ctx: ThemeContext): string {
    return colorFor(name, AppColors._isDark(ctx));
  }

  /**
   * These accessors name AppColors instead of using this, so they still work when passed around as
   * bare functions.
   */
  static textEmphasis = (ctx: ThemeContext) => AppColors.pick('textEmphasis', ctx);
  static textPrimary = (ctx: ThemeContext) => AppColors.pick('textPrimary', ctx);
  static textSecondary = (ctx: ThemeContext) => AppColors.pick('textSecondary', ctx);
  static textTertiary = (ctx: ThemeContext) => AppColors.pick('textTertiary', ctx);
  static textQuaternary = (ctx: ThemeContext) => AppColors.pick('textQuaternary', ctx);
  static disabledText = (ctx: ThemeContext) => AppColors.pick('disabledText', ctx);
  static pageBackground = (ctx: ThemeContext) => AppColors.pick('pageBackground', ctx);
  static cardSurface = (ctx: ThemeContext) => AppColors.pick('cardSurface', ctx);
  static cardBorder = (ctx: ThemeContext) => AppColors.pick('cardBorder', ctx);
  static insetFill = (ctx: ThemeContext) => AppColors.pick('insetFill', ctx);
  static pillBackground = (ctx: ThemeContext) => AppColors.pick('pillBackground', ctx);
  static link = (ctx: ThemeContext) => AppColors.pick('link', ctx);
  static destructive = (ctx: ThemeContext) => AppColors.pick('destructive', ctx);
  static warning = (ctx: ThemeContext) => AppColors.pick('warning', ctx);
  static success = (ctx: ThemeContext) => AppColors.pick('success', ctx);

  /** The outline of every card: 0.5 wide in cardBorder on all sides. */
  static cardBorderSide(ctx: ThemeContext): BorderSide {
    // Taken once and used for both the colour and the CSS text, so the two forms agree; a light
    // theme gives 0.5px solid #C6C6C8.
    const color = AppColors.cardBorder(ctx);
    return { width: 0.5, color, css: `0.5px solid ${color}` };
  }
}
