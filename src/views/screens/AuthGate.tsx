import { useEffect, useRef } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

import { AppColors } from '../../theme';
import { AppTab } from '../../viewModels/AppTab';
import { AuthGateViewModel } from '../../viewModels/AuthGateViewModel';
import { useViewModel } from '../../viewModels/useViewModel';
import { AppLogo } from '../widgets';
import { LazyMain, LazyUpdateRequired, LazyVerifyEmail } from './lazyScreens';
import { WelcomeScreen } from './WelcomeScreen';

export const SPLASH_MS = 900;
const FADE_START = 0.25;
/** The splash logo is a fixed size in logical pixels, not a design size. */
const SPLASH_LOGO_WIDTH = 210;
// the standard ease-out-back curve: it overshoots a little before settling
const EASE_OUT_BACK = Easing.bezier(0.175, 0.885, 0.32, 1.275);
const EASE_OUT = Easing.bezier(0, 0, 0.58, 1);

/** The white splash: the logo grows from 55% with a small overshoot while fading in after the first 225 ms. */
function _Splash() {
  const _grow = useRef(new Animated.Value(0.55)).current;
  const _fade = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    // one 900 ms run: the scale follows the whole of it, the opacity its last three quarters
    const native = Platform.OS !== 'web';
    const run = Animated.parallel([
      Animated.timing(_grow, { toValue: 1, duration: SPLASH_MS, easing: EASE_OUT_BACK, useNativeDriver: native }),
      Animated.timing(_fade, {
        toValue: 1,
        delay: SPLASH_MS * FADE_START,
        duration: SPLASH_MS * (1 - FADE_START),
        easing: EASE_OUT,
        useNativeDriver: native,
      }),
    ]);
    run.start();
    return () => run.stop();
  }, [_grow, _fade]);
  return (
    <View style={styles.splash} testID="splash">
      <Animated.View style={{ opacity: _fade, transform: [{ scale: _grow }] }}>
        <AppLogo width={SPLASH_LOGO_WIDTH} />
      </Animated.View>
    </View>
  );
}

/** The root route: the version check first, then whichever screen the signed-in user calls for. */
export function AuthGate() {
  const gate = useViewModel(() => new AuthGateViewModel());
  switch (gate.screen) {
    case 'splash':
      return <_Splash />;
    case 'updateRequired':
      return gate.verdict ? <LazyUpdateRequired.Screen rule={gate.verdict.rule} installedVersion={gate.verdict.installedVersion} /> : null;
    case 'welcome':
      return <WelcomeScreen />;
    case 'verifyEmail':
      return <LazyVerifyEmail.Screen />;
    case 'main':
      return <LazyMain.Screen initialTab={AppTab.home} />;
  }
}

const styles = StyleSheet.create({
  splash: { flex: 1, backgroundColor: AppColors.white, alignItems: 'center', justifyContent: 'center' },
});
