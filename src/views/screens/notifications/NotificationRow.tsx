import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { Pressable, View } from 'react-native';

import { NotificationKind, type AppNotification, type NotificationAccent } from '@/src/models/AppNotification';
import { AppColors, AppRadii, AppTypography, useDesign, type IconName } from '@/src/theme';
import { AppText } from '@/src/views/widgets';
import { REFERRAL_ICON } from '../home/ReferralPromoCard';

const ICONS: { readonly [K in NotificationKind]: IconName } = {
  withdrawalPending: 'hourglass-outline',
  proofPending: 'hourglass-outline',
  withdrawalPaid: 'checkmark-circle-outline',
  paymentApproved: 'checkmark-circle-outline',
  commissionEarned: REFERRAL_ICON,
  paymentRejected: 'close-circle-outline',
  supportReply: 'chatbubble-ellipses-outline',
  welcome: 'hand-right-outline',
};

const ACCENT_COLOURS: { readonly [A in NotificationAccent]: { tint: string; colour: string } } = {
  brand: { tint: AppColors.mintTint, colour: AppColors.brand },
  warning: { tint: AppColors.warningTint, colour: AppColors.warning },
  error: { tint: AppColors.errorTint, colour: AppColors.error },
};

const SIZE = { pad: 14, tile: 40, tileRadius: 12, icon: 19, gap: 12, dot: 7 } as const;

/** One notification: its kind's icon and accent, title with the unread dot, body and time. */
export const NotificationRow = memo(function NotificationRow({
  notification,
  onTap,
}: {
  notification: AppNotification;
  onTap: () => void;
}) {
  const { d } = useDesign();
  const accent = ACCENT_COLOURS[NotificationKind.accent(notification.kind)];
  return (
    <Pressable
      onPress={onTap}
      role="button"
      testID={`notification-${notification.id}`}
      style={{
        flexDirection: 'row',
        gap: d(SIZE.gap),
        backgroundColor: AppColors.white,
        borderRadius: d(AppRadii.card),
        borderWidth: 1,
        borderColor: notification.isUnread ? AppColors.brandHalf : AppColors.hairline,
        padding: d(SIZE.pad),
      }}
    >
      <View
        style={{
          width: d(SIZE.tile),
          height: d(SIZE.tile),
          borderRadius: d(SIZE.tileRadius),
          backgroundColor: accent.tint,
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Ionicons
          name={ICONS[notification.kind]}
          size={d(SIZE.icon)}
          color={accent.colour}
          testID={`notification-icon-${notification.kind}`}
        />
      </View>
      <View style={{ flex: 1 }}>
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: d(6) }}>
          <AppText type={AppTypography.cardTitle} style={{ flexShrink: 1 }}>
            {notification.title}
          </AppText>
          {notification.isUnread ? (
            // named, so the row's name read from its text says it is unread
            <View
              testID="notification-unread-dot"
              role="img"
              aria-label="unread"
              style={{
                width: d(SIZE.dot),
                height: d(SIZE.dot),
                borderRadius: d(SIZE.dot),
                backgroundColor: AppColors.brand,
              }}
            />
          ) : null}
        </View>
        <AppText type={AppTypography.bodyRelaxed} style={{ marginTop: d(3) }}>
          {notification.body}
        </AppText>
        <AppText
          type={{ ...AppTypography.micro, letterSpacing: 0.4 }}
          color={AppColors.textFaint}
          style={{ marginTop: d(6) }}
        >
          {notification.timeLabel}
        </AppText>
      </View>
    </Pressable>
  );
});
