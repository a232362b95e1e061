import Ionicons from '@expo/vector-icons/Ionicons';

import type { MessageStatus } from '@/src/models/SupportMessage';
import { AppColors, useDesign, withOpacity, type IconName } from '@/src/theme';

/** How far a student's message got: a clock, one check, the seen double check, or the error mark. */
export const TICKS: { readonly [S in MessageStatus]: { icon: IconName; colour: string; label: string } } = {
  sending: { icon: 'time-outline', colour: withOpacity(AppColors.white, 0.7), label: 'Sending' },
  sent: { icon: 'checkmark', colour: withOpacity(AppColors.white, 0.75), label: 'Sent' },
  seen: { icon: 'checkmark-done', colour: AppColors.seenBlue, label: 'Seen' },
  failed: { icon: 'alert-circle-outline', colour: AppColors.error, label: 'Not sent' },
};

export function MessageTicks({ status }: { status: MessageStatus }) {
  const { d } = useDesign();
  const tick = TICKS[status];
  return (
    <Ionicons
      name={tick.icon}
      size={d(14)}
      color={tick.colour}
      accessibilityLabel={tick.label}
      testID={`ticks-${status}`}
    />
  );
}
