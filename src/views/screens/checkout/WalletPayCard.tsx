/*
 * Offers payment from the wallet balance and explains the shortfall when the balance is too low.
 * The caller decides everything beforehand and passes finished labels and flags; the card compares
 * no amounts and only calls onPay when its button is pressed.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { View } from 'react-native';

import { AppColors, AppTypography, useDesign } from '@/src/theme';
import { AppText, PrimaryButton } from '@/src/views/widgets';
import { CheckoutCard } from './CheckoutPieces';

interface WalletPayCardProps {
  /**
   * Chooses the accent, the colours and the sentence, but does not disable the button; that
   * depends on enabled alone.
   */
  canPay: boolean;
  /**
   * When false the button receives null in place of onPay, so a press cannot start a payment.
   */
  enabled: boolean;
  busy: boolean;
  balanceLabel: string;
  /**
   * Read only when canPay is false, inside "You are … short", so it has to make sense in the
   * middle of that sentence.
   */
  shortfallLabel: string;
  totalLabel: string;
  onPay: () => void;
}

export function WalletPayCard({
  canPay,
  enabled,
  busy,
  balanceLabel,
  shortfallLabel,
  totalLabel,
  onPay,
}: WalletPayCardProps) {
  const { d } = useDesign();
  const tone = canPay ? AppColors.brand : AppColors.textFaint;
  return (
    <CheckoutCard accent={canPay}>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: d(10) }} testID="wallet-card">
        <Ionicons name="wallet-outline" size={d(18)} color={tone} />
        <AppText type={AppTypography.cardTitle} style={{ flex: 1 }}>
          Pay from your wallet
        </AppText>
        <AppText type={AppTypography.priceMedium} color={tone}>
          {balanceLabel}
        </AppText>
      </View>
      <AppText type={AppTypography.bodySmall} style={{ marginTop: d(8), marginBottom: d(12) }}>
        {canPay
          ? 'The course unlocks straight away — nothing to send and nobody to wait for.'
          : `You are ${shortfallLabel} short. Earn commission or pay on Binance below.`}
      </AppText>
      <PrimaryButton label={`Pay ${totalLabel} from wallet`} isBusy={busy} onPressed={enabled ? onPay : null} />
    </CheckoutCard>
  );
}
