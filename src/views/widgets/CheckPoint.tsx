import { View } from 'react-native';

import { AppColors, AppTypography, useDesign } from '@/src/theme';
import { AppText } from './AppText';

const SIZE = { circle: 20, tickWidth: 5, tickHeight: 9, stroke: 2, gap: 10 } as const;

/**
 * One tick point of a list. The tick is drawn (the short and long arms of a turned corner) rather
 * than taken from the icon font, so the welcome screen, which lists these, needs neither the icon
 * set's code nor its font file before it can be shown.
 */
export function CheckPoint({ text }: { text: string }) {
  const { d } = useDesign();
  const circle = d(SIZE.circle);
  const stroke = d(SIZE.stroke);
  return (
    <View style={{ flexDirection: 'row', alignItems: 'flex-start' }}>
      <View
        style={{
          width: circle,
          height: circle,
          borderRadius: circle / 2,
          backgroundColor: AppColors.mintTint,
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <View
          style={{
            width: d(SIZE.tickWidth),
            height: d(SIZE.tickHeight),
            marginTop: -stroke / 2,
            borderColor: AppColors.brand,
            borderRightWidth: stroke,
            borderBottomWidth: stroke,
            transform: [{ rotate: '45deg' }],
          }}
        />
      </View>
      <AppText type={AppTypography.body} style={{ flex: 1, marginLeft: d(SIZE.gap) }}>
        {text}
      </AppText>
    </View>
  );
}
