import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { ConfigError, loadConfig, type Config } from './config';
import { openConfiguredDatabase, type Database } from './db/database';
import { migrateToLatest } from './db/migrate';

/*
 * What `npm start` and `npm run operator` both do first: read the settings and open the one
 * database they share. Failures are printed for the person at the terminal.
 */

/** The database file under DATA_DIR. */
export const DATABASE_FILE = 'molvane.sqlite';

/** A PostgreSQL database as a person reads it: host, port and name, never the password. */
export function postgresName(url: string): string {
  const parsed = new URL(url);
  return `PostgreSQL ${parsed.host}${parsed.pathname}`;
}

/** The settings from the environment, or null after printing why one is refused. */
export function settingsOrReport(): Config | null {
  try {
    return loadConfig();
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    console.error(`Setting refused: ${error.message}`);
    return null;
  }
}

/** The service's database (PostgreSQL at DATABASE_URL, else the file under DATA_DIR, created when missing), migrated; null after printing why the migration failed. */
export async function openServiceDatabase(config: Config): Promise<Kysely<Database> | null> {
  await mkdir(config.dataDir, { recursive: true });
  const db = openConfiguredDatabase(config, path.join(config.dataDir, DATABASE_FILE));
  const migration = await migrateToLatest(db);
  if (!migration.error) return db;
  console.error('Migration failed:', migration.error);
  await db.destroy();
  return null;
}
