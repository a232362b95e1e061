/**
 * Where a session the student chose not to keep lives: in memory, so it ends with the app's
 * process (on the web, `sessionOnlyStorage.web.ts`: the tab's session storage).
 */
import type { KeyValueStorage } from './storage';

export function memoryKeyValueStorage(): KeyValueStorage {
  const items = new Map<string, string>();
  return {
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => void items.set(key, value),
    removeItem: async (key) => void items.delete(key),
    getAllKeys: async () => [...items.keys()],
    multiRemove: async (keys) => keys.forEach((key) => items.delete(key)),
  };
}

export function sessionOnlyStorage(): KeyValueStorage {
  return memoryKeyValueStorage();
}
