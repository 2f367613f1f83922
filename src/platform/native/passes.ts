// The gate passes in the phone app's own preferences: the index under one key and each barcode as
// a data address under a key of its own. A pass is a few kilobytes and there are only a few.
import type { PassShelf } from '../passes';
import type { PreferencesPlugin } from './plugins';

const INDEX_KEY = 'gatePasses';
const pictureKey = (id: string) => `gatePass.${id}`;

function dataAddress(picture: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('picture unreadable'));
    reader.readAsDataURL(picture);
  });
}

/** A shelf in the app's preferences; `fetch` turns a stored data address back into its picture. */
export function preferencesShelf(plugin: PreferencesPlugin, fetch: typeof globalThis.fetch): PassShelf {
  return {
    readIndex: async () => (await plugin.get({ key: INDEX_KEY })).value,
    writeIndex: (text) => plugin.set({ key: INDEX_KEY, value: text }),
    async readPicture(id) {
      const { value } = await plugin.get({ key: pictureKey(id) });
      return value === null ? null : (await fetch(value)).blob();
    },
    writePicture: async (id, picture) => plugin.set({ key: pictureKey(id), value: await dataAddress(picture) }),
    erasePicture: (id) => plugin.remove({ key: pictureKey(id) }),
  };
}
