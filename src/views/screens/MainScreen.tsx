import { AppColors } from '../../theme';
import { APP_TABS, AppTab } from '../../viewModels/AppTab';
import { AppScaffold } from '../widgets';
import { CatalogScreen } from './CatalogScreen';
import { HomeScreen } from './HomeScreen';
import { BottomNavBar } from './mainShell/BottomNavBar';
import { ShellNavigatorView, ShellScreen, useShell } from './mainShell/ShellNavigator';
import { MyCoursesScreen } from './MyCoursesScreen';
import { ProfileScreen } from './ProfileScreen';
import { WalletScreen } from './WalletScreen';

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
      renderFrame={(tabs, bar) => <AppScaffold backgroundColor={AppColors.pageBackground} bottomBar={bar} body={tabs} />}
    >
      {APP_TABS.map((tab) => (
        <ShellScreen key={tab} name={tab} component={TAB_SCREENS[tab]} />
      ))}
    </ShellNavigatorView>
  );
}
