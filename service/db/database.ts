import SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  PostgresDriver,
  SqliteDialect,
  SqliteDriver,
  sql,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type DatabaseMetadata,
  type DialectAdapter,
  type Driver,
  type PostgresDialectConfig,
  type SchemaMetadata,
  type SqliteDatabase,
  type SqliteStatement,
  type TableMetadata,
  type TransactionSettings,
} from 'kysely';
import pg from 'pg';
import type { AccountTables } from '../accounts/schema';
import type { RequestTables } from '../requests/schema';
import type { ConsoleTables } from '../console/schema';
import type { StorageTables } from '../storage/schema';
import { DatabaseUnavailableError, isBusyError } from './dialect';
import { beginsKeyed } from './keyedLocks';

/** Every table of the service, as Kysely sees it. */
export type Database = AccountTables & RequestTables & ConsoleTables & StorageTables;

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

/** A connection that tries a locked statement again while no transaction is open, where a failed attempt changed nothing. */
function retryingConnection(connection: DatabaseConnection, sqlite: SQLite.Database, pause: (attempt: number) => Promise<void>): DatabaseConnection {
  return {
    async executeQuery(query) {
      for (let attempt = 1; ; attempt += 1) {
        const outsideTransaction = !sqlite.inTransaction;
        try {
          return await connection.executeQuery(query);
        } catch (error) {
          if (!outsideTransaction || !isBusyError(error) || attempt >= LOCK_ATTEMPTS) throw error;
          await pause(attempt);
        }
      }
    },
    streamQuery: (query, chunkSize) => connection.streamQuery(query, chunkSize),
  };
}

/** Statements kept prepared: the service sends a few dozen shapes of query, again and again. */
const PREPARED_KEPT = 500;

/**
 * Makes a statement's records with its columns written out as one object literal: every record of
 * the statement then has the same shape from its first member on, where filling one member after
 * the other by name makes each a new shape and a slow store. The names are quoted as JSON strings.
 */
function recordMaker(columns: string[]): (values: unknown[]) => Record<string, unknown> {
  const members = columns.map((name, at) => `${JSON.stringify(name)}: values[${at}]`).join(', ');
  return new Function('values', `return { ${members} };`) as (values: unknown[]) => Record<string, unknown>;
}

/**
 * Rows of a statement that names its columns come from the database as arrays and are made into
 * records here: the driver's own records cost about twice as much on a list. A statement with a
 * `*` keeps the driver's records, since its columns follow its tables, which another process's
 * migration may change under the prepared statement.
 */
function recordsByColumn(text: string, statement: SQLite.Statement): SqliteStatement {
  if (!statement.reader || text.includes('*')) return statement;
  statement.raw(true);
  const record = recordMaker(statement.columns().map((column) => column.name));
  return {
    reader: true,
    all: (parameters) => (statement.all(parameters) as unknown[][]).map(record),
    *iterate(parameters) {
      for (const values of statement.iterate(parameters) as IterableIterator<unknown[]>) yield record(values);
    },
    run: (parameters) => statement.run(parameters),
  };
}

