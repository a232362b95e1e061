import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, type ViewStyle } from 'react-native';

import { AppColors, useDesign, withOpacity, type IconName } from '@/src/theme';

const SIZE = { box: 38, radius: 12, icon: 16 } as const;

interface HeaderIconButtonProps {
  icon: IconName;
  onTap: () => void;
  /** What the button does, for screen readers: the icon alone says nothing. */
  accessibilityLabel: string;
}

/** The translucent square of the header buttons, `box` wide with corners of `radius` (design units). */
export function headerButtonLook(d: (value: number) => number, box: number, radius: number): ViewStyle {
  return {
    width: d(box),
    height: d(box),
    borderRadius: d(radius),
    backgroundColor: withOpacity(AppColors.white, 0.14),
    borderWidth: 1,
    borderColor: withOpacity(AppColors.white, 0.22),
    alignItems: 'center',
    justifyContent: 'center',
  };
}

/** The square icon button at the right end of a tab header. */
export function HeaderIconButton({ icon, onTap, accessibilityLabel }: HeaderIconButtonProps) {
  const { d } = useDesign();
  return (
    <Pressable
      onPress={onTap}
      role="button"
      aria-label={accessibilityLabel}
      style={headerButtonLook(d, SIZE.box, SIZE.radius)}
    >
      <Ionicons name={icon} size={d(SIZE.icon)} color={AppColors.white} />
    </Pressable>
  );
}
