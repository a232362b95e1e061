import { View } from 'react-native';

import { AppColors, AppTypography, useDesign } from '@/src/theme';
import { InsetPanel } from './InsetPanel';
import { AppText } from './AppText';

/** One line of a receipt; `valueColour` replaces the default dark value colour. */
export interface ReceiptLine {
  readonly label: string;
  readonly value: string;
  readonly mono?: boolean;
  readonly valueColour?: string;
  /** A value that may run long (an administrator's note) wraps instead of being cut. */
  readonly wraps?: boolean;
}

const SIZE = { gap: 10, labelGap: 12 } as const;

/** A pale rounded box with one label–value row per line. */
export function ReceiptCard({ lines }: { lines: readonly ReceiptLine[] }) {
  const { d } = useDesign();
  return (
    <InsetPanel testID="receipt-card" gap={SIZE.gap}>
      {lines.map((line) => (
        <View key={line.label} style={{ flexDirection: 'row', alignItems: line.wraps ? 'flex-start' : 'center' }}>
          <AppText type={AppTypography.labelLight} color={AppColors.textMuted}>
            {line.label}
          </AppText>
          <AppText
            type={line.mono ? AppTypography.mono : AppTypography.labelStrong}
            color={line.valueColour ?? AppColors.ink}
            numberOfLines={line.wraps ? undefined : 1}
            style={{ flex: 1, marginLeft: d(SIZE.labelGap), textAlign: 'right' }}
          >
            {line.value}
          </AppText>
        </View>
      ))}
    </InsetPanel>
  );
}
