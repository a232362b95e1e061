import { memo, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Path } from 'react-native-svg';

/** The rising line, as fractions of the area's width and height from its top-left corner. */
const CHART_POINTS: readonly (readonly [number, number])[] = [
  [0, 0.83],
  [0.14, 0.7],
  [0.28, 0.77],
  [0.43, 0.52],
  [0.57, 0.62],
  [0.71, 0.33],
  [0.85, 0.45],
  [1, 0.18],
];

function chartPaths(width: number, height: number): { line: string; area: string } {
  const line = CHART_POINTS.map(([x, y], i) => `${i === 0 ? 'M' : 'L'}${x * width} ${y * height}`).join(' ');
  return { line, area: `${line} L${width} ${height} L0 ${height} Z` };
}

interface ChartLineProps {
  color: string;
  lineOpacity: number;
  fillOpacity: number;
  strokeWidth?: number;
  style?: StyleProp<ViewStyle>;
}

/** The decorative rising chart over the whole area it is given. */
function ChartLineView({ color, lineOpacity, fillOpacity, strokeWidth = 2, style }: ChartLineProps) {
  const [size, setSize] = useState({ width: 0, height: 0 });
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    if (width !== size.width || height !== size.height) setSize({ width, height });
  };
  const { line, area } = chartPaths(size.width, size.height);
  return (
    <View style={[StyleSheet.absoluteFill, style]} onLayout={onLayout} pointerEvents="none">
      {size.width > 0 && size.height > 0 ? (
        <Svg width={size.width} height={size.height}>
          <Path d={area} fill={color} fillOpacity={fillOpacity} />
          <Path
            d={line}
            fill="none"
            stroke={color}
            strokeOpacity={lineOpacity}
            strokeWidth={strokeWidth}
            strokeLinejoin="round"
          />
        </Svg>
      ) : null}
    </View>
  );
}

export const ChartLine = memo(ChartLineView);
