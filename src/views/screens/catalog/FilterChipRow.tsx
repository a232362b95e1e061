import { Pressable, ScrollView, View } from 'react-native';

import { AppColors, AppGradients, AppRadii, AppTypography, GradientFill, useDesign, withOpacity } from '@/src/theme';
import { AppText } from '@/src/views/widgets';

const SIZE = { sidePadding: 16, gap: 8, height: 34, padX: 16, badgeGap: 6, badge: 18, badgePadX: 5 } as const;

interface FilterChipRowProps {
  labels: readonly string[];
  selected: string;
  onSelected: (label: string) => void;
  /** A count shown after a chip's label, when the map holds it. */
  counts?: ReadonlyMap<string, number>;
  /** What the chips choose, for screen readers. */
  groupLabel?: string;
}

function Chip({
  label,
  active,
  count,
  onPress,
}: {
  label: string;
  active: boolean;
  count: number | undefined;
  onPress: () => void;
}) {
  const { d } = useDesign();
  const content = (
    <View style={{ flexDirection: 'row', alignItems: 'center', height: '100%', paddingHorizontal: d(SIZE.padX) }}>
      <AppText type={active ? AppTypography.chipLabelActive : AppTypography.chipLabel} numberOfLines={1}>
        {label}
      </AppText>
      {count !== undefined ? (
        <View
          style={{
            marginLeft: d(SIZE.badgeGap),
            minWidth: d(SIZE.badge),
            height: d(SIZE.badge),
            borderRadius: d(SIZE.badge) / 2,
            paddingHorizontal: d(SIZE.badgePadX),
            alignItems: 'center',
            justifyContent: 'center',
            backgroundColor: active ? withOpacity(AppColors.white, 0.22) : AppColors.chipFill,
          }}
        >
          <AppText type={AppTypography.countBadge} color={active ? AppColors.white : undefined}>
            {count}
          </AppText>
        </View>
      ) : null}
    </View>
  );
  return (
    <Pressable
      onPress={onPress}
      testID={`chip-${label}`}
      // one choice of several: a radio button to a screen reader
      role="radio"
      aria-checked={active}
      aria-label={count === undefined ? label : `${label}, ${count}`}
      style={{
        height: d(SIZE.height),
        borderRadius: AppRadii.pill,
        overflow: 'hidden',
        backgroundColor: AppColors.white,
        borderWidth: active ? 0 : 1,
        borderColor: AppColors.borderLight,
      }}
    >
      {active ? (
        <GradientFill gradient={AppGradients.brandHorizontal} style={{ height: '100%' }}>
          {content}
        </GradientFill>
      ) : (
        content
      )}
    </Pressable>
  );
}

/** One scrolling row of pill chips; tapping a chip reports its label, also when it is already selected. */
export function FilterChipRow({ labels, selected, onSelected, counts, groupLabel = 'Filter' }: FilterChipRowProps) {
  const { d } = useDesign();
  return (
    <ScrollView
      role="radiogroup"
      aria-label={groupLabel}
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={{ paddingHorizontal: d(SIZE.sidePadding), gap: d(SIZE.gap) }}
      style={{ flexGrow: 0 }}
    >
      {labels.map((label) => (
        <Chip
          key={label}
          label={label}
          active={label === selected}
          count={counts?.get(label)}
          onPress={() => onSelected(label)}
        />
      ))}
    </ScrollView>
  );
}
