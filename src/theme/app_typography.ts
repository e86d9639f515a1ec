/*
 * Builds plain style objects for text: each static method of the class passes a fixed size, weight
 * and line height to one helper and asks AppColors for the colour that fits the theme it is given.
 * Every call makes a new object, so a caller that passes the current theme gets the colours of
 * that theme.
 */
import { AppColors, type ThemeContext } from './app_colors';

export interface TextStyle {
  fontSize: number;
  fontWeight: 400 | 600;
  lineHeight: number;
  letterSpacing?: number;
  color: string;
}

function style(fontSize: number, fontWeight: 400 | 600, lineHeight: number, color: string, letterSpacing?: number): TextStyle {
  // Without a spacing the key is left out rather than set to undefined, so spreading the result
  // over another style keeps that style's letterSpacing.
  return letterSpacing === undefined
    ? { fontSize, fontWeight, lineHeight, color }
    : { fontSize, fontWeight, lineHeight, color, letterSpacing };
}

/** Text styles in the form MUI's sx and style props take (sizes in px). */
export class AppTypography {
  static body = (ctx: ThemeContext) => style(17, 400, 1.3, AppColors.textPrimary(ctx));
  static headline = (ctx: ThemeContext) => style(17, 600, 1.25, AppColors.textEmphasis(ctx));
  static subheadline = (ctx: ThemeContext) => style(15, 400, 1.35, AppColors.textSecondary(ctx));
  static footnote = (ctx: ThemeContext) => style(13, 400, 1.3, AppColors.textTertiary(ctx));
  static caption = (ctx: ThemeContext) => style(12, 400, 1.3, AppColors.textTertiary(ctx));
  static deviceTitle = (ctx: ThemeContext) => style(22, 600, 1.2, AppColors.textEmphasis(ctx), -0.3);
  static cardLabel = (ctx: ThemeContext, enabled: boolean) =>
    style(16, 600, 1.15, enabled ? AppColors.textEmphasis(ctx) : AppColors.disabledText(ctx));
}
