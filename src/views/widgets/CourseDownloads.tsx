import type { Course } from '@/src/models/Course';
import { CourseDownloadsViewModel } from '@/src/viewModels/CourseDownloadsViewModel';
import { useViewModel } from '@/src/viewModels/useViewModel';
import { DownloadControl } from './DownloadControl';

/** Downloading an owned course whole, for the course's page and the Learning tab. */
export function CourseDownloads({ course, testID }: { course: Course; testID: string }) {
  const vm = useViewModel(() => new CourseDownloadsViewModel(course.id));
  const lessons = course.lessons.filter((lesson) => lesson.isReady);
  return <DownloadControl vm={vm} course={course} lessons={lessons} what="course" testID={testID} />;
}
