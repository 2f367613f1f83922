import { Migrator, sql } from 'kysely';
import { expect, it } from 'vitest';
import { accountMigrations } from '../accounts/migrations';
import { openDatabase } from '../db/database';
import { migrateToLatest } from '../db/migrate';
import { requestMigrations } from '../requests/migrations';

it('lets requests of a database of an earlier release take the state G, their rows, documents and indexes kept', async () => {
  const db = openDatabase(':memory:');
  const earlier = await new Migrator({ db, provider: { getMigrations: async () => ({ ...accountMigrations, ...requestMigrations }) } }).migrateToLatest();
  expect(earlier.error).toBeUndefined();
  const at = '2025-03-10T08:00:00.000Z';
  const user = await db.insertInto('users').values({ user_name: 'mario', password_hash: 'x', created_at: at }).returning('id').executeTakeFirstOrThrow();
  const request = await db
    .insertInto('requests')
    .values({ user_id: user.id, state: 'C', kind: 'E', service_kind: 'Container', booking: '', container_number: 'TIRU5100003', delivery_date: '2025-03-11', gate_code: 'ABCDEFGHJK', created_at: at, updated_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db.insertInto('request_documents').values({ request_id: request.id, kind: 'lettera', file_name: 'lettera.jpg', uploaded_at: at }).execute();
  const indexesBefore = await sql<{ name: string }>`select name from sqlite_master where type = 'index' and tbl_name = 'requests' order by name`.execute(db);

  expect((await migrateToLatest(db)).error).toBeUndefined();
  await db.updateTable('requests').set({ state: 'G' }).where('id', '=', request.id).execute();
  expect(await db.selectFrom('requests').select(['state', 'gate_code']).execute()).toEqual([{ state: 'G', gate_code: 'ABCDEFGHJK' }]);
  expect(await db.selectFrom('request_documents').select(['request_id', 'file_name']).execute()).toEqual([{ request_id: request.id, file_name: 'lettera.jpg' }]);
  expect((await sql<{ name: string }>`select name from sqlite_master where type = 'index' and tbl_name = 'requests' order by name`.execute(db)).rows).toEqual(indexesBefore.rows);
  // Foreign keys hold again, and the wider check still refuses a state nobody knows.
  await expect(db.insertInto('request_documents').values({ request_id: 999, kind: 'lettera', file_name: 'x.jpg', uploaded_at: at }).execute()).rejects.toThrow(/FOREIGN KEY/);
  await expect(db.updateTable('requests').set({ state: 'Z' as 'G' }).execute()).rejects.toThrow(/CHECK/);
  await db.destroy();
});
