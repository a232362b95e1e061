import { memo } from 'react';
import { Pressable, View } from 'react-native';

import type { CatalogEntry } from '@/src/models/CatalogEntry';
import { CourseStatus } from '@/src/models/CourseStatus';
import { AppColors, AppRadii, AppTypography, useDesign } from '@/src/theme';
import { CourseThumb } from '@/src/theme/art';
import { AppText, ProgressBar } from '@/src/views/widgets';

const SIZE = {
  pad: 12,
  thumb: 72,
  thumbRadius: 12,
  gap: 12,
  ribbonPadY: 3,
  lineGap: 4,
  barGap: 8,
  percentGap: 8,
  chipPadX: 8,
  chipPadY: 4,
  chipRadius: 8,
  button: 40,
  buttonGap: 12,
  buttonRadius: 12,
} as const;

/** Colours of a status: fill, strong text. */
export const STATUS_TINT = {
  rejected: { fill: AppColors.errorTint, text: AppColors.errorDeep, accent: AppColors.error },
  pendingReview: { fill: AppColors.warningTint, text: AppColors.warningDeep, accent: AppColors.amber },
  owned: { fill: AppColors.mintTint, text: AppColors.brand, accent: AppColors.brand },
} as const;

function tintOf(status: CourseStatus) {
  if (status === CourseStatus.rejected) return STATUS_TINT.rejected;
  if (status === CourseStatus.pendingReview) return STATUS_TINT.pendingReview;
  return STATUS_TINT.owned;
}

function WaitingChip({ status }: { status: CourseStatus }) {
  const { d } = useDesign();
  const tint = tintOf(status);
  return (
    <View
      style={{
        alignSelf: 'flex-start',
        marginTop: d(SIZE.barGap),
        backgroundColor: tint.fill,
        borderRadius: d(SIZE.chipRadius),
        paddingHorizontal: d(SIZE.chipPadX),
        paddingVertical: d(SIZE.chipPadY),
      }}
    >
      <AppText type={AppTypography.microStrong} color={tint.text}>
        {status === CourseStatus.rejected ? 'Proof rejected' : 'Payment under review'}
      </AppText>
    </View>
  );
}

interface MyCourseCardProps {
  entry: CatalogEntry;
  meta: string;
  actionLabel: string;
  onAction: (courseId: string) => void;
}

/** One course of the Learning tab: thumbnail, title, lessons covered, progress, and its one button. */
export const MyCourseCard = memo(function MyCourseCard({ entry, meta, actionLabel, onAction }: MyCourseCardProps) {
  const { d } = useDesign();
  const { course } = entry;
  const owned = entry.status === CourseStatus.owned;
  const tint = tintOf(entry.status);
  const percent = Math.round(entry.percentComplete);
  return (
    <View
      testID={`my-course-${course.id}`}
      style={{
        backgroundColor: AppColors.white,
        borderRadius: d(AppRadii.card),
        borderWidth: 1,
        borderColor: AppColors.hairline,
        padding: d(SIZE.pad),
      }}
    >
      <View style={{ flexDirection: 'row', gap: d(SIZE.gap) }}>
        <View
          style={{ width: d(SIZE.thumb), height: d(SIZE.thumb), borderRadius: d(SIZE.thumbRadius), overflow: 'hidden' }}
        >
          <CourseThumb hue={course.hue} size={d(SIZE.thumb)} radius={d(SIZE.thumbRadius)} icon="trending-up" />
          {owned && entry.percentComplete > 99 ? (
            <View
              testID="done-ribbon"
              style={{
                position: 'absolute',
                left: 0,
                right: 0,
                bottom: 0,
                alignItems: 'center',
                paddingVertical: d(SIZE.ribbonPadY),
                backgroundColor: AppColors.brand,
              }}
            >
              <AppText type={AppTypography.ribbon}>DONE</AppText>
            </View>
          ) : null}
        </View>
        <View style={{ flex: 1, justifyContent: 'center' }}>
          <AppText type={AppTypography.myCourseTitle} numberOfLines={2}>
            {course.title}
          </AppText>
          <AppText
            type={AppTypography.meta}
            numberOfLines={1}
            style={{ marginTop: d(SIZE.lineGap) }}
            testID="my-course-meta"
          >
            {meta}
          </AppText>
          {owned ? (
            <View
              style={{ flexDirection: 'row', alignItems: 'center', marginTop: d(SIZE.barGap), gap: d(SIZE.percentGap) }}
            >
              <View style={{ flex: 1 }}>
                <ProgressBar percent={entry.percentComplete} height={d(6)} />
              </View>
              <AppText type={AppTypography.percentLabel} testID="my-course-percent">{`${percent}%`}</AppText>
            </View>
          ) : (
            <WaitingChip status={entry.status} />
          )}
        </View>
      </View>
      <Pressable
        testID={`my-course-action-${course.id}`}
        onPress={() => onAction(course.id)}
        accessibilityRole="button"
        accessibilityLabel={`${actionLabel}: ${course.title}`}
        style={{
          marginTop: d(SIZE.buttonGap),
          height: d(SIZE.button),
          borderRadius: d(SIZE.buttonRadius),
          backgroundColor: tint.fill,
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <AppText type={AppTypography.buttonSmall} color={tint.text}>
          {actionLabel}
        </AppText>
      </Pressable>
    </View>
  );
});
