import { Migrator, sql, type Kysely, type MigrationResultSet } from 'kysely';
import { accountMigrations } from '../accounts/migrations';
import { requestMigrations } from '../requests/migrations';
import { consoleMigrations } from '../console/migrations';
import { storageMigrations } from '../storage/migrations';
import type { Database } from './database';
import { isPostgres, prepareDialect } from './dialect';

/** Brings the schema to the latest migration of both sides; reports the first failure instead of throwing. */
export async function migrateToLatest(db: Kysely<Database>): Promise<MigrationResultSet> {
  let schema: string | undefined;
  try {
    await prepareDialect(db);
    // PostgreSQL may hold other schemas with migration tables of their own: the service's is in its current schema.
    if (isPostgres(db)) schema = (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema;
  } catch (error) {
    return { error };
  }
  const migrator = new Migrator({
    db,
    // Each side numbers its own migrations, so a new one of the accounts side sorts before the
    // requests side's that a database has run already; it still runs, once.
    allowUnorderedMigrations: true,
    ...(schema ? { migrationTableSchema: schema } : {}),
    provider: { getMigrations: async () => ({ ...accountMigrations, ...requestMigrations, ...consoleMigrations, ...storageMigrations }) },
  });
  return migrator.migrateToLatest();
}
