/*
 * Draws a payment screenshot in a modal and lets the user zoom and pan it. Two measurements, the
 * available frame and the picture's own size, give the box the picture fills. Touch gestures, the
 * mouse wheel and the two zoom buttons all end in `apply`, the one place that changes the view,
 * where scale and offset are clamped together. The handlers outlive a single render, so they read
 * the current view and box through refs that each render refreshes. Zoom lives in this component's
 * state and starts from the fitted view on every mount.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useEffect, useRef, useState, type ComponentRef } from 'react';
import {
  Image,
  Modal,
  PanResponder,
  Platform,
  Pressable,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';

import { AppColors, AppIcons, AppTypography, useDesign, withOpacity } from '@/src/theme';
import { AppText } from '@/src/views/widgets';
import { clampOffset, clampZoom, touchDistance, ZOOM_STEP, type Offset } from './zoom';

const SIZE = { margin: 20, radius: 16, close: 36, closeIcon: 18, zoomButton: 38, barGap: 14, barPad: 6 } as const;

/** The largest box of the picture's shape that fits the frame. */
function fittedBox(frame: { width: number; height: number }, picture: { width: number; height: number } | null) {
  // Until the picture's size is known, or if it is reported as zero, the whole frame is used; this
  // also keeps the divisions below from dividing by zero.
  if (!picture || picture.width <= 0 || picture.height <= 0) return frame;
  // The smaller of the two scales makes both sides fit. A 1000×2000 picture in a 400×600 frame
  // gives min(0.4, 0.3) = 0.3, so the box is 300×600.
  const scale = Math.min(frame.width / picture.width, frame.height / picture.height);
  return { width: Math.floor(picture.width * scale), height: Math.floor(picture.height * scale) };
}

/**
 * What is drawn at one moment. The two values belong together, because the allowed offset depends
 * on the scale.
 */
interface View2D {
  scale: number;
  offset: Offset;
}

const FITTED: View2D = { scale: 1, offset: { x: 0, y: 0 } };

