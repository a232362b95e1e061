/*
 * Collects a name, email, password and agreement to the terms, and creates an account from them.
 * The view model owns the texts, the error messages and the busy and visibility flags: a text
 * field sends its edits to a setter and is drawn again from the value that comes back. The main
 * button and the done key on the confirm field run the same submit function, which waits for the
 * view model and moves on only when it reports success. The Google option starts no sign-in here
 * and just raises a snack bar message.
 */
import { View } from 'react-native';

import { FieldLimits } from '@/src/models/FieldLimits';
import { AppColors, AppTypography, useDesign } from '@/src/theme';
import { SignupViewModel } from '@/src/viewModels/SignupViewModel';
import { useViewModel } from '@/src/viewModels/useViewModel';
import { AppCheckbox, AppLogoRow, AppText, AppTextField, PrimaryButton, type InputFormatter } from '../widgets';
import { FormPage } from './account/FormPage';
import { EmailField, FormFields, FormHeading } from './account/FormParts';
import { GOOGLE_SOON, GoogleOption } from './account/GoogleOption';
import { PasswordToggle } from './account/PasswordToggle';
import { useSnackBar } from './account/SnackBar';
import { PromptLink, TextLink } from './account/TextLink';
import { resetToFreshGate, useRootNavigation } from './navigation';
import { backOrReplace } from './stackActions';
import { MatchTick } from './signup/MatchTick';
import { PasswordStrengthMeter } from './signup/PasswordStrengthMeter';

const SIZE = { fieldGap: 16, meterGap: 10, termsGap: 8, promptGap: 22 } as const;

/**
 * Runs on the text of the name field, so a long paste loses its tail while shorter or empty text
 * comes through unchanged. slice counts UTF-16 units, which means an emoji can use up two or more
 * of the allowance.
 */
const cutName: InputFormatter = (text) => text.slice(0, FieldLimits.nameMaxLength);

/** The sign-up form. */
export function SignupScreen() {
  const { d } = useDesign();
  const navigation = useRootNavigation();
  // The view model is passed as a factory. Writing the constructor call directly as the argument
  // would build a new instance on each render.
  const vm = useViewModel(() => new SignupViewModel());
  // show has a visible effect only because snackBar is also rendered, through the overlay slot of
  // the page; the two have to stay together.
  const { show, snackBar } = useSnackBar();

  // The order matters: isDisposed is read after the await, because the screen can go away while
  // the request is running, and navigation must not be reset on behalf of a closed form. A false
  // result leaves the user on the form, where the view model's error texts are drawn.
  const submit = async () => {
    if ((await vm.signUp()) && !vm.isDisposed) resetToFreshGate(navigation);
  };
  const openTerms = () => navigation.navigate('TermsScreen');
  // Only the password field carries this button, but the flag it flips also controls obscureText
  // on the confirm field, so both are revealed or hidden together. The confirm field keeps its
  // trailing slot for the match tick.
  const toggle = (
    <PasswordToggle
      visible={vm.passwordVisible}
      onToggle={() => vm.togglePasswordVisible()}
      testID="signup-password-toggle"
    />
  );

  // The password field has no errorText because its message goes to the strength meter, and the
  // wrapper around the two gives them a gap of their own. The terms error sits outside FormFields
  // and takes no space while it is empty. The checkbox gets its sentence twice, as plain label and
  // as labelContent with the link inside, so a change of wording has to be made in both.
  return (
    <FormPage testID="signup-screen" overlay={snackBar}>
      <AppLogoRow onDark={false} />
      <FormHeading
        title="Create your account"
        intro="You'll get your own referral code as soon as the account is created."
      />
      <FormFields errorMessage={vm.errorMessage}>
        <AppTextField
          testID="signup-name"
          label="FULL NAME"
          icon="person-outline"
          hint="Jordan Ellery"
          value={vm.fullName}
          textInputAction="next"
          inputFormatters={[cutName]}
          errorText={vm.nameError}
          onChanged={(text) => vm.setFullName(text)}
        />
        <EmailField
          testID="signup-email"
          value={vm.email}
          errorText={vm.emailError}
          onChanged={(text) => vm.setEmail(text)}
        />
        <View style={{ gap: d(SIZE.meterGap) }}>
          <AppTextField
            testID="signup-password"
            label="PASSWORD"
            icon="lock-closed-outline"
            hint="8+ with a capital, number and symbol"
            value={vm.password}
            obscureText={!vm.passwordVisible}
            textInputAction="next"
            trailing={toggle}
            onChanged={(text) => vm.setPassword(text)}
          />
          <PasswordStrengthMeter
            strength={vm.passwordStrength}
            message={vm.passwordMessage}
            showError={vm.showPasswordError}
          />
        </View>
        <AppTextField
          testID="signup-confirm"
          label="CONFIRM PASSWORD"
          icon="lock-closed-outline"
          hint="Re-enter your password"
          value={vm.confirmPassword}
          obscureText={!vm.passwordVisible}
          textInputAction="done"
          errorText={vm.confirmPasswordError}
          trailing={vm.passwordsMatch ? <MatchTick /> : null}
          onChanged={(text) => vm.setConfirmPassword(text)}
          onSubmitted={() => void submit()}
        />
      </FormFields>
      <View style={{ marginTop: d(SIZE.termsGap) }}>
        <AppCheckbox
          value={vm.acceptedTerms}
          onChanged={(value) => vm.setAcceptedTerms(value)}
          label="I have read and agree to the Terms & Conditions"
          labelContent={
            <AppText type={AppTypography.bodySmall} color={AppColors.textStrong}>
              I have read and agree to the{' '}
              <TextLink label="Terms & Conditions" onPress={openTerms} underline testID="signup-terms" />
            </AppText>
          }
        />
        {vm.termsError ? (
          <AppText type={AppTypography.labelLight} color={AppColors.error} testID="terms-error">
            {vm.termsError}
          </AppText>
        ) : null}
      </View>
      <View style={{ marginTop: d(SIZE.fieldGap) }}>
        <PrimaryButton
          label={vm.isBusy ? 'Creating account…' : 'Create account'}
          isBusy={vm.isBusy}
          onPressed={() => void submit()}
        />
      </View>
      <GoogleOption onPress={() => show(GOOGLE_SOON)} />
      <View style={{ marginTop: d(SIZE.promptGap) }}>
        <PromptLink
          prompt="Already have an account? "
          label="Sign in"
          testID="signup-to-login"
          onPress={() => backOrReplace(navigation, 'LoginScreen')}
        />
      </View>
    </FormPage>
  );
}
