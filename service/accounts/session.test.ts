/*
 * Tests the account calls over HTTP: permission codes, blocked users, session expiry, the version
 * check, push devices, depot terms, messages and impersonation. Before each test a new service is
 * started into a shared variable, and it is closed afterwards; a test that needs other settings or
 * other data starts a second one and closes it itself. Users come from addUser with a session
 * already open, so their token can be used at once. Time passes only when a test moves the
 * service's clock, and effects are checked both in the answers and in the database rows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addUser, getCall, postJson, startTestService, type TestService, type TestUser } from '../testing';
import { sendMessage } from './messages';
import { accountOperatorCommands } from './operatorCommands';
import { publishTerms } from './terms';
import { startRequestWorld } from '../requests/testSupport';

/**
 * Reassigned before each test. Helpers and table rows created while the describe blocks are
 * collected must therefore read it inside a function, when they are called, and not keep its
 * value.
 */
let service: TestService;
/**
 * The it.each table that uses this user is built before any test runs, when no user exists yet.
 * Its rows hold functions that read the variable later, after the test has set it.
 */
let blocked: TestUser;

beforeEach(async () => {
  service = await startTestService();
});
// The promise is returned so that the runner waits for the service to close before the next test
// starts.
afterEach(() => service.close());

describe('permission codes', () => {
  it.each(['X', 'R', 'I', 'S', 'A'] as const)('answers %s as a one-letter text', async (permission) => {
    const user = await addUser(service, { permission });
    const answer = await getCall(service, 'AppLogin/CheckPermessiToken', { token: user.token });
    expect(answer.headers['content-type']).toBe('text/plain; charset=utf-8');
    // The whole body is compared, so a quoted letter or a trailing line break would fail too.
    expect(answer.body).toBe(permission);
  });

  it('reflects the operator\'s change at the next call', async () => {
    // The session is opened while the code is still I. The same token answers A after the update,
    // which shows that the permission is read at the call and not kept from the login.
    const user = await addUser(service, { permission: 'I' });
    await service.db.updateTable('users').set({ permission: 'A' }).where('id', '=', user.id).execute();
    expect((await getCall(service, 'AppLogin/CheckPermessiToken', { token: user.token })).body).toBe('A');
  });
});

describe('a blocked user\'s session', () => {
  it('answers the calls on his way to the access denied screen and out', async () => {
    const user = await addUser(service, { permission: 'X', user_name: 'blocked' });
    // The calls run at the same time, but Promise.all keeps the order of the array, so the answers
    // can be compared by position. GetUtente answers a JSON record, so its User is wrapped as a
    // body to fit in with the text answers.
    const answers = await Promise.all([
      getCall(service, 'AppLogin/CheckPermessiToken', { token: user.token }),
      getCall(service, 'AppLogin/CheckMessaggioPresaVisione', { token: user.token }),
      getCall(service, 'AppLogin/GetMessageCount', { token: user.token }),
      getCall(service, 'AppLogin/GetUtente', { token: user.token }).then((answer) => ({ body: answer.json().User })),
      getCall(service, 'AppLogin/DeleteDeviceIds', { token: user.token }),
    ]);
    expect(answers.map((answer) => answer.body)).toEqual(['X', 'OK', '0', 'blocked', 'OK']);
  });

  // Each row gives a title, a function that sends the call and the refusal expected. The refusal
  // has the form of that call: ERR as text, or an empty list where the client expects a list.
  it.each([
    ['registers no device', () => getCall(service, 'AppLogin/SetDeviceId', { token: blocked.token, deviceId: 'device-1', deviceType: 'android' }), 'ERR'],
    ['changes no profile', () => postJson(service, 'AppLogin/ModificaUtente', { token: blocked.token, utenteJson: { Telefono: '+39 333 7654321', Email: 'x@example.test', Lingua: 'it', Nome: 'A', Cognome: 'B', Ditta: 'C', Patente: 'D', Targa: 'E', RiceviNotifiche: 'false' } }), 'ERR'],
    ['changes no password', () => getCall(service, 'AppLogin/ModificaPassword', { token: blocked.token, password: 'another-pass' }), 'ERR'],
    ['lists no users to act for', () => getCall(service, 'AppLogin/GetUtentiImpersonabili', { token: blocked.token }), '[]'],
  ])('%s, answered as no session, and changes nothing', async (_case, send, refusal) => {
    blocked = await addUser(service, { permission: 'X' });
    // Taken after the blocked user has been added, so the comparison below covers his own row with
    // all its columns.
    const before = await service.db.selectFrom('users').selectAll().execute();
    const answer = await send();
    // The status stays 200; the refusal is in the body alone, just as for a token without a
    // session.
    expect([answer.statusCode, answer.body]).toEqual([200, refusal]);
    expect(await service.db.selectFrom('users').selectAll().execute()).toEqual(before);
    expect(await service.db.selectFrom('devices').selectAll().execute()).toEqual([]);
  });
});

