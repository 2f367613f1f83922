import type { Kysely } from 'kysely';
import type { Database } from '../db/database';
import { newToken, secretHash } from '../accounts/sessions';
import type { OperatorRole } from './schema';

/** The console's session cookie; its path keeps it to the console's pages and API. */
export const SESSION_COOKIE = 'console_session';

/** How long a session lasts: idle, and from its sign-in whatever its use. */
export interface SessionLimits {
  idleMinutes: number;
  hours: number;
}

/** A signed-in operator. */
export interface OperatorSession {
  sessionId: number;
  operator: { id: number; user: string; role: OperatorRole };
}

/** A session's last use is moved on only once this long has passed since the recorded one; its idle expiry may come that much early. */
const LAST_USE_STEP_MS = 60_000;

const expiredBefore = (now: Date, limits: SessionLimits) => ({
  idle: new Date(now.getTime() - limits.idleMinutes * 60_000).toISOString(),
  absolute: new Date(now.getTime() - limits.hours * 3_600_000).toISOString(),
});

/** Opens a session for the operator and answers its token; only the token's hash is stored. Expired sessions go first. */
export async function startOperatorSession(db: Kysely<Database>, operatorId: number, now: Date, limits: SessionLimits): Promise<string> {
  const token = newToken();
  const at = now.toISOString();
  const before = expiredBefore(now, limits);
  await db
    .deleteFrom('operator_sessions')
    .where((eb) => eb.or([eb('last_used_at', '<=', before.idle), eb('created_at', '<=', before.absolute)]))
    .execute();
  await db.insertInto('operator_sessions').values({ token_hash: secretHash(token), operator_id: operatorId, created_at: at, last_used_at: at }).execute();
  return token;
}

/** The session of a token still in use, its last use moved on (once a minute at most); null for an unknown or expired one, which is deleted. */
export async function sessionForCookie(db: Kysely<Database>, token: string, now: Date, limits: SessionLimits): Promise<OperatorSession | null> {
  if (token === '' || token.length > 200) return null;
  const row = await db
    .selectFrom('operator_sessions')
    .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
    .select(['operator_sessions.id', 'operator_sessions.created_at', 'operator_sessions.last_used_at', 'operators.id as operatorId', 'operators.user_name', 'operators.role'])
    .where('operator_sessions.token_hash', '=', secretHash(token))
    .executeTakeFirst();
  if (!row) return null;
  const before = expiredBefore(now, limits);
  if (row.last_used_at <= before.idle || row.created_at <= before.absolute) {
    await db.deleteFrom('operator_sessions').where('id', '=', row.id).execute();
    return null;
  }
  if (now.getTime() - Date.parse(row.last_used_at) >= LAST_USE_STEP_MS) {
    await db.updateTable('operator_sessions').set({ last_used_at: now.toISOString() }).where('id', '=', row.id).where('last_used_at', '<', now.toISOString()).execute();
  }
  return { sessionId: row.id, operator: { id: row.operatorId, user: row.user_name, role: row.role } };
}

/**
 * Whether the session still stands (not signed out, not expired, its operator not removed); an
 * open event stream asks now and then, without counting as a use.
 */
export async function sessionStands(db: Kysely<Database>, sessionId: number, now: Date, limits: SessionLimits): Promise<boolean> {
  const before = expiredBefore(now, limits);
  const row = await db
    .selectFrom('operator_sessions')
    .select('id')
    .where('id', '=', sessionId)
    .where('last_used_at', '>', before.idle)
    .where('created_at', '>', before.absolute)
    .executeTakeFirst();
  return row !== undefined;
}

/** Signs the session out. */
export async function endOperatorSession(db: Kysely<Database>, sessionId: number): Promise<void> {
  await db.deleteFrom('operator_sessions').where('id', '=', sessionId).execute();
}
