/*
 * Lays out a price block beside a button that takes the remaining width. The labels arrive ready
 * to show and the press goes back through onAction, so the bar neither formats money nor decides
 * what the action is.
 */
import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColors, AppTypography, useDesign, withOpacity } from '@/src/theme';
import { AppText, PrimaryButton } from '@/src/views/widgets';

/** Cast upwards, onto the page above the bar. */
const SHADOW_UP = `0px -6px 18px -12px ${withOpacity(AppColors.ink, 0.22)}`;
/**
 * Design sizes, scaled by d() at render; the hairline width and the shadow's offsets stay
 * unscaled.
 */
const SIZE = { padX: 18, padTop: 12, padBottom: 12, gap: 14, priceGap: 6, noteGap: 3 } as const;

interface PurchaseBarProps {
  priceLabel: string;
  /**
   * Null leaves out the struck-through price. The test is against null alone, so an empty string
   * would still render an element and the gap before it.
   */
  fullPriceLabel: string | null;
  priceNote: string;
  callToActionLabel: string;
  onAction: () => void;
}

/** The bar fixed at the foot: the price with its note, and the one action that fits the student's status. */
export function PurchaseBar({ priceLabel, fullPriceLabel, priceNote, callToActionLabel, onAction }: PurchaseBarProps) {
  const { d } = useDesign();
  // The bottom inset is already in device units, so it is added after scaling: with an inset of 34
  // the padding is d(12) + 34. Passing the sum through d() would scale the inset as well.
  const insets = useSafeAreaInsets();
  return (
    <View
      testID="purchase-bar"
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        gap: d(SIZE.gap),
        backgroundColor: AppColors.white,
        borderTopWidth: 1,
        borderTopColor: AppColors.hairline,
        boxShadow: SHADOW_UP,
        paddingHorizontal: d(SIZE.padX),
        paddingTop: d(SIZE.padTop),
        paddingBottom: d(SIZE.padBottom) + insets.bottom,
      }}
    >
      <View>
        <View style={{ flexDirection: 'row', alignItems: 'baseline', gap: d(SIZE.priceGap) }}>
          <AppText type={AppTypography.priceHuge} testID="purchase-price">
            {priceLabel}
          </AppText>
          {fullPriceLabel !== null ? (
            <AppText type={AppTypography.strikePrice} testID="purchase-full-price">
              {fullPriceLabel}
            </AppText>
          ) : null}
        </View>
        <AppText type={AppTypography.priceNote} style={{ marginTop: d(SIZE.noteGap) }}>
          {priceNote}
        </AppText>
      </View>
      <View style={{ flex: 1 }}>
        <PrimaryButton label={callToActionLabel} onPressed={onAction} />
      </View>
    </View>
  );
}
