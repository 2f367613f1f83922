/*
 * Runs two app instances against one test bucket and one set of data, and checks where an upload's
 * bytes end up, who can read them and what remains after a failure. The bucket lives for the whole
 * run, while each test gets an emptied bucket, a new world and a second app. Most tests begin with
 * uploadedDocument, which stores a file through the first instance, and then compare the bucket's
 * objects with the file names in the request_documents table. A test that stops the bucket or
 * changes the keys must restore them itself, since the next test relies on both.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../app';
import { consoleCall, startConsoleWorld, type ConsoleWorld } from '../console/testSupport';
import type { Database } from '../db/database';
import { isPostgres } from '../db/dialect';
import { getCall, saveRecord, TINY_JPEG, uploadFile, verifiedRequest } from '../requests/testSupport';
import { startTestBucket, TEST_BUCKET_KEYS, testBucketSettings, type TestBucket } from './testBucket';

/*
 * Uploads kept in an S3-compatible bucket, over HTTP to a server that checks every call's
 * signature: a second instance with a data folder of its own reads and removes what the first
 * stored, and a bucket that goes down fails the uploads it cannot take while losing nothing.
 */

let bucket: TestBucket;
let world: ConsoleWorld;
let second: FastifyInstance;
/**
 * Null when the second instance shares the world's own database handle, so only a connection
 * opened separately is destroyed after the test.
 */
let secondDb: Kysely<Database> | null;
let secondDataDir: string;

beforeAll(async () => {
  // The client reads its keys from the standard environment, as in a deployment.
  vi.stubEnv('AWS_ACCESS_KEY_ID', TEST_BUCKET_KEYS.accessKeyId);
  vi.stubEnv('AWS_SECRET_ACCESS_KEY', TEST_BUCKET_KEYS.secretAccessKey);
  bucket = await startTestBucket();
});
afterAll(async () => {
  await bucket.stop();
  vi.unstubAllEnvs();
});

beforeEach(async () => {
  // The bucket outlives the single test, so objects left by the previous one would upset the
  // checks that compare its complete list of keys.
  bucket.objects.clear();
  world = await startConsoleWorld({ env: testBucketSettings(bucket) });
  // On PostgreSQL another pool, as another machine has; the in-memory SQLite database is shared as it is.
  secondDb = world.service.anotherConnection();
  // A folder apart from the first instance's, so a file the second one can read cannot have come
  // from its own disk.
  secondDataDir = mkdtempSync(path.join(tmpdir(), 'second-instance-'));
  second = buildApp({ db: secondDb ?? world.service.db, config: { ...world.service.config, dataDir: secondDataDir }, clock: world.service.clock.now });
  await second.ready();
});
afterEach(async () => {
  // The second app closes first, because on SQLite it works on the database that belongs to the
  // world's service.
  await second.close();
  await secondDb?.destroy();
  await world.service.close();
  rmSync(secondDataDir, { recursive: true, force: true });
});

/** A picture that is a JPEG to the service, and differs from every other one the test sends. */
const picture = (mark: string) => Buffer.concat([TINY_JPEG, Buffer.from(mark)]);

/**
 * Takes a request through to a stored document with the first instance, and returns the row's id
 * and file name as the database holds them. The request id is converted with Number for the query,
 * while the calls pass it on as received.
 */
async function uploadedDocument(kind: string, bytes: Buffer) {
  const { service, driver } = world;
  const id = await verifiedRequest(service, driver.token, saveRecord(world));
  const answer = await uploadFile(service, kind, { token: driver.token, idRichiesta: id }, bytes);
  // The upload answers with a JSON string, quotes included, whereas the cancel call further down
  // answers with the bare text OK.
  expect(answer.body).toBe('"OK"');
  const document = await service.db.selectFrom('request_documents').select(['id', 'file_name']).where('request_id', '=', Number(id)).executeTakeFirstOrThrow();
  return { id, document };
}

/**
 * The app is a parameter so that the same document can be asked of either instance.
 */
const readDocument = (app: FastifyInstance, documentId: number) => consoleCall({ app }, 'GET', `/documents/${documentId}`, { cookie: world.darsena });

