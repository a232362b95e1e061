/*
 * Sends a password-reset link and then confirms it, with the view model's `sent` flag choosing
 * between the two views.
 */
import type { RouteProp } from '@react-navigation/native';
import { useRoute } from '@react-navigation/native';

import { ForgotPasswordViewModel } from '@/src/viewModels/ForgotPasswordViewModel';
import { useViewModel } from '@/src/viewModels/useViewModel';
import { useSnackBar } from './account/SnackBar';
import { ResetForm } from './forgotPassword/ResetForm';
import { ResetSent } from './forgotPassword/ResetSent';
import { useRootNavigation, type RootStackParamList } from './navigation';

/** The password-reset screen: a form that sends the link, then a confirmation. */
export function ForgotPasswordScreen() {
  const navigation = useRootNavigation();
  const route = useRoute<RouteProp<RootStackParamList, 'ForgotPasswordScreen'>>();
  // The email from the route only gives the model its starting value; later changes to the route
  // are not passed on here.
  const vm = useViewModel(() => new ForgotPasswordViewModel(route.params?.email ?? ''));
  const { show, snackBar } = useSnackBar();
  const close = () => navigation.goBack();

  // The model returns the sentence to show. Nothing appears if it returns none or the screen was
  // left during the wait.
  const resend = async () => {
    const sentence = await vm.resendLink();
    if (sentence && !vm.isDisposed) show(sentence);
  };

  // Only the confirmation receives the snack bar, since `resend` is the sole source of its
  // messages.
  return vm.sent ? (
    <ResetSent email={vm.emailForDisplay} onResend={() => void resend()} onBack={close} overlay={snackBar} />
  ) : (
    <ResetForm vm={vm} onSignIn={close} />
  );
}
