/*
 * Draws the lessons kept on the device, grouped by course, under a picker for download quality.
 * The screen keeps no state of its own: it reads everything from one DownloadsViewModel, and every
 * remove or quality press calls straight back into it. The body is one of three (loading, empty or
 * the list), while the header and the picker stay in place around it. A lesson's caption comes
 * from the view model's connection text when there is one, and otherwise from its download state.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, ScrollView, View } from 'react-native';

import type { DownloadRecord } from '@/src/models/Download';
import { AppColors, AppRadii, AppTypography, useDesign } from '@/src/theme';
import { DownloadsViewModel } from '@/src/viewModels/DownloadsViewModel';
import { useViewModel } from '@/src/viewModels/useViewModel';
import { AppScaffold, AppText, EmptyState, LoadingBody, ScreenHeader } from '../widgets';
import { useRootNavigation } from './navigation';

/**
 * Unscaled design units: each use goes through d(), so a new entry must be wrapped the same way.
 */
const SIZE = { side: 16, top: 16, gap: 12, bottom: 28, pad: 14, row: 10 } as const;

/**
 * Danger changes only the label colour. The touch area is the padded label plus 6 units of hitSlop
 * on each side, and hitSlop is not scaled by d().
 */
function TextButton({
  label,
  onPress,
  testID,
  danger = false,
}: {
  label: string;
  onPress: () => void;
  testID: string;
  danger?: boolean;
}) {
  const { d } = useDesign();
  return (
    <Pressable
      role="button"
      onPress={onPress}
      testID={testID}
      hitSlop={6}
      style={{ paddingVertical: d(6), paddingHorizontal: d(4) }}
    >
      <AppText type={AppTypography.bodyTinyStrong} color={danger ? AppColors.error : AppColors.brand}>
        {label}
      </AppText>
    </Pressable>
  );
}

/**
 * Expects size already formatted, and progress as a fraction from 0 to 1: a paused record at 0.426
 * reads "Paused · 43%" followed by the size. Because of the rounding, 0.996 already shows 100%
 * while the state is not yet done.
 */
function stateText(record: DownloadRecord & { failureText: string | null }, size: string): string {
  switch (record.state) {
    case 'done':
      return `${size} · ${record.quality}`;
    // A failed record without a failure text gets an empty caption, not the word "null".
    case 'failed':
      return record.failureText ?? '';
    case 'paused':
      return `Paused · ${Math.round(record.progress * 100)}% · ${size}`;
    // Every state other than done, failed and paused lands here, so a state added to the model
    // would read as downloading until it gets its own case.
    default:
      return `Downloading… ${Math.round(record.progress * 100)}%`;
  }
}

