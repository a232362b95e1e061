import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { Pressable, View } from 'react-native';

import { AppColors, AppIcons, AppTypography, useDesign } from '@/src/theme';
import { AppText } from './AppText';

const SIZE = { box: 20, radius: 6, gap: 9, rippleRadius: 8 } as const;
/** Fixed (unscaled) minimum height of the tap target. */
const MIN_ROW_HEIGHT = 44;
/** Around the box alone, so it is as easy to hit as a whole row. */
const HIT_SLOP = { left: 12, right: 12 } as const;

interface AppCheckboxProps {
  value: boolean;
  onChanged: (value: boolean) => void;
  /** The text beside the box, and the checkbox's name for screen readers. */
  label: string;
  /** Drawn instead of `label` when the text carries links of its own; `label` stays the name. */
  labelContent?: ReactNode;
}

/**
 * A checkbox row; it keeps no state, the screen passes the new value back in. A label with links
 * of its own sits beside the checkbox rather than inside it, so each control is reached on its own.
 */
export function AppCheckbox({ value, onChanged, label, labelContent }: AppCheckboxProps) {
  const { d } = useDesign();
  const box = d(SIZE.box);
  const toggle = () => onChanged(!value);
  const mark = (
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
      {value ? (
        <Ionicons name={AppIcons.check} size={box * 0.66} color={AppColors.white} testID="checkbox-mark" />
      ) : null}
    </View>
  );
  const text = (
    <AppText type={AppTypography.bodySmall} color={AppColors.textStrong}>
      {label}
    </AppText>
  );
  const row = {
    minHeight: MIN_ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: d(SIZE.rippleRadius),
  } as const;

  if (labelContent === undefined) {
    return (
      <Pressable onPress={toggle} role="checkbox" aria-checked={value} aria-label={label} style={row}>
        {mark}
        <View style={{ flex: 1, marginLeft: d(SIZE.gap) }}>{text}</View>
      </Pressable>
    );
  }
  return (
    <View style={row}>
      <Pressable
        onPress={toggle}
        role="checkbox"
        aria-checked={value}
        aria-label={label}
        hitSlop={HIT_SLOP}
        style={{ minHeight: MIN_ROW_HEIGHT, justifyContent: 'center' }}
      >
        {mark}
      </Pressable>
      <View style={{ flex: 1, marginLeft: d(SIZE.gap) }}>{labelContent}</View>
    </View>
  );
}
