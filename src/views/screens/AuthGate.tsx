import { createContext, useContext, useLayoutEffect, useSyncExternalStore, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppColors } from '@/src/theme';
import { AppTab } from '@/src/viewModels/AppTab';
import { AuthGateViewModel } from '@/src/viewModels/AuthGateViewModel';
import type { VersionRule } from '@/src/models/VersionRule';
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

/**
 * The screens a gate may show past the welcome. The gate drawn before the stack has loaded gets
 * them from the screens chunk as it arrives (see FirstGate); the stack's root gate, which is part
 * of that chunk, imports them. Without `Main` the splash stays up while the user is signed in.
 */
export interface GateScreens {
  UpdateRequired: ComponentType<{ rule: VersionRule; installedVersion: string }>;
  VerifyEmail: ComponentType;
  Main?: ComponentType<{ initialTab: AppTab }>;
}

export function GateView({ gate, screens }: { gate: AuthGateViewModel; screens: GateScreens }) {
  switch (gate.screen) {
    case 'splash':
      return <SplashOf gate={gate} />;
    case 'updateRequired':
      return gate.verdict ? (
        <screens.UpdateRequired rule={gate.verdict.rule} installedVersion={gate.verdict.installedVersion} />
      ) : null;
    case 'welcome':
      return <WelcomeScreen />;
    case 'verifyEmail':
      return <screens.VerifyEmail />;
    case 'main':
      return screens.Main ? <screens.Main initialTab={AppTab.home} /> : <SplashOf gate={gate} />;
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

const styles = StyleSheet.create({
  splash: { flex: 1, backgroundColor: AppColors.white, alignItems: 'center', justifyContent: 'center' },
});
