/*
 * Draws the student's referral code, earnings and referred buyers, with a search over the buyers.
 * All figures and the filtering come from the view model, while `LoadedList` decides whether the
 * content, a spinner or a load failure is shown. A pressed person is passed on to the detail
 * screen as data in the route's parameters, so that screen needs no load of its own.
 */
import * as Clipboard from 'expo-clipboard';
import { View } from 'react-native';

import { AppColors, AppTypography, useDesign } from '@/src/theme';
import { ReferralViewModel } from '@/src/viewModels/ReferralViewModel';
import { useViewModel } from '@/src/viewModels/useViewModel';
import { AppScaffold, AppText, EmptyState, NumberedStepsCard, ScreenHeader, StatsStripCard } from '../widgets';
import { useSnackBar } from './account/SnackBar';
import { useRootNavigation } from './navigation';
import { LoadedList } from './RefreshingList';
import { CodeCard } from './referrals/CodeCard';
import { CompactSearchField, ReferralRow, SectionLabel } from './referrals/ReferralPieces';
import { WhiteCard } from './wallet/WhiteCard';

/** "Refer & earn": the code to share, what it earned, and who bought with it. */
export function ReferralScreen() {
  const { d } = useDesign();
  const navigation = useRootNavigation();
  const vm = useViewModel(() => new ReferralViewModel());
  const { show, snackBar } = useSnackBar();
  // The message waits for the clipboard write, so it does not announce a copy still under way. The
  // card gets this handler only while `canCopyCode` holds, and null otherwise.
  const copyCode = async () => {
    await Clipboard.setStringAsync(vm.referralCode);
    // The screen's view model may be disposed by the time the write ends; then no message is
    // raised.
    if (!vm.isDisposed) show('Referral code copied');
  };

  // Passed as a function, not as elements: `LoadedList` calls it only once loading is over and
  // there is data, so none of these values are read before then.
  const list = () => {
    // Read once, so the rows and the last-row test use the same array: with four visible people,
    // index 3 loses its divider. The index is in each key as well, which keeps keys distinct if a
    // user id occurs twice.
    const visible = vm.visibleReferrals;
    return (
      <>
        <CodeCard
          rateLabel={vm.commissionRateLabel}
          code={vm.referralCode}
          onCopy={vm.canCopyCode ? () => void copyCode() : null}
        />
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
            <EmptyState
              icon="people-outline"
              title="No referral found"
              message="No one in your list matches that name or ID."
            />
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
      </>
    );
  };

  // The snack bar is a sibling of the list, outside its scrolling content, so it does not scroll
  // away with the cards.
  return (
    <AppScaffold
      backgroundColor={AppColors.pageBackground}
      body={
        <View style={{ flex: 1 }} testID="referral-screen">
          <ScreenHeader title="Refer & earn" onBack={() => navigation.goBack()} />
          <LoadedList vm={vm} testID="referral-list" keyboardShouldPersistTaps="handled">
            {list}
          </LoadedList>
          {snackBar}
        </View>
      }
    />
  );
}
