import http2 from 'node:http2';
import { importPKCS8, SignJWT } from 'jose';
import { statusRefusal, unreachable, type Delivery, type Outgoing, type Sender } from './delivery';
import type { ApnsSettings } from './settings';

/** APNs refuses a provider token older than an hour and one renewed more often than every 20 minutes. */
const TOKEN_LIFETIME_MS = 50 * 60_000;

/** An APNs device token is hex; anything else would change the request's path. */
const DEVICE_TOKEN = /^[0-9a-fA-F]{16,200}$/;

interface Answer {
  status: number;
  headers: http2.IncomingHttpHeaders;
  body: string;
}

/** The reason an APNs refusal names in its JSON body. */
function reasonOf(body: string): string | null {
  try {
    const reason = (JSON.parse(body) as { reason?: unknown }).reason;
    return typeof reason === 'string' ? reason : null;
  } catch {
    return null;
  }
}

/** Pushes to iOS devices over HTTP/2 with an ES256 provider token; `tls` adds trust for a test's own endpoint. */
export function apnsSender(settings: ApnsSettings, now: () => Date, tls: { ca?: string } = {}): Sender {
  let session: http2.ClientHttp2Session | null = null;
  const key = importPKCS8(settings.key, 'ES256');
  // A key that cannot be read fails each send (and says so there), not the process.
  key.catch(() => undefined);
  // Sends that start together share one token: APNs refuses tokens renewed too often.
  let token: { value: Promise<string>; at: number } | null = null;

  const providerToken = (): Promise<string> => {
    const at = now().getTime();
    if (token && at - token.at < TOKEN_LIFETIME_MS) return token.value;
    const value = key.then((signing) => new SignJWT({}).setProtectedHeader({ alg: 'ES256', kid: settings.keyId }).setIssuer(settings.teamId).setIssuedAt(Math.floor(at / 1000)).sign(signing));
    token = { value, at };
    return value;
  };

  // One connection, opened again when it closes or fails.
  const connection = (): http2.ClientHttp2Session => {
    if (session && !session.closed && !session.destroyed) return session;
    const opened = http2.connect(settings.origin, tls);
    opened.on('error', () => opened.destroy());
    opened.on('goaway', () => opened.close());
    opened.unref();
    session = opened;
    return opened;
  };

  const post = (path: string, headers: http2.OutgoingHttpHeaders, body: string) =>
    new Promise<Answer>((resolve, reject) => {
      const request = connection().request({ ':method': 'POST', ':path': path, ...headers });
      request.setTimeout(30_000, () => request.close(http2.constants.NGHTTP2_CANCEL));
      let status = 0;
      let answerHeaders: http2.IncomingHttpHeaders = {};
      const chunks: Buffer[] = [];
      request.on('response', (received) => {
        answerHeaders = received;
        status = Number(received[':status']);
      });
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => (status ? resolve({ status, headers: answerHeaders, body: Buffer.concat(chunks).toString('utf8') }) : reject(new Error('no answer'))));
      request.on('error', reject);
      // A stream cut off (the timeout, the connection lost) ends without 'end': nothing else would settle it.
      request.on('close', () => reject(Object.assign(new Error('stream closed'), { code: 'ECLOSED' })));
      request.end(body);
    });

  return {
    kind: 'ios',
    async send(message: Outgoing): Promise<Delivery> {
      if (!DEVICE_TOKEN.test(message.recipient)) return { ok: false, reason: 'APNs: not a device token', retry: false, gone: true };
      let answer: Answer;
      try {
        const headers = {
          authorization: `bearer ${await providerToken()}`,
          'apns-topic': settings.topic,
          'apns-push-type': 'alert',
          'apns-priority': '10',
          'content-type': 'application/json',
        };
        const payload = { aps: { alert: { title: message.subject, body: message.body }, badge: message.unread, sound: 'default' } };
        answer = await post(`/3/device/${message.recipient}`, headers, JSON.stringify(payload));
      } catch (error) {
        return unreachable('APNs', error);
      }
      if (answer.status === 200) return { ok: true, id: String(answer.headers['apns-id'] ?? 'accepted') };
      const reason = reasonOf(answer.body) ?? String(answer.status);
      if (answer.status === 410) return { ok: false, reason: `APNs: ${reason}`, retry: false, gone: true };
      const refusal = statusRefusal('APNs', answer.status, answer.headers['retry-after'], now());
      // An expired provider token passes: the next try signs a fresh one.
      if (reason === 'ExpiredProviderToken') token = null;
      return { ...refusal, reason: `${refusal.reason} (${reason})`, retry: refusal.retry || reason === 'ExpiredProviderToken' };
    },
    close() {
      session?.close();
    },
  };
}
