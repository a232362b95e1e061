import Ionicons from '@expo/vector-icons/Ionicons';
import { View } from 'react-native';

import { AppColors, AppRadii, AppTypography, useDesign, type IconName } from '@/src/theme';
import { AppText } from './AppText';
import { PillButton } from './PillButton';

const SIZE = { side: 10, tile: 64, icon: 26 } as const;
const FIXED = { vertical: 40, titleGap: 13, messageGap: 13, actionGap: 19 } as const;

export interface EmptyStateProps {
  icon: IconName;
  title: string;
  message: string;
  actionLabel?: string;
  onAction?: () => void;
  actionIcon?: IconName;
  actionFilled?: boolean;
}

/** The block shown instead of an empty or failed list. */
export function EmptyState({
  icon,
  title,
  message,
  actionLabel,
  onAction,
  actionIcon,
  actionFilled = false,
}: EmptyStateProps) {
  const { d } = useDesign();
  return (
    <View style={{ alignItems: 'center', marginHorizontal: d(SIZE.side), marginVertical: FIXED.vertical }}>
      <View
        style={{
          width: d(SIZE.tile),
          height: d(SIZE.tile),
          borderRadius: d(AppRadii.tile),
          backgroundColor: AppColors.white,
          borderWidth: 1,
          borderColor: AppColors.hairline,
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Ionicons name={icon} size={d(SIZE.icon)} color={AppColors.textFaint} />
      </View>
      <AppText type={AppTypography.sectionTitle} style={{ marginTop: FIXED.titleGap, textAlign: 'center' }}>
        {title}
      </AppText>
      <AppText type={AppTypography.introSmall} style={{ marginTop: FIXED.messageGap, textAlign: 'center' }}>
        {message}
      </AppText>
      {actionLabel !== undefined ? (
        <View style={{ marginTop: FIXED.actionGap }}>
          <PillButton label={actionLabel} onPressed={onAction} icon={actionIcon} filled={actionFilled} />
        </View>
      ) : null}
    </View>
  );
}
