import { Pressable, View } from 'react-native';

import type { CatalogEntry } from '@/src/models/CatalogEntry';
import { CourseStatus } from '@/src/models/CourseStatus';
import { AppTypography, useDesign } from '@/src/theme';
import { AppText } from '@/src/views/widgets';
import { STATUS_TINT } from './MyCourseCard';

const SIZE = { padX: 14, padY: 11, radius: 14, dot: 8, gap: 10, lineGap: 2 } as const;

interface WaitingRowProps {
  entry: CatalogEntry;
  actionLabel: string;
  onOpen: (courseId: string) => void;
}

/** A course whose order waits for the school, or was turned down; the whole row opens the course. */
export function WaitingRow({ entry, actionLabel, onOpen }: WaitingRowProps) {
  const { d } = useDesign();
  const rejected = entry.status === CourseStatus.rejected;
  const tint = rejected ? STATUS_TINT.rejected : STATUS_TINT.pendingReview;
  const statusText = rejected ? 'Proof rejected' : 'Payment under review';
  return (
    <Pressable
      testID={`waiting-row-${entry.course.id}`}
      onPress={() => onOpen(entry.course.id)}
      role="button"
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        gap: d(SIZE.gap),
        backgroundColor: tint.fill,
        borderWidth: 1,
        borderColor: tint.accent,
        borderRadius: d(SIZE.radius),
        paddingHorizontal: d(SIZE.padX),
        paddingVertical: d(SIZE.padY),
      }}
    >
      <View
        style={{ width: d(SIZE.dot), height: d(SIZE.dot), borderRadius: d(SIZE.dot) / 2, backgroundColor: tint.accent }}
      />
      <View style={{ flex: 1 }}>
        <AppText type={AppTypography.bodySmallStrong} color={tint.text} numberOfLines={1}>
          {entry.course.title}
        </AppText>
        <AppText type={AppTypography.caption} color={tint.text} style={{ marginTop: d(SIZE.lineGap) }}>
          {statusText}
        </AppText>
      </View>
      <AppText type={AppTypography.labelStrong} color={tint.text}>
        {actionLabel}
      </AppText>
    </Pressable>
  );
}
