/*
 * Checks the precache list against small builds written to a temporary folder, then runs the
 * generated worker source against stubbed globals to see which page loads it claims.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { shellFiles, workerSource } from './appShell';

describe('the app shell precache list', () => {
  let folder = '';
  // `folder` remembers only the latest build, so a second `build` call in one test would leave the
  // first folder on disk.
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  // Keys are paths under the temporary folder: their `dist/` or `images/` prefix decides which of
  // the two returned folders holds the file.
  function build(files: Record<string, string>): { client: string; images: string } {
    folder = mkdtempSync(path.join(tmpdir(), 'shell-'));
    for (const [name, text] of Object.entries(files)) {
      mkdirSync(path.dirname(path.join(folder, name)), { recursive: true });
      writeFileSync(path.join(folder, name), text);
    }
    return { client: path.join(folder, 'dist'), images: path.join(folder, 'images') };
  }

  it('holds the page as "/", the assets and the pictures, never the worker itself', () => {
    const { client, images } = build({ 'dist/index.html': 'page', 'dist/sw.js': 'old worker', 'dist/assets/index-a.js': 'code', 'images/icons-png/check-black.png': 'png' });
    expect(shellFiles(client, images).addresses).toEqual(['/', '/assets/index-a.js', '/images/icons-png/check-black.png']);
  });

  it('names a new cache when any file of the shell changes, and the same one when nothing does', () => {
    const { client, images } = build({ 'dist/index.html': 'page', 'images/logo.png': 'png' });
    const first = shellFiles(client, images).hash;
    expect(shellFiles(client, images).hash).toBe(first);
    // The file keeps its name, so the list of addresses is unchanged and only a hash that covers
    // the contents can differ.
    writeFileSync(path.join(images, 'logo.png'), 'new png');
    const second = shellFiles(client, images).hash;
    expect(second).not.toBe(first);
    // The worker is written after the hash is taken: a rebuild of the same files keeps its cache.
    writeFileSync(path.join(client, 'sw.js'), 'worker');
    expect(shellFiles(client, images).hash).toBe(second);
  });
});

describe('the worker', () => {
  /** The addresses whose page load the worker answers from the shell. */
  async function answered(paths: readonly string[]): Promise<string[]> {
    const listeners: Record<string, (event: unknown) => void> = {};
    const self = { addEventListener: (type: string, listener: (event: unknown) => void) => (listeners[type] = listener), location: { origin: 'http://host' } };
    // `open` never settles, so no cached response is ever produced. The test needs only the
    // decision to answer, which the `respondWith` stub records while ignoring its argument.
    const caches = { open: () => new Promise(() => undefined) };
    // The source runs as a function body whose parameters stand in for the worker's globals. Its
    // `addEventListener` calls fill `listeners`, which the loop below dispatches to.
    new Function('self', 'caches', await workerSource(['/'], 'test'))(self, caches);
    return paths.filter((path) => {
      let responded = false;
      // `responded` is read as soon as the listener returns, so a worker that called `respondWith`
      // after an await would count as not answering.
      listeners.fetch?.({ request: { method: 'GET', mode: 'navigate', url: `http://host${path}` }, respondWith: () => (responded = true) });
      return responded;
    });
  }

  it("answers the driver's screens from the shell, never the console nor the service's controllers", async () => {
    expect(await answered(['/', '/login', '/statoRichieste', '/console', '/console/gate', '/AppLogin', '/Operator'])).toEqual(['/', '/login', '/statoRichieste']);
  });
});
