import { importPKCS8, SignJWT } from 'jose';
import { statusRefusal, unreachable, type Delivery, type Outgoing, type Sender } from './delivery';
import type { ServiceAccount } from './settings';

const MESSAGING_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
/** A token is renewed this long before the end the token server gave it. */
const RENEW_EARLY_MS = 5 * 60_000;

type Token = { value: string; until: number };

/**
 * OAuth access tokens for the service account: a signed assertion exchanged at its token URI, kept
 * until shortly before they end. Sends that start together share one exchange.
 */
function tokenSource(account: ServiceAccount, now: () => Date) {
  let kept: Promise<Token> | null = null;
  const exchange = async (): Promise<Token> => {
    const key = await importPKCS8(account.privateKey, 'RS256');
    const issuedAt = Math.floor(now().getTime() / 1000);
    const assertion = await new SignJWT({ scope: MESSAGING_SCOPE })
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT' })
      .setIssuer(account.clientEmail)
      .setAudience(account.tokenUri)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + 3600)
      .sign(key);
    const response = await fetch(account.tokenUri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }),
      signal: AbortSignal.timeout(30_000),
    });
    const answer = (await response.json().catch(() => null)) as { access_token?: unknown; expires_in?: unknown } | null;
    if (!response.ok || typeof answer?.access_token !== 'string') throw new TokenRefused(response.status);
    const lifetime = typeof answer.expires_in === 'number' ? answer.expires_in * 1000 : 3600_000;
    return { value: answer.access_token, until: now().getTime() + lifetime - RENEW_EARLY_MS };
  };
  return {
    async get(): Promise<string> {
      const token = kept ? await kept.catch(() => null) : null;
      if (token && token.until > now().getTime()) return token.value;
      kept = exchange();
      return (await kept).value;
    },
    forget() {
      kept = null;
    },
  };
}

class TokenRefused extends Error {
  constructor(readonly status: number) {
    super(`token server answered ${status}`);
  }
}

/** The FCM error code of a refusal (UNREGISTERED, INVALID_ARGUMENT, ...), if it names one. */
function fcmErrorCode(answer: unknown): string | null {
  const details = (answer as { error?: { details?: { errorCode?: unknown }[] } } | null)?.error?.details ?? [];
  const code = details.find((detail) => typeof detail.errorCode === 'string')?.errorCode;
  return typeof code === 'string' ? code : null;
}

/** Pushes to Android devices through FCM HTTP v1 with the service account's OAuth token. */
export function fcmSender(settings: { account: ServiceAccount; apiOrigin: string }, now: () => Date): Sender {
  const tokens = tokenSource(settings.account, now);
  const endpoint = new URL(`/v1/projects/${encodeURIComponent(settings.account.projectId)}/messages:send`, settings.apiOrigin);
  return {
    kind: 'android',
    async send(message: Outgoing): Promise<Delivery> {
      let response: Response;
      try {
        const token = await tokens.get();
        response = await fetch(endpoint, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: JSON.stringify({
            message: {
              token: message.recipient,
              notification: { title: message.subject, body: message.body },
              android: { notification: { icon: 'ic_notif', color: '#266da7', notification_count: message.unread } },
              data: { badge: String(message.unread) },
            },
          }),
          signal: AbortSignal.timeout(30_000),
        });
      } catch (error) {
        if (error instanceof TokenRefused) return { ok: false, reason: `FCM token server answered ${error.status}`, retry: true };
        return unreachable('FCM', error);
      }
      const answer: unknown = await response.json().catch(() => null);
      if (response.ok) return { ok: true, id: String((answer as { name?: unknown } | null)?.name ?? 'accepted') };
      const code = fcmErrorCode(answer);
      if (code === 'UNREGISTERED') return { ok: false, reason: 'FCM: device token unregistered', retry: false, gone: true };
      // A token refused here was revoked or expired early: the next try fetches another.
      if (response.status === 401) tokens.forget();
      const refusal = statusRefusal(`FCM${code ? ` (${code})` : ''}`, response.status, response.headers.get('retry-after'), now());
      return response.status === 401 ? { ...refusal, retry: true } : refusal;
    },
  };
}
