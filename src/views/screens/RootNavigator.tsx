/**
 * The root of the app's screens. When the screens chunk is not loaded yet (the web build keeps it
 * out of the first bundle), the first gate is drawn at once under a deferred navigation; the chunk
 * is fetched once that first screen has been painted, then its stack takes over with the same gate
 * and whatever the student asked for meanwhile — between presses, never in the middle of one.
 */
import { memo, useCallback, useEffect, useRef, useState } from 'react';

import { debugLog } from '@/src/models/debugLog';
import type { GateScreen } from '@/src/viewModels/gateScreen';
import { GateHandOverContext, type GateHandOver } from './AuthGate';
import { FirstGate } from './gate/FirstGate';
import { afterInput, carryFocus, watchInput } from './inputHold';
import { SPLASH_MS } from './splash/timing';
import { DeferredNavigation, type RootNavigation } from './navigation';
import { screensChunk, type ScreensChunk, type ScreensModule } from './screensChunk';

const RETRY_MS = 2000;

export interface RootNavigatorProps {
  /** The first gate, which the stack's root gate takes over. */
  handOver: GateHandOver;
  chunk?: ScreensChunk;
  /** Called once a first screen drawn before the stack has been painted, as the chunk is fetched. */
  onFirstScreen?: () => void;
}

/** Runs `callback` after the next paint; the returned function cancels it. */
function afterPaint(callback: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(callback, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

export const RootNavigator = memo(function RootNavigator({
  handOver,
  chunk = screensChunk,
  onFirstScreen,
}: RootNavigatorProps) {
  const [stack, setStack] = useState<ScreensModule | null>(() => chunk.current());
  // Only a start without the stack draws a first gate, under a deferred navigation.
  const [first] = useState(() => (stack ? null : new DeferredNavigation()));
  const [firstScreen, setFirstScreen] = useState<GateScreen>('splash');
  /** Puts the keyboard focus back where it was on the first screen, once the stack has drawn it. */
  const restoreFocus = useRef<(() => void) | null>(null);

  useEffect(() => {
    if (stack || !first) return undefined;
    watchInput();
    let cancelled = false;
    let cancelWait = () => {};
    const load = (): void => {
      chunk.load().then(
        (module) => {
          if (cancelled) return;
          // A press under way ends on the first screen, which it began on.
          cancelWait = afterInput(() => {
            restoreFocus.current = carryFocus();
            setStack(module);
          });
        },
        (error: unknown) => {
          debugLog(`The screens failed to load: ${String(error)}`);
          if (cancelled) return;
          const retry = setTimeout(load, RETRY_MS);
          cancelWait = () => clearTimeout(retry);
        },
      );
    };
    // The first screen goes on the page before the stack's code competes with it; a long splash
    // lets the stack load behind it.
    if (firstScreen === 'splash') {
      const timer = setTimeout(load, SPLASH_MS);
      cancelWait = () => clearTimeout(timer);
    } else {
      cancelWait = afterPaint(() => {
        onFirstScreen?.();
        load();
      });
    }
    return () => {
      cancelled = true;
      cancelWait();
    };
  }, [chunk, first, firstScreen, onFirstScreen, stack]);

  const onReady = useCallback(
    (navigation: RootNavigation) => {
      if (!first) return;
      const restore = restoreFocus.current;
      restoreFocus.current = null;
      // After the browser's history has recorded the first screen (the stack's address handling
      // does that once ready), so a screen asked for meanwhile is pushed above it, not put in its
      // place, and back leads to the first screen again.
      setTimeout(() => {
        // A press kept for the stack leads elsewhere; the focus stays with that screen.
        const stays = !first.hasWaiting;
        first.attach(navigation);
        if (stays && restore) requestAnimationFrame(restore);
      }, 0);
    },
    [first],
  );

  // A splash on the way is left to finish before the stack replaces the first gate.
  if (stack && (!first || firstScreen !== 'splash')) {
    return (
      <GateHandOverContext.Provider value={handOver}>
        <stack.RootStack onReady={onReady} />
      </GateHandOverContext.Provider>
    );
  }
  if (!first) return null;
  return <FirstGate handOver={handOver} navigation={first.navigation} onScreen={setFirstScreen} />;
});
