import type { Kysely } from 'kysely';
import { inTransaction, type Database } from '../db/database';
import type { OutboxEntry } from '../deps';
import { queueOutbox } from './outbox';

/** A message as the client reads it: the time as `/Date(ms)/`, and the text. */
export interface MessageRecord {
  Data: string;
  Messaggio: string;
  Titolo: string;
}

/** The number of the user's messages not yet delivered by the message list. */
export async function unreadCount(db: Kysely<Database>, userId: number): Promise<number> {
  const row = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/** The user's messages, newest first; handing them over is what marks them read. */
export async function deliverMessages(db: Kysely<Database>, userId: number, now: Date): Promise<MessageRecord[]> {
  const rows = await db
    .selectFrom('messages')
    .select(['id', 'title', 'text', 'sent_at', 'read_at'])
    .where('user_id', '=', userId)
    .orderBy('sent_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  // Marks the messages handed over, no later one; a list with nothing new is a read alone.
  const unread = rows.filter((row) => row.read_at === null).map((row) => row.id);
  if (unread.length > 0) {
    await db.updateTable('messages').set({ read_at: now.toISOString() }).where('id', 'in', unread).where('read_at', 'is', null).execute();
  }
  return rows.map((row) => ({ Data: `/Date(${Date.parse(row.sent_at)})/`, Messaggio: row.text, Titolo: row.title }));
}

/**
 * Sends a message to a user: stored for his message list and, if he wants notifications, queued
 * as a push to each of his devices, or as an e-mail when he has no device but an address. Runs in
 * the caller's transaction when given one, so that the message goes with the change it tells of.
 * Answers the entries queued.
 */
export async function sendMessage(
  db: Kysely<Database>,
  userId: number,
  message: { title: string; text: string },
  now: Date,
): Promise<OutboxEntry[]> {
  const send = async (trx: Kysely<Database>): Promise<OutboxEntry[]> => {
    await trx
      .insertInto('messages')
      .values({ user_id: userId, title: message.title, text: message.text, sent_at: now.toISOString(), read_at: null })
      .execute();
    const user = await trx.selectFrom('users').select(['ricevi_notifiche', 'email']).where('id', '=', userId).executeTakeFirstOrThrow();
    if (user.ricevi_notifiche !== 1) return [];
    const devices = await trx.selectFrom('devices').select(['device_id', 'device_type']).where('user_id', '=', userId).orderBy('id').execute();
    const recipients =
      devices.length > 0
        ? devices.map((device) => ({ channel: 'push' as const, recipient: `${device.device_type}:${device.device_id}` }))
        : user.email
          ? [{ channel: 'email' as const, recipient: user.email }]
          : [];
    const queued: OutboxEntry[] = [];
    for (const to of recipients) queued.push(await queueOutbox(trx, { ...to, subject: message.title, body: message.text }, userId, now));
    return queued;
  };
  return inTransaction(db, send);
}
