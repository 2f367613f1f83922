import type { FastifyReply } from 'fastify';
import type { ServiceDeps } from '../deps';
import { refuse, sendJson, sendText } from '../http/answers';
import { readMembers, text, type Reader, type ReadValues } from '../http/params';
import { sessionMayCall } from './blockedUsers';
import { markSent, type StoredOutboxEntry } from './outbox';
import { sessionForToken, type ActiveSession } from './sessions';

/** Tokens are 43 characters; anything much longer is no token of ours. */
export const tokenParam = () => text(200);

/**
 * How a call answers a token without a valid session, in the form its client reads as a refusal:
 * "ERR" as text or as the JSON string, an empty JSON list, or (for a record, an image or a token
 * the client would take as data) the error status 401.
 */
export type NoSessionAnswer = 'text' | 'json' | 'list' | 'status';

/** The session of the token, or null after answering the call's own refusal for it (also for a call its user may not make). */
async function sessionOrRefusal(
  deps: ServiceDeps,
  reply: FastifyReply,
  token: string,
  form: NoSessionAnswer,
): Promise<ActiveSession | null> {
  const session = await sessionForToken(deps.db, token, deps.now());
  if (session && sessionMayCall(session, reply.request.routeOptions.url)) return session;
  if (form === 'text') sendText(reply, 'ERR');
  else if (form === 'json') sendJson(reply, 'ERR');
  else if (form === 'list') sendJson(reply, []);
  else refuse(reply, 401, 'ERR');
  return null;
}

/**
 * Reads a call's members by `shape`, its `token` among them, then the token's session. Null once
 * the call is answered: 400 with the reason for a malformed call (before the session is looked up,
 * so such a call touches nothing), the form's own refusal for a token without a session.
 */
export async function sessionCall<S extends { token: Reader<string> } & Record<string, Reader<unknown>>>(
  deps: ServiceDeps,
  reply: FastifyReply,
  source: unknown,
  shape: S,
  form: NoSessionAnswer,
): Promise<{ values: ReadValues<S>; session: ActiveSession } | null> {
  const read = readMembers(source, shape);
  if (!read.ok) {
    refuse(reply, 400, read.problem);
    return null;
  }
  const session = await sessionOrRefusal(deps, reply, read.value.token as string, form);
  return session ? { values: read.value, session } : null;
}

/**
 * Hands stored outbox entries to the deployment's sender, if it has one in the process; what it
 * took is marked sent. Without one the entries wait in the table for a sender that drains it.
 */
export async function notifySender(deps: ServiceDeps, entries: readonly StoredOutboxEntry[]): Promise<void> {
  const sender = deps.outbox;
  if (sender === null) return;
  for (const entry of entries) sender(entry);
  await markSent(deps.db, entries.map((entry) => entry.id), deps.now());
}
