/*
 * Keeps values as JSON text in a web Storage, localStorage by default.
 */
import type { KeyValueStorage } from '../types';

export function browserStorage(backing: Storage = window.localStorage): KeyValueStorage {
  return {
    get<T>(key: string) {
      const text = backing.getItem(key);
      if (text === null) return undefined;
      try {
        return JSON.parse(text) as T;
      } catch {
        // Text that is not JSON reads like a missing key, so callers need one fallback.
        return undefined;
      }
    },
    set(key, value) {
      backing.setItem(key, JSON.stringify(value));
    },
    remove(key) {
      backing.removeItem(key);
    },
  };
}
