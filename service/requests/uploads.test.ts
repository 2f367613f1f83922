import { connect } from 'node:net';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PLAIN_REFUSAL } from './refusals';
import { register, saveRecord, startRequestWorld, TINY_JPEG, uploadFile, uploadInline, verifiedRequest, type RequestWorld } from './testSupport';
import { storedFileNames } from '../testing';

let world: RequestWorld;
beforeEach(async () => {
  world = await startRequestWorld({ env: { UPLOAD_QUOTA_BYTES: String(TINY_JPEG.length * 2) } });
});
afterEach(() => world.service.close());

const storedFiles = () => storedFileNames(world.service);

describe('form bodies', () => {
  it('stop at the small limit outside the upload routes, and at the upload limit on them', async () => {
    const padding = 'x'.repeat(300 * 1024);
    const form = await world.service.app.inject({
      method: 'POST',
      url: '/AppLogin/ModificaUtente',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ token: world.driver.token, padding }).toString(),
    });
    expect([form.statusCode, form.body]).toEqual([413, 'body too large']);
    const id = await verifiedRequest(world.service, world.driver.token, saveRecord(world));
    const picture = Buffer.concat([TINY_JPEG, Buffer.alloc(300 * 1024)]);
    const inline = await uploadInline(world.service, 'UploadDelivery', { token: world.driver.token, idRichiesta: id }, `data:image/jpeg;base64,${picture.toString('base64')}`);
    // Over the quota of this world, so refused by the quota, not by the body's size.
    expect(inline.body).toBe(PLAIN_REFUSAL.storageFull);
  });
});

describe('an upload', () => {
  it('with a token that opens no session is answered, and its connection closed, before the file has been sent', async () => {
    const address = await world.service.app.listen({ port: 0, host: '127.0.0.1' });
    const socket = connect(Number(new URL(address).port), '127.0.0.1');
    const boundary = 'b0undary';
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\nno-such-token\r\n--${boundary}\r\nContent-Disposition: form-data; name="idRichiesta"\r\n\r\n1\r\n--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="blob"\r\nContent-Type: image/jpeg\r\n\r\n`;
    const declared = 8 * 1024 * 1024;
    let received = '';
    socket.on('data', (chunk) => (received += chunk.toString('latin1')));
    const closed = new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), 5000);
      socket.once('close', () => {
        clearTimeout(timer);
        resolve(true);
      });
    });
    socket.write(`POST /AppRichieste/UploadDelivery HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${declared}\r\n\r\n${head}`);
    // The first bytes of the picture, then nothing more: the rest of the 8 MiB never comes.
    socket.write(Buffer.concat([TINY_JPEG.subarray(0, 4), Buffer.alloc(16 * 1024)]));
    const wasClosed = await closed;
    socket.destroy();
    expect(wasClosed).toBe(true);
    expect(received).toMatch(/^HTTP\/1\.1 200 [^]*\r\n\r\nERR$/);
    expect(await storedFiles()).toEqual([]);
  });

  it.each([
    ['the file form', (id: string) => uploadFile(world.service, 'UploadLetteraDiVettura', { token: world.driver.token, idRichiesta: id }, TINY_JPEG)],
    ['the inline form', (id: string) => uploadInline(world.service, 'UploadLetteraDiVettura', { token: world.driver.token, idRichiesta: id }, `data:image/jpeg;base64,${TINY_JPEG.toString('base64')}`)],
  ])('in %s, sent many at once, stores no more than the quota holds', async (_form, send) => {
    const ids: string[] = [];
    for (let index = 0; index < 6; index += 1) ids.push(await verifiedRequest(world.service, world.driver.token, saveRecord(world)));
    const answers = await Promise.all(ids.map((id) => send(id)));
    const accepted = answers.filter((answer) => answer.body === '"OK"').length;
    expect(accepted).toBe(2);
    expect(answers.filter((answer) => answer.body === PLAIN_REFUSAL.storageFull)).toHaveLength(4);
    expect(await storedFiles()).toHaveLength(2);
    const documents = await world.service.db.selectFrom('request_documents').select('size_bytes').execute();
    expect(documents.reduce((sum, row) => sum + row.size_bytes, 0)).toBeLessThanOrEqual(world.service.config.uploadQuotaBytes);
  });

  // A closed database stands in for one that fails; the PostgreSQL run's schema must stay reachable to be dropped.
  it.skipIf(process.env.TEST_DATABASE_URL)('whose checks fail on the database is answered as that failure, not as a malformed body', async () => {
    const id = await register(world.service, world.driver.token, saveRecord(world));
    await world.service.db.destroy();
    const answer = await uploadFile(world.service, 'UploadDelivery', { token: world.driver.token, idRichiesta: id }, TINY_JPEG);
    expect([answer.statusCode, answer.body]).toEqual([500, 'internal error']);
    expect(await storedFiles()).toEqual([]);
  });

  it('whose fields follow the file, or whose file comes before its token, is refused and leaves no file', async () => {
    const id = await register(world.service, world.driver.token, saveRecord(world));
    const boundary = 'b';
    const field = (name: string, value: string) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
    const file = Buffer.concat([Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="blob"\r\nContent-Type: image/jpeg\r\n\r\n`), TINY_JPEG, Buffer.from('\r\n')]);
    const send = (parts: (string | Buffer)[]) =>
      world.service.app.inject({
        method: 'POST',
        url: '/AppRichieste/UploadDelivery',
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
        payload: Buffer.concat([...parts.map((part) => Buffer.from(part)), Buffer.from(`--${boundary}--\r\n`)]),
      });
    const after = await send([field('token', world.driver.token), field('idRichiesta', id), file, field('extra', 'x')]);
    expect([after.statusCode, after.body]).toEqual([400, 'the file must be the last part']);
    const first = await send([file, field('token', world.driver.token), field('idRichiesta', id)]);
    expect(first.statusCode).toBe(400);
    expect(await storedFiles()).toEqual([]);
    expect(await world.service.db.selectFrom('request_documents').select('id').execute()).toEqual([]);
  });
});

// Only PostgreSQL keeps the file in the database; on SQLite the data folder takes it first, as the bucket does.
describe.runIf(process.env.TEST_DATABASE_URL)('an upload kept in the database', () => {
  it('writes its row in the quota transaction: waiting for it, and refused by it, the table holds nothing', async () => {
    const id = await verifiedRequest(world.service, world.driver.token, saveRecord(world));
    const other = world.service.anotherConnection();
    if (!other) throw new Error('no second connection');
    // A write transaction of another instance holds the writers' lock while the upload comes in.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let holder = 0;
    const holding = other.transaction().execute(async (trx) => {
      holder = (await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(trx)).rows[0]?.pid ?? 0;
      await held;
    });
    const waiters = async () =>
      Number((await sql<{ count: string }>`select count(*) as count from pg_stat_activity where ${holder} = any(pg_blocking_pids(pid))`.execute(other)).rows[0]?.count);
    try {
      await expect.poll(() => holder).toBeGreaterThan(0);
      const overQuota = Buffer.concat([TINY_JPEG, Buffer.alloc(TINY_JPEG.length * 2)]);
      const answer = uploadFile(world.service, 'UploadDelivery', { token: world.driver.token, idRichiesta: id }, overQuota);
      await expect.poll(waiters).toBe(1);
      // Had the process died now, this is what it would have left.
      expect(await storedFiles()).toEqual([]);
      release();
      await holding;
      expect((await answer).body).toBe(PLAIN_REFUSAL.storageFull);
      expect(await storedFiles()).toEqual([]);
    } finally {
      release();
      await holding;
      await other.destroy();
    }
  });
});
