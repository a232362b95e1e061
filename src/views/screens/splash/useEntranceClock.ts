import { useEffect, useReducer, useRef } from 'react';

import { FADE_START, SPLASH_MS } from './timing';

/** Until the logo starts to fade in it is fully transparent: the splash is a plain white page. */
const HIDDEN_MS = SPLASH_MS * FADE_START;

/**
 * For a splash that began at `startedAt` (a `Date.now()` time): null while its logo would still be
 * invisible, then how far into its entrance it was when it first showed. Nothing needs drawing for
 * an invisible logo, so a gate that has its answer by then never draws one, and the page looks the
 * same either way. `active` false stops the clock.
 */
export function useEntranceClock(startedAt: number, active = true): number | null {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const shownAt = useRef<number | null>(null);
  const elapsed = Date.now() - startedAt;
  if (shownAt.current === null && elapsed >= HIDDEN_MS) shownAt.current = elapsed;
  const waiting = active && shownAt.current === null;
  useEffect(() => {
    if (!waiting) return undefined;
    const timer = setTimeout(redraw, Math.max(0, HIDDEN_MS - (Date.now() - startedAt)));
    return () => clearTimeout(timer);
  }, [waiting, startedAt]);
  return shownAt.current;
}
