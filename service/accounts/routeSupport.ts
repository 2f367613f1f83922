import type { FastifyReply } from 'fastify';
import type { ServiceDeps } from '../deps';
import { sendJson, sendText } from '../http/answers';
import { text } from '../http/params';
import { sessionForToken, type ActiveSession } from './sessions';

/** Tokens are 43 characters; anything much longer is no token of ours. */
export const tokenParam = () => text(200);

/** How a call answers a token without a valid session: "ERR" in the form the call's client reads. */
export type NoSessionAnswer = 'text' | 'json' | 'list';

/** The session of the token, or null after answering the call's own refusal for it. */
export async function sessionOrRefusal(
  deps: ServiceDeps,
  reply: FastifyReply,
  token: string,
  form: NoSessionAnswer,
): Promise<ActiveSession | null> {
  const session = await sessionForToken(deps.db, token, deps.now());
  if (session) return session;
  if (form === 'text') sendText(reply, 'ERR');
  else if (form === 'json') sendJson(reply, 'ERR');
  else sendJson(reply, []);
  return null;
}

/** Hands stored outbox entries to the deployment's sender. */
export function notifySender(deps: ServiceDeps, entries: readonly Parameters<ServiceDeps['outbox']>[0][]): void {
  for (const entry of entries) deps.outbox(entry);
}
