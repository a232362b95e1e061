/**
 * The tab shell's navigator. Its router keeps the back history the shell needs — each tab at most
 * once, ordered by last visit — so the phone's back and the browser's back and forward walk the
 * same history, and each tab has an address on the web.
 */
import {
  createNavigatorFactory,
  TabActions,
  TabRouter,
  useNavigationBuilder,
  type ParamListBase,
  type TabActionHelpers,
  type TabNavigationState,
  type TabRouterOptions,
} from '@react-navigation/native';
import { createContext, useCallback, useContext, useMemo, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { AppTab } from '@/src/viewModels/AppTab';

/** A revisited tab moves to the end of the history instead of appearing twice. */
export const SHELL_BACK_BEHAVIOR = 'history' satisfies TabRouterOptions['backBehavior'];

interface ShellContextValue {
  readonly currentTab: AppTab;
  readonly openTab: (tab: AppTab) => void;
}

const ShellContext = createContext<ShellContextValue | null>(null);

/** The current tab and the one tab-switching operation, for the screens the shell draws. */
export function useShell(): ShellContextValue {
  const shell = useContext(ShellContext);
  if (!shell) throw new Error('useShell is only for screens inside the tab shell.');
  return shell;
}

interface ShellNavigatorProps {
  initialRouteName: AppTab;
  /** One `ShellScreen` per tab, in the order of the bottom bar. */
  children: ReactNode;
  /** Drawn below the tabs, with the current tab and `openTab`. */
  renderBar: (shell: ShellContextValue) => ReactNode;
  /** Wraps the tabs and the bar (the shell's scaffold). */
  renderFrame: (tabs: ReactNode, bar: ReactNode) => ReactNode;
}

function ShellNavigator({ initialRouteName, children, renderBar, renderFrame }: ShellNavigatorProps) {
  const { state, descriptors, navigation, NavigationContent } = useNavigationBuilder<
    TabNavigationState<ParamListBase>,
    TabRouterOptions,
    TabActionHelpers<ParamListBase>,
    object,
    Record<string, never>
  >(TabRouter, { children, initialRouteName, backBehavior: SHELL_BACK_BEHAVIOR });

  const currentTab = state.routes[state.index]!.name as AppTab;
  const openTab = useCallback(
    (tab: AppTab) => {
      if (tab === currentTab) return;
      navigation.dispatch({ ...TabActions.jumpTo(tab), target: state.key });
    },
    [currentTab, navigation, state.key],
  );
  const shell = useMemo(() => ({ currentTab, openTab }), [currentTab, openTab]);

  // every tab stays mounted side by side, so each keeps its data and scroll position
  const tabs = (
    <View style={styles.fill} testID="main-screen">
      {state.routes.map((route, index) => {
        const shown = index === state.index;
        return (
          <View
            key={route.key}
            testID={`tab-page-${route.name}`}
            style={[StyleSheet.absoluteFill, shown ? null : styles.hidden]}
            accessibilityElementsHidden={!shown}
            importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
          >
            {descriptors[route.key]!.render()}
          </View>
        );
      })}
    </View>
  );

  return (
    <NavigationContent>
      <ShellContext.Provider value={shell}>{renderFrame(tabs, renderBar(shell))}</ShellContext.Provider>
    </NavigationContent>
  );
}

const shell = createNavigatorFactory(ShellNavigator)() as {
  Navigator: ComponentType<ShellNavigatorProps>;
  Screen: ComponentType<{ name: AppTab; component: ComponentType; options?: { title?: string } }>;
};

export const ShellNavigatorView = shell.Navigator;
export const ShellScreen = shell.Screen;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
});
