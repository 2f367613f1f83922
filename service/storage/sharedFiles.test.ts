/*
 * Follows uploads through two service instances on one database, and runs only when
 * TEST_DATABASE_URL is set. The set-up takes the first instance from the console world and builds
 * the second over another connection to the same schema. The single test stores through the first,
 * reads and cancels through the second, then checks through the first that the document is gone,
 * so its steps depend on their order.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { consoleCall, startConsoleWorld, type ConsoleWorld } from '../console/testSupport';
import type { Database } from '../db/database';
import { postJson, storedFileNames } from '../testing';
import { completeCall, completionRecord, saveRecord, TINY_JPEG, uploadFile, verifiedRequest } from '../requests/testSupport';

/*
 * A second instance on the same PostgreSQL database with a data folder of its own, as on another
 * machine: what the first stored, the second reads and removes, with nothing shared on disk.
 */
describe.runIf(process.env.TEST_DATABASE_URL)('uploads of two instances on one database, each with its own data folder', () => {
  let world: ConsoleWorld;
  let secondDb: Kysely<Database>;
  let second: FastifyInstance;
  let secondDataDir: string;

  beforeAll(async () => {
    world = await startConsoleWorld();
    // The cast holds because `anotherConnection` gives null only for the in-memory database, and
    // the suite is skipped without a PostgreSQL URL.
    secondDb = world.service.anotherConnection() as Kysely<Database>;
    secondDataDir = mkdtempSync(path.join(tmpdir(), 'second-instance-'));
    // Only `dataDir` differs from the first instance's config; `now` and `clock` remain the
    // first's, so both instances read the same time.
    second = buildApp({ db: secondDb, config: { ...world.service.config, dataDir: secondDataDir }, clock: world.service.clock.now });
    await second.ready();
  });

  afterAll(async () => {
    // The order matters: the second app stops before its pool is destroyed, and that pool goes
    // before the first service drops the schema both use.
    await second.close();
    await secondDb.destroy();
    await world.service.close();
    rmSync(secondDataDir, { recursive: true, force: true });
  });

  it('reads a document and a photo stored by the other, and a removed document is gone from the table', async () => {
    const { service, driver } = world;
    const id = await verifiedRequest(service, driver.token, saveRecord(world));
    expect((await uploadFile(service, 'UploadLetteraDiVettura', { token: driver.token, idRichiesta: id }, TINY_JPEG)).body).toBe('"OK"');
    const slots = (await postJson(service, 'AppRichieste/GetFasceOrarie', { token: driver.token, idRichiesta: id })).json() as string[];
    expect(await completeCall(service, driver.token, id, completionRecord(slots[0] ?? null))).toBe('OK');
    // Read before the cancellation, since the last checks still need the id and file name; it
    // throws if the upload left no document record.
    const document = await service.db.selectFrom('request_documents').select(['id', 'file_name']).where('request_id', '=', Number(id)).executeTakeFirstOrThrow();

    const read = await consoleCall({ app: second }, 'GET', `/documents/${document.id}`, { cookie: world.darsena });
    expect([read.statusCode, read.headers['content-type'], read.rawPayload]).toEqual([200, 'image/jpeg', TINY_JPEG]);
    // URLSearchParams percent-encodes the base64 text; a bare `+` in a form body would be decoded
    // as a space and change the bytes.
    const inline = new URLSearchParams({ token: driver.token, fileBase64: `data:image/jpeg;base64,${TINY_JPEG.toString('base64')}` }).toString();
    const stored = await service.app.inject({ method: 'POST', url: '/AppLogin/UploadPatente', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: inline });
    expect(stored.body).toBe('"OK"');
    const photo = await consoleCall({ app: second }, 'GET', `/users/${driver.id}/photos/licence`, { cookie: world.darsena });
    expect([photo.statusCode, photo.rawPayload]).toEqual([200, TINY_JPEG]);
    // Neither instance wrote a file: both data folders hold no uploads.
    for (const folder of [service.config.dataDir, secondDataDir]) expect(readdirSync(folder)).not.toContain('uploads');

    // Cancelled through the second instance, the request releases its document everywhere.
    const cancelled = await second.inject({ method: 'GET', url: `/AppRichieste/AnnullaRichiesta?token=${driver.token}&idRichiesta=${id}` });
    expect(cancelled.body).toBe('OK');
    // Looks at the stored rows themselves, while the 404 below shows what the first instance
    // answers for the same document.
    expect(await storedFileNames(service)).not.toContain(document.file_name);
    expect((await consoleCall(service, 'GET', `/documents/${document.id}`, { cookie: world.darsena })).statusCode).toBe(404);
  });
});
