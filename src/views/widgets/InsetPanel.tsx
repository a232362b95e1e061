import type { ReactNode } from 'react';
import { View } from 'react-native';

import { AppColors, AppRadii, useDesign } from '@/src/theme';

const SIZE = { padX: 16, padY: 14 } as const;

/** The hairline-bordered panel on the page colour that holds a receipt or a list of steps. */
export function InsetPanel({ testID, gap, children }: { testID?: string; gap: number; children: ReactNode }) {
  const { d } = useDesign();
  return (
    <View
      testID={testID}
      style={{
        backgroundColor: AppColors.pageBackground,
        borderRadius: d(AppRadii.card),
        borderWidth: 1,
        borderColor: AppColors.hairline,
        paddingHorizontal: d(SIZE.padX),
        paddingVertical: d(SIZE.padY),
        gap: d(gap),
      }}
    >
      {children}
    </View>
  );
}
