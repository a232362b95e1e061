import { Text } from 'react-native';

import { AppColors, AppTypography, TEXT_SCALE_CAP, useDesign, type TypeStyle } from '@/src/theme';
import { AppText } from '@/src/views/widgets';

interface TextLinkProps {
  label: string;
  onPress: () => void;
  type?: TypeStyle;
  underline?: boolean;
  testID?: string;
}

/** A tappable word or phrase in the brand colour; it can stand alone or sit inside a sentence. */
export function TextLink({
  label,
  onPress,
  type = AppTypography.bodySmallStrong,
  underline = false,
  testID,
}: TextLinkProps) {
  const { text } = useDesign();
  return (
    <Text
      accessibilityRole="link"
      onPress={onPress}
      testID={testID}
      maxFontSizeMultiplier={TEXT_SCALE_CAP}
      style={[text({ ...type, color: AppColors.brand }), underline ? { textDecorationLine: 'underline' } : null]}
    >
      {label}
    </Text>
  );
}

/** "New here? Create an account": a quiet lead-in followed by a link, centred. */
export function PromptLink({
  prompt,
  label,
  onPress,
  testID,
}: {
  prompt: string;
  label: string;
  onPress: () => void;
  testID?: string;
}) {
  return (
    <AppText type={AppTypography.bodySmall} style={{ textAlign: 'center' }}>
      {prompt}
      <TextLink label={label} onPress={onPress} testID={testID} />
    </AppText>
  );
}
