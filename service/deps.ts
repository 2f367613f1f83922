import type { Kysely } from 'kysely';
import type { Config } from './config';
import type { Database } from './db/database';
import type { OutboxChannel } from './accounts/schema';
import type { ChangeNotices, ConsoleEvents } from './console/events';
import type { FileStore } from './storage/fileStore';

/** One thing to send, as written to the outbox table. */
export interface OutboxEntry {
  channel: OutboxChannel;
  recipient: string;
  subject: string;
  body: string;
}

/** Told of every outbox entry once it is stored, which it then takes as sent; tests use it, a deployment's senders drain the table. */
export type OutboxSender = (entry: OutboxEntry) => void;

/** What every route plugin receives. */
export interface ServiceDeps {
  db: Kysely<Database>;
  config: Config;
  /** A listener that takes the entries at once (tests); null leaves them to the senders that drain the table. */
  outbox: OutboxSender | null;
  /** The service's clock: the injected one, else the config's. */
  now(): Date;
  /** Tells the console's pages of changed requests and users, in every instance. */
  events: ConsoleEvents & ChangeNotices;
  /** Where uploaded documents and photos are kept, chosen once from the configuration. */
  files: FileStore;
}
