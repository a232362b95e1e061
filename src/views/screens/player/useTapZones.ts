import { useEffect, useRef } from 'react';

/** Two taps closer than this count as a double tap. */
const DOUBLE_TAP_MS = 280;

type Side = 'left' | 'right';

/**
 * Single and double taps on the two halves of the video: a single tap waits to see whether a
 * second one follows on the same half.
 */
export function useTapZones(onSingle: () => void, onDouble: (side: Side) => void): (side: Side) => void {
  const pending = useRef<{ side: Side; timer: ReturnType<typeof setTimeout> } | null>(null);
  const handlers = useRef({ onSingle, onDouble });
  handlers.current = { onSingle, onDouble };
  useEffect(
    () => () => {
      if (pending.current) clearTimeout(pending.current.timer);
    },
    [],
  );
  return (side) => {
    const waiting = pending.current;
    if (waiting) {
      clearTimeout(waiting.timer);
      pending.current = null;
      if (waiting.side === side) {
        handlers.current.onDouble(side);
        return;
      }
      handlers.current.onSingle();
    }
    pending.current = {
      side,
      timer: setTimeout(() => {
        pending.current = null;
        handlers.current.onSingle();
      }, DOUBLE_TAP_MS),
    };
  };
}
