import { Type, type TSchema } from '@sinclair/typebox';
import type { FastifyReply } from 'fastify';

/*
 * Each route declares what it answers, by status and content type, as its response schema: the
 * route table then reads completely. Records and lists go out through theirs; a text, and a JSON
 * text the service has already written, go out as they are, so their schemas only say what they are.
 */

/** A text answer as sendText and refuse send it. */
const PLAIN_TEXT = { 'text/plain': { schema: Type.String() } };

/** Every refusal: an error status and its short reason as text. */
const REFUSALS = { content: PLAIN_TEXT };

/** The JSON string "OK" of an upload taken, or "ERR" where its caller reads refusals so. */
export const JSON_OK_OR_ERR = Type.Union([Type.Literal('OK'), Type.Literal('ERR')]);

/** What a route answers with success: a text code, a JSON value, a PNG image; any of them side by side. */
export interface SuccessAnswers {
  text?: true;
  json?: TSchema;
  png?: true;
}

/**
 * A route's response schema: its successful answers, and every refusal as text. A route whose success
 * is JSON alone keeps its schema for every content type, so its answers are serialised without
 * reading their content type first.
 */
export function answers(success: SuccessAnswers) {
  const content = {
    ...(success.text ? PLAIN_TEXT : {}),
    ...(success.json ? { 'application/json': { schema: success.json } } : {}),
    ...(success.png ? { 'image/png': { schema: Type.String({ contentMediaType: 'image/png', contentEncoding: 'binary' }) } } : {}),
  };
  const only = success.json && !success.text && !success.png ? success.json : { content };
  return { 200: only, '4xx': REFUSALS, '5xx': REFUSALS };
}

/** Answers shorter than this go out as they are, a held file's too: compressing them saves less than it costs. */
export const COMPRESSED_FROM_BYTES = 1024;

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
