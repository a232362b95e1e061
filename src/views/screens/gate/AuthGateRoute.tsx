/** The stack's root route, part of the screens chunk (the first screen is drawn without it). */
import { useContext } from 'react';

import { AuthGateViewModel } from '@/src/viewModels/AuthGateViewModel';
import { useViewModel } from '@/src/viewModels/useViewModel';
import { GateHandOverContext, GateView, type GateScreens } from '../AuthGate';
import { MainScreen } from '../MainScreen';
import { UpdateRequiredScreen } from '../UpdateRequiredScreen';
import { VerifyEmailScreen } from '../VerifyEmailScreen';
import { useAddressGate } from './useAddressGate';
import { useGateTitle } from './useGateTitle';

/** Within the chunk its screens are at hand: no lazy loading, and no import back out of it. */
const STACK_SCREENS: GateScreens = {
  UpdateRequired: UpdateRequiredScreen,
  VerifyEmail: VerifyEmailScreen,
  Main: MainScreen,
};

/** The root route: the version check first, then whichever screen the signed-in user calls for. */
export function AuthGate() {
  const handOver = useContext(GateHandOverContext);
  const gate = useViewModel(() => handOver?.take() ?? new AuthGateViewModel());
  useAddressGate(gate.screen, gate.account);
  useGateTitle(gate.screen);
  return <GateView gate={gate} screens={STACK_SCREENS} />;
}
