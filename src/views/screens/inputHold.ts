/**
 * Native: the screens are part of the app's one bundle, so the stack takes over before a finger
 * can land on the first screen; there is nothing to wait for.
 */
/** Runs `callback` at once; returns a cancel. */
export function afterInput(callback: () => void): () => void {
  callback();
  return () => {};
}

/** Native keeps no keyboard focus on buttons: nothing to carry over. */
export function carryFocus(): () => void {
  return () => {};
}

/** Nothing to watch. */
export function watchInput(): void {}
