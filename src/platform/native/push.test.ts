/*
 * Drives push set-up over a fake plugin that records its calls and can hold back the attaching of
 * listeners. The tests pin the order of init (listeners, permission, channel on Android,
 * registration), then the events passed on, and what removal stops. Since init returns its removal
 * at once and goes on in the background, each test settles before it looks at the outcome.
 */
import { describe, expect, it } from 'vitest';
import { fakeBadge, fakePush } from '../../../test/fakePlugins';
import { settle } from '../../../test/settle';
import type { PushEvents, PushNotification, PushSettings } from '../ports';
import { ANDROID, IOS } from './device';
import { nativePush, PUSH_CHANNEL } from './push';

/**
 * The port requires settings, but init ignores them, so no expectation depends on these values.
 */
const settings: PushSettings = {
  android: { senderId: '000000000000', icon: 'ic_notif', iconColor: '#266da7' },
  ios: { alert: true, badge: true, sound: true },
};

/**
 * All three kinds of event go into one array, so their order relative to each other is checked
 * too.
 */
function recorder(): PushEvents & { seen: (string | PushNotification)[] } {
  const seen: (string | PushNotification)[] = [];
  return {
    seen,
    registration: (id) => void seen.push(`registration ${id}`),
    notification: (notification) => void seen.push(notification),
    error: (error) => void seen.push(`error ${String(error)}`),
  };
}

/**
 * Every set-up attaches these four before anything else; their order among themselves does not
 * matter.
 */
const LISTENERS = [
  'addListener registration',
  'addListener registrationError',
  'addListener pushNotificationReceived',
  'addListener pushNotificationActionPerformed',
];

describe('native push', () => {
  // Only "prompt" leads to a request, only Android creates the channel, and every row ends in
  // register, whatever the permission.
  it.each([
    { platform: ANDROID, permission: 'prompt', steps: ['checkPermissions', 'requestPermissions', `createChannel ${PUSH_CHANNEL.id}`, 'register'] },
    { platform: ANDROID, permission: 'granted', steps: ['checkPermissions', `createChannel ${PUSH_CHANNEL.id}`, 'register'] },
    { platform: ANDROID, permission: 'prompt-with-rationale', steps: ['checkPermissions', `createChannel ${PUSH_CHANNEL.id}`, 'register'] },
    { platform: IOS, permission: 'prompt', steps: ['checkPermissions', 'requestPermissions', 'register'] },
    // Refused leave to notify: the system shows nothing, but notifications in the app still arrive.
    { platform: IOS, permission: 'denied', steps: ['checkPermissions', 'register'] },
  ] as const)('on $platform with permission $permission: listeners first, then $steps', async ({ platform, permission, steps }) => {
    const plugin = fakePush();
    plugin.permission = permission;
    const hold = plugin.events.holdAttach();
    nativePush(plugin, fakeBadge(), platform).init(settings, recorder());
    await settle();
    // With attaching held, not even checkPermissions may have run, which shows that the set-up
    // waits for its listeners.
    expect(plugin.calls).toEqual([]);
    hold.release();
    await settle();
    // The first four calls are compared sorted, the rest in exact order.
    expect(plugin.calls.slice(0, 4).sort()).toEqual([...LISTENERS].sort());
    expect(plugin.calls.slice(4)).toEqual(steps);
  });

  it('hands registrations, notifications (received or tapped) and errors to the events, until removed', async () => {
    const plugin = fakePush();
    const events = recorder();
    const remove = nativePush(plugin, fakeBadge(), ANDROID).init(settings, events);
    await settle();
    plugin.events.emit('registration', { value: 'reg-1' });
    // Only title and body are passed on; id and data are dropped, and the tapped notification
    // below, having no title, gets an empty one.
    plugin.events.emit('pushNotificationReceived', { id: '1', title: 'Avviso', body: 'Nuovo messaggio', data: {} });
    plugin.events.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { id: '2', body: 'Solo testo' } });
    plugin.events.emit('registrationError', { error: 'SERVICE_NOT_AVAILABLE' });
    remove();
    await settle();
    plugin.events.emit('pushNotificationReceived', { id: '3', title: 'Tardi', body: 'dopo' });
    expect(events.seen).toEqual([
      'registration reg-1',
      { title: 'Avviso', message: 'Nuovo messaggio' },
      { title: '', message: 'Solo testo' },
      'error SERVICE_NOT_AVAILABLE',
    ]);
    expect(plugin.events.attached()).toBe(0);
  });

  it('does not register a set-up removed before its listeners were attached, and releases them when they are', async () => {
    const plugin = fakePush();
    const hold = plugin.events.holdAttach();
    const events = recorder();
    const remove = nativePush(plugin, fakeBadge(), ANDROID).init(settings, events);
    // Removal comes while init still waits for its listeners. The later steps run on, but the
    // check just before register sees the removed flag and skips it.
    remove();
    hold.release();
    await settle();
    expect(plugin.calls).not.toContain('register');
    expect(plugin.events.attached()).toBe(0);
    expect(events.seen).toEqual([]);
  });

  it('reports a failing registration as an error event', async () => {
    const plugin = fakePush();
    // The rejection is passed on as the Error itself, hence the "Error: " prefix below, while a
    // registrationError event delivers bare text.
    plugin.registerError = new Error('no Firebase file');
    const events = recorder();
    nativePush(plugin, fakeBadge(), ANDROID).init(settings, events);
    await settle();
    expect(events.seen).toEqual(['error Error: no Firebase file']);
  });

  it('sets the badge number through the badge plugin', async () => {
    const badge = fakeBadge();
    await nativePush(fakePush(), badge, IOS).setBadge(0);
    expect(badge.counts).toEqual([0]);
  });
});
