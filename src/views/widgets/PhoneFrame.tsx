import type { ReactNode } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';

import { AppColors, PHONE_COLUMN_MAX_WIDTH, ScreenWidthProvider } from '@/src/theme';

/**
 * Draws the app in a phone-width column, centred, when the window is wider than a phone
 * (a desktop browser); the design scale then follows the column, not the window.
 */
export function PhoneFrame({ children }: { children: ReactNode }) {
  const { width } = useWindowDimensions();
  const column = Math.min(width, PHONE_COLUMN_MAX_WIDTH);
  return (
    <View style={styles.outside}>
      <View style={[styles.column, { width: column }]}>
        <ScreenWidthProvider width={column}>{children}</ScreenWidthProvider>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  outside: { flex: 1, alignItems: 'center', backgroundColor: AppColors.inactiveGrey },
  column: { flex: 1, overflow: 'hidden', backgroundColor: AppColors.appBackground },
});
