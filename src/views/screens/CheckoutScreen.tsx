/*
 * Takes a course through payment, either from the wallet balance or by a Binance transfer backed
 * by a screenshot. CheckoutViewModel holds the course, the referral code, the proof and the
 * progress of both payments, and the screen draws from it and passes input back. Both ways of
 * paying end in finish, which either replaces this screen with the payment status or shows the
 * error in a snack bar. While a transfer is being submitted, a processing view takes the place of
 * the whole form.
 */
import { StackActions, useRoute, type RouteProp } from '@react-navigation/native';
import { ScrollView, View } from 'react-native';

import { AppColors, useDesign } from '@/src/theme';
import { CheckoutViewModel } from '@/src/viewModels/CheckoutViewModel';
import { PaymentStatus, statusCourseOf } from '@/src/viewModels/PaymentStatusViewModel';
import { useViewModel } from '@/src/viewModels/useViewModel';
import { AppScaffold, InfoNote, LoadingBody, MessageBanner, PrimaryButton, ScreenHeader } from '../widgets';
import { useSnackBar } from './account/SnackBar';
import {
  CourseSummaryCard,
  FormSectionHeading,
  MonoInput,
  ReferralCodeRow,
  ReferrerCard,
  SecureChip,
} from './checkout/CheckoutPieces';
import { PaymentCard } from './checkout/PaymentCard';
import { PaymentProcessingView } from './checkout/PaymentProcessingView';
import { AttachedProof, OrderSummaryCard, UploadBox } from './checkout/ProofPieces';
import { WalletPayCard } from './checkout/WalletPayCard';
import { useRootNavigation, type RootStackParamList } from './navigation';

const SIZE = { side: 18, top: 16, gap: 12, bottom: 28, barPad: 14 } as const;

