// Push on the push notifications plugin. The sender identifier comes from the deployment's
// Firebase file and the icon and tint from the Android manifest, so the settings handed to init
// are already in the app; what init does is attach the listeners, ask leave to notify and register.
import type { Push, PushEvents, PushNotification } from '../ports';
import { ANDROID } from './device';
import { ownedListener, type OwnedListener } from './listeners';
import type { BadgePlugin, PushMessage, PushNotificationsPlugin } from './plugins';

/** The Android notification channel; the manifest names it as the default for pushes. */
export const PUSH_CHANNEL = { id: 'comunicazioni', name: 'Comunicazioni' } as const;

function notificationOf(message: PushMessage): PushNotification {
  return { title: message.title ?? '', message: message.body ?? '' };
}

/**
 * Push for the platform named `platformName`. Every init registers anew, with its listeners in
 * place first so that no registration is missed; whether the user lets the app notify decides only
 * what the system shows, so registration goes ahead either way.
 */
export function nativePush(plugin: PushNotificationsPlugin, badge: BadgePlugin, platformName: string): Push {
  return {
    init(_settings, events: PushEvents) {
      let removed = false;
      const listeners: OwnedListener[] = [
        ownedListener<[{ value: string }]>((listener) => plugin.addListener('registration', listener), (token) =>
          events.registration(token.value),
        ),
        ownedListener<[{ error: string }]>((listener) => plugin.addListener('registrationError', listener), (failure) =>
          events.error(failure.error),
        ),
        ownedListener<[PushMessage]>((listener) => plugin.addListener('pushNotificationReceived', listener), (message) =>
          events.notification(notificationOf(message)),
        ),
        // A notification tapped while the app was in the background opens the app on it.
        ownedListener<[{ notification: PushMessage }]>(
          (listener) => plugin.addListener('pushNotificationActionPerformed', listener),
          (action) => events.notification(notificationOf(action.notification)),
        ),
      ];
      const register = async (): Promise<void> => {
        await Promise.all(listeners.map((listener) => listener.attached));
        // Asked once: after a refusal Android answers "prompt-with-rationale", and the app does not nag.
        const { receive } = await plugin.checkPermissions();
        if (receive === 'prompt') await plugin.requestPermissions();
        if (platformName === ANDROID) await plugin.createChannel(PUSH_CHANNEL);
        if (!removed) await plugin.register();
      };
      register().catch((error: unknown) => removed || events.error(error));
      return () => {
        removed = true;
        for (const listener of listeners) listener.remove();
      };
    },
    setBadge: (count) => badge.set({ count }),
  };
}
