import type { Agent } from 'node:https';
import { sendNotification, WebPushError } from 'web-push';
import { Screens } from '../../src/contract';
import { statusRefusal, unreachable, type Delivery, type Outgoing, type Sender } from './delivery';
import type { VapidKeys } from './vapid';

/** A subscription's keys as the browser gives them. */
export interface SubscriptionKeys {
  p256dh: string;
  auth: string;
}

/** Where a tap on a notification leads: the messages screen. */
const MESSAGES_ADDRESS = `/${Screens.comunicazioni}`;

/** How long a push service keeps a notification for a browser that is offline. */
const TIME_TO_LIVE_SECONDS = 24 * 3600;

/** What the app shell's worker receives: the notification's texts, the badge and where a tap leads. */
export function webPushPayload(message: Pick<Outgoing, 'subject' | 'body' | 'unread' | 'language'>): string {
  return JSON.stringify({ title: message.subject, body: message.body, badge: message.unread, url: MESSAGES_ADDRESS, lang: message.language });
}

/**
 * Pushes to browsers through the push service of each subscription, signed with the VAPID keys.
 * `keysOf` answers a subscription's keys by its endpoint (null when it is no longer registered);
 * `agent` lets a test trust its own endpoint.
 */
export function webPushSender(
  settings: { subject: string; keys: VapidKeys },
  keysOf: (endpoint: string) => Promise<SubscriptionKeys | null>,
  now: () => Date,
  agent?: Agent,
): Sender {
  return {
    kind: 'web',
    async send(message: Outgoing): Promise<Delivery> {
      const keys = await keysOf(message.recipient);
      if (!keys) return { ok: false, reason: 'web push: subscription no longer registered', retry: false };
      try {
        const result = await sendNotification({ endpoint: message.recipient, keys }, webPushPayload(message), {
          vapidDetails: { subject: settings.subject, ...settings.keys },
          TTL: TIME_TO_LIVE_SECONDS,
          timeout: 30_000,
          ...(agent ? { agent } : {}),
        });
        const location = result.headers.location;
        return { ok: true, id: typeof location === 'string' ? location : `http ${result.statusCode}` };
      } catch (error) {
        if (!(error instanceof WebPushError)) return unreachable('web push service', error);
        const status = error.statusCode;
        if (status === 404 || status === 410) return { ok: false, reason: `web push: subscription gone (${status})`, retry: false, gone: true };
        return statusRefusal('web push service', status, error.headers['retry-after'], now());
      }
    },
  };
}
