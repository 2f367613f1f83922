/*
 * Runs the push set-up and the browser opt-in against a test platform whose push events are fired
 * by hand, and checks the requests that reach the service. Registrations travel through the
 * app-wide call object rather than the screen's own, so several tests change the session or leave
 * the screen between set-up and event. Phone ids arrive through the `registration` handler, while
 * browser subscriptions come from `push.web`, which a test must put in place before calling the
 * code that reads it.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../../test/settle';
import { openScreen } from '../../test/openScreen';
import { probeScreen } from '../../test/probe';
import { AppLogin } from './paths';
import type { WebPushSubscription } from '../platform/ports';
import { optInWebPush, setPush } from './push';

/**
 * The endpoint has its own `?`, `&` and `=`, so it must come through as one `deviceId` value for
 * the expected pairs to match.
 */
const SUBSCRIPTION: WebPushSubscription = { endpoint: 'https://push.example/sub?id=1&x=2', p256dh: 'P'.repeat(87), auth: 'A'.repeat(22) };

/** A browser's web push that holds `existing` and, asked, grants or refuses; it records the server keys it was given. */
function fakeWebPush(existing: WebPushSubscription | null, grants: boolean) {
  // A null key is recorded too, so the list tells "asked and got none" from "never asked".
  const keys: (string | null)[] = [];
  return {
    keys,
    web: {
      existing: async () => existing,
      // The key is requested only after the grant: a refusal returns before `serverKey` runs,
      // which is why a refused opt-in can be expected to send no request.
      async subscribe(serverKey: () => Promise<string | null>) {
        if (!grants) return null;
        const key = await serverKey();
        keys.push(key);
        return key ? SUBSCRIPTION : null;
      },
    },
  };
}

async function homeWithPush(options: { credentials?: Record<string, string>; platformName?: string } = {}) {
  const probe = probeScreen('index');
  const opened = await openScreen(probe.module, 'index', options);
  setPush(probe.context());
  return { ...opened, probe };
}

describe('push set-up', () => {
  it('starts the push service with the fixed settings and the configured sender, and resets the badge', async () => {
    const { platform } = await homeWithPush();
    // Comparing the whole list also proves that one set-up starts the service exactly once.
    expect(platform.push.inits).toEqual([
      { android: { senderId: '123456789012', icon: 'ic_notif', iconColor: '#266da7' }, ios: { alert: true, badge: true, sound: true } },
    ]);
    expect(platform.push.badges).toEqual([0]);
  });

  // The browser row gives "android" because `deviceType` singles out only "iOS"; the type "web" is
  // sent solely with a web subscription.
  it.each([
    ['Android', 'android'],
    ['iOS', 'ios'],
    ['browser', 'android'],
  ])('registers the device on %s as %s under the acting token of the moment', async (platformName, type) => {
    const { platform, service } = await homeWithPush({ credentials: { Token: 'T' }, platformName });
    // The child token is added after set-up, so the expected "C" shows that the token is read when
    // the id arrives. A token captured during `setPush` would have been "T".
    platform.credentials.map.set('childToken', 'C');
    await platform.push.register('reg/1+2');
    const request = await service.next(AppLogin.SetDeviceId);
    expect(request.query).toEqual([['token', 'C'], ['deviceId', 'reg/1+2'], ['deviceType', type]]);
    await request.fail();
  });

  it('sends "null" for a registration without a session, even after the home screen was left', async () => {
    const { platform, service, go } = await homeWithPush();
    // Leaving the screen aborts that screen's own calls, but a registration id can arrive at any
    // later time. The request must therefore stay alive on the app's call object.
    await go('login');
    await platform.push.register('R');
    const request = await service.next(AppLogin.SetDeviceId);
    expect(request.param('token')).toBe('null');
    expect(request.aborted).toBe(false);
    await request.reply('OK');
  });

  it('shows a notification in an alert and opens the messages screen without waiting for it', async () => {
    const { platform, address } = await homeWithPush({ credentials: { Token: 'T' } });
    await platform.push.notify({ title: 'Nuovo', message: 'Hai un messaggio' });
    // The alert is still unanswered here; awaiting it in the handler would keep the address at
    // "index".
    expect(address()).toBe('comunicazioni');
    const alert = await platform.dialogs.next();
    expect(alert).toMatchObject({ kind: 'alert', title: 'Nuovo', message: 'Hai un messaggio' });
  });

  it('replaces the earlier set-up, so one notification opens one screen', async () => {
    const { platform, probe, go } = await homeWithPush();
    await go('index');
    // The second set-up passes its removal to `holdPush`, which first runs the one it held. Were
    // both left active, one notification would show two alerts.
    setPush(probe.context());
    expect(platform.push.active()).toBe(1);
    await platform.push.notify({ title: 't', message: 'm' });
    expect(platform.dialogs.shown).toHaveLength(1);
  });

  it('ignores push errors and a badge the platform cannot set', async () => {
    const probe = probeScreen('index');
    const { platform, address, service } = await openScreen(probe.module);
    // Must be set before `setPush`, which resets the badge during the call.
    platform.push.failBadge = true;
    setPush(probe.context());
    await platform.push.error(new Error('no push'));
    expect(address()).toBe('index');
    expect(service.requests).toHaveLength(0);
  });

  it.each([
    ['holds a subscription', SUBSCRIPTION, [['token', 'C'], ['deviceId', SUBSCRIPTION.endpoint], ['deviceType', 'web'], ['p256dh', SUBSCRIPTION.p256dh], ['auth', SUBSCRIPTION.auth]]],
    ['holds none', null, null],
  ])('registers the subscription of a browser that %s, asking the user nothing', async (_case, existing, query) => {
    const probe = probeScreen('index');
    const { platform, service } = await openScreen(probe.module, 'index', { credentials: { Token: 'T', childToken: 'C' }, platformName: 'browser' });
    // With `grants` false, `subscribe` could only return null, so a registration seen here must
    // come from `existing()`.
    const browser = fakeWebPush(existing, false);
    platform.push.web = browser.web;
    setPush(probe.context());
    // Lets the `existing()` promise chain finish; without it the check for zero requests could
    // pass too early.
    await settle();
    if (query === null) expect(service.requests).toHaveLength(0);
    else {
      const request = await service.next(AppLogin.SetDeviceId);
      expect(request.query).toEqual(query);
      await request.reply('OK');
    }
  });
});

