import type Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';

/** Any glyph of the app's icon font. */
export type IconName = ComponentProps<typeof Ionicons>['name'];

/** Icons the shared controls name by meaning. */
export const AppIcons = {
  back: 'chevron-back',
  chevronRight: 'chevron-forward',
  check: 'checkmark',
  cross: 'close',
  error: 'alert-circle',
  warning: 'warning',
  success: 'checkmark-circle',
} as const satisfies Record<string, IconName>;
