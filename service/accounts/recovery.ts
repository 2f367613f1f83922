import { randomInt } from 'node:crypto';
import type { Kysely, Selectable } from 'kysely';
import type { Database } from '../db/database';
import type { OutboxEntry } from '../deps';
import { eraseSecrets, queueOutbox, type StoredOutboxEntry } from './outbox';
import { emailOf, maskedRecipient, messageLanguage, telephoneOf, type LanguageCode } from './profile';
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

/** "N minutes" in Arabic: the plural noun from 3 to 10, the singular from 11 on (and for one). */
function arabicMinutes(minutes: number): string {
  if (minutes === 1) return 'دقيقة واحدة';
  if (minutes === 2) return 'دقيقتين';
  return `${minutes} ${minutes % 100 >= 3 && minutes % 100 <= 10 ? 'دقائق' : 'دقيقة'}`;
}

/** "N minutes" in Romanian: "de" before the noun from 20 on (except where the last two digits are 1 to 19). */
function romanianMinutes(minutes: number): string {
  if (minutes === 1) return 'un minut';
  const lastTwo = minutes % 100;
  return `${minutes} ${lastTwo >= 1 && lastTwo <= 19 ? '' : 'de '}minute`;
}

/** The service's own messages, in each of the client's languages; Romanian in the formal address the app uses. */
const RECOVERY_TEXTS: Record<LanguageCode, { unlock(code: string, minutes: number): Texts; userName(name: string): Texts }> = {
  it: {
    unlock: (code, minutes) => ({ subject: 'Codice di sblocco', body: `Il tuo codice di sblocco è ${code}. Si può usare una sola volta, entro ${minutes} minuti.` }),
    userName: (name) => ({ subject: 'Il tuo nome utente', body: `Il tuo nome utente è ${name}.` }),
  },
  en: {
    unlock: (code, minutes) => ({ subject: 'Unlock code', body: `Your unlock code is ${code}. It can be used once, within ${minutes} minutes.` }),
    userName: (name) => ({ subject: 'Your username', body: `Your username is ${name}.` }),
  },
  ar: {
    unlock: (code, minutes) => ({ subject: 'رمز التحقق', body: `رمز التحقق الخاص بك هو ${code}. يمكن استخدامه مرة واحدة فقط خلال ${arabicMinutes(minutes)}.` }),
    userName: (name) => ({ subject: 'اسم المستخدم الخاص بك', body: `اسم المستخدم الخاص بك هو ${name}.` }),
  },
  ro: {
    unlock: (code, minutes) => ({
      subject: 'Cod de deblocare',
      body: `Codul dumneavoastră de deblocare este ${code}. Poate fi folosit o singură dată, în următoarele ${romanianMinutes(minutes)}.`,
    }),
    userName: (name) => ({ subject: 'Numele dumneavoastră de utilizator', body: `Numele dumneavoastră de utilizator este ${name}.` }),
  },
};

interface Texts {
  subject: string;
  body: string;
}

/** The texts in the user's language; the default language when he has none of the four. */
function textsFor(lingua: string | null) {
  return RECOVERY_TEXTS[messageLanguage(lingua)];
}

/** Deletes the unlock codes that can no longer be used, and erases the outbox copies no longer needed. */
async function purgeUnlockCodes(db: Kysely<Database>, now: Date): Promise<void> {
  const at = now.toISOString();
  await db
    .deleteFrom('unlock_codes')
    .where((eb) => eb.or([eb('used_at', 'is not', null), eb('expires_at', '<=', at)]))
    .execute();
  await eraseSecrets(db, now);
}

/**
 * Sends a fresh unlock code to the user, when the e-mail or telephone given is his; an earlier
 * code stays good until it expires, so that a request by someone else never spoils the one the
 * holder is typing. Answers the outbox entry and a masked recipient to show, or null.
 */
export async function sendUnlockCode(
  db: Kysely<Database>,
  request: { name: string; mail: string; telefono: string },
  now: Date,
  validMinutes: number,
): Promise<{ entry: StoredOutboxEntry; shownRecipient: string } | null> {
  const row = await userByName(db, request.name);
  if (!row) return null;
  const channel = recoveryChannel(row, request.mail, request.telefono);
  if (!channel) return null;
  const code = String(randomInt(100_000, 1_000_000));
  const expiresAt = new Date(now.getTime() + validMinutes * 60_000).toISOString();
  const entry = await db.transaction().execute(async (trx) => {
    await purgeUnlockCodes(trx, now);
    await trx
      .insertInto('unlock_codes')
      .values({ user_id: row.id, code_hash: secretHash(code), created_at: now.toISOString(), expires_at: expiresAt, used_at: null })
      .execute();
    return queueOutbox(trx, { ...channel, ...textsFor(row.lingua).unlock(code, validMinutes) }, row.id, now, expiresAt);
  });
  return { entry, shownRecipient: maskedRecipient(channel.recipient) };
}

/**
 * Spends the user's unlock code when it is right, not expired and not yet tried wrongly
 * `maxFailures` times; answers the user's id, or null. A wrong code counts against each of his
 * codes; a fresh recovery request brings one more. Once one is spent, his others go with it.
 */
export async function redeemUnlockCode(db: Kysely<Database>, name: string, code: string, now: Date, maxFailures: number): Promise<number | null> {
  const row = await userByName(db, name);
  if (!row) return null;
  const at = now.toISOString();
  return db.transaction().execute(async (trx) => {
    await purgeUnlockCodes(trx, now);
    // Deleting it in the same statement that finds it makes the code single-use under any race.
    const spent = await trx
      .deleteFrom('unlock_codes')
      .where('user_id', '=', row.id)
      .where('code_hash', '=', secretHash(code.trim()))
      .where('expires_at', '>', at)
      .where('failed_attempts', '<', maxFailures)
      .returning('id')
      .executeTakeFirst();
    if (spent) {
      await trx.deleteFrom('unlock_codes').where('user_id', '=', row.id).execute();
      await eraseSecrets(trx, now, row.id);
      return row.id;
    }
    await trx.updateTable('unlock_codes').set((eb) => ({ failed_attempts: eb('failed_attempts', '+', 1) })).where('user_id', '=', row.id).execute();
    return null;
  });
}

/** Sends the user name of the account with this e-mail or telephone to it; answers the outbox entry, or null. */
export async function sendUserName(
  db: Kysely<Database>,
  request: { mail: string; telefono: string },
  now: Date,
): Promise<StoredOutboxEntry | null> {
  const email = emailOf(request.mail);
  const telephone = telephoneOf(request.telefono);
  const candidates = [
    email === null ? undefined : await db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst(),
    telephone === null ? undefined : await db.selectFrom('users').selectAll().where('telefono', '=', telephone).executeTakeFirst(),
  ];
  for (const row of candidates) {
    if (!row) continue;
    const channel = recoveryChannel(row, request.mail, request.telefono);
    if (channel) return queueOutbox(db, { ...channel, ...textsFor(row.lingua).userName(row.user_name) }, row.id, now);
  }
  return null;
}
