/**
 * Everything past the first screen — the navigation stack and every screen it can show — comes
 * with the backend's code in the one chunk the web build keeps out of the first bundle (the app's
 * start names how it is loaded). One chunk rather than several, so nothing they share is loaded up
 * front with the first bundle. The screens make their repositories as they are drawn, so they count
 * as loaded only once the backend is built too.
 */
import { AuthGateViewModel } from '@/src/viewModels/AuthGateViewModel';

export type ScreensModule = typeof import('./allScreens');

export interface ScreensChunk {
  /** The screens once they have loaded, else null. */
  current(): ScreensModule | null;
  /** Starts loading the screens, or joins the load under way; a failed load can be tried again. */
  load(): Promise<ScreensModule>;
}

let loadCode: (() => Promise<ScreensModule>) | null = null;
let loaded: ScreensModule | null = null;
let loading: Promise<ScreensModule> | null = null;

/** Names where the screens' code comes from; the app's start does this before anything is drawn. */
export function setScreensCode(loader: () => Promise<ScreensModule>): void {
  loadCode = loader;
}

export const screensChunk: ScreensChunk = {
  current: () => loaded,
  load: () =>
    (loading ??= Promise.all([
      loadCode
        ? loadCode()
        : Promise.reject(new Error('The screens were asked for before the app named where they come from.')),
      AuthGateViewModel.backendReady(),
    ]).then(
      ([module]) => (loaded = module),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    )),
};
