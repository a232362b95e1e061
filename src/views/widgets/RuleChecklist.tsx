import Ionicons from '@expo/vector-icons/Ionicons';
import { View } from 'react-native';

import { AppColors, AppIcons, AppTypography, useDesign } from '@/src/theme';
import { AppText } from './AppText';

const SIZE = { radius: 20, padX: 16, padY: 14, rowGap: 10, box: 20, boxRadius: 6, tick: 12, textGap: 10 } as const;

export interface ChecklistRule {
  text: string;
  met: boolean;
}

/** The password rules as a card of ticked rows: met rules strong, the rest muted. */
export function RuleChecklist({ rules }: { rules: readonly ChecklistRule[] }) {
  const { d } = useDesign();
  return (
    <View
      testID="rule-checklist"
      style={{
        backgroundColor: AppColors.white,
        borderRadius: d(SIZE.radius),
        borderWidth: 1,
        borderColor: AppColors.hairline,
        paddingHorizontal: d(SIZE.padX),
        paddingVertical: d(SIZE.padY),
        gap: d(SIZE.rowGap),
      }}
    >
      {rules.map((rule) => (
        <View
          key={rule.text}
          testID={rule.met ? 'rule-met' : 'rule-unmet'}
          style={{ flexDirection: 'row', alignItems: 'center' }}
        >
          <View
            style={{
              width: d(SIZE.box),
              height: d(SIZE.box),
              borderRadius: d(SIZE.boxRadius),
              backgroundColor: rule.met ? AppColors.mintTint : AppColors.chipFill,
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Ionicons
              name={AppIcons.check}
              size={d(SIZE.tick)}
              color={rule.met ? AppColors.brand : AppColors.inactiveGrey}
            />
          </View>
          <AppText
            type={rule.met ? AppTypography.labelStrong : AppTypography.labelLight}
            color={rule.met ? AppColors.ink : AppColors.textMuted}
            style={{ flex: 1, marginLeft: d(SIZE.textGap) }}
          >
            {rule.text}
          </AppText>
        </View>
      ))}
    </View>
  );
}
