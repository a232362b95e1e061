import { Image, View } from 'react-native';

import { AppColors, AppImages, AppShadows, useDesign } from '@/src/theme';

/** The logo mark on a white tile; `size` is in design units. */
export function LogoMarkTile({ size }: { size: number }) {
  const { d } = useDesign();
  const side = d(size);
  return (
    <View
      style={{
        width: side,
        height: side,
        borderRadius: (side * 12) / 38,
        padding: (side * 5) / 38,
        backgroundColor: AppColors.white,
        boxShadow: AppShadows.logoTile,
      }}
      testID="logo-mark-tile"
    >
      <Image source={AppImages.logoMark.source} style={{ width: '100%', height: '100%' }} resizeMode="contain" />
    </View>
  );
}
