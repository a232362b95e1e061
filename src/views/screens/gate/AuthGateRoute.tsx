/** The stack's root route, part of the screens chunk (the first screen is drawn without it). */
import { useContext } from 'react';

import { AuthGateViewModel } from '../../../viewModels/AuthGateViewModel';
import { useViewModel } from '../../../viewModels/useViewModel';
import { GateHandOverContext, GateView } from '../AuthGate';
import { useAddressGate } from './useAddressGate';

/** The root route: the version check first, then whichever screen the signed-in user calls for. */
export function AuthGate() {
  const handOver = useContext(GateHandOverContext);
  const gate = useViewModel(() => handOver?.take() ?? new AuthGateViewModel());
  useAddressGate(gate.screen);
  return <GateView gate={gate} withShell />;
}
