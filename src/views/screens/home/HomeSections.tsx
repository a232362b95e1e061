import { ScrollView, View } from 'react-native';

import type { CatalogEntry } from '@/src/models/CatalogEntry';
import type { CourseProgress } from '@/src/models/CourseProgress';
import { CourseStatus } from '@/src/models/CourseStatus';
import { useDesign } from '@/src/theme';
import { SectionHeader } from '@/src/views/widgets';
import { CourseListCard } from './CourseListCard';
import { FeaturedCourseCard } from './FeaturedCourseCard';

const SIZE = { side: 18, headerGap: 2, cardGap: 10, featuredRow: 290, featuredGap: 12 } as const;

export function ContinueLearningSection(props: {
  items: readonly CourseProgress[];
  onMyCourses: () => void;
  onPlay: (courseId: string) => void;
}) {
  const { d } = useDesign();
  if (props.items.length === 0) return null;
  return (
    <View style={{ paddingHorizontal: d(SIZE.side), gap: d(SIZE.cardGap) }} testID="home-continue">
      <SectionHeader title="Continue learning" actionLabel="My Courses" onAction={props.onMyCourses} />
      {props.items.map((item) => (
        <CourseListCard
          key={item.course.id}
          testID={`continue-card-${item.course.id}`}
          course={item.course}
          status={CourseStatus.owned}
          percent={item.percentComplete}
          nextLessonLabel={item.nextLessonLabel}
          showProgress
          onTap={() => props.onPlay(item.course.id)}
        />
      ))}
    </View>
  );
}

export function FeaturedSection(props: {
  entries: readonly CatalogEntry[];
  onSeeAll: () => void;
  onOpen: (courseId: string) => void;
}) {
  const { d } = useDesign();
  if (props.entries.length === 0) return null;
  return (
    <View testID="home-featured">
      <View style={{ paddingHorizontal: d(SIZE.side) }}>
        <SectionHeader title="Featured courses" actionLabel="See all" onAction={props.onSeeAll} />
      </View>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={{ height: d(SIZE.featuredRow) }}
        contentContainerStyle={{ paddingHorizontal: d(SIZE.side), gap: d(SIZE.featuredGap), paddingBottom: d(4) }}
      >
        {props.entries.map((entry) => (
          <FeaturedCourseCard key={entry.course.id} entry={entry} onOpen={props.onOpen} />
        ))}
      </ScrollView>
    </View>
  );
}

export function OnSaleSection(props: { entries: readonly CatalogEntry[]; onOpen: (courseId: string) => void }) {
  const { d } = useDesign();
  if (props.entries.length === 0) return null;
  return (
    <View style={{ paddingHorizontal: d(SIZE.side), gap: d(SIZE.cardGap) }} testID="home-on-sale">
      <SectionHeader title="On sale this week" />
      {props.entries.map((entry) => (
        <CourseListCard
          key={entry.course.id}
          testID={`sale-card-${entry.course.id}`}
          course={entry.course}
          status={entry.status}
          percent={entry.percentComplete}
          nextLessonLabel=""
          showProgress={false}
          onTap={() => props.onOpen(entry.course.id)}
        />
      ))}
    </View>
  );
}