/** Buys one course, from the wallet or by Binance transfer; on success it gives way to the payment status. */
export function CheckoutScreen() {
  const { d } = useDesign();
  const navigation = useRootNavigation();
  const { params } = useRoute<RouteProp<RootStackParamList, 'Checkout'>>();
  // Bound to the course id of the route it was opened with; the course itself is null until it has
  // loaded.
  const vm = useViewModel(() => new CheckoutViewModel(params.courseId));
  const { show, snackBar } = useSnackBar();

  // Common end of both payments. The first argument says whether the order was placed, the second
  // which way it was paid, and the second decides the status: a wallet payment is approved at
  // once, a transfer goes under review and carries the proof's file name.
  const finish = (placed: boolean, paidFromWallet: boolean) => {
    // The payment is awaited, so the user may have left in the meantime. Without this check a late
    // result would still navigate, replacing a screen that is no longer this one.
    if (vm.isDisposed) return;
    const course = vm.course;
    if (placed && course) {
      // Replace, not navigate: the checkout leaves the stack, so going back from the status does
      // not return to a form whose order has already been placed.
      navigation.dispatch(
        StackActions.replace('PaymentStatus', {
          status: paidFromWallet ? PaymentStatus.approved : PaymentStatus.underReview,
          course: statusCourseOf(course),
          // the server refuses a transfer at another price and charges a wallet purchase this one
          amountCents: course.priceCents,
          orderId: vm.orderId,
          proofFileName: paidFromWallet ? null : vm.proofFileName,
          referralCode: vm.acceptedCode,
          paidFromWallet,
          justBought: true,
        }),
      );
    } else if (vm.errorMessage) {
      // Reached when the order was not placed. The form stays as it was, with its values still in
      // the view model, so the user can try again; without a message nothing is shown.
      show(vm.errorMessage);
    }
  };
  // The flag has to match the method called. False here gives underReview with the proof name;
  // true for the wallet gives approved and a null proof name.
  const submit = async () => finish(await vm.submit(), false);
  const payFromWallet = async () => finish(await vm.payFromWallet(), true);

  // This early return has to stay below the hooks above, since React needs the same hooks in the
  // same order on each render. The form is unmounted meanwhile, but its values live in the view
  // model, so they are back in place if the submission fails.
  if (vm.isSubmitting) {
    return (
      <AppScaffold backgroundColor={AppColors.white} body={<PaymentProcessingView totalLabel={vm.totalLabel} />} />
    );
  }

  const course = vm.course;
  // The banner under the referral code needs both a message and a tone, as the tone picks its
  // kind; with either one missing it is left out.
  const tone = vm.codeMessageTone;
  // The form waits for the course, while the header and the bottom bar are drawn from the start.
  // The wallet card and the bottom button are separate ways to pay: the card has its own enabled
  // and busy flags, and the button gets a null handler until canSubmit holds. In the screenshot
  // section, proofFile decides between the upload box and the attached file, so removing the proof
  // brings the box back. The snack bar sits outside the scroll view, which keeps it in view at any
  // scroll position.
  return (
    <AppScaffold
      backgroundColor={AppColors.appBackground}
      body={
        <View style={{ flex: 1 }} testID="checkout-screen">
          <ScreenHeader title="Checkout" onBack={() => navigation.goBack()} trailing={<SecureChip />} />
          {vm.isLoading || !course ? (
            <LoadingBody />
          ) : (
            <ScrollView
              keyboardShouldPersistTaps="handled"
              contentContainerStyle={{
                padding: d(SIZE.side),
                paddingTop: d(SIZE.top),
                paddingBottom: d(SIZE.bottom),
                gap: d(SIZE.gap),
              }}
            >
              <CourseSummaryCard course={course} />
              <FormSectionHeading
                title="Referral code"
                line="Optional. A valid code credits commission to the trader who referred you."
              />
              <ReferralCodeRow
                code={vm.referralCode}
                buttonLabel={vm.applyButtonLabel}
                accepted={vm.isCodeAccepted}
                onChanged={(text) => vm.setReferralCode(text)}
                onApply={() => void vm.applyReferralCode()}
              />
              {vm.codeMessage && tone ? <MessageBanner kind={tone} text={vm.codeMessage} /> : null}
              {vm.referrer ? <ReferrerCard referrer={vm.referrer} /> : null}
              <WalletPayCard
                canPay={vm.canPayFromWallet}
                enabled={vm.canTapWallet}
                busy={vm.isPayingFromWallet}
                balanceLabel={vm.balanceLabel}
                shortfallLabel={vm.shortfallLabel}
                totalLabel={vm.totalLabel}
                onPay={() => void payFromWallet()}
              />
              <FormSectionHeading
                title="Pay on Binance"
                line="Send the exact amount to the Binance ID below, then upload the screenshot. An admin verifies it manually."
              />
              <PaymentCard
                binancePayId={vm.binancePayId}
                totalLabel={vm.totalLabel}
                totalToCopy={vm.totalToCopy}
                onCopied={show}
              />
              <FormSectionHeading
                title="Payment screenshot"
                line="Required. Show the transfer amount, date and Binance ID clearly."
              />
              {vm.proofFile ? (
                <AttachedProof
                  uri={vm.proofFile.uri}
                  fileName={vm.proofFileName}
                  isUploading={vm.isUploading}
                  onRemove={() => vm.removeProof()}
                />
              ) : (
                <UploadBox onPick={() => void vm.pickProof()} />
              )}
              {vm.uploadError ? <MessageBanner kind="error" text={vm.uploadError} /> : null}
              <MonoInput
                value={vm.binanceTxId}
                hint="Transaction ID (optional)"
                onChanged={(text) => vm.setBinanceTxId(text)}
                testID="checkout-tx-id"
              />
              <FormSectionHeading title="Order summary" />
              <OrderSummaryCard lines={vm.summaryLines} totalLabel={vm.totalLabel} />
              <InfoNote
                icon="lock-closed-outline"
                text="Course access unlocks after an admin confirms the transfer on Binance. Reviews are usually done within a few hours."
              />
            </ScrollView>
          )}
          {snackBar}
        </View>
      }
      bottomBar={
        <View
          style={{
            padding: d(SIZE.barPad),
            backgroundColor: AppColors.white,
            borderTopWidth: 1,
            borderTopColor: AppColors.hairline,
          }}
        >
          <PrimaryButton
            label={vm.submitLabel}
            isBusy={vm.isSubmitting}
            onPressed={vm.canSubmit ? () => void submit() : null}
          />
        </View>
      }
    />
  );
}
