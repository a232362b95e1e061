import { ActivityIndicator } from 'react-native';

import { AppColors } from '@/src/theme';

/** A small spinner of a fixed size (not scaled). */
export function Spinner({ size = 16, color = AppColors.brand }: { size?: number; color?: string }) {
  return <ActivityIndicator size={size} color={color} testID="spinner" />;
}
