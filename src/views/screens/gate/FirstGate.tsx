/**
 * The gate as it is drawn before the stack has loaded. It lives in the first bundle and reaches the
 * screens chunk only through the lazy screens, so the chunk (which holds the stack's own gate) never
 * imports back into it.
 */
import { useEffect, useSyncExternalStore } from 'react';

import type { GateScreen } from '@/src/viewModels/gateScreen';
import { GateView, type GateHandOver, type GateScreens } from '../AuthGate';
import { LazyUpdateRequired, LazyVerifyEmail } from '../lazyScreens';
import { RootNavigationContext, type RootNavigation } from '../navigation';

/** No tab shell: it lives in the stack, and until the stack is there the splash stays. */
const FIRST_SCREENS: GateScreens = { UpdateRequired: LazyUpdateRequired.Screen, VerifyEmail: LazyVerifyEmail.Screen };

interface FirstGateProps {
  handOver: GateHandOver;
  navigation: RootNavigation;
  /** Told after each commit which screen the gate has chosen. */
  onScreen: (screen: GateScreen) => void;
}

/**
 * Draws the first gate under a navigation that keeps what it is asked for the stack. Its view
 * model, started by `useFirstGateHold`, lives on in the stack's root gate.
 */
export function FirstGate({ handOver, navigation, onScreen }: FirstGateProps) {
  const gate = handOver.viewModel;
  useSyncExternalStore(gate.subscribe, gate.getVersion, gate.getVersion);
  const screen = gate.screen;
  useEffect(() => onScreen(screen), [onScreen, screen]);
  return (
    <RootNavigationContext.Provider value={navigation}>
      <GateView gate={gate} screens={FIRST_SCREENS} />
    </RootNavigationContext.Provider>
  );
}
