/**
 * The backend's code arrives after the first screen's (on the web in the chunk that follows the
 * first bundle, with the screens): the binding, and the repositories with the protocol's schemas
 * and zod. Whatever needs it — the first gate's user stream, the screens — waits here.
 */
import { debugLog } from '../models/debugLog';
import { configureServices, type Services } from '../services';

export type GateRepositories = typeof import('./gateRepositories');

/** What the backend's code brings: the binding's factory and the first gate's repositories. */
export interface BackendCode extends GateRepositories {
  createConfigured(): Services;
}

const RETRY_MS = 2000;

let loadCode: (() => Promise<BackendCode>) | null = null;
let loading = false;
let loaded: GateRepositories | null = null;
let arrive: (repositories: GateRepositories) => void = () => {};
const arrived = new Promise<GateRepositories>((resolve) => (arrive = resolve));

/** Names where the backend's code comes from; the app's start does this before anything waits on it. */
export function setBackendCode(loader: () => Promise<BackendCode>): void {
  loadCode = loader;
}

/**
 * Starts loading the backend's code (or joins the load under way) and resolves once the
 * repositories can reach the backend, with the first gate's repositories; a failed load is tried
 * again until it arrives.
 */
export function backendReady(): Promise<GateRepositories> {
  if (loading) return arrived;
  if (!loadCode)
    return Promise.reject(new Error('The backend code was waited for before the app named where it comes from.'));
  const load = loadCode;
  loading = true;
  const attempt = (): void => {
    load().then(
      (code) => {
        configureServices(() => code.createConfigured());
        arrive((loaded = code));
      },
      (error: unknown) => {
        debugLog(`The backend failed to load: ${String(error)}`);
        setTimeout(attempt, RETRY_MS);
      },
    );
  };
  attempt();
  return arrived;
}

/** Resolves once the backend's code is in, without asking for it: for what can wait until something else does. */
export function backendArrived(): Promise<GateRepositories> {
  return arrived;
}

/** The first gate's repositories once the backend is in, else null. */
export function loadedGateRepositories(): GateRepositories | null {
  return loaded;
}
