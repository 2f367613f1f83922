import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/database';
import type { PermissionCode } from './schema';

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
}

/** sha256 of a secret, hex: how tokens and unlock codes are stored. */
export function secretHash(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex');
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

/** The session of a token still in use, its idle expiry moved on; null for an unknown or expired token. */
export async function sessionForToken(db: Kysely<Database>, token: string, now: Date): Promise<ActiveSession | null> {
  if (token === '' || token.length > 200) return null;
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select([
      'sessions.id as sessionId',
      'sessions.last_used_at',
      'sessions.idle_minutes',
      'users.id as userId',
      'users.user_name',
      'users.ditta',
      'users.permission',
    ])
    .where('sessions.token_hash', '=', secretHash(token))
    // A session opened by impersonation lasts only as long as the special user still manages the user.
    .where((eb) =>
      eb.or([
        eb('sessions.opened_by', 'is', null),
        eb.exists(
          eb
            .selectFrom('managed_users')
            .select('managed_users.manager_id')
            .whereRef('managed_users.manager_id', '=', 'sessions.opened_by')
            .whereRef('managed_users.managed_id', '=', 'sessions.user_id'),
        ),
      ]),
    )
    .executeTakeFirst();
  if (!row) return null;
  const idleUntil = Date.parse(row.last_used_at) + row.idle_minutes * 60_000;
  if (now.getTime() >= idleUntil) {
    await db.deleteFrom('sessions').where('id', '=', row.sessionId).execute();
    return null;
  }
  await db.updateTable('sessions').set({ last_used_at: now.toISOString() }).where('id', '=', row.sessionId).execute();
  return {
    sessionId: row.sessionId,
    token,
    user: { id: row.userId, user: row.user_name, ditta: row.ditta, permission: row.permission },
  };
}

/** The user a token acts as (refreshing its idle expiry), or null for an unknown or expired token. */
export async function userForToken(db: Kysely<Database>, token: string, now: Date): Promise<ActingUser | null> {
  return (await sessionForToken(db, token, now))?.user ?? null;
}

/** Ends every session of a user, e.g. after a password change elsewhere; keeps the one given. */
export async function endOtherSessions(db: Kysely<Database>, userId: number, keepSessionId: number | null): Promise<void> {
  let query = db.deleteFrom('sessions').where('user_id', '=', userId);
  if (keepSessionId !== null) query = query.where('id', '<>', keepSessionId);
  await query.execute();
}
