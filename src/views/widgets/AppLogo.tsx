import { Image, Text, View } from 'react-native';

import {
  AppColors,
  AppImages,
  GradientFill,
  TEXT_SCALE_CAP,
  toTextStyle,
  withOpacity,
  type Gradient,
} from '@/src/theme';

/** The logo is drawn 228 wide; every measure below is a share of that. */
const BASE = 228;
const DASH_HEIGHT = 1.6;

function dash(fadeIn: boolean): Gradient {
  const clear = withOpacity(AppColors.logoGreen, 0);
  return {
    colors: fadeIn ? [clear, AppColors.logoGreen] : [AppColors.logoGreen, clear],
    locations: [0, 1],
    start: { x: 0, y: 0.5 },
    end: { x: 1, y: 0.5 },
  };
}

function Tagline({ width }: { width: number }) {
  const unit = width / BASE;
  const dashStyle = { width: 17 * unit, height: DASH_HEIGHT };
  const text = toTextStyle({
    family: 'sora',
    weight: 700,
    size: 10 * unit,
    letterSpacing: 3 * unit,
    height: 1,
    color: AppColors.logoGreen,
  });
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'center', maxWidth: width }}>
      <GradientFill gradient={dash(true)} style={dashStyle} />
      <Text style={[text, { marginLeft: 8 * unit }]} numberOfLines={1} maxFontSizeMultiplier={TEXT_SCALE_CAP}>
        ACADEMY
      </Text>
      <GradientFill gradient={dash(false)} style={[dashStyle, { marginLeft: 5 * unit }]} />
    </View>
  );
}

/** The full logo: the wordmark picture with the "ACADEMY" tagline under it; `width` in logical pixels. */
export function AppLogo({ width }: { width: number }) {
  const { source, aspectRatio } = AppImages.logoWordmark;
  return (
    <View style={{ width, alignItems: 'center' }} accessibilityRole="image" accessibilityLabel="Valtoria Academy">
      <Image source={source} style={{ width, height: width / aspectRatio }} resizeMode="contain" />
      <View style={{ marginTop: (5 * width) / BASE }}>
        <Tagline width={width} />
      </View>
    </View>
  );
}
