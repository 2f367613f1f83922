/*
 * Tests the three checks on the user's standing: the permission check with notice, the silent
 * permission gate and the opening gate for depot terms. In each, the test starts the check without
 * awaiting it, takes the request from the service, answers it, and then looks at the result, the
 * toasts, the address or the preferences. Awaiting the check first would hang, as nothing would
 * have answered its request.
 */
import { describe, expect, it } from 'vitest';
import { openScreen } from '../../test/openScreen';
import { probeScreen } from '../../test/probe';
import { AppLogin } from './paths';
import { checkPermessiToken, openingGate, permissionGate } from './permissions';

const NOTICES = { permessiX: 'Bloccato', permessiR: 'Rivedi', permessiI: 'Attesa', permessiS: 'Sospeso', permessiA: 'Autorizzato' };

async function screenWith(markup = '') {
  const probe = probeScreen('comunicazioni', markup);
  // Two different tokens are stored so that a query shows which one was used: the gates send the
  // acting token 'C'.
  const opened = await openScreen(probe.module, 'comunicazioni', { credentials: { Token: 'T', childToken: 'C' } });
  return { ...opened, screen: probe.context() };
}

describe('permission check with notice', () => {
  // X alone carries the title Error, the other codes Info. The last column is the text without its
  // title, as it goes to the output area.
  it.each([
    ['X', 'danger', 'Error: Bloccato', 'Bloccato'],
    ['R', 'warning', 'Info: Rivedi', 'Rivedi'],
    ['I', 'warning', 'Info: Attesa', 'Attesa'],
    ['S', 'warning', 'Info: Sospeso', 'Sospeso'],
    ['A', 'success', 'Info: Autorizzato', 'Autorizzato'],
  ])('code %s shows a %s toast %j, appends its text to output and gives the code', async (code, kind, text, output) => {
    const { screen, service, toasts, root } = await screenWith('<div id="output">Prima. </div>');
    // The token comes from the caller here and not from the session, hence a value that is in
    // neither credential.
    const check = checkPermessiToken(screen, 'NEW', NOTICES);
    const request = await service.next(AppLogin.CheckPermessiToken);
    expect(request.query).toEqual([['token', 'NEW']]);
    await request.reply(code);
    expect(await check).toEqual({ ok: true, value: code });
    expect(toasts()).toEqual([{ kind, text }]);
    // The notice is appended, so what the area held before stays in front of it.
    expect(root().querySelector('#output')!.textContent).toBe(`Prima. ${output}`);
  });

  // Codes are compared whole and with their case, so 'x' and 'A ' are none of them. The answer
  // still comes back as a success, and the caller decides what it means.
  it.each(['x', 'a', 'OK', 'A ', ''])('answer %j shows nothing and is still given', async (answer) => {
    const { screen, service, toasts, root } = await screenWith('<div id="output"></div>');
    const check = checkPermessiToken(screen, 'T', NOTICES);
    await (await service.next()).reply(answer);
    expect(await check).toEqual({ ok: true, value: answer });
    expect(toasts()).toEqual([]);
    expect(root().querySelector('#output')!.textContent).toBe('');
  });

  it('reads a code the service declares as JSON, and works on a screen without output', async () => {
    const { screen, service, toasts } = await screenWith();
    const check = checkPermessiToken(screen, 'T', NOTICES);
    await (await service.next()).replyJson('S');
    expect(await check).toEqual({ ok: true, value: 'S' });
    expect(toasts()).toEqual([{ kind: 'warning', text: 'Info: Sospeso' }]);
  });

  it('shows nothing and gives a failure when the call fails', async () => {
    const { screen, service, toasts } = await screenWith();
    const check = checkPermessiToken(screen, 'T', NOTICES);
    // An error status counts as a failed call, so no code is read from the answer.
    await (await service.next()).status(503);
    expect(await check).toEqual({ ok: false });
    expect(toasts()).toEqual([]);
  });
});

describe('permission gate', () => {
  // R leads to the profile, where the other blocking codes lead to the access denied screen. A has
  // no target and stays, just as 'ERR' and the lower-case letters do because they are no codes.
  it.each([
    ['X', 'autorizzazioneInsufficiente'],
    ['I', 'autorizzazioneInsufficiente'],
    ['S', 'autorizzazioneInsufficiente'],
    ['R', 'anagrafia'],
    ['A', 'comunicazioni'],
    ['x', 'comunicazioni'],
    ['a', 'comunicazioni'],
    ['ERR', 'comunicazioni'],
  ])('answer %s leaves the user on %s, with no notice', async (answer, shown) => {
    const { screen, service, address, toasts } = await screenWith();
    void permissionGate(screen, { errorServerConnectionMsg: 'Errore connessione' });
    const request = await service.next(AppLogin.CheckPermessiToken);
    expect(request.query).toEqual([['token', 'C']]);
    await request.reply(answer);
    expect(address()).toBe(shown);
    expect(toasts()).toEqual([]);
  });

  it('shows the connection error when the call fails, and the screen stays', async () => {
    const { screen, service, address, toasts } = await screenWith();
    const messages = { errorServerConnectionMsg: '' };
    void permissionGate(screen, messages);
    const request = await service.next();
    // The text is filled in while the request is on its way: the gate must read it from the
    // messages object on failure, and a copy taken at the start would show an empty toast.
    messages.errorServerConnectionMsg = 'Errore connessione';
    await request.fail();
    expect(toasts()).toEqual([{ kind: 'danger', text: 'Info: Errore connessione' }]);
    expect(address()).toBe('comunicazioni');
  });
});

describe('opening gate', () => {
  it('goes on when the depot terms check answers OK', async () => {
    const { screen, service, address } = await screenWith();
    const gate = openingGate(screen);
    const request = await service.next(AppLogin.CheckMessaggioPresaVisione);
    expect(request.query).toEqual([['token', 'C']]);
    await request.reply('OK');
    expect(await gate).toBe(true);
    expect(address()).toBe('comunicazioni');
  });

  // Anything but the exact text 'OK' counts as pending terms. That includes the empty text and 'OK
  // ' with a blank, and the answer is stored unchanged.
  it.each([
    ['terms text', 'Indossare il casco <b>sempre</b>'],
    ['the empty text', ''],
    ['OK with a blank', 'OK '],
  ])('stores %s under checkMessage and opens the depot terms screen', async (_, terms) => {
    const { screen, service, address, platform } = await screenWith();
    const gate = openingGate(screen);
    await (await service.next()).reply(terms);
    expect(await gate).toBe(false);
    expect(platform.preferences.map.get('checkMessage')).toBe(terms);
    expect(address()).toBe('terminiDepositi');
  });

  it('does nothing further and shows nothing when the check fails', async () => {
    const { screen, service, address, toasts, platform } = await screenWith();
    const gate = openingGate(screen);
    await (await service.next()).fail();
    // False stands for a failed check as well as for pending terms; the address and the missing
    // checkMessage tell the two apart.
    expect(await gate).toBe(false);
    expect([address(), toasts(), platform.preferences.map.has('checkMessage')]).toEqual(['comunicazioni', [], false]);
  });
});
