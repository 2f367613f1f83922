import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { Kysely } from 'kysely';
import { buildApp } from './app';
import { loadConfig, type Config } from './config';
import { openConfiguredDatabase, openPostgres, type Database } from './db/database';
import { migrateToLatest } from './db/migrate';
import { DATABASE_FILE } from './startup';

/*
 * The service as a process of its own, for runs that kill it: it opens the database its
 * settings name (on PostgreSQL in the given schema), migrates it as a start does, listens on a
 * free loopback port and prints its address. Started by its parent through startServiceProcess.
 */

const SERVE = 'serve';
const entry = fileURLToPath(import.meta.url);

/** The database of the settings: the SQLite file under DATA_DIR, or on PostgreSQL the tables of `schema` (the server's search path without one). */
export function openProcessDatabase(config: Config, schema: string | undefined): Kysely<Database> {
  return config.databaseUrl && schema ? openPostgres(config.databaseUrl, { schema }) : openConfiguredDatabase(config, path.join(config.dataDir, DATABASE_FILE));
}

async function serve(schema: string | undefined): Promise<void> {
  const config = loadConfig();
  const db = openProcessDatabase(config, schema);
  const migration = await migrateToLatest(db);
  if (migration.error) throw migration.error;
  const app = buildApp({ db, config });
  process.on('SIGTERM', () => {
    void app.close().then(() => db.destroy()).then(() => process.exit(0));
  });
  console.log(await app.listen({ port: 0, host: '127.0.0.1' }));
}

/** A running service process: its address (no trailing slash) and the process. */
export interface ServiceProcess {
  base: string;
  child: ChildProcess;
  /** Settles when the process has ended, however it ended. */
  exited: Promise<unknown>;
}

/** Starts the service as a child process with the given settings; settles once it listens. */
export async function startServiceProcess(env: NodeJS.ProcessEnv, schema?: string): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', entry, SERVE, ...(schema ? [schema] : [])], {
    cwd: path.dirname(path.dirname(entry)),
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = once(child, 'exit');
  const lines = createInterface({ input: child.stdout });
  const address = await Promise.race([once(lines, 'line'), exited.then(() => null)]);
  if (address === null) throw new Error(`the service process ended before it listened (exit ${child.exitCode ?? child.signalCode})`);
  return { base: String(address[0]).trim(), child, exited };
}

if (process.argv[1] === entry && process.argv[2] === SERVE) await serve(process.argv[3]);
