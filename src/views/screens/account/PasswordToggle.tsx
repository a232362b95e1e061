import { Pressable } from 'react-native';

import { AppColors, AppTypography, useDesign } from '@/src/theme';
import { AppText } from '@/src/views/widgets';

/** The "SHOW"/"HIDE" text button at the end of a password field. */
export function PasswordToggle({
  visible,
  onToggle,
  testID,
}: {
  visible: boolean;
  onToggle: () => void;
  testID?: string;
}) {
  const { d } = useDesign();
  return (
    <Pressable
      onPress={onToggle}
      accessibilityRole="button"
      testID={testID}
      hitSlop={8}
      style={{ paddingHorizontal: d(8), paddingVertical: d(6) }}
    >
      <AppText type={AppTypography.labelStrong} color={AppColors.brand}>
        {visible ? 'HIDE' : 'SHOW'}
      </AppText>
    </Pressable>
  );
}
