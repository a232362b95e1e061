import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { AccessibilityInfo, Platform, View } from 'react-native';

import { AppTheme, useDesign } from '@/src/theme';
import { AppText } from '@/src/views/widgets';

const SIZE = { side: 16, bottom: 16, padX: 16, padY: 14 } as const;
const LOOK = AppTheme.light.snackBar;

/** A short confirmation along the bottom of the page for 4 seconds; a new one replaces the current one. */
export function useSnackBar(): { show: (message: string) => void; snackBar: ReactNode } {
  const { d } = useDesign();
  const [message, setMessage] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const show = useCallback((next: string) => {
    if (timer.current) clearTimeout(timer.current);
    setMessage(next);
    // the browser reads the live region below; TalkBack is told directly
    if (Platform.OS !== 'web') AccessibilityInfo.announceForAccessibility(next);
    timer.current = setTimeout(() => setMessage(null), LOOK.durationMs);
  }, []);

  // The live region stays on the page, empty between messages, so a browser's reader hears each one.
  const snackBar =
    message === null ? (
      <View aria-live="polite" role="status" style={{ position: 'absolute', width: 0, height: 0 }} />
    ) : (
      <View
        aria-live="polite"
        role="status"
        testID="snack-bar"
        style={{
          position: 'absolute',
          left: d(SIZE.side),
          right: d(SIZE.side),
          bottom: d(SIZE.bottom),
          borderRadius: d(LOOK.radius),
          backgroundColor: LOOK.background,
          paddingHorizontal: d(SIZE.padX),
          paddingVertical: d(SIZE.padY),
        }}
      >
        <AppText type={LOOK.text}>{message}</AppText>
      </View>
    );
  return { show, snackBar };
}
