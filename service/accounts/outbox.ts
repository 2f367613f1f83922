import type { Kysely } from 'kysely';
import type { Database } from '../db/database';
import type { OutboxEntry } from '../deps';

/** Stores an entry in the outbox, where a deployment's sender picks it up; answers it. */
export async function queueOutbox(
  db: Kysely<Database>,
  entry: OutboxEntry,
  userId: number | null,
  now: Date,
): Promise<OutboxEntry> {
  await db
    .insertInto('outbox')
    .values({ ...entry, user_id: userId, created_at: now.toISOString() })
    .execute();
  return entry;
}
