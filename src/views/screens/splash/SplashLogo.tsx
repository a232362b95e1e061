import { useEffect, useRef } from 'react';
import { Animated, Easing } from 'react-native';

import { AppLogo } from '@/src/views/widgets/AppLogo';
import { EASE_OUT, EASE_OUT_BACK, FADE_START, SPLASH_LOGO_WIDTH, SPLASH_MS, START_SCALE } from './timing';
import { useEntranceClock } from './useEntranceClock';

/**
 * The logo's entrance, driven natively from one linear clock over 900 ms: the scale follows the whole
 * run, the opacity its last three quarters. It is drawn once it starts to show, already as far into
 * its run as time has gone.
 */
export function SplashLogo({ startedAt }: { startedAt: number }) {
  const elapsed = useEntranceClock(startedAt);
  return elapsed === null ? null : <RunningLogo elapsed={elapsed} />;
}

function RunningLogo({ elapsed }: { elapsed: number }) {
  const start = Math.min(elapsed / SPLASH_MS, 1);
  const progress = useRef(new Animated.Value(start)).current;
  useEffect(() => {
    const run = Animated.timing(progress, {
      toValue: 1,
      duration: SPLASH_MS * (1 - start),
      easing: Easing.linear,
      useNativeDriver: true,
    });
    run.start();
    return () => run.stop();
  }, [progress, start]);
  const scale = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [START_SCALE, 1],
    easing: Easing.bezier(...EASE_OUT_BACK),
  });
  const opacity = progress.interpolate({
    inputRange: [FADE_START, 1],
    outputRange: [0, 1],
    easing: Easing.bezier(...EASE_OUT),
    extrapolate: 'clamp',
  });
  return (
    <Animated.View style={{ opacity, transform: [{ scale }] }}>
      <AppLogo width={SPLASH_LOGO_WIDTH} />
    </Animated.View>
  );
}
