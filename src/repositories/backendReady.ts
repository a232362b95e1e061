/**
 * The backend's code arrives after the first screen's (on the web in the chunk that follows the
 * first bundle): the binding, and the repositories with the protocol's schemas and zod. Whatever
 * starts before it — the first gate's version check and its user stream, the screens — waits here.
 */
import { debugLog } from '../models/debugLog';
import { configureServices, type Services } from '../services';

export type GateRepositories = typeof import('./gateRepositories');

/** What the backend's chunk brings: the binding's factory and the first gate's repositories. */
export interface BackendCode extends GateRepositories {
  createConfigured(): Services;
}

const RETRY_MS = 2000;

let loadCode: (() => Promise<BackendCode>) | null = null;
let ready: Promise<GateRepositories> | null = null;
let loaded: GateRepositories | null = null;

/** Names where the backend's code comes from; the app's start does this before anything waits on it. */
export function setBackendCode(loader: () => Promise<BackendCode>): void {
  loadCode = loader;
}

/**
 * Resolves once the repositories can reach the backend, with the first gate's repositories; a
 * failed load is tried again until it arrives.
 */
export function backendReady(): Promise<GateRepositories> {
  ready ??= new Promise<GateRepositories>((resolve) => {
    const attempt = (): void => {
      if (!loadCode) throw new Error('The backend code was waited for before the app named where it comes from.');
      loadCode().then(
        (code) => {
          configureServices(() => code.createConfigured());
          resolve((loaded = code));
        },
        (error: unknown) => {
          debugLog(`The backend failed to load: ${String(error)}`);
          setTimeout(attempt, RETRY_MS);
        },
      );
    };
    attempt();
  });
  return ready;
}

/** The first gate's repositories once the backend is in, else null. */
export function loadedGateRepositories(): GateRepositories | null {
  return loaded;
}
