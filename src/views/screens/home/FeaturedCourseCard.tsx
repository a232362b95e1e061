import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { Pressable, View } from 'react-native';

import type { CatalogEntry } from '@/src/models/CatalogEntry';
import { CourseStatus } from '@/src/models/CourseStatus';
import { centsToDollars, moneyText } from '@/src/models/moneyText';
import { AppColors, AppRadii, AppTypography, useDesign, withOpacity } from '@/src/theme';
import { CourseCover } from '@/src/theme/art';
import { AppText } from '@/src/views/widgets';
import { OwnershipChip, STATUS_LINE } from './OwnershipChip';

const FEATURED_CARD_WIDTH = 218;
const SIZE = { cover: 120, pad: 12, chipInset: 10, titleBox: 38, gap: 6, star: 12, divider: 10 } as const;

const price = (cents: number): string => moneyText.price(centsToDollars(cents));

function TagChip({ tag }: { tag: string }) {
  const { d } = useDesign();
  return (
    <View
      style={{
        backgroundColor: withOpacity(AppColors.white, 0.22),
        borderRadius: AppRadii.pill,
        paddingHorizontal: d(8),
        paddingVertical: d(4),
      }}
    >
      <AppText type={AppTypography.tagChip} color={AppColors.white}>
        {tag.toUpperCase()}
      </AppText>
    </View>
  );
}

function DiscountChip({ percent }: { percent: number }) {
  const { d } = useDesign();
  return (
    <View
      style={{
        backgroundColor: AppColors.brandDeep,
        borderRadius: AppRadii.pill,
        paddingHorizontal: d(8),
        paddingVertical: d(4),
      }}
    >
      <AppText type={AppTypography.ribbon} color={AppColors.white}>{`-${percent}%`}</AppText>
    </View>
  );
}

function RatingRow({ rating, lessons }: { rating: number; lessons: number }) {
  const { d } = useDesign();
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', gap: d(5) }}>
      <Ionicons name="star" size={d(SIZE.star)} color={AppColors.starGold} />
      <AppText type={AppTypography.bodySmallStrong}>{rating.toFixed(1)}</AppText>
      <View style={{ width: 1, height: d(SIZE.divider), backgroundColor: AppColors.borderMedium }} />
      <AppText type={AppTypography.meta}>{`${lessons} lessons`}</AppText>
    </View>
  );
}

/** A featured course: its cover with tag and discount or status, the title, figures and the price or status. */
export const FeaturedCourseCard = memo(function FeaturedCourseCard({
  entry,
  onOpen,
}: {
  entry: CatalogEntry;
  onOpen: (courseId: string) => void;
}) {
  const { d } = useDesign();
  const { course, status } = entry;
  const forSale = status === CourseStatus.notOwned;
  return (
    <Pressable
      onPress={() => onOpen(course.id)}
      accessibilityRole="button"
      testID={`featured-card-${course.id}`}
      style={{
        width: d(FEATURED_CARD_WIDTH),
        backgroundColor: AppColors.white,
        borderRadius: d(AppRadii.card),
        borderWidth: 1,
        borderColor: AppColors.hairline,
        overflow: 'hidden',
      }}
    >
      <CourseCover
        hue={course.hue}
        height={d(SIZE.cover)}
        overlay={
          <View style={{ flexDirection: 'row', justifyContent: 'space-between', padding: d(SIZE.chipInset) }}>
            {course.tag ? <TagChip tag={course.tag} /> : <View />}
            {forSale && course.isOnSale ? (
              <DiscountChip percent={course.discountPercent} />
            ) : (
              <OwnershipChip status={status} />
            )}
          </View>
        }
      />
      <View style={{ padding: d(SIZE.pad), gap: d(SIZE.gap), flex: 1 }}>
        <View style={{ height: d(SIZE.titleBox) }}>
          <AppText type={AppTypography.courseTitle} numberOfLines={2}>
            {course.title}
          </AppText>
        </View>
        <AppText
          type={AppTypography.meta}
          numberOfLines={1}
        >{`${course.lessonCount} lessons · ${course.duration}`}</AppText>
        <RatingRow rating={course.rating} lessons={course.lessonCount} />
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: d(8), marginTop: 'auto' }}>
          {forSale ? (
            <>
              <AppText type={AppTypography.price}>{price(course.priceCents)}</AppText>
              {course.isOnSale && course.fullPriceCents !== undefined ? (
                <AppText type={AppTypography.strikePrice}>{price(course.fullPriceCents)}</AppText>
              ) : null}
            </>
          ) : (
            <AppText type={AppTypography.bodyStrong} color={AppColors.brand} numberOfLines={1}>
              {STATUS_LINE[status]}
            </AppText>
          )}
        </View>
      </View>
    </Pressable>
  );
});
