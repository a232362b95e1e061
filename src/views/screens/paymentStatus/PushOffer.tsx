/*
 * Draws a card that offers to turn on notifications and then replaces it with the outcome.
 * `PushOfferViewModel` decides whether the offer shows, and the component only maps its state to
 * one of three outputs: result, nothing or offer.
 */
import { View } from 'react-native';

import { AppColors, AppTypography, useDesign } from '@/src/theme';
import { PushOfferViewModel } from '@/src/viewModels/PushOfferViewModel';
import { useViewModel } from '@/src/viewModels/useViewModel';
import { AppText, PrimaryButton, SecondaryButton } from '../../widgets';

const SIZE = { pad: 14, radius: 14, gap: 10 } as const;

/** Offered once after a purchase: a notification when the payment is decided. */
export function PushOffer() {
  const { d } = useDesign();
  const vm = useViewModel(() => new PushOfferViewModel());
  const card = {
    backgroundColor: AppColors.white,
    borderRadius: d(SIZE.radius),
    borderWidth: 1,
    borderColor: AppColors.hairline,
    padding: d(SIZE.pad),
    gap: d(SIZE.gap),
  } as const;
  // Checked before `isShown`, so an outcome is displayed even if the offer itself is no longer to
  // be shown.
  if (vm.result !== null) {
    return (
      <View style={card} testID="push-offer-result">
        <AppText type={AppTypography.bodySmall} color={AppColors.textBody}>
          {vm.result}
        </AppText>
      </View>
    );
  }
  if (!vm.isShown) return null;
  // `accept` is not awaited here; its progress and outcome are read from `isBusy` and `result`.
  // While busy, "Not now" gets null instead of a handler, so the offer cannot be dismissed halfway
  // through.
  return (
    <View style={card} testID="push-offer">
      <AppText type={AppTypography.cardTitle} color={AppColors.textStrong}>
        Get notified
      </AppText>
      <AppText type={AppTypography.bodySmall} color={AppColors.textBody}>
        Turn on notifications to hear the moment your payment is approved, and of payouts, commissions and support
        replies.
      </AppText>
      <PrimaryButton label="Turn on notifications" isBusy={vm.isBusy} onPressed={() => void vm.accept()} />
      <SecondaryButton label="Not now" onPressed={vm.isBusy ? null : () => vm.dismiss()} />
    </View>
  );
}
