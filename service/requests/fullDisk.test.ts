import { existsSync, readdirSync } from 'node:fs';
import type * as FileSystem from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getCall, saveRecord, startRequestWorld, TINY_JPEG, uploadFile, verifiedRequest, type RequestWorld } from './testSupport';

/*
 * A full disk, stood in for by file writes that take their first bytes and then fail as a full
 * device does (ENOSPC): the partial file must go and the service must go on.
 */

const disk = vi.hoisted(() => ({ full: false }));

vi.mock('node:fs', async (original) => {
  const fs = await original<typeof FileSystem>();
  const createWriteStream = ((file: string, options: Parameters<typeof fs.createWriteStream>[1]) => {
    const real = fs.createWriteStream(file, options);
    if (!disk.full) return real;
    return new Writable({
      // The device takes a few bytes, so that a partial file is there, then no more.
      write(chunk: Buffer, _encoding, done) {
        real.write(chunk.subarray(0, 2), () => done(Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' })));
      },
      final: (done) => real.end(done),
      destroy: (error, done) => real.close(() => done(error)),
    });
  }) as typeof fs.createWriteStream;
  return { ...fs, default: { ...fs, createWriteStream }, createWriteStream };
});

let world: RequestWorld;
beforeEach(async () => {
  disk.full = false;
  world = await startRequestWorld();
});
afterEach(() => world.service.close());

const uploadsFolder = () => path.join(world.service.config.dataDir, 'uploads');

// On PostgreSQL the files are rows of the database, whose full disk is the database's own.
describe.skipIf(process.env.TEST_DATABASE_URL)('an upload onto a full disk', () => {
  it('is refused with "spazio esaurito" (507), leaves no file, records nothing, and the service goes on', async () => {
    const id = await verifiedRequest(world.service, world.driver.token, saveRecord(world));
    disk.full = true;
    const answer = await uploadFile(world.service, 'UploadDelivery', { token: world.driver.token, idRichiesta: id }, Buffer.concat([TINY_JPEG, Buffer.alloc(64 * 1024)]));
    expect([answer.statusCode, answer.body]).toEqual([507, 'spazio esaurito']);
    expect(existsSync(uploadsFolder()) ? readdirSync(uploadsFolder()) : []).toEqual([]);
    expect(await world.service.db.selectFrom('request_documents').select('id').execute()).toEqual([]);
    const list = await getCall(world.service, 'AppRichieste/GetListaRichieste', { token: world.driver.token });
    expect(list.statusCode).toBe(200);
    disk.full = false;
    const again = await uploadFile(world.service, 'UploadDelivery', { token: world.driver.token, idRichiesta: id }, TINY_JPEG);
    expect(again.body).toBe('"OK"');
  });
});
