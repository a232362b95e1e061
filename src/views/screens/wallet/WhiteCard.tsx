import type { ReactNode } from 'react';
import { View, type ViewStyle } from 'react-native';

import { AppColors, AppRadii, AppShadows, useDesign } from '@/src/theme';

/** The white rounded card of the money screens; `padded` false lets rows run to its edges. */
export function WhiteCard({
  children,
  padded = true,
  shadow = false,
  style,
  testID,
}: {
  children: ReactNode;
  padded?: boolean;
  shadow?: boolean;
  style?: ViewStyle;
  testID?: string;
}) {
  const { d } = useDesign();
  return (
    <View
      testID={testID}
      style={[
        {
          backgroundColor: AppColors.white,
          borderRadius: d(AppRadii.cardLarge),
          borderWidth: 1,
          borderColor: AppColors.hairline,
          padding: padded ? d(16) : 0,
          overflow: 'hidden',
        },
        shadow ? { boxShadow: AppShadows.cardSoft } : null,
        style,
      ]}
    >
      {children}
    </View>
  );
}
