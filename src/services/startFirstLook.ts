/**
 * The configured binding's first look (see FirstLook.ts), started once at launch. The in-memory
 * backend has none: its gate waits for the backend and asks it.
 */
import { debugLog } from '../models/debugLog';
import { configuredBinding } from './bindingName';
import type { FirstLook } from './FirstLook';
import { keepEarlyReads, lookFirst } from './selfHosted/firstLook';

let started = false;
let look: FirstLook | null = null;

export function startFirstLook(): void {
  if (started) return;
  started = true;
  if (configuredBinding() !== 'selfHosted') return;
  try {
    const first = lookFirst();
    keepEarlyReads(first.early);
    look = first.look;
  } catch (error) {
    // (no server address configured) the gate asks the backend, which says what is missing
    debugLog(`No first look: ${String(error)}`);
  }
}

/** The first look, for its one reader (the first gate); null when there is none or it was taken. */
export function takeFirstLook(): FirstLook | null {
  const taken = look;
  look = null;
  return taken;
}
