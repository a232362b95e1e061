import { Image, Text, View } from 'react-native';

import { AppColors, AppImages, TEXT_SCALE_CAP, toTextStyle, useDesign, withOpacity } from '@/src/theme';
import { LogoMarkTile } from './LogoMarkTile';

const DARK = { tile: 44, gap: 10, word: 13.5 } as const;
const LIGHT = { mark: 38, gap: 9, word: 14 } as const;
const SIZE = { wordSpacing: 2.1, taglineGap: 4, tagline: 9, taglineSpacing: 1.98 } as const;

/** The compact logo: mark, then "VALTORIA" over "ACADEMY"; for the brand header or a light page. */
export function AppLogoRow({ onDark }: { onDark: boolean }) {
  const { d } = useDesign();
  const word = toTextStyle({
    family: 'sora',
    weight: 800,
    size: d(onDark ? DARK.word : LIGHT.word),
    letterSpacing: d(SIZE.wordSpacing),
    height: 1,
    color: onDark ? AppColors.white : AppColors.ink,
  });
  const tagline = toTextStyle({
    family: 'manrope',
    weight: 600,
    size: d(SIZE.tagline),
    letterSpacing: d(SIZE.taglineSpacing),
    height: 1,
    color: onDark ? withOpacity(AppColors.white, 0.82) : AppColors.textBody,
  });
  const markHeight = d(LIGHT.mark);
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center' }}>
      {onDark ? (
        <LogoMarkTile size={DARK.tile} />
      ) : (
        <Image
          source={AppImages.logoMark.source}
          style={{ height: markHeight, width: markHeight * AppImages.logoMark.aspectRatio }}
          resizeMode="contain"
        />
      )}
      <View style={{ marginLeft: d(onDark ? DARK.gap : LIGHT.gap) }}>
        <Text style={word} maxFontSizeMultiplier={TEXT_SCALE_CAP}>
          VALTORI
          <Text style={{ color: onDark ? AppColors.lime : AppColors.brandMid }}>A</Text>
        </Text>
        <Text style={[tagline, { marginTop: d(SIZE.taglineGap) }]} maxFontSizeMultiplier={TEXT_SCALE_CAP}>
          ACADEMY
        </Text>
      </View>
    </View>
  );
}
