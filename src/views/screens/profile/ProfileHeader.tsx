import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, View } from 'react-native';

import type { UserProfile } from '@/src/models/UserProfile';
import { AppColors, AppTypography, AvatarGradient, GradientFill, useDesign, withOpacity } from '@/src/theme';
import { ChartLine } from '@/src/theme/art';
import { AppText } from '@/src/views/widgets';

const SIZE = { side: 18, top: 12, bottom: 22, edit: 36, editRadius: 11, avatar: 74, chart: 110, gap: 8 } as const;

const pill = {
  flexDirection: 'row',
  alignItems: 'center',
  borderRadius: 999,
  backgroundColor: withOpacity(AppColors.white, 0.16),
  borderWidth: 1,
  borderColor: withOpacity(AppColors.white, 0.24),
} as const;

function EditButton({ onPress }: { onPress: () => void }) {
  const { d } = useDesign();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="Edit profile"
      testID="profile-edit"
      style={{
        width: d(SIZE.edit),
        height: d(SIZE.edit),
        borderRadius: d(SIZE.editRadius),
        backgroundColor: withOpacity(AppColors.white, 0.14),
        borderWidth: 1,
        borderColor: withOpacity(AppColors.white, 0.22),
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Ionicons name="pencil" size={d(16)} color={AppColors.white} />
    </Pressable>
  );
}

function UserIdBadge({ userId, onCopy }: { userId: string; onCopy: () => void }) {
  const { d } = useDesign();
  return (
    <Pressable
      onPress={onCopy}
      role="button"
      testID="profile-user-id"
      style={{ ...pill, gap: d(6), paddingHorizontal: d(10), paddingVertical: d(5) }}
    >
      <AppText type={AppTypography.badgeOnDark}>ID</AppText>
      <AppText type={AppTypography.mono} color={AppColors.white}>
        {userId}
      </AppText>
      <Ionicons name="copy-outline" size={d(13)} color={AppColors.white} />
    </Pressable>
  );
}

function MemberBadge({ label }: { label: string }) {
  const { d } = useDesign();
  return (
    <View style={{ ...pill, gap: d(6), paddingHorizontal: d(10), paddingVertical: d(6) }}>
      <View style={{ width: d(6), height: d(6), borderRadius: d(6), backgroundColor: AppColors.lime }} />
      <AppText type={AppTypography.memberBadge}>{label}</AppText>
    </View>
  );
}

/** Who is signed in: avatar, name, email, the copyable user ID and the member badge. */
export function ProfileHeader({
  profile,
  onEdit,
  onCopyUserId,
}: {
  profile: UserProfile;
  onEdit: () => void;
  onCopyUserId: () => void;
}) {
  const { d } = useDesign();
  return (
    <View
      style={{
        backgroundColor: AppColors.brand,
        paddingHorizontal: d(SIZE.side),
        paddingTop: SIZE.top,
        paddingBottom: d(SIZE.bottom),
        overflow: 'hidden',
      }}
      testID="profile-header"
    >
      <View
        pointerEvents="none"
        style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: d(SIZE.chart), opacity: 0.4 }}
      >
        <ChartLine color={AppColors.lime} lineOpacity={1} fillOpacity={0.2} />
      </View>
      <View style={{ flexDirection: 'row', alignItems: 'center' }}>
        <AppText type={AppTypography.screenTitle} color={withOpacity(AppColors.white, 0.9)} style={{ flex: 1 }}>
          Profile
        </AppText>
        <EditButton onPress={onEdit} />
      </View>
      <View style={{ alignItems: 'center', marginTop: d(6), gap: d(SIZE.gap) }}>
        <GradientFill
          gradient={AvatarGradient.of(profile.avatarHue)}
          testID="profile-avatar"
          style={{
            width: d(SIZE.avatar),
            height: d(SIZE.avatar),
            borderRadius: d(SIZE.avatar),
            borderWidth: 1.5,
            borderColor: withOpacity(AppColors.white, 0.4),
            alignItems: 'center',
            justifyContent: 'center',
            overflow: 'hidden',
          }}
        >
          <AppText type={AppTypography.initialsLarge} testID="profile-initials">
            {profile.initials}
          </AppText>
        </GradientFill>
        <View style={{ alignItems: 'center' }}>
          <AppText type={AppTypography.greetingName} testID="profile-name" numberOfLines={1}>
            {profile.name}
          </AppText>
          <AppText type={AppTypography.bodySmall} color={withOpacity(AppColors.white, 0.78)} numberOfLines={1}>
            {profile.email}
          </AppText>
        </View>
        <View style={{ flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: d(8) }}>
          {profile.userId !== '' ? <UserIdBadge userId={profile.userId} onCopy={onCopyUserId} /> : null}
          <MemberBadge label={profile.memberSince} />
        </View>
      </View>
    </View>
  );
}