/** Profile → Downloads: the lessons kept on this device by course, the space they take, and removing them. */
export function DownloadsScreen() {
  const { d } = useDesign();
  const navigation = useRootNavigation();
  // A factory is passed instead of an instance, because a plain "new" here would build another
  // view model on every render.
  const vm = useViewModel(() => new DownloadsViewModel());

  let body;
  // Loading is tested before emptiness, so that a list not yet read is not announced as "No
  // downloads".
  if (!vm.isLoaded) body = <LoadingBody />;
  else if (vm.isEmpty) {
    body = (
      <EmptyState
        icon="cloud-download-outline"
        title="No downloads"
        message="Download a lesson or a course from its page or the player to watch it with no connection."
      />
    );
  } else {
    // Each level removes its own scope: everything, one course by its id, or one lesson by course
    // id and lesson id together. The lesson count is singular only for exactly 1, so 2 gives "2
    // lessons". A failed lesson keeps the cloud icon and differs by its error colour. In the
    // caption, ?? falls through to stateText only on null or undefined, so an empty connection
    // text would still win and leave the line blank.
    body = (
      <ScrollView
        contentContainerStyle={{
          paddingHorizontal: d(SIZE.side),
          paddingTop: d(SIZE.top),
          paddingBottom: d(SIZE.bottom),
          gap: d(SIZE.gap),
        }}
      >
        <View style={{ flexDirection: 'row', alignItems: 'center' }}>
          <AppText
            type={AppTypography.bodyStrong}
            style={{ flex: 1 }}
            testID="downloads-total"
          >{`${vm.totalText} on this device`}</AppText>
          <TextButton label="Remove all" danger onPress={() => vm.removeAll()} testID="downloads-remove-all" />
        </View>
        {vm.courses.map((course) => (
          <View
            key={course.courseId}
            testID={`downloads-course-${course.courseId}`}
            style={{
              backgroundColor: AppColors.white,
              borderRadius: d(AppRadii.banner),
              padding: d(SIZE.pad),
              gap: d(SIZE.row),
            }}
          >
            <View style={{ flexDirection: 'row', alignItems: 'center' }}>
              <View style={{ flex: 1 }}>
                <AppText type={AppTypography.cardTitle}>{course.courseTitle}</AppText>
                <AppText
                  type={AppTypography.caption}
                >{`${course.lessons.length} ${course.lessons.length === 1 ? 'lesson' : 'lessons'} · ${vm.sizeText(course.bytes)}`}</AppText>
              </View>
              <TextButton
                label="Remove course"
                danger
                onPress={() => vm.removeCourse(course.courseId)}
                testID={`downloads-remove-course-${course.courseId}`}
              />
            </View>
            {course.lessons.map((lesson) => (
              <View
                key={lesson.lessonId}
                testID={`downloads-lesson-${lesson.lessonId}`}
                style={{ flexDirection: 'row', alignItems: 'center', gap: d(8) }}
              >
                <Ionicons
                  name={lesson.state === 'done' ? 'checkmark-circle' : 'cloud-download-outline'}
                  size={d(15)}
                  color={lesson.state === 'failed' ? AppColors.error : AppColors.brand}
                />
                <View style={{ flex: 1 }}>
                  <AppText type={AppTypography.bodySmallStrong} numberOfLines={1}>
                    {lesson.lessonTitle}
                  </AppText>
                  <AppText type={AppTypography.caption}>
                    {vm.connectText(lesson) ?? stateText(lesson, vm.sizeText(lesson.bytes))}
                  </AppText>
                </View>
                <TextButton
                  label="Remove"
                  onPress={() => vm.removeLesson(lesson.courseId, lesson.lessonId)}
                  testID={`downloads-remove-${lesson.lessonId}`}
                />
              </View>
            ))}
          </View>
        ))}
      </ScrollView>
    );
  }

  // The quality picker sits outside the body, so it can be used while the list is loading or
  // empty.
  return (
    <AppScaffold
      backgroundColor={AppColors.pageBackground}
      body={
        <View style={{ flex: 1 }} testID="downloads-screen">
          <ScreenHeader title="Downloads" onBack={() => navigation.goBack()} />
          <QualityChoice vm={vm} />
          {body}
        </View>
      }
    />
  );
}

/** The rendition new downloads of adaptive lessons take. */
function QualityChoice({ vm }: { vm: DownloadsViewModel }) {
  // Takes the screen's own view model and does not create a second one, so the picker and the list
  // work on the same instance. Labels serve as React keys and test ids, so they must be unique
  // among the choices.
  const { d } = useDesign();
  return (
    <View
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        gap: d(8),
        paddingHorizontal: d(SIZE.side),
        paddingTop: d(SIZE.top),
      }}
      role="radiogroup"
      aria-label="Download quality"
    >
      <AppText type={AppTypography.bodySmall} style={{ flex: 1 }}>
        Download quality
      </AppText>
      {vm.qualityChoices.map((choice) => {
        // Strict equality decides the checked chip: if the stored height matches none of the
        // choices, no chip is marked.
        const chosen = vm.maxHeight === choice.maxHeight;
        return (
          <Pressable
            key={choice.label}
            role="radio"
            aria-checked={chosen}
            onPress={() => vm.chooseQuality(choice.maxHeight)}
            testID={`download-quality-${choice.label}`}
            style={{
              paddingHorizontal: d(10),
              paddingVertical: d(6),
              borderRadius: AppRadii.pill,
              backgroundColor: chosen ? AppColors.brand : AppColors.chipFill,
            }}
          >
            <AppText type={chosen ? AppTypography.chipLabelActive : AppTypography.chipLabel}>{choice.label}</AppText>
          </Pressable>
        );
      })}
    </View>
  );
}
