import type { ReactNode } from 'react';
import { View } from 'react-native';

import { AppColors, AppTypography, useDesign, withOpacity } from '@/src/theme';
import { AppText } from './AppText';
import { HeaderBar } from './HeaderBar';
import { LogoMarkTile } from './LogoMarkTile';

const SIZE = { bottomPadding: 16, tile: 38, gap: 11, lineGap: 4 } as const;

interface TabHeaderProps {
  title: string;
  trailing: ReactNode;
}

/** The brand-coloured header of the tab screens: mark, title with the school's name, and a trailing control. */
export function TabHeader({ title, trailing }: TabHeaderProps) {
  const { d } = useDesign();
  return (
    <HeaderBar bottomPadding={SIZE.bottomPadding}>
      <LogoMarkTile size={SIZE.tile} />
      <View style={{ flex: 1, marginHorizontal: d(SIZE.gap) }}>
        <AppText type={{ ...AppTypography.sectionTitle, color: AppColors.white, height: 1 }} numberOfLines={1}>
          {title}
        </AppText>
        <AppText
          type={AppTypography.brandLine}
          color={withOpacity(AppColors.white, 0.75)}
          numberOfLines={1}
          style={{ marginTop: d(SIZE.lineGap) }}
        >
          VALTORIA ACADEMY
        </AppText>
      </View>
      {trailing}
    </HeaderBar>
  );
}
