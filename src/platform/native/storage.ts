// Key-value stores over the phone's asynchronous storage plugins. The ports answer synchronously,
// so every key is read into memory once at boot and every change is written through, in order.
import type { KeyValueStore } from '../ports';
import type { PreferencesPlugin, SecureStoragePlugin } from './plugins';

/** Asynchronous storage underneath a preloaded store. */
export interface StorageBackend {
  /** Every key held, with its value. */
  readAll(): Promise<Map<string, string>>;
  write(key: string, value: string): Promise<void>;
  erase(key: string): Promise<void>;
}

/**
 * The preference written at the first launch. Preferences go with the app when it is removed, the
 * iOS keychain does not: a launch without this key is the first after an install.
 */
export const INSTALLED_KEY = 'installed';

/** A synchronous store over `backend`, loaded before it is handed out. Failed writes go to `report`. */
export async function preloadedStore(backend: StorageBackend, report: (...parts: unknown[]) => void): Promise<KeyValueStore> {
  const values = await backend.readAll();
  let writes = Promise.resolve();
  const writeThrough = (what: string, key: string, write: () => Promise<void>): void => {
    writes = writes.then(write).catch((error: unknown) => report(`storage ${what} failed`, key, error));
  };
  return {
    get: (key) => values.get(key) ?? null,
    set(key, value) {
      values.set(key, value);
      writeThrough('write', key, () => backend.write(key, value));
    },
    remove(key) {
      values.delete(key);
      writeThrough('removal', key, () => backend.erase(key));
    },
  };
}

/** The value of each of `keys` that `read` finds, the keys read side by side; a null answer leaves the key out. */
async function readEvery(keys: readonly string[], read: (key: string) => Promise<string | null>): Promise<Map<string, string>> {
  const answers = await Promise.all(keys.map(async (key) => [key, await read(key)] as const));
  const values = new Map<string, string>();
  for (const [key, value] of answers) if (value !== null) values.set(key, value);
  return values;
}

/** The app preferences; an unreadable key reads as absent. */
export function preferencesBackend(plugin: PreferencesPlugin, report: (...parts: unknown[]) => void): StorageBackend {
  return {
    async readAll() {
      const { keys } = await plugin.keys().catch((error: unknown) => {
        report('preferences unreadable', error);
        return { keys: [] };
      });
      return readEvery(keys, (key) => plugin.get({ key }).then(({ value }) => value, () => null));
    },
    write: (key, value) => plugin.set({ key, value }),
    erase: (key) => plugin.remove({ key }),
  };
}

/** Protected storage (it holds the tokens alone); a key that cannot be read is absent. */
export function credentialsBackend(plugin: SecureStoragePlugin, report: (...parts: unknown[]) => void): StorageBackend {
  return {
    async readAll() {
      const keys = await plugin.keys().catch((error: unknown) => {
        report('credentials unreadable', error);
        return [];
      });
      return readEvery(keys, (key) =>
        plugin.getItem(key).catch((error: unknown) => {
          report('credential unreadable', key, error);
          return null;
        }),
      );
    },
    write: (key, value) => plugin.setItem(key, value),
    erase: (key) => plugin.removeItem(key),
  };
}

/** Both stores, loaded; on the first launch after an install, tokens left by an earlier install are cleared. */
export async function loadStores(
  plugins: { preferences: PreferencesPlugin; secureStorage: SecureStoragePlugin },
  report: (...parts: unknown[]) => void,
): Promise<{ preferences: KeyValueStore; credentials: KeyValueStore }> {
  const preferences = await preloadedStore(preferencesBackend(plugins.preferences, report), report);
  const firstLaunch = preferences.get(INSTALLED_KEY) === null;
  if (firstLaunch) await plugins.secureStorage.clear().catch((error: unknown) => report('credentials not cleared', error));
  const credentials = await preloadedStore(credentialsBackend(plugins.secureStorage, report), report);
  if (firstLaunch) preferences.set(INSTALLED_KEY, 'true');
  return { preferences, credentials };
}
