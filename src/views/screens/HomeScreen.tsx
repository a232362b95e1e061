import { useCallback, useMemo } from 'react';
import { ScrollView, View } from 'react-native';

import { AppColors, AppTypography, useDesign, withOpacity } from '@/src/theme';
import { AppTab } from '@/src/viewModels/AppTab';
import { HomeViewModel } from '@/src/viewModels/HomeViewModel';
import { useViewModel } from '@/src/viewModels/useViewModel';
import { AppText, LoadFailedBody, LoadingBody } from '../widgets';
import { HomeHeader } from './home/HomeHeader';
import { ContinueLearningSection, FeaturedSection, OnSaleSection } from './home/HomeSections';
import { ReferralPromoCard } from './home/ReferralPromoCard';
import { WalletSummaryCard, type WalletAction } from './home/WalletSummaryCard';
import { usePullToRefresh } from './RefreshingList';
import { useRootNavigation } from './navigation';
import { openPlayer } from './player/openPlayer';

const SIZE = { side: 18, greetingTop: 4, band: 64, sectionGap: 24, bottom: 28 } as const;

function GreetingHeader({ greeting, name }: { greeting: string; name: string }) {
  const { d } = useDesign();
  return (
    <View
      style={{ backgroundColor: AppColors.brand, paddingHorizontal: d(SIZE.side), paddingTop: d(SIZE.greetingTop) }}
    >
      <AppText type={AppTypography.bodySmall} color={withOpacity(AppColors.white, 0.75)}>
        {greeting}
      </AppText>
      <AppText type={AppTypography.greetingName} numberOfLines={1} testID="home-name">
        {name}
      </AppText>
    </View>
  );
}

/** The Home tab: greeting, wallet figures with quick actions, courses to continue, featured and on sale. */
export function HomeScreen({ openTab }: { openTab: (tab: AppTab) => void }) {
  const { d } = useDesign();
  const navigation = useRootNavigation();
  const vm = useViewModel(() => new HomeViewModel());
  const { refreshControl } = usePullToRefresh(vm);

  const _openCourse = useCallback(
    (courseId: string) => navigation.navigate('CourseDetail', { courseId }),
    [navigation],
  );
  const _openReferral = useCallback(() => navigation.navigate('Referrals'), [navigation]);
  const _openWithdraw = useCallback(() => navigation.navigate('Withdraw'), [navigation]);
  const play = useCallback(
    (courseId: string) => openPlayer(navigation, { courseId }, () => void vm.refresh()),
    [navigation, vm],
  );

  const actions: readonly WalletAction[] = useMemo(
    () => [
      { label: 'Withdraw', icon: 'arrow-up-circle-outline', onTap: _openWithdraw },
      { label: 'Refer', icon: 'people-outline', onTap: _openReferral },
      { label: 'History', icon: 'time-outline', onTap: () => openTab(AppTab.wallet) },
    ],
    [_openWithdraw, _openReferral, openTab],
  );

  let body;
  if (vm.isLoading) {
    body = <LoadingBody />;
  } else if (vm.errorMessage !== null) {
    body = <LoadFailedBody message={vm.errorMessage} onRetry={() => void vm.load()} />;
  } else {
    body = (
      <ScrollView
        testID="home-list"
        alwaysBounceVertical
        contentContainerStyle={{ paddingBottom: d(SIZE.bottom), gap: d(SIZE.sectionGap) }}
        refreshControl={refreshControl}
      >
        <View>
          <GreetingHeader greeting={vm.greeting} name={vm.profile?.name ?? ''} />
          {/* the card straddles the end of the green header and the page */}
          <View style={{ height: d(SIZE.band), backgroundColor: AppColors.brand, marginTop: d(12) }} />
          <View style={{ paddingHorizontal: d(SIZE.side), marginTop: -d(SIZE.band) }}>
            <WalletSummaryCard
              balanceLabel={vm.balanceLabel}
              referralEarningsLabel={vm.referralEarningsLabel}
              referralCountLabel={vm.referralCountLabel}
              isHidden={vm.isBalanceHidden}
              onToggleHidden={() => vm.toggleBalanceHidden()}
              actions={actions}
            />
          </View>
        </View>
        <ContinueLearningSection
          items={vm.continueLearning}
          onMyCourses={() => openTab(AppTab.learning)}
          onPlay={play}
        />
        <FeaturedSection entries={vm.featured} onSeeAll={() => openTab(AppTab.courses)} onOpen={_openCourse} />
        <View style={{ paddingHorizontal: d(SIZE.side) }}>
          <ReferralPromoCard onOpen={_openReferral} />
        </View>
        <OnSaleSection entries={vm.onSale} onOpen={_openCourse} />
      </ScrollView>
    );
  }

  return (
    <View style={{ flex: 1, backgroundColor: AppColors.pageBackground }} testID="home-screen">
      <HomeHeader
        hasUnread={vm.hasUnread}
        initials={vm.userInitials}
        onBell={() => navigation.navigate('Notifications')}
        onInitials={() => openTab(AppTab.profile)}
      />
      {body}
    </View>
  );
}
