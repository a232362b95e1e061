import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { Pressable, View } from 'react-native';

import { AppColors, AppIcons, AppTypography, useDesign } from '../../theme';
import { AppText } from './AppText';

const SIZE = { box: 20, radius: 6, gap: 9, rippleRadius: 8 } as const;
/** Fixed (unscaled) minimum height of the tap target. */
const MIN_ROW_HEIGHT = 44;

interface AppCheckboxProps {
  value: boolean;
  onChanged: (value: boolean) => void;
  label?: string;
  labelContent?: ReactNode;
}

/** A checkbox row; it keeps no state, the screen passes the new value back in. */
export function AppCheckbox({ value, onChanged, label, labelContent }: AppCheckboxProps) {
  const { d } = useDesign();
  const box = d(SIZE.box);
  return (
    <Pressable
      onPress={() => onChanged(!value)}
      accessibilityRole="checkbox"
      accessibilityState={{ checked: value }}
      style={{ minHeight: MIN_ROW_HEIGHT, flexDirection: 'row', alignItems: 'center', borderRadius: d(SIZE.rippleRadius) }}
    >
      <View
        testID="checkbox-box"
        style={{
          width: box,
          height: box,
          borderRadius: d(SIZE.radius),
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: value ? AppColors.brand : AppColors.white,
          borderWidth: value ? 1 : 1.6,
          borderColor: value ? AppColors.brand : AppColors.inactiveGrey,
        }}
      >
        {value ? <Ionicons name={AppIcons.check} size={box * 0.66} color={AppColors.white} testID="checkbox-mark" /> : null}
      </View>
      <View style={{ flex: 1, marginLeft: d(SIZE.gap) }}>
        {labelContent ?? (
          <AppText type={AppTypography.bodySmall} color={AppColors.textStrong}>
            {label ?? ''}
          </AppText>
        )}
      </View>
    </Pressable>
  );
}
