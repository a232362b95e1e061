/*
 * Draws the parts of the lesson screen below the video: the current lesson's header, the list of
 * lessons and the bottom navigation. The panels read their data straight from the player view
 * model and send taps back to it. Each is memoised, so it redraws on a change of its props, not
 * whenever the view model changes. Two outcomes are left to the parent through callbacks: a tap on
 * a locked lesson and reaching the end of the course.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useCallback } from 'react';
import { Pressable, ScrollView, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColors, AppGradients, AppRadii, AppTypography, GradientFill, useDesign } from '@/src/theme';
import type { Lesson } from '@/src/models/Lesson';
import type { PlayerViewModel } from '@/src/viewModels/PlayerViewModel';
import { AppText, ProgressBar } from '@/src/views/widgets';

export const LESSONS_LOCKED_MESSAGE = 'Buy the course to unlock this lesson';

/**
 * The panels below the video redraw only when what they show changes (`shows`, built by the
 * screen), not on each of the player's several notifications a second.
 */
interface PanelProps {
  /**
   * `memo` compares props by identity, so a view model that changes in place looks unchanged to
   * it.
   */
  vm: PlayerViewModel;
  /**
   * No panel reads this string; a new value is what lets a redraw through. It must cover every
   * view model value the panel displays, because a value left out would stay stale on screen until
   * something else changed.
   */
  shows: string;
}

/** The current lesson's title and length, its done toggle, and the course's progress. */
export const LessonHeader = memo(function LessonHeader({ vm }: PanelProps) {
  const { d } = useDesign();
  // Read once per redraw, so the checkbox state, colours, icon and wording always agree with each
  // other.
  const done = vm.isCurrentLessonDone;
  return (
    <View
      style={{
        backgroundColor: AppColors.white,
        paddingHorizontal: d(16),
        paddingVertical: d(14),
        borderBottomWidth: 1,
        borderBottomColor: AppColors.hairline,
      }}
    >
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: d(12) }}>
        <View style={{ flex: 1 }}>
          <AppText type={AppTypography.title} numberOfLines={2}>
            {vm.lessonTitle}
          </AppText>
          <AppText type={AppTypography.metaSmall} style={{ marginTop: d(2) }}>
            {vm.lessonDuration}
          </AppText>
        </View>
        <Pressable
          onPress={() => vm.toggleCurrentLessonDone()}
          role="checkbox"
          aria-checked={done}
          aria-disabled={vm.currentLesson === null}
          aria-label="Lesson done"
          testID="done-toggle"
          style={{
            flexDirection: 'row',
            alignItems: 'center',
            gap: d(5),
            height: d(32),
            paddingHorizontal: d(12),
            borderRadius: AppRadii.pill,
            backgroundColor: done ? AppColors.mintTint : AppColors.white,
            borderWidth: done ? 0 : 1,
            borderColor: AppColors.textFaint,
          }}
        >
          <Ionicons
            name={done ? 'checkmark-circle' : 'checkmark-circle-outline'}
            size={d(15)}
            color={done ? AppColors.brand : AppColors.textMuted}
          />
          <AppText type={AppTypography.labelStrong} color={done ? AppColors.brand : AppColors.textStrong}>
            {done ? 'Completed' : 'Mark done'}
          </AppText>
        </Pressable>
      </View>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: d(10), marginTop: d(12) }}>
        <View style={{ flex: 1 }}>
          <ProgressBar percent={vm.coursePercent} height={d(6)} />
        </View>
        <AppText type={AppTypography.percentLabel} testID="course-percent">{`${vm.coursePercent}%`}</AppText>
      </View>
    </View>
  );
});

/**
 * The spoken name for each state icon. The keys must match the icons `LessonRow` can choose, since
 * it looks the label up by icon name.
 */
const ICON_NAME = { 'lock-closed': 'Locked', checkmark: 'Done', play: 'Lesson' } as const;

/**
 * `LessonList` works the state out and passes plain booleans instead of the view model. That is
 * what makes the row's `memo` effective: when the current lesson moves from row 2 to row 3, only
 * those two rows get a different `current`.
 */
interface LessonRowProps {
  lesson: Lesson;
  index: number;
  locked: boolean;
  done: boolean;
  current: boolean;
  /**
   * Takes the index and lock as arguments so that one function serves all rows. A separate closure
   * per row would be new on each list redraw and would defeat the memo.
   */
  onTap: (index: number, locked: boolean) => void;
}

