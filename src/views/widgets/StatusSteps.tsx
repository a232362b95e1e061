import { View } from 'react-native';

import { AppColors, AppRadii, AppTypography, useDesign, withOpacity } from '@/src/theme';
import { InsetPanel } from './InsetPanel';
import { AppText } from './AppText';

/** One line of a `StatusSteps` list. */
export interface StatusStep {
  readonly label: string;
  readonly done: boolean;
  readonly active?: boolean;
}

const SIZE = { gap: 12, dot: 9, halo: 5, labelGap: 12 } as const;

function dotColour(step: StatusStep): string {
  if (step.active) return AppColors.amber;
  return step.done ? AppColors.brand : AppColors.inactiveGrey;
}

/** A pale box of steps, top to bottom: where a payment stands. */
export function StatusSteps({ steps }: { steps: readonly StatusStep[] }) {
  const { d } = useDesign();
  return (
    <InsetPanel testID="status-steps" gap={SIZE.gap}>
      {steps.map((step) => (
        <View key={step.label} style={{ flexDirection: 'row', alignItems: 'center' }}>
          <View
            style={{
              width: d(SIZE.dot),
              height: d(SIZE.dot),
              borderRadius: AppRadii.pill,
              backgroundColor: dotColour(step),
              boxShadow: step.active
                ? `0px 0px 0px ${d(SIZE.halo)}px ${withOpacity(AppColors.amber, 0.22)}`
                : undefined,
            }}
          />
          <AppText
            type={step.done || step.active ? AppTypography.bodyStrong : AppTypography.body}
            color={step.done || step.active ? AppColors.ink : AppColors.textFaint}
            style={{ flex: 1, marginLeft: d(SIZE.labelGap) }}
          >
            {step.label}
          </AppText>
        </View>
      ))}
    </InsetPanel>
  );
}
