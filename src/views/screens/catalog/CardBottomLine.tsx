import { View } from 'react-native';

import type { CatalogEntry } from '@/src/models/CatalogEntry';
import { CourseStatus } from '@/src/models/CourseStatus';
import { centsToDollars, moneyText } from '@/src/models/moneyText';
import { AppColors, AppRadii, AppTypography, useDesign } from '@/src/theme';
import { AppText, ProgressBar } from '@/src/views/widgets';

const SIZE = { bar: 5, gap: 8, chipPadX: 8, chipPadY: 4, chipRadius: 8, badgePadX: 6, badgePadY: 3 } as const;

const price = (cents: number): string => moneyText.price(centsToDollars(cents));

function Progress({ percent }: { percent: number }) {
  const { d } = useDesign();
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', gap: d(SIZE.gap) }}>
      <View style={{ flex: 1 }}>
        <ProgressBar percent={percent} height={d(SIZE.bar)} label="Course progress" />
      </View>
      <AppText type={AppTypography.percentLabel}>{`${percent}%`}</AppText>
    </View>
  );
}

function UnderReview() {
  const { d } = useDesign();
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', gap: d(SIZE.gap) }}>
      <View
        style={{
          backgroundColor: AppColors.warningTint,
          borderRadius: d(SIZE.chipRadius),
          paddingHorizontal: d(SIZE.chipPadX),
          paddingVertical: d(SIZE.chipPadY),
        }}
      >
        <AppText type={AppTypography.microStrong} color={AppColors.warningDeep} numberOfLines={1}>
          Payment under review
        </AppText>
      </View>
      <AppText type={AppTypography.captionStrong} color={AppColors.warningDeep} numberOfLines={1}>
        Check status
      </AppText>
    </View>
  );
}

function PriceRow({ entry }: { entry: CatalogEntry }) {
  const { d } = useDesign();
  const { course } = entry;
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', gap: d(SIZE.gap) }}>
      <AppText type={AppTypography.price}>{price(course.priceCents)}</AppText>
      {course.isOnSale && course.fullPriceCents !== undefined ? (
        <>
          <AppText type={AppTypography.strikePrice} testID="card-full-price">
            {price(course.fullPriceCents)}
          </AppText>
          <View
            style={{
              backgroundColor: AppColors.mintTint,
              borderRadius: AppRadii.pill,
              paddingHorizontal: d(SIZE.badgePadX),
              paddingVertical: d(SIZE.badgePadY),
            }}
          >
            <AppText type={AppTypography.badge}>{`-${course.discountPercent}%`}</AppText>
          </View>
        </>
      ) : null}
    </View>
  );
}

/** What a card says at its foot: progress when owned, the review note while pending, else the price. */
export function CardBottomLine({ entry }: { entry: CatalogEntry }) {
  if (entry.status === CourseStatus.owned) return <Progress percent={entry.percentComplete} />;
  if (entry.status === CourseStatus.pendingReview) return <UnderReview />;
  return <PriceRow entry={entry} />;
}
