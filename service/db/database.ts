import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import type { AccountTables } from '../accounts/schema';
import type { RequestTables } from '../requests/schema';

/** Every table of the service, as Kysely sees it. */
export type Database = AccountTables & RequestTables;

/** Opens (creating if needed) the SQLite database at `file`, with foreign keys enforced. */
export function openDatabase(file: string | ':memory:'): Kysely<Database> {
  const sqlite = new SQLite(file);
  sqlite.pragma('foreign_keys = ON');
  if (file !== ':memory:') {
    // Readers then never wait for the writer.
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('busy_timeout = 5000');
  }
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
}
