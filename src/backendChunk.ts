/** Loads the backend's code (see backendCode.ts); a failed load can be tried again. */
import type { BackendCode } from './repositories/backendReady';

let code: Promise<BackendCode> | null = null;

export function loadBackendCode(): Promise<BackendCode> {
  return (code ??= import('./backendCode').catch((error: unknown) => {
    code = null;
    throw error;
  }));
}
