/**
 * The gate rules over addresses as it does over screens: an address opened (a link, a reload, the
 * browser's forward) that the gate's current screen does not allow is held back, and opened once the
 * gate allows it — after signing in and confirming the email, for the signed-in screens. The update
 * screen holds every address.
 */
import { StackActions, useNavigation, useNavigationState, type NavigationProp, type NavigationState } from '@react-navigation/native';
import { useLayoutEffect } from 'react';

import { AppTab } from '@/src/viewModels/AppTab';
import type { GateScreen } from '@/src/viewModels/gateScreen';
import type { RootStackParamList } from '../navigation';

type RouteName = keyof RootStackParamList;

/** The screens a student who is not signed in may open. */
const SIGNED_OUT_SCREENS: ReadonlySet<string> = new Set<RouteName>(['LoginScreen', 'SignupScreen', 'TermsScreen', 'ForgotPasswordScreen']);

function allowedOn(screen: GateScreen, routeName: string): boolean {
  if (screen === 'main') return true;
  if (screen === 'welcome' || screen === 'verifyEmail') return SIGNED_OUT_SCREENS.has(routeName);
  return false;
}

export interface HeldAddress {
  /** The shell's tab the address named, when not the first. */
  readonly tab: AppTab | null;
  readonly routes: readonly { readonly name: string; readonly params?: object }[];
}

type StackRoute = NavigationState['routes'][number];

/** The tab a gate route's address names, if the shell has not taken it over yet. */
function tabOf(gate: StackRoute): AppTab | null {
  const nested = gate.state;
  if (!nested) return null;
  const route = nested.routes[nested.index ?? nested.routes.length - 1];
  return route && route.name !== AppTab.home ? (route.name as AppTab) : null;
}

/**
 * What to hold back of the stack `routes` while the gate shows `screen`; null when everything may
 * show. Held addresses are kept for the whole app, since signing in replaces the gate.
 */
function addressToHold(screen: GateScreen, routes: readonly StackRoute[]): HeldAddress | null {
  const [gate, ...above] = routes;
  if (!gate) return null;
  const tab = screen === 'main' ? null : tabOf(gate);
  if (tab === null && above.every((route) => allowedOn(screen, route.name))) return null;
  return { tab, routes: above.map((route) => ({ name: route.name, params: route.params })) };
}

let held: HeldAddress | null = null;

/** Ready to open again on `screen`: everything held is allowed there (a tab only in the shell). */
function takeHeldAddress(screen: GateScreen): HeldAddress | null {
  if (!held || screen === 'splash' || screen === 'updateRequired') return null;
  if (held.tab !== null && screen !== 'main') return null;
  if (!held.routes.every((route) => allowedOn(screen, route.name))) return null;
  const taken = held;
  held = null;
  // a sign-in screen asked for before signing in has done its work
  return screen === 'main' ? { ...taken, routes: taken.routes.filter((route) => !SIGNED_OUT_SCREENS.has(route.name)) } : taken;
}

export function useAddressGate(screen: GateScreen): void {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const routes = useNavigationState((state) => state.routes);

  useLayoutEffect(() => {
    const gate = routes[0];
    if (!gate) return;
    const toHold = addressToHold(screen, routes);
    if (toHold) {
      held = { tab: toHold.tab ?? held?.tab ?? null, routes: [...(held?.routes ?? []), ...toHold.routes] };
      // the same gate route, so the gate itself carries on
      navigation.reset({ index: 0, routes: [{ key: gate.key, name: 'AuthGate' }] });
      return;
    }
    // a sign-in screen still open is about to replace the whole stack with a fresh gate
    if (screen === 'main' && routes.some((route) => SIGNED_OUT_SCREENS.has(route.name))) return;
    const resumed = takeHeldAddress(screen);
    if (!resumed) return;
    if (resumed.tab) navigation.navigate('AuthGate', { screen: resumed.tab });
    for (const route of resumed.routes) navigation.dispatch(StackActions.push(route.name, route.params));
  }, [navigation, routes, screen]);
}
