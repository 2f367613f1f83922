import { Migrator, type Kysely, type MigrationResultSet } from 'kysely';
import { accountMigrations } from '../accounts/migrations';
import { requestMigrations } from '../requests/migrations';
import type { Database } from './database';

/** Brings the schema to the latest migration of both sides; reports the first failure instead of throwing. */
export async function migrateToLatest(db: Kysely<Database>): Promise<MigrationResultSet> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => ({ ...accountMigrations, ...requestMigrations }) },
  });
  return migrator.migrateToLatest();
}
