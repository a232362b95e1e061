import { StyleSheet, View } from 'react-native';

import { AppColors, AppShadows, AppTypography, useDesign } from '@/src/theme';
import { AppText } from './AppText';
import { ButtonBase } from './ButtonBase';
import { Spinner } from './Spinner';

const SIZE = { height: 54 } as const;
/** Fixed (unscaled) measures. */
const FIXED = { radius: 16, spinner: 16, spinnerGap: 10 } as const;

interface PrimaryButtonProps {
  label: string;
  onPressed?: (() => void) | null;
  isBusy?: boolean;
}

/** The main call to action; without an action or while busy it is flat and ignores taps. */
export function PrimaryButton({ label, onPressed, isBusy = false }: PrimaryButtonProps) {
  const { d } = useDesign();
  const enabled = Boolean(onPressed) && !isBusy;
  const shape = { height: d(SIZE.height), borderRadius: FIXED.radius };
  const content = (
    <View style={styles.content}>
      {isBusy ? (
        <View style={{ marginRight: FIXED.spinnerGap }}>
          <Spinner size={FIXED.spinner} color={AppColors.textFaint} />
        </View>
      ) : null}
      <AppText type={AppTypography.button} color={enabled ? AppColors.white : AppColors.textFaint} numberOfLines={1}>
        {label}
      </AppText>
    </View>
  );
  return (
    <ButtonBase
      enabled={enabled}
      onPressed={onPressed}
      label={label}
      busy={isBusy}
      style={[
        shape,
        styles.full,
        enabled ? { boxShadow: AppShadows.brandSoft } : { backgroundColor: AppColors.disabledFill },
      ]}
      gradient={enabled ? [shape, styles.full] : undefined}
    >
      {content}
    </ButtonBase>
  );
}

const styles = StyleSheet.create({
  full: { width: '100%', overflow: 'hidden' },
  content: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
});