describe('uploads in a bucket', () => {
  it('land in the bucket, read back byte for byte through another instance, and go when the request is cancelled there', async () => {
    const bytes = picture('delivery note');
    const { id, document } = await uploadedDocument('UploadDelivery', bytes);
    // The object's key is the very file name in the row, which is how an instance that knows only
    // the database finds the bytes.
    expect([...bucket.objects.keys()]).toEqual([document.file_name]);
    expect(bucket.objects.get(document.file_name)).toEqual(bytes);

    const read = await readDocument(second, document.id);
    expect([read.statusCode, read.headers['content-type'], read.rawPayload]).toEqual([200, 'image/jpeg', bytes]);
    // Neither instance kept the file itself: no uploads folder, no row in the database.
    for (const folder of [world.service.config.dataDir, secondDataDir]) expect(readdirSync(folder)).not.toContain('uploads');
    // On PostgreSQL a file could also have been kept in a table, so that table has to be empty
    // too.
    if (isPostgres(world.service.db)) expect(await world.service.db.selectFrom('stored_files').select('name').execute()).toEqual([]);

    // Cancelled through the second instance and then read through the first, so the 404 shows that
    // the removal reaches the instance that took the upload.
    const cancelled = await getCall({ app: second }, 'AppRichieste/AnnullaRichiesta', { token: world.driver.token, idRichiesta: id });
    expect(cancelled.body).toBe('OK');
    expect(bucket.objects.size).toBe(0);
    expect((await readDocument(world.service.app, document.id)).statusCode).toBe(404);
  });

  it('replace a document: the earlier object goes once the new one is recorded', async () => {
    const { id, document } = await uploadedDocument('UploadDelivery', picture('first'));
    const again = await uploadFile(world.service, 'UploadDelivery', { token: world.driver.token, idRichiesta: id }, picture('second'));
    expect(again.body).toBe('"OK"');
    const current = await world.service.db.selectFrom('request_documents').select('file_name').where('request_id', '=', Number(id)).executeTakeFirstOrThrow();
    // Exactly one key may remain. The new document has a name of its own, so the earlier object is
    // not overwritten and has to be removed separately.
    expect([...bucket.objects.keys()]).toEqual([current.file_name]);
    expect(current.file_name).not.toBe(document.file_name);
    expect(bucket.objects.get(current.file_name)).toEqual(picture('second'));
  });

  it('are signed: the bucket refuses a call without a signature or with other keys', async () => {
    // A plain fetch goes straight to the bucket, past the service, and carries no signature.
    const unsigned = await fetch(`${bucket.endpoint}/${bucket.name}/planted.jpg`, { method: 'PUT', body: TINY_JPEG });
    expect(unsigned.status).toBe(403);
    vi.stubEnv('AWS_SECRET_ACCESS_KEY', 'not-the-bucket-secret');
    // The secret is changed before this third app is built and put back in the finally block, so
    // later tests sign with the right one.
    const wrongKeys = buildApp({ db: secondDb ?? world.service.db, config: world.service.config, clock: world.service.clock.now });
    try {
      const id = await verifiedRequest(world.service, world.driver.token, saveRecord(world));
      // Only the app is swapped: the request was made through the regular service, so the upload
      // is the one step that meets the wrong keys.
      const answer = await uploadFile({ ...world.service, app: wrongKeys }, 'UploadDelivery', { token: world.driver.token, idRichiesta: id }, TINY_JPEG);
      expect([answer.statusCode, answer.body]).toEqual([503, 'busy, try again']);
    } finally {
      await wrongKeys.close();
      vi.stubEnv('AWS_SECRET_ACCESS_KEY', TEST_BUCKET_KEYS.secretAccessKey);
    }
    // The bucket notes why it refused a call. The list may hold further entries in any order;
    // these two reasons have to be among them.
    expect(bucket.refused).toEqual(expect.arrayContaining(['unsigned', 'signature']));
    expect(bucket.objects.size).toBe(0);
    // The failed upload must leave no row either, or the request would name a document that has no
    // bytes.
    expect(await world.service.db.selectFrom('request_documents').select('id').execute()).toEqual([]);
  });

  it('into a bucket that is down are answered as the service being busy, and lose nothing stored before', async () => {
    const stored = picture('stored before');
    const { id, document } = await uploadedDocument('UploadDelivery', stored);
    // Stopping the server keeps its objects: the end of this test reads the same bytes after the
    // restart.
    await bucket.stop();
    try {
      const replacement = await uploadFile(world.service, 'UploadDelivery', { token: world.driver.token, idRichiesta: id }, picture('while down'));
      expect([replacement.statusCode, replacement.body]).toEqual([503, 'busy, try again']);
      // Sends a picture as a form field to another route, so the outage is checked for both ways
      // of uploading.
      const inline = await world.service.app.inject({
        method: 'POST',
        url: '/AppLogin/UploadPatente',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ token: world.driver.token, fileBase64: `data:image/jpeg;base64,${TINY_JPEG.toString('base64')}` }).toString(),
      });
      expect([inline.statusCode, inline.body]).toEqual([503, 'busy, try again']);
      // A read during the outage answers 503 and not 404, since the document is still recorded and
      // only its bytes are out of reach.
      expect((await readDocument(world.service.app, document.id)).statusCode).toBe(503);
      // The request still names its first document, and the driver's photo is the one he had.
      expect(await world.service.db.selectFrom('request_documents').select(['request_id', 'file_name']).execute()).toEqual([{ request_id: Number(id), file_name: document.file_name }]);
      expect(await world.service.db.selectFrom('users').select('licence_photo').where('id', '=', world.driver.id).executeTakeFirstOrThrow()).toEqual({ licence_photo: 'licence-test.jpg' });
    } finally {
      // Restarted even when a check above fails, because the other tests and the final stop use
      // the same bucket.
      await bucket.start();
    }
    // Read through the second instance, which was built before the outage, so it reaches the
    // restarted bucket without being rebuilt.
    const read = await readDocument(second, document.id);
    expect([read.statusCode, read.rawPayload]).toEqual([200, stored]);
    expect([...bucket.objects.keys()]).toEqual([document.file_name]);
  });
});
