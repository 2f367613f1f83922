import { Migrator } from 'kysely';
import { expect, it } from 'vitest';
import { accountMigrations } from '../accounts/migrations';
import { requestMigrations } from '../requests/migrations';
import { openDatabase } from './database';
import { migrateToLatest } from './migrate';

it('brings a database of an earlier release up, though a new migration of one side sorts before one it has run', async () => {
  const db = openDatabase(':memory:');
  const earlier = { '0001_accounts': accountMigrations['0001_accounts'], '0002_sessions_opened_by': accountMigrations['0002_sessions_opened_by'], '0101_requests': requestMigrations['0101_requests'] };
  const first = await new Migrator({ db, provider: { getMigrations: async () => earlier as typeof accountMigrations } }).migrateToLatest();
  const second = await migrateToLatest(db);
  const attempts = await db.selectFrom('attempt_counts').select('key').execute();
  await db.destroy();
  expect(first.error).toBeUndefined();
  expect(second.error).toBeUndefined();
  expect(second.results?.map((result) => result.migrationName)).toEqual([
    '0003_attempts_and_secrets',
    '0004_depot_terms_languages',
    '0005_calls',
    '0006_counters',
    '0102_document_sizes',
    '0201_gated_requests',
    '0202_console',
  ]);
  expect(attempts).toEqual([]);
});
