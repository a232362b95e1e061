import type { ReactNode } from 'react';
import { Pressable, type PressableProps, type StyleProp, type ViewStyle } from 'react-native';

import { AppGradients, GradientFill } from '@/src/theme';

interface ButtonBaseProps {
  enabled: boolean;
  onPressed?: (() => void) | null;
  style: PressableProps['style'];
  /** The button gradient fills it, laid out by this style; absent, the button is drawn by `style` alone. */
  gradient?: StyleProp<ViewStyle>;
  /** For screen readers, where the label is not the text shown. */
  label?: string;
  busy?: boolean;
  children: ReactNode;
}

/** What the text buttons share: a button to screen readers that, without an action, is disabled and ignores taps. */
export function ButtonBase({ enabled, onPressed, style, gradient, label, busy, children }: ButtonBaseProps) {
  return (
    <Pressable
      onPress={enabled ? () => onPressed?.() : undefined}
      disabled={!enabled}
      role="button"
      aria-label={label}
      aria-disabled={!enabled}
      aria-busy={busy}
      style={style}
    >
      {gradient ? (
        <GradientFill gradient={AppGradients.button} style={gradient}>
          {children}
        </GradientFill>
      ) : (
        children
      )}
    </Pressable>
  );
}
