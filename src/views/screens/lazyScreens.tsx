/**
 * The gate's screens past the first one, drawn from the screens chunk: each shows the page
 * background until the chunk is in (it is usually fetched before any of them is wanted).
 */
import { lazy, Suspense, type ComponentProps, type ComponentType, type JSX } from 'react';
import { View } from 'react-native';

import { AppColors } from '../../theme';
import { screensChunk, type ScreensModule } from './screensChunk';

interface LazyScreen<P extends object> {
  Screen: (props: P) => JSX.Element;
}

function lazyScreen<P extends object>(pick: (screens: ScreensModule) => ComponentType<P>): LazyScreen<P> {
  const Lazy = lazy(async () => ({ default: pick(await screensChunk.load()) }));
  function Screen(props: P) {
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
export const LazyMain = lazyScreen((screens) => screens.MainScreen);