/** The screenshot over the dimmed screen: pinch (wheel on the web) to zoom up to 5×, drag to pan. */
export function FullSizeProof({ uri, onClose }: { uri: string; onClose: () => void }) {
  const { d } = useDesign();
  const [view, setView] = useState<View2D>(FITTED);
  const frame = useRef({ width: 1, height: 1 });
  // A copy of the state for handlers created once; without it they would keep seeing the view of
  // the first render.
  const viewRef = useRef(view);
  viewRef.current = view;
  // Where the current gesture began. A null `distance` means that no pinch has been measured yet,
  // so one finger is dragging.
  const gesture = useRef<{ start: View2D; distance: number | null }>({ start: FITTED, distance: null });
  const imageBox = useRef<ComponentRef<typeof View>>(null);
  const [frameSize, setFrameSize] = useState({ width: 0, height: 0 });
  const [picture, setPicture] = useState<{ width: number; height: number } | null>(null);
  // the rounded box takes the picture's own shape, so its corners are the picture's
  const box = fittedBox(frameSize, picture);
  // Pan limits are measured against the fitted box, not the frame around it. Before the first
  // layout the box is 0×0, and the minimum of 1 keeps both sides positive.
  frame.current = { width: Math.max(1, box.width), height: Math.max(1, box.height) };

  // Asks for the picture's own size. `live` drops an answer that arrives after the uri has changed
  // or the viewer has closed. On failure `picture` is left as it was, so a first load that fails
  // keeps the whole frame as its box.
  useEffect(() => {
    let live = true;
    Image.getSize(
      uri,
      (width, height) => live && setPicture({ width, height }),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [uri]);

  // Both read only refs and the state setter, so they stay the same function for the whole mount.
  const apply = useCallback((next: View2D) => {
    // Scale is clamped first, because the offset limits follow from it. At scale 2 in a 300 wide
    // box the picture may move 150 either way; at scale 1 the limit is 0, so zooming out fully
    // also recentres it.
    const scale = clampZoom(next.scale);
    setView({ scale, offset: clampOffset(next.offset, scale, frame.current.width, frame.current.height) });
  }, []);
  const zoomBy = useCallback(
    (factor: number) => apply({ scale: viewRef.current.scale * factor, offset: viewRef.current.offset }),
    [apply],
  );

  const touches = (event: GestureResponderEvent) => event.nativeEvent.touches;
  // The ref keeps the first responder for the whole mount, so a gesture is not cut off by the
  // redraws it causes. Its callbacks may therefore use only refs and stable functions such as
  // `apply`.
  const responder = useRef(
    PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderGrant: (event) => {
        // With one finger down `b` is undefined, and the gesture starts as a drag.
        const [a, b] = touches(event);
        gesture.current = { start: viewRef.current, distance: a && b ? touchDistance(a, b) : null };
      },
      onPanResponderMove: (event, state) => {
        const [a, b] = touches(event);
        if (a && b) {
          const distance = touchDistance(a, b);
          // a second finger joining mid-drag starts the pinch from here
          const from = gesture.current.distance ?? distance;
          if (gesture.current.distance === null) gesture.current = { start: viewRef.current, distance };
          // Scale follows the change in finger distance since the pinch began: from 100 apart to
          // 250 apart is a ratio of 2.5, so a start at 1× becomes 2.5×. The floor of 1 avoids
          // dividing by zero when both touches share a point.
          const ratio = distance / Math.max(1, from);
          apply({ scale: gesture.current.start.scale * ratio, offset: viewRef.current.offset });
          return;
        }
        const start = gesture.current.start;
        // `dx` and `dy` are totals since the touch was granted, so they are added to the starting
        // offset. Adding them to the current offset would count earlier movement again on every
        // event.
        apply({ scale: start.scale, offset: { x: start.offset.x + state.dx, y: start.offset.y + state.dy } });
      },
    }),
  ).current;

  useEffect(() => {
    if (Platform.OS !== 'web') return undefined;
    // On the web the ref holds a DOM element, which the React Native type does not say, hence the
    // cast and the check for `addEventListener`.
    const node = imageBox.current as unknown as HTMLElement | null;
    if (!node?.addEventListener) return undefined;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      // The two factors are inverses, so one step in and one step out return to the same scale
      // unless a zoom limit was hit.
      zoomBy(event.deltaY < 0 ? 1.15 : 1 / 1.15);
    };
    // The listener must be non-passive, or `preventDefault` would be ignored and the page could
    // scroll under the viewer.
    node.addEventListener('wheel', onWheel, { passive: false });
    return () => node.removeEventListener('wheel', onWheel);
  }, [zoomBy]);

  // Attached to the outer flexible view, not to the fitted box, so the box's size never feeds back
  // into its own measurement.
  const onLayout = (event: LayoutChangeEvent) => {
    setFrameSize({ width: event.nativeEvent.layout.width, height: event.nativeEvent.layout.height });
  };

  const roundButton = (icon: 'add' | 'remove' | 'close', label: string, onPress: () => void, testID: string) => (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      {...(Platform.OS === 'web' ? { title: label } : {})}
      style={{
        width: d(SIZE.close),
        height: d(SIZE.close),
        borderRadius: d(SIZE.close) / 2,
        backgroundColor: AppColors.white,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Ionicons name={icon === 'close' ? AppIcons.cross : icon} size={d(SIZE.closeIcon)} color={AppColors.ink} />
    </Pressable>
  );

  // The modal is visible for as long as it is mounted, so closing is left to the parent through
  // `onClose`. In the image's transform the translations come before the scale, so offsets are in
  // screen units, the same units `clampOffset` limits. The label rounds to one decimal: two
  // presses of "Zoom in" from 1× give 2.25, shown as 2.3×.
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onClose} aria-label="Payment screenshot">
      <Pressable
        onPress={onClose}
        accessibilityLabel="Close"
        testID="full-size-backdrop"
        style={{
          flex: 1,
          backgroundColor: withOpacity(AppColors.black, 0.78),
          padding: d(SIZE.margin),
          justifyContent: 'center',
        }}
      >
        {/* taps on the image itself do not close the dialog */}
        <Pressable onPress={() => undefined} style={{ flex: 1 }} testID="full-size-proof">
          <View onLayout={onLayout} style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
            <View style={{ width: box.width, height: box.height }}>
              <View
                ref={imageBox}
                testID="full-size-picture"
                style={{ flex: 1, overflow: 'hidden', borderRadius: d(SIZE.radius) }}
                {...responder.panHandlers}
              >
                <Image
                  source={{ uri }}
                  alt="Payment screenshot"
                  resizeMode="contain"
                  style={{
                    width: '100%',
                    height: '100%',
                    transform: [{ translateX: view.offset.x }, { translateY: view.offset.y }, { scale: view.scale }],
                  }}
                />
              </View>
              {/* the zoom controls lie on the picture, never over the dimmed screen's own buttons */}
              <View
                style={{
                  position: 'absolute',
                  bottom: d(SIZE.barGap),
                  alignSelf: 'center',
                  flexDirection: 'row',
                  alignItems: 'center',
                  gap: d(10),
                  padding: d(SIZE.barPad),
                  borderRadius: d(SIZE.close),
                  backgroundColor: withOpacity(AppColors.black, 0.6),
                }}
              >
                {roundButton('remove', 'Zoom out', () => zoomBy(1 / ZOOM_STEP), 'zoom-out')}
                <AppText type={AppTypography.labelStrong} color={AppColors.white} testID="zoom-level">
                  {`${Math.round(view.scale * 10) / 10}×`}
                </AppText>
                {roundButton('add', 'Zoom in', () => zoomBy(ZOOM_STEP), 'zoom-in')}
              </View>
            </View>
          </View>
          <View style={{ position: 'absolute', top: d(10), right: d(10) }}>
            {roundButton('close', 'Close', onClose, 'full-size-close')}
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}
