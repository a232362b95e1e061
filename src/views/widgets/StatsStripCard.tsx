import { View } from 'react-native';

import { AppColors, AppRadii, AppShadows, AppTypography, useDesign } from '@/src/theme';
import { AppText } from './AppText';

/** One figure of the strip. */
export interface StatCell {
  readonly value: string;
  readonly caption: string;
  readonly color: string;
}

const SIZE = { padY: 14, padX: 6, captionGap: 4, dividerInset: 12 } as const;

/** The white figures strip: equal cells side by side with thin dividers. */
export function StatsStripCard({ cells }: { cells: readonly StatCell[] }) {
  const { d } = useDesign();
  return (
    <View
      style={{
        flexDirection: 'row',
        backgroundColor: AppColors.white,
        borderRadius: d(AppRadii.cardLarge),
        borderWidth: 1,
        borderColor: AppColors.hairline,
        boxShadow: AppShadows.cardSoft,
      }}
    >
      {cells.map((cell, index) => (
        <View key={`${index}-${cell.caption}`} style={{ flex: 1, flexDirection: 'row' }}>
          {index > 0 ? (
            <View style={{ width: 1, marginVertical: d(SIZE.dividerInset), backgroundColor: AppColors.hairline }} />
          ) : null}
          <View
            style={{ flex: 1, alignItems: 'center', paddingVertical: d(SIZE.padY), paddingHorizontal: d(SIZE.padX) }}
          >
            <AppText type={AppTypography.statLarge} color={cell.color} numberOfLines={1}>
              {cell.value}
            </AppText>
            <AppText
              type={AppTypography.statCaption}
              numberOfLines={1}
              style={{ marginTop: d(SIZE.captionGap), textAlign: 'center' }}
            >
              {cell.caption}
            </AppText>
          </View>
        </View>
      ))}
    </View>
  );
}
