/** The small part of AsyncStorage the binding uses, so tests and other stores can stand in. */
import AsyncStorage from '@react-native-async-storage/async-storage';

export interface KeyValueStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  getAllKeys(): Promise<readonly string[]>;
  multiRemove(keys: readonly string[]): Promise<void>;
}

export const defaultStorage: KeyValueStorage = AsyncStorage;

export const STORAGE_PREFIX = '@valtoria/';

/** Where the offline cache keeps a document (see DocumentCache). */
export const CACHED_DOC_PREFIX = `${STORAGE_PREFIX}cache/doc/`;

export async function readJson<T>(storage: KeyValueStorage, key: string): Promise<T | null> {
  try {
    const text = await storage.getItem(key);
    return text === null ? null : (JSON.parse(text) as T);
  } catch {
    // A damaged entry is as good as none: the server has the truth.
    return null;
  }
}
