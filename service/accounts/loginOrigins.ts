import type { FastifyReply, FastifyRequest } from 'fastify';
import { newToken, secretHash } from './sessions';

/*
 * Where a login comes from: its address, and the mark the device's browser keeps for this
 * service (a random token in a cookie only the service reads). An account remembers the origins
 * it logged in from, so that guesses from elsewhere never lock its holder out at his own.
 */

const DEVICE_COOKIE = 'gate_device';
const DEVICE_MARK = /^[\w-]{43}$/;

/** The origin of a call: its address, and the hash of its device mark when it carries one. */
export interface LoginOrigin {
  address: string;
  device: string | null;
}

/** The mark the call's device sent, if it is one of ours in form. */
function deviceMark(request: FastifyRequest): string | null {
  for (const pair of (request.headers.cookie ?? '').split(';')) {
    const [name, value] = pair.trim().split('=');
    if (name === DEVICE_COOKIE && value !== undefined && DEVICE_MARK.test(value)) return value;
  }
  return null;
}

/** Where the call comes from. */
export function loginOrigin(request: FastifyRequest): LoginOrigin {
  const mark = deviceMark(request);
  return { address: request.ip, device: mark === null ? null : secretHash(mark) };
}

/** The origin after a success: a device without a mark is given one, kept for `days`. */
export function markedOrigin(request: FastifyRequest, reply: FastifyReply, days: number): LoginOrigin {
  const origin = loginOrigin(request);
  if (origin.device !== null) return origin;
  const mark = newToken();
  const secure = request.protocol === 'https' ? '; Secure' : '';
  reply.header('set-cookie', `${DEVICE_COOKIE}=${mark}; Path=/AppLogin; Max-Age=${days * 86_400}; HttpOnly; SameSite=Strict${secure}`);
  return { ...origin, device: secretHash(mark) };
}
