/*
 * Turns touches on a bar into seeks on the player's view model and draws that model's played and
 * buffered fractions back as coloured strips. The measured width ties the two together: layout
 * stores it, touches are divided by it and buffered strips are multiplied by it. Assistive actions
 * skip by a fixed step instead of dragging.
 */
import { useRef, useState } from 'react';
import { View, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';

import { AppColors, AppRadii, useDesign, withOpacity } from '@/src/theme';
import type { PlayerViewModel } from '@/src/viewModels/PlayerViewModel';
import { SKIP_MS } from './stagePieces';

interface VideoSeekBarProps {
  vm: PlayerViewModel;
  /** Design units. */
  touchHeight: number;
  barHeight: number;
}

/** Track, buffered stretches and the played part; pressing or dragging seeks, the video following the finger. */
export function VideoSeekBar({ vm, touchHeight, barHeight }: VideoSeekBarProps) {
  const { d } = useDesign();
  // State, because buffered strips are placed in pixels and must be redrawn when the bar is
  // resized. With a width of 300, the range 0.2 to 0.5 starts at 60 and is 90 wide.
  const [width, setWidth] = useState(0);
  // The same width, readable by a touch handler at once, without waiting for the render that
  // setWidth schedules.
  const widthRef = useRef(0);
  const onLayout = (event: LayoutChangeEvent) => {
    widthRef.current = event.nativeEvent.layout.width;
    setWidth(widthRef.current);
  };
  const seek = (event: GestureResponderEvent) => {
    // Before the first layout the width is 0 and the division below would give Infinity or NaN, so
    // the touch is dropped.
    if (widthRef.current <= 0) return;
    // A touch at 75 on a bar 300 wide seeks to 0.25. The drawn track ignores pointer events, which
    // keeps locationX relative to the outer view that was measured.
    void vm.seekTo(event.nativeEvent.locationX / widthRef.current);
  };
  const height = d(barHeight);
  // Rounded for the accessibility values alone: 0.426 is announced as 43% while the played strip
  // is drawn at 42.6%.
  const percent = Math.round(vm.playbackFraction * 100);
  return (
    <View
      testID="seek-bar"
      onLayout={onLayout}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderGrant={seek}
      onResponderMove={seek}
      onResponderTerminationRequest={() => false}
      role="slider"
      aria-label="Video position"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      aria-valuetext={`${percent}%`}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={(event) => void vm.skip(event.nativeEvent.actionName === 'increment' ? SKIP_MS : -SKIP_MS)}
      style={{ height: d(touchHeight), justifyContent: 'center' }}
    >
      <View
        pointerEvents="none"
        style={{
          height,
          borderRadius: AppRadii.pill,
          backgroundColor: withOpacity(AppColors.white, 0.22),
          overflow: 'hidden',
        }}
      >
        {width > 0
          ? vm.bufferedRanges.map(([start, end], index) => (
              <View
                key={index}
                style={{
                  position: 'absolute',
                  top: 0,
                  bottom: 0,
                  left: start * width,
                  width: Math.max(0, end - start) * width,
                  backgroundColor: withOpacity(AppColors.lime, 0.45),
                }}
              />
            ))
          : null}
        <View
          testID="seek-played"
          style={{
            position: 'absolute',
            top: 0,
            bottom: 0,
            left: 0,
            width: `${vm.playbackFraction * 100}%`,
            backgroundColor: AppColors.lime,
            borderRadius: AppRadii.pill,
          }}
        />
      </View>
    </View>
  );
}
