import { startOutboxSender } from './notifications/senders';
import { openServiceDatabase, settingsOrReport } from './startup';

/*
 * The outbox sender as a process of its own (`npm run sender`), for a deployment that runs it
 * apart from the service; the service runs one too, and any number share one database.
 */

async function main(): Promise<number> {
  const config = settingsOrReport();
  if (!config) return 1;
  const db = await openServiceDatabase(config);
  if (!db) return 1;
  const drain = await startOutboxSender(db, config.notifications, config.now, (line) => console.log(line));
  console.log('Outbox sender running.');
  let stopping = false;
  const stop = async (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: finishing the entries in hand...`);
    await drain.stop();
    await db.destroy();
    console.log('Outbox sender stopped.');
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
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
