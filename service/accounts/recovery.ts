import { randomInt } from 'node:crypto';
import type { Kysely, Selectable } from 'kysely';
import type { Database } from '../db/database';
import type { OutboxEntry } from '../deps';
import { queueOutbox } from './outbox';
import { emailOf, maskedRecipient, telephoneOf } from './profile';
import type { UsersTable } from './schema';
import { secretHash } from './sessions';
import { userByName } from './users';

type UserRow = Selectable<UsersTable>;

/** Where a recovery message goes: the account's e-mail when it was given and matches, else its telephone. */
function recoveryChannel(row: UserRow, mail: string, telefono: string): Pick<OutboxEntry, 'channel' | 'recipient'> | null {
  const email = emailOf(mail);
  if (email !== null && row.email !== null && row.email.toLowerCase() === email.toLowerCase()) {
    return { channel: 'email', recipient: row.email };
  }
  const telephone = telephoneOf(telefono);
  if (telephone !== null && row.telefono === telephone) return { channel: 'sms', recipient: row.telefono };
  return null;
}

const UNLOCK_TEXTS = {
  it: (code: string, minutes: number) => ({
    subject: 'Codice di sblocco',
    body: `Il tuo codice di sblocco è ${code}. Vale ${minutes} minuti e una sola volta.`,
  }),
  en: (code: string, minutes: number) => ({
    subject: 'Unlock code',
    body: `Your unlock code is ${code}. It is valid for ${minutes} minutes, once.`,
  }),
};

const USER_NAME_TEXTS = {
  it: (name: string) => ({ subject: 'Il tuo nome utente', body: `Il tuo nome utente è ${name}.` }),
  en: (name: string) => ({ subject: 'Your user name', body: `Your user name is ${name}.` }),
};

function textsFor<T>(texts: { it: T; en: T }, lingua: string | null): T {
  return lingua === 'en' ? texts.en : texts.it;
}

/**
 * Sends a fresh unlock code to the user, when the e-mail or telephone given is his; any earlier
 * unused code stops working. Answers the outbox entry and a masked recipient to show, or null.
 */
export async function sendUnlockCode(
  db: Kysely<Database>,
  request: { name: string; mail: string; telefono: string },
  now: Date,
  validMinutes: number,
): Promise<{ entry: OutboxEntry; shownRecipient: string } | null> {
  const row = await userByName(db, request.name);
  if (!row) return null;
  const channel = recoveryChannel(row, request.mail, request.telefono);
  if (!channel) return null;
  const code = String(randomInt(100_000, 1_000_000));
  const entry = await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('unlock_codes').where('user_id', '=', row.id).where('used_at', 'is', null).execute();
    await trx
      .insertInto('unlock_codes')
      .values({
        user_id: row.id,
        code_hash: secretHash(code),
        created_at: now.toISOString(),
        expires_at: new Date(now.getTime() + validMinutes * 60_000).toISOString(),
        used_at: null,
      })
      .execute();
    return queueOutbox(trx, { ...channel, ...textsFor(UNLOCK_TEXTS, row.lingua)(code, validMinutes) }, row.id, now);
  });
  return { entry, shownRecipient: maskedRecipient(channel.recipient) };
}

/** Spends the user's unlock code when it is right, unused and not expired; answers the user's id, or null. */
export async function redeemUnlockCode(db: Kysely<Database>, name: string, code: string, now: Date): Promise<number | null> {
  const row = await userByName(db, name);
  if (!row) return null;
  const at = now.toISOString();
  // Marking it used in the same statement that finds it makes the code single-use under any race.
  const spent = await db
    .updateTable('unlock_codes')
    .set({ used_at: at })
    .where('user_id', '=', row.id)
    .where('code_hash', '=', secretHash(code.trim()))
    .where('used_at', 'is', null)
    .where('expires_at', '>', at)
    .returning('id')
    .executeTakeFirst();
  return spent ? row.id : null;
}

/** Sends the user name of the account with this e-mail or telephone to it; answers the outbox entry, or null. */
export async function sendUserName(
  db: Kysely<Database>,
  request: { mail: string; telefono: string },
  now: Date,
): Promise<OutboxEntry | null> {
  const email = emailOf(request.mail);
  const telephone = telephoneOf(request.telefono);
  const candidates = [
    email === null ? undefined : await db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst(),
    telephone === null ? undefined : await db.selectFrom('users').selectAll().where('telefono', '=', telephone).executeTakeFirst(),
  ];
  for (const row of candidates) {
    if (!row) continue;
    const channel = recoveryChannel(row, request.mail, request.telefono);
    if (channel) return queueOutbox(db, { ...channel, ...textsFor(USER_NAME_TEXTS, row.lingua)(row.user_name) }, row.id, now);
  }
  return null;
}
