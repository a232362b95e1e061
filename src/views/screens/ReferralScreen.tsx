/*
 * Shows the student's referral code, earnings and a searchable list of the people who used it. The
 * view model holds the loaded data, the search text and the filtered list; the screen draws these
 * and sends typing, copying and refreshing back. Tapping a person opens the detail screen with
 * that referral as plain data, so the detail needs no load of its own.
 */
import * as Clipboard from 'expo-clipboard';
import { useCallback, useState } from 'react';
import { RefreshControl, ScrollView, View } from 'react-native';

import { AppColors, AppTypography, useDesign } from '@/src/theme';
import { ReferralViewModel } from '@/src/viewModels/ReferralViewModel';
import { useViewModel } from '@/src/viewModels/useViewModel';
import { AppScaffold, AppText, EmptyState, LoadFailedBody, LoadingBody, MessageBanner, NumberedStepsCard, ScreenHeader, StatsStripCard } from '../widgets';
import { useSnackBar } from './account/SnackBar';
import { useRootNavigation } from './navigation';
import { CodeCard } from './referrals/CodeCard';
import { CompactSearchField, ReferralRow, SectionLabel } from './referrals/ReferralPieces';
import { WhiteCard } from './wallet/WhiteCard';

/** "Refer & earn": the code to share, what it earned, and who bought with it. */
export function ReferralScreen() {
  const { d } = useDesign();
  const navigation = useRootNavigation();
  const vm = useViewModel(() => new ReferralViewModel());
  const { show, snackBar } = useSnackBar();
  const [pulling, setPulling] = useState(false);
  // The indicator is local state, and finally clears it after a failed refresh as well as a
  // successful one.
  const pull = useCallback(() => {
    setPulling(true);
    void vm.refresh().finally(() => setPulling(false));
  }, [vm]);
  // Writing to the clipboard takes a moment, so the confirmation is skipped if the screen has been
  // closed by then.
  const copyCode = async () => {
    await Clipboard.setStringAsync(vm.referralCode);
    if (!vm.isDisposed) show('Referral code copied');
  };

  // Errors are shown in two ways. With no data at all the failure fills the body and offers a
  // retry; with data present it becomes a banner above content that stays usable.
  let body;
  if (vm.isLoading) {
    body = <LoadingBody />;
  } else if (vm.hasNoData) {
    body = <LoadFailedBody message={vm.errorMessage ?? ''} onRetry={() => void vm.load()} />;
  } else {
    // Read once, so the rows and the isLast test work on the same array.
    const visible = vm.visibleReferrals;
    // The index in the row key keeps it unique if a userId occurs twice: "u1" at positions 0 and 1
    // gives "u1-0" and "u1-1". When isEmpty holds, only the people card changes; the search field
    // stays, so the query can still be edited or cleared. A null onCopy tells the code card that
    // copying is not possible now.
    body = (
      <ScrollView
        testID="referral-list"
        alwaysBounceVertical
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={{ flexGrow: 1, padding: d(16), paddingBottom: d(28), gap: d(12) }}
        refreshControl={<RefreshControl refreshing={pulling} onRefresh={pull} colors={[AppColors.brand]} tintColor={AppColors.brand} />}
      >
        {vm.errorMessage ? <MessageBanner kind="error" text={vm.errorMessage} /> : null}
        <CodeCard rateLabel={vm.commissionRateLabel} code={vm.referralCode} onCopy={vm.canCopyCode ? () => void copyCode() : null} />
        <StatsStripCard
          cells={[
            { value: vm.referralCountLabel, caption: 'REFERRALS', color: AppColors.ink },
            { value: vm.totalEarnedLabel, caption: 'EARNED', color: AppColors.brand },
          ]}
        />
        <View style={{ marginTop: d(4) }}>
          <SectionLabel text="HOW IT WORKS" />
        </View>
        <NumberedStepsCard steps={vm.howItWorks} />
        <View style={{ marginTop: d(4), flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' }}>
          <SectionLabel text="YOUR REFERRALS" />
          <AppText type={{ ...AppTypography.metaSmall, color: AppColors.textFaint }} testID="referral-count">
            {vm.countLabel}
          </AppText>
        </View>
        <CompactSearchField value={vm.query} onChanged={(text) => vm.setQuery(text)} onClear={() => vm.clearQuery()} />
        {vm.isEmpty ? (
          <WhiteCard>
            <EmptyState icon="people-outline" title="No referral found" message="No one in your list matches that name or ID." />
          </WhiteCard>
        ) : (
          <WhiteCard padded={false} testID="referral-people">
            {visible.map((referral, index) => (
              <ReferralRow
                key={`${referral.userId}-${index}`}
                referral={referral}
                isLast={index === visible.length - 1}
                onOpen={() => navigation.navigate('ReferralDetail', { referral: referral.toData() })}
              />
            ))}
          </WhiteCard>
        )}
      </ScrollView>
    );
  }

  // Header and snack bar sit outside the chosen body, so back works while loading or after a
  // failure.
  return (
    <AppScaffold
      backgroundColor={AppColors.pageBackground}
      body={
        <View style={{ flex: 1 }} testID="referral-screen">
          <ScreenHeader title="Refer & earn" onBack={() => navigation.goBack()} />
          {body}
          {snackBar}
        </View>
      }
    />
  );
}
