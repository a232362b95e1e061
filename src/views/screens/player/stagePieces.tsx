/** Pieces both the inline panel and the full-screen view draw over the picture. */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppColors, AppTypography, useDesign, withOpacity, type IconName } from '@/src/theme';
import type { PlayerViewModel } from '@/src/viewModels/PlayerViewModel';
import { VideoSurface } from '@/src/video/VideoSurface';
import { AppText, Spinner } from '@/src/views/widgets';

/**
 * Milliseconds, used by the skip buttons here and by the seek bar's accessibility actions. The
 * labels and hints in these pieces spell out 10 seconds as plain text, so a new value means
 * changing them as well.
 */
export const SKIP_MS = 10_000;

/** The current player on top and a renewal's new player behind it, in a stable order so neither is moved. */
export function Pictures({ vm }: { vm: PlayerViewModel }) {
  // Nulls are dropped, so there may be no surface, one or two. Sorting by id keeps the keyed
  // children in place when the standby takes over as controller: players 4 and 5 are drawn as 4, 5
  // in either role, and only the behind flag changes. The sort works in place, but on the new
  // array that filter returns.
  const players = [vm.controller, vm.standby].filter((p) => p !== null).sort((a, b) => a.id - b.id);
  return (
    <>
      {players.map((player) => (
        <VideoSurface key={player.id} player={player} behind={player === vm.standby} />
      ))}
    </>
  );
}

/**
 * Covers the whole picture yet lets touches through to whatever lies beneath, so a waiting message
 * does not block the controls. Pass spinner as false for a note that is not about waiting.
 */
export function CentredNote({ text, spinner = true, testID }: { text: string; spinner?: boolean; testID?: string }) {
  const { d } = useDesign();
  return (
    <View style={[StyleSheet.absoluteFill, styles.centre]} pointerEvents="none" testID={testID}>
      {spinner ? <Spinner size={26} color={AppColors.white} /> : null}
      <AppText type={AppTypography.bodySmallStrong} color={AppColors.white} style={{ marginTop: d(10) }}>
        {text}
      </AppText>
    </View>
  );
}

/**
 * Unlike the centred note, this panel takes touches, because its retry button has to be pressable.
 * The backdrop is partly transparent, so the picture stays faintly visible behind the message.
 */
export function VideoErrorPanel({ message, onRetry }: { message: string; onRetry: () => void }) {
  const { d } = useDesign();
  return (
    <View
      style={[
        StyleSheet.absoluteFill,
        styles.centre,
        { paddingHorizontal: d(28), backgroundColor: withOpacity(AppColors.videoBlack, 0.55) },
      ]}
      testID="video-error"
    >
      <Ionicons name="lock-closed" size={d(24)} color={AppColors.white} />
      <AppText
        type={AppTypography.bodySmallStrong}
        color={AppColors.white}
        style={{ marginTop: d(10), textAlign: 'center' }}
      >
        {message}
      </AppText>
      <Pressable
        onPress={onRetry}
        accessibilityRole="button"
        hitSlop={8}
        style={{ marginTop: d(8), paddingVertical: d(6), paddingHorizontal: d(12) }}
      >
        <AppText type={AppTypography.bodySmallStrong} color={AppColors.lime}>
          Try again
        </AppText>
      </Pressable>
    </View>
  );
}

/**
 * The background is opaque and hides the last frame. Touches that land on the panel do not reach
 * siblings drawn below it, so anything that must stay pressable has to be drawn after it.
 */
export function FinishedPanel() {
  const { d } = useDesign();
  return (
    <View
      style={[StyleSheet.absoluteFill, styles.centre, { backgroundColor: AppColors.videoBlack }]}
      testID="video-finished"
    >
      <Ionicons name="checkmark-circle" size={d(34)} color={AppColors.lime} />
      <AppText type={AppTypography.bodySmallStrong} color={AppColors.white} style={{ marginTop: d(10) }}>
        Video finished
      </AppText>
    </View>
  );
}

