/** The device store over the binding's storage: where the current session is kept, so a session not kept leaves nothing behind. */
import type { DeviceStore } from '../DeviceStore';
import type { SessionAuth } from './SessionAuth';
import { STORAGE_PREFIX } from './storage';

const DEVICE_PREFIX = `${STORAGE_PREFIX}device/`;

export class SelfHostedDevice implements DeviceStore {
  constructor(private readonly auth: SessionAuth) {}

  async read(key: string): Promise<string | null> {
    await this.auth.ready;
    return this.auth.storageInUse.getItem(DEVICE_PREFIX + key);
  }

  async write(key: string, value: string | null): Promise<void> {
    await this.auth.ready;
    const storage = this.auth.storageInUse;
    if (value === null) await storage.removeItem(DEVICE_PREFIX + key);
    else await storage.setItem(DEVICE_PREFIX + key, value);
  }
}
