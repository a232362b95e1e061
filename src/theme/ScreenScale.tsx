import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { useWindowDimensions, type TextStyle } from 'react-native';

import { AppSpacing, type ScreenContext } from './AppSpacing';
import { AppTypography, toTextStyle, type TypeStyle } from './AppTypography';

const ScreenWidth = createContext<number | null>(null);

/** Fixes the width the design scale works from (the phone column on a desktop browser). */
export function ScreenWidthProvider({ width, children }: { width: number; children: ReactNode }) {
  return <ScreenWidth.Provider value={width}>{children}</ScreenWidth.Provider>;
}

export function useScreen(): ScreenContext {
  const provided = useContext(ScreenWidth);
  const window = useWindowDimensions();
  const width = provided ?? window.width;
  return useMemo(() => ({ width }), [width]);
}

export interface Design {
  readonly screen: ScreenContext;
  /** A design size turned into device units. */
  d(value: number): number;
  /** A type style scaled for this screen, ready for a Text. */
  text(style: TypeStyle): TextStyle;
}

export function useDesign(): Design {
  const screen = useScreen();
  return useMemo(
    () => ({
      screen,
      d: (value: number) => AppSpacing.fromDesign(screen, value),
      text: (style: TypeStyle) => toTextStyle(AppTypography.scaled(screen, style)),
    }),
    [screen],
  );
}
