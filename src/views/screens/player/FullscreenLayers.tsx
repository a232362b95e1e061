/*
 * Lays the full-screen player's notes, tap areas and controls over the video. Playback state comes
 * from the shared view model, while whether the controls are visible is local state. A tap toggles
 * the controls, and every time they appear a timer is started that may hide them again. Error and
 * finished states remove some controls but leave the tap zones in place, so the top bar with its
 * leave button can still be brought back.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppColors, AppTypography, GradientFill, useDesign, withOpacity, type Gradient } from '@/src/theme';
import type { PlayerViewModel } from '@/src/viewModels/PlayerViewModel';
import { AppText } from '@/src/views/widgets';
import { CentredNote, FinishedPanel, PlayControls, SKIP_MS, TapZones, VideoErrorPanel } from './stagePieces';
import { useTapZones } from './useTapZones';
import { VideoSeekBar } from './VideoSeekBar';

const CONTROLS_HIDE_MS = 3000;

/**
 * Builds a black gradient running straight down; `from` and `to` are the opacities at the top and
 * bottom edges.
 */
const vertical = (from: number, to: number): Gradient => ({
  colors: [withOpacity(AppColors.black, from), withOpacity(AppColors.black, to)],
  locations: [0, 1],
  start: { x: 0.5, y: 0 },
  end: { x: 0.5, y: 1 },
});
/**
 * The top bar is darkest at the screen's upper edge and the bottom bar at the lower edge, so white
 * text stays readable while the middle of the picture remains clear.
 */
const FADE_DOWN = vertical(0.7, 0);
const DARKEN_DOWN = vertical(0, 0.75);

/**
 * Used in both bars, with separate test ids. The bottom bar goes away when the video has finished,
 * which leaves the top one as the way out.
 */
function LeaveButton({ onLeave, testID }: { onLeave: () => void; testID: string }) {
  const { d } = useDesign();
  return (
    <Pressable
      onPress={onLeave}
      accessibilityRole="button"
      accessibilityLabel="Leave fullscreen"
      accessibilityHint="Leave fullscreen"
      testID={testID}
      hitSlop={6}
      style={{ padding: d(6) }}
    >
      <Ionicons name="contract" size={d(20)} color={AppColors.white} />
    </Pressable>
  );
}

/**
 * The full-screen view over the same view model: the picture on black, taps that show and hide
 * the controls, and controls that hide themselves 3 seconds after showing while the video plays.
 */
export function FullscreenLayers({ vm, onLeave }: { vm: PlayerViewModel; onLeave: () => void }) {
  const { d } = useDesign();
  const [showControls, setShowControls] = useState(true);
  // A set, because several hide timers can be waiting at once and all of them must be found again
  // at unmount.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  // The timer callback is created once and fires later, so it reads the view model through this
  // ref instead of the one captured at the first render.
  const vmRef = useRef(vm);
  vmRef.current = vm;

  // Every showing schedules one hide; none is cancelled, and each hides only while the video plays.
  const hideControlsSoon = useCallback(() => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      // Playback is checked when the timer fires, not when it is set. If the video is paused at
      // that moment the controls stay, and no new timer starts until they are next shown.
      if (vmRef.current.isPlaying) setShowControls(false);
    }, CONTROLS_HIDE_MS);
    timers.current.add(timer);
  }, []);
  useEffect(() => {
    // The set itself is never replaced, so this reference also covers timers added after the
    // effect ran.
    const pending = timers.current;
    // The controls start visible without a toggle, so their first hide has to be scheduled here.
    hideControlsSoon();
    return () => {
      // Clearing every pending timer keeps a hide from running after the user has left full
      // screen.
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, [hideControlsSoon]);
  const toggleControls = useCallback(() => {
    // The updater form reads the latest visibility, so this callback does not depend on
    // `showControls` and keeps its identity between renders.
    setShowControls((shown) => {
      if (!shown) hideControlsSoon();
      return !shown;
    });
  }, [hideControlsSoon]);

  // The first callback toggles the controls; the second receives the side and skips back for the
  // left, forward for any other.
  const tap = useTapZones(toggleControls, (side) => void vm.skip(side === 'left' ? -SKIP_MS : SKIP_MS));
  const finished = vm.hasFinishedPlaying;
  // `box-none` lets touches pass through the container while its children still receive them. The
  // two "Loading lesson" notes exclude each other through `isVideoReady`, and the first also gives
  // way to an error. With an error the play controls are hidden but the seek bar remains; after
  // the end both are gone and `FinishedPanel` takes their place.
  return (
    <View style={[StyleSheet.absoluteFill, { zIndex: 2 }]} pointerEvents="box-none" testID="fullscreen-player">
      {!vm.isVideoReady && vm.videoError === null ? <CentredNote text="Loading lesson" testID="video-opening" /> : null}
      {vm.isVideoReady && vm.isOpening ? <CentredNote text="Loading lesson" testID="video-opening" /> : null}
      {vm.isStalled ? <CentredNote text="Buffering" testID="video-buffering" /> : null}
      <TapZones onTap={tap} label={showControls ? 'Hide controls' : 'Show controls'} />
      {vm.videoError !== null ? <VideoErrorPanel message={vm.videoError} onRetry={() => vm.retryVideo()} /> : null}
      {finished ? <FinishedPanel /> : null}
      {showControls ? (
        <>
          <GradientFill
            gradient={FADE_DOWN}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              right: 0,
              flexDirection: 'row',
              alignItems: 'center',
              gap: d(8),
              padding: d(14),
              paddingBottom: d(26),
              zIndex: 3,
            }}
          >
            <LeaveButton onLeave={onLeave} testID="leave-fullscreen-top" />
            <View style={{ flex: 1 }} pointerEvents="none">
              <AppText type={AppTypography.bodySmallStrong} color={AppColors.white} numberOfLines={1}>
                {vm.lessonTitle}
              </AppText>
              <AppText type={AppTypography.overlineMicro} color={withOpacity(AppColors.white, 0.6)} numberOfLines={1}>
                {vm.courseTitle}
              </AppText>
            </View>
          </GradientFill>
          {!finished && vm.videoError === null ? <PlayControls vm={vm} small={46} big={62} /> : null}
          {!finished ? (
            <GradientFill
              gradient={DARKEN_DOWN}
              style={{
                position: 'absolute',
                left: 0,
                right: 0,
                bottom: 0,
                paddingHorizontal: d(18),
                paddingTop: d(26),
                paddingBottom: d(10),
                zIndex: 3,
              }}
            >
              <VideoSeekBar vm={vm} touchHeight={20} barHeight={4} />
              <View style={{ flexDirection: 'row', alignItems: 'center', gap: d(10) }}>
                <AppText type={AppTypography.mono} color={AppColors.white} style={{ flex: 1 }} testID="fullscreen-time">
                  {vm.timeLabel}
                </AppText>
                <Pressable
                  onPress={() => void vm.cycleSpeed()}
                  accessibilityRole="button"
                  accessibilityLabel={`Playback speed ${vm.speedLabel}`}
                  testID="fullscreen-speed"
                  hitSlop={6}
                  style={{ padding: d(6) }}
                >
                  <AppText type={AppTypography.speedLabel}>{vm.speedLabel}</AppText>
                </Pressable>
                <LeaveButton onLeave={onLeave} testID="leave-fullscreen-bottom" />
              </View>
            </GradientFill>
          ) : null}
        </>
      ) : null}
    </View>
  );
}
