import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, View } from 'react-native';

import { AppColors, AppTypography, useDesign } from '@/src/theme';
import { AppLogoRow, AppText, HeaderBar, headerButtonLook } from '@/src/views/widgets';

const SIZE = { bottom: 12, button: 40, radius: 13, bell: 19, dot: 10, dotRing: 2, gap: 10 } as const;

function BellButton({ hasUnread, onPress }: { hasUnread: boolean; onPress: () => void }) {
  const { d } = useDesign();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={hasUnread ? 'Notifications, unread' : 'Notifications'}
      testID="home-bell"
      style={headerButtonLook(d, SIZE.button, SIZE.radius)}
    >
      <Ionicons name="notifications-outline" size={d(SIZE.bell)} color={AppColors.white} />
      {hasUnread ? (
        <View
          testID="home-unread-dot"
          style={{
            position: 'absolute',
            top: d(7),
            right: d(7),
            width: d(SIZE.dot),
            height: d(SIZE.dot),
            borderRadius: d(SIZE.dot),
            backgroundColor: AppColors.lime,
            borderWidth: SIZE.dotRing,
            borderColor: AppColors.brand,
          }}
        />
      ) : null}
    </Pressable>
  );
}

function InitialsButton({ initials, onPress }: { initials: string; onPress: () => void }) {
  const { d } = useDesign();
  return (
    <Pressable
      onPress={onPress}
      role="button"
      aria-label={`${initials}, open profile`}
      testID="home-initials"
      style={{
        width: d(SIZE.button),
        height: d(SIZE.button),
        borderRadius: d(SIZE.radius),
        backgroundColor: AppColors.white,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <AppText type={AppTypography.initialsSmall}>{initials}</AppText>
    </Pressable>
  );
}

/** The Home tab's header: the logo, the bell with its unread dot, and the initials that open the Profile tab. */
export function HomeHeader(props: {
  hasUnread: boolean;
  initials: string;
  onBell: () => void;
  onInitials: () => void;
}) {
  const { d } = useDesign();
  return (
    <HeaderBar bottomPadding={SIZE.bottom}>
      <View style={{ flex: 1 }}>
        <AppLogoRow onDark />
      </View>
      <View style={{ flexDirection: 'row', gap: d(SIZE.gap) }}>
        <BellButton hasUnread={props.hasUnread} onPress={props.onBell} />
        <InitialsButton initials={props.initials} onPress={props.onInitials} />
      </View>
    </HeaderBar>
  );
}
