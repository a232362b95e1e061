/**
 * The gate rules over addresses as it does over screens: an address opened (a link, a reload, the
 * browser's forward) that the gate's current screen does not allow is held back, and opened once the
 * gate allows it — after signing in and confirming the email, for the signed-in screens. The update
 * screen holds every address. A screen the gate does not allow is not drawn at all, so it sends no
 * request before the gate has let it through.
 */
import {
  StackActions,
  useNavigation,
  useNavigationState,
  type NavigationProp,
  type NavigationState,
} from '@react-navigation/native';
import { useLayoutEffect, useRef, useSyncExternalStore } from 'react';

import { AppTab } from '@/src/viewModels/AppTab';
import type { GateScreen } from '@/src/viewModels/gateScreen';
import type { RootStackParamList } from '../navigation';

type RouteName = keyof RootStackParamList;

/** The screens a student who is not signed in may open. */
const SIGNED_OUT_SCREENS: ReadonlySet<string> = new Set<RouteName>([
  'LoginScreen',
  'SignupScreen',
  'TermsScreen',
  'ForgotPasswordScreen',
]);

/** Screens that read nothing, shown whoever is signed in (or before the gate knows); the update screen holds them too. */
const ANYONE_SCREENS: ReadonlySet<string> = new Set<RouteName>(['NotFound']);

function allowedOn(screen: GateScreen | null, routeName: string): boolean {
  if (screen === 'main') return true;
  if (ANYONE_SCREENS.has(routeName)) return screen !== 'updateRequired';
  if (screen === 'welcome' || screen === 'verifyEmail') return SIGNED_OUT_SCREENS.has(routeName);
  return false;
}

export interface HeldAddress {
  /** The shell's tab the address named, when not the first. */
  readonly tab: AppTab | null;
  readonly routes: readonly { readonly name: string; readonly params?: object }[];
  /**
   * Whose address it is: the account signed in when it was held, or the last one signed in before
   * (its own history walked after signing out); null when nobody has signed in since the app began.
   */
  readonly account: string | null;
}

type StackRoute = NavigationState['routes'][number];

/** The tab a gate route's address names, if the shell has not taken it over yet. */
function tabOf(gate: StackRoute): AppTab | null {
  const nested = gate.state;
  if (!nested) return null;
  const route = nested.routes[nested.index ?? nested.routes.length - 1];
  return route && route.name !== AppTab.home ? (route.name as AppTab) : null;
}

/** What to hold back of the stack `routes` while the gate shows `screen`; null when everything may show. */
function addressToHold(screen: GateScreen, routes: readonly StackRoute[]): Omit<HeldAddress, 'account'> | null {
  const [gate, ...above] = routes;
  if (!gate) return null;
  const tab = screen === 'main' ? null : tabOf(gate);
  if (tab === null && above.every((route) => allowedOn(screen, route.name))) return null;
  return { tab, routes: above.map((route) => ({ name: route.name, params: route.params })) };
}

/**
 * Kept for the whole app, since signing in replaces the gate: the address held, the last account
 * signed in, and the screen the gate shows now (for the screens of the stack, see `useGateAllows`).
 */
let held: HeldAddress | null = null;
let lastAccount: string | null = null;
let gateScreenNow: GateScreen | null = null;
const gateWatchers = new Set<() => void>();

function publishGateScreen(screen: GateScreen): void {
  if (screen === gateScreenNow) return;
  gateScreenNow = screen;
  for (const watcher of [...gateWatchers]) watcher();
}

function watchGateScreen(watcher: () => void): () => void {
  gateWatchers.add(watcher);
  return () => gateWatchers.delete(watcher);
}

const currentGateScreen = (): GateScreen | null => gateScreenNow;

/** Whether the route `routeName` may be drawn now; nothing is, until a gate has said what it shows. */
export function useGateAllows(routeName: string): boolean {
  const screen = useSyncExternalStore(watchGateScreen, currentGateScreen, currentGateScreen);
  return routeName === 'AuthGate' || allowedOn(screen, routeName);
}

/** Ready to open again on `screen` for `account`: everything held is allowed there (a tab only in the shell). */
function takeHeldAddress(screen: GateScreen, account: string | null): Omit<HeldAddress, 'account'> | null {
  if (!held || screen === 'splash' || screen === 'updateRequired') return null;
  // another student's address is dropped, never opened for them
  if (account !== null && held.account !== null && held.account !== account) {
    held = null;
    return null;
  }
  if (held.tab !== null && screen !== 'main') return null;
  if (!held.routes.every((route) => allowedOn(screen, route.name))) return null;
  const taken = held;
  held = null;
  // a sign-in screen asked for before signing in has done its work
  return screen === 'main'
    ? { ...taken, routes: taken.routes.filter((route) => !SIGNED_OUT_SCREENS.has(route.name)) }
    : taken;
}

/** Forgets everything held and who held it; for tests, which start the app many times in one process. */
export function resetAddressGate(): void {
  held = null;
  lastAccount = null;
  gateScreenNow = null;
}

/** `screen` is what the gate shows, `account` who is signed in (null: nobody). */
export function useAddressGate(screen: GateScreen, account: string | null): void {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const routes = useNavigationState((state) => state.routes);
  const previous = useRef<GateScreen | null>(null);

  useLayoutEffect(() => {
    publishGateScreen(screen);
    if (account !== null) lastAccount = account;
    const gate = routes[0];
    const leftMain = previous.current === 'main' && screen !== 'main';
    previous.current = screen;
    if (!gate) return;
    if (leftMain) {
      // The tab and screens of the session that just ended are no address anyone opened: the next
      // sign-in starts on Home, whoever it is.
      held = null;
      if (gate.state || routes.length > 1)
        navigation.reset({ index: 0, routes: [{ key: gate.key, name: 'AuthGate' }] });
      return;
    }
    const toHold = addressToHold(screen, routes);
    if (toHold) {
      const owner = account ?? lastAccount;
      const kept = held && held.account === owner ? held : null;
      held = {
        tab: toHold.tab ?? kept?.tab ?? null,
        routes: [...(kept?.routes ?? []), ...toHold.routes],
        account: owner,
      };
      // the same gate route, so the gate itself carries on
      navigation.reset({ index: 0, routes: [{ key: gate.key, name: 'AuthGate' }] });
      return;
    }
    // a sign-in screen still open is about to replace the whole stack with a fresh gate
    if (screen === 'main' && routes.some((route) => SIGNED_OUT_SCREENS.has(route.name))) return;
    const resumed = takeHeldAddress(screen, account);
    if (!resumed) return;
    if (resumed.tab) navigation.navigate('AuthGate', { screen: resumed.tab });
    for (const route of resumed.routes) navigation.dispatch(StackActions.push(route.name, route.params));
  }, [account, navigation, routes, screen]);
}
