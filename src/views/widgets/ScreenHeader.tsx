import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { Pressable, View } from 'react-native';

import { AppColors, AppIcons, AppTypography, useDesign } from '@/src/theme';
import { AppText } from './AppText';
import { HeaderBar } from './HeaderBar';
import { headerButtonLook } from './HeaderIconButton';

const SIZE = {
  bottomPadding: 14,
  back: 40,
  backRadius: 13,
  chevron: 17,
  gap: 12,
  subtitleGap: 3,
} as const;

interface ScreenHeaderProps {
  title: string;
  subtitle?: ReactNode;
  onBack: () => void;
  trailing?: ReactNode;
}

function BackButton({ onBack }: { onBack: () => void }) {
  const { d } = useDesign();
  return (
    <Pressable onPress={onBack} role="button" aria-label="Back" style={headerButtonLook(d, SIZE.back, SIZE.backRadius)}>
      <Ionicons name={AppIcons.back} size={d(SIZE.chevron)} color={AppColors.white} />
    </Pressable>
  );
}

/** The brand-coloured header of every pushed screen, always with its back button. */
export function ScreenHeader({ title, subtitle, onBack, trailing }: ScreenHeaderProps) {
  const { d } = useDesign();
  return (
    <HeaderBar bottomPadding={SIZE.bottomPadding}>
      <BackButton onBack={onBack} />
      <View style={{ flex: 1, marginLeft: d(SIZE.gap) }}>
        <AppText type={AppTypography.screenTitle} numberOfLines={1}>
          {title}
        </AppText>
        {subtitle ? <View style={{ marginTop: d(SIZE.subtitleGap) }}>{subtitle}</View> : null}
      </View>
      {trailing ? <View style={{ marginLeft: d(SIZE.gap) }}>{trailing}</View> : null}
    </HeaderBar>
  );
}
