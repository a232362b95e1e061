import { memo } from 'react';
import { Pressable, View } from 'react-native';

import type { CatalogEntry } from '@/src/models/CatalogEntry';
import { CourseStatus } from '@/src/models/CourseStatus';
import { AppColors, AppRadii, AppTypography, useDesign } from '@/src/theme';
import { CourseThumb } from '@/src/theme/art';
import { AppText } from '@/src/views/widgets';
import { CardBottomLine } from './CardBottomLine';

const SIZE = {
  pad: 12,
  thumb: 84,
  thumbRadius: 12,
  gap: 12,
  ribbonPadY: 3,
  badgePadX: 6,
  badgePadY: 3,
  badgeRadius: 6,
  lineGap: 5,
  bottomGap: 8,
  divider: 10,
} as const;

const RIBBONS: Partial<Record<CourseStatus, { label: string; background: string; text: string }>> = {
  owned: { label: 'OWNED', background: AppColors.brand, text: AppColors.white },
  pendingReview: { label: 'REVIEW', background: AppColors.amber, text: AppColors.amberText },
};

function Thumb({ entry }: { entry: CatalogEntry }) {
  const { d } = useDesign();
  const ribbon = RIBBONS[entry.status];
  return (
    <View
      style={{ width: d(SIZE.thumb), height: d(SIZE.thumb), borderRadius: d(SIZE.thumbRadius), overflow: 'hidden' }}
    >
      <CourseThumb hue={entry.course.hue} size={d(SIZE.thumb)} radius={d(SIZE.thumbRadius)} icon="trending-up" />
      {ribbon ? (
        <View
          testID="card-ribbon"
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            alignItems: 'center',
            paddingVertical: d(SIZE.ribbonPadY),
            backgroundColor: ribbon.background,
          }}
        >
          <AppText type={AppTypography.ribbon} color={ribbon.text}>
            {ribbon.label}
          </AppText>
        </View>
      ) : null}
    </View>
  );
}

function MetaLine({ entry }: { entry: CatalogEntry }) {
  const { d } = useDesign();
  const { course } = entry;
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', marginTop: d(SIZE.lineGap) }}>
      <AppText type={AppTypography.meta}>{`${course.lessonCount} lessons`}</AppText>
      <View
        style={{
          width: 1,
          height: d(SIZE.divider),
          marginHorizontal: d(SIZE.lineGap),
          backgroundColor: AppColors.borderMedium,
        }}
      />
      <AppText type={AppTypography.meta} numberOfLines={1} style={{ flexShrink: 1 }}>
        {course.duration}
      </AppText>
    </View>
  );
}

interface CatalogCourseCardProps {
  entry: CatalogEntry;
  /** Called with the card's course id. */
  onOpen: (courseId: string) => void;
}

/** One course of the catalog: thumbnail with its status ribbon, title, lessons and length, and a status line. */
export const CatalogCourseCard = memo(function CatalogCourseCard({ entry, onOpen }: CatalogCourseCardProps) {
  const { d } = useDesign();
  const { course } = entry;
  return (
    <Pressable
      testID={`course-card-${course.id}`}
      onPress={() => onOpen(course.id)}
      accessibilityRole="button"
      style={{
        flexDirection: 'row',
        backgroundColor: AppColors.white,
        borderRadius: d(AppRadii.card),
        borderWidth: 1,
        borderColor: AppColors.hairline,
        padding: d(SIZE.pad),
        gap: d(SIZE.gap),
      }}
    >
      <Thumb entry={entry} />
      <View style={{ flex: 1, justifyContent: 'center' }}>
        {course.isNew ? (
          <View
            style={{
              alignSelf: 'flex-start',
              backgroundColor: AppColors.blueTint,
              borderRadius: d(SIZE.badgeRadius),
              paddingHorizontal: d(SIZE.badgePadX),
              paddingVertical: d(SIZE.badgePadY),
              marginBottom: d(SIZE.lineGap),
            }}
          >
            <AppText type={AppTypography.newBadge}>NEW</AppText>
          </View>
        ) : null}
        <AppText type={AppTypography.courseTitle} numberOfLines={2}>
          {course.title}
        </AppText>
        <MetaLine entry={entry} />
        <View style={{ marginTop: d(SIZE.bottomGap) }}>
          <CardBottomLine entry={entry} />
        </View>
      </View>
    </Pressable>
  );
});
