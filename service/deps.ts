import type { Kysely } from 'kysely';
import type { Config } from './config';
import type { Database } from './db/database';
import type { OutboxChannel } from './accounts/schema';
import type { ChangeNotices, ConsoleEvents } from './console/events';

/** One thing to send, as written to the outbox table. */
export interface OutboxEntry {
  channel: OutboxChannel;
  recipient: string;
  subject: string;
  body: string;
}

/** Told of every outbox entry once it is stored; a deployment hands it to its mail, SMS or push sender. */
export type OutboxSender = (entry: OutboxEntry) => void;

/** What every route plugin receives. */
export interface ServiceDeps {
  db: Kysely<Database>;
  config: Config;
  /** The sender in this process, if the deployment has one; null leaves the entries to a sender that drains the table. */
  outbox: OutboxSender | null;
  /** The service's clock: the injected one, else the config's. */
  now(): Date;
  /** Tells the console's pages of changed requests and users, in every instance. */
  events: ConsoleEvents & ChangeNotices;
}
