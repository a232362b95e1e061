import { View } from 'react-native';

import { CourseStatus } from '@/src/models/CourseStatus';
import { AppColors, AppRadii, AppTypography, useDesign } from '@/src/theme';
import { AppText } from '@/src/views/widgets';

const CHIPS: Partial<Record<CourseStatus, { label: string; background: string; text: string }>> = {
  owned: { label: 'OWNED', background: AppColors.brand, text: AppColors.white },
  pendingReview: { label: 'PENDING', background: AppColors.amber, text: AppColors.amberText },
  rejected: { label: 'REJECTED', background: AppColors.error, text: AppColors.white },
};

/** What the student's status says at the foot of a card that is not for sale to them. */
export const STATUS_LINE: Partial<Record<CourseStatus, string>> = {
  owned: 'Owned',
  pendingReview: 'Waiting for approval',
  rejected: 'Payment turned down',
};

/** The status chip of a course; nothing for a course the student has not bought. */
export function OwnershipChip({ status }: { status: CourseStatus }) {
  const { d } = useDesign();
  const chip = CHIPS[status];
  if (!chip) return null;
  return (
    <View
      style={{
        backgroundColor: chip.background,
        borderRadius: AppRadii.pill,
        paddingHorizontal: d(8),
        paddingVertical: d(4),
      }}
      testID={`ownership-chip-${status}`}
    >
      <AppText type={AppTypography.ribbon} color={chip.text}>
        {chip.label}
      </AppText>
    </View>
  );
}
