/*
 * Draws a caller-supplied label, cut to one line, inside a pill whose fill and border are white at
 * opacities 0.16 and 0.22, which keeps the edge distinct from the fill.
 */
import { View } from 'react-native';

import { AppColors, AppRadii, AppTypography, useDesign, withOpacity } from '@/src/theme';
import { AppText } from '@/src/views/widgets';

/**
 * Raw design numbers; both go through `d` before they reach the style.
 */
const SIZE = { padX: 10, padY: 6 } as const;

/** A small rounded label on the brand-coloured header. */
export function HeaderChip({ label, testID }: { label: string; testID?: string }) {
  const { d } = useDesign();
  return (
    <View
      style={{
        backgroundColor: withOpacity(AppColors.white, 0.16),
        borderWidth: 1,
        borderColor: withOpacity(AppColors.white, 0.22),
        borderRadius: AppRadii.pill,
        paddingHorizontal: d(SIZE.padX),
        paddingVertical: d(SIZE.padY),
      }}
    >
      <AppText type={AppTypography.headerChip} numberOfLines={1} testID={testID}>
        {label}
      </AppText>
    </View>
  );
}
