/**
 * The root of the app's screens. When the screens chunk is not loaded yet (the web build keeps it
 * out of the first bundle), the first gate is drawn at once under a deferred navigation; the chunk
 * is fetched once that first screen has been painted, then its stack takes over with the same gate
 * and whatever the student asked for meanwhile.
 */
import { memo, useCallback, useEffect, useState } from 'react';

import { debugLog } from '@/src/models/debugLog';
import type { GateScreen } from '@/src/viewModels/gateScreen';
import { GateHandOverContext, type GateHandOver } from './AuthGate';
import { FirstGate } from './gate/FirstGate';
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

export const RootNavigator = memo(function RootNavigator({ handOver, chunk = screensChunk, onFirstScreen }: RootNavigatorProps) {
  const [stack, setStack] = useState<ScreensModule | null>(() => chunk.current());
  // Only a start without the stack draws a first gate, under a deferred navigation.
  const [first] = useState(() => (stack ? null : new DeferredNavigation()));
  const [firstScreen, setFirstScreen] = useState<GateScreen>('splash');

  useEffect(() => {
    if (stack || !first) return undefined;
    let cancelled = false;
    let cancelWait = () => {};
    const load = (): void => {
      chunk.load().then(
        (module) => {
          if (!cancelled) setStack(module);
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

  const onReady = useCallback((navigation: RootNavigation) => first?.attach(navigation), [first]);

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
