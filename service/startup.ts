import { constants } from 'node:fs';
import { access, mkdir, stat, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { ConfigError, loadConfig, type Config } from './config';
import { openConfiguredDatabase, type Database } from './db/database';
import { migrateToLatest } from './db/migrate';

/*
 * What `npm start` and `npm run operator` both do first: read the settings and open the one
 * database they share. Failures are printed for the person at the terminal: one line that names
 * the setting and what to do, never a stack.
 */

/** The database file under DATA_DIR. */
export const DATABASE_FILE = 'molvane.sqlite';

/** How long a start waits for PostgreSQL to take a connection before it says the server does not answer. */
const CONNECT_TIMEOUT_MS = 10_000;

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

const codeOf = (error: unknown): string | undefined => (error as { code?: string } | null)?.code;

/** Why DATA_DIR cannot hold the database and the uploads (created when missing), or null when it can. */
export async function dataDirProblem(dir: string): Promise<string | null> {
  const fix = 'set DATA_DIR to a folder this user may write';
  const problem = (error: unknown): string => {
    const code = codeOf(error);
    if (code === 'EEXIST' || code === 'ENOTDIR') return `DATA_DIR ${dir} is a file or lies inside one, not a folder: ${fix}.`;
    if (code === 'EROFS') return `DATA_DIR ${dir} is on a read-only file system: ${fix}.`;
    if (code === 'EACCES' || code === 'EPERM') return `DATA_DIR ${dir} may not be written by this user: give it write permission, or ${fix}.`;
    return `DATA_DIR ${dir} cannot be used (${(error as Error).message}): ${fix}.`;
  };
  try {
    await mkdir(dir, { recursive: true });
    if (!(await stat(dir)).isDirectory()) return problem({ code: 'EEXIST' });
    // Permissions alone do not tell a read-only mount: a file written and removed does.
    const probe = path.join(dir, `.write-check-${process.pid}`);
    await writeFile(probe, '');
    await unlink(probe);
    const file = path.join(dir, DATABASE_FILE);
    const existing = await access(file).then(() => true, () => false);
    if (existing) await access(file, constants.W_OK);
  } catch (error) {
    return problem(error);
  }
  return null;
}

/** Why the PostgreSQL server at the URL takes no connection, or null when it takes one. */
async function postgresProblem(url: string): Promise<string | null> {
  const parsed = new URL(url);
  const name = decodeURIComponent(parsed.pathname.slice(1));
  const user = decodeURIComponent(parsed.username);
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: CONNECT_TIMEOUT_MS });
  // A connection lost after the check is the pool's concern, not this client's.
  client.on('error', () => undefined);
  try {
    await client.connect();
    return null;
  } catch (error) {
    const code = codeOf(error);
    const at = parsed.host || (parsed.searchParams.get('host') ?? 'the server');
    if (code === '3D000') return `DATABASE_URL names the database "${name}", which ${at} does not have: create it (createdb ${name}), or correct the name.`;
    if (code === '28P01' || code === '28000') return `DATABASE_URL: ${at} refused the user "${user}" (${(error as Error).message}): correct the user or the password.`;
    if (code === 'ECONNREFUSED') return `DATABASE_URL: no PostgreSQL server answers at ${at}: start it, or correct the host and port.`;
    if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') return `DATABASE_URL: the host "${parsed.hostname}" is not known: correct the host.`;
    return `DATABASE_URL: ${at} takes no connection (${(error as Error).message}): check that the server runs and that the URL names it.`;
  } finally {
    await client.end().catch(() => undefined);
  }
}

/** A failed migration as one line: what it met, and where to look. */
function migrationProblem(error: unknown, config: Config): string {
  const message = error instanceof Error ? error.message : String(error);
  if (config.databaseUrl) return `DATABASE_URL: the service's tables could not be prepared on ${postgresName(config.databaseUrl)} (${message}): check the user's rights there.`;
  const file = path.join(config.dataDir, DATABASE_FILE);
  const code = codeOf(error);
  if (code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT') return `DATA_DIR holds ${file}, which is not a database of this service (${message}): move it away, or set DATA_DIR to another folder.`;
  return `DATA_DIR: the database ${file} could not be prepared (${message}): check the folder and the file.`;
}

/**
 * The service's database (PostgreSQL at DATABASE_URL, else the file under DATA_DIR, created when
 * missing), migrated; null after printing, in one line, why it cannot be used. DATA_DIR must be
 * writable either way: the uploads go there.
 */
export async function openServiceDatabase(config: Config): Promise<Kysely<Database> | null> {
  const problem = (await dataDirProblem(config.dataDir)) ?? (config.databaseUrl ? await postgresProblem(config.databaseUrl) : null);
  if (problem !== null) {
    console.error(problem);
    return null;
  }
  let db: Kysely<Database>;
  try {
    db = openConfiguredDatabase(config, path.join(config.dataDir, DATABASE_FILE));
  } catch (error) {
    console.error(migrationProblem(error, config));
    return null;
  }
  const migration = await migrateToLatest(db);
  if (!migration.error) return db;
  console.error(migrationProblem(migration.error, config));
  await db.destroy();
  return null;
}

/** Stops the process on its first SIGINT or SIGTERM once `stop` has run; later signals change nothing. */
export function stopOnSignal(stop: (signal: NodeJS.Signals) => Promise<void>): void {
  let stopping = false;
  const once = async (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    await stop(signal);
    process.exit(0);
  };
  process.on('SIGINT', once);
  process.on('SIGTERM', once);
}

/** Runs a command's main: a non-zero answer is its exit code, an exception is printed and exits with 1. */
export function runMain(main: () => Promise<number>): void {
  main().then(
    (code) => {
      if (code !== 0) process.exit(code);
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
