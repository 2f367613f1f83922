import { existsSync } from 'node:fs';
import path from 'node:path';
import { buildApp } from './app';
import type { Config } from './config';
import { seedDemo } from './db/seed';
import { startOutboxSender } from './notifications/senders';
import { openServiceDatabase, settingsOrReport } from './startup';

/** Builds the client with Vite when the configured client folder holds no build yet. */
async function ensureClientBuilt(config: Config): Promise<void> {
  if (existsSync(path.join(config.clientDir, 'index.html'))) return;
  if (!existsSync(path.resolve('index.html'))) {
    console.warn('No built client and no client sources here: serving the service calls only.');
    return;
  }
  console.log('Building the client...');
  const { build } = await import('vite');
  await build({ logLevel: 'warn', build: { outDir: config.clientDir, emptyOutDir: true } });
}

/** Builds the depot console with its own Vite settings when the configured console folder holds no build yet. */
async function ensureConsoleBuilt(config: Config): Promise<void> {
  if (existsSync(path.join(config.consoleDir, 'index.html'))) return;
  const settings = path.resolve('vite.console.config.ts');
  if (!existsSync(settings)) {
    console.warn('No built console and no console sources here: /console answers that it is not built.');
    return;
  }
  console.log('Building the console...');
  const { build } = await import('vite');
  await build({ configFile: settings, logLevel: 'warn', build: { outDir: path.resolve(config.consoleDir), emptyOutDir: true } });
}

async function main(): Promise<number> {
  const config = settingsOrReport();
  if (!config) return 1;
  // A data folder or database that cannot work stops the start before a build is waited for.
  const db = await openServiceDatabase(config);
  if (!db) return 1;
  await ensureClientBuilt(config);
  await ensureConsoleBuilt(config);
  if (await seedDemo(db, config)) console.log('Fresh database: demo data seeded.');

  const drain = await startOutboxSender(db, config.notifications, config.now, (line) => console.log(line));
  const app = buildApp({ db, config, logger: true });
  let stopping = false;
  const stop = async (signal: NodeJS.Signals) => {
    // A second signal while stopping changes nothing: the calls in flight still finish.
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: no new calls; finishing the calls in flight...`);
    await app.close();
    await drain.stop();
    await db.destroy();
    console.log('Service stopped, database closed.');
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  try {
    const address = await app.listen({ port: config.port, host: '0.0.0.0' });
    console.log(`Service listening on ${address} (open http://localhost:${config.port}/)`);
  } catch (error) {
    await drain.stop();
    await db.destroy();
    const code = (error as { code?: string }).code;
    if (code === 'EADDRINUSE') console.error(`Port ${config.port} is in use: stop what holds it, or start with another PORT.`);
    else if (code === 'EACCES') console.error(`Port ${config.port} may not be opened by this user: start with another PORT.`);
    else throw error;
    return 1;
  }
  return 0;
}

main().then(
  (code) => {
    if (code !== 0) process.exit(code);
  },
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
