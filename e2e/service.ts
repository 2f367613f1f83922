// The reference service for browser journeys: a fresh seeded in-memory database, a temporary
// data folder and the built client, on a free port of this machine.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Kysely } from 'kysely';
import { buildApp } from '../service/app';
import { loadConfig, type Config } from '../service/config';
import { openDatabase, type Database } from '../service/db/database';
import { migrateToLatest } from '../service/db/migrate';
import { seedDemo } from '../service/db/seed';
import type { OutboxEntry } from '../service/deps';
import type { CommandArgs } from '../service/operatorCommand';
import { findOperatorCommand } from '../service/operatorCommands';

/** A running service: its address (ending in "/"), its database and settings for operator steps, and its stop. */
export interface JourneyService {
  base: string;
  db: Kysely<Database>;
  config: Config;
  /** Every outbox entry the service stored, in order (unlock codes, recovered user names). */
  sent: OutboxEntry[];
  /** Runs an operator command as `npm run operator` would; a refusal throws with its reason. */
  operator(command: string, args: CommandArgs): Promise<string[]>;
  /** Stops answering, as a service that went down: the port closes, the database stays. */
  stop(): Promise<void>;
  /** Starts the service again after `stop`, on the same port and database. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

const HOST = '127.0.0.1';
const JOURNEY_RATES = { LOGIN_RATE_PER_MINUTE: '1000', REGISTRATION_RATE_PER_HOUR: '1000', RECOVERY_RATE_PER_HOUR: '1000' };
const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * Starts the service on a free port, serving `clientDir` (by default `dist/`, built by `npm run test:e2e` before the journeys run),
 * on the machine's clock or on `clock` (the demo data is seeded relative to its time), with `env` added to its settings.
 */
export async function startJourneyService(clientDir = path.join(root, 'dist'), clock?: () => Date, env: NodeJS.ProcessEnv = {}): Promise<JourneyService> {
  if (!existsSync(path.join(clientDir, 'index.html'))) {
    throw new Error('dist/index.html is missing: build the client first (npm run test:e2e does)');
  }
  const dataDir = mkdtempSync(path.join(tmpdir(), 'journey-'));
  const settings = loadConfig({
    DATA_DIR: dataDir,
    CLIENT_DIR: clientDir,
    CONSOLE_DIR: path.join(root, 'dist-console'),
    CONTENT_DIR: path.join(root, 'content'),
    // Every phone of a journey file calls from this machine's one address: the per-address limits stand for many devices.
    ...JOURNEY_RATES,
    ...env,
  });
  const config: Config = clock ? { ...settings, now: clock } : settings;
  const db = openDatabase(':memory:');
  const migration = await migrateToLatest(db);
  if (migration.error) throw migration.error;
  await seedDemo(db, config);
  const sent: OutboxEntry[] = [];
  const build = () => buildApp({ db, config, outbox: (entry) => sent.push(entry) });
  let app = build();
  let running = true;
  const address = await app.listen({ port: 0, host: HOST });
  const port = Number(new URL(address).port);
  return {
    base: `${address}/`,
    db,
    config,
    sent,
    async operator(command, args) {
      const found = findOperatorCommand(command);
      if (!found) throw new Error(`No operator command "${command}"`);
      const result = await found.run(db, args, { config, now: () => config.now() });
      if (!result.ok) throw new Error(`${command} refused: ${result.problem}`);
      return result.lines;
    },
    async stop() {
      running = false;
      const closing = app.close();
      // Down at once, as a service that fails: once no new connection is taken, the ones the browser
      // keeps alive or has a call on are cut too, or the close would wait for them to time out.
      await new Promise<void>((resolve) => {
        const once = () => (app.server.listening ? setImmediate(once) : resolve());
        once();
      });
      app.server.closeAllConnections();
      await closing;
    },
    async restart() {
      // Called from a test's cleanup, it may find the service never stopped: a second listen on the port would hide the test's own failure.
      if (running) return;
      app = build();
      await app.listen({ port, host: HOST });
      running = true;
    },
    close: async () => {
      if (running) await app.close();
      await db.destroy();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
