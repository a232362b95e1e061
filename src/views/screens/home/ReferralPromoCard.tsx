import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, View } from 'react-native';

import { COMMISSION_RATE_LABEL } from '@/protocol/money';
import { AppColors, AppGradients, AppRadii, AppTypography, GradientFill, useDesign, withOpacity } from '@/src/theme';
import { AppText } from '@/src/views/widgets';

/** The referral icon, shared with the commission notifications. */
export const REFERRAL_ICON = 'people-outline' as const;

const SIZE = {
  pad: 16,
  tile: 42,
  tileRadius: 13,
  icon: 20,
  arrowBox: 32,
  arrowRadius: 10,
  arrow: 16,
  gap: 12,
} as const;

/** The invitation to share the referral code; a tap anywhere opens the referral screen. */
export function ReferralPromoCard({ onOpen }: { onOpen: () => void }) {
  const { d } = useDesign();
  return (
    <Pressable onPress={onOpen} role="button" testID="referral-promo">
      <GradientFill
        gradient={AppGradients.button}
        style={{
          borderRadius: d(AppRadii.cardLarge),
          padding: d(SIZE.pad),
          flexDirection: 'row',
          alignItems: 'center',
          gap: d(SIZE.gap),
          overflow: 'hidden',
        }}
      >
        <View
          style={{
            width: d(SIZE.tile),
            height: d(SIZE.tile),
            borderRadius: d(SIZE.tileRadius),
            backgroundColor: withOpacity(AppColors.white, 0.16),
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Ionicons name={REFERRAL_ICON} size={d(SIZE.icon)} color={AppColors.white} />
        </View>
        <View style={{ flex: 1 }}>
          <AppText type={AppTypography.title} color={AppColors.white}>
            Earn {COMMISSION_RATE_LABEL} per referral
          </AppText>
          <AppText
            type={AppTypography.bodySmall}
            color={withOpacity(AppColors.white, 0.85)}
            style={{ marginTop: d(3) }}
          >
            Share your refer code. Commission credits when payment clears.
          </AppText>
        </View>
        <View
          style={{
            width: d(SIZE.arrowBox),
            height: d(SIZE.arrowBox),
            borderRadius: d(SIZE.arrowRadius),
            backgroundColor: AppColors.white,
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Ionicons name="arrow-forward" size={d(SIZE.arrow)} color={AppColors.brand} />
        </View>
      </GradientFill>
    </Pressable>
  );
}
