import { useEffect, type ReactNode } from 'react';
import { View } from 'react-native';

import { AppColors } from '@/src/theme';
import { APP_TABS, AppTab, appTabLabel } from '@/src/viewModels/AppTab';
import { AppScaffold } from '../widgets';
import { CatalogScreen } from './CatalogScreen';
import { HomeScreen } from './HomeScreen';
import { useSnackBar } from './account/SnackBar';
import { BottomNavBar } from './mainShell/BottomNavBar';
import { shellChannel } from './mainShell/shellChannel';
import { ShellNavigatorView, ShellScreen, useShell } from './mainShell/ShellNavigator';
import { MyCoursesScreen } from './MyCoursesScreen';
import { ProfileScreen } from './ProfileScreen';
import { WalletScreen } from './WalletScreen';

/**
 * Screens pushed above the shell switch its tab and leave it a confirmation through the channel;
 * the confirmation is drawn over the tabs.
 */
function ShellChannel({ children }: { children: ReactNode }) {
  const { openTab } = useShell();
  const { show: showSnack, snackBar } = useSnackBar();
  useEffect(() => shellChannel.register({ openTab, showSnack }), [openTab, showSnack]);
  return (
    <View style={{ flex: 1 }}>
      {children}
      {snackBar}
    </View>
  );
}

function HomeTab() {
  return <HomeScreen openTab={useShell().openTab} />;
}

function LearningTab() {
  const { openTab, currentTab } = useShell();
  return <MyCoursesScreen openTab={openTab} isActive={currentTab === AppTab.learning} />;
}

function ProfileTab() {
  return <ProfileScreen openTab={useShell().openTab} />;
}

const TAB_SCREENS = {
  home: HomeTab,
  courses: CatalogScreen,
  learning: LearningTab,
  wallet: WalletScreen,
  profile: ProfileTab,
} as const;

/**
 * The tab shell: all five tabs are built at once and stay mounted side by side, so each keeps
 * its data and scroll position; back walks through the tabs last visited.
 */
export function MainScreen({ initialTab }: { initialTab: AppTab }) {
  return (
    <ShellNavigatorView
      initialRouteName={initialTab}
      renderBar={({ currentTab, openTab }) => <BottomNavBar currentTab={currentTab} openTab={openTab} />}
      renderFrame={(tabs, bar) => (
        <AppScaffold
          backgroundColor={AppColors.pageBackground}
          bottomBar={bar}
          body={<ShellChannel>{tabs}</ShellChannel>}
        />
      )}
    >
      {APP_TABS.map((tab) => (
        <ShellScreen key={tab} name={tab} component={TAB_SCREENS[tab]} options={{ title: appTabLabel[tab] }} />
      ))}
    </ShellNavigatorView>
  );
}
