import { Pressable, View } from 'react-native';

import { AppColors, AppGradients, AppRadii, AppTypography, GradientFill, useDesign, withOpacity } from '@/src/theme';
import { AppText } from '@/src/views/widgets';

interface CodeCardProps {
  rateLabel: string;
  code: string;
  /** Null while there is no real code to copy. */
  onCopy: (() => void) | null;
}

/** The rate and the student's code with its copy button, on the code card gradient. */
export function CodeCard({ rateLabel, code, onCopy }: CodeCardProps) {
  const { d } = useDesign();
  return (
    <GradientFill
      gradient={AppGradients.codeCard}
      style={{ borderRadius: d(AppRadii.cardLarge), padding: d(18), overflow: 'hidden' }}
    >
      <AppText type={AppTypography.overlineTiny} color={withOpacity(AppColors.white, 0.75)}>
        YOU EARN
      </AppText>
      <View style={{ flexDirection: 'row', alignItems: 'flex-end', marginTop: d(8) }}>
        <AppText type={AppTypography.rateHuge} testID="referral-rate">
          {rateLabel}
        </AppText>
        <AppText
          type={AppTypography.bodySmall}
          color={withOpacity(AppColors.white, 0.85)}
          style={{ flex: 1, marginLeft: d(10) }}
        >
          of the course they buy using your refer code
        </AppText>
      </View>
      <View
        style={{
          marginTop: d(16),
          flexDirection: 'row',
          alignItems: 'center',
          borderRadius: d(AppRadii.field),
          backgroundColor: withOpacity(AppColors.white, 0.12),
          borderWidth: 1,
          borderColor: withOpacity(AppColors.white, 0.22),
          padding: d(12),
        }}
      >
        <View style={{ flex: 1 }}>
          <AppText type={AppTypography.overlineMicro} color={withOpacity(AppColors.white, 0.75)}>
            YOUR CODE
          </AppText>
          <AppText type={AppTypography.codeLarge} numberOfLines={1} style={{ marginTop: d(4) }} testID="referral-code">
            {code}
          </AppText>
        </View>
        <Pressable
          testID="referral-copy"
          onPress={onCopy ?? undefined}
          disabled={!onCopy}
          role="button"
          aria-label="Copy"
          aria-disabled={!onCopy}
          style={{
            paddingHorizontal: d(16),
            height: d(36),
            borderRadius: d(10),
            justifyContent: 'center',
            backgroundColor: onCopy ? AppColors.white : withOpacity(AppColors.white, 0.4),
          }}
        >
          <AppText type={AppTypography.buttonSmall} color={AppColors.brand}>
            Copy
          </AppText>
        </Pressable>
      </View>
    </GradientFill>
  );
}
