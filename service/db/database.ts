import SQLite from 'better-sqlite3';
import { CompiledQuery, Kysely, SqliteDialect, SqliteDriver, type DatabaseConnection, type Driver, type SqliteDatabase } from 'kysely';
import type { AccountTables } from '../accounts/schema';
import type { RequestTables } from '../requests/schema';

/** Every table of the service, as Kysely sees it. */
export type Database = AccountTables & RequestTables;

/*
 * The service, a second service process and the operator command may all write to one file.
 * Every connection waits a while for a lock (busy timeout); a write transaction takes the write
 * lock before it reads (BEGIN IMMEDIATE), so it never works on a snapshot another writer has
 * overtaken; and a statement or transaction start that still finds the database locked changed
 * nothing, so it is tried again after a pause instead of failing the call.
 */

/** How long one attempt waits for a lock. It blocks the event loop, so it stays short; the pauses between attempts do not. */
const BUSY_TIMEOUT_MS = 1000;

/** Attempts at a locked statement before its error goes to the caller. */
const LOCK_ATTEMPTS = 10;

/** Ways to reach the database file, for tests that race two connections. */
export interface DatabaseOptions {
  busyTimeoutMs?: number;
  /** Waits before the next attempt at a locked statement (the first attempt that failed is 1). */
  pause?: (attempt: number) => Promise<void>;
}

const randomPause = (attempt: number) => new Promise<void>((resolve) => setTimeout(resolve, 10 * attempt + Math.random() * 40));

/** Whether an error is SQLite's "database is locked" (busy, busy snapshot, busy recovery...). */
export function isLockedError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
}

/** A connection that tries a locked statement again while no transaction is open, where a failed attempt changed nothing. */
function retryingConnection(connection: DatabaseConnection, sqlite: SQLite.Database, pause: (attempt: number) => Promise<void>): DatabaseConnection {
  return {
    async executeQuery(query) {
      for (let attempt = 1; ; attempt += 1) {
        const outsideTransaction = !sqlite.inTransaction;
        try {
          return await connection.executeQuery(query);
        } catch (error) {
          if (!outsideTransaction || !isLockedError(error) || attempt >= LOCK_ATTEMPTS) throw error;
          await pause(attempt);
        }
      }
    },
    streamQuery: (query, chunkSize) => connection.streamQuery(query, chunkSize),
  };
}

/** Statements kept prepared: the service sends a few dozen shapes of query, again and again. */
const PREPARED_KEPT = 500;

/** The database as the driver sees it, each statement text prepared once (and again only once it has dropped out of the kept ones). */
function preparingOnce(sqlite: SQLite.Database): SqliteDatabase {
  const prepared = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    prepare(text: string) {
      let statement = prepared.get(text);
      if (!statement) {
        statement = sqlite.prepare(text);
        if (prepared.size >= PREPARED_KEPT) prepared.delete(prepared.keys().next().value as string);
        prepared.set(text, statement);
      }
      return statement;
    },
    get inTransaction() {
      return sqlite.inTransaction;
    },
  } as SqliteDatabase;
}

/** The SQLite driver with write transactions that lock first and locked statements tried again. */
class LockingDriver extends SqliteDriver implements Driver {
  #connection: DatabaseConnection | undefined;

  constructor(
    private readonly sqlite: SQLite.Database,
    private readonly pause: (attempt: number) => Promise<void>,
  ) {
    super({ database: preparingOnce(sqlite) });
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    const connection = await super.acquireConnection();
    this.#connection ??= retryingConnection(connection, this.sqlite, this.pause);
    return this.#connection;
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class LockingDialect extends SqliteDialect {
  constructor(
    private readonly sqlite: SQLite.Database,
    private readonly pause: (attempt: number) => Promise<void>,
  ) {
    super({ database: sqlite });
  }

  override createDriver(): Driver {
    return new LockingDriver(this.sqlite, this.pause);
  }
}

/** Opens (creating if needed) the SQLite database at `file`, with foreign keys enforced. */
export function openDatabase(file: string | ':memory:', options: DatabaseOptions = {}): Kysely<Database> {
  const sqlite = new SQLite(file);
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma(`busy_timeout = ${Math.max(0, Math.floor(options.busyTimeoutMs ?? BUSY_TIMEOUT_MS))}`);
  // Readers then never wait for the writer.
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL');
  return new Kysely<Database>({ dialect: new LockingDialect(sqlite, options.pause ?? randomPause) });
}