describe('web push opt-in', () => {
  it('fetches the service key once the user allowed it, then registers the subscription as a web device', async () => {
    const probe = probeScreen('index');
    const { platform, service } = await openScreen(probe.module, 'index', { credentials: { Token: 'T' }, platformName: 'browser' });
    const browser = fakeWebPush(null, true);
    platform.push.web = browser.web;
    // Not awaited yet: the opt-in is waiting for the key, and the replies that let it finish come
    // below.
    const done = optInWebPush(probe.context());
    await (await service.next(AppLogin.GetWebPushKey)).reply('BKey-1');
    const registration = await service.next(AppLogin.SetDeviceId);
    expect(browser.keys).toEqual(['BKey-1']);
    expect(registration.query).toEqual([['token', 'T'], ['deviceId', SUBSCRIPTION.endpoint], ['deviceType', 'web'], ['p256dh', SUBSCRIPTION.p256dh], ['auth', SUBSCRIPTION.auth]]);
    await registration.reply('OK');
    await done;
  });

  // With "fail" the key request is made and answered with a failure, so only registrations are
  // counted. With "none" no request of any kind may appear. The phone row leaves `push.web` alone,
  // so its `grants` value is never consulted.
  it.each([
    ['the user refuses', true, false, 'none'],
    ['the service has web push off', true, true, 'fail'],
    ['the platform is a phone', false, true, 'none'],
  ] as const)('sends no registration when %s', async (_case, browserPlatform, grants, keyAnswer) => {
    const probe = probeScreen('index');
    const { platform, service } = await openScreen(probe.module, 'index', { credentials: { Token: 'T' } });
    const browser = fakeWebPush(null, grants);
    if (browserPlatform) platform.push.web = browser.web;
    const done = optInWebPush(probe.context());
    if (keyAnswer === 'fail') await (await service.next(AppLogin.GetWebPushKey)).fail();
    await done;
    expect(service.requests.filter((request) => request.path === AppLogin.SetDeviceId)).toHaveLength(0);
    if (keyAnswer === 'none') expect(service.requests).toHaveLength(0);
  });
});
