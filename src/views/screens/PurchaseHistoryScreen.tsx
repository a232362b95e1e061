/*
 * Lists the student's orders under three summary figures and opens one as a payment status. The
 * view model holds the orders, the load state and the course lookup; the screen itself keeps only
 * the flag for the pull-down spinner. A pressed row first waits for its course and then navigates
 * with values taken from the order, so the status screen shows the purchase as it was made. Work
 * that resumes after an await checks `isDisposed` before touching navigation or state.
 */
import { useState } from 'react';
import { RefreshControl, ScrollView, View } from 'react-native';

import type { Purchase } from '@/src/models/Purchase';
import { moneyText } from '@/src/models/moneyText';
import { AppColors, useDesign } from '@/src/theme';
import { PaymentStatus, statusCourseOf } from '@/src/viewModels/PaymentStatusViewModel';
import { PurchaseHistoryViewModel } from '@/src/viewModels/PurchaseHistoryViewModel';
import { useViewModel } from '@/src/viewModels/useViewModel';
import { AppScaffold, EmptyState, LoadErrorState, LoadingBody, ScreenHeader, StatsStripCard } from '../widgets';
import { useRootNavigation } from './navigation';
import { PurchaseRow } from './purchaseHistory/PurchaseRow';

const SIZE = { side: 18, top: 16, gap: 10, bottom: 28 } as const;

/** Every order the student placed, newest first; a row opens its payment status. */
export function PurchaseHistoryScreen() {
  const { d } = useDesign();
  const navigation = useRootNavigation();
  const vm = useViewModel(() => new PurchaseHistoryViewModel());
  const [refreshing, setRefreshing] = useState(false);

  // The course is looked up on each press instead of with the list, so an order whose course is
  // gone still has a row; pressing it simply does nothing.
  const openReceipt = async (purchase: Purchase) => {
    const course = await vm.courseFor(purchase);
    // The view model may have been disposed during the lookup, and navigating then would pull the
    // student to a screen after they had left this one.
    if (!course || vm.isDisposed) return;
    // The amount comes from the order, not the course: bought at 5900 cents and now priced 9900,
    // it passes 5900. An empty file name or admin note is turned into null.
    navigation.navigate('PaymentStatus', {
      status: PaymentStatus.fromPurchase(purchase.status),
      course: statusCourseOf(course),
      amountCents: purchase.priceCents,
      orderId: purchase.id,
      // the order says how it was paid, so a wallet purchase never reads as a transfer
      proofFileName: purchase.proofFileName || null,
      referralCode: purchase.referralCode ?? null,
      paidFromWallet: purchase.paidFromWallet,
      adminNote: purchase.adminNote || null,
    });
  };

  // The flag is raised before the await so the spinner stays for the whole refresh.
  const refresh = async () => {
    setRefreshing(true);
    await vm.refresh();
    if (!vm.isDisposed) setRefreshing(false);
  };

  // The order of the branches matters: an error is tested before emptiness, so a failed load with
  // no orders does not claim that nothing was bought. A set error also takes the place of rows
  // already loaded.
  let body;
  if (vm.isLoading) {
    body = <LoadingBody />;
  } else if (vm.errorMessage) {
    body = <LoadErrorState message={vm.errorMessage} onRetry={() => void vm.load()} />;
  } else if (vm.isEmpty) {
    body = (
      <EmptyState
        icon="list-outline"
        title="Nothing bought yet"
        message="Courses you buy will be listed here, with the screenshot you sent and where each one got to."
      />
    );
  } else {
    body = (
      <ScrollView
        testID="purchase-list"
        alwaysBounceVertical
        contentContainerStyle={{
          flexGrow: 1,
          padding: d(SIZE.side),
          paddingTop: d(SIZE.top),
          paddingBottom: d(SIZE.bottom),
          gap: d(SIZE.gap),
        }}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={() => void refresh()}
            colors={[AppColors.brand]}
            tintColor={AppColors.brand}
          />
        }
      >
        <StatsStripCard
          cells={[
            { value: String(vm.approvedCount), caption: 'BOUGHT', color: AppColors.ink },
            { value: String(vm.pendingCount), caption: 'WAITING', color: AppColors.starGold },
            { value: moneyText.amount(vm.totalSpent), caption: 'SPENT', color: AppColors.brand },
          ]}
        />
        {vm.purchases.map((purchase) => (
          <PurchaseRow key={purchase.id} purchase={purchase} onOpen={() => void openReceipt(purchase)} />
        ))}
      </ScrollView>
    );
  }

  // The header sits outside `body`, so the way back is there while loading and after a failure
  // too.
  return (
    <AppScaffold
      backgroundColor={AppColors.pageBackground}
      body={
        <View style={{ flex: 1 }} testID="purchase-history-screen">
          <ScreenHeader title="Purchase history" onBack={() => navigation.goBack()} />
          {body}
        </View>
      }
    />
  );
}
