/** A write's fan-out, run in slices so that one write with many listeners does not hold up the server. */
import type { HubState } from './state';

/**
 * A slice is about this much work, letting the rest of the server run between them; only one
 * result's evaluation cannot be cut, and the live byte budgets bound that.
 */
export const FANOUT_SLICE_MS = 10;

export interface Slices {
  /** Queues the steps after those waiting, in the order given, and starts if idle. */
  run(work: (() => void)[]): void;
  /** Drops every step still waiting. */
  clear(): void;
}

export function createSlices(state: HubState): Slices {
  // Fan-out work waiting for its slice, in the order it was published.
  let steps: (() => void)[] = [];
  let nextStep = 0;
  let draining = false;
  const drain = (): void => {
    draining = true;
    const started = performance.now();
    while (nextStep < steps.length && !state.closed) {
      const step = steps[nextStep++]!;
      state.safely(step);
      if (nextStep < steps.length && performance.now() - started >= FANOUT_SLICE_MS) {
        state.track(new Promise<void>((resolve) => setImmediate(() => (drain(), resolve()))));
        return;
      }
    }
    steps = [];
    nextStep = 0;
    draining = false;
  };
  return {
    run(work) {
      for (const step of work) steps.push(step);
      if (!draining) drain();
    },
    clear() {
      steps = [];
      nextStep = 0;
    },
  };
}
