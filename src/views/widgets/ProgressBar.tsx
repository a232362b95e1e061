import { View } from 'react-native';

import { AppColors, AppGradients, AppRadii, GradientFill } from '@/src/theme';

/** The filled share of the bar: `percent` / 100, kept within 0..1. */
export function progressFraction(percent: number): number {
  if (!Number.isFinite(percent)) return 0;
  return Math.min(1, Math.max(0, percent / 100));
}

/** A thin, fully rounded progress bar; `height` in device units. */
export function ProgressBar({
  percent,
  height,
  label = 'Progress',
}: {
  percent: number;
  height: number;
  label?: string;
}) {
  const fraction = progressFraction(percent);
  const now = Math.round(fraction * 100);
  return (
    <View
      accessible
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={now}
      aria-valuetext={`${now}%`}
      style={{ height, borderRadius: AppRadii.pill, backgroundColor: AppColors.disabledFill, overflow: 'hidden' }}
    >
      {fraction > 0 ? (
        <GradientFill
          testID="progress-fill"
          gradient={AppGradients.brandHorizontal}
          style={{ width: `${fraction * 100}%`, height: '100%', borderRadius: AppRadii.pill }}
        />
      ) : null}
    </View>
  );
}
