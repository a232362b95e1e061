/*
 * Renders the scrolling part of a course page: title, short description, stat tiles, optional
 * progress and preview button, learning points, full description and curriculum. Body decides
 * which optional blocks appear, using null to mean "leave it out", and passes ownership on to the
 * curriculum card. It keeps no state, and the only action it offers is the preview callback.
 */
import { View } from 'react-native';

import type { Course } from '@/src/models/Course';
import { AppColors, AppRadii, AppTypography, useDesign } from '@/src/theme';
import type { CourseStat } from '@/src/viewModels/CourseDetailViewModel';
import { AppText, CheckPoint, PillButton, ProgressBar, SectionHeader } from '@/src/views/widgets';
import { CurriculumCard } from './CurriculumCard';

/**
 * Unscaled design sizes; each is passed through d() where it is used. The overlap equals the
 * corner radius, so the sheet is pulled up exactly as far as its corners curve and the cover shows
 * behind them. Changing one without the other would uncover page background or hide more of the
 * cover.
 */
const SIZE = {
  side: 18,
  top: 22,
  radius: 24,
  overlap: 24,
  gap: 8,
  section: 22,
  tileGap: 8,
  tilePadY: 12,
  tilePadX: 6,
  labelGap: 4,
  pointGap: 10,
  bottom: 24,
} as const;

/**
 * Tiles share the row equally whatever their number, and each text is held to one line so that the
 * tiles stay the same height. The label is both the React key and part of the testID, so labels
 * must be unique and renaming one changes its testID.
 */
function StatTiles({ stats }: { stats: readonly CourseStat[] }) {
  const { d } = useDesign();
  return (
    <View style={{ flexDirection: 'row', gap: d(SIZE.tileGap), marginTop: d(SIZE.section) }}>
      {stats.map((stat) => (
        <View
          key={stat.label}
          testID={`stat-${stat.label}`}
          style={{
            flex: 1,
            alignItems: 'center',
            backgroundColor: AppColors.white,
            borderRadius: d(AppRadii.field),
            borderWidth: 1,
            borderColor: AppColors.hairline,
            paddingVertical: d(SIZE.tilePadY),
            paddingHorizontal: d(SIZE.tilePadX),
          }}
        >
          <AppText type={AppTypography.statValue} numberOfLines={1}>
            {stat.value}
          </AppText>
          <AppText type={AppTypography.statCaption} numberOfLines={1} style={{ marginTop: d(SIZE.labelGap) }}>
            {stat.label}
          </AppText>
        </View>
      ))}
    </View>
  );
}

/** The owner's progress through the course. */
function Progress({ percent }: { percent: number }) {
  // The number is printed as it arrives, with no rounding or clamping, and the same number drives
  // the bar; 42 gives "42%" and a bar at 42.
  const { d } = useDesign();
  return (
    <View style={{ marginTop: d(SIZE.section) }} testID="course-progress">
      <View style={{ flexDirection: 'row', alignItems: 'baseline', marginBottom: d(SIZE.gap) }}>
        <AppText type={AppTypography.labelStrong} style={{ flex: 1 }}>
          Your progress
        </AppText>
        <AppText type={AppTypography.percentLabel} testID="course-detail-percent">{`${percent}%`}</AppText>
      </View>
      <ProgressBar percent={percent} height={d(6)} />
    </View>
  );
}

/**
 * Ownership, progress and preview are separate inputs that Body does not check against each other,
 * so the caller must pass a combination that makes sense.
 */
interface BodyProps {
  /**
   * The count beside the "Curriculum" heading is lessonCount, while the rows under it come from
   * modules. The two numbers may differ, as a module is not the same as a lesson.
   */
  course: Course;
  stats: readonly CourseStat[];
  /**
   * Only forwarded to the curriculum card, where it unlocks the rows. It does not show the
   * progress block; a non-null percentComplete does that.
   */
  isOwned: boolean;
  /** Shown for an owned course. */
  percentComplete?: number | null;
  /** Offered when a free-preview lesson can be watched without owning the course. */
  onWatchPreview?: (() => void) | null;
}

/** Everything below the cover; its rounded top edge overlaps the cover's foot. */
export function Body({ course, stats, isOwned, percentComplete = null, onWatchPreview = null }: BodyProps) {
  // Left-out optional props have become null by this point. Progress is then compared with null
  // and not tested for truthiness, so a course at 0 still shows "0%" and an empty bar. The preview
  // button appears only when a callback was given.
  const { d } = useDesign();
  return (
    <View
      style={{
        marginTop: -d(SIZE.overlap),
        borderTopLeftRadius: d(SIZE.radius),
        borderTopRightRadius: d(SIZE.radius),
        backgroundColor: AppColors.pageBackground,
        paddingHorizontal: d(SIZE.side),
        paddingTop: d(SIZE.top),
        paddingBottom: d(SIZE.bottom),
      }}
    >
      <AppText type={AppTypography.h1}>{course.title}</AppText>
      <AppText type={AppTypography.body} style={{ marginTop: d(SIZE.gap) }}>
        {course.shortDescription}
      </AppText>
      <StatTiles stats={stats} />
      {percentComplete !== null ? <Progress percent={percentComplete} /> : null}
      {onWatchPreview ? (
        <View style={{ marginTop: d(SIZE.section), alignItems: 'flex-start' }}>
          <PillButton label="Watch free preview" icon="play-circle-outline" onPressed={onWatchPreview} />
        </View>
      ) : null}
      <View style={{ marginTop: d(SIZE.section) }}>
        <SectionHeader title="What you'll learn" />
      </View>
      <View style={{ gap: d(SIZE.pointGap), marginTop: d(SIZE.gap) }}>
        {course.learningPoints.map((point, index) => (
          <CheckPoint key={index} text={point} />
        ))}
      </View>
      <View style={{ marginTop: d(SIZE.section) }}>
        <SectionHeader title="About this course" />
      </View>
      <AppText type={AppTypography.bodyRelaxed} style={{ marginTop: d(SIZE.gap) }}>
        {course.fullDescription}
      </AppText>
      <View
        style={{
          flexDirection: 'row',
          alignItems: 'baseline',
          marginTop: d(SIZE.section),
          marginBottom: d(SIZE.gap + 4),
        }}
      >
        <AppText type={AppTypography.sectionTitle} style={{ flex: 1 }}>
          Curriculum
        </AppText>
        <AppText
          type={AppTypography.captionStrong}
          testID="curriculum-count"
        >{`${course.lessonCount} lessons`}</AppText>
      </View>
      <CurriculumCard modules={course.modules} isOwned={isOwned} />
    </View>
  );
}
