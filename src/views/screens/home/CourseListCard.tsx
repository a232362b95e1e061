import { memo } from 'react';
import { Pressable, View } from 'react-native';

import type { Course } from '@/src/models/Course';
import { CourseStatus } from '@/src/models/CourseStatus';
import { centsToDollars, moneyText } from '@/src/models/moneyText';
import { AppColors, AppRadii, AppTypography, useDesign } from '@/src/theme';
import { CourseThumb } from '@/src/theme/art';
import { AppText, ProgressBar } from '@/src/views/widgets';
import { OwnershipChip, STATUS_LINE } from './OwnershipChip';

const SIZE = { pad: 12, thumb: 64, thumbRadius: 14, gap: 12, lineGap: 5, bar: 5 } as const;

const price = (cents: number): string => moneyText.price(centsToDollars(cents));

function ProgressDetails({ percent, nextLessonLabel }: { percent: number; nextLessonLabel: string }) {
  const { d } = useDesign();
  return (
    <>
      <AppText
        type={AppTypography.meta}
        numberOfLines={1}
        style={{ marginTop: d(SIZE.lineGap) }}
      >{`Next · ${nextLessonLabel}`}</AppText>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: d(8), marginTop: d(8) }}>
        <View style={{ flex: 1 }}>
          <ProgressBar percent={percent} height={d(SIZE.bar)} />
        </View>
        <AppText type={AppTypography.percentLabel}>{`${percent}%`}</AppText>
      </View>
    </>
  );
}

function SaleChip({ percent }: { percent: number }) {
  const { d } = useDesign();
  return (
    <View
      style={{
        backgroundColor: AppColors.mintTint,
        borderRadius: AppRadii.pill,
        paddingHorizontal: d(6),
        paddingVertical: d(3),
      }}
    >
      <AppText type={AppTypography.badge}>{`-${percent}%`}</AppText>
    </View>
  );
}

function PriceDetails({ course, status }: { course: Course; status: CourseStatus }) {
  const { d } = useDesign();
  return (
    <>
      <AppText
        type={AppTypography.meta}
        numberOfLines={1}
        style={{ marginTop: d(SIZE.lineGap) }}
      >{`${course.lessonCount} lessons · ${course.duration}`}</AppText>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: d(8), marginTop: d(7) }}>
        {status === CourseStatus.notOwned ? (
          <>
            <AppText type={AppTypography.priceMedium}>{price(course.priceCents)}</AppText>
            {course.isOnSale && course.fullPriceCents !== undefined ? (
              <>
                <AppText type={AppTypography.strikePrice}>{price(course.fullPriceCents)}</AppText>
                <SaleChip percent={course.discountPercent} />
              </>
            ) : null}
          </>
        ) : (
          <>
            <OwnershipChip status={status} />
            <AppText type={AppTypography.bodySmallStrong} color={AppColors.brand} numberOfLines={1}>
              {STATUS_LINE[status]}
            </AppText>
          </>
        )}
      </View>
    </>
  );
}

interface CourseListCardProps {
  course: Course;
  status: CourseStatus;
  onTap: () => void;
  percent: number;
  nextLessonLabel: string;
  /** Progress (continue learning) rather than price (on sale). */
  showProgress: boolean;
  testID?: string;
}

/** A course in a list of the Home tab: its progress to continue, or its price on sale. */
export const CourseListCard = memo(function CourseListCard(props: CourseListCardProps) {
  const { d } = useDesign();
  const { course } = props;
  return (
    <Pressable
      onPress={props.onTap}
      accessibilityRole="button"
      testID={props.testID}
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        gap: d(SIZE.gap),
        backgroundColor: AppColors.white,
        borderRadius: d(AppRadii.card),
        borderWidth: 1,
        borderColor: AppColors.hairline,
        padding: d(SIZE.pad),
      }}
    >
      <CourseThumb
        hue={course.hue}
        size={d(SIZE.thumb)}
        radius={d(SIZE.thumbRadius)}
        icon={props.showProgress ? 'play' : undefined}
      />
      <View style={{ flex: 1 }}>
        <AppText type={AppTypography.courseTitle} numberOfLines={props.showProgress ? 1 : 2}>
          {course.title}
        </AppText>
        {props.showProgress ? (
          <ProgressDetails percent={props.percent} nextLessonLabel={props.nextLessonLabel} />
        ) : (
          <PriceDetails course={course} status={props.status} />
        )}
      </View>
    </Pressable>
  );
});
