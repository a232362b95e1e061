/**
 * Everything past the first screen — the navigation stack and every screen it can show — in one
 * chunk the web build keeps out of the first bundle. One chunk rather than one per screen, so
 * nothing the screens share is loaded up front with the first bundle. The screens make their
 * repositories as they are drawn, so they count as loaded only once the backend is built too.
 */
import { AuthGateViewModel } from '@/src/viewModels/AuthGateViewModel';

export type ScreensModule = typeof import('./allScreens');

export interface ScreensChunk {
  /** The screens once they have loaded, else null. */
  current(): ScreensModule | null;
  /** Starts loading the screens, or joins the load under way; a failed load can be tried again. */
  load(): Promise<ScreensModule>;
}

let loaded: ScreensModule | null = null;
let loading: Promise<ScreensModule> | null = null;

export const screensChunk: ScreensChunk = {
  current: () => loaded,
  load: () =>
    (loading ??= Promise.all([import('./allScreens'), AuthGateViewModel.backendReady()]).then(
      ([module]) => (loaded = module),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    )),
};
