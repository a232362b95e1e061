import { Image, View } from 'react-native';

import { AppImages, useDesign } from '@/src/theme';
import type { ForgotPasswordViewModel } from '@/src/viewModels/ForgotPasswordViewModel';
import { NumberedStepsCard, PrimaryButton } from '@/src/views/widgets';
import { FormPage } from '../account/FormPage';
import { EmailField, FormFields, FormHeading } from '../account/FormParts';
import { PromptLink } from '../account/TextLink';

const STEPS = ['We email you a one-time secure link', 'Open it and set a new password'] as const;
const SIZE = { picture: 196, pictureGap: 18, textGap: 8, promptGap: 22 } as const;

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
        <FormHeading
          title="Forgot your password?"
          intro="Enter your account email and we'll send a secure reset link. It expires in 30 minutes."
          gaps={{ heading: SIZE.pictureGap, intro: SIZE.textGap }}
          centered
        />
      </View>
      <FormFields errorMessage={vm.errorMessage}>
        <EmailField
          testID="reset-email"
          value={vm.email}
          errorText={vm.emailError}
          onChanged={(text) => vm.setEmail(text)}
          onSubmitted={send}
        />
        <PrimaryButton label={vm.isBusy ? 'Sending link…' : 'Send reset link'} isBusy={vm.isBusy} onPressed={send} />
        <NumberedStepsCard steps={STEPS} />
      </FormFields>
    </FormPage>
  );
}
