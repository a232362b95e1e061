import Ionicons from '@expo/vector-icons/Ionicons';
import { View } from 'react-native';

import { AppColors, AppIcons, AppRadii, AppTypography, useDesign, withOpacity, type IconName } from '@/src/theme';
import { AppText } from './AppText';

export const BannerKind = { error: 'error', warning: 'warning', success: 'success' } as const;
export type BannerKind = (typeof BannerKind)[keyof typeof BannerKind];

const LOOK: Record<
  BannerKind,
  { background: string; border: string; icon: IconName; iconColor: string; text: string }
> = {
  error: {
    background: AppColors.errorTint,
    border: withOpacity(AppColors.error, 0.28),
    icon: AppIcons.error,
    iconColor: AppColors.error,
    text: AppColors.errorDeep,
  },
  warning: {
    background: AppColors.warningTint,
    border: withOpacity(AppColors.amber, 0.28),
    icon: AppIcons.warning,
    iconColor: AppColors.amber,
    text: AppColors.warningDeep,
  },
  success: {
    background: AppColors.mintTint,
    border: withOpacity(AppColors.brand, 0.28),
    icon: AppIcons.success,
    iconColor: AppColors.brand,
    text: AppColors.brand,
  },
};

const SIZE = { padX: 14, padY: 12, icon: 16, gap: 10 } as const;

/** An inline message about the current form or screen; the screen shows or omits it. */
export function MessageBanner({ text, kind }: { text: string; kind: BannerKind }) {
  const { d } = useDesign();
  const look = LOOK[kind];
  return (
    <View
      // an error interrupts, the others are read when the reader is free
      accessible
      role={kind === 'error' ? 'alert' : 'status'}
      aria-live={kind === 'error' ? 'assertive' : 'polite'}
      testID={`banner-${kind}`}
      style={{
        flexDirection: 'row',
        alignItems: 'flex-start',
        borderRadius: d(AppRadii.banner),
        backgroundColor: look.background,
        borderWidth: 1,
        borderColor: look.border,
        paddingHorizontal: d(SIZE.padX),
        paddingVertical: d(SIZE.padY),
      }}
    >
      <Ionicons name={look.icon} size={d(SIZE.icon)} color={look.iconColor} />
      <AppText type={AppTypography.bodySmall} color={look.text} style={{ flex: 1, marginLeft: d(SIZE.gap) }}>
        {text}
      </AppText>
    </View>
  );
}