/** One lesson; redrawn only when its own lock, check or "PLAYING" changes. */
const LessonRow = memo(function LessonRow({ lesson, index, locked, done, current, onTap }: LessonRowProps) {
  const { d } = useDesign();
  // Starting values for a lesson that is neither locked nor done; only the colours depend on
  // whether it is the current one.
  let icon: 'lock-closed' | 'checkmark' | 'play' = 'play';
  let tile: string = current ? AppColors.mintTint : AppColors.chipFill;
  let tint: string = current ? AppColors.brand : AppColors.textMuted;
  // Locked wins over done, and done wins over current. A current lesson that is also done
  // therefore shows the check mark, yet keeps its row highlight and "PLAYING" badge, because those
  // depend on `current` alone.
  if (locked) {
    icon = 'lock-closed';
    tile = AppColors.disabledFill;
    tint = AppColors.lockedGrey;
  } else if (done) {
    icon = 'checkmark';
    tile = AppColors.mintTint;
    tint = AppColors.brand;
  }
  // The lock is passed back with the tap instead of disabling the row, so a locked lesson can
  // still answer with an explanation.
  return (
    <Pressable
      onPress={() => onTap(index, locked)}
      // named by what it shows: the state icon's name, the title, the length, "PLAYING"
      role="button"
      testID={`lesson-row-${index}`}
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        gap: d(12),
        paddingHorizontal: d(12),
        paddingVertical: d(10),
        backgroundColor: current ? AppColors.rowHighlight : AppColors.white,
      }}
    >
      <View
        style={{
          width: d(34),
          height: d(34),
          borderRadius: d(10),
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: tile,
        }}
        testID={`lesson-icon-${icon}`}
        role="img"
        aria-label={ICON_NAME[icon]}
      >
        <Ionicons name={icon} size={d(15)} color={tint} />
      </View>
      <View style={{ flex: 1 }}>
        <AppText
          type={current ? AppTypography.bodySmallStrong : AppTypography.bodySmall}
          color={locked ? AppColors.textFaint : undefined}
          numberOfLines={2}
        >
          {lesson.title}
        </AppText>
        <AppText type={AppTypography.metaSmall}>{lesson.duration}</AppText>
      </View>
      {current ? (
        <View
          style={{
            backgroundColor: AppColors.brand,
            borderRadius: d(6),
            paddingHorizontal: d(7),
            paddingVertical: d(3),
          }}
        >
          <AppText type={AppTypography.ribbon}>PLAYING</AppText>
        </View>
      ) : null}
    </Pressable>
  );
});

/** "LESSONS" and one card with a row per lesson. */
export const LessonList = memo(function LessonList({ vm, onLocked }: PanelProps & { onLocked: () => void }) {
  const { d } = useDesign();
  // Keeps the same identity while `vm` and `onLocked` do, so the parent should pass a stable
  // `onLocked`; a new one on each render would redraw the list and all its rows. A locked lesson
  // calls `onLocked` and never reaches `openLesson`.
  const onTap = useCallback(
    (index: number, locked: boolean) => (locked ? onLocked() : vm.openLesson(index)),
    [vm, onLocked],
  );
  // The index in the key keeps it unique even if two lessons share an id. A divider is drawn above
  // each row but the first, so three lessons have two lines. Rows are not virtualised: the scroll
  // view renders them all, which is why skipping unchanged rows matters.
  return (
    <ScrollView style={{ flex: 1 }} contentContainerStyle={{ padding: d(16) }} testID="lesson-list">
      <AppText type={AppTypography.overlineLarge} style={{ marginBottom: d(8) }}>
        LESSONS
      </AppText>
      <View
        style={{
          backgroundColor: AppColors.white,
          borderRadius: d(AppRadii.card),
          borderWidth: 1,
          borderColor: AppColors.hairline,
          overflow: 'hidden',
        }}
      >
        {vm.lessons.map((lesson, index) => (
          <View key={`${index}-${lesson.id}`}>
            {index > 0 ? <View style={{ height: 1, backgroundColor: AppColors.hairline }} /> : null}
            <LessonRow
              lesson={lesson}
              index={index}
              locked={vm.isLessonLocked(index)}
              done={vm.isLessonDone(index)}
              current={index === vm.currentIndex}
              onTap={onTap}
            />
          </View>
        ))}
      </View>
    </ScrollView>
  );
});

/** "Previous" and the wide "Next lesson" / "Finish course". */
export const BottomBar = memo(function BottomBar({ vm, onFinished }: PanelProps & { onFinished: () => void }) {
  const { d } = useDesign();
  const insets = useSafeAreaInsets();
  // True for the first lesson and also for a negative index, so "Previous" never tries to step
  // below the start.
  const atFirst = vm.currentIndex <= 0;
  // The bottom inset is added to the bar's own padding, so the buttons clear the system's gesture
  // area while the white background still reaches the screen edge. At the first lesson "Previous"
  // is faded, disabled and has no handler, but it keeps its place so that the wide button does not
  // shift.
  return (
    <View
      style={{
        flexDirection: 'row',
        gap: d(10),
        backgroundColor: AppColors.white,
        borderTopWidth: 1,
        borderTopColor: AppColors.hairline,
        paddingHorizontal: d(16),
        paddingTop: d(10),
        paddingBottom: d(10) + insets.bottom,
      }}
    >
      <Pressable
        onPress={atFirst ? undefined : () => vm.previousLesson()}
        disabled={atFirst}
        role="button"
        aria-disabled={atFirst}
        testID="previous-lesson"
        style={{
          opacity: atFirst ? 0.45 : 1,
          height: d(46),
          paddingHorizontal: d(18),
          borderRadius: d(14),
          borderWidth: 1.5,
          borderColor: AppColors.brand,
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <AppText type={AppTypography.buttonSmall} color={AppColors.brand}>
          Previous
        </AppText>
      </Pressable>
      <Pressable
        onPress={() => {
          // `nextLesson` is called on every press, and its result decides whether `onFinished`
          // follows. The button's text comes from the view model too, so this bar does not work
          // out for itself which lesson is the last.
          if (vm.nextLesson()) onFinished();
        }}
        accessibilityRole="button"
        testID="next-lesson"
        style={{ flex: 1, height: d(46), borderRadius: d(14), overflow: 'hidden' }}
      >
        <GradientFill
          gradient={AppGradients.button}
          style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}
        >
          <AppText type={AppTypography.buttonSmall}>{vm.nextButtonLabel}</AppText>
        </GradientFill>
      </Pressable>
    </View>
  );
});
