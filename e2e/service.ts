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
  close(): Promise<void>;
}

const root = fileURLToPath(new URL('..', import.meta.url));

/** Starts the service on a free port, serving `clientDir` (by default `dist/`, built by `npm run test:e2e` before the journeys run). */
export async function startJourneyService(clientDir = path.join(root, 'dist')): Promise<JourneyService> {
  if (!existsSync(path.join(clientDir, 'index.html'))) {
    throw new Error('dist/index.html is missing: build the client first (npm run test:e2e does)');
  }
  const dataDir = mkdtempSync(path.join(tmpdir(), 'journey-'));
  const config = loadConfig({ DATA_DIR: dataDir, CLIENT_DIR: clientDir, CONTENT_DIR: path.join(root, 'content') });
  const db = openDatabase(':memory:');
  const migration = await migrateToLatest(db);
  if (migration.error) throw migration.error;
  await seedDemo(db, config);
  const sent: OutboxEntry[] = [];
  const app = buildApp({ db, config, outbox: (entry) => sent.push(entry) });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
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
    close: async () => {
      await app.close();
      await db.destroy();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
