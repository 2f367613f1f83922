// Web push through the app shell's service worker: the subscription the worker's push events come to.
import type { Push, PushEvents, WebPushSubscription } from '../ports';

function asSubscription(subscription: PushSubscription | null | undefined): WebPushSubscription | null {
  const keys = subscription?.toJSON().keys;
  return subscription && keys?.p256dh && keys.auth ? { endpoint: subscription.endpoint, p256dh: keys.p256dh, auth: keys.auth } : null;
}

async function pushManager(): Promise<PushManager | null> {
  return (await navigator.serviceWorker.getRegistration())?.pushManager ?? null;
}

/** The browser's web push, or undefined where it has none. */
export function browserWebPush(): Push['web'] {
  if (!('serviceWorker' in navigator) || typeof PushManager === 'undefined' || typeof Notification === 'undefined') return undefined;
  return {
    async existing() {
      if (Notification.permission !== 'granted') return null;
      return asSubscription(await (await pushManager())?.getSubscription());
    },
    async subscribe(serverKey) {
      // Asked first, while the tap that turned notifications on still counts as the user's.
      if ((await Notification.requestPermission()) !== 'granted') return null;
      const manager = await pushManager();
      const key = manager && (await serverKey());
      if (!manager || !key) return null;
      try {
        return asSubscription((await manager.getSubscription()) ?? (await manager.subscribe({ userVisibleOnly: true, applicationServerKey: key })));
      } catch {
        return null;
      }
    },
  };
}

/** Hands the running page the pushes its worker shows, as a phone's push service does; answers the removal. */
export function workerNotifications(events: PushEvents): () => void {
  if (!('serviceWorker' in navigator)) return () => {};
  const listener = (event: MessageEvent) => {
    const data = event.data as { push?: { title?: unknown; body?: unknown } } | null;
    if (data?.push) events.notification({ title: String(data.push.title ?? ''), message: String(data.push.body ?? '') });
  };
  navigator.serviceWorker.addEventListener('message', listener);
  return () => navigator.serviceWorker.removeEventListener('message', listener);
}
