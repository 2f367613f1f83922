/*
 * Brings the service up in a fixed order: settings, database, the client and console builds, demo
 * data, outbox sender, HTTP server. A failure that is foreseen prints its reason and makes main
 * answer 1, which runMain turns into the exit code. The seed, the sender and the app share one
 * database handle, so the ways out destroy it only after stopping whatever was started on it.
 */
import { buildApp } from './app';
import { ensureBuilt } from './builds';
import { seedDemo } from './db/seed';
import { FileStoreUnavailableError } from './storage/fileStore';
import { startOutboxSender } from './notifications/senders';
import { openServiceDatabase, runMain, settingsOrReport, stopOnSignal } from './startup';

async function main(): Promise<number> {
  const config = settingsOrReport();
  if (!config) return 1;
  // A data folder or database that cannot work stops the start before a build is waited for.
  const db = await openServiceDatabase(config);
  if (!db) return 1;
  await ensureBuilt({
    name: 'client',
    outDir: config.clientDir,
    sources: ['index.html', 'src', 'public', 'content/images', 'vite.config.ts', 'scripts/build'],
    without: 'serving the service calls only',
  });
  await ensureBuilt({
    name: 'console',
    outDir: config.consoleDir,
    sources: ['vite.console.config.ts', 'console'],
    configFile: 'vite.console.config.ts',
    without: '/console answers that it is not built',
  });
  try {
    if (await seedDemo(db, config)) console.log('Fresh database: demo data seeded.');
  } catch (error) {
    if (!(error instanceof FileStoreUnavailableError)) throw error;
    // The seed is one transaction: nothing of it stays, and the next start seeds again.
    console.error('FILES_BUCKET: the demo photos could not be stored in the bucket (the line above says why): check that the bucket exists, that its server answers and that the keys may write there; nothing was seeded.');
    await db.destroy();
    return 1;
  }

  const drain = await startOutboxSender(db, config.notifications, config.now, (line) => console.log(line));
  const app = buildApp({ db, config, logger: true });
  // A second signal while stopping changes nothing: the calls in flight still finish.
  stopOnSignal(async (signal) => {
    console.log(`${signal}: no new calls; finishing the calls in flight...`);
    // The order matters: calls in flight and the sender both use the database, so it is destroyed
    // last.
    await app.close();
    await drain.stop();
    await db.destroy();
    console.log('Service stopped, database closed.');
  });
  try {
    const address = await app.listen({ port: config.port, host: '0.0.0.0' });
    console.log(`Service listening on ${address} (open http://localhost:${config.port}/)`);
  } catch (error) {
    // No signal has run the stop handler at this point, so the sender and the database started
    // above are shut down here before the reason is printed.
    await drain.stop();
    await db.destroy();
    const code = (error as { code?: string }).code;
    if (code === 'EADDRINUSE') console.error(`Port ${config.port} is in use: stop what holds it, or start with another PORT.`);
    else if (code === 'EACCES') console.error(`Port ${config.port} may not be opened by this user: start with another PORT.`);
    else throw error;
    return 1;
  }
  // Answering 0 does not end the process: runMain exits only on other codes, and the listening
  // server keeps it running.
  return 0;
}

runMain(main);