/** The database as the driver sees it, each statement text prepared once (and again only once it has dropped out of the kept ones). */
function preparingOnce(sqlite: SQLite.Database): SqliteDatabase {
  const prepared = new Map<string, SqliteStatement>();
  return {
    close: () => sqlite.close(),
    prepare(text: string) {
      let statement = prepared.get(text);
      if (!statement) {
        statement = recordsByColumn(text, sqlite.prepare(text));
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
    database: SqliteDatabase,
    private readonly pause: (attempt: number) => Promise<void>,
  ) {
    super({ database });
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
    private readonly database: SqliteDatabase,
    private readonly pause: (attempt: number) => Promise<void>,
  ) {
    super({ database: sqlite });
  }

  override createDriver(): Driver {
    return new LockingDriver(this.sqlite, this.database, this.pause);
  }
}

/*
 * SQLite answers a read at once, but the driver hands its one connection to one caller after the
 * other through a queue of promises, which under load adds several turns of the event loop to
 * every read. Outside a transaction a read can go straight to the connection: each statement is
 * whole before the next begins, so it sees what is committed and nothing of another caller's
 * work. While a transaction is open it waits its turn, so that it never reads work that may
 * still be rolled back.
 */

/** Runs a read on a database's connection at once, or answers null where it must wait its turn. */
type ReadAtOnce = (query: CompiledQuery) => unknown[] | null;

/** By adapter, which a database shares with its transactions and other views, as compiledOnce keys its queries. */
const readsAtOnce = new WeakMap<DialectAdapter, ReadAtOnce>();

function readingAtOnce(sqlite: SQLite.Database, database: SqliteDatabase): ReadAtOnce {
  return (query) => {
    if (sqlite.inTransaction) return null;
    const statement = database.prepare(query.sql);
    if (!statement.reader) return null;
    try {
      return statement.all(query.parameters) as unknown[];
    } catch (error) {
      // Still locked after the busy timeout: the queued path pauses and tries again.
      if (isBusyError(error)) return null;
      throw error;
    }
  };
}

/**
 * The rows of a read run at once, on SQLite outside a transaction and without plugins; null where
 * it goes through the driver's queue instead (PostgreSQL, a transaction, a write, a locked file).
 */
export function rowsAtOnce<Row>(db: Kysely<Database>, query: CompiledQuery<Row>): Row[] | null {
  if (db.isTransaction) return null;
  const executor = db.getExecutor();
  if (executor.plugins.length > 0) return null;
  return (readsAtOnce.get(executor.adapter)?.(query) as Row[] | null | undefined) ?? null;
}

/** Opens (creating if needed) the SQLite database at `file`, with foreign keys enforced. */
export function openDatabase(file: string | ':memory:', options: DatabaseOptions = {}): Kysely<Database> {
  const sqlite = new SQLite(file);
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma(`busy_timeout = ${Math.max(0, Math.floor(options.busyTimeoutMs ?? BUSY_TIMEOUT_MS))}`);
  // Readers then never wait for the writer.
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL');
  const database = preparingOnce(sqlite);
  const db = new Kysely<Database>({ dialect: new LockingDialect(sqlite, database, options.pause ?? randomPause) });
  readsAtOnce.set(db.getExecutor().adapter, readingAtOnce(sqlite, database));
  return db;
}

/*
 * On PostgreSQL, several service processes on several machines share the database. A write
 * transaction takes one advisory lock of the database first, as BEGIN IMMEDIATE takes SQLite's
 * write lock: the rules that read before they write (a slot's capacity, a container held once,
 * a booking's quantity) then run one transaction at a time, on every process alike. Reads take
 * no lock. The booking chain's transactions take it shared and lock by key instead (keyedLocks).
 */


/** Connections one service process keeps to PostgreSQL. */
const POOL_SIZE = 10;

/** How long a call waits for a new connection to the server before it is refused as busy. */
const CONNECT_TIMEOUT_MS = 5000;

/** Whether an error of a PostgreSQL call means the server or the connection to it is gone, rather than a refused statement. */
function isConnectionLoss(error: unknown): boolean {
  if (error instanceof pg.DatabaseError) return /^(08|57P)/.test(error.code ?? '');
  // The driver's own errors for a dead socket ("Connection terminated unexpectedly", ECONNRESET)
  // carry no SQL state; a mistake in a statement's values is a TypeError.
  return error instanceof Error && !(error instanceof TypeError) && !(error instanceof RangeError);
}

/** The connection's statements, their loss of the server reported as DatabaseUnavailableError. */
function reportingLoss(connection: DatabaseConnection): DatabaseConnection {
  return {
    async executeQuery(query) {
      try {
        return await connection.executeQuery(query);
      } catch (error) {
        throw isConnectionLoss(error) ? new DatabaseUnavailableError(error) : error;
      }
    },
    streamQuery: (query, chunkSize) => connection.streamQuery(query, chunkSize),
  };
}

/** The connection class of the driver, which it does not export. */
type DriverConnection = Parameters<PostgresDriver['releaseConnection']>[0];

class WriteLockingPostgresDriver extends PostgresDriver {
  /** The driver's own connection behind each one handed out, which it needs back on release. */
  readonly #own = new WeakMap<DatabaseConnection, DatabaseConnection>();

  override async acquireConnection(): Promise<DatabaseConnection> {
    let connection: DatabaseConnection;
    try {
      connection = await super.acquireConnection();
    } catch (error) {
      // No connection could be opened (the server is down or refuses sessions): the call changed nothing.
      throw new DatabaseUnavailableError(error);
    }
    const reporting = reportingLoss(connection);
    this.#own.set(reporting, connection);
    return reporting;
  }

  #ownOf(connection: DatabaseConnection): DriverConnection {
    return (this.#own.get(connection) ?? connection) as DriverConnection;
  }

  override async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      await super.rollbackTransaction(this.#ownOf(connection));
    } catch (error) {
      throw isConnectionLoss(error) ? new DatabaseUnavailableError(error) : error;
    }
  }

  override async releaseConnection(connection: DatabaseConnection): Promise<void> {
    await super.releaseConnection(this.#ownOf(connection));
  }

  override async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    await super.beginTransaction(connection, settings);
    // One lock per schema: the schema holds one service's tables.
    const lock = beginsKeyed() ? 'pg_advisory_xact_lock_shared' : 'pg_advisory_xact_lock';
    await connection.executeQuery(CompiledQuery.raw(`select ${lock}(hashtext(current_schema()))`));
  }
}

/**
 * What the migrator learns of the database: the schemas and tables of the service's own schema.
 * Other schemas on the server (another deployment's, or tests') are none of its business, and
 * reading them races their being dropped.
 */
class OwnSchemaIntrospector implements DatabaseIntrospector {
  constructor(private readonly db: Kysely<unknown>) {}

  async getSchemas(): Promise<SchemaMetadata[]> {
    const { rows } = await sql<SchemaMetadata>`select current_schema() as name`.execute(this.db);
    return rows;
  }

  async getTables(): Promise<TableMetadata[]> {
    const { rows } = await sql<{ name: string; schema: string; isView: boolean }>`
      select c.relname as name, n.nspname as schema, c.relkind = 'v' as "isView"
      from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
      where n.nspname = current_schema() and c.relkind in ('r', 'p', 'v')`.execute(this.db);
    return rows.map((row) => ({ ...row, columns: [] }));
  }

  async getMetadata(): Promise<DatabaseMetadata> {
    return { tables: await this.getTables() };
  }
}

class WriteLockingPostgresDialect extends PostgresDialect {
  constructor(private readonly settings: PostgresDialectConfig) {
    super(settings);
  }

  override createDriver(): Driver {
    return new WriteLockingPostgresDriver(this.settings);
  }

  override createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new OwnSchemaIntrospector(db);
  }
}

