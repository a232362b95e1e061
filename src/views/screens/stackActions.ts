/** Stack moves for screens inside the loaded stack (the first screen's bundle leaves them out). */
import { StackActions } from '@react-navigation/native';
import { useLayoutEffect, useRef } from 'react';

import type { AppTab } from '@/src/viewModels/AppTab';
import type { RootNavigation } from './navigation';

/** Closes every screen above the gate and shows the shell on `tab`. */
export function openShellTab(navigation: RootNavigation, tab: AppTab): void {
  navigation.dispatch(StackActions.popTo('AuthGate', { screen: tab }));
}

/** Closes every screen above the gate (sign-out does this before signing out). */
export function popToGate(navigation: RootNavigation): void {
  if (navigation.canGoBack()) navigation.dispatch(StackActions.popToTop());
}

/** Back to the previous screen when there is one, otherwise this screen replaces itself with `instead`. */
export function backOrReplace(navigation: RootNavigation, instead: 'LoginScreen' | 'SignupScreen'): void {
  if (navigation.canGoBack()) {
    navigation.goBack();
    return;
  }
  navigation.dispatch(StackActions.replace(instead));
}

/**
 * A screen opened from an address that holds too little to draw it (a reloaded receipt, say) gives
 * way to its parent screen instead of drawing nothing.
 */
export function useParentInstead(missing: boolean, openParent: () => void): void {
  const open = useRef(openParent);
  open.current = openParent;
  useLayoutEffect(() => {
    if (missing) open.current();
  }, [missing]);
}