describe('a blocked holder of requests', () => {
  it('neither lists nor cancels them, nor reads his messages', async () => {
    // This world brings its own service, separate from the one in the shared variable, so
    // afterEach does not close it and the test has to.
    const world = await startRequestWorld();
    const { holder, service: served } = world;
    // Ordered by id, so that the lists from before and after can be compared directly.
    const states = () => served.db.selectFrom('requests').select(['id', 'state']).where('user_id', '=', holder.id).orderBy('id').execute();
    // The message is sent before the block; otherwise the empty list at the end could simply mean
    // that he had no messages.
    await sendMessage(served.db, holder.id, { title: 'Molvane', text: 'Avviso' }, served.clock.now());
    const before = await states();
    // Blocks the holder through the operator's own command and not by a direct update, so the test
    // covers the path an operator takes. His token was issued before this and is used again below.
    await accountOperatorCommands.block?.run(served.db, { user: holder.user }, { config: served.config, now: served.clock.now });
    const answers = [
      (await getCall(served, 'AppRichieste/GetListaRichieste', { token: holder.token })).body,
      (await getCall(served, 'AppRichieste/AnnullaRichiesta', { token: holder.token, idRichiesta: String(before[0]?.id) })).body,
      (await postJson(served, 'AppLogin/GetMessages', { token: holder.token })).body,
    ];
    const after = await states();
    // Closed before the expectations, so that a failing one does not leave the second service
    // running.
    await served.close();
    // Guards against an empty pass: with no requests at all, the empty list and the unchanged
    // states would prove nothing.
    expect(before.length).toBeGreaterThan(0);
    expect(answers).toEqual(['[]', 'ERR', '[]']);
    expect(after).toEqual(before);
  });
});

