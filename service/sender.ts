import { startOutboxSender } from './notifications/senders';
import { openServiceDatabase, runMain, settingsOrReport, stopOnSignal } from './startup';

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
  stopOnSignal(async (signal) => {
    console.log(`${signal}: finishing the entries in hand...`);
    await drain.stop();
    await db.destroy();
    console.log('Outbox sender stopped.');
  });
  return 0;
}

runMain(main);
