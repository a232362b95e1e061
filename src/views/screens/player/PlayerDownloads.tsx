/*
 * Shows one or two download controls that share a single view model made for the course, so the
 * lesson control and the course control work on the same object. The second appears just for an
 * owned course and is given the full lesson list.
 */
import { View } from 'react-native';

import type { Course } from '@/src/models/Course';
import type { Lesson } from '@/src/models/Lesson';
import { useDesign } from '@/src/theme';
import { CourseDownloadsViewModel } from '@/src/viewModels/CourseDownloadsViewModel';
import { useViewModel } from '@/src/viewModels/useViewModel';
import { DownloadControl } from '@/src/views/widgets/DownloadControl';

/** Under the current lesson: downloading it, and for an owner the whole course. */
export function PlayerDownloads({
  course,
  lesson,
  lessons,
  isOwned,
}: {
  course: Course;
  lesson: Lesson | null;
  lessons: readonly Lesson[];
  isOwned: boolean;
}) {
  const { d } = useDesign();
  const vm = useViewModel(() => new CourseDownloadsViewModel(course.id));
  // Matched by object identity, so a null lesson, or an equal copy that is not in the list, leaves
  // the lesson control with an empty list.
  const current = lesson && lessons.includes(lesson) ? [lesson] : [];
  return (
    <View style={{ paddingHorizontal: d(16), paddingVertical: d(8), gap: d(8) }}>
      <DownloadControl vm={vm} course={course} lessons={current} what="lesson" testID="lesson-download" />
      {isOwned ? (
        <DownloadControl vm={vm} course={course} lessons={lessons} what="course" testID="course-download" />
      ) : null}
    </View>
  );
}
