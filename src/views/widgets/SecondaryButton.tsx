import { AppColors, AppTypography, useDesign } from '@/src/theme';
import { AppText } from './AppText';
import { ButtonBase } from './ButtonBase';

const SIZE = { height: 54 } as const;
const FIXED = { radius: 16, border: 1.5 } as const;

interface SecondaryButtonProps {
  label: string;
  onPressed?: (() => void) | null;
}

/** The second choice beside a primary button: white with a brand outline. */
export function SecondaryButton({ label, onPressed }: SecondaryButtonProps) {
  const { d } = useDesign();
  const enabled = Boolean(onPressed);
  return (
    <ButtonBase
      enabled={enabled}
      onPressed={onPressed}
      style={({ pressed }) => ({
        width: '100%',
        height: d(SIZE.height),
        borderRadius: FIXED.radius,
        borderWidth: FIXED.border,
        borderColor: enabled ? AppColors.brandOutline : AppColors.borderLight,
        backgroundColor: enabled && pressed ? AppColors.fieldFill : AppColors.white,
        alignItems: 'center',
        justifyContent: 'center',
      })}
    >
      <AppText type={AppTypography.button} color={enabled ? AppColors.brand : AppColors.textFaint} numberOfLines={1}>
        {label}
      </AppText>
    </ButtonBase>
  );
}