interface RoundButtonProps {
  icon: IconName;
  /**
   * Diameter in design units. The icon takes 0.42 of it, so a button of 50 gets an icon of 21.
   */
  size: number;
  /**
   * The button contains just an icon, so this is the name a screen reader speaks.
   */
  label: string;
  onPress: () => void;
  /**
   * Solid white with a brand-coloured icon and no border; otherwise the button is translucent with
   * a thin outline.
   */
  strong?: boolean;
  testID?: string;
}

function RoundButton({ icon, size, label, onPress, strong = false, testID }: RoundButtonProps) {
  const { d } = useDesign();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      style={{
        width: d(size),
        height: d(size),
        borderRadius: d(size) / 2,
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: strong ? AppColors.white : withOpacity(AppColors.white, 0.16),
        borderWidth: strong ? 0 : 1,
        borderColor: withOpacity(AppColors.white, 0.28),
      }}
    >
      <Ionicons name={icon} size={d(size * 0.42)} color={strong ? AppColors.brand : AppColors.white} />
    </Pressable>
  );
}

/** Back 10 s, play or pause, forward 10 s. */
export function PlayControls({ vm, small, big }: { vm: PlayerViewModel; small: number; big: number }) {
  // The row fills the stage, but box-none makes it transparent to touches itself: the buttons
  // catch theirs, and a tap between them goes to what is drawn below, such as the tap zones. The
  // middle button's icon and label name what a press will do, so they read pause while the video
  // is playing.
  const { d } = useDesign();
  return (
    <View
      style={[StyleSheet.absoluteFill, styles.centre, { flexDirection: 'row', gap: d(22) }]}
      pointerEvents="box-none"
    >
      <RoundButton icon="play-back" size={small} label="Back 10 seconds" onPress={() => void vm.skip(-SKIP_MS)} />
      <RoundButton
        icon={vm.isPlaying ? 'pause' : 'play'}
        size={big}
        strong
        label={vm.isPlaying ? 'Pause' : 'Play'}
        testID="play-button"
        onPress={() => void vm.togglePlaying()}
      />
      <RoundButton icon="play-forward" size={small} label="Forward 10 seconds" onPress={() => void vm.skip(SKIP_MS)} />
    </View>
  );
}

/** The two invisible halves of the picture. */
export function TapZones({ onTap, label }: { onTap: (side: 'left' | 'right') => void; label: string }) {
  // Reports each press at once with its side and does no timing. Telling one tap from two is left
  // to onTap, whose shape matches the function that useTapZones returns.
  return (
    <View style={[StyleSheet.absoluteFill, { flexDirection: 'row' }]}>
      <Pressable
        style={{ flex: 1 }}
        onPress={() => onTap('left')}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityHint="Tap twice quickly to go back 10 seconds"
        testID="tap-left"
      />
      <Pressable
        style={{ flex: 1 }}
        onPress={() => onTap('right')}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityHint="Tap twice quickly to go forward 10 seconds"
        testID="tap-right"
      />
    </View>
  );
}

/**
 * The pill shows and announces the same speedLabel, so a press changes both once the view model
 * has moved to its next speed. Its radius of 12 is half the height of 24, which makes the ends
 * round.
 */
export function SpeedPill({ vm, testID = 'speed-pill' }: { vm: PlayerViewModel; testID?: string }) {
  const { d } = useDesign();
  return (
    <Pressable
      onPress={() => void vm.cycleSpeed()}
      accessibilityRole="button"
      accessibilityLabel={`Playback speed ${vm.speedLabel}`}
      testID={testID}
      style={{
        paddingHorizontal: d(9),
        height: d(24),
        borderRadius: d(12),
        justifyContent: 'center',
        backgroundColor: withOpacity(AppColors.white, 0.16),
      }}
    >
      <AppText type={AppTypography.speedLabel}>{vm.speedLabel}</AppText>
    </Pressable>
  );
}

/**
 * Centres children only; the panels get their position and size from absoluteFill, listed before
 * this style.
 */
export const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
});
