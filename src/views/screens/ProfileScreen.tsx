import * as Clipboard from 'expo-clipboard';
import { useCallback, useMemo } from 'react';
import { Pressable, View } from 'react-native';

import { COMMISSION_RATE_LABEL } from '@/protocol/money';
import { AppColors, AppTypography, useDesign, withOpacity } from '@/src/theme';
import { AppTab } from '@/src/viewModels/AppTab';
import { ProfileViewModel, unsentWritesSentence } from '@/src/viewModels/ProfileViewModel';
import { useViewModel } from '@/src/viewModels/useViewModel';
import {
  AppText,
  LoadErrorState,
  LoadingBody,
  MessageBanner,
  SecondaryButton,
  Spinner,
  StatsStripCard,
} from '../widgets';
import { useSnackBar } from './account/SnackBar';
import { useRootNavigation } from './navigation';
import { RefreshingList } from './RefreshingList';
import { MenuListCard, type MenuItem } from './profile/MenuListCard';
import { ProfileHeader } from './profile/ProfileHeader';
import { popToGate } from './stackActions';

const SIZE = { side: 18, top: 16, gap: 14, logOut: 50 } as const;

function LogOutButton({ busy, label, onPress }: { busy: boolean; label: string; onPress: () => void }) {
  const { d } = useDesign();
  return (
    <Pressable
      onPress={busy ? undefined : onPress}
      role="button"
      aria-busy={busy}
      testID="profile-log-out"
      style={{
        height: d(SIZE.logOut),
        borderRadius: d(16),
        backgroundColor: AppColors.white,
        borderWidth: 1,
        borderColor: withOpacity(AppColors.error, 0.28),
        alignItems: 'center',
        justifyContent: 'center',
        flexDirection: 'row',
        gap: d(8),
      }}
    >
      {busy ? <Spinner size={16} color={AppColors.error} /> : null}
      <AppText type={AppTypography.buttonSmall} color={AppColors.error}>
        {label}
      </AppText>
    </Pressable>
  );
}

/** Signing out would drop writes still queued offline: say so, and let the student choose. */
function UnsentWarning({
  count,
  onLogOutAnyway,
  onStay,
}: {
  count: number;
  onLogOutAnyway: () => void;
  onStay: () => void;
}) {
  const { d } = useDesign();
  return (
    <View style={{ gap: d(10) }} testID="unsent-warning">
      <MessageBanner kind="warning" text={unsentWritesSentence(count)} />
      <View style={{ flexDirection: 'row', gap: d(10) }}>
        <View style={{ flex: 1 }}>
          <SecondaryButton label="Stay signed in" onPressed={onStay} />
        </View>
        <View style={{ flex: 1 }}>
          <LogOutButton busy={false} label="Log out anyway" onPress={onLogOutAnyway} />
        </View>
      </View>
    </View>
  );
}

/** The Profile tab: who is signed in, three figures, the account menu and "Log out". */
export function ProfileScreen({ openTab }: { openTab: (tab: AppTab) => void }) {
  const { d } = useDesign();
  const navigation = useRootNavigation();
  const vm = useViewModel(() => new ProfileViewModel());
  const { show, snackBar } = useSnackBar();
  const finishLogOut = useCallback(() => {
    // every stacked screen closes first, so the gate is on top when the account goes
    popToGate(navigation);
    void vm.signOut();
  }, [navigation, vm]);

  const logOut = useCallback(async () => {
    if (await vm.prepareLogOut()) finishLogOut();
  }, [vm, finishLogOut]);

  const copyUserId = useCallback(async () => {
    const userId = vm.profile?.userId;
    if (!userId) return;
    await Clipboard.setStringAsync(userId);
    show('User ID copied');
  }, [vm, show]);

  const menu: readonly MenuItem[] = useMemo(
    () => [
      {
        icon: 'school-outline',
        title: 'My Courses',
        subtitle: 'Unlocked and in progress',
        action: () => openTab(AppTab.learning),
      },
      {
        icon: 'wallet-outline',
        title: 'Wallet',
        subtitle: 'Balance and transactions',
        action: () => openTab(AppTab.wallet),
      },
      {
        icon: 'people-outline',
        title: 'Refer & earn',
        subtitle: `${COMMISSION_RATE_LABEL} on every referral`,
        action: () => navigation.navigate('Referrals'),
      },
      {
        icon: 'notifications-outline',
        title: 'Notifications',
        subtitle: 'Payment and course updates',
        action: () => navigation.navigate('Notifications'),
      },
      {
        icon: 'cloud-download-outline',
        title: 'Downloads',
        subtitle: 'Lessons kept for watching offline',
        action: () => navigation.navigate('Downloads'),
      },
      {
        icon: 'help-circle-outline',
        title: 'Help Center',
        subtitle: 'Support chat and FAQs',
        action: () => navigation.navigate('HelpCenter'),
      },
      {
        icon: 'key-outline',
        title: 'Change password',
        subtitle: 'Keep your account secure',
        action: () => navigation.navigate('ChangePassword'),
      },
    ],
    [navigation, openTab],
  );

  const logOutControl =
    vm.unsentWrites > 0 ? (
      <UnsentWarning count={vm.unsentWrites} onLogOutAnyway={finishLogOut} onStay={() => vm.dismissUnsentWarning()} />
    ) : (
      <LogOutButton
        busy={vm.isLoggingOut}
        label={vm.isLoggingOut ? 'Logging out…' : 'Log out'}
        onPress={() => void logOut()}
      />
    );

  const profile = vm.profile;
  let content;
  if (vm.showsSpinner) {
    content = <LoadingBody />;
  } else {
    content = (
      <RefreshingList vm={vm} testID="profile-list" spaced={false}>
        {profile ? (
          <ProfileHeader
            profile={profile}
            onEdit={() => navigation.navigate('EditProfile')}
            onCopyUserId={() => void copyUserId()}
          />
        ) : null}
        <View style={{ paddingHorizontal: d(SIZE.side), paddingTop: d(SIZE.top), gap: d(SIZE.gap) }}>
          {vm.errorMessage !== null ? (
            <LoadErrorState message={vm.errorMessage} onRetry={() => void vm.load()} />
          ) : (
            <StatsStripCard
              cells={[
                { value: vm.courseCountLabel, caption: 'COURSES', color: AppColors.ink },
                { value: vm.referralCountLabel, caption: 'REFERRALS', color: AppColors.warning },
                { value: vm.earnedLabel, caption: 'EARNED', color: AppColors.brand },
              ]}
            />
          )}
          {profile ? (
            <>
              <AppText type={AppTypography.overlineLarge}>ACCOUNT</AppText>
              <MenuListCard items={menu} />
            </>
          ) : null}
          {logOutControl}
          <AppText type={AppTypography.caption} color={AppColors.textFaint} style={{ textAlign: 'center' }}>
            Valtoria Academy · v1.0
          </AppText>
        </View>
      </RefreshingList>
    );
  }

  return (
    <View style={{ flex: 1, backgroundColor: AppColors.pageBackground }} testID="profile-screen">
      {content}
      {snackBar}
    </View>
  );
}
