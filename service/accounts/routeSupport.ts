import type { FastifyReply } from 'fastify';
import type { ServiceDeps } from '../deps';
import { refuse } from '../http/answers';
import { readMembers, text as textReader, type Reader, type ReadValues } from '../http/params';
import { text } from '../http/schemas';
import { markSent, type StoredOutboxEntry } from './outbox';
import { sessionOrRefusal, type NoSessionAnswer } from './sessionHook';
import type { ActiveSession } from './sessions';

/** Tokens are 43 characters; anything much longer is no token of ours. */
export const tokenParam = () => text(200);

/** The same rule for a token read by hand (the fields of a picture upload). */
export const tokenField = () => textReader(200);

/**
 * Reads the fields of a picture upload by `shape`, its `token` among them, then the token's
 * session (routes with a body of their own read these through their schema and the session hook).
 * Null once the call is answered: 400 with the reason for a malformed call (before the session is
 * looked up, so such a call touches nothing), the form's own refusal for a token without a session.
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
