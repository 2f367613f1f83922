import type { Kysely, Selectable } from 'kysely';
import type { Database } from '../db/database';
import type { OutboxEntry } from '../deps';
import type { OutboxTable } from './schema';

/** An entry as stored in the outbox, with its row. */
export type StoredOutboxEntry = OutboxEntry & { id: number };

/** What an erased secret's body reads, for the operator who lists the outbox. */
const ERASED_SECRET = '(unlock code erased: sent, used or expired)';

/**
 * Stores an entry in the outbox, where a deployment's sender picks it up; answers it. An entry
 * whose body holds a secret names how long the secret is valid (`secretUntil`).
 */
export async function queueOutbox(
  db: Kysely<Database>,
  entry: OutboxEntry,
  userId: number | null,
  now: Date,
  secretUntil: string | null = null,
): Promise<StoredOutboxEntry> {
  const row = await db
    .insertInto('outbox')
    .values({ ...entry, user_id: userId, created_at: now.toISOString(), secret_until: secretUntil })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { ...entry, id: row.id };
}

/** Marks entries as taken by the sender; a secret they held is erased, being no longer needed here. */
export async function markSent(db: Kysely<Database>, ids: readonly number[], now: Date): Promise<void> {
  if (ids.length === 0) return;
  await db.updateTable('outbox').set({ sent_at: now.toISOString() }).where('id', 'in', ids).execute();
  await eraseSecrets(db, now);
}

/**
 * Erases the secrets the outbox no longer needs to keep: those taken by the sender, those no
 * longer valid, and (with `userId`) every one of that user's, once his code is spent or replaced.
 */
export async function eraseSecrets(db: Kysely<Database>, now: Date, userId: number | null = null): Promise<void> {
  await db
    .updateTable('outbox')
    .set({ body: ERASED_SECRET, secret_until: null })
    .where('secret_until', 'is not', null)
    .where((eb) =>
      eb.or([
        eb('sent_at', 'is not', null),
        eb('secret_until', '<=', now.toISOString()),
        ...(userId === null ? [] : [eb('user_id', '=', userId)]),
      ]),
    )
    .execute();
}

/** Whether an entry held an unlock code that can no longer be sent: erased already, or expired while the entry waited. */
export function secretLapsed(row: Pick<Selectable<OutboxTable>, 'body' | 'secret_until'>, now: Date): boolean {
  return row.body === ERASED_SECRET || (row.secret_until !== null && row.secret_until <= now.toISOString());
}

/** An entry's state as the operator reads it. */
function stateOf(row: Selectable<OutboxTable>): string {
  if (row.sent_at !== null) return `sent ${row.sent_at}${row.delivery_id ? ` (${row.delivery_id})` : ''}`;
  if (row.failed_at !== null) return `failed ${row.failed_at}: ${row.failure ?? ''}`;
  const retry = row.attempts > 0 ? `, next try ${row.next_attempt_at ?? 'now'} after: ${row.failure ?? ''}` : '';
  return `queued${retry}`;
}

/** The operator's line for an entry: its state and tries, and its text unless it holds a secret, which no listing shows. */
export function outboxLine(row: Selectable<OutboxTable>): string {
  const body = row.secret_until === null ? row.body : '(holds an unlock code, not shown)';
  return `#${row.id}  ${row.created_at}  ${row.channel} to ${row.recipient}  ${stateOf(row)}  attempts ${row.attempts}  ${row.subject}: ${body}`;
}
