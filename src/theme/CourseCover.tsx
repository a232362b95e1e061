import { memo, useState, type ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Line } from 'react-native-svg';

import { AppColors } from './AppColors';
import { CourseGradient } from './AppGradients';
import { ChartLine } from './ChartLine';
import { GradientFill } from './GradientFill';

/** Grid spacing in fixed units: the cover's grid is not scaled. */
const GRID_STEP = 28;
const CHART_SHARE = 0.55;

export function gridLines(width: number, height: number): { vertical: number[]; horizontal: number[] } {
  const steps = (limit: number) => {
    const at: number[] = [];
    for (let position = 0; position < limit; position += GRID_STEP) at.push(position);
    return at;
  };
  return { vertical: steps(width), horizontal: steps(height) };
}

const Grid = memo(function Grid({ width, height }: { width: number; height: number }) {
  const { vertical, horizontal } = gridLines(width, height);
  return (
    <Svg width={width} height={height} style={StyleSheet.absoluteFill} pointerEvents="none">
      {vertical.map((x) => (
        <Line
          key={`v${x}`}
          x1={x}
          y1={0}
          x2={x}
          y2={height}
          stroke={AppColors.white}
          strokeOpacity={0.05}
          strokeWidth={1}
        />
      ))}
      {horizontal.map((y) => (
        <Line
          key={`h${y}`}
          x1={0}
          y1={y}
          x2={width}
          y2={y}
          stroke={AppColors.white}
          strokeOpacity={0.05}
          strokeWidth={1}
        />
      ))}
    </Svg>
  );
});

interface CourseCoverProps {
  hue: number;
  /** Device units. */
  height: number;
  overlay?: ReactNode;
  showGrid?: boolean;
}

/** A course's cover art: its gradient, an optional grid, the chart along the bottom, then the overlay. */
export function CourseCover({ hue, height, overlay, showGrid = false }: CourseCoverProps) {
  const [width, setWidth] = useState(0);
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  return (
    <View style={[styles.cover, { height }]} onLayout={onLayout} testID="course-cover">
      <GradientFill gradient={CourseGradient.of(hue)} style={StyleSheet.absoluteFill} />
      {showGrid && width > 0 ? <Grid width={width} height={height} /> : null}
      <View style={[styles.chart, { height: height * CHART_SHARE }]} pointerEvents="none">
        <ChartLine color={AppColors.white} lineOpacity={0.9} fillOpacity={0.2} />
      </View>
      {overlay ? <View style={StyleSheet.absoluteFill}>{overlay}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  cover: { width: '100%', overflow: 'hidden' },
  chart: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
