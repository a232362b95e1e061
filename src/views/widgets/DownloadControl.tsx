import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, View } from 'react-native';

import type { Course } from '@/src/models/Course';
import type { Lesson } from '@/src/models/Lesson';
import { AppColors, AppRadii, AppTypography, useDesign, type IconName } from '@/src/theme';
import type { CourseDownloadsViewModel, DownloadSummary } from '@/src/viewModels/CourseDownloadsViewModel';
import { AppText } from './AppText';
import { ProgressBar } from './ProgressBar';

const SIZE = { padX: 14, padY: 10, gap: 8, icon: 16, bar: 4, action: 32 } as const;

type Action = { label: string; onPress: () => void };

/** What the control says and offers for the set's downloads. */
function copyFor(
  summary: DownloadSummary,
  what: 'lesson' | 'course',
): { text: string; icon: IconName; busy: boolean; actions: ('download' | 'pause' | 'resume' | 'remove' | 'cancel')[] } {
  const percent = Math.round(summary.progress * 100);
  if (summary.failed)
    return { text: summary.failed.failureText ?? '', icon: 'alert-circle', busy: false, actions: ['resume', 'cancel'] };
  if (summary.active > 0)
    return {
      text:
        what === 'lesson'
          ? `Downloading… ${percent}%`
          : `Downloading ${summary.done} of ${summary.total} lessons · ${percent}%`,
      icon: 'cloud-download-outline',
      busy: true,
      actions: ['pause', 'cancel'],
    };
  if (summary.paused > 0)
    return {
      text: `Download paused · ${percent}%`,
      icon: 'pause-circle-outline',
      busy: true,
      actions: ['resume', 'cancel'],
    };
  if (summary.done === summary.total)
    return {
      text: what === 'lesson' ? 'Downloaded' : 'Course downloaded',
      icon: 'checkmark-circle',
      busy: false,
      actions: ['remove'],
    };
  if (summary.done > 0)
    return {
      text: `${summary.done} of ${summary.total} lessons downloaded`,
      icon: 'cloud-download-outline',
      busy: false,
      actions: ['download', 'remove'],
    };
  return {
    text: what === 'lesson' ? 'Watch this lesson with no connection' : 'Watch this course with no connection',
    icon: 'cloud-download-outline',
    busy: false,
    actions: ['download'],
  };
}

const LABELS = {
  download: { lesson: 'Download lesson', course: 'Download course' },
  pause: 'Pause',
  resume: 'Resume',
  remove: 'Remove',
  cancel: 'Cancel',
} as const;

/**
 * Downloading a lesson or a whole course for watching with no connection: its progress, pause,
 * resume and cancel, the failure's sentence, and removing it once kept.
 */
export function DownloadControl({
  vm,
  course,
  lessons,
  what,
  testID,
}: {
  vm: CourseDownloadsViewModel;
  course: Course;
  /** The lessons it downloads: those with a video the student may watch. */
  lessons: readonly Lesson[];
  what: 'lesson' | 'course';
  testID: string;
}) {
  const { d } = useDesign();
  if (lessons.length === 0) return null;
  const summary = vm.summary(lessons);
  const copy = copyFor(summary, what);
  const run: Record<(typeof copy.actions)[number], Action> = {
    download: { label: LABELS.download[what], onPress: () => vm.download(course, lessons) },
    pause: { label: LABELS.pause, onPress: () => vm.pause(lessons) },
    resume: { label: summary.failed ? 'Try again' : LABELS.resume, onPress: () => vm.resume(course, lessons) },
    remove: { label: LABELS.remove, onPress: () => vm.remove(lessons) },
    cancel: {
      label: LABELS.cancel,
      onPress: () => vm.remove(lessons.filter((lesson) => vm.lesson(lesson.id)?.state !== 'done')),
    },
  };
  const failed = summary.failed !== null;
  return (
    <View
      testID={testID}
      role={failed ? 'alert' : 'status'}
      aria-live={failed ? 'assertive' : 'polite'}
      style={{
        borderRadius: d(AppRadii.banner),
        backgroundColor: failed ? AppColors.errorTint : AppColors.white,
        borderWidth: 1,
        borderColor: AppColors.borderLight,
        paddingHorizontal: d(SIZE.padX),
        paddingVertical: d(SIZE.padY),
        gap: d(SIZE.gap),
      }}
    >
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: d(SIZE.gap) }}>
        <Ionicons name={copy.icon} size={d(SIZE.icon)} color={failed ? AppColors.error : AppColors.brand} />
        <AppText
          type={AppTypography.bodySmall}
          color={failed ? AppColors.errorDeep : AppColors.textStrong}
          style={{ flex: 1 }}
          testID={`${testID}-status`}
        >
          {copy.text}
        </AppText>
        {copy.actions.map((name) => (
          <Pressable
            key={name}
            role="button"
            accessibilityLabel={`${run[name].label} ${what === 'lesson' ? 'download of this lesson' : 'downloads of this course'}`}
            onPress={run[name].onPress}
            hitSlop={6}
            style={{ minHeight: d(SIZE.action), justifyContent: 'center', paddingHorizontal: d(6) }}
          >
            <AppText type={AppTypography.bodyTinyStrong} color={AppColors.brand}>
              {run[name].label}
            </AppText>
          </Pressable>
        ))}
      </View>
      {copy.busy ? (
        <ProgressBar percent={summary.progress * 100} height={d(SIZE.bar)} label="Download progress" />
      ) : null}
    </View>
  );
}
