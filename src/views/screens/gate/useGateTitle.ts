import { useNavigation } from '@react-navigation/native';
import { useLayoutEffect } from 'react';

import type { GateScreen } from '@/src/viewModels/gateScreen';

/** The page title of each screen the gate draws itself; the tab shell's tabs name their own. */
const GATE_TITLES: Readonly<Record<GateScreen, string | undefined>> = {
  splash: undefined,
  updateRequired: 'Update required',
  welcome: 'Welcome',
  verifyEmail: 'Confirm your email',
  main: undefined,
};

export function useGateTitle(screen: GateScreen): void {
  const navigation = useNavigation();
  useLayoutEffect(() => {
    navigation.setOptions({ title: GATE_TITLES[screen] });
  }, [navigation, screen]);
}
