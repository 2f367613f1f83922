// Push notifications: set-up, device id registration, and what a notification does.
import type { PushSettings, WebPushSubscription } from '../platform/ports';
import { Screens } from './addresses';
import { AppLogin } from './paths';
import type { ScreenContext } from './screen';
import { asText } from './server';
import type { Settings } from './settings';

/** The push service's settings; the sender id is a deployment setting. */
export function pushSettings(settings: Settings): PushSettings {
  return {
    android: { senderId: settings.pushSenderId, icon: 'ic_notif', iconColor: '#266da7' },
    ios: { alert: true, badge: true, sound: true },
  };
}

/** The device type the service is told: "ios" on iOS, "android" everywhere else. */
export function deviceType(platformName: string): 'ios' | 'android' {
  return platformName === 'iOS' ? 'ios' : 'android';
}

/**
 * Sets up push for the whole app (replacing an earlier set-up): badge reset to 0; every
 * registration sent under the acting token of that moment; every notification shown in a native
 * alert while the messages screen opens at once. Errors and failed registrations are ignored.
 */
export function setPush(screen: ScreenContext): void {
  const { platform, session, app } = screen;
  const removal = platform.push.init(pushSettings(screen.settings), {
    registration(registrationId) {
      void app.call.get(AppLogin.SetDeviceId, [
        ['token', session.actingToken()],
        ['deviceId', registrationId],
        ['deviceType', deviceType(platform.device.platformName())],
      ]);
    },
    notification(notification) {
      void platform.dialogs.alert(notification.message, notification.title);
      app.go(Screens.comunicazioni);
    },
    error() {
      // Push service errors change nothing; the next set-up tries again.
    },
  });
  app.holdPush(removal);
  platform.push.setBadge(0).catch(() => undefined);
  // A browser the user let push before registers its subscription anew, as a phone its id.
  void platform.push.web
    ?.existing()
    .then((subscription) => subscription && registerWebSubscription(screen, subscription))
    .catch(() => undefined);
}

function registerWebSubscription(screen: ScreenContext, subscription: WebPushSubscription) {
  return screen.app.call.get(AppLogin.SetDeviceId, [
    ['token', screen.session.actingToken()],
    ['deviceId', subscription.endpoint],
    ['deviceType', 'web'],
    ['p256dh', subscription.p256dh],
    ['auth', subscription.auth],
  ]);
}

/**
 * The user turned notifications on: a browser asks his permission, subscribes with the service's
 * key and registers the subscription. Nothing on a phone, whose pushes are set up at start;
 * a refusal or a failure changes nothing.
 */
export async function optInWebPush(screen: ScreenContext): Promise<void> {
  const subscription = await screen.platform.push.web?.subscribe(async () => {
    const key = await screen.app.call.get(AppLogin.GetWebPushKey, []);
    return (key.ok && asText(key.value)) || null;
  });
  if (subscription) await registerWebSubscription(screen, subscription);
}
