/*
 * Shows the balance, the referral earnings and a filterable list of transactions. The outer
 * component creates the view model and turns the two card actions into navigation; the inner one
 * draws everything from that view model. Filter choice, date range, open calendar and hidden
 * balance all live in the view model, so the controls here only call its methods and read the
 * labels and rows it has worked out. Copying a transaction reference is the one action handled in
 * the view itself, with a snack bar as its answer.
 */
import * as Clipboard from 'expo-clipboard';
import { useCallback } from 'react';
import { View } from 'react-native';

import { AppColors, AppTypography, useDesign } from '@/src/theme';
import { useViewModel } from '@/src/viewModels/useViewModel';
import { WalletViewModel } from '@/src/viewModels/WalletViewModel';
import { AppText, EmptyState, HeaderIconButton, TabHeader } from '../widgets';
import { useSnackBar } from './account/SnackBar';
import { useRootNavigation } from './navigation';
import { LoadedList } from './RefreshingList';
import { BalanceCard } from './wallet/BalanceCard';
import { CalendarPanel } from './wallet/CalendarPanel';
import { DateRangeRow } from './wallet/DateRangeRow';
import { TransactionRow } from './wallet/TransactionRow';
import { TypeFilters } from './wallet/TypeFilters';
import { WhiteCard } from './wallet/WhiteCard';

/**
 * Takes its navigation as two callbacks, so route names stay in the outer component and this one
 * depends only on the view model and the snack bar.
 */
function WalletView({
  vm,
  onWithdraw,
  onEarnMore,
}: {
  vm: WalletViewModel;
  onWithdraw: () => void;
  onEarnMore: () => void;
}) {
  const { d } = useDesign();
  const { show, snackBar } = useSnackBar();
  // The message follows the awaited clipboard write, so it never claims a copy that has not
  // finished. The callback is rebuilt only when the view model or show changes.
  const copy = useCallback(
    async (reference: string) => {
      await Clipboard.setStringAsync(reference);
      // The wallet may have been torn down during the write, in which case there is no longer a
      // snack bar to show.
      if (!vm.isDisposed) show('Transaction ID copied');
    },
    [vm, show],
  );

  // Handed to LoadedList as a function and not as finished elements, so that component decides
  // when the content is built, and the view model is read at that moment.
  const list = () => {
    // Read once so that the mapping and the isLast test use the same array. With three rows, index
    // 2 equals length minus 1 and is marked as the last.
    const rows = vm.visibleTransactions;
    return (
      <>
        <BalanceCard
          balanceLabel={vm.balanceLabel}
          earningsLabel={vm.referralEarningsLabel}
          onWithdraw={onWithdraw}
          onEarnMore={onEarnMore}
        />
        <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: d(6) }}>
          <AppText type={AppTypography.overlineLarge}>TRANSACTIONS</AppText>
          <AppText type={AppTypography.metaSmall} testID="wallet-count">
            {vm.transactionCountLabel}
          </AppText>
        </View>
        <TypeFilters labels={vm.typeFilters} selected={vm.typeFilter} onSelected={(label) => vm.setTypeFilter(label)} />
        <DateRangeRow
          label={vm.rangeLabel}
          hasStart={vm.rangeFrom !== null}
          isOpen={vm.isCalendarOpen}
          isFiltered={vm.isFiltered}
          onToggle={() => vm.toggleCalendar()}
          onReset={() => vm.clearFilters()}
        />
        {vm.isCalendarOpen ? <CalendarPanel vm={vm} /> : null}
        {vm.isEmpty ? (
          <WhiteCard>
            <EmptyState
              icon="receipt-outline"
              title="No transactions found"
              message="Nothing matches this filter or date range."
            />
          </WhiteCard>
        ) : (
          <WhiteCard padded={false} testID="transaction-list">
            {rows.map((entry, index) => (
              <TransactionRow
                key={entry.id}
                entry={entry}
                isLast={index === rows.length - 1}
                onCopy={(reference) => void copy(reference)}
              />
            ))}
          </WhiteCard>
        )}
      </>
    );
  };

  // The header stands outside LoadedList, so the title and the eye button do not depend on what
  // the list is showing. The icon tells the present state while its accessibility label names what
  // a tap will do: a hidden balance has the crossed-out eye and the label "Show balance". The
  // snack bar comes last among the siblings and is therefore painted over them.
  return (
    <View style={{ flex: 1, backgroundColor: AppColors.pageBackground }} testID="wallet-screen">
      <TabHeader
        title="Wallet"
        trailing={
          <HeaderIconButton
            icon={vm.isBalanceHidden ? 'eye-off-outline' : 'eye-outline'}
            onTap={() => vm.toggleBalanceHidden()}
            accessibilityLabel={vm.isBalanceHidden ? 'Show balance' : 'Hide balance'}
          />
        }
      />
      <LoadedList vm={vm} testID="wallet-list">
        {list}
      </LoadedList>
      {snackBar}
    </View>
  );
}

/** The Wallet tab: built once by the tab shell and kept alive, with its filters and its live watch. */
export function WalletScreen() {
  // Created here and passed down, so the filters live as long as this component stays mounted.
  const vm = useViewModel(() => new WalletViewModel());
  const navigation = useRootNavigation();
  return (
    <WalletView
      vm={vm}
      onWithdraw={() => navigation.navigate('Withdraw')}
      onEarnMore={() => navigation.navigate('Referrals')}
    />
  );
}
