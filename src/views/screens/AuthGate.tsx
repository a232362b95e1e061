import { createContext, useContext, useEffect, useLayoutEffect, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppColors } from '../../theme';
import { AppTab } from '../../viewModels/AppTab';
import { AuthGateViewModel } from '../../viewModels/AuthGateViewModel';
import type { GateScreen } from '../../viewModels/gateScreen';
import { LazyMain, LazyUpdateRequired, LazyVerifyEmail } from './lazyScreens';
import { RootNavigationContext, type RootNavigation } from './navigation';
import { SplashLogo } from './splash/SplashLogo';
import { useEntranceClock } from './splash/useEntranceClock';
import { WelcomeScreen } from './WelcomeScreen';

/** When the gate showing the splash began; the logo's entrance is timed from it. */
const SplashStart = createContext(0);

/** The white splash with the logo's entrance. */
function Splash() {
  return (
    <View style={styles.splash} testID="splash">
      <SplashLogo startedAt={useContext(SplashStart)} />
    </View>
  );
}

function SplashOf({ gate }: { gate: AuthGateViewModel }) {
  return (
    <SplashStart.Provider value={gate.startedAt}>
      <Splash />
    </SplashStart.Provider>
  );
}

/**
 * Passes the first gate's view model from the gate drawn before the stack has loaded to the
 * stack's root gate, once, so the student sees the same screen carry on rather than a new check.
 */
export class GateHandOver {
  private _taken = false;

  constructor(readonly viewModel: AuthGateViewModel = new AuthGateViewModel()) {}

  take(): AuthGateViewModel | null {
    if (this._taken || this.viewModel.isDisposed) return null;
    this._taken = true;
    return this.viewModel;
  }

  /** Ends the view model when nobody took it over. */
  release(): void {
    if (!this._taken) this.viewModel.dispose();
  }
}

export const GateHandOverContext = createContext<GateHandOver | null>(null);

export function GateView({ gate, withShell }: { gate: AuthGateViewModel; withShell: boolean }) {
  switch (gate.screen) {
    case 'splash':
      return <SplashOf gate={gate} />;
    case 'updateRequired':
      return gate.verdict ? <LazyUpdateRequired.Screen rule={gate.verdict.rule} installedVersion={gate.verdict.installedVersion} /> : null;
    case 'welcome':
      return <WelcomeScreen />;
    case 'verifyEmail':
      return <LazyVerifyEmail.Screen />;
    case 'main':
      // the tab shell lives in the stack; until the stack is there the splash stays
      return withShell ? <LazyMain.Screen initialTab={AppTab.home} /> : <SplashOf gate={gate} />;
  }
}

/**
 * Starts the first gate and follows it for the app's root: true while that gate is on its splash
 * and the splash's logo would still be invisible, when there is nothing to draw yet. A gate that
 * has its answer by then makes its screen the first thing drawn.
 */
export function useFirstGateHold(handOver: GateHandOver): boolean {
  const gate = handOver.viewModel;
  useLayoutEffect(() => gate.start(), [gate]);
  useSyncExternalStore(gate.subscribe, gate.getVersion, gate.getVersion);
  const onSplash = gate.screen === 'splash';
  return useEntranceClock(gate.startedAt, onSplash) === null && onSplash;
}

interface FirstGateProps {
  handOver: GateHandOver;
  navigation: RootNavigation;
  /** Told after each commit which screen the gate has chosen. */
  onScreen: (screen: GateScreen) => void;
}

/**
 * The gate as it is drawn before the stack has loaded, with a navigation that keeps what it is asked
 * for the stack. Its view model, started by `useFirstGateHold`, lives on in the stack's root gate.
 */
export function FirstGate({ handOver, navigation, onScreen }: FirstGateProps) {
  const gate = handOver.viewModel;
  useSyncExternalStore(gate.subscribe, gate.getVersion, gate.getVersion);
  const screen = gate.screen;
  useEffect(() => onScreen(screen), [onScreen, screen]);
  return (
    <RootNavigationContext.Provider value={navigation}>
      <GateView gate={gate} withShell={false} />
    </RootNavigationContext.Provider>
  );
}

const styles = StyleSheet.create({
  splash: { flex: 1, backgroundColor: AppColors.white, alignItems: 'center', justifyContent: 'center' },
});
