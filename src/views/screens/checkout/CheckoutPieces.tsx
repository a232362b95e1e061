/*
 * Supplies the building blocks of the checkout page: the header chip, the cards, the section
 * headings and the referral code row. The course and referrer cards both sit in the shared white
 * card, and the code row wraps the monospaced input. Everything is drawn from props, apart from
 * the input's focus, which it tracks for its border. Checking a code and finding its referrer are
 * left to the owner, which passes the outcome back in as props.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Pressable, TextInput, View } from 'react-native';

import type { Course } from '@/src/models/Course';
import type { Referrer } from '@/src/models/Referrer';
import { AppColors, AppRadii, AppTypography, TEXT_SCALE_CAP, useDesign, withOpacity } from '@/src/theme';
import { CourseThumb } from '@/src/theme/art';
import { AppText } from '@/src/views/widgets';

/**
 * The input height is shared by the text field and the apply button, which stand side by side and
 * must stay level.
 */
const SIZE = {
  chipPadX: 9,
  chipPadY: 5,
  chipIcon: 11,
  card: 14,
  thumb: 52,
  thumbRadius: 14,
  gap: 12,
  input: 48,
  inputPadX: 14,
  applyPadX: 18,
  tile: 44,
  check: 20,
} as const;

/**
 * Its fill is white at 14% and its border white at 22%, with white text and icon, so it needs a
 * dark or coloured background to be readable.
 */
export function SecureChip() {
  const { d } = useDesign();
  return (
    <View
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        gap: d(4),
        paddingHorizontal: d(SIZE.chipPadX),
        paddingVertical: d(SIZE.chipPadY),
        borderRadius: AppRadii.pill,
        backgroundColor: withOpacity(AppColors.white, 0.14),
        borderWidth: 1,
        borderColor: withOpacity(AppColors.white, 0.22),
      }}
    >
      <Ionicons name="shield-checkmark" size={d(SIZE.chipIcon)} color={AppColors.white} />
      <AppText type={AppTypography.headerChip}>SECURE</AppText>
    </View>
  );
}

/** A white card on the checkout page. */
export function CheckoutCard({ children, accent = false }: { children: React.ReactNode; accent?: boolean }) {
  // The accent changes only the fill and the border colour. Padding and border width stay the
  // same, so switching it does not move the content.
  const { d } = useDesign();
  return (
    <View
      style={{
        backgroundColor: accent ? AppColors.mintTint : AppColors.white,
        borderRadius: d(AppRadii.card),
        borderWidth: 1,
        borderColor: accent ? AppColors.brandOutline : AppColors.hairline,
        padding: d(SIZE.card),
      }}
    >
      {children}
    </View>
  );
}

/**
 * The text column takes the width left beside the thumbnail, so a long title wraps inside the card
 * and is cut after two lines.
 */
export function CourseSummaryCard({ course }: { course: Course }) {
  const { d } = useDesign();
  return (
    <CheckoutCard>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: d(SIZE.gap) }}>
        <CourseThumb hue={course.hue} size={d(SIZE.thumb)} radius={d(SIZE.thumbRadius)} icon="trending-up" />
        <View style={{ flex: 1 }}>
          <AppText type={AppTypography.courseTitle} numberOfLines={2}>
            {course.title}
          </AppText>
          <AppText type={AppTypography.caption} style={{ marginTop: d(3) }}>
            {`${course.lessonCount} lessons · Lifetime access`}
          </AppText>
        </View>
      </View>
    </CheckoutCard>
  );
}

/**
 * The line under the title is optional, and an empty string counts as none, so no blank gap is
 * left behind.
 */
export function FormSectionHeading({ title, line }: { title: string; line?: string }) {
  const { d } = useDesign();
  return (
    <View style={{ marginTop: d(8) }}>
      <AppText type={AppTypography.formHeading}>{title}</AppText>
      {line ? (
        <AppText type={AppTypography.caption} style={{ marginTop: d(3) }}>
          {line}
        </AppText>
      ) : null}
    </View>
  );
}

interface MonoInputProps {
  /**
   * The owner holds the text, so what onChanged reports must come back here for it to stay in the
   * field.
   */
  value: string;
  hint: string;
  onChanged: (text: string) => void;
  /**
   * Affects only the border. The field stays editable after acceptance, so the owner has to decide
   * what a later edit means for the accepted state.
   */
  accepted?: boolean;
  /**
   * Only a hint to the on-screen keyboard. Pasted text or a hardware keyboard can still bring in
   * small letters, so code that depends on capitals has to convert them itself.
   */
  autoCapitalize?: 'characters' | 'none';
  testID?: string;
}

