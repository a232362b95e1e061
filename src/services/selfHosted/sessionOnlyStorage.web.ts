/**
 * Where a session the student chose not to keep lives on the web: the browser's session storage,
 * which a reload keeps and closing the browser ends.
 */
import type { KeyValueStorage } from './storage';

export function sessionOnlyStorage(): KeyValueStorage {
  const store = globalThis.sessionStorage;
  return {
    getItem: async (key) => store.getItem(key),
    setItem: async (key, value) => store.setItem(key, value),
    removeItem: async (key) => store.removeItem(key),
    getAllKeys: async () =>
      Array.from({ length: store.length }, (_, i) => store.key(i)).filter((key): key is string => key !== null),
    multiRemove: async (keys) => keys.forEach((key) => store.removeItem(key)),
  };
}
