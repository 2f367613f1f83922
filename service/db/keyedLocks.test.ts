import { sql, type Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import { freshTestDatabase } from '../testing';
import type { Database } from './database';
import { keyedTransaction, lockKeys } from './keyedLocks';

/** Advisory locks of this schema's keys and of the schema itself that are waited for now. */
async function waitingLocks(db: Kysely<Database>): Promise<number> {
  const { rows } = await sql<{ count: string }>`
    select count(*) as count from pg_locks
    where locktype = 'advisory' and not granted and (
      (objsubid = 2 and classid = hashtext(current_schema())::oid)
      or (objsubid = 1 and objid = (hashtext(current_schema())::bigint & 4294967295)::oid))`.execute(db);
  return Number(rows[0]?.count);
}

describe.runIf(process.env.TEST_DATABASE_URL)('keyed write transactions', () => {
  it('wait for one holding the same key or running unkeyed, and run beside one holding another', async () => {
    const { db, drop } = await freshTestDatabase();
    try {
      const done: string[] = [];
      let release = () => {};
      const holding = new Promise<void>((resolve) => {
        release = resolve;
      });
      let locked = () => {};
      const hasLocked = new Promise<void>((resolve) => {
        locked = resolve;
      });
      const first = keyedTransaction(db, async (trx) => {
        await lockKeys(trx, ['slot', 1]);
        locked();
        await holding;
        done.push('first');
      });
      await hasLocked;
      await keyedTransaction(db, (trx) => lockKeys(trx, ['slot', 2]));
      const sameKey = keyedTransaction(db, (trx) => lockKeys(trx, ['slot', 1])).then(() => done.push('same key'));
      const unkeyed = db.transaction().execute(async () => done.push('unkeyed'));
      // Both are seen waiting by the server before the first lets go; a bounded wait for that.
      for (let tries = 0; tries < 200 && (await waitingLocks(db)) < 2; tries += 1) await new Promise((resolve) => setTimeout(resolve, 25));
      const waiting = await waitingLocks(db);
      const doneBefore = [...done];
      release();
      await Promise.all([first, sameKey, unkeyed]);
      expect([waiting, doneBefore]).toEqual([2, []]);
      expect(done[0]).toBe('first');
      expect([...done].sort()).toEqual(['first', 'same key', 'unkeyed']);
    } finally {
      await drop();
    }
  });
});
