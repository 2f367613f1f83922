// Key-value storage on the browser's localStorage: every key under its own name, as text.
import type { KeyValueStore } from '../ports';

/**
 * A store over `storage()`. Storage the browser refuses (disabled, full, private mode) reads as
 * empty and drops writes, reporting them to `report`, rather than breaking the screen.
 */
export function webStorageStore(storage: () => Storage, report: (...parts: unknown[]) => void): KeyValueStore {
  return {
    get: (key) => {
      try {
        return storage().getItem(key);
      } catch (error) {
        report('storage read failed', key, error);
        return null;
      }
    },
    set: (key, value) => {
      try {
        storage().setItem(key, value);
      } catch (error) {
        report('storage write failed', key, error);
      }
    },
    remove: (key) => {
      try {
        storage().removeItem(key);
      } catch (error) {
        report('storage removal failed', key, error);
      }
    },
  };
}
