/*
 * Draws the list of course modules as one bordered card, with a numbered row for each module and a
 * mark for its access state. The card passes the same ownership flag to every row, and each row
 * combines it with its own free-preview flag to choose colours and the item at its right end. The
 * rows are display only and hold no state.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { View } from 'react-native';

import type { CourseModule } from '@/src/models/CourseModule';
import { AppColors, AppRadii, AppTypography, useDesign } from '@/src/theme';
import { AppText } from '@/src/views/widgets';

/**
 * Unscaled sizes for the row and the chip; d() is applied at each use.
 */
const SIZE = {
  padX: 14,
  padY: 12,
  box: 34,
  boxRadius: 10,
  gap: 12,
  summaryGap: 2,
  lock: 15,
  chipPadX: 7,
  chipPadY: 4,
  chipRadius: 6,
} as const;

/** "01", "02", … "12". */
export function moduleNumber(index: number): string {
  // Turns a zero-based index into a one-based label: 0 becomes "01" and 11 becomes "12". Padding
  // never shortens, so index 99 gives "100".
  return String(index + 1).padStart(2, '0');
}

/**
 * Marks a module as a free preview; it is a plain label and cannot be pressed.
 */
function PreviewChip() {
  const { d } = useDesign();
  return (
    <View
      style={{
        backgroundColor: AppColors.mintTint,
        borderRadius: d(SIZE.chipRadius),
        paddingHorizontal: d(SIZE.chipPadX),
        paddingVertical: d(SIZE.chipPadY),
      }}
    >
      <AppText type={AppTypography.previewChip}>PREVIEW</AppText>
    </View>
  );
}

/**
 * The title column takes the spare width, which keeps chips and locks lined up on the right. An
 * empty summary is skipped entirely, so it leaves no blank line or margin under the title.
 */
function ModuleRow({ module, index, isOwned }: { module: CourseModule; index: number; isOwned: boolean }) {
  const { d } = useDesign();
  // Controls the number box only: mint with brand text when open, grey with faint text when
  // locked.
  const unlocked = isOwned || module.isFreePreview;
  // The preview flag is tested first, so a preview module keeps its chip even for an owner. An
  // owned module without a preview shows nothing here, and one that is neither owned nor a preview
  // gets the lock.
  let trailing = null;
  if (module.isFreePreview) trailing = <PreviewChip />;
  else if (!unlocked)
    trailing = <Ionicons name="lock-closed" size={d(SIZE.lock)} color={AppColors.lockedGrey} testID="module-lock" />;
  return (
    <View
      testID={`module-${index}`}
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        gap: d(SIZE.gap),
        paddingHorizontal: d(SIZE.padX),
        paddingVertical: d(SIZE.padY),
      }}
    >
      <View
        style={{
          width: d(SIZE.box),
          height: d(SIZE.box),
          borderRadius: d(SIZE.boxRadius),
          backgroundColor: unlocked ? AppColors.mintTint : AppColors.chipFill,
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <AppText type={AppTypography.moduleNumber} color={unlocked ? AppColors.brand : AppColors.textFaint}>
          {moduleNumber(index)}
        </AppText>
      </View>
      <View style={{ flex: 1 }}>
        <AppText type={AppTypography.moduleTitle}>{module.title}</AppText>
        {module.summary !== '' ? (
          <AppText type={AppTypography.metaSmall} style={{ marginTop: d(SIZE.summaryGap) }}>
            {module.summary}
          </AppText>
        ) : null}
      </View>
      {trailing}
    </View>
  );
}

/** The course's chapters; unlocked when owned or a free preview. The rows do not open anything. */
export function CurriculumCard({ modules, isOwned }: { modules: readonly CourseModule[]; isOwned: boolean }) {
  // Dividers are drawn before every row but the first, so three modules have two lines and none
  // touches the card's edge. Hidden overflow keeps row content inside the rounded corners.
  const { d } = useDesign();
  return (
    <View
      testID="curriculum-card"
      style={{
        backgroundColor: AppColors.white,
        borderRadius: d(AppRadii.card),
        borderWidth: 1,
        borderColor: AppColors.hairline,
        overflow: 'hidden',
      }}
    >
      {modules.map((module, index) => (
        <View key={index}>
          {index > 0 ? <View style={{ height: 1, backgroundColor: AppColors.hairline }} /> : null}
          <ModuleRow module={module} index={index} isOwned={isOwned} />
        </View>
      ))}
    </View>
  );
}
