/*
 * Lets a signed-in user replace their password and confirms it on the same screen. The view model
 * holds the typed values, the checks and the outcome; the fields write into it through setters and
 * are drawn from it again. Submitting goes through the view model, and once isDone is set the form
 * gives way to DoneCard under the same header.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, ScrollView, View } from 'react-native';

import { AppColors, AppRadii, AppTypography, useDesign } from '@/src/theme';
import { ChangePasswordViewModel } from '@/src/viewModels/ChangePasswordViewModel';
import { useViewModel } from '@/src/viewModels/useViewModel';
import {
  AppScaffold,
  AppText,
  AppTextField,
  MessageBanner,
  PrimaryButton,
  RuleChecklist,
  ScreenHeader,
} from '../widgets';
import { PasswordToggle } from './account/PasswordToggle';
import { useRootNavigation } from './navigation';
import { MatchTick } from './signup/MatchTick';
import { PasswordStrengthMeter } from './signup/PasswordStrengthMeter';

/**
 * Design sizes for the scroll content; each goes through d where it is used.
 */
const SIZE = { side: 18, top: 20, gap: 16, bottom: 28 } as const;

/**
 * Replaces the form after a successful change. It has no state of its own, and its button calls
 * the handler it is given, which here is the same step back as the header's arrow.
 */
function DoneCard({ onBack }: { onBack: () => void }) {
  const { d } = useDesign();
  return (
    <View
      testID="password-done"
      style={{
        backgroundColor: AppColors.white,
        borderRadius: d(AppRadii.cardLarge),
        borderWidth: 1,
        borderColor: AppColors.hairline,
        padding: d(22),
        alignItems: 'center',
        gap: d(12),
      }}
    >
      <View
        style={{
          width: d(64),
          height: d(64),
          borderRadius: d(20),
          backgroundColor: AppColors.mintTint,
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Ionicons name="checkmark" size={d(30)} color={AppColors.brand} />
      </View>
      <AppText type={AppTypography.sectionTitle}>Password updated</AppText>
      <AppText type={AppTypography.introSmall} style={{ textAlign: 'center' }}>
        You will stay signed in on this device. Any other device will need the new password.
      </AppText>
      <View style={{ alignSelf: 'stretch', marginTop: d(6) }}>
        <PrimaryButton label="Back to profile" onPressed={onBack} />
      </View>
    </View>
  );
}

/** The change-password form with its rules; on success the done card. */
export function ChangePasswordScreen() {
  const { d } = useDesign();
  const navigation = useRootNavigation();
  // What has been typed lives in this view model rather than in the fields, so the fields are
  // controlled: what they show is what the view model holds.
  const vm = useViewModel(() => new ChangePasswordViewModel());
  // Shared by the button and by the keyboard's done key on the last field, so both start the same
  // submission. The promise is dropped because the outcome is read from the view model:
  // errorMessage and the field errors on failure, isDone on success.
  const submit = () => void vm.submit();
  // Shown inside the current-password field, yet it governs all three: each field takes
  // obscureText from the same passwordVisible flag, so one tap reveals or hides them together.
  const toggle = (
    <PasswordToggle visible={vm.passwordVisible} onToggle={() => vm.togglePasswordVisible()} testID="password-toggle" />
  );

  // Built as an element and not as a component declared in here. A component created during render
  // would be a new type each time, so React would remount the fields and the input would lose
  // focus after a keystroke. The general error sits above the fields, while errors tied to the
  // current or the repeated password appear at their own field. The new password reports through
  // the strength meter instead, and the tick beside the confirmation shows only while
  // passwordsMatch holds.
  const form = (
    <>
      <AppText type={AppTypography.introSmall}>
        Use a password you do not use anywhere else. You will not be signed out of this device.
      </AppText>
      {vm.errorMessage ? <MessageBanner kind="error" text={vm.errorMessage} /> : null}
      <View style={{ gap: d(6) }}>
        <AppTextField
          testID="current-password"
          label="CURRENT PASSWORD"
          icon="lock-closed-outline"
          hint="Your current password"
          value={vm.currentPassword}
          obscureText={!vm.passwordVisible}
          textInputAction="next"
          trailing={toggle}
          errorText={vm.currentPasswordError}
          onChanged={(text) => vm.setCurrentPassword(text)}
        />
        <Pressable
          onPress={() => navigation.navigate('ForgotPasswordScreen', { email: '' })}
          accessibilityRole="link"
          testID="forgot-it"
          style={{ alignSelf: 'flex-end', paddingVertical: d(4) }}
        >
          <AppText type={AppTypography.bodySmallStrong} color={AppColors.brand}>
            Forgot it?
          </AppText>
        </Pressable>
      </View>
      <View style={{ gap: d(10) }}>
        <AppTextField
          testID="new-password"
          label="NEW PASSWORD"
          icon="lock-closed-outline"
          hint="8+ with a capital, number and symbol"
          value={vm.newPassword}
          obscureText={!vm.passwordVisible}
          textInputAction="next"
          onChanged={(text) => vm.setNewPassword(text)}
        />
        <PasswordStrengthMeter
          strength={vm.passwordStrength}
          message={vm.strengthMessage}
          showError={vm.showStrengthError}
        />
      </View>
      <AppTextField
        testID="confirm-password"
        label="CONFIRM NEW PASSWORD"
        icon="lock-closed-outline"
        hint="Repeat the new password"
        value={vm.confirmPassword}
        obscureText={!vm.passwordVisible}
        textInputAction="done"
        trailing={vm.passwordsMatch ? <MatchTick /> : null}
        errorText={vm.confirmPasswordError}
        onChanged={(text) => vm.setConfirmPassword(text)}
        onSubmitted={submit}
      />
      <RuleChecklist rules={vm.rules} />
      <PrimaryButton label={vm.isBusy ? 'Updating…' : 'Update password'} isBusy={vm.isBusy} onPressed={submit} />
    </>
  );

  // The header stays outside the scroll view, so the way back remains visible however far the form
  // is scrolled. Letting handled taps persist means a press on the update button or the visibility
  // toggle works at once while the keyboard is open; by default the first tap would just close the
  // keyboard. The form and the done card share this scroll view, and swapping them removes the
  // password fields from the tree.
  return (
    <AppScaffold
      backgroundColor={AppColors.pageBackground}
      body={
        <View style={{ flex: 1 }} testID="change-password-screen">
          <ScreenHeader title="Change password" onBack={() => navigation.goBack()} />
          <ScrollView
            keyboardShouldPersistTaps="handled"
            contentContainerStyle={{
              padding: d(SIZE.side),
              paddingTop: d(SIZE.top),
              paddingBottom: d(SIZE.bottom),
              gap: d(SIZE.gap),
            }}
          >
            {vm.isDone ? <DoneCard onBack={() => navigation.goBack()} /> : form}
          </ScrollView>
        </View>
      }
    />
  );
}
