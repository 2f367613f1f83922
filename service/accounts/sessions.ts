import { hash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/database';
import type { PermissionCode } from './schema';
import { compiledOnce } from '../db/compiledOnce';
import { minutesAfterAtOrBefore, sortedTextsAsJson } from '../db/dialect';
import { UTENTE_COLUMNS, type UtenteRow } from './users';

/*
 * A token the service does not know, or one idle for longer than its session allows, acts as no
 * session. Every call answers it with a success status and its own refusal, so that a client
 * treats it as any refusal: "ERR" as text for text answers, the JSON string "ERR" where the
 * answer is a JSON record the client judges, an empty JSON list where it is a list. Calls whose
 * client takes whatever a success brings as data (the impersonation token, a request record read
 * back, the barcode image) answer 401 instead. Route support holds these forms.
 */

/** The user a valid token acts as. */
export interface ActingUser {
  id: number;
  user: string;
  ditta: string | null;
  permission: PermissionCode;
}

/** A valid session and its user. */
export interface ActiveSession {
  sessionId: number;
  /** The token as presented; only its hash is stored. */
  token: string;
  user: ActingUser;
  /** The special user who opened it by impersonation; null for a session of one's own. */
  openedBy: number | null;
  /** The stored language of whoever holds the session: the user's own, or under impersonation the special user's. */
  readerLanguage: string | null;
  /** What the user's record shows, read with the session: the record answers without a statement of its own. */
  record: UtenteRow;
  /** The shipping lines whose deliveries ask for the booking, read with the session where the call asks for them (else null). */
  bookingCompanies: string[] | null;
}

/** What a call reads in its session's one statement besides the session and its user. */
export interface SessionReads {
  bookingCompanies?: boolean;
}

const RECORD_COLUMNS = UTENTE_COLUMNS.map((column) => `users.${column}` as const);

/** A session's last use is moved on only once this long has passed since the recorded one; its idle expiry may come that much early. */
const LAST_USE_STEP_MS = 60_000;

/** sha256 of a secret, hex: how tokens and unlock codes are stored. */
export function secretHash(secret: string): string {
  return hash('sha256', secret, 'hex');
}

/** A fresh random token of 256 bits, URL-safe. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Opens a session for the user and answers its token; only the token's hash is stored. */
export async function startSession(
  db: Kysely<Database>,
  userId: number,
  now: Date,
  idleMinutes: number,
  openedBy: number | null = null,
): Promise<string> {
  const token = newToken();
  const at = now.toISOString();
  await purgeExpiredSessions(db, now);
  await db
    .insertInto('sessions')
    .values({
      token_hash: secretHash(token),
      user_id: userId,
      created_at: at,
      last_used_at: at,
      idle_minutes: idleMinutes,
      opened_by: openedBy,
    })
    .execute();
  return token;
}

/** The session stored under a token's hash, with its user and what its impersonation grant still rests on. */
const sessionRows = (db: Kysely<Database>, tokenHash: string) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .leftJoin('users as opener', 'opener.id', 'sessions.opened_by')
    .select((eb) => [
      'sessions.id as sessionId',
      'sessions.last_used_at',
      'sessions.idle_minutes',
      'sessions.opened_by as openedBy',
      'opener.permission as openerPermission',
      'opener.lingua as openerLingua',
      'users.id as userId',
      ...RECORD_COLUMNS,
      'users.permission',
      eb
        .exists(
          eb
            .selectFrom('managed_users')
            .select('managed_users.manager_id')
            .whereRef('managed_users.manager_id', '=', 'sessions.opened_by')
            .whereRef('managed_users.managed_id', '=', 'sessions.user_id'),
        )
        .as('stillManaged'),
    ])
    .where('sessions.token_hash', '=', tokenHash);

const sessionByTokenHash = compiledOnce(sessionRows);

/** The same with the booking companies: a statement fewer for the call that answers them. */
const sessionWithBookingCompanies = compiledOnce((db, tokenHash: string) =>
  sessionRows(db, tokenHash).select((eb) =>
    eb.selectFrom('companies').select(sortedTextsAsJson(db, 'companies.name').as('names')).where('companies.asks_booking', '=', 1).as('bookingCompanies'),
  ),
);

/** The session of a token still in use, its last use moved on (once a minute at most); null for an unknown or expired token. */
export async function sessionForToken(db: Kysely<Database>, token: string, now: Date, reads: SessionReads = {}): Promise<ActiveSession | null> {
  if (token === '' || token.length > 200) return null;
  const [row] = reads.bookingCompanies ? await sessionWithBookingCompanies(db, secretHash(token)) : await sessionByTokenHash(db, secretHash(token));
  if (!row) return null;
  const lastUsed = Date.parse(row.last_used_at);
  const idleUntil = lastUsed + row.idle_minutes * 60_000;
  // A session opened by impersonation lasts only while its special user is authorised and still
  // manages the user, and the user is not blocked. What changes these ends such sessions at once
  // (endActingSessions); this is the last word should a change have come another way.
  const grantEnded = row.openedBy !== null && (row.openerPermission !== 'A' || !row.stillManaged || row.permission === 'X');
  if (now.getTime() >= idleUntil || grantEnded) {
    await db.deleteFrom('sessions').where('id', '=', row.sessionId).execute();
    return null;
  }
  // Recorded at most once a step, so that most authenticated reads write nothing.
  if (now.getTime() - lastUsed >= LAST_USE_STEP_MS) {
    await db
      .updateTable('sessions')
      .set({ last_used_at: now.toISOString() })
      .where('id', '=', row.sessionId)
      .where('last_used_at', '<', now.toISOString())
      .execute();
  }
  const record: UtenteRow = {
    user_name: row.user_name,
    lingua: row.lingua,
    cognome: row.cognome,
    nome: row.nome,
    email: row.email,
    telefono: row.telefono,
    patente: row.patente,
    ditta: row.ditta,
    targa: row.targa,
    ricevi_notifiche: row.ricevi_notifiche,
    tipologia_servizio: row.tipologia_servizio,
  };
  return {
    sessionId: row.sessionId,
    token,
    user: { id: row.userId, user: row.user_name, ditta: row.ditta, permission: row.permission },
    openedBy: row.openedBy,
    readerLanguage: row.openedBy === null ? row.lingua : row.openerLingua,
    record,
    bookingCompanies: 'bookingCompanies' in row ? (JSON.parse(row.bookingCompanies as string) as string[]) : null,
  };
}

/** The user a token acts as (refreshing its idle expiry), or null for an unknown or expired token. */
export async function userForToken(db: Kysely<Database>, token: string, now: Date): Promise<ActingUser | null> {
  return (await sessionForToken(db, token, now))?.user ?? null;
}

/**
 * Ends every session of a user, e.g. after a password change elsewhere, keeping the one given;
 * and the sessions he opened by impersonation, which his old password gave him.
 */
export async function endOtherSessions(db: Kysely<Database>, userId: number, keepSessionId: number | null): Promise<void> {
  await db
    .deleteFrom('sessions')
    .where((eb) => eb.or([eb('user_id', '=', userId), eb('opened_by', '=', userId)]))
    .where('id', '<>', keepSessionId ?? -1)
    .execute();
}

/**
 * Ends the sessions opened by impersonation that a change takes the ground from: those opened by
 * `openedBy`, those acting for `actingFor`, or (both given) those of that pair. Ended at the change,
 * not when next used, so that giving the right back later never brings one back.
 */
export async function endActingSessions(db: Kysely<Database>, who: { openedBy?: number; actingFor?: number }): Promise<void> {
  let query = db.deleteFrom('sessions').where('opened_by', 'is not', null);
  if (who.openedBy !== undefined) query = query.where('opened_by', '=', who.openedBy);
  if (who.actingFor !== undefined) query = query.where('user_id', '=', who.actingFor);
  await query.execute();
}

/** Ends the sessions idle beyond their period, so that the table keeps only sessions that may still be used. */
async function purgeExpiredSessions(db: Kysely<Database>, now: Date): Promise<void> {
  await db
    .deleteFrom('sessions')
    .where(minutesAfterAtOrBefore(db, 'last_used_at', 'idle_minutes', now.toISOString()))
    .execute();
}
