import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Kysely, type RawBuilder } from 'kysely';

/*
 * Where SQLite and PostgreSQL differ, this module says how; every migration and query is written
 * once against it. Times stay ISO texts and booleans integers (0, 1) on both.
 */

/** Any of the service's databases, typed or as a migration sees it. */
type AnyDatabase = Pick<Kysely<unknown>, 'getExecutor'>;

/** Whether the database is PostgreSQL (else SQLite). */
export function isPostgres(db: AnyDatabase): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** An integer key the database numbers itself. */
export function generatedKey(db: AnyDatabase) {
  return (column: ColumnDefinitionBuilder) => (isPostgres(db) ? column.primaryKey().generatedByDefaultAsIdentity() : column.primaryKey().autoIncrement());
}

/** The type of a text that compares without regard to case (names, e-mail addresses). */
export function caselessText(db: AnyDatabase): RawBuilder<unknown> {
  return isPostgres(db) ? sql`citext` : sql`text collate nocase`;
}

/** What a database needs before the first migration: PostgreSQL's caseless text type. */
export async function prepareDialect(db: AnyDatabase): Promise<void> {
  if (!isPostgres(db)) return;
  try {
    // In public, where every schema of the service finds it, and none takes it along when dropped.
    await sql`create extension if not exists citext with schema public`.execute(db);
  } catch (error) {
    // Another process starting at the same moment created it first.
    if (!isUniqueViolation(error)) throw error;
  }
}

/** A column compared with a value without regard to case. */
export function sameCaseless(db: AnyDatabase, column: string, value: string): RawBuilder<boolean> {
  return isPostgres(db) ? sql<boolean>`lower(${sql.ref(column)}) = lower(${value})` : sql<boolean>`${sql.ref(column)} = ${value} collate nocase`;
}

/** The expression a caseless unique index is made on. */
export function caselessIndexed(db: AnyDatabase, column: string): RawBuilder<unknown> {
  return isPostgres(db) ? sql`lower(${sql.ref(column)})` : sql`${sql.ref(column)} collate nocase`;
}

/** Whether an ISO time plus a number of minutes (both columns) is at or before the given instant. */
export function minutesAfterAtOrBefore(db: AnyDatabase, at: string, minutes: string, instant: string): RawBuilder<boolean> {
  return isPostgres(db)
    ? sql<boolean>`${sql.ref(at)}::timestamptz + ${sql.ref(minutes)} * interval '1 minute' <= ${instant}::timestamptz`
    : sql<boolean>`julianday(${sql.ref(at)}) + ${sql.ref(minutes)} / 1440.0 <= julianday(${instant})`;
}

/** The texts of a column joined with a separator (in the group's order). */
export function joinedTexts(db: AnyDatabase, column: string, separator: string): RawBuilder<string> {
  return isPostgres(db) ? sql<string>`string_agg(${sql.ref(column)}, ${separator})` : sql<string>`group_concat(${sql.ref(column)}, ${separator})`;
}

/** The texts of a column over a query's rows, sorted, as the text of one JSON array (`[]` for no rows): a list that a statement reads beside its other columns. */
export function sortedTextsAsJson(db: AnyDatabase, column: string): RawBuilder<string> {
  const texts = sql.ref(column);
  return isPostgres(db) ? sql<string>`coalesce(json_agg(${texts} order by ${texts}), '[]')::text` : sql<string>`json_group_array(${texts} order by ${texts})`;
}

/** Whether an error is a unique constraint refusing a row. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

/** Whether an error is the database refusing a statement for now (a lock held, a serialisation failure): it changed nothing. */
export function isBusyError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code === '40001' || code === '40P01' || code === '55P03');
}

/** The database cannot be reached (a server that is down or restarting, a connection cut): the call is refused as busy, and the process goes on. */
export class DatabaseUnavailableError extends Error {
  constructor(cause: unknown) {
    super(`database unavailable: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
  }
}

/** Whether an error is a full disk: the database's (SQLite's, PostgreSQL's) or a file's. */
export function isDiskFullError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_FULL' || code === '53100' || code === 'ENOSPC' || code === 'EDQUOT';
}
