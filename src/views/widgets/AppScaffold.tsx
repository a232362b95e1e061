import { StatusBar } from 'expo-status-bar';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColors } from '@/src/theme';

interface AppScaffoldProps {
  body: ReactNode;
  backgroundColor: string;
  bottomBar?: ReactNode;
}

/** The page frame: a brand strip behind the status bar, the body, then an optional bottom bar. */
export function AppScaffold({ body, backgroundColor, bottomBar }: AppScaffoldProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.page, { backgroundColor }]}>
      <StatusBar style="light" />
      <View style={[styles.strip, { height: insets.top }]} testID="status-strip" />
      <View style={styles.body}>{body}</View>
      {bottomBar}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  strip: { width: '100%', backgroundColor: AppColors.brand },
  body: { flex: 1 },
});
