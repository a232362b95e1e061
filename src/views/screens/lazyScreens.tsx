/**
 * The gate's screens past the first one, drawn from the screens chunk: straight away when the
 * chunk is in, otherwise over the page background until it is.
 */
import { lazy, Suspense, useState, type ComponentProps, type ComponentType, type JSX } from 'react';
import { View } from 'react-native';

import { AppColors } from '@/src/theme';
import { screensChunk, type ScreensModule } from './screensChunk';

interface LazyScreen<P extends object> {
  Screen: (props: P) => JSX.Element;
}

function lazyScreen<P extends object>(pick: (screens: ScreensModule) => ComponentType<P>): LazyScreen<P> {
  const Lazy = lazy(async () => ({ default: pick(await screensChunk.load()) }));
  function Screen(props: P) {
    // Decided once per mount, so a chunk arriving later never swaps the tree under a shown screen.
    // A loaded chunk is drawn directly: a reveal through Suspense would be held back for a while.
    const [loaded] = useState(() => screensChunk.current());
    if (loaded) {
      const Loaded = pick(loaded);
      return <Loaded {...props} />;
    }
    return (
      <Suspense fallback={<View style={{ flex: 1, backgroundColor: AppColors.appBackground }} />}>
        <Lazy {...(props as ComponentProps<typeof Lazy>)} />
      </Suspense>
    );
  }
  return { Screen };
}

export const LazyVerifyEmail = lazyScreen((screens) => screens.VerifyEmailScreen);
export const LazyUpdateRequired = lazyScreen((screens) => screens.UpdateRequiredScreen);
