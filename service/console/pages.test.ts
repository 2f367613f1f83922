/*
 * Checks how the service answers addresses under `/console`, using small builds written to a
 * temporary folder. `withBuilds` writes the files and starts the service on them; `get` then asks
 * it without opening a port. The driver's client gets a different title, so a body shows which
 * build answered.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../testing';

describe("the console's pages", () => {
  let service: TestService;
  let folder: string;
  afterEach(async () => {
    // The service is closed first, so that it no longer uses the folder when the folder is
    // deleted.
    await service.close();
    rmSync(folder, { recursive: true, force: true });
  });

  /** A service whose client and console builds are the given files. */
  async function withBuilds(consoleFiles: Record<string, string> | null) {
    folder = mkdtempSync(path.join(tmpdir(), 'console-pages-'));
    const client = path.join(folder, 'client');
    mkdirSync(client);
    writeFileSync(path.join(client, 'index.html'), '<title>driver</title>');
    const consoleDir = path.join(folder, 'console');
    for (const [name, text] of Object.entries(consoleFiles ?? {})) {
      mkdirSync(path.dirname(path.join(consoleDir, name)), { recursive: true });
      writeFileSync(path.join(consoleDir, name), text);
    }
    service = await startTestService({ env: { CLIENT_DIR: client, CONSOLE_DIR: consoleDir } });
  }

  const get = (url: string) => service.app.inject({ method: 'GET', url });

  it("answers its page for every page address and its hashed assets for good, never the driver's client", async () => {
    await withBuilds({ 'index.html': '<title>console</title>', 'assets/console-abc123.js': 'export {};' });
    for (const url of ['/console', '/console/', '/console/gate', '/console/users/12']) {
      const answer = await get(url);
      // The address is part of the compared array, so a failure names the one that broke.
      expect([url, answer.statusCode, answer.body, answer.headers['cache-control']]).toEqual([url, 200, '<title>console</title>', 'no-cache']);
    }
    const asset = await get('/console/assets/console-abc123.js');
    expect([asset.statusCode, asset.headers['content-type'], asset.headers['cache-control']]).toEqual([200, 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable']);
    // A path with a dot is never answered with the page, so a missing file gives a 404 instead of
    // HTML. Even `index.html`, which exists in the build, cannot be fetched by its file name.
    for (const url of ['/console/favicon.ico', '/console/assets/missing.js', '/console/assets/../index.html']) expect([url, (await get(url)).statusCode]).toEqual([url, 404]);
    // Outside `/console` the driver's client still answers.
    expect((await get('/login')).body).toBe('<title>driver</title>');
  });

  it('says so when the console is not built', async () => {
    await withBuilds(null);
    const answer = await get('/console/gate');
    expect([answer.statusCode, answer.body]).toEqual([404, 'the console is not built']);
  });
});
