/*
 * Lets the user request a payout from the wallet balance. The view model first loads what the form
 * needs, and the body shows a loading state, a failure with a retry, or the form. The three cards
 * share that one view model, so what is entered in one can be reflected in the others and in
 * whether the button below is enabled. A successful submit yields a receipt, which is passed on to
 * the next screen as its route parameters.
 */
import { StackActions } from '@react-navigation/native';
import { ScrollView, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColors, AppTypography, useDesign } from '@/src/theme';
import { useViewModel } from '@/src/viewModels/useViewModel';
import { WithdrawViewModel } from '@/src/viewModels/WithdrawViewModel';
import { AppScaffold, AppText, InfoNote, LoadFailedBody, LoadingBody, PrimaryButton, ScreenHeader } from '../widgets';
import { useRootNavigation } from './navigation';
import { AmountCard } from './withdraw/AmountCard';
import { PayoutCard } from './withdraw/PayoutCard';
import { SummaryCard } from './withdraw/SummaryCard';

/** The withdrawal form; an accepted request replaces it with its receipt. */
export function WithdrawScreen() {
  const { d } = useDesign();
  const insets = useSafeAreaInsets();
  const navigation = useRootNavigation();
  const vm = useViewModel(() => new WithdrawViewModel());

  // The receipt object itself becomes the parameters of WithdrawalSent, so its fields have to
  // match what that screen reads. Replacing the route takes the sent form off the stack, and going
  // back from the receipt does not return to it. Without a receipt, or once the view model is
  // disposed, nothing moves.
  const submit = async () => {
    const receipt = await vm.submit();
    if (receipt && !vm.isDisposed) navigation.dispatch(StackActions.replace('WithdrawalSent', receipt));
  };

  // Loading is tested first and wins if an error is set too. The error is compared with null, so
  // even an empty message counts as a failure.
  let body;
  if (vm.isLoading) {
    body = <LoadingBody />;
  } else if (vm.loadErrorMessage !== null) {
    body = <LoadFailedBody message={vm.loadErrorMessage} onRetry={() => void vm.load()} />;
  } else {
    // With "handled", a tap on a control inside the cards reaches it while the keyboard is open,
    // where the default would spend that tap on closing the keyboard.
    body = (
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={{ padding: d(16), paddingBottom: d(24), gap: d(12) }}
      >
        <AmountCard vm={vm} />
        <AppText type={AppTypography.overlineLarge} style={{ marginTop: d(4) }}>
          PAYOUT TO BINANCE
        </AppText>
        <PayoutCard vm={vm} />
        <SummaryCard vm={vm} />
        <InfoNote
          icon="information-circle-outline"
          text={`Withdrawals are reviewed manually and paid within 24 hours on working days. Minimum withdrawal is ${vm.minimumLabel}.`}
        />
      </ScrollView>
    );
  }

  // True in exactly the case where the form branch above is taken. A new body state has to be
  // added in both places, or the button would appear without its form.
  const showBar = !vm.isLoading && vm.loadErrorMessage === null;
  // The bottom inset is added after d because it is already a device measure, and it keeps the
  // button clear of the system's home area. A null handler stands for a form that cannot be
  // submitted yet.
  return (
    <AppScaffold
      backgroundColor={AppColors.pageBackground}
      body={
        <View style={{ flex: 1 }} testID="withdraw-screen">
          <ScreenHeader title="Withdraw" onBack={() => navigation.goBack()} />
          {body}
        </View>
      }
      bottomBar={
        showBar ? (
          <View
            testID="withdraw-bar"
            style={{
              backgroundColor: AppColors.white,
              borderTopWidth: 1,
              borderTopColor: AppColors.hairline,
              paddingHorizontal: d(16),
              paddingTop: d(12),
              paddingBottom: d(12) + insets.bottom,
            }}
          >
            <PrimaryButton
              label="Request withdrawal"
              onPressed={vm.canSubmit ? () => void submit() : null}
              isBusy={vm.isSubmitting}
            />
          </View>
        ) : undefined
      }
    />
  );
}