describe('sessions', () => {
  // Each use starts the idle period anew. If the period were 30 minutes, the checks would come at
  // minutes 29, 58 and 88: the second is past 30 since the login but only 29 since the last use,
  // so it passes. The third comes exactly 30 after the last use and is refused, so the limit
  // itself already counts as expired.
  it('expire after the idle period and stay alive while used', async () => {
    const user = await addUser(service);
    const idle = service.config.sessionIdleMinutes;
    const check = () => getCall(service, 'AppLogin/CheckPermessiToken', { token: user.token });
    service.clock.advanceMinutes(idle - 1);
    expect((await check()).body).toBe('A');
    service.clock.advanceMinutes(idle - 1);
    expect((await check()).body).toBe('A');
    service.clock.advanceMinutes(idle);
    expect((await check()).body).toBe('ERR');
    // An expired session is gone, not merely refused.
    expect(await service.db.selectFrom('sessions').select('id').where('user_id', '=', user.id).execute()).toHaveLength(0);
  });

  // The clock moves by the full idle period, so the sessions that addUser opened for both users
  // have run out. The login of the second user clears them and opens a new one, which is why a
  // single row is left although the first user never called again.
  it('are purged once expired, even when never used again', async () => {
    await addUser(service);
    const other = await addUser(service);
    service.clock.advanceMinutes(service.config.sessionIdleMinutes);
    await getCall(service, 'AppLogin/Login', { user: other.user, password: other.password });
    const left = await service.db.selectFrom('sessions').select('user_id').execute();
    expect(left).toEqual([{ user_id: other.id }]);
  });

  // The columns are the call, its content type and its exact body. GetUtente answers JSON, so its
  // ERR carries quotes, while the text calls send the bare word.
  it.each([
    ['CheckPermessiToken', 'text/plain; charset=utf-8', 'ERR'],
    ['CheckMessaggioPresaVisione', 'text/plain; charset=utf-8', 'ERR'],
    ['ApprovaPresaVisione', 'text/plain; charset=utf-8', 'ERR'],
    ['GetMessageCount', 'text/plain; charset=utf-8', 'ERR'],
    ['DeleteDeviceIds', 'text/plain; charset=utf-8', 'ERR'],
    ['GetUtente', 'application/json; charset=utf-8', '"ERR"'],
    ['GetUtentiImpersonabili', 'application/json; charset=utf-8', '[]'],
  ])('%s answers an unknown token with its refusal', async (call, type, body) => {
    // These tokens are present but belong to no session, which is answered with 200 and the call's
    // own refusal; a token parameter that is absent altogether gets 400, as the next test shows.
    for (const token of ['null', 'not-a-token', '']) {
      const answer = await getCall(service, `AppLogin/${call}`, { token });
      expect([answer.statusCode, answer.headers['content-type'], answer.body]).toEqual([200, type, body]);
    }
  });

  it('refuses a call without its token with 400', async () => {
    const answer = await getCall(service, 'AppLogin/CheckPermessiToken');
    expect(answer.statusCode).toBe(400);
    expect(answer.body).toBe('missing parameter token');
  });
});

describe('version check', () => {
  // Version 7 is accepted with the default settings and 6 is not. With VERSION_CURRENT at 8,
  // version 7 is told of an update but not shut out. In the last row 7 is below both the current 9
  // and the minimum 8, and the denial takes precedence over the notice.
  it.each([
    [{}, 7, 'OK'],
    [{}, 8, 'OK'],
    [{}, 6, 'Accesso negato'],
    [{ VERSION_CURRENT: '8' }, 7, 'Aggiornamento disponibile'],
    [{ VERSION_CURRENT: '9', VERSION_MINIMUM: '8' }, 7, 'Accesso negato'],
  ])('with the policy %j answers version %i with %s', async (env, appVersion, verdict) => {
    // The settings are passed at the start of a service, so each policy needs its own; it is
    // closed before the expectation so that a failure does not leave it open.
    const policed = await startTestService({ env });
    const answer = await getCall(policed, 'AppLogin/CheckVersion', { appVersion });
    await policed.close();
    expect(answer.body).toBe(verdict);
  });

  // The value 7.5 is a number but not a whole one, and is refused like text that is no number.
  it.each(['', 'seven', '7.5'])('refuses the version %j with 400', async (appVersion) => {
    expect((await getCall(service, 'AppLogin/CheckVersion', { appVersion })).statusCode).toBe(400);
  });
});

