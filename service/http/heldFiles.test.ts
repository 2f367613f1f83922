/*
 * Runs the real file routes on a bare Fastify app over a temporary build and content folder, and
 * checks that answers from memory match those the file server gives from disk. Each test starts
 * the app itself, so that it can choose the limits. It then asks once for a file, waits until that
 * file is held, and compares later answers with the first. The number and total size of held
 * files, read from the same holder the routes use, show what was kept. Folder and app are made
 * anew for every test, so no held file passes from one to the next.
 */
import { mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, constants, gunzipSync } from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { fileRoutes } from './files';
import { HELD_LIMITS, heldFiles, type HeldFiles, type HeldLimits } from './heldFiles';

/** A table big enough to be worth compressing, in a form the file server compresses less well than the best level. */
const TABLE = JSON.stringify({ message: Object.fromEntries(Array.from({ length: 300 }, (_, index) => [`key${index}`, `testo numero ${index} per la prova`])) });
/**
 * Sixteen bytes, so it fits under the 40-byte file limit that the last test sets.
 */
const PICTURE = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

describe('files held in memory', () => {
  let folder = '';
  let app: FastifyInstance;
  let held: HeldFiles;

  const file = (...parts: string[]) => path.join(folder, ...parts);

  async function start(limits: HeldLimits = HELD_LIMITS): Promise<void> {
    app = Fastify();
    held = heldFiles(app, limits);
    // The routes get the same holder the tests read, so `held.size()` counts exactly what these
    // routes have kept.
    await app.register(fileRoutes, { config: loadConfig({ CLIENT_DIR: file('dist'), CONTENT_DIR: file('content'), DATA_DIR: file('data') }), held });
    await app.ready();
  }

  /** Answers `url` once and waits until the file it names is held. */
  async function holdFrom(url: string, headers: Record<string, string> = {}) {
    // The wait is for the count to rise, so this suits only a file that is not yet held and whose
    // arrival pushes no other out; otherwise the poll runs into its timeout.
    const before = held.size().files;
    const first = await app.inject({ method: 'GET', url, headers });
    await expect.poll(() => held.size().files).toBeGreaterThan(before);
    return first;
  }

  beforeEach(() => {
    folder = mkdtempSync(path.join(tmpdir(), 'held-files-'));
    mkdirSync(file('dist', 'assets'), { recursive: true });
    mkdirSync(file('content', 'images'), { recursive: true });
    mkdirSync(file('data'));
    writeFileSync(file('dist', 'index.html'), '<!doctype html><title>client</title>');
    writeFileSync(file('dist', 'assets', 'index-abc.js'), 'console.log("code");'.repeat(100));
    // The copy deliberately unpacks to other text than the script, so that a test can tell which
    // of the two files was sent.
    writeFileSync(file('dist', 'assets', 'index-abc.js.br'), brotliCompressSync('the build\'s copy'));
    writeFileSync(file('content', 'strings.json'), TABLE);
    writeFileSync(file('content', 'images', 'Molvane.png'), PICTURE);
  });

  afterEach(async () => {
    // The app closes first, so that it no longer serves from the folder when the folder is
    // removed.
    await app.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it.each(['/images/Molvane.png', '/Content/strings.json?_=1741593600000', '/assets/index-abc.js', '/', '/index.html'])(
    'answers %s from memory as the file server answered it, with its tag and 304 to a client that holds it',
    async (url) => {
      await start();
      const first = await holdFrom(url);
      const again = await app.inject({ method: 'GET', url });
      const headers = (answer: typeof first) => [answer.statusCode, answer.headers.etag, answer.headers['content-type'], answer.headers['cache-control'], answer.headers['content-encoding']];
      expect(headers(again)).toEqual(headers(first));
      expect(again.rawPayload).toEqual(first.rawPayload);
      const holding = await app.inject({ method: 'GET', url, headers: { 'if-none-match': String(first.headers.etag) } });
      expect([holding.statusCode, holding.body, holding.headers.etag]).toEqual([304, '', first.headers.etag]);
      // A tag that matches no file here must bring the whole body again, not a 304.
      const stale = await app.inject({ method: 'GET', url, headers: { 'if-none-match': 'W/"0-0"' } });
      expect([stale.statusCode, stale.rawPayload]).toEqual([200, first.rawPayload]);
    },
  );

  it('answers a screen\'s address with the held page, and any other address as the file server does', async () => {
    await start();
    const page = await holdFrom('/');
    const screen = await app.inject({ method: 'GET', url: '/consegnaContainer?id=42' });
    expect([screen.statusCode, screen.headers.etag, screen.body]).toEqual([200, page.headers.etag, '<!doctype html><title>client</title>']);
    // These must not get the held page. No fallback page is registered on this bare app, so an
    // address without a file ends as 404.
    for (const url of ['/AppLogin', '/console', '/index.html/x']) expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404);
  });

  it.each([
    ['written in place', (name: string, bytes: string) => writeFileSync(name, bytes)],
    ['replaced by a rename', (name: string, bytes: string) => {
      // The new content arrives as another file that takes over the name; the old file is never
      // written to.
      writeFileSync(`${name}.new`, bytes);
      renameSync(`${name}.new`, name);
    }],
  ])('answers a held file anew once it is %s on disk, under a new tag', async (_way, change) => {
    await start();
    const first = await holdFrom('/Content/strings.json');
    change(file('content', 'strings.json'), '{"message":{"permessiS":"nuovo"}}');
    // The change may be noticed a little after the write, so the old body is tolerated until the
    // poll sees the new one.
    await expect.poll(async () => (await app.inject({ method: 'GET', url: '/Content/strings.json' })).body).toBe('{"message":{"permessiS":"nuovo"}}');
    // A client that still sends the old tag must get the new body: a 304 here would leave it with
    // outdated strings.
    const fresh = await app.inject({ method: 'GET', url: '/Content/strings.json', headers: { 'if-none-match': String(first.headers.etag) } });
    expect(fresh.statusCode).toBe(200);
    expect(fresh.headers.etag).not.toBe(first.headers.etag);
  });

  it('sends the build\'s copy beside a file where the file server does, and compresses the rest once at the best level', async () => {
    await start();
    const accepts = { 'accept-encoding': 'gzip, deflate, br' };
    await holdFrom('/assets/index-abc.js', accepts);
    const asset = await app.inject({ method: 'GET', url: '/assets/index-abc.js', headers: accepts });
    expect([asset.headers['content-encoding'], brotliDecompressSync(asset.rawPayload).toString()]).toEqual(['br', 'the build\'s copy']);

    // The content folder has no compressed copy of the table, unlike the script above, so its
    // compressed forms have to be made by the service.
    const onTheFly = await holdFrom('/Content/strings.json', accepts);
    const table = await app.inject({ method: 'GET', url: '/Content/strings.json', headers: accepts });
    expect([table.headers['content-encoding'], table.headers.vary, table.headers.etag]).toEqual(['br', 'accept-encoding', onTheFly.headers.etag]);
    expect(brotliDecompressSync(table.rawPayload).toString()).toBe(TABLE);
    // The expected length comes from compressing the same text here at the highest quality. The
    // table is plain ASCII, so its string length is also its size in bytes.
    expect(table.rawPayload.length).toBe(brotliCompressSync(TABLE, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: TABLE.length } }).length);
    expect(table.rawPayload.length).toBeLessThan(onTheFly.rawPayload.length);
    // One held file serves each client by what it accepts: brotli above, gzip here, and the plain
    // bytes below when no encoding is named.
    const gzip = await app.inject({ method: 'GET', url: '/Content/strings.json', headers: { 'accept-encoding': 'gzip' } });
    expect([gzip.headers['content-encoding'], gunzipSync(gzip.rawPayload).toString()]).toEqual(['gzip', TABLE]);
    const plain = await app.inject({ method: 'GET', url: '/Content/strings.json' });
    expect([plain.headers['content-encoding'], plain.body]).toEqual([undefined, TABLE]);
  });

  it('holds nothing for an address spelled with escapes, and leaves ranges to the file server', async () => {
    await start();
    // Each address decodes to an existing file, `%4D` being `M` for example, so the file server
    // answers 200 although the undecoded spelling names no file on disk.
    for (const url of ['/images/%4Dolvane.png', '/images/Molvane%2Epng', '/%69ndex.html']) {
      expect((await app.inject({ method: 'GET', url })).statusCode).toBe(200);
    }
    // Holding may finish after the answer is sent, and a poll for zero would pass at once, so the
    // test waits before it checks that nothing was kept.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(held.size().files).toBe(0);
    await holdFrom('/images/Molvane.png');
    // Both ends of a byte range count, so `0-3` asks for four bytes; the picture is already held,
    // yet the answer must be a 206 with that part alone.
    const part = await app.inject({ method: 'GET', url: '/images/Molvane.png', headers: { range: 'bytes=0-3' } });
    expect([part.statusCode, part.rawPayload]).toEqual([206, PICTURE.subarray(0, 4)]);
  });

  it('keeps files above the limit on disk, and lets the oldest go once the total would pass its limit', async () => {
    await start({ fileBytes: 40, totalBytes: 50 });
    // The table is far larger than 40 bytes and is never held, so waiting for it with `holdFrom`
    // would time out.
    await app.inject({ method: 'GET', url: '/Content/strings.json' });
    await holdFrom('/images/Molvane.png');
    expect(held.size()).toEqual({ files: 1, bytes: PICTURE.length });
    // The page has 36 bytes and the picture 16, together 52 and over the total of 50, so the
    // picture goes. The count stays at one, which is why the poll compares the bytes as well.
    await app.inject({ method: 'GET', url: '/index.html' });
    await expect.poll(() => held.size()).toEqual({ files: 1, bytes: '<!doctype html><title>client</title>'.length });
    // A file dropped from memory is still answered in full, from disk.
    expect((await app.inject({ method: 'GET', url: '/images/Molvane.png' })).rawPayload).toEqual(PICTURE);
  });
});
