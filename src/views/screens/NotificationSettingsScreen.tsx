import { ScrollView, View } from 'react-native';

import { AppColors, AppTypography, useDesign } from '@/src/theme';
import { NotificationSettingsViewModel, PUSH_KIND_ROWS } from '@/src/viewModels/NotificationSettingsViewModel';
import { useViewModel } from '@/src/viewModels/useViewModel';
import {
  AppCheckbox,
  AppScaffold,
  AppText,
  BannerKind,
  LoadFailedBody,
  LoadingBody,
  MessageBanner,
  PrimaryButton,
  ScreenHeader,
  SecondaryButton,
} from '../widgets';
import { useRootNavigation } from './navigation';

const SIZE = { side: 16, top: 18, gap: 14, card: 16, radius: 16 } as const;

/** Whether this device gets push notifications, and which kinds every device of the student gets. */
export function NotificationSettingsScreen() {
  const { d } = useDesign();
  const navigation = useRootNavigation();
  const vm = useViewModel(() => new NotificationSettingsViewModel());

  let body;
  if (vm.isLoading) body = <LoadingBody />;
  else if (vm.hasNoData) body = <LoadFailedBody message={vm.errorMessage ?? ''} onRetry={() => void vm.load()} />;
  else {
    const card = {
      backgroundColor: AppColors.white,
      borderRadius: d(SIZE.radius),
      borderWidth: 1,
      borderColor: AppColors.hairline,
      padding: d(SIZE.card),
      gap: d(SIZE.gap),
    } as const;
    body = (
      <ScrollView
        contentContainerStyle={{ padding: d(SIZE.side), paddingTop: d(SIZE.top), gap: d(SIZE.gap) }}
        testID="notification-settings"
      >
        {vm.message ? <MessageBanner text={vm.message} kind={BannerKind.error} /> : null}
        <View style={card}>
          <AppText type={AppTypography.cardTitle} color={AppColors.textStrong}>
            This device
          </AppText>
          <AppText type={AppTypography.bodySmall} color={AppColors.textBody} testID="push-status">
            {vm.statusText}
          </AppText>
          {vm.canSwitch ? (
            vm.isOn ? (
              <SecondaryButton
                label="Turn off notifications"
                onPressed={vm.isBusy ? null : () => void vm.setOn(false)}
              />
            ) : (
              <PrimaryButton label="Turn on notifications" isBusy={vm.isBusy} onPressed={() => void vm.setOn(true)} />
            )
          ) : null}
        </View>
        <View style={card}>
          <AppText type={AppTypography.cardTitle} color={AppColors.textStrong}>
            Notify me about
          </AppText>
          {PUSH_KIND_ROWS.map((row) => (
            <AppCheckbox
              key={row.kind}
              label={row.label}
              value={vm.kindIsOn(row.kind)}
              onChanged={(on) => void vm.setKind(row.kind, on)}
            />
          ))}
        </View>
      </ScrollView>
    );
  }

  return (
    <AppScaffold
      backgroundColor={AppColors.pageBackground}
      body={
        <View style={{ flex: 1 }}>
          <ScreenHeader title="Notification settings" onBack={() => navigation.goBack()} />
          {body}
        </View>
      }
    />
  );
}
