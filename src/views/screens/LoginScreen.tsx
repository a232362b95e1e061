import { View } from 'react-native';

import { useDesign } from '@/src/theme';
import { LoginViewModel } from '@/src/viewModels/LoginViewModel';
import { useViewModel } from '@/src/viewModels/useViewModel';
import { AppCheckbox, AppLogo, AppTextField, PrimaryButton } from '../widgets';
import { FormPage } from './account/FormPage';
import { EmailField, FormFields, FormHeading } from './account/FormParts';
import { GOOGLE_SOON, GoogleOption } from './account/GoogleOption';
import { PasswordToggle } from './account/PasswordToggle';
import { useSnackBar } from './account/SnackBar';
import { PromptLink, TextLink } from './account/TextLink';
import { resetToFreshGate, useRootNavigation } from './navigation';
import { backOrReplace } from './stackActions';

const SIZE = { logo: 190, rowGap: 6, promptGap: 22, termsGap: 18 } as const;

/** The sign-in form. */
export function LoginScreen() {
  const { d } = useDesign();
  const navigation = useRootNavigation();
  const vm = useViewModel(() => new LoginViewModel());
  const { show, snackBar } = useSnackBar();

  const submit = async () => {
    // the gate decides what comes next; a screen that has gone leaves the stack alone
    if ((await vm.signIn()) && !vm.isDisposed) resetToFreshGate(navigation);
  };

  return (
    <FormPage
      testID="login-screen"
      overlay={snackBar}
      footer={
        <View style={{ alignItems: 'center', marginTop: d(SIZE.termsGap) }}>
          <TextLink
            label="Terms & Conditions"
            onPress={() => navigation.navigate('TermsScreen')}
            testID="login-terms"
          />
        </View>
      }
    >
      <View style={{ alignItems: 'center' }}>
        <AppLogo width={d(SIZE.logo)} />
      </View>
      <FormHeading title="Welcome back" intro="Sign in to continue your trading education." />
      <FormFields errorMessage={vm.errorMessage}>
        <EmailField
          testID="login-email"
          value={vm.email}
          errorText={vm.emailError}
          onChanged={(text) => vm.setEmail(text)}
        />
        <AppTextField
          testID="login-password"
          label="PASSWORD"
          icon="lock-closed-outline"
          hint="••••••••"
          value={vm.password}
          obscureText={!vm.passwordVisible}
          textInputAction="done"
          errorText={vm.passwordError}
          trailing={
            <PasswordToggle
              visible={vm.passwordVisible}
              onToggle={() => vm.togglePasswordVisible()}
              testID="login-password-toggle"
            />
          }
          onChanged={(text) => vm.setPassword(text)}
          onSubmitted={() => void submit()}
        />
      </FormFields>
      <View style={{ flexDirection: 'row', alignItems: 'center', marginVertical: d(SIZE.rowGap) }}>
        <View style={{ flex: 1 }}>
          <AppCheckbox value={vm.rememberMe} onChanged={(value) => vm.setRememberMe(value)} label="Keep me signed in" />
        </View>
        <TextLink
          label="Forgot password?"
          testID="login-forgot"
          onPress={() => navigation.navigate('ForgotPasswordScreen', { email: vm.email })}
        />
      </View>
      <PrimaryButton label={vm.isBusy ? 'Signing in…' : 'Sign in'} isBusy={vm.isBusy} onPressed={() => void submit()} />
      <GoogleOption onPress={() => show(GOOGLE_SOON)} />
      <View style={{ marginTop: d(SIZE.promptGap) }}>
        <PromptLink
          prompt="New here? "
          label="Create an account"
          testID="login-to-signup"
          onPress={() => backOrReplace(navigation, 'SignupScreen')}
        />
      </View>
    </FormPage>
  );
}
