import Ionicons from '@expo/vector-icons/Ionicons';
import { View } from 'react-native';

import { AppColors, AppIcons, AppTypography, useDesign } from '@/src/theme';
import { AppText } from './AppText';

const SIZE = { circle: 20, tick: 12, gap: 10 } as const;

/** One tick point of a list. */
export function CheckPoint({ text }: { text: string }) {
  const { d } = useDesign();
  const circle = d(SIZE.circle);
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
        <Ionicons name={AppIcons.check} size={d(SIZE.tick)} color={AppColors.brand} />
      </View>
      <AppText type={AppTypography.body} style={{ flex: 1, marginLeft: d(SIZE.gap) }}>
        {text}
      </AppText>
    </View>
  );
}
