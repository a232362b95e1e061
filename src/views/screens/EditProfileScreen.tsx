/*
 * Lets the user edit name, avatar hue and payout ID, with the email and user ID shown as plain
 * text. The edited values live in EditProfileViewModel: each field shows the model's value and
 * sends changes back through a setter, and nothing is saved until the save button is pressed. A
 * successful save leaves its confirmation with the shell channel and goes back, while a failed one
 * stays on the form.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { ScrollView, View } from 'react-native';

import { AppColors, AppRadii, AppTypography, useDesign } from '@/src/theme';
import { cutName, EditProfileViewModel } from '@/src/viewModels/EditProfileViewModel';
import { useViewModel } from '@/src/viewModels/useViewModel';
import {
  AppScaffold,
  AppText,
  AppTextField,
  LoadErrorState,
  LoadingBody,
  MessageBanner,
  PrimaryButton,
  ScreenHeader,
  SecondaryButton,
} from '../widgets';
import { useSnackBar } from './account/SnackBar';
import { AvatarPicker } from './editProfile/AvatarPicker';
import { shellChannel } from './mainShell/shellChannel';
import { useRootNavigation } from './navigation';

const SIZE = { side: 18, top: 20, gap: 16, bottom: 28 } as const;

/**
 * The negative margin pulls the note towards the field it explains: the list's gap of 16 less 8
 * leaves about 8 design units between them. Placed anywhere without such a gap, the note would
 * overlap what is above it.
 */
function FieldNote({ text }: { text: string }) {
  const { d } = useDesign();
  return (
    <AppText type={AppTypography.caption} color={AppColors.textFaint} style={{ marginTop: -d(8) }}>
      {text}
    </AppText>
  );
}

/**
 * Built from plain views and not from a text input, so it cannot take focus or open the keyboard.
 * The accessibility label says in words what the lock icon shows only visually.
 */
function LockedEmailField({ email }: { email: string }) {
  const { d } = useDesign();
  return (
    <View>
      <AppText type={AppTypography.overlineTiny}>EMAIL</AppText>
      <View
        accessibilityLabel={`Email ${email}, cannot be changed`}
        style={{
          marginTop: d(7),
          height: d(50),
          borderRadius: d(AppRadii.field),
          backgroundColor: AppColors.chipFill,
          borderWidth: 1,
          borderColor: AppColors.hairline,
          flexDirection: 'row',
          alignItems: 'center',
          paddingHorizontal: d(14),
          gap: d(10),
        }}
      >
        <Ionicons name="mail-outline" size={d(17)} color={AppColors.textMuted} />
        <AppText type={AppTypography.bodyLarge} color={AppColors.textMuted} numberOfLines={1} style={{ flex: 1 }}>
          {email}
        </AppText>
        <Ionicons name="lock-closed" size={d(15)} color={AppColors.textFaint} />
      </View>
    </View>
  );
}

function AccountIdCard({ userId }: { userId: string }) {
  const { d } = useDesign();
  return (
    <View
      style={{
        backgroundColor: AppColors.white,
        borderRadius: d(AppRadii.card),
        borderWidth: 1,
        borderColor: AppColors.hairline,
        padding: d(14),
        flexDirection: 'row',
        alignItems: 'center',
      }}
    >
      <View style={{ flex: 1 }}>
        <AppText type={AppTypography.caption}>Your user ID</AppText>
        <AppText type={AppTypography.monoLarge} style={{ marginTop: d(3) }}>
          {userId}
        </AppText>
      </View>
      <View
        style={{
          backgroundColor: AppColors.chipFill,
          borderRadius: AppRadii.pill,
          paddingHorizontal: d(9),
          paddingVertical: d(4),
        }}
      >
        <AppText type={AppTypography.tagChip} color={AppColors.textStrong}>
          FIXED
        </AppText>
      </View>
    </View>
  );
}

/** Name, avatar colour and payout Pay ID; the email and user ID are shown but fixed. */
export function EditProfileScreen() {
  const { d } = useDesign();
  const navigation = useRootNavigation();
  const vm = useViewModel(() => new EditProfileViewModel());
  // This snack bar serves only messages read while the screen is open, such as the camera one. It
  // goes away with the screen, which is why the save confirmation takes another way.
  const { show, snackBar } = useSnackBar();

  const save = async () => {
    // A false result keeps the user on the form with what they typed. The disposed check has to
    // come after the await: the user may have gone back while the save was running, and a goBack
    // then would close a screen they did not mean to leave.
    if (!(await vm.save()) || vm.isDisposed) return;
    // the confirmation shows on the Profile tab this screen returns to
    shellChannel.showSnack('Profile updated');
    navigation.goBack();
  };

  // A null profile without a message also counts as a failed load and shows the retry state with
  // an empty text. That test also lets the form below read email and userId without null checks.
  // In the form, "handled" lets a tap reach a button while the keyboard is open, where the default
  // would spend the first tap on closing it. Cancel takes one part of the button row's width and
  // save two.
  const body = vm.isLoading ? (
    <LoadingBody />
  ) : vm.loadErrorMessage !== null || vm.profile === null ? (
    <LoadErrorState message={vm.loadErrorMessage ?? ''} onRetry={() => void vm.load()} />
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
      <AvatarPicker
        hue={vm.avatarHue}
        initials={vm.initials}
        onHue={(hue) => vm.setAvatarHue(hue)}
        onCamera={() => show('Photo upload opens the gallery')}
      />
      {vm.errorMessage ? <MessageBanner kind="error" text={vm.errorMessage} /> : null}
      <AppTextField
        testID="edit-name"
        label="FULL NAME"
        icon="person-outline"
        hint="Your full name"
        value={vm.name}
        keyboardType="default"
        textInputAction="next"
        inputFormatters={[cutName]}
        errorText={vm.nameError}
        onChanged={(text) => vm.setName(text)}
      />
      <LockedEmailField email={vm.profile.email} />
      <FieldNote text="Your email cannot be changed. Contact support if you need it updated." />
      <AppTextField
        testID="edit-binance"
        label="BINANCE PAY ID (FOR WITHDRAWALS)"
        icon="wallet-outline"
        hint="123456789"
        value={vm.binanceAccountId}
        keyboardType="number-pad"
        textInputAction="done"
        errorText={vm.binanceAccountIdError}
        onChanged={(text) => vm.setBinanceAccountId(text)}
      />
      <FieldNote text="Saved here so you do not retype it on every withdrawal." />
      <AccountIdCard userId={vm.profile.userId} />
      <View style={{ flexDirection: 'row', gap: d(12) }}>
        <View style={{ flex: 1 }}>
          <SecondaryButton label="Cancel" onPressed={() => navigation.goBack()} />
        </View>
        <View style={{ flex: 2 }}>
          <PrimaryButton
            label={vm.isSaving ? 'Saving…' : 'Save changes'}
            isBusy={vm.isSaving}
            onPressed={() => void save()}
          />
        </View>
      </View>
    </ScrollView>
  );

  // The header is outside the body, so the user can go back during loading and after a failed load
  // too.
  return (
    <AppScaffold
      backgroundColor={AppColors.pageBackground}
      body={
        <View style={{ flex: 1 }} testID="edit-profile-screen">
          <ScreenHeader title="Edit profile" onBack={() => navigation.goBack()} />
          {body}
          {snackBar}
        </View>
      }
    />
  );
}
