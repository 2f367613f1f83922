/*
 * Exercises the push set-up against a fake platform and a scripted service. The tests open the
 * home screen, hand its context to setPush, and then play the platform's part by firing a
 * registration, a notification or an error. The results are read from what the platform recorded,
 * from the requests the service received and from the address shown.
 */
import { describe, expect, it } from 'vitest';
import { openScreen } from '../../test/openScreen';
import { probeScreen } from '../../test/probe';
import { AppLogin } from './paths';
import { setPush } from './push';

/**
 * setPush runs once the screen has opened, because it needs the context that the probe captures at
 * the opening. The probe is returned too, so a test can take a later context from it.
 */
async function homeWithPush(options: { credentials?: Record<string, string>; platformName?: string } = {}) {
  const probe = probeScreen('index');
  const opened = await openScreen(probe.module, 'index', options);
  setPush(probe.context());
  return { ...opened, probe };
}

describe('push set-up', () => {
  it('starts the push service with the fixed settings and the configured sender, and resets the badge', async () => {
    const { platform } = await homeWithPush();
    expect(platform.push.inits).toEqual([
      { android: { senderId: '123456789012', icon: 'ic_notif', iconColor: '#266da7' }, ios: { alert: true, badge: true, sound: true } },
    ]);
    expect(platform.push.badges).toEqual([0]);
  });

  it.each([
    ['Android', 'android'],
    ['iOS', 'ios'],
    ['browser', 'android'],
  ])('registers the device on %s as %s under the acting token of the moment', async (platformName, type) => {
    const { platform, service } = await homeWithPush({ credentials: { Token: 'T' }, platformName });
    // The child token is stored after the set-up, so finding "C" in the query shows that the token
    // is read when the registration arrives. A token captured during setPush would have been "T".
    platform.credentials.map.set('childToken', 'C');
    await platform.push.register('reg/1+2');
    const request = await service.next(AppLogin.SetDeviceId);
    expect(request.query).toEqual([['token', 'C'], ['deviceId', 'reg/1+2'], ['deviceType', type]]);
    await request.fail();
  });

  it('sends "null" for a registration without a session, even after the home screen was left', async () => {
    const { platform, service, go } = await homeWithPush();
    // Leaving the home screen ends that screen's own calls. The registration goes through the
    // app-wide caller instead, so it is still sent and is not aborted.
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
    // The address is checked while the alert is still unanswered; a handler that awaited the alert
    // first would still be on the home screen here.
    expect(address()).toBe('comunicazioni');
    const alert = await platform.dialogs.next();
    expect(alert).toMatchObject({ kind: 'alert', title: 'Nuovo', message: 'Hai un messaggio' });
  });

  it('replaces the earlier set-up, so one notification opens one screen', async () => {
    const { platform, probe, go } = await homeWithPush();
    await go('index');
    setPush(probe.context());
    expect(platform.push.active()).toBe(1);
    await platform.push.notify({ title: 't', message: 'm' });
    expect(platform.dialogs.shown).toHaveLength(1);
  });

  it('ignores push errors and a badge the platform cannot set', async () => {
    const probe = probeScreen('index');
    const { platform, address, service } = await openScreen(probe.module);
    // The failure is switched on before setPush, since the badge is reset during the set-up
    // itself. That is why this test does not use homeWithPush.
    platform.push.failBadge = true;
    setPush(probe.context());
    await platform.push.error(new Error('no push'));
    expect(address()).toBe('index');
    expect(service.requests).toHaveLength(0);
  });
});
