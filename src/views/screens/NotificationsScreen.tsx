import { StackActions, useIsFocused } from '@react-navigation/native';
import { useCallback, useRef } from 'react';
import { Pressable, ScrollView, View } from 'react-native';

import type { AppNotification } from '@/src/models/AppNotification';
import { AppColors, AppTypography, useDesign, withOpacity } from '@/src/theme';
import { AppTab } from '@/src/viewModels/AppTab';
import { destinationOf, NotificationsViewModel } from '@/src/viewModels/NotificationsViewModel';
import { useViewModel } from '@/src/viewModels/useViewModel';
import { AppScaffold, AppText, EmptyState, HeaderIconButton, LoadingBody, ScreenHeader } from '../widgets';
import { useSnackBar } from './account/SnackBar';
import { shellChannel } from './mainShell/shellChannel';
import { usePullToRefresh } from './RefreshingList';
import { useRootNavigation } from './navigation';
import { NotificationRow } from './notifications/NotificationRow';

const SIZE = { side: 16, top: 16, gap: 10, bottom: 28 } as const;

function MarkAllReadButton({ onPress }: { onPress: () => void }) {
  const { d } = useDesign();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      testID="mark-all-read"
      style={{
        borderRadius: d(10),
        paddingHorizontal: d(10),
        paddingVertical: d(7),
        backgroundColor: withOpacity(AppColors.white, 0.14),
        borderWidth: 1,
        borderColor: withOpacity(AppColors.white, 0.22),
      }}
    >
      <AppText type={AppTypography.labelStrong} color={AppColors.white}>
        Mark all read
      </AppText>
    </Pressable>
  );
}

function NoNotifications() {
  return (
    <EmptyState
      icon="notifications-outline"
      title="Nothing to report"
      message="Payment approvals, commission and withdrawals will show up here."
    />
  );
}

function LoadError({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <View style={{ flex: 1, justifyContent: 'center' }}>
      <EmptyState icon="close" title="Could not load" message={message} actionLabel="Try again" onAction={onRetry} />
    </View>
  );
}

/** The student's notifications; a tap marks one read and opens what it is about. */
export function NotificationsScreen() {
  const { d } = useDesign();
  const navigation = useRootNavigation();
  const vm = useViewModel(() => new NotificationsViewModel());
  const { refreshControl } = usePullToRefresh(vm);
  const isFocused = useIsFocused();
  const focusedRef = useRef(isFocused);
  focusedRef.current = isFocused;
  const { show, snackBar } = useSnackBar();

  const _open = useCallback(
    async (notification: AppNotification) => {
      vm.markRead(notification.id);
      const destination = destinationOf(notification.kind);
      switch (destination.to) {
        case 'walletTab':
          navigation.goBack();
          shellChannel.openTab(AppTab.wallet);
          return;
        case 'helpCenter':
          // leaving the chat returns to where the notifications were opened from
          navigation.dispatch(StackActions.replace('HelpCenter'));
          return;
        case 'paymentStatus': {
          const lookup = await vm.paymentStatusFor(notification, destination.status);
          if (vm.isDisposed || !focusedRef.current) return;
          if ('args' in lookup) navigation.navigate('PaymentStatus', lookup.args);
          else show(lookup.problem);
          return;
        }
        case 'nowhere':
          return;
      }
    },
    [navigation, vm, show],
  );

  let body;
  if (vm.isLoading) {
    body = <LoadingBody />;
  } else if (vm.errorMessage !== null) {
    body = <LoadError message={vm.errorMessage} onRetry={() => void vm.load()} />;
  } else {
    body = (
      <ScrollView
        testID="notification-list"
        alwaysBounceVertical
        contentContainerStyle={{
          flexGrow: 1,
          padding: d(SIZE.side),
          paddingTop: d(SIZE.top),
          paddingBottom: d(SIZE.bottom),
          gap: d(SIZE.gap),
        }}
        refreshControl={refreshControl}
      >
        {vm.isEmpty ? (
          <NoNotifications />
        ) : (
          vm.notifications.map((n) => <NotificationRow key={n.id} notification={n} onTap={() => void _open(n)} />)
        )}
      </ScrollView>
    );
  }

  return (
    <AppScaffold
      backgroundColor={AppColors.pageBackground}
      body={
        <View style={{ flex: 1 }} testID="notifications-screen">
          <ScreenHeader
            title="Notifications"
            onBack={() => navigation.goBack()}
            trailing={
              <View style={{ flexDirection: 'row', alignItems: 'center', gap: d(8) }}>
                {vm.hasUnread ? <MarkAllReadButton onPress={() => void vm.markAllRead()} /> : null}
                <HeaderIconButton
                  icon="settings-outline"
                  accessibilityLabel="Notification settings"
                  onTap={() => navigation.navigate('NotificationSettings')}
                />
              </View>
            }
          />
          {body}
          {snackBar}
        </View>
      }
    />
  );
}
