/*
 * Takes an in-memory SQLite database through two migration runs: a partial set with Kysely's own
 * Migrator, then the full set through migrateToLatest. Rows written between the runs show whether
 * existing data survives the second.
 */
import { Migrator, sql } from 'kysely';
import { expect, it } from 'vitest';
import { accountMigrations } from '../accounts/migrations';
import { requestMigrations } from '../requests/migrations';
import { openDatabase } from './database';
import { migrateToLatest } from './migrate';

it('brings a database of an earlier release up, though a new migration of one side sorts before one it has run', async () => {
  const db = openDatabase(':memory:');
  // The names must match those in the full set, because Kysely records finished migrations by name
  // and refuses to go on when a recorded one is missing.
  const earlier = { '0001_accounts': accountMigrations['0001_accounts'], '0002_sessions_opened_by': accountMigrations['0002_sessions_opened_by'], '0101_requests': requestMigrations['0101_requests'] };
  const first = await new Migrator({ db, provider: { getMigrations: async () => earlier as typeof accountMigrations } }).migrateToLatest();
  await sql`insert into users (user_name, password_hash, created_at) values ('driver', 'x', '2025-01-01')`.execute(db);
  await sql`insert into devices (device_id, device_type, user_id, registered_at) values ('phone-1', 'ios', 1, '2025-01-01')`.execute(db);
  const second = await migrateToLatest(db);
  const attempts = await db.selectFrom('attempt_counts').select('key').execute();
  const devices = await db.selectFrom('devices').select(['device_id', 'device_type', 'push_keys']).execute();
  // Everything needed is read by now, so a failing expectation leaves no connection open.
  await db.destroy();
  expect(first.error).toBeUndefined();
  expect(second.error).toBeUndefined();
  // Only what the second run executed is listed: 0003 runs although 0101 already has, which Kysely
  // rejects unless unordered migrations are allowed.
  expect(second.results?.map((result) => result.migrationName)).toEqual([
    '0003_attempts_and_secrets',
    '0004_depot_terms_languages',
    '0005_calls',
    '0006_counters',
    '0007_outbox_delivery',
    '0102_document_sizes',
    '0103_company_booking_row',
    '0201_gated_requests',
    '0202_console',
    '0301_stored_files',
  ]);
  expect(attempts).toEqual([]);
  expect(devices).toEqual([{ device_id: 'phone-1', device_type: 'ios', push_keys: null }]);
});
