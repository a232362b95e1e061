import { StyleSheet, View, type ViewStyle } from 'react-native';

import { AppLogo } from '@/src/views/widgets/AppLogo';
import { EASE_OUT, EASE_OUT_BACK, FADE_START, SPLASH_LOGO_WIDTH, SPLASH_MS, START_SCALE } from './timing';
import { useEntranceClock } from './useEntranceClock';

/** react-native-web's CSS animation styles, which React Native's types do not list. */
interface CssAnimation {
  animationKeyframes: Record<string, ViewStyle>[];
  animationDuration: string;
  animationTimingFunction: string;
  animationFillMode: 'both';
}

const bezier = (points: readonly number[]) => `cubic-bezier(${points.join(', ')})`;

const grow: CssAnimation = {
  animationKeyframes: [{ from: { transform: [{ scale: START_SCALE }] }, to: { transform: [{ scale: 1 }] } }],
  animationDuration: `${SPLASH_MS}ms`,
  animationTimingFunction: bezier(EASE_OUT_BACK),
  animationFillMode: 'both',
};

const fade: CssAnimation = {
  animationKeyframes: [{ from: { opacity: 0 }, to: { opacity: 1 } }],
  animationDuration: `${SPLASH_MS * (1 - FADE_START)}ms`,
  animationTimingFunction: bezier(EASE_OUT),
  animationFillMode: 'both',
};

const styles = StyleSheet.create({ grow: grow as ViewStyle, fade: fade as ViewStyle });

/** A CSS delay; a negative one starts the animation that far into its run. */
const delay = (ms: number) => ({ animationDelay: `${Math.round(ms)}ms` }) as ViewStyle;

/**
 * The logo's entrance as CSS animations with the same curves and times, run by the browser off the
 * script thread. It is drawn once it starts to show, already as far into its run as time has gone.
 */
export function SplashLogo({ startedAt }: { startedAt: number }) {
  const elapsed = useEntranceClock(startedAt);
  if (elapsed === null) return null;
  return (
    <View style={[styles.fade, delay(SPLASH_MS * FADE_START - elapsed)]}>
      <View style={[styles.grow, delay(-elapsed)]}>
        <AppLogo width={SPLASH_LOGO_WIDTH} />
      </View>
    </View>
  );
}
