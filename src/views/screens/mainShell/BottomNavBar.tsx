import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColors, AppTypography, useDesign, type IconName } from '@/src/theme';
import { APP_TABS, appTabLabel, type AppTab } from '@/src/viewModels/AppTab';
import { AppText } from '@/src/views/widgets';

const TAB_ICON: Readonly<Record<AppTab, IconName>> = {
  home: 'home-outline',
  courses: 'book-outline',
  learning: 'school-outline',
  wallet: 'wallet-outline',
  profile: 'person-outline',
};

const SIZE = {
  padX: 8,
  padTop: 8,
  padBottom: 4,
  icon: 20,
  pillWidth: 56,
  pillHeight: 30,
  labelGap: 4,
  rippleRadius: 12,
} as const;

function NavItem({ tab, active, onPress }: { tab: AppTab; active: boolean; onPress: () => void }) {
  const { d } = useDesign();
  return (
    <Pressable
      onPress={onPress}
      testID={`tab-${tab}`}
      role="tab"
      aria-label={appTabLabel[tab]}
      aria-selected={active}
      android_ripple={{ borderless: false, color: AppColors.fieldFill }}
      style={{ flex: 1, alignItems: 'center', borderRadius: d(SIZE.rippleRadius), overflow: 'hidden' }}
    >
      <View
        style={{
          width: d(SIZE.pillWidth),
          height: d(SIZE.pillHeight),
          borderRadius: d(SIZE.pillHeight) / 2,
          backgroundColor: active ? AppColors.navActiveTint : AppColors.transparent,
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Ionicons name={TAB_ICON[tab]} size={d(SIZE.icon)} color={active ? AppColors.brand : AppColors.navInactive} />
      </View>
      <AppText
        type={active ? AppTypography.navLabelActive : AppTypography.navLabel}
        style={{ marginTop: d(SIZE.labelGap) }}
      >
        {appTabLabel[tab]}
      </AppText>
    </Pressable>
  );
}

/** The white bar of the five tabs along the bottom of the shell. */
export function BottomNavBar({ currentTab, openTab }: { currentTab: AppTab; openTab: (tab: AppTab) => void }) {
  const { d } = useDesign();
  const insets = useSafeAreaInsets();
  return (
    <View
      role="tablist"
      aria-label="Main"
      testID="bottom-nav"
      style={{
        flexDirection: 'row',
        backgroundColor: AppColors.white,
        borderTopWidth: 1,
        borderTopColor: AppColors.hairline,
        paddingHorizontal: d(SIZE.padX),
        paddingTop: d(SIZE.padTop),
        paddingBottom: d(SIZE.padBottom) + insets.bottom,
      }}
    >
      {APP_TABS.map((tab) => (
        <NavItem key={tab} tab={tab} active={tab === currentTab} onPress={() => openTab(tab)} />
      ))}
    </View>
  );
}
