import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet } from 'react-native';

import { AppColors } from './AppColors';
import { CourseGradient } from './AppGradients';
import type { IconName } from './AppIcons';
import { GradientFill } from './GradientFill';

interface CourseThumbProps {
  hue: number;
  /** Device units. */
  size: number;
  /** Device units. */
  radius: number;
  icon?: IconName;
  iconSize?: number;
  iconColor?: string;
}

/** A course's square thumbnail: its thumbnail gradient with an optional centred icon. */
export function CourseThumb({ hue, size, radius, icon, iconSize, iconColor = AppColors.white }: CourseThumbProps) {
  return (
    <GradientFill
      gradient={CourseGradient.thumb(hue)}
      style={[styles.box, { width: size, height: size, borderRadius: radius }]}
      testID="course-thumb"
    >
      {icon ? <Ionicons name={icon} size={iconSize ?? size * 0.42} color={iconColor} /> : null}
    </GradientFill>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
