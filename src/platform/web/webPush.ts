// Web push through the app shell's service worker: the subscription the worker's push events come to.
import type { Push, WebPushSubscription } from '../ports';

function asSubscription(subscription: PushSubscription | null | undefined): WebPushSubscription | null {
  const keys = subscription?.toJSON().keys;
  return subscription && keys?.p256dh && keys.auth ? { endpoint: subscription.endpoint, p256dh: keys.p256dh, auth: keys.auth } : null;
}

const pushManager = async () => (await navigator.serviceWorker.getRegistration())?.pushManager;

/** The browser's web push, or undefined where it has none. */
export function browserWebPush(): Push['web'] {
  if (!('serviceWorker' in navigator && 'PushManager' in window && 'Notification' in window)) return undefined;
  return {
    existing: async () => (Notification.permission === 'granted' ? asSubscription(await (await pushManager())?.getSubscription()) : null),
    async subscribe(serverKey) {
      try {
        // Asked first, while the tap that turned notifications on still counts as the user's.
        if ((await Notification.requestPermission()) !== 'granted') return null;
        const manager = await pushManager();
        const key = manager && (await serverKey());
        return key ? asSubscription((await manager.getSubscription()) ?? (await manager.subscribe({ userVisibleOnly: true, applicationServerKey: key }))) : null;
      } catch {
        return null;
      }
    },
  };
}
