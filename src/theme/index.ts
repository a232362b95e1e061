export { AppColors, withOpacity, type AppColorName } from './AppColors';
export { AppSpacing, TEXT_SCALE_CAP, clampTextScale, PHONE_COLUMN_MAX_WIDTH, type ScreenContext } from './AppSpacing';
export { AppTypography, restyle, toTextStyle, type TypeStyle, type TypeStyleName } from './AppTypography';
export { AppTheme, type AppThemeData } from './AppTheme';
export { AppGradients, CourseGradient, AvatarGradient, FALLBACK_HUE, type Gradient } from './AppGradients';
export { AppShadows } from './AppShadows';
export { AppRadii } from './AppRadii';
export { AppIcons, type IconName } from './AppIcons';
export { AppFonts, FIRST_SCREEN_FACES, fontFaceFor, type FontFamily, type FontWeight } from './fonts';
export { ScreenWidthProvider, useScreen, useDesign, type Design } from './ScreenScale';
export { GradientFill } from './GradientFill';
export { AppImages } from './AppImages';
// The course art draws with react-native-svg and lives in './art', so screens that show no course
// keep svg out of the first bundle.
