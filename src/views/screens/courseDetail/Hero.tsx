/*
 * Draws the top of the course page: a cover tinted by the course's hue, with controls laid over
 * it. Hero passes the whole overlay to CourseCover as one node, with the two buttons in a row at
 * the top and the discount label pinned near the bottom. Presses go straight to the caller's
 * callbacks, so neither navigation nor saving happens here.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, View } from 'react-native';

import type { Course } from '@/src/models/Course';
import { AppColors, AppIcons, AppRadii, AppTypography, useDesign, withOpacity, type IconName } from '@/src/theme';
import { CourseCover } from '@/src/theme/art';
import { AppText } from '@/src/views/widgets';

/**
 * Unscaled sizes. flashBottom has to stay larger than the 24 by which Body is pulled up over the
 * cover: at 34 the discount label sits 10 above the sheet's top edge, and at less than 24 the
 * sheet would reach over it.
 */
const SIZE = {
  height: 216,
  side: 16,
  top: 12,
  button: 40,
  buttonRadius: 13,
  icon: 18,
  flashBottom: 34,
  flashPadX: 10,
  flashPadY: 6,
} as const;

/**
 * The button shows only an icon, so label is what a screen reader announces; without it the
 * control would have no name. The fill and border are see-through white, which lets the cover's
 * colour show through whatever its hue.
 */
function HeroButton({ icon, label, onPress }: { icon: IconName; label: string; onPress: () => void }) {
  const { d } = useDesign();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={{
        width: d(SIZE.button),
        height: d(SIZE.button),
        borderRadius: d(SIZE.buttonRadius),
        backgroundColor: withOpacity(AppColors.white, 0.16),
        borderWidth: 1,
        borderColor: withOpacity(AppColors.white, 0.24),
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Ionicons name={icon} size={d(SIZE.icon)} color={AppColors.white} />
    </Pressable>
  );
}

/**
 * Positioned absolutely inside the overlay, so showing or hiding it never moves the buttons. The
 * minus sign is part of the text, so percent should be positive: 25 reads "-25% OFF".
 */
function DiscountFlash({ percent }: { percent: number }) {
  const { d } = useDesign();
  return (
    <View
      testID="discount-flash"
      style={{
        position: 'absolute',
        left: d(SIZE.side),
        bottom: d(SIZE.flashBottom),
        backgroundColor: AppColors.white,
        borderRadius: AppRadii.pill,
        paddingHorizontal: d(SIZE.flashPadX),
        paddingVertical: d(SIZE.flashPadY),
      }}
    >
      <AppText type={AppTypography.badge}>{`-${percent}% OFF`}</AppText>
    </View>
  );
}

/** The course cover with the back and save buttons and, on sale, the discount flash. */
export function Hero({ course, onBack, onSave }: { course: Course; onBack: () => void; onSave: () => void }) {
  // The sale flag alone decides whether the label appears, and discountPercent is read only then.
  const { d } = useDesign();
  return (
    <CourseCover
      hue={course.hue}
      height={d(SIZE.height)}
      showGrid
      overlay={
        <View style={{ flex: 1 }}>
          <View
            style={{
              flexDirection: 'row',
              justifyContent: 'space-between',
              paddingHorizontal: d(SIZE.side),
              paddingTop: d(SIZE.top),
            }}
          >
            <HeroButton icon={AppIcons.back} label="Back" onPress={onBack} />
            <HeroButton icon="bookmark-outline" label="Save" onPress={onSave} />
          </View>
          {course.isOnSale ? <DiscountFlash percent={course.discountPercent} /> : null}
        </View>
      }
    />
  );
}