/** A one-line input in the monospaced style, for codes and ids. */
export function MonoInput({
  value,
  hint,
  onChanged,
  accepted = false,
  autoCapitalize = 'none',
  testID,
}: MonoInputProps) {
  const { d, text } = useDesign();
  // Kept here because nothing but the border depends on it.
  const [focused, setFocused] = useState(false);
  // Typed as a plain string so that the other colours can be assigned to it below.
  let border: string = AppColors.borderLight;
  // Acceptance is tested first and wins over focus: an accepted field keeps the full brand colour
  // while it is being edited, and the half-strength one appears only on a focused field not yet
  // accepted.
  if (accepted) border = AppColors.brand;
  else if (focused) border = AppColors.brandHalf;
  // The fixed height does the vertical sizing, so the padding above and below is zero. The border
  // is one wide in all three states, and only its colour changes, which keeps the text from
  // shifting on focus.
  return (
    <TextInput
      testID={testID}
      value={value}
      placeholder={hint}
      placeholderTextColor={AppColors.textFaint}
      autoCapitalize={autoCapitalize}
      autoCorrect={false}
      selectionColor={AppColors.brand}
      maxFontSizeMultiplier={TEXT_SCALE_CAP}
      onChangeText={onChanged}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={[
        text(AppTypography.monoLarge),
        {
          height: d(SIZE.input),
          paddingHorizontal: d(SIZE.inputPadX),
          paddingVertical: 0,
          borderRadius: d(AppRadii.field),
          borderWidth: 1,
          borderColor: border,
          backgroundColor: AppColors.white,
          // the browser's own focus ring would draw over the border
          outlineWidth: 0,
          outlineStyle: 'solid',
        },
      ]}
    />
  );
}

interface ReferralCodeRowProps {
  code: string;
  /**
   * Chosen by the owner and not derived from accepted, so the two have to be changed together.
   */
  buttonLabel: string;
  /**
   * Drives both halves of the row: the input gets its brand border, and the button turns from
   * white on ink to brand on mint.
   */
  accepted: boolean;
  onChanged: (text: string) => void;
  /**
   * Receives no text, so the owner applies the code it already holds. The button is never disabled
   * here, so this can also be called with an empty code or one that is already accepted.
   */
  onApply: () => void;
}

/**
 * The input takes all the width that the button leaves, so a longer button label makes the field
 * narrower and not the row wider.
 */
export function ReferralCodeRow({ code, buttonLabel, accepted, onChanged, onApply }: ReferralCodeRowProps) {
  const { d } = useDesign();
  return (
    <View style={{ flexDirection: 'row', gap: d(10) }}>
      <View style={{ flex: 1 }}>
        <MonoInput
          value={code}
          hint="ENTER CODE"
          onChanged={onChanged}
          accepted={accepted}
          autoCapitalize="characters"
          testID="checkout-code"
        />
      </View>
      <Pressable
        onPress={onApply}
        accessibilityRole="button"
        testID="checkout-apply"
        style={{
          height: d(SIZE.input),
          paddingHorizontal: d(SIZE.applyPadX),
          borderRadius: d(AppRadii.field),
          backgroundColor: accepted ? AppColors.mintTint : AppColors.ink,
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <AppText type={AppTypography.buttonSmall} color={accepted ? AppColors.brand : AppColors.white}>
          {buttonLabel}
        </AppText>
      </Pressable>
    </View>
  );
}

/**
 * Needs a referrer that has already been found: there is no loading or empty look, and the check
 * mark is always drawn. The name and the id are each held to one line, so the card keeps its
 * height with long values.
 */
export function ReferrerCard({ referrer }: { referrer: Referrer }) {
  // The id is nested inside the caption text so that it flows on the same line as its "ID" lead-in
  // and is cut together with it, while keeping the monospaced style.
  const { d } = useDesign();
  return (
    <CheckoutCard>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: d(SIZE.gap) }} testID="referrer-card">
        <View
          style={{
            width: d(SIZE.tile),
            height: d(SIZE.tile),
            borderRadius: d(12),
            backgroundColor: AppColors.mintTint,
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <AppText type={AppTypography.initialsSmall}>{referrer.initials}</AppText>
        </View>
        <View style={{ flex: 1 }}>
          <AppText type={AppTypography.overlineMicro}>REFERRED BY</AppText>
          <AppText type={AppTypography.cardTitle} numberOfLines={1}>
            {referrer.name}
          </AppText>
          <AppText type={AppTypography.caption} numberOfLines={1}>
            {'ID '}
            <AppText type={AppTypography.mono}>{referrer.userId}</AppText>
          </AppText>
        </View>
        <Ionicons name="checkmark-circle" size={d(SIZE.check)} color={AppColors.brand} />
      </View>
    </CheckoutCard>
  );
}
