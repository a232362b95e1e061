import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, View } from 'react-native';

import { AppColors, AppTypography, useDesign } from '@/src/theme';
import { AppText } from '@/src/views/widgets';

interface DateRangeRowProps {
  label: string;
  hasStart: boolean;
  isOpen: boolean;
  isFiltered: boolean;
  onToggle: () => void;
  onReset: () => void;
}

/** The range button that opens the calendar, and "Reset" while any filter is set. */
export function DateRangeRow({ label, hasStart, isOpen, isFiltered, onToggle, onReset }: DateRangeRowProps) {
  const { d } = useDesign();
  const lit = hasStart || isOpen;
  const colour = lit ? AppColors.brand : AppColors.textMuted;
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', gap: d(8) }}>
      <Pressable
        testID="wallet-range"
        onPress={onToggle}
        role="button"
        aria-label={`Date range: ${label}`}
        aria-expanded={isOpen}
        style={{
          flex: 1,
          height: d(42),
          flexDirection: 'row',
          alignItems: 'center',
          paddingHorizontal: d(12),
          borderRadius: d(12),
          backgroundColor: AppColors.white,
          borderWidth: 1,
          borderColor: hasStart ? AppColors.brandHalf : AppColors.borderLight,
        }}
      >
        <Ionicons name="calendar-outline" size={d(16)} color={colour} />
        <AppText
          type={{ ...AppTypography.label, color: colour }}
          numberOfLines={1}
          style={{ flex: 1, marginHorizontal: d(8) }}
          testID="wallet-range-label"
        >
          {label}
        </AppText>
        <Ionicons name={isOpen ? 'chevron-up' : 'chevron-down'} size={d(16)} color={colour} />
      </Pressable>
      {isFiltered ? (
        <Pressable
          testID="wallet-reset"
          onPress={onReset}
          accessibilityRole="button"
          accessibilityLabel="Reset"
          style={{
            height: d(42),
            paddingHorizontal: d(12),
            borderRadius: d(12),
            justifyContent: 'center',
            backgroundColor: AppColors.chipFill,
          }}
        >
          <AppText type={AppTypography.labelStrong} color={AppColors.brand}>
            Reset
          </AppText>
        </Pressable>
      ) : null}
    </View>
  );
}
