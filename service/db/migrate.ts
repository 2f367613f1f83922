import { Migrator, type Kysely, type MigrationResultSet } from 'kysely';
import { accountMigrations } from '../accounts/migrations';
import { requestMigrations } from '../requests/migrations';
import type { Database } from './database';

/** Brings the schema to the latest migration of both sides; reports the first failure instead of throwing. */
export async function migrateToLatest(db: Kysely<Database>): Promise<MigrationResultSet> {
  const migrator = new Migrator({
    db,
    // Each side numbers its own migrations, so a new one of the accounts side sorts before the
    // requests side's that a database has run already; it still runs, once.
    allowUnorderedMigrations: true,
    provider: { getMigrations: async () => ({ ...accountMigrations, ...requestMigrations }) },
  });
  return migrator.migrateToLatest();
}
