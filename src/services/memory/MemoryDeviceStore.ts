/** The device store of the in-memory backend: one map, which outlives the view models that use it. */
import type { DeviceStore } from '../DeviceStore';

export class MemoryDeviceStore implements DeviceStore {
  private readonly _items = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    return this._items.get(key) ?? null;
  }

  async write(key: string, value: string | null): Promise<void> {
    if (value === null) this._items.delete(key);
    else this._items.set(key, value);
  }
}
