// The gate passes in the browser's Cache Storage, apart from the app shell's caches (the worker
// deletes only those), so a new build keeps them.
import type { PassShelf } from '../passes';

const PASS_CACHE = 'gate-passes';
const INDEX_KEY = '/gate-passes/index.json';
const pictureKey = (id: string) => `/gate-passes/${encodeURIComponent(id)}`;

/** A shelf in `caches`; a page without Cache Storage (not a secure context) keeps nothing. */
export function cacheShelf(caches: CacheStorage | undefined): PassShelf {
  const open = () => (caches ? caches.open(PASS_CACHE) : Promise.reject(new Error('no Cache Storage here')));
  return {
    readIndex: async () => (await (await open()).match(INDEX_KEY))?.text() ?? null,
    writeIndex: async (text) => (await open()).put(INDEX_KEY, new Response(text, { headers: { 'Content-Type': 'application/json' } })),
    readPicture: async (id) => (await (await open()).match(pictureKey(id)))?.blob() ?? null,
    writePicture: async (id, picture) => (await open()).put(pictureKey(id), new Response(picture)),
    erasePicture: async (id) => void (await (await open()).delete(pictureKey(id))),
  };
}
