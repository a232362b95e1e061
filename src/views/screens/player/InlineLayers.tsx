/*
 * Draws the small player's backdrop and, separately, the layers that lie over the picture.
 * Everything shown is read from the player view model, and this code holds no playback state of
 * its own. `Overlay` picks at most one message or control group for the centre, while the title
 * bar stays in every state. Unlike in full screen, a tap here plays or pauses the video, and the
 * bars do not hide themselves.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, View } from 'react-native';

import {
  AppColors,
  AppGradients,
  AppTypography,
  GradientFill,
  useDesign,
  withOpacity,
  type Gradient,
} from '@/src/theme';
import { ChartLine } from '@/src/theme/art';
import type { PlayerViewModel } from '@/src/viewModels/PlayerViewModel';
import { AppText } from '@/src/views/widgets';
import { CentredNote, FinishedPanel, PlayControls, SKIP_MS, SpeedPill, TapZones, VideoErrorPanel } from './stagePieces';
import { useTapZones } from './useTapZones';
import { VideoSeekBar } from './VideoSeekBar';

/**
 * Transparent at the top and nearly opaque at the bottom, so the time and buttons stay readable
 * over a bright picture.
 */
const DARKEN_DOWN: Gradient = {
  colors: [withOpacity(AppColors.videoBlack, 0), withOpacity(AppColors.videoBlack, 0.85)],
  locations: [0, 1],
  start: { x: 0.5, y: 0 },
  end: { x: 0.5, y: 1 },
};

interface InlineLayersProps {
  vm: PlayerViewModel;
  onBack: () => void;
  /** Called from the tap itself: the browser grants full screen only inside a gesture. */
  onFullscreen: () => void;
}

/**
 * The order of these checks is the priority, and the first match wins. Several flags can hold at
 * once: a video that has ended is normally also not playing, so the finished check must come
 * before the play controls or its panel would never appear.
 */
function Overlay({ vm }: { vm: PlayerViewModel }) {
  if (vm.isOpening) return <CentredNote text="Loading lesson" testID="video-opening" />;
  // Reached only once opening is over, so while a lesson is opening the loading note is shown
  // instead of an error.
  if (vm.videoError !== null) return <VideoErrorPanel message={vm.videoError} onRetry={() => vm.retryVideo()} />;
  if (vm.isStalled) return <CentredNote text="Buffering" testID="video-buffering" />;
  if (vm.hasFinishedPlaying) return <FinishedPanel />;
  // Play controls appear only while paused. During normal playback the function falls through to
  // null and leaves the picture uncovered.
  if (!vm.isPlaying) return <PlayControls vm={vm} small={40} big={56} />;
  return null;
}

/** Behind the picture: the dark green gradient and, until a video is ready, the faint chart. */
export function InlineBackdrop({ vm }: { vm: PlayerViewModel }) {
  // The gradient is always drawn, and only the chart above it depends on the video: opacity 0.5
  // before it is ready, 0 afterwards. The chart's wrapper ignores touches, as it is pure
  // decoration.
  return (
    <>
      <GradientFill gradient={AppGradients.videoPanel} style={StyleSheet.absoluteFill} />
      {/* Kept drawn and only faded out, so opening a lesson does not redraw the chart. */}
      <View style={[StyleSheet.absoluteFill, { opacity: vm.isVideoReady ? 0 : 0.5 }]} pointerEvents="none">
        <ChartLine color={AppColors.lime} lineOpacity={0.5} fillOpacity={0.07} />
      </View>
    </>
  );
}

/** The inline panel's layers over the picture: background, picture, touch zones, one overlay, the top bar and the controls. */
export function InlineLayers({ vm, onBack, onFullscreen }: InlineLayersProps) {
  const { d } = useDesign();
  // The first callback plays or pauses, the second skips by `SKIP_MS`, negative for the left side.
  // Both calls are started without waiting for them; the view model's state then drives what is
  // drawn.
  const tap = useTapZones(
    () => void vm.togglePlaying(),
    (side) => void vm.skip(side === 'left' ? -SKIP_MS : SKIP_MS),
  );
  // Tap zones exist only while there is a video to control: not before it is ready and not after
  // it has finished.
  const ready = vm.isVideoReady;
  // The tap zones come first, so the overlay's buttons are drawn above them. The two bars have a
  // higher `zIndex` than the centre, which keeps back, seek, speed and full screen reachable over
  // a note or panel. The top bar has no condition, so the user can leave while a lesson is
  // loading, has failed or has ended; the bottom bar is removed once the video has finished.
  // `onFullscreen` is handed directly to the button, with nothing asynchronous between the tap and
  // the call.
  return (
    <View style={[StyleSheet.absoluteFill, { zIndex: 2 }]} pointerEvents="box-none">
      {ready && !vm.hasFinishedPlaying ? <TapZones onTap={tap} label={vm.isPlaying ? 'Pause' : 'Play'} /> : null}
      <Overlay vm={vm} />
      <View
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          flexDirection: 'row',
          alignItems: 'center',
          gap: d(10),
          padding: d(12),
          zIndex: 3,
        }}
      >
        <Pressable
          onPress={onBack}
          accessibilityRole="button"
          accessibilityLabel="Close player"
          testID="player-back"
          style={{
            width: d(34),
            height: d(34),
            borderRadius: d(10),
            alignItems: 'center',
            justifyContent: 'center',
            backgroundColor: withOpacity(AppColors.black, 0.32),
          }}
        >
          <Ionicons name="chevron-back" size={d(18)} color={AppColors.white} />
        </Pressable>
        <View style={{ flex: 1 }} pointerEvents="none">
          <AppText type={AppTypography.overlineMicro} color={withOpacity(AppColors.white, 0.6)} numberOfLines={1}>
            {vm.courseTitle}
          </AppText>
          <AppText
            type={AppTypography.bodySmallStrong}
            color={AppColors.white}
            numberOfLines={1}
            testID="player-lesson-title"
          >
            {vm.lessonTitle}
          </AppText>
        </View>
      </View>
      {!vm.hasFinishedPlaying ? (
        <GradientFill
          gradient={DARKEN_DOWN}
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            paddingHorizontal: d(12),
            paddingTop: d(18),
            paddingBottom: d(8),
            zIndex: 3,
          }}
        >
          <VideoSeekBar vm={vm} touchHeight={18} barHeight={4} />
          <View style={{ flexDirection: 'row', alignItems: 'center', gap: d(8) }}>
            <AppText type={AppTypography.mono} color={AppColors.white} style={{ flex: 1 }} testID="player-time">
              {vm.timeLabel}
            </AppText>
            <SpeedPill vm={vm} />
            <Pressable
              onPress={onFullscreen}
              accessibilityRole="button"
              accessibilityLabel="Full screen"
              testID="fullscreen-button"
              style={{
                width: d(26),
                height: d(26),
                borderRadius: d(7),
                alignItems: 'center',
                justifyContent: 'center',
                backgroundColor: withOpacity(AppColors.white, 0.16),
              }}
            >
              <Ionicons name="expand" size={d(14)} color={AppColors.white} />
            </Pressable>
          </View>
        </GradientFill>
      ) : null}
    </View>
  );
}
