import { existsSync } from 'node:fs';
import path from 'node:path';
import { buildApp } from './app';
import type { Config } from './config';
import { seedDemo } from './db/seed';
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

async function main(): Promise<number> {
  const config = settingsOrReport();
  if (!config) return 1;
  await ensureClientBuilt(config);
  const db = await openServiceDatabase(config);
  if (!db) return 1;
  if (await seedDemo(db, config)) console.log('Fresh database: demo data seeded.');

  const app = buildApp({ db, config, logger: true });
  const stop = async () => {
    await app.close();
    await db.destroy();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  const address = await app.listen({ port: config.port, host: '0.0.0.0' });
  console.log(`Service listening on ${address} (open http://localhost:${config.port}/)`);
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
