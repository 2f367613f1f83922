import type { Kysely } from 'kysely';
import type { Database } from '../db/database';
import { apnsSender } from './apns';
import type { Sender } from './delivery';
import { startDrain, type RunningDrain } from './drain';
import { emailSender } from './email';
import { fcmSender } from './fcm';
import type { NotificationSettings } from './settings';
import { smsSender } from './sms';
import { vapidKeys } from './vapid';
import { webPushSender, type SubscriptionKeys } from './webPush';

/** Where a URL points, for a start line: host and port, never its credentials, path or query. */
function hostOf(url: string): string {
  return new URL(url).host;
}

/** A web subscription's keys as registered with its device. */
async function subscriptionKeys(db: Kysely<Database>, endpoint: string): Promise<SubscriptionKeys | null> {
  const row = await db.selectFrom('devices').select('push_keys').where('device_id', '=', endpoint).where('device_type', '=', 'web').executeTakeFirst();
  return row?.push_keys ? (JSON.parse(row.push_keys) as SubscriptionKeys) : null;
}

/**
 * The senders the settings turn on, with one line each for the log saying which channels are on
 * and which are off (their entries wait). The lines name hosts and ids, never a key or password.
 */
export async function configuredSenders(
  db: Kysely<Database>,
  settings: NotificationSettings,
  now: () => Date,
): Promise<{ senders: Sender[]; lines: string[] }> {
  const senders: Sender[] = [];
  const lines: string[] = [];
  if (settings.email) {
    senders.push(emailSender(settings.email));
    lines.push(`e-mail: on, SMTP ${hostOf(settings.email.smtpUrl)}, from ${settings.email.from}`);
  } else lines.push('e-mail: off (no SMTP_URL): e-mails wait in the outbox');
  if (settings.sms) {
    senders.push(smsSender(settings.sms, now));
    lines.push(`SMS: on, gateway ${hostOf(settings.sms.url)}`);
  } else lines.push('SMS: off (no SMS_GATEWAY_URL): SMS wait in the outbox');
  if (settings.fcm) {
    senders.push(fcmSender(settings.fcm, now));
    lines.push(`push to Android: on, FCM project ${settings.fcm.account.projectId}`);
  } else lines.push('push to Android: off (no FCM_SERVICE_ACCOUNT): its pushes wait in the outbox');
  if (settings.apns) {
    senders.push(apnsSender(settings.apns, now));
    lines.push(`push to iOS: on, APNs ${hostOf(settings.apns.origin)}, topic ${settings.apns.topic}`);
  } else lines.push('push to iOS: off (no APNS_KEY): its pushes wait in the outbox');
  if (settings.webPush) {
    const keys = await vapidKeys(db, settings.webPush.keys, now());
    senders.push(webPushSender({ subject: settings.webPush.subject, keys }, (endpoint) => subscriptionKeys(db, endpoint), now));
    lines.push(`web push: on, keys ${settings.webPush.keys ? 'from the settings' : 'kept in the database'}, subject ${settings.webPush.subject}`);
  } else lines.push('web push: off (no VAPID_SUBJECT or MAIL_FROM): its pushes wait in the outbox');
  return { senders, lines };
}

/** Starts draining the outbox with the configured senders; prints its start lines and its errors through `log`. */
export async function startOutboxSender(
  db: Kysely<Database>,
  settings: NotificationSettings,
  now: () => Date,
  log: (line: string) => void,
): Promise<RunningDrain> {
  const { senders, lines } = await configuredSenders(db, settings, now);
  for (const line of lines) log(line);
  return startDrain({ db, senders, now, retryLimit: settings.retryLimit, claimSeconds: settings.claimSeconds, report: log });
}
