import { Pressable, View } from 'react-native';

import { AppColors, AppTypography } from '@/src/theme';
import { AppText } from './AppText';

const MIN_ACTION_HEIGHT = 44;

interface SectionHeaderProps {
  title: string;
  actionLabel?: string;
  onAction?: () => void;
}

/** The heading of a section on a tab, with an optional text action at the right. */
export function SectionHeader({ title, actionLabel, onAction }: SectionHeaderProps) {
  return (
    <View style={{ flexDirection: 'row', alignItems: 'baseline' }}>
      <AppText type={AppTypography.sectionTitle} style={{ flex: 1 }}>
        {title}
      </AppText>
      {actionLabel !== undefined ? (
        <Pressable onPress={onAction} role="button" style={{ minHeight: MIN_ACTION_HEIGHT, justifyContent: 'center' }}>
          <AppText type={AppTypography.bodySmallStrong} color={AppColors.brand}>
            {actionLabel}
          </AppText>
        </Pressable>
      ) : null}
    </View>
  );
}
