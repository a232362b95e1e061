import { useEffect, useRef } from 'react';
import { Animated, Easing } from 'react-native';

import { AppLogo } from '../../widgets/AppLogo';
import { EASE_OUT, EASE_OUT_BACK, FADE_START, SPLASH_LOGO_WIDTH, SPLASH_MS, START_SCALE } from './timing';

/** The logo's entrance, driven natively: one 900 ms run for the scale, its last three quarters for the opacity. */
export function SplashLogo() {
  const grow = useRef(new Animated.Value(START_SCALE)).current;
  const fade = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const run = Animated.parallel([
      Animated.timing(grow, { toValue: 1, duration: SPLASH_MS, easing: Easing.bezier(...EASE_OUT_BACK), useNativeDriver: true }),
      Animated.timing(fade, {
        toValue: 1,
        delay: SPLASH_MS * FADE_START,
        duration: SPLASH_MS * (1 - FADE_START),
        easing: Easing.bezier(...EASE_OUT),
        useNativeDriver: true,
      }),
    ]);
    run.start();
    return () => run.stop();
  }, [grow, fade]);
  return (
    <Animated.View style={{ opacity: fade, transform: [{ scale: grow }] }}>
      <AppLogo width={SPLASH_LOGO_WIDTH} />
    </Animated.View>
  );
}
