/**
 * What the app can learn at launch before the backend's code is in, read without validation:
 * enough for the first gate to draw the welcome screen at once, or to know that it must wait for
 * the backend (a kept session to restore, or a rule that may hold this version back).
 */
import type { DocSnapshot } from './DocumentStore';

export interface FirstLook {
  /** Whether a signed-in session is kept on the device; the backend signs it back in. */
  readonly sessionKept: Promise<boolean>;
  /** settings/app from the server, or when it cannot be reached the device's copy; rejects when neither has it. */
  readonly appSettings: Promise<DocSnapshot>;
}
