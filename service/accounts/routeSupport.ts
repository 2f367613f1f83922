import type { TObject } from '@sinclair/typebox';
import type { FastifyReply } from 'fastify';
import type { ServiceDeps } from '../deps';
import { refuse } from '../http/answers';
import { readFields, text } from '../http/schemas';
import { markSent, type StoredOutboxEntry } from './outbox';
import { sessionOrRefusal, type NoSessionAnswer } from './sessionHook';
import type { ActiveSession } from './sessions';

/** Tokens are 43 characters; anything much longer is no token of ours. */
export const tokenParam = () => text(200);

/**
 * Reads the fields of a picture upload by `fields` (a schema made once, its `token` among them),
 * then the token's session: what the route schema and the session hook do for other routes, whose
 * members come as a query or a body of their own. Null once the call is answered: 400 with the
 * reason for a malformed call (before the session is looked up, so such a call touches nothing),
 * the form's own refusal for a token without a session.
 */
export async function sessionCall(
  deps: ServiceDeps,
  reply: FastifyReply,
  source: unknown,
  fields: TObject,
  form: NoSessionAnswer,
): Promise<{ values: Record<string, unknown>; session: ActiveSession } | null> {
  const read = readFields(fields, source);
  if (!read.ok) {
    refuse(reply, 400, read.problem);
    return null;
  }
  const values = read.value as Record<string, unknown> & { token: string };
  const session = await sessionOrRefusal(deps, reply, values.token, form);
  return session ? { values, session } : null;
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
