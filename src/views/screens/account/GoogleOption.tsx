import { Image, Pressable, View } from 'react-native';

import { AppColors, AppImages, AppTypography, useDesign } from '@/src/theme';
import { AppText } from '@/src/views/widgets';

export const GOOGLE_SOON = 'This option will come soon.';

const SIZE = { gap: 12, button: 54, logo: 18, logoGap: 10, dividerGap: 18 } as const;
const FIXED = { radius: 16, border: 1.5 } as const;

/** The "OR" divider and the "Continue with Google" button, which only announces that it is coming. */
export function GoogleOption({ onPress }: { onPress: () => void }) {
  const { d } = useDesign();
  const line = { flex: 1, height: 1, backgroundColor: AppColors.borderLight };
  return (
    <View>
      <View style={{ flexDirection: 'row', alignItems: 'center', marginVertical: d(SIZE.dividerGap) }}>
        <View style={line} />
        <AppText type={AppTypography.micro} color={AppColors.textFaint} style={{ marginHorizontal: d(SIZE.gap) }}>
          OR
        </AppText>
        <View style={line} />
      </View>
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        style={({ pressed }) => ({
          height: d(SIZE.button),
          borderRadius: FIXED.radius,
          borderWidth: FIXED.border,
          borderColor: AppColors.borderLight,
          backgroundColor: pressed ? AppColors.fieldFill : AppColors.white,
          flexDirection: 'row',
          alignItems: 'center',
          justifyContent: 'center',
        })}
      >
        <Image
          source={AppImages.googleLogo.source}
          style={{ width: d(SIZE.logo), height: d(SIZE.logo) }}
          resizeMode="contain"
        />
        <AppText type={AppTypography.buttonSmall} color={AppColors.ink} style={{ marginLeft: d(SIZE.logoGap) }}>
          Continue with Google
        </AppText>
      </Pressable>
    </View>
  );
}
