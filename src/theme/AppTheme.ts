import { AppColors } from './AppColors';
import { AppTypography } from './AppTypography';

/**
 * The app's single light theme: the defaults every screen and control draws with when nothing
 * more specific is stated. Sizes are design units (pass them through the design scale).
 */
const light = {
  colorScheme: {
    primary: AppColors.brand,
    onPrimary: AppColors.white,
    secondary: AppColors.brandBright,
    onSecondary: AppColors.white,
    surface: AppColors.white,
    onSurface: AppColors.ink,
    error: AppColors.error,
    onError: AppColors.white,
  },
  pageBackground: AppColors.appBackground,
  /** No ripple and no highlight unless a control sets its own. */
  touchHighlight: AppColors.transparent,
  textTheme: {
    displayLarge: AppTypography.display,
    headlineLarge: AppTypography.h1,
    headlineMedium: AppTypography.h2,
    headlineSmall: AppTypography.h3,
    titleLarge: AppTypography.title,
    titleMedium: AppTypography.titleSmall,
    bodyLarge: AppTypography.bodyLarge,
    bodyMedium: AppTypography.body,
    bodySmall: AppTypography.bodySmall,
    labelLarge: AppTypography.label,
    labelMedium: AppTypography.caption,
    labelSmall: AppTypography.micro,
  },
  appBar: {
    background: AppColors.appBackground,
    iconSize: 22,
    iconColor: AppColors.ink,
    title: { ...AppTypography.h3, color: AppColors.ink },
  },
  card: { background: AppColors.white, radius: 16, borderWidth: 1, borderColor: AppColors.borderLight },
  input: {
    fill: AppColors.fieldFill,
    paddingHorizontal: 12,
    paddingVertical: 16,
    radius: 14,
    border: AppColors.borderLight,
    borderFocused: AppColors.brandHalf,
    borderError: AppColors.errorHalf,
    label: AppTypography.label,
    hint: { ...AppTypography.body, color: AppColors.textFaint },
    error: { ...AppTypography.caption, color: AppColors.error },
  },
  buttons: {
    raisedText: AppTypography.button,
    textForeground: AppColors.brand,
    textLabel: AppTypography.labelStrong,
    outlinedText: { ...AppTypography.buttonSmall, color: AppColors.ink },
  },
  chip: {
    background: AppColors.white,
    selected: AppColors.brand,
    paddingHorizontal: 16,
    borderColor: AppColors.borderLight,
    label: { ...AppTypography.label, weight: 700 as const },
  },
  snackBar: {
    background: AppColors.ink,
    radius: 14,
    text: { ...AppTypography.body, color: AppColors.white },
    durationMs: 4000,
  },
  divider: { color: AppColors.hairline, thickness: 1, space: 1 },
  icon: { size: 20, color: AppColors.textBody },
  progress: { color: AppColors.brand, track: AppColors.disabledFill, minLinearHeight: 6 },
  bottomSheet: { background: AppColors.white, topRadius: 20 },
  themeAnimationMs: 200,
} as const;

export const AppTheme = { light } as const;
export type AppThemeData = typeof light;
