// Web push in real Chromium against the reference service. Headless Chromium reaches no push
// service, so the page's push manager hands out a stand-in subscription (with the key it was given
// recorded); everything else is the browser's own: the permission asked only when the driver turns
// notifications on, the registration with the service, the worker's push event (delivered through
// DevTools as a push service would deliver it) showing the notification, and a tap on the
// notification opening the messages screen.
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { webPushPayload } from '../service/notifications/webPush';
import { unreadCount } from '../service/accounts/messages';
import { openPhonePage } from './browser';
import { logIn, serviceAndBrowser, waitForAddress } from './journey';

const DRIVER = 'mario.rossi';
const ENDPOINT = 'https://push.invalid/journey-subscription-1';
const KEYS = { p256dh: `B${'q'.repeat(86)}`, auth: 'a'.repeat(22) };

const journey = serviceAndBrowser({ env: { VAPID_SUBJECT: 'mailto:ops@example.test' } });

/**
 * Before any script runs: the push manager answers with a subscription to ENDPOINT (remembering the
 * key the page subscribed with), and the permission requests are counted.
 */
function standInPushManager(subscription: { endpoint: string; keys: { p256dh: string; auth: string } }): void {
  const seen = { permissionRequests: 0, serverKey: '', subscribed: false };
  Object.assign(window, { pushSeen: seen });
  const request = Notification.requestPermission.bind(Notification);
  Notification.requestPermission = () => {
    seen.permissionRequests += 1;
    return request();
  };
  const standIn = { endpoint: subscription.endpoint, toJSON: () => subscription };
  PushManager.prototype.getSubscription = () => Promise.resolve(seen.subscribed ? (standIn as unknown as PushSubscription) : null);
  PushManager.prototype.subscribe = (options?: PushSubscriptionOptionsInit) => {
    seen.serverKey = String(options?.applicationServerKey ?? '');
    seen.subscribed = true;
    return Promise.resolve(standIn as unknown as PushSubscription);
  };
}

const pushSeen = (page: Page) => page.evaluate(() => (window as unknown as { pushSeen: { permissionRequests: number; serverKey: string } }).pushSeen);

/** The worker's registration id for DevTools, once the worker is active and controls the page. */
async function workerRegistration(page: Page, devtools: CDPSession): Promise<string> {
  const registrations: string[] = [];
  devtools.on('ServiceWorker.workerRegistrationUpdated', ({ registrations: updated }) => {
    for (const registration of updated) if (!registration.isDeleted) registrations.push(registration.registrationId);
  });
  await devtools.send('ServiceWorker.enable');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    while (!navigator.serviceWorker.controller) await new Promise((resolve) => setTimeout(resolve, 50));
  });
  await expect.poll(() => registrations.length).toBeGreaterThan(0);
  return registrations[0] ?? '';
}

describe('web push', () => {
  it('subscribes when the driver turns notifications on, shows the pushed message, and a tap opens the messages screen', async () => {
    const page = await openPhonePage(journey.browser, { permissions: ['notifications'] });
    const devtools = await page.context().newCDPSession(page);
    try {
      await page.addInitScript(standInPushManager, { endpoint: ENDPOINT, keys: KEYS });
      await logIn(page, journey.service.base, DRIVER, journey.service.config.demoPassword);
      const registrationId = await workerRegistration(page, devtools);
      // Nothing is asked at start.
      expect((await pushSeen(page)).permissionRequests).toBe(0);

      await page.goto(`${journey.service.base}anagrafia`);
      const notifications = page.locator('#Notifiche');
      await expect.poll(() => notifications.isChecked()).toBe(true);
      const registered = page.waitForResponse((response) => new URL(response.url()).pathname === '/AppLogin/SetDeviceId');
      await notifications.uncheck();
      await notifications.check();
      expect(await (await registered).text()).toBe('OK');
      const key = await (await fetch(`${journey.service.base}AppLogin/GetWebPushKey`)).text();
      expect(await pushSeen(page)).toEqual({ permissionRequests: 1, serverKey: key, subscribed: true });
      const devices = await journey.service.db.selectFrom('devices').select(['device_id', 'device_type', 'push_keys']).where('device_type', '=', 'web').execute();
      expect(devices).toEqual([{ device_id: ENDPOINT, device_type: 'web', push_keys: JSON.stringify(KEYS) }]);

      const text = 'Il varco 2 chiude alle 18:00';
      await journey.service.operator('send-message', { user: DRIVER, text, title: 'Varco' });
      const [push] = await journey.service.db.selectFrom('outbox').select(['recipient', 'subject', 'body', 'user_id']).where('recipient', '=', `web:${ENDPOINT}`).execute();
      expect(push).toMatchObject({ subject: 'Varco', body: text });
      const unread = await unreadCount(journey.service.db, push?.user_id ?? 0);
      await page.goto(`${journey.service.base}index`);
      const deliver = () =>
        devtools.send('ServiceWorker.deliverPushMessage', {
          origin: new URL(journey.service.base).origin,
          registrationId,
          data: webPushPayload({ subject: push?.subject ?? '', body: push?.body ?? '', unread, language: 'it' }),
        });
      const shown = () => page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({ title: n.title, body: n.body, icon: n.icon })));
      await deliver();
      // Showing one takes the browser a while. With several browsers busy on the machine, DevTools
      // now and then drops a push it hands over (a push service would send it again): once the
      // push has had a few seconds, it is handed over again.
      let lastDelivered = Date.now();
      const shownOrDeliveredAgain = async () => {
        const now = await shown();
        if (now.length === 0 && Date.now() - lastDelivered > 5_000) {
          lastDelivered = Date.now();
          await deliver();
        }
        return now;
      };
      await expect.poll(shownOrDeliveredAgain, { timeout: 20_000, interval: 250 }).toEqual([{ title: 'Varco', body: text, icon: new URL('/icons/icon-192.png', journey.service.base).href }]);

      // A tap on the notification: the worker closes it and opens the messages screen.
      const [worker] = page.context().serviceWorkers();
      await worker?.evaluate(async () => {
        // The worker's own globals, which the page's types do not know.
        const scope = self as unknown as {
          registration: ServiceWorkerRegistration;
          dispatchEvent(event: Event): boolean;
          NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
        };
        const [notification] = await scope.registration.getNotifications();
        if (notification) scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification }));
      });
      await waitForAddress(page, 'comunicazioni');
      await expect.poll(shown, { timeout: 10_000 }).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});