/** How each PostgreSQL database was reached, for a client of its own beside the pool (one that listens for notifications). */
const connectionSettings = new WeakMap<Kysely<Database>, pg.ClientConfig>();

/** The settings a dedicated client of the database connects with; null for SQLite. */
export function postgresSettingsOf(db: Kysely<Database>): pg.ClientConfig | null {
  return connectionSettings.get(db) ?? null;
}

/** Opens the PostgreSQL database at `url`; `schema` puts the service's tables in a schema of their own (as tests do). */
export function openPostgres(url: string, options: { schema?: string; poolSize?: number } = {}): Kysely<Database> {
  const settings: pg.ClientConfig = {
    connectionString: url,
    // A server that does not answer at all must not hold calls for ever.
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    ...(options.schema ? { options: `-c search_path=${options.schema},public` } : {}),
  };
  const pool = new pg.Pool({ ...settings, max: options.poolSize ?? POOL_SIZE });
  // A connection the server drops is an error of the pool, not of the process: the pool replaces
  // an idle one, and a call on one in use fails with DatabaseUnavailableError. A connection also
  // reports its loss as an event when it is in use, with no listener of the pool's on it then.
  const lost = (error: Error) => console.error(`PostgreSQL connection lost: ${error.message}`);
  pool.on('error', lost);
  pool.on('connect', (client) => client.on('error', lost));
  const db = new Kysely<Database>({ dialect: new WriteLockingPostgresDialect({ pool }) });
  connectionSettings.set(db, settings);
  return db;
}

/** The service's database: PostgreSQL when a URL is set, else the SQLite file. */
export function openConfiguredDatabase(settings: { databaseUrl: string | null }, sqliteFile: string): Kysely<Database> {
  return settings.databaseUrl ? openPostgres(settings.databaseUrl) : openDatabase(sqliteFile);
}

/** Runs `work` in the caller's transaction when `db` is one, else in a transaction of its own. */
export function inTransaction<T>(db: Kysely<Database>, work: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}
