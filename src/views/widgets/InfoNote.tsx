import Ionicons from '@expo/vector-icons/Ionicons';
import { View } from 'react-native';

import { AppColors, AppRadii, AppTypography, useDesign, type IconName } from '@/src/theme';
import { AppText } from './AppText';

const SIZE = { padX: 14, padY: 12, icon: 14, gap: 9 } as const;

/** A quiet note on a chip-coloured block. */
export function InfoNote({ icon, text }: { icon: IconName; text: string }) {
  const { d } = useDesign();
  return (
    <View
      style={{
        flexDirection: 'row',
        alignItems: 'flex-start',
        borderRadius: d(AppRadii.note),
        backgroundColor: AppColors.chipFill,
        borderWidth: 1,
        borderColor: AppColors.hairline,
        paddingHorizontal: d(SIZE.padX),
        paddingVertical: d(SIZE.padY),
      }}
    >
      <Ionicons name={icon} size={d(SIZE.icon)} color={AppColors.textMuted} style={{ marginTop: 1 }} />
      <AppText
        type={{ ...AppTypography.caption, color: AppColors.textBody, height: 1.5 }}
        style={{ flex: 1, marginLeft: d(SIZE.gap) }}
      >
        {text}
      </AppText>
    </View>
  );
}