describe('push device ids', () => {
  it('registers a device under the session and forgets it at that session\'s logout only', async () => {
    const user = await addUser(service, { ricevi_notifiche: 1 });
    // A second login for the same user gives a second session next to the first, and the test goes
    // on to use both.
    const second = await getCall(service, 'AppLogin/Login', { user: user.user, password: user.password });
    const register = (token: string, deviceId: string) =>
      getCall(service, 'AppLogin/SetDeviceId', { token, deviceId, deviceType: 'android' });
    expect((await register(user.token, 'phone-1')).body).toBe('OK');
    expect((await register(second.body, 'tablet-2')).body).toBe('OK');
    // Registering the same device again under the same session is accepted as well, so a client
    // may repeat the call.
    expect((await register(user.token, 'phone-1')).body).toBe('OK');

    expect((await getCall(service, 'AppLogin/DeleteDeviceIds', { token: user.token })).body).toBe('OK');
    const left = await service.db.selectFrom('devices').select('device_id').execute();
    // Both devices belong to one user, so the tablet would be gone too if the deletion went by
    // user and not by session.
    expect(left.map((row) => row.device_id)).toEqual(['tablet-2']);
  });

  // A device id belongs to one user at a time. The second registration leaves a single row, now
  // under the second user, so pushes for the first no longer reach that device.
  it('moves a device id to the user who registered it last', async () => {
    const first = await addUser(service);
    const second = await addUser(service);
    await getCall(service, 'AppLogin/SetDeviceId', { token: first.token, deviceId: 'shared', deviceType: 'ios' });
    await getCall(service, 'AppLogin/SetDeviceId', { token: second.token, deviceId: 'shared', deviceType: 'ios' });
    const rows = await service.db.selectFrom('devices').select(['user_id', 'device_type']).execute();
    expect(rows).toEqual([{ user_id: second.id, device_type: 'ios' }]);
  });

  // Most rows differ from an acceptable call in one point. Among the web rows these are http in
  // place of https, a user and password inside the URL, a p256dh of 86 characters where the others
  // have 87, a missing auth, and a plus sign, which the URL-safe base64 alphabet does not contain.
  it.each([
    { deviceId: 'x', deviceType: 'windows' },
    { deviceId: '', deviceType: 'android' },
    { deviceId: 'null', deviceType: 'android' },
    { deviceType: 'android' },
    // A browser's subscription: an https endpoint that the service will post to, and its two keys.
    { deviceId: 'http://push.example.test/1', deviceType: 'web', p256dh: 'B'.repeat(87), auth: 'a'.repeat(22) },
    { deviceId: 'https://user:pw@push.example.test/1', deviceType: 'web', p256dh: 'B'.repeat(87), auth: 'a'.repeat(22) },
    { deviceId: 'https://push.example.test/1', deviceType: 'web', p256dh: 'B'.repeat(86), auth: 'a'.repeat(22) },
    { deviceId: 'https://push.example.test/1', deviceType: 'web', p256dh: 'B'.repeat(87) },
    { deviceId: 'https://push.example.test/1', deviceType: 'web', p256dh: '+'.repeat(87), auth: 'a'.repeat(22) },
  ])('refuses %j with 400 and registers nothing', async (query) => {
    // The user has a valid session, so the 400 comes from the device's parameters and not from the
    // token.
    const user = await addUser(service);
    expect((await getCall(service, 'AppLogin/SetDeviceId', { token: user.token, ...query })).statusCode).toBe(400);
    expect(await service.db.selectFrom('devices').select('id').execute()).toHaveLength(0);
  });
});

