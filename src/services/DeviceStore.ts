/**
 * Small texts kept on this device and nowhere else: what the server has not got and will not get
 * on its own (a support message it refused). Kept across restarts, or for the browser session when
 * the student chose not to stay signed in.
 */
export interface DeviceStore {
  read(key: string): Promise<string | null>;
  /** null removes the entry. */
  write(key: string, value: string | null): Promise<void>;
}
