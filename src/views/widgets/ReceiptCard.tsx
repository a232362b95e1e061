import { View } from 'react-native';

import { AppColors, AppRadii, AppTypography, useDesign } from '../../theme';
import { AppText } from './AppText';

/** One line of a receipt; `valueColour` replaces the default dark value colour. */
export interface ReceiptLine {
  readonly label: string;
  readonly value: string;
  readonly mono?: boolean;
  readonly valueColour?: string;
}

const SIZE = { padX: 16, padY: 14, gap: 10, labelGap: 12 } as const;

/** A pale rounded box with one label–value row per line. */
export function ReceiptCard({ lines }: { lines: readonly ReceiptLine[] }) {
  const { d } = useDesign();
  return (
    <View
      testID="receipt-card"
      style={{
        backgroundColor: AppColors.pageBackground,
        borderRadius: d(AppRadii.card),
        borderWidth: 1,
        borderColor: AppColors.hairline,
        paddingHorizontal: d(SIZE.padX),
        paddingVertical: d(SIZE.padY),
        gap: d(SIZE.gap),
      }}
    >
      {lines.map((line) => (
        <View key={line.label} style={{ flexDirection: 'row', alignItems: 'center' }}>
          <AppText type={AppTypography.labelLight} color={AppColors.textMuted}>
            {line.label}
          </AppText>
          <AppText
            type={line.mono ? AppTypography.mono : AppTypography.labelStrong}
            color={line.valueColour ?? AppColors.ink}
            numberOfLines={1}
            style={{ flex: 1, marginLeft: d(SIZE.labelGap), textAlign: 'right' }}
          >
            {line.value}
          </AppText>
        </View>
      ))}
    </View>
  );
}
