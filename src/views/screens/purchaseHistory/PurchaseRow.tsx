import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, View } from 'react-native';

import { centsToDollars, moneyText } from '@/src/models/moneyText';
import type { Purchase, PurchaseStatus } from '@/src/models/Purchase';
import { AppColors, AppIcons, AppRadii, AppTypography, useDesign } from '@/src/theme';
import { CourseThumb } from '@/src/theme/art';
import { AppText } from '@/src/views/widgets';

const PILL: Record<PurchaseStatus, { label: string; background: string; text: string }> = {
  pending: { label: 'UNDER REVIEW', background: AppColors.warningTint, text: AppColors.warningDeep },
  approved: { label: 'APPROVED', background: AppColors.mintTint, text: AppColors.brand },
  rejected: { label: 'REJECTED', background: AppColors.errorTint, text: AppColors.error },
};

const SIZE = {
  pad: 14,
  thumb: 42,
  thumbRadius: 12,
  gap: 12,
  rowGap: 12,
  pillPadX: 9,
  pillPadY: 4,
  chevron: 13,
} as const;

export function PurchaseRow({ purchase, onOpen }: { purchase: Purchase; onOpen: () => void }) {
  const { d } = useDesign();
  const pill = PILL[purchase.status];
  return (
    <Pressable
      onPress={onOpen}
      accessibilityRole="button"
      testID={`purchase-row-${purchase.id}`}
      style={{
        backgroundColor: AppColors.white,
        borderRadius: d(AppRadii.card),
        borderWidth: 1,
        borderColor: AppColors.hairline,
        padding: d(SIZE.pad),
        gap: d(SIZE.rowGap),
      }}
    >
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: d(SIZE.gap) }}>
        <CourseThumb hue={purchase.courseHue} size={d(SIZE.thumb)} radius={d(SIZE.thumbRadius)} icon="trending-up" />
        <View style={{ flex: 1 }}>
          <AppText type={AppTypography.courseTitle} numberOfLines={1}>
            {purchase.courseTitle}
          </AppText>
          <AppText type={AppTypography.caption}>{purchase.dateLabel}</AppText>
        </View>
        <AppText type={AppTypography.priceMedium} color={AppColors.ink}>
          {moneyText.amount(centsToDollars(purchase.priceCents))}
        </AppText>
      </View>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: d(8) }}>
        <View
          style={{
            paddingHorizontal: d(SIZE.pillPadX),
            paddingVertical: d(SIZE.pillPadY),
            borderRadius: AppRadii.pill,
            backgroundColor: pill.background,
          }}
        >
          <AppText type={AppTypography.tagChip} color={pill.text}>
            {pill.label}
          </AppText>
        </View>
        <AppText
          type={{ ...AppTypography.mono, size: 10 }}
          color={AppColors.textFaint}
          numberOfLines={1}
          style={{ flex: 1, textAlign: 'right' }}
        >
          {purchase.id}
        </AppText>
        <Ionicons name={AppIcons.chevronRight} size={d(SIZE.chevron)} color={AppColors.textFaint} />
      </View>
    </Pressable>
  );
}
