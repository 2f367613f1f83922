import type { FastifyReply } from 'fastify';

/** Text codes ("OK", "ERR", one-letter codes, tokens, counts) go out as plain text, unchanged. */
export function sendText(reply: FastifyReply, text: string, status = 200): FastifyReply {
  return reply.code(status).type('text/plain; charset=utf-8').send(text);
}

/** Records, lists and JSON strings go out as JSON. */
export function sendJson(reply: FastifyReply, value: unknown, status = 200): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(JSON.stringify(value));
}

/** A record or list that the route's answer schema serialises (members in the schema's order, nothing else). */
export function sendRecord(reply: FastifyReply, value: object, status = 200): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(value);
}

/** "OK" as the JSON string, for callers that compare the body with the four characters `"OK"`. */
export function sendJsonOk(reply: FastifyReply): FastifyReply {
  return sendJson(reply, 'OK');
}

/** A refusal with an error status and a short reason, never a stack trace. */
export function refuse(reply: FastifyReply, status: number, reason: string): FastifyReply {
  return sendText(reply, reason, status);
}

/** The service cannot take the call now (a resource stays taken); the call changed nothing and may be sent again. */
export class BusyError extends Error {}
