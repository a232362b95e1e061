/** Loads the code past the first screen (see laterCode.ts), once; a failed load can be tried again. */
export type LaterCode = typeof import('./laterCode');

let code: Promise<LaterCode> | null = null;

export function loadLaterCode(): Promise<LaterCode> {
  return (code ??= import('./laterCode').catch((error: unknown) => {
    code = null;
    throw error;
  }));
}
