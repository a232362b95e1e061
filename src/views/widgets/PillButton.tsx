import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { AppColors, AppRadii, AppShadows, AppTypography, useDesign, type IconName } from '@/src/theme';
import { AppText } from './AppText';
import { ButtonBase } from './ButtonBase';

const SIZE = { height: 44, padding: 22, icon: 16, iconGap: 8 } as const;
const FIXED = { border: 1.5 } as const;

interface PillButtonProps {
  label: string;
  onPressed?: (() => void) | null;
  icon?: IconName;
  filled?: boolean;
}

/** A fully rounded, content-wide button, filled with the button gradient or outlined. */
export function PillButton({ label, onPressed, icon, filled = false }: PillButtonProps) {
  const { d } = useDesign();
  const enabled = Boolean(onPressed);
  const foreground = !enabled ? AppColors.textFaint : filled ? AppColors.white : AppColors.brand;
  const shape: ViewStyle = { height: d(SIZE.height), borderRadius: AppRadii.pill, paddingHorizontal: d(SIZE.padding) };

  let look: ViewStyle;
  if (enabled && filled) look = { boxShadow: AppShadows.brandSoft };
  else if (enabled)
    look = { backgroundColor: AppColors.white, borderWidth: FIXED.border, borderColor: AppColors.brandOutline };
  else
    look = {
      backgroundColor: AppColors.disabledFill,
      ...(filled ? {} : { borderWidth: FIXED.border, borderColor: AppColors.borderLight }),
    };

  const content: ReactNode = (
    <View style={styles.row}>
      {icon ? (
        <Ionicons name={icon} size={d(SIZE.icon)} color={foreground} style={{ marginRight: d(SIZE.iconGap) }} />
      ) : null}
      <AppText type={AppTypography.buttonSmall} color={foreground} numberOfLines={1}>
        {label}
      </AppText>
    </View>
  );

  return (
    <ButtonBase
      enabled={enabled}
      onPressed={onPressed}
      style={[
        styles.self,
        { height: shape.height, borderRadius: AppRadii.pill },
        look,
        enabled && filled ? null : shape,
      ]}
      gradient={enabled && filled ? [shape, styles.center] : undefined}
    >
      {content}
    </ButtonBase>
  );
}

const styles = StyleSheet.create({
  self: { alignSelf: 'center', justifyContent: 'center', overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  center: { justifyContent: 'center' },
});
