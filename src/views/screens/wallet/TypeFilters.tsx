import { Pressable, View } from 'react-native';

import { AppColors, AppTypography, useDesign } from '@/src/theme';
import { AppText } from '@/src/views/widgets';

/** Three equally wide buttons; the chosen one is filled brand green. */
export function TypeFilters({
  labels,
  selected,
  onSelected,
}: {
  labels: readonly string[];
  selected: string;
  onSelected: (label: string) => void;
}) {
  const { d } = useDesign();
  return (
    <View style={{ flexDirection: 'row', gap: d(8) }} accessibilityRole="tablist">
      {labels.map((label) => {
        const active = label === selected;
        return (
          <Pressable
            key={label}
            testID={`wallet-filter-${label}`}
            onPress={() => onSelected(label)}
            role="tab"
            aria-label={label}
            aria-selected={active}
            style={{
              flex: 1,
              height: d(38),
              borderRadius: d(12),
              alignItems: 'center',
              justifyContent: 'center',
              backgroundColor: active ? AppColors.brand : AppColors.white,
              borderWidth: 1,
              borderColor: active ? AppColors.brand : AppColors.borderLight,
            }}
          >
            <AppText type={active ? AppTypography.chipLabelActive : AppTypography.chipLabel} numberOfLines={1}>
              {label}
            </AppText>
          </Pressable>
        );
      })}
    </View>
  );
}
