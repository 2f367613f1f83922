/*
 * Drives the whole app through injected requests, with no network port opened by the tests, and
 * checks what a client sees: status, headers and body. One group serves a temporary folder of
 * client and content files, others cover malformed addresses, logging, and rules that hold for
 * answers of different kinds. Groups with a beforeAll share one service between their tests, so a
 * test that changes a file or a row there must leave it fit for those after it. The logging test
 * instead builds a second app over a test service's database, to capture what is written.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { addUser, startTestService, type TestService } from './testing';

// These tests read the same folder on disk, so the expected bodies, types and tags below all go
// back to the files written in beforeAll.
describe('files of the origin', () => {
  let service: TestService;
  let folder: string;

  beforeAll(async () => {
    folder = mkdtempSync(path.join(tmpdir(), 'service-files-'));
    const client = path.join(folder, 'dist');
    const content = path.join(folder, 'content');
    mkdirSync(client);
    mkdirSync(path.join(content, 'images', 'icons-png'), { recursive: true });
    // This title occurs in no other fixture, so finding it in an answer proves that index.html was
    // sent.
    writeFileSync(path.join(client, 'index.html'), '<!doctype html><title>client</title>');
    writeFileSync(path.join(client, 'settings.json'), '{"serviceBase":""}');
    writeFileSync(path.join(client, 'sw.js'), '// worker');
    writeFileSync(path.join(client, 'manifest.webmanifest'), '{"name":"client"}');
    mkdirSync(path.join(client, 'assets'));
    writeFileSync(path.join(client, 'assets', 'index-abc.js'), '// code');
    // The dash and the accented letter take more than one byte in UTF-8, so a wrong encoding on
    // the way out would show in the parsed text.
    writeFileSync(path.join(content, 'strings.json'), '{"message":{"permessiS":"Utente sospeso – è"}}');
    writeFileSync(path.join(content, 'PrivacyMolvane.pdf'), '%PDF-1.4\n');
    writeFileSync(path.join(content, 'images', 'icons-png', 'check-black.png'), 'png');
    mkdirSync(path.join(content, 'images', 'screenshot'));
    writeFileSync(path.join(content, 'images', 'screenshot', 'statorichieste.png'), 'png');
    // The compressed copy sits beside the asset under the same name plus .br, and holds the same
    // text, so either form must come out as the same code.
    writeFileSync(path.join(client, 'assets', 'index-abc.js.br'), brotliCompressSync('// code'));
    service = await startTestService({ env: { CLIENT_DIR: client, CONTENT_DIR: content } });
  });

  // The service closes before its folder goes, so that it is not still running over deleted files.
  afterAll(async () => {
    await service.close();
    rmSync(folder, { recursive: true, force: true });
  });

  // None of these addresses names a file in the client folder. The page is answered for each,
  // whatever the query, so that a reload or a bookmark of a screen opens the client.
  it.each(['/', '/index', '/login', '/consegnaContainer?id=42', '/anagrafia?firstlogin=true'])(
    'answers the page for the screen address %s',
    async (url) => {
      const answer = await service.app.inject({ method: 'GET', url });
      expect(answer.statusCode).toBe(200);
      expect(answer.headers['content-type']).toMatch(/^text\/html/);
      expect(answer.body).toContain('<title>client</title>');
    },
  );

  it('serves the string table as UTF-8 JSON, the privacy document, the pictures and the settings', async () => {
    // The query is no part of the file's name: the table must be found with it just as without it.
    const strings = await service.app.inject({ method: 'GET', url: '/Content/strings.json?_=1741593600000' });
    expect(strings.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(strings.json()).toEqual({ message: { permessiS: 'Utente sospeso – è' } });
    const privacy = await service.app.inject({ method: 'GET', url: '/Content/PrivacyMolvane.pdf' });
    expect(privacy.headers['content-type']).toBe('application/pdf');
    expect(privacy.body.startsWith('%PDF')).toBe(true);
    const icon = await service.app.inject({ method: 'GET', url: '/images/icons-png/check-black.png' });
    expect(icon.statusCode).toBe(200);
    const settings = await service.app.inject({ method: 'GET', url: '/settings.json' });
    expect(settings.json()).toEqual({ serviceBase: '' });
  });

  // Files with a fixed name are answered no-cache: a browser may keep them but must ask again
  // before use, and so learns of a new build. Only the file under /assets may be kept for a year
  // (31536000 seconds, 365 days) without asking, which holds only as long as changed content gets
  // a new name.
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    ['/index.html', 'text/html; charset=utf-8', 'no-cache'],
    ['/login', 'text/html; charset=utf-8', 'no-cache'],
    ['/sw.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/settings.json', 'application/json; charset=utf-8', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', 'no-cache'],
    ['/assets/index-abc.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
  ])('answers the app shell file %s as %s, %s', async (url, type, caching) => {
    const answer = await service.app.inject({ method: 'GET', url });
    expect([answer.statusCode, answer.headers['content-type'], answer.headers['cache-control']]).toEqual([200, type, caching]);
  });

  // Files do answer HEAD, unlike the service's calls, which refuse it with 404 in a later group.
  it.each(['/', '/login', '/settings.json', '/Content/strings.json', '/Content/PrivacyMolvane.pdf', '/images/icons-png/check-black.png'])(
    'answers HEAD for the file %s',
    async (url) => {
      const answer = await service.app.inject({ method: 'HEAD', url });
      expect([answer.statusCode, answer.headers['x-content-type-options']]).toEqual([200, 'nosniff']);
    },
  );

  it.each(['/', '/settings.json', '/Content/strings.json', '/images/icons-png/check-black.png'])(
    'tags %s with its version and answers 304 to a client that holds it',
    async (url) => {
      const first = await service.app.inject({ method: 'GET', url });
      const etag = first.headers.etag as string;
      // Either a strong tag or a weak one (with the W/ prefix) will do, as long as its quoted part
      // is made of word characters and hyphens.
      expect(etag).toMatch(/^(W\/)?"[\w-]+"$/);
      const again = await service.app.inject({ method: 'GET', url, headers: { 'if-none-match': etag } });
      expect([again.statusCode, again.body, again.headers.etag]).toEqual([304, '', etag]);
      // A tag the file does not have must bring the full body again, or a client with an old copy
      // would never get the new one.
      const stale = await service.app.inject({ method: 'GET', url, headers: { 'if-none-match': '"other"' } });
      expect([stale.statusCode, stale.body]).toEqual([200, first.body]);
    },
  );

  it('gives files of different content different tags', async () => {
    // Missing tags would fail here too: three undefined values leave a set of size 1, not 3.
    const tags = await Promise.all(['/', '/settings.json', '/Content/strings.json'].map(async (url) => (await service.app.inject({ method: 'GET', url })).headers.etag));
    expect(new Set(tags).size).toBe(3);
  });

  // %73 is the letter s, so one decoding gives the real folder name. %2573 decodes once to the
  // literal %73, and would reach the picture only if decoded a second time. %2F must not turn into
  // a separator that splits one segment into two.
  it.each([
    ['/images/screenshot/statorichieste.png', 200],
    ['/images/%73creenshot/statorichieste.png', 200],
    ['/images/%2573creenshot/statorichieste.png', 404],
    ['/images/screenshot%2Fstatorichieste.png', 404],
  ])('decodes a picture address once: %s answers %i', async (url, status) => {
    const answer = await service.app.inject({ method: 'GET', url });
    expect(answer.statusCode).toBe(status);
  });

  it('sends the build\'s brotli copy of an asset to a client that takes it, with the asset\'s type and caching', async () => {
    const answer = await service.app.inject({ method: 'GET', url: '/assets/index-abc.js', headers: { 'accept-encoding': 'gzip, br' } });
    expect([answer.headers['content-encoding'], answer.headers['content-type'], answer.headers['cache-control']]).toEqual(['br', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable']);
    // The raw bytes are needed here, as reading a compressed payload as text would damage it.
    expect(brotliDecompressSync(answer.rawPayload).toString()).toBe('// code');
    const plain = await service.app.inject({ method: 'GET', url: '/assets/index-abc.js' });
    expect([plain.headers['content-encoding'], plain.body]).toEqual([undefined, '// code']);
  });

  it('compresses the string table for a client that takes it, and leaves a small answer as it is', async () => {
    // Two hundred entries make a table of some 5 KB, against about 50 bytes for the usual one, so
    // that it is worth compressing.
    const table = { message: Object.fromEntries(Array.from({ length: 200 }, (_, index) => [`key${index}`, `testo numero ${index}`])) };
    writeFileSync(path.join(folder, 'content', 'strings.json'), JSON.stringify(table));
    try {
      // The table held from the calls before goes once the change on disk is seen.
      const fetchTable = () => service.app.inject({ method: 'GET', url: '/Content/strings.json', headers: { 'accept-encoding': 'gzip' } });
      // Until the change is noticed, the answer may still be the old small table, which goes out
      // uncompressed. Polling for the gzip header therefore waits for the new table without a
      // fixed delay.
      await expect.poll(async () => (await fetchTable()).headers['content-encoding']).toBe('gzip');
      const strings = await fetchTable();
    expect([strings.headers['content-encoding'], strings.headers['content-type']]).toEqual(['gzip', 'application/json; charset=utf-8']);
    expect(JSON.parse(gunzipSync(strings.rawPayload).toString())).toEqual(table);
    // This answer is two bytes long. It is OK because 7 is not below the current version in the
    // test configuration.
    const small = await service.app.inject({ method: 'GET', url: '/AppLogin/CheckVersion?appVersion=7', headers: { 'accept-encoding': 'gzip' } });
    expect([small.headers['content-encoding'], small.body]).toEqual([undefined, 'OK']);
    } finally {
      // The file is put back even when an expectation fails, since the other tests of the group
      // expect the original table.
      writeFileSync(path.join(folder, 'content', 'strings.json'), '{"message":{"permessiS":"Utente sospeso – è"}}');
    }
  });

  // Only some unknown addresses count as screens: /a/b gets no page, nor does a missing file or
  // call. The fixed body repeats nothing of the address.
  it.each(['/AppLogin/NoSuchCall', '/images/missing.png', '/Content/other.txt', '/a/b', '/../package.json', '/images/../../package.json'])(
    'refuses %s with a short 404',
    async (url) => {
      const answer = await service.app.inject({ method: 'GET', url });
      expect(answer.statusCode).toBe(404);
      expect(answer.body).toBe('not found');
    },
  );
});

describe('malformed addresses', () => {
  // Both addresses hold a broken percent escape: the first ends in %A, one hex digit short, and ZZ
  // is not hexadecimal. The service is closed before the expectation, so a failure does not leave
  // it open.
  it.each(['/AppLogin/%E0%A4%A', '/consegna%ZZ'])('refuses %s with a short text 400', async (url) => {
    const service = await startTestService();
    const answer = await service.app.inject({ method: 'GET', url });
    await service.close();
    expect([answer.statusCode, answer.headers['content-type'], answer.body]).toEqual([400, 'text/plain; charset=utf-8', 'bad address']);
  });
});

describe('logging', () => {
  it('logs requests by path alone, never the query or the body that carry tokens and passwords', async () => {
    const lines: string[] = [];
    const base = await startTestService();
    const user = await addUser(base, { user_name: 'logged' });
    // The second app shares the database, configuration and clock of the first, so the user and
    // token created there are valid here, while its log lines land in the array.
    const app = buildApp({ db: base.db, config: base.config, clock: base.clock.now, logger: { write: (line) => lines.push(line) } });
    await app.inject({ method: 'GET', url: `/AppLogin/Login?user=logged&password=${user.password}` });
    await app.inject({ method: 'GET', url: `/AppLogin/GetUtente?token=${user.token}` });
    // The JSON breaks off after the last colon, so the body cannot be parsed. This takes the error
    // path, where a log entry could easily quote the body with its token.
    await app.inject({
      method: 'POST',
      url: '/AppLogin/ModificaUtente',
      headers: { 'content-type': 'application/json' },
      payload: `{"token":"${user.token}","utenteJson":`,
    });
    // The app goes first, because it still uses the database that belongs to the base service.
    await app.close();
    await base.close();
    const log = lines.join('');
    // This shows that requests were logged at all; with an empty log the three checks after it
    // would pass without proving anything.
    expect(log).toContain('/AppLogin/GetUtente');
    expect(log).not.toContain(user.password);
    expect(log).not.toContain(user.token);
    expect(log).not.toContain('token=');
  });
});

describe('answers of every kind', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(() => service.close());

  it('runs no call for HEAD, so a HEAD changes nothing', async () => {
    const user = await addUser(service, { user_name: 'head' });
    // With terms pending, a run of ApprovaPresaVisione would insert an acceptance. Without this
    // row it would find nothing to accept, and the empty table checked at the end would mean
    // nothing.
    await service.db.insertInto('depot_terms').values({ depot: 'Deposito Porto Nord', version: 1, text: 'Terms', published_at: '2025-01-01T00:00:00.000Z' }).execute();
    for (const call of ['AppLogin/ApprovaPresaVisione', 'AppRichieste/AnnullaRichiesta', 'AppLogin/DeleteDeviceIds']) {
      const answer = await service.app.inject({ method: 'HEAD', url: `/${call}?token=${user.token}&idRichiesta=1` });
      expect(answer.statusCode).toBe(404);
    }
    expect(await service.db.selectFrom('terms_acceptances').select('user_id').execute()).toEqual([]);
  });

  // The header has to be there on failures as well, including an address that cannot be decoded
  // and so matches no route.
  it.each([
    ['a text answer', 'GET', '/AppLogin/CheckVersion?appVersion=7'],
    ['a refusal', 'GET', '/AppLogin/CheckVersion'],
    ['an unknown address', 'GET', '/AppLogin/NoSuchCall'],
    ['an address that does not decode', 'GET', '/AppLogin/%E0%A4%A'],
    ['a HEAD refused', 'HEAD', '/AppLogin/CheckVersion?appVersion=7'],
  ] as const)('marks %s nosniff', async (_case, method, url) => {
    const answer = await service.app.inject({ method, url });
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });

  it('never repeats a field name the caller chose in a refusal', async () => {
    const name = '<img src=x onerror=alert(1)>';
    // The name is sent twice, once through each body format, to provoke a refusal about the field
    // itself. In the form body it must be encoded, as its own equals signs would otherwise end the
    // name early.
    const inline = await service.app.inject({
      method: 'POST',
      url: '/AppLogin/UploadPatente',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `${encodeURIComponent(name)}=a&${encodeURIComponent(name)}=b&fileBase64=x`,
    });
    const boundary = 'b0undary';
    const part = (value: string) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
    const multipart = await service.app.inject({
      method: 'POST',
      url: '/AppLogin/UploadPatente',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: `${part('a')}${part('b')}--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="f"\r\nContent-Type: image/jpeg\r\n\r\n\xff\xd8\xff\r\n--${boundary}--\r\n`,
    });
    for (const answer of [inline, multipart]) {
      expect(answer.statusCode).toBe(400);
      // Looking for img rather than the whole name also catches a refusal that repeats it with the
      // angle brackets escaped.
      expect(answer.body).not.toContain('img');
    }
  });
});
