import type { ReactNode } from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';

import { TEXT_SCALE_CAP, useDesign, type TypeStyle } from '@/src/theme';

interface AppTextProps {
  /** An unscaled style from `AppTypography`; it is scaled for the screen here. */
  type: TypeStyle;
  color?: string;
  numberOfLines?: number;
  style?: StyleProp<TextStyle>;
  children?: ReactNode;
  testID?: string;
}

/** Text in one of the theme's type styles; the system text size is followed up to the app's cap. */
export function AppText({ type, color, numberOfLines, style, children, testID }: AppTextProps) {
  const design = useDesign();
  const themed = design.text(color === undefined ? type : { ...type, color });
  return (
    <Text
      style={[themed, style]}
      numberOfLines={numberOfLines}
      ellipsizeMode={numberOfLines ? 'tail' : undefined}
      maxFontSizeMultiplier={TEXT_SCALE_CAP}
      testID={testID}
    >
      {children}
    </Text>
  );
}
