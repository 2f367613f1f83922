// A push notification reaching the phone app, in real Chromium against the reference service. The
// browser has no push service, so the app's own build boots on the phone platform with a stand-in
// of the native bridge for the push plugin alone (every other plugin runs on its web stand-in):
// the device registers under the driver's session, the operator writes to the driver, the push the
// service queued for that device is delivered to the page, and the app shows it and opens the
// messages screen on it.
import { describe, expect, it } from 'vitest';
import { openPhonePage } from './browser';
import { logIn, serviceAndBrowser, waitForAddress } from './journey';

const DRIVER = 'mario.rossi';
const DEVICE = 'journey-device-1';

const journey = serviceAndBrowser({ appBuild: true });

/**
 * The native bridge as the shell defines it before any script runs, for the push plugin only: its
 * calls answer as a phone that lets the app notify, a registration hands out `device`, and
 * `window.deliverPush(event, data)` plays what the push service would send.
 */
function pushBridge(device: string): void {
  type Callback = (data: unknown) => void;
  const listeners = new Map<string, { event: string; callback: Callback }>();
  const deliver = (event: string, data: unknown) => {
    for (const listener of listeners.values()) if (listener.event === event) listener.callback(data);
  };
  const methods = ['addListener', 'removeListener', 'checkPermissions', 'requestPermissions', 'register', 'createChannel'];
  Object.assign(window, {
    deliverPush: deliver,
    Capacitor: {
      isNativePlatform: () => true,
      PluginHeaders: [{ name: 'PushNotifications', methods: methods.map((name) => ({ name, rtype: name === 'addListener' ? 'callback' : 'promise' })) }],
      nativeCallback(_plugin: string, _method: string, options: { eventName: string }, callback: Callback) {
        const id = String(listeners.size + 1);
        listeners.set(id, { event: options.eventName, callback });
        return id;
      },
      nativePromise(_plugin: string, method: string, options: { callbackId?: string }) {
        if (method === 'removeListener' && options.callbackId) listeners.delete(options.callbackId);
        if (method === 'register') setTimeout(() => deliver('registration', { value: device }));
        return Promise.resolve(method.endsWith('Permissions') ? { receive: 'granted' } : {});
      },
    },
  });
}

describe('a push notification', () => {
  it('reaches the registered device of the driver the operator wrote to, and opens the messages screen', async () => {
    const page = await openPhonePage(journey.browser);
    const alerts: string[] = [];
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      // The page may close before the dialog's answer arrives: nothing waits for it then.
      dialog.accept().catch(() => undefined);
    });
    try {
      await page.addInitScript(pushBridge, DEVICE);
      const registered = page.waitForResponse(
        (response) => new URL(response.url()).pathname === '/AppLogin/SetDeviceId' && new URL(response.url()).searchParams.get('token') !== 'null',
      );
      await logIn(page, journey.service.base, DRIVER, journey.service.config.demoPassword);
      expect(await (await registered).text()).toBe('OK');

      const text = 'Il varco 2 chiude alle 18:00';
      await journey.service.operator('send-message', { user: DRIVER, text, title: 'Varco' });
      const pushes = await journey.service.db.selectFrom('outbox').select(['recipient', 'subject', 'body']).where('channel', '=', 'push').execute();
      expect(pushes).toEqual([{ recipient: `android:${DEVICE}`, subject: 'Varco', body: text }]);

      const [push] = pushes;
      await page.evaluate((notification) => (window as unknown as { deliverPush(event: string, data: unknown): void }).deliverPush('pushNotificationReceived', notification), {
        title: push?.subject,
        body: push?.body,
      });
      await waitForAddress(page, 'comunicazioni');
      // The native alert shows the notification's text; the messages screen has opened meanwhile.
      await expect.poll(() => alerts).toEqual([text]);
      await expect.poll(() => page.locator('#tableComunicazioni dd').nth(1).textContent()).toBe(text);
    } finally {
      await page.context().close();
    }
  });
});
