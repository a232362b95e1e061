import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';

import { AppColors, useDesign } from '@/src/theme';
import { AppScaffold } from '@/src/views/widgets/AppScaffold';

const SIZE = { side: 24, top: 28, bottom: 24 } as const;

interface FormPageProps {
  children: ReactNode;
  /** Pinned under the scrolling content when the page is tall enough, scrolled with it otherwise. */
  footer?: ReactNode;
  backgroundColor?: string;
  /** Centres the content vertically on pages that are mostly empty. */
  centred?: boolean;
  overlay?: ReactNode;
  testID?: string;
}

/** The scrolling page of the account screens. */
export function FormPage({
  children,
  footer,
  backgroundColor = AppColors.white,
  centred = false,
  overlay,
  testID,
}: FormPageProps) {
  const { d } = useDesign();
  return (
    <AppScaffold
      backgroundColor={backgroundColor}
      body={
        <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
          <ScrollView
            testID={testID}
            keyboardShouldPersistTaps="handled"
            contentContainerStyle={{
              flexGrow: 1,
              paddingHorizontal: d(SIZE.side),
              paddingTop: d(SIZE.top),
              paddingBottom: d(SIZE.bottom),
              justifyContent: centred ? 'center' : 'flex-start',
            }}
          >
            <View>{children}</View>
            {footer ? <View style={styles.footer}>{footer}</View> : null}
          </ScrollView>
          {overlay}
        </KeyboardAvoidingView>
      }
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  footer: { flexGrow: 1, justifyContent: 'flex-end' },
});
