/*
 * Fills the screen with a spinning ring around the total, a short message and a fixed list of
 * steps. An effect starts one endless animation on mount and stops it on unmount, and the animated
 * value is turned into a rotation for the ring only, so the amount in the middle stays upright.
 * The view takes no progress or result: it shows the same thing until its parent replaces it.
 */
import { useEffect, useRef } from 'react';
import { Animated, Easing, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import { AppColors, AppTypography, useDesign } from '@/src/theme';
import { AppText } from '@/src/views/widgets';
import { StatusSteps } from '@/src/views/widgets/StatusSteps';

/**
 * The ring diameter goes through d() but the stroke does not, so the line keeps its thickness on
 * every screen size.
 */
const SIZE = { ring: 150, stroke: 8 } as const;

/**
 * Fixed text, not live status: the last entry stays undone for as long as this view is mounted.
 */
const STEPS = [
  { label: 'Screenshot uploaded', done: true },
  { label: 'Order attached to your account', done: true },
  { label: 'Sending for approval', done: false },
] as const;

/** Shown instead of the whole checkout while the order call runs. */
export function PaymentProcessingView({ totalLabel }: { totalLabel: string }) {
  const { d } = useDesign();
  // The ref keeps a single animated value across renders; a new one on each render would restart
  // the effect and make the ring jump.
  const spin = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    // Each turn takes 1200 ms, and linear easing keeps the speed constant, so there is no visible
    // pause where one turn ends and the next begins.
    const loop = Animated.loop(
      Animated.timing(spin, { toValue: 1, duration: 1200, easing: Easing.linear, useNativeDriver: false }),
    );
    loop.start();
    // Without this the loop would go on running after the view has gone.
    return () => loop.stop();
  }, [spin]);
  const ring = d(SIZE.ring);
  // A stroke is centred on its circle, so half of it lies outside the radius. With a ring of 150
  // the radius is (150 - 8) / 2 = 71, and 71 + 4 reaches exactly the 75 at the edge, so nothing is
  // clipped.
  const radius = (ring - SIZE.stroke) / 2;
  // Sets the dash length of the coloured arc: for radius 71 it is about 446, so the arc is about
  // 134 long. The gap that follows is a whole circumference, which leaves room for just one arc.
  const circumference = 2 * Math.PI * radius;
  // Both ends are the same angle, so the jump from 1 back to 0 cannot be seen.
  const rotate = spin.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <View
      testID="payment-processing"
      style={{
        flex: 1,
        backgroundColor: AppColors.white,
        alignItems: 'center',
        justifyContent: 'center',
        padding: d(24),
      }}
    >
      <View style={{ width: ring, height: ring, alignItems: 'center', justifyContent: 'center' }}>
        <Animated.View style={{ position: 'absolute', transform: [{ rotate }] }}>
          <Svg width={ring} height={ring}>
            <Circle
              cx={ring / 2}
              cy={ring / 2}
              r={radius}
              stroke={AppColors.disabledFill}
              strokeWidth={SIZE.stroke}
              fill="none"
            />
            <Circle
              cx={ring / 2}
              cy={ring / 2}
              r={radius}
              stroke={AppColors.brand}
              strokeWidth={SIZE.stroke}
              strokeLinecap="round"
              strokeDasharray={`${circumference * 0.3} ${circumference}`}
              fill="none"
            />
          </Svg>
        </Animated.View>
        <AppText type={AppTypography.amountHuge}>{totalLabel}</AppText>
      </View>
      <AppText type={AppTypography.h2} style={{ marginTop: d(26), textAlign: 'center' }}>
        Uploading your proof
      </AppText>
      <AppText type={AppTypography.intro} style={{ marginTop: d(8), textAlign: 'center' }}>
        Sending your screenshot for approval. Don&apos;t close the app.
      </AppText>
      <View style={{ alignSelf: 'stretch', marginTop: d(24) }}>
        <StatusSteps steps={STEPS} />
      </View>
    </View>
  );
}
