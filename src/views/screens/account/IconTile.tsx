import Ionicons from '@expo/vector-icons/Ionicons';
import { View } from 'react-native';

import { AppColors, useDesign, type IconName } from '@/src/theme';

/** A mint tile (circle or rounded square) holding one brand-coloured icon. */
export function IconTile({ icon, size, round }: { icon: IconName; size: number; round: boolean }) {
  const { d } = useDesign();
  const side = d(size);
  return (
    <View
      style={{
        width: side,
        height: side,
        borderRadius: round ? side / 2 : side * 0.3,
        backgroundColor: AppColors.mintTint,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Ionicons name={icon} size={side * 0.45} color={AppColors.brand} />
    </View>
  );
}
