import { Image, View } from 'react-native';

import { AppImages, AppTypography, useDesign } from '@/src/theme';
import type { ForgotPasswordViewModel } from '@/src/viewModels/ForgotPasswordViewModel';
import { AppText, AppTextField, MessageBanner, NumberedStepsCard, PrimaryButton } from '@/src/views/widgets';
import { FormPage } from '../account/FormPage';
import { PromptLink } from '../account/TextLink';
import { EMAIL_HINT } from '../LoginScreen';

const STEPS = ['We email you a one-time secure link', 'Open it and set a new password'] as const;
const SIZE = { picture: 196, pictureGap: 18, textGap: 8, blockGap: 22, gap: 16, promptGap: 22 } as const;

/** The form view: the email to send the reset link to. */
export function ResetForm({ vm, onSignIn }: { vm: ForgotPasswordViewModel; onSignIn: () => void }) {
  const { d } = useDesign();
  const { source, aspectRatio } = AppImages.bullConfused;
  const picture = d(SIZE.picture);
  const send = () => void vm.sendResetLink();
  return (
    <FormPage
      testID="forgot-password-screen"
      footer={
        <View style={{ marginTop: d(SIZE.promptGap) }}>
          <PromptLink prompt="Remembered it? " label="Sign in" onPress={onSignIn} testID="reset-to-login" />
        </View>
      }
    >
      <View style={{ alignItems: 'center' }}>
        <Image source={source} style={{ width: picture, height: picture / aspectRatio }} resizeMode="contain" />
        <AppText type={AppTypography.h1} style={{ marginTop: d(SIZE.pictureGap), textAlign: 'center' }}>
          Forgot your password?
        </AppText>
        <AppText type={AppTypography.introSmall} style={{ marginTop: d(SIZE.textGap), textAlign: 'center' }}>
          Enter your account email and we&apos;ll send a secure reset link. It expires in 30 minutes.
        </AppText>
      </View>
      <View style={{ gap: d(SIZE.gap), marginTop: d(SIZE.blockGap) }}>
        {vm.errorMessage ? <MessageBanner kind="error" text={vm.errorMessage} /> : null}
        <AppTextField
          testID="reset-email"
          label="EMAIL"
          icon="mail-outline"
          hint={EMAIL_HINT}
          value={vm.email}
          keyboardType="email-address"
          textInputAction="done"
          errorText={vm.emailError}
          onChanged={(text) => vm.setEmail(text)}
          onSubmitted={send}
        />
        <PrimaryButton label={vm.isBusy ? 'Sending link…' : 'Send reset link'} isBusy={vm.isBusy} onPressed={send} />
        <NumberedStepsCard steps={STEPS} />
      </View>
    </FormPage>
  );
}