describe('depot terms', () => {
  const check = (token: string) => getCall(service, 'AppLogin/CheckMessaggioPresaVisione', { token });
  const approve = (token: string) => getCall(service, 'AppLogin/ApprovaPresaVisione', { token });

  it('shows pending terms one at a time, then OK, and asks again for a new version', async () => {
    const user = await addUser(service);
    expect((await check(user.token)).body).toBe('OK');
    await publishTerms(service.db, 'Deposito Nord', 'Nord <b>v1</b>', service.clock.now());
    // The minute between the two publications gives them an order: the older terms, those of
    // Deposito Nord, are shown first.
    service.clock.advanceMinutes(1);
    await publishTerms(service.db, 'Deposito Sud', 'Sud v1', service.clock.now());

    // The markup comes back exactly as it was published, not escaped.
    expect((await check(user.token)).body).toBe('Nord <b>v1</b>');
    expect((await approve(user.token)).body).toBe('OK');
    expect((await check(user.token)).body).toBe('Sud v1');
    expect((await approve(user.token)).body).toBe('OK');
    expect((await check(user.token)).body).toBe('OK');
    // Approving with nothing pending is answered OK as well, so a repeated approval does no harm
    // to the client.
    expect((await approve(user.token)).body).toBe('OK');

    service.clock.advanceMinutes(1);
    await publishTerms(service.db, 'Deposito Nord', 'Nord v2', service.clock.now());
    // The user accepted version 1 of this depot, yet he is asked again: an acceptance holds for
    // one version, not for the depot.
    expect((await check(user.token)).body).toBe('Nord v2');
  });

  it('asks only for the current version of a depot, and each user for his own acceptance', async () => {
    const first = await addUser(service);
    const second = await addUser(service);
    await publishTerms(service.db, 'Deposito Nord', 'old', service.clock.now());
    // The clock has not moved since the first publication, so both versions carry the same time
    // and the newer one must be recognised by something else.
    await publishTerms(service.db, 'Deposito Nord', 'new', service.clock.now());
    expect((await check(first.token)).body).toBe('new');
    await approve(first.token);
    // One approval is enough; the replaced text is not brought up afterwards as a further pending
    // one.
    expect((await check(first.token)).body).toBe('OK');
    expect((await check(second.token)).body).toBe('new');
  });

  it('shows each user the terms in his language where they have it, and one acceptance holds in every language', async () => {
    const run = (command: string, args: Record<string, string>) => accountOperatorCommands[command]?.run(service.db, args, { config: service.config, now: service.clock.now });
    // Object.values keeps the order in which these keys are written, so the answers below come as
    // it, en, ro, ar.
    const users = { it: await addUser(service, { lingua: 'it' }), en: await addUser(service, { lingua: 'en' }), ro: await addUser(service, { lingua: 'ro' }), ar: await addUser(service, { lingua: 'ar' }) };
    // Deposito Ovest gets a row but no terms, which the last expectation of this test relies on.
    await service.db.insertInto('depots').values([{ name: 'Deposito Nord' }, { name: 'Deposito Ovest' }]).execute();
    await run('publish-terms', { depot: 'Deposito Nord', text: 'Casco obbligatorio.' });
    expect(await run('translate-terms', { depot: 'Deposito Nord', lingua: 'en', text: 'Helmet required.' })).toEqual({ ok: true, lines: ['Deposito Nord: terms version 1 in en'] });
    await run('translate-terms', { depot: 'Deposito Nord', lingua: 'ro', text: 'Casca obligatorie.' });
    const shown = async () => Promise.all(Object.values(users).map(async (user) => (await check(user.token)).body));
    // No Arabic text was added, so the user with ar is shown the Italian one.
    expect(await shown()).toEqual(['Casco obbligatorio.', 'Helmet required.', 'Casca obligatorie.', 'Casco obbligatorio.']);
    await approve(users.en.token);
    expect((await check(users.en.token)).body).toBe('OK');
    // The English reader's approval is counted for version 1 as a whole. The pattern skips over
    // whatever stands between the version and the count, and allows the two translations in either
    // order.
    expect(await run('terms', {})).toEqual({ ok: true, lines: [expect.stringMatching(/^Deposito Nord {2}v1 .* accepted by 1 {2}also in (en, ro|ro, en)$/)] });
    // This depot exists but has no published terms, so there is no version that a translation
    // could belong to.
    expect((await run('translate-terms', { depot: 'Deposito Ovest', lingua: 'en', text: 'x' }))?.ok).toBe(false);
  });
});

