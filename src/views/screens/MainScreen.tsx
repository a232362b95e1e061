import { useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';

import { AppColors } from '../../theme';
import { APP_TABS, AppTab } from '../../viewModels/AppTab';
import { TabHistory } from '../../viewModels/TabHistory';
import { AppScaffold } from '../widgets';
import { CatalogScreen } from './CatalogScreen';
import { HomeScreen } from './HomeScreen';
import { useSnackBar } from './account/SnackBar';
import { BottomNavBar } from './mainShell/BottomNavBar';
import { shellChannel } from './mainShell/shellChannel';
import { MyCoursesScreen } from './MyCoursesScreen';
import { ProfileScreen } from './ProfileScreen';
import { WalletScreen } from './WalletScreen';

/**
 * The tab shell: all five tabs are built at once and stay mounted side by side, so each keeps
 * its data and scroll position; the system back walks back through the tabs last visited.
 */
export function MainScreen({ initialTab }: { initialTab: AppTab }) {
  const [history, setHistory] = useState(() => TabHistory.startingAt(initialTab));
  const historyRef = useRef(history);
  historyRef.current = history;
  const isFocused = useIsFocused();
  const current = history.current;

  const _openTab = useCallback((tab: AppTab) => setHistory((before) => before.open(tab)), []);
  const { show: showSnack, snackBar } = useSnackBar();

  // screens pushed above the shell switch its tab and leave it a confirmation through the channel
  useEffect(() => shellChannel.register({ openTab: _openTab, showSnack }), [_openTab, showSnack]);

  useEffect(() => {
    // only while the shell is the top screen; pushed screens handle their own back
    if (!isFocused) return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      const previous = historyRef.current.back();
      if (!previous) return false;
      historyRef.current = previous;
      setHistory(previous);
      return true;
    });
    return () => subscription.remove();
  }, [isFocused]);

  const screens: Record<AppTab, ReactNode> = {
    home: <HomeScreen openTab={_openTab} />,
    courses: <CatalogScreen />,
    learning: <MyCoursesScreen openTab={_openTab} isActive={current === AppTab.learning} />,
    wallet: <WalletScreen />,
    profile: <ProfileScreen openTab={_openTab} />,
  };

  return (
    <AppScaffold
      backgroundColor={AppColors.pageBackground}
      bottomBar={<BottomNavBar currentTab={current} openTab={_openTab} />}
      body={
        <View style={styles.fill} testID="main-screen">
          {APP_TABS.map((tab) => (
            <View
              key={tab}
              testID={`tab-page-${tab}`}
              style={[StyleSheet.absoluteFill, tab === current ? null : styles.hidden]}
              accessibilityElementsHidden={tab !== current}
              importantForAccessibility={tab === current ? 'auto' : 'no-hide-descendants'}
            >
              {screens[tab]}
            </View>
          ))}
          {snackBar}
        </View>
      }
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
});
