/*
 * Asks the user to open the link sent to their email address and offers three ways on: check now,
 * send the link again, or sign out. Each action goes straight to the view model, and its message
 * and progress flags come back as the banner and the button states. The screen makes no navigation
 * call of its own, so what happens after a confirmed check or a sign-out is decided outside it.
 */
import { Pressable, View } from 'react-native';

import { AppColors, AppTypography, useDesign } from '@/src/theme';
import { useViewModel } from '@/src/viewModels/useViewModel';
import { VerifyEmailViewModel } from '@/src/viewModels/VerifyEmailViewModel';
import { AppLogo, AppText, MessageBanner, PrimaryButton, SecondaryButton } from '../widgets';
import { FormPage } from './account/FormPage';
import { IconTile } from './account/IconTile';

/**
 * tile goes to IconTile as it stands; the other entries pass through d where they are used.
 */
const SIZE = { logo: 170, logoGap: 28, tile: 58, titleGap: 18, textGap: 8, blockGap: 24, buttonGap: 12 } as const;

/** Shown by the gate while the signed-in account's email is unverified; it checks again every 4 seconds. */
export function VerifyEmailScreen() {
  const { d } = useDesign();
  const vm = useViewModel(() => new VerifyEmailViewModel());
  // Without an email the sentence leaves the address out altogether, so the user does not read a
  // gap or the word undefined.
  const sentence = vm.email
    ? `We have sent a link to ${vm.email}. Open it to finish setting up your account.`
    : 'We have sent you a link. Open it to finish setting up your account.';

  // The two requests show progress differently: the check button stays wired and is given isBusy,
  // while the resend button loses its handler and changes its label until sending ends. Sign out
  // depends on neither flag, so a running request does not hold it back. Its minimum height of 44
  // is a fixed number, which keeps the touch target from shrinking with the layout.
  return (
    <FormPage testID="verify-email-screen" backgroundColor={AppColors.pageBackground} centred>
      <View style={{ alignItems: 'center' }}>
        <AppLogo width={d(SIZE.logo)} />
        <View style={{ marginTop: d(SIZE.logoGap) }}>
          <IconTile icon="mail-outline" size={SIZE.tile} round />
        </View>
        <AppText type={AppTypography.h2} style={{ marginTop: d(SIZE.titleGap), textAlign: 'center' }}>
          Confirm your email
        </AppText>
        <AppText type={AppTypography.introSmall} style={{ marginTop: d(SIZE.textGap), textAlign: 'center' }}>
          {sentence}
        </AppText>
      </View>
      <View style={{ gap: d(SIZE.buttonGap), marginTop: d(SIZE.blockGap) }}>
        {vm.message ? <MessageBanner kind={vm.messageIsSuccess ? 'success' : 'error'} text={vm.message} /> : null}
        <PrimaryButton label="I have confirmed it" isBusy={vm.isChecking} onPressed={() => void vm.check()} />
        <SecondaryButton
          label={vm.isSending ? 'Sending…' : 'Send it again'}
          onPressed={vm.isSending ? null : () => void vm.resend()}
        />
        <Pressable
          onPress={() => void vm.signOut()}
          accessibilityRole="button"
          style={{ alignSelf: 'center', minHeight: 44, justifyContent: 'center', paddingHorizontal: d(12) }}
        >
          <AppText type={AppTypography.labelStrong} color={AppColors.textBody}>
            Sign out
          </AppText>
        </Pressable>
      </View>
    </FormPage>
  );
}
