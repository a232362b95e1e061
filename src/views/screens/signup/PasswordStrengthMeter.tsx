import { View } from 'react-native';

import { PasswordStrength } from '@/src/models/PasswordStrength';
import { AppColors, AppTypography, useDesign } from '@/src/theme';
import { AppText } from '@/src/views/widgets';

const BAR_COLOUR: Readonly<Record<PasswordStrength, string>> = {
  empty: AppColors.disabledFill,
  tooShort: AppColors.error,
  fair: AppColors.amber,
  strong: AppColors.brandMid,
  veryStrong: AppColors.brand,
};

const SIZE = { bar: 4, gap: 5, messageGap: 7 } as const;
const BARS = [1, 2, 3, 4] as const;

interface PasswordStrengthMeterProps {
  strength: PasswordStrength;
  message: string;
  /** The message turns into the field's error. */
  showError: boolean;
}

/** Four bars filled up to the grade's position, and the grade's message under them. */
export function PasswordStrengthMeter({ strength, message, showError }: PasswordStrengthMeterProps) {
  const { d } = useDesign();
  const filled = PasswordStrength.position(strength);
  return (
    <View testID="strength-meter">
      <View style={{ flexDirection: 'row', gap: d(SIZE.gap) }}>
        {BARS.map((bar) => (
          <View
            key={bar}
            testID={bar <= filled ? 'strength-bar-filled' : 'strength-bar'}
            style={{
              flex: 1,
              height: d(SIZE.bar),
              borderRadius: d(SIZE.bar) / 2,
              backgroundColor: bar <= filled ? BAR_COLOUR[strength] : AppColors.disabledFill,
            }}
          />
        ))}
      </View>
      {message ? (
        <AppText
          type={AppTypography.caption}
          color={showError ? AppColors.error : AppColors.textMuted}
          style={{ marginTop: d(SIZE.messageGap) }}
          testID="strength-message"
        >
          {message}
        </AppText>
      ) : null}
    </View>
  );
}
