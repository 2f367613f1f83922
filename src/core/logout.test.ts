/*
 * Drives the logout step by step, answering its dialog and its service call by hand so that the
 * state between steps can be checked. The dialog must be answered first, since the removal call is
 * made only after the confirming answer. The last test goes through the bound button, where
 * repeated presses matter.
 */
import { describe, expect, it } from 'vitest';
import { openScreen } from '../../test/openScreen';
import { probeScreen } from '../../test/probe';
import { bindLogout, logout } from './logout';
import { AppLogin } from './paths';

const MESSAGES = { logoutConfermaMsg: 'Sei sicuro?' };

async function home(credentials: Record<string, string>) {
  const probe = probeScreen('index');
  const opened = await openScreen(probe.module, 'index', { credentials, preferences: { Language: 'it', checkVersion: 'x' } });
  // Not awaited: the logout stays pending on a dialog the test has yet to answer, so awaiting it
  // here would never return.
  void logout(probe.context(), MESSAGES);
  return { ...opened, probe };
}

describe('logout', () => {
  it('asks with the platform default buttons, then removes the device ids of the acting token, both tokens and the kept passes', async () => {
    const { platform, service, address } = await home({ Token: 'T', childToken: 'C' });
    const pass = { Id: '7', TipoRichiesta: 'E', Deposito: 'D', DataConsegna: '2099-01-01', FasciaOrariaPrevista: '', NumeroContainer: '', Targa: '', confirmedAt: 1 };
    // Stored before the dialog is answered, so that the empty results checked below come from the
    // logout and not from a store that never held a pass.
    await platform.passes.keep([pass], () => 'https://service.test/barcode');
    const dialog = await platform.dialogs.next();
    expect(dialog).toMatchObject({ kind: 'confirm', title: 'Logout', message: 'Sei sicuro?', labels: undefined });
    await dialog.answer(1);
    const removal = await service.next(AppLogin.DeleteDeviceIds);
    expect(removal.query).toEqual([['token', 'C']]);
    await removal.reply('OK');
    // Token is removed outright, while childToken stays behind as the text "null".
    expect(Object.fromEntries(platform.credentials.map)).toEqual({ childToken: 'null' });
    expect(Object.fromEntries(platform.preferences.map)).toEqual({ Language: 'it', checkVersion: 'x' });
    expect(await platform.passes.kept()).toEqual([]);
    expect(platform.passes.pictures.size).toBe(0);
    expect(address()).toBe('login');
    service.verify();
  });

  it.each([2, 0])('changes nothing when the dialog answers %d', async (button) => {
    const { platform, service, address } = await home({ Token: 'T' });
    // Only 1 confirms; 2 and 0 make logout return before the removal call, hence no request left
    // untaken.
    await (await platform.dialogs.next()).answer(button);
    expect(service.untaken()).toEqual([]);
    expect(platform.credentials.map.get('Token')).toBe('T');
    expect(address()).toBe('index');
  });

  it('keeps the session when the removal fails, and completes when tried again', async () => {
    const { platform, service, address, probe } = await home({ Token: 'T' });
    await (await platform.dialogs.next()).answer(1);
    await (await service.next(AppLogin.DeleteDeviceIds)).fail();
    expect(platform.credentials.map.get('Token')).toBe('T');
    expect(address()).toBe('index');

    // The same context serves again because the failed attempt never reached screen.go, so the
    // screen is still open.
    void logout(probe.context(), MESSAGES);
    await (await platform.dialogs.next()).answer(1);
    await (await service.next(AppLogin.DeleteDeviceIds)).reply('OK');
    expect(platform.credentials.map.has('Token')).toBe(false);
    expect(address()).toBe('login');
  });

  it('on its button, a tap while the dialog or the removal is on its way does nothing more; the button is busy until it ends', async () => {
    const probe = probeScreen('index', '<button id="logout"></button>');
    const { platform, service, root } = await openScreen(probe.module, 'index', { credentials: { Token: 'T' } });
    const button = root().querySelector('button')!;
    // The home helper is not used here, as it starts a logout itself and would add a dialog to the
    // count.
    bindLogout(probe.context(), button, MESSAGES);
    const state = () => [button.disabled, button.getAttribute('aria-busy')];
    button.click();
    button.click();
    await (await platform.dialogs.next()).answer(1);
    button.click();
    expect(state()).toEqual([true, 'true']);
    await (await service.next(AppLogin.DeleteDeviceIds)).fail();
    // Three presses so far, two before the answer and one during the removal, yet a single dialog.
    expect(platform.dialogs.shown).toHaveLength(1);
    expect(state()).toEqual([false, null]);
    button.click();
    await (await platform.dialogs.next()).answer(2);
    expect(state()).toEqual([false, null]);
    service.verify();
  });
});