describe('messages', () => {
  it('counts unread messages; the list gives them newest first as /Date(ms)/ and marks them read', async () => {
    const user = await addUser(service);
    const other = await addUser(service);
    // The text holds markup, double quotes, an accented letter and a backslash, to show that it
    // survives the JSON answer unchanged. The time, 08:07 UTC on 5 March 2019, is the
    // 1551773220000 expected below.
    await sendMessage(service.db, user.id, { title: 'T', text: 'first <i>"one"</i> è\\' }, new Date('2019-03-05T08:07:00.000Z'));
    await sendMessage(service.db, user.id, { title: 'T', text: 'second' }, new Date('2019-03-06T09:00:00.000Z'));
    await sendMessage(service.db, other.id, { title: 'T', text: 'not his' }, service.clock.now());

    // The count has to be asked before the list, because GetMessages marks the messages as read.
    expect((await getCall(service, 'AppLogin/GetMessageCount', { token: user.token })).body).toBe('2');
    const list = await postJson(service, 'AppLogin/GetMessages', { token: user.token });
    expect(list.headers['content-type']).toBe('application/json; charset=utf-8');
    // Byte for byte: the members in this order, the text escaped as JSON escapes it.
    expect(list.body).toBe(
      JSON.stringify([
        { Data: `/Date(${Date.parse('2019-03-06T09:00:00.000Z')})/`, Messaggio: 'second', Titolo: 'T' },
        { Data: '/Date(1551773220000)/', Messaggio: 'first <i>"one"</i> è\\', Titolo: 'T' },
      ]),
    );
    expect((await getCall(service, 'AppLogin/GetMessageCount', { token: user.token })).body).toBe('0');
    // Reading one user's list leaves the other user's message unread.
    expect((await getCall(service, 'AppLogin/GetMessageCount', { token: other.token })).body).toBe('1');
    // Messages that have been read stay in the list; only the unread count drops to 0.
    expect((await postJson(service, 'AppLogin/GetMessages', { token: user.token })).json()).toHaveLength(2);
  });

  it('pushes a message to every device of a user who wants notifications, and to none otherwise', async () => {
    const wants = await addUser(service, { ricevi_notifiche: 1 });
    const declines = await addUser(service, { ricevi_notifiche: 0 });
    for (const [user, deviceId] of [[wants, 'a1'], [wants, 'a2'], [declines, 'd1']] as const) {
      await getCall(service, 'AppLogin/SetDeviceId', { token: user.token, deviceId, deviceType: 'android' });
    }
    const pushed = await sendMessage(service.db, wants.id, { title: 'Molvane', text: 'hello' }, service.clock.now());
    // A recipient is written as the device type, a colon and the device id. Sorting makes the
    // check independent of the order in which the devices are found.
    expect(pushed.map((entry) => entry.recipient).sort()).toEqual(['android:a1', 'android:a2']);
    expect(await sendMessage(service.db, declines.id, { title: 'Molvane', text: 'hello' }, service.clock.now())).toEqual([]);
    // A user who declines notifications gets no push, but the message is still stored and counted
    // as unread.
    expect((await getCall(service, 'AppLogin/GetMessageCount', { token: declines.token })).body).toBe('1');
  });

  it.each([
    ['a body that is not JSON', '{token:'],
    ['a list for a body', '["x"]'],
    ['a body without the token', '{}'],
    ['a token that is not text', '{"token": 42}'],
  ])('refuses %s with a short 400', async (_case, payload) => {
    // The payload is passed to inject as raw text, so that a body which is not valid JSON reaches
    // the service as it stands.
    const answer = await service.app.inject({
      method: 'POST',
      url: '/AppLogin/GetMessages',
      headers: { 'content-type': 'application/json' },
      payload,
    });
    expect(answer.statusCode).toBe(400);
    // Looks for the traces of a stack dump, such as a frame with a bracket or the name of a source
    // file with a line, none of which may appear in an answer to the client.
    expect(answer.body).not.toMatch(/at .*\(|\.ts:/);
    expect(answer.body.length).toBeLessThan(80);
  });

  it('answers an unknown token with an empty list', async () => {
    expect((await postJson(service, 'AppLogin/GetMessages', { token: 'null' })).json()).toEqual([]);
  });
});

describe('impersonation', () => {
  it('lists the special user first, then his drivers; a driver sees only himself', async () => {
    const office = await addUser(service, { user_name: 'office', cognome: 'Ufficio', nome: 'Logistica' });
    const zeta = await addUser(service, { user_name: 'zeta', cognome: 'Zeta', nome: 'Anna' });
    const alfa = await addUser(service, { user_name: 'alfa', cognome: 'Alfa', nome: 'Bruno' });
    await addUser(service, { user_name: 'stranger' });
    // The links are inserted with zeta first, while the answer lists alfa first, so the drivers
    // come sorted and not in the order of insertion. The stranger has no link and must not appear.
    await service.db.insertInto('managed_users').values([{ manager_id: office.id, managed_id: zeta.id }, { manager_id: office.id, managed_id: alfa.id }]).execute();

    const list = await getCall(service, 'AppLogin/GetUtentiImpersonabili', { token: office.token });
    expect(list.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(list.json()).toEqual([
      { User: 'office', Cognome: 'Ufficio', Nome: 'Logistica' },
      { User: 'alfa', Cognome: 'Alfa', Nome: 'Bruno' },
      { User: 'zeta', Cognome: 'Zeta', Nome: 'Anna' },
    ]);
    expect((await getCall(service, 'AppLogin/GetUtentiImpersonabili', { token: zeta.token })).json()).toEqual([
      { User: 'zeta', Cognome: 'Zeta', Nome: 'Anna' },
    ]);
  });

  it('gives a managed user\'s session, his own token for himself, and refuses anyone else with 403', async () => {
    const office = await addUser(service, { user_name: 'office' });
    // The driver has permission I, unlike the office, so the code answered for the new token shows
    // whose session it is.
    const driver = await addUser(service, { user_name: 'driver', permission: 'I' });
    const stranger = await addUser(service, { user_name: 'stranger' });
    await service.db.insertInto('managed_users').values({ manager_id: office.id, managed_id: driver.id }).execute();
    const impersona = (user: string, token: string) => getCall(service, 'AppLogin/Impersona', { user, token });

    const acting = await impersona('driver', office.token);
    expect(acting.statusCode).toBe(200);
    // Acting for a driver opens a session of its own, and the office's token remains in use for
    // the calls that follow.
    expect(acting.body).not.toBe(office.token);
    expect((await getCall(service, 'AppLogin/GetUtente', { token: acting.body })).json().User).toBe('driver');
    expect((await getCall(service, 'AppLogin/CheckPermessiToken', { token: acting.body })).body).toBe('I');

    // Asking for himself gives back the token he sent, with no second session.
    expect((await impersona('office', office.token)).body).toBe(office.token);

    // Three refusals: a user he does not manage, a driver asking for his manager, since the link
    // works in one direction, and a name that does not exist. All get 403, so the status does not
    // tell an unknown name from a stranger.
    for (const [user, token] of [['stranger', office.token], ['office', driver.token], ['nobody', office.token]] as const) {
      const refused = await impersona(user, token);
      expect(refused.statusCode).toBe(403);
    }
    // A successful answer carries a token as its body, so a call without a valid session is
    // refused by the status 401 and not by an ERR text with 200.
    expect((await impersona('driver', 'null')).statusCode).toBe(401);
    // A refusal opens no session for anyone.
    expect(await service.db.selectFrom('sessions').select('id').where('user_id', '=', stranger.id).execute()).toHaveLength(1);
  });

  // The link to the driver is in place, so the 403 comes from the office's permission S alone. His
  // own token is still given back to him.
  it('refuses a special user who is no longer authorised, but still lets him be himself', async () => {
    const office = await addUser(service, { user_name: 'office', permission: 'S' });
    const driver = await addUser(service, { user_name: 'driver' });
    await service.db.insertInto('managed_users').values({ manager_id: office.id, managed_id: driver.id }).execute();
    expect((await getCall(service, 'AppLogin/Impersona', { user: 'driver', token: office.token })).statusCode).toBe(403);
    expect((await getCall(service, 'AppLogin/Impersona', { user: 'office', token: office.token })).body).toBe(office.token);
  });
});
