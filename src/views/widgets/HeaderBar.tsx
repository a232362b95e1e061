import type { ReactNode } from 'react';
import { View } from 'react-native';

import { AppColors, useDesign } from '@/src/theme';

const SIZE = { sidePadding: 18, topPadding: 10 } as const;

/** The brand-coloured bar the headers draw their row in; each keeps its own bottom padding. */
export function HeaderBar({ bottomPadding, children }: { bottomPadding: number; children: ReactNode }) {
  const { d } = useDesign();
  return (
    <View
      style={{
        backgroundColor: AppColors.brand,
        paddingHorizontal: d(SIZE.sidePadding),
        paddingTop: SIZE.topPadding,
        paddingBottom: bottomPadding,
        flexDirection: 'row',
        alignItems: 'center',
      }}
    >
      {children}
    </View>
  );
}
