import Ionicons from '@expo/vector-icons/Ionicons';
import { View } from 'react-native';

import { AppColors, AppIcons, useDesign } from '@/src/theme';

const SIZE = { circle: 22, tick: 13, side: 6 } as const;

/** The tick at the end of the confirm field while both passwords match. */
export function MatchTick() {
  const { d } = useDesign();
  const circle = d(SIZE.circle);
  return (
    <View
      testID="passwords-match"
      accessibilityLabel="Passwords match"
      style={{
        width: circle,
        height: circle,
        borderRadius: circle / 2,
        marginHorizontal: d(SIZE.side),
        backgroundColor: AppColors.mintTint,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Ionicons name={AppIcons.check} size={d(SIZE.tick)} color={AppColors.brand} />
    </View>
  );
}
