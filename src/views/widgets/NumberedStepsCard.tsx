import { View } from 'react-native';

import { AppColors, AppRadii, AppTypography, useDesign, withOpacity } from '@/src/theme';
import { AppText } from './AppText';

const SIZE = { pad: 16, circle: 24, gap: 10, stepGap: 11 } as const;

/** Numbered steps on a quiet card. */
export function NumberedStepsCard({ steps }: { steps: readonly string[] }) {
  const { d } = useDesign();
  const circle = d(SIZE.circle);
  return (
    <View
      style={{
        borderRadius: d(AppRadii.card),
        backgroundColor: AppColors.pageBackground,
        borderWidth: 1,
        borderColor: AppColors.hairline,
        padding: d(SIZE.pad),
        gap: d(SIZE.stepGap),
      }}
    >
      {steps.map((step, index) => (
        <View key={`${index}-${step}`} style={{ flexDirection: 'row', alignItems: 'center' }}>
          <View
            style={{
              width: circle,
              height: circle,
              borderRadius: circle / 2,
              backgroundColor: AppColors.white,
              borderWidth: 1,
              borderColor: withOpacity(AppColors.brand, 0.2),
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <AppText type={AppTypography.moduleNumber}>{index + 1}</AppText>
          </View>
          <AppText
            type={AppTypography.bodySmall}
            color={AppColors.textStrong}
            style={{ flex: 1, marginLeft: d(SIZE.gap) }}
          >
            {step}
          </AppText>
        </View>
      ))}
    </View>
  );
}
