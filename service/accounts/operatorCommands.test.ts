/*
 * Exercises the operator commands in two ways: by calling their `run` functions directly on a test
 * service's database, and by posting to the `/Operator/` endpoint that exposes them over HTTP.
 * Most tests run a command and then look at the result through the app's own `AppLogin` calls, so
 * they check what a user would notice as well as what was stored. A fresh service is started
 * before each test and closed after it. Tests that need other settings, such as an operator key or
 * no sender, start a second service and close it themselves.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addUser, getCall, postJson, startTestService, type TestService } from '../testing';
import { accountOperatorCommands as commands } from './operatorCommands';

let service: TestService;

beforeEach(async () => {
  service = await startTestService();
});
afterEach(() => service.close());

/**
 * Skips HTTP and the operator key. The clock is handed over as a function, so a command reads the
 * test service's time when it asks for it. The `!` only quiets the compiler: a name that is not a
 * command throws here instead of giving a refusal.
 */
const run = (name: string, args: Record<string, string>) =>
  commands[name]!.run(service.db, args, { config: service.config, now: service.clock.now });

describe('operator commands', () => {
  // Each row's code differs from the `I` the user starts with, so a command that changed nothing
  // would fail.
  it.each([
    ['authorise', {}, 'A'],
    ['suspend', {}, 'S'],
    ['block', {}, 'X'],
    ['set-permission', { code: 'R' }, 'R'],
  ])('%s changes the code the user sees at his next call', async (name, extra, code) => {
    const user = await addUser(service, { user_name: 'driver', permission: 'I' });
    // The name is typed in capitals on purpose: it must match without regard to case, and the
    // answer shows the name as stored, `driver`.
    expect(await run(name, { user: 'DRIVER', ...extra })).toEqual({ ok: true, lines: [`driver: permission ${code}`] });
    // The token dates from before the change, so the new code has to reach a session that is
    // already open, without a new login.
    expect((await getCall(service, 'AppLogin/CheckPermessiToken', { token: user.token })).body).toBe(code);
  });

  // Every refusal is a returned `problem`, not a thrown error. Where a row names `driver`, that
  // user exists, so the option or rule under test is what gets refused.
  it.each([
    ['authorise', { user: 'nobody' }, 'no user named "nobody"'],
    ['authorise', {}, '--user is required'],
    ['set-permission', { user: 'driver', code: 'Z' }, '--code must be one of X, R, I, S, A'],
    ['send-message', { user: 'driver' }, '--text is required'],
    ['publish-terms', { text: 'x' }, '--depot is required'],
    ['publish-terms', { depot: 'Deposito Nowhere', text: 'x' }, 'no depot named "Deposito Nowhere": give its name as the app\'s depot list shows it'],
    ['translate-terms', { depot: 'Deposito Nowhere', lingua: 'en', text: 'x' }, 'no depot named "Deposito Nowhere": give its name as the app\'s depot list shows it'],
    ['outbox', { channel: 'fax' }, '--channel must be one of email, sms, push'],
    ['link-special', { manager: 'driver', user: 'driver' }, 'a user cannot manage himself'],
    ['unlink-special', { manager: 'driver', user: 'driver' }, 'driver does not manage driver'],
  ])('%s with %j refuses: %s', async (name, args, problem) => {
    await addUser(service, { user_name: 'driver', permission: 'I' });
    expect(await run(name, args)).toEqual({ ok: false, problem });
    // The query needs no `where` because `driver` is the only user. Still finding `I` shows that
    // the refused command did not touch his permission.
    expect((await service.db.selectFrom('users').select('permission').executeTakeFirstOrThrow()).permission).toBe('I');
  });

  it('tells a user he is authorised, in his language, pushed to his web and phone devices, once', async () => {
    // `ricevi_notifiche` must be 1, since `sendMessage` stores the message but queues nothing
    // without it. Starting from `I` makes the first `authorise` a real change.
    const user = await addUser(service, { user_name: 'driver', permission: 'I', lingua: 'en', ricevi_notifiche: 1 });
    const endpoint = 'https://push.example.test/sub/1';
    const keys = { p256dh: 'B'.repeat(87), auth: 'a'.repeat(22) };
    expect((await getCall(service, 'AppLogin/SetDeviceId', { token: user.token, deviceId: endpoint, deviceType: 'web', ...keys })).body).toBe('OK');
    await getCall(service, 'AppLogin/SetDeviceId', { token: user.token, deviceId: 'reg-1', deviceType: 'ios' });
    await run('authorise', { user: 'driver' });
    // The repeat finds the user already at `A`; the single message and the two pushes expected
    // below show that it sends nothing more.
    await run('authorise', { user: 'driver' });
    const messages = (await postJson(service, 'AppLogin/GetMessages', { token: user.token })).json();
    expect(messages.map((message: { Titolo: string; Messaggio: string }) => [message.Titolo, message.Messaggio])).toEqual([
      ['Account authorised', 'Your account has been authorised: you can now book your deliveries and pickups.'],
    ]);
    // Sorted by id, the entries come in the order they were queued. `sendMessage` goes through the
    // devices by their own id, so the web device, registered first, leads.
    const pushes = await service.db.selectFrom('outbox').select(['channel', 'recipient', 'subject']).orderBy('id').execute();
    expect(pushes).toEqual([
      { channel: 'push', recipient: `web:${endpoint}`, subject: 'Account authorised' },
      { channel: 'push', recipient: 'ios:reg-1', subject: 'Account authorised' },
    ]);
    const [web] = await service.db.selectFrom('devices').select(['device_type', 'push_keys']).where('device_id', '=', endpoint).execute();
    // The keys are compared as JSON text, so the order of the properties counts: `p256dh` before
    // `auth`.
    expect(web).toEqual({ device_type: 'web', push_keys: JSON.stringify(keys) });
  });

  it('sets the service kind the user record reports', async () => {
    const user = await addUser(service, { user_name: 'driver' });
    expect(await run('set-service', { user: 'driver', kind: 'Misto' })).toEqual({ ok: true, lines: ['driver: service Misto'] });
    expect((await getCall(service, 'AppLogin/GetUtente', { token: user.token })).json().TipologiaServizio).toBe('Misto');
    // Unlike user names, kinds are matched by exact case, so `misto` is refused where `Misto`
    // passes.
    expect(await run('set-service', { user: 'driver', kind: 'misto' })).toEqual({ ok: false, problem: '--kind must be one of Misto, Shuttle, Container' });
  });

  it('sends a message that the user counts, lists and gets pushed', async () => {
    const user = await addUser(service, { user_name: 'driver', ricevi_notifiche: 1 });
    // With a device registered, the message goes out as a push; a user with only an e-mail address
    // would get an `email` entry instead.
    await getCall(service, 'AppLogin/SetDeviceId', { token: user.token, deviceId: 'reg-1', deviceType: 'ios' });
    const result = await run('send-message', { user: 'driver', text: 'Varco chiuso domani', title: 'Avviso' });
    expect(result).toEqual({ ok: true, lines: ['message sent to driver; 1 push notification(s) queued'] });
    // The count has to be read before the list, because fetching the messages marks them read and
    // would bring it to 0.
    expect((await getCall(service, 'AppLogin/GetMessageCount', { token: user.token })).body).toBe('1');
    expect((await postJson(service, 'AppLogin/GetMessages', { token: user.token })).json()[0].Messaggio).toBe('Varco chiuso domani');
    const pushes = await service.db.selectFrom('outbox').select(['channel', 'recipient', 'subject', 'body']).execute();
    expect(pushes).toEqual([{ channel: 'push', recipient: 'ios:reg-1', subject: 'Avviso', body: 'Varco chiuso domani' }]);
  });

  it('publishes terms in rising versions, which users must accept', async () => {
    const user = await addUser(service);
    // The depot must exist first, as terms for an unknown depot are refused.
    await service.db.insertInto('depots').values({ name: 'Deposito Nord' }).execute();
    expect(await run('publish-terms', { depot: 'Deposito Nord', text: 'v1 text' })).toEqual({ ok: true, lines: ['Deposito Nord: terms version 1 published'] });
    expect(await run('publish-terms', { depot: 'Deposito Nord', text: 'v2 text' })).toEqual({ ok: true, lines: ['Deposito Nord: terms version 2 published'] });
    // The user has accepted neither version, yet is shown only the newer one.
    expect((await getCall(service, 'AppLogin/CheckMessaggioPresaVisione', { token: user.token })).body).toBe('v2 text');
  });

  it('lists an unlock code waiting in the outbox with its state, never the code itself', async () => {
    // Started without a sender, so that the entry is still queued with 0 attempts when it is
    // listed.
    const unsent = await startTestService({ sender: false });
    const outbox = async () => {
      const result = await commands.outbox?.run(unsent.db, { user: 'driver' }, { config: unsent.config, now: unsent.clock.now });
      return result?.ok ? result.lines : [];
    };
    await addUser(unsent, { user_name: 'driver', email: 'driver@example.test' });
    expect(await outbox()).toEqual(['(the outbox is empty)']);
    await getCall(unsent, 'AppLogin/RecuperoPassword', { user: 'driver', mail: 'driver@example.test', telefono: '+39' });
    const [stored] = await unsent.db.selectFrom('outbox').select('body').execute();
    // Takes the six-digit code from the stored body. The fallback `none` is checked below, because
    // without a real code the `not.toContain` test could pass while proving nothing.
    const code = /\b(\d{6})\b/.exec(stored?.body ?? '')?.[1] ?? 'none';
    const [waiting = ''] = await outbox();
    await unsent.close();
    expect(code).not.toBe('none');
    expect(waiting).toMatch(/^#\d+ .* email to driver@example\.test {2}queued {2}attempts 0 /);
    expect(waiting).not.toContain(code);
  });

  it('links a special user to a driver he may then act for, and unlinks him, which ends his acting', async () => {
    const office = await addUser(service, { user_name: 'office' });
    const driver = await addUser(service, { user_name: 'driver' });
    expect(await run('link-special', { manager: 'office', user: 'driver' })).toEqual({ ok: true, lines: ['office now manages driver'] });
    const impersonation = await getCall(service, 'AppLogin/Impersona', { user: 'driver', token: office.token });
    expect(impersonation.statusCode).toBe(200);
    const actingToken = impersonation.body;
    expect((await getCall(service, 'AppLogin/GetUtente', { token: actingToken })).json()).toMatchObject({ User: 'driver' });
    const listed = await run('users', {});
    // `listed.ok &&` narrows the result to the success type; a failed command would yield `false`,
    // which fails the assertion too.
    expect(listed.ok && listed.lines).toContain('A  office (Rossi Mario)  Container  manages: driver');
    await run('unlink-special', { manager: 'office', user: 'driver' });
    expect((await getCall(service, 'AppLogin/Impersona', { user: 'driver', token: office.token })).statusCode).toBe(403);
    // The acting token worked before the unlinking and must now be dead, not merely barred from
    // being issued again.
    expect((await getCall(service, 'AppLogin/GetUtente', { token: actingToken })).json()).toBe('ERR');
    // The driver's own login survives: only the session the office opened in his name ends.
    expect((await getCall(service, 'AppLogin/GetUtente', { token: driver.token })).json()).toMatchObject({ User: 'driver' });
  });
});

describe('operator endpoint', () => {
  const KEY = 'k-0123456789abcdef0123456789abcdef';
  // Leaving out `key` sends no header at all, while an empty string sends an empty header; the
  // tests below use both.
  const call = (target: TestService, command: string, body: unknown, key?: string) =>
    target.app.inject({
      method: 'POST',
      url: `/Operator/${command}`,
      headers: { 'content-type': 'application/json', ...(key === undefined ? {} : { 'x-operator-key': key }) },
      payload: JSON.stringify(body),
    });

  it('does not exist while no operator key is set', async () => {
    await addUser(service, { user_name: 'driver', permission: 'I' });
    // An empty key must not count as equal to an unset one, so the answer is 404, as for a route
    // that does not exist.
    expect((await call(service, 'authorise', { user: 'driver' }, '')).statusCode).toBe(404);
  });

  it('runs a command only with the configured key', async () => {
    const keyed = await startTestService({ env: { OPERATOR_KEY: KEY } });
    await addUser(keyed, { user_name: 'driver', permission: 'I' });
    expect((await call(keyed, 'authorise', { user: 'driver' })).statusCode).toBe(401);
    expect((await call(keyed, 'authorise', { user: 'driver' }, 'wrong')).statusCode).toBe(401);
    expect((await call(keyed, 'authorise', { user: 42 }, KEY)).statusCode).toBe(400);
    // `toString` is inherited by every plain object, so a bare lookup by name would find a
    // function. It must answer 404 like any unknown command.
    expect((await call(keyed, 'toString', {}, KEY)).statusCode).toBe(404);
    const done = await call(keyed, 'authorise', { user: 'driver' }, KEY);
    const permission = (await keyed.db.selectFrom('users').select('permission').executeTakeFirstOrThrow()).permission;
    // Closed before the assertions, so that a failing one does not leave this second service
    // running.
    await keyed.close();
    expect(done.json()).toEqual(['driver: permission A']);
    expect(permission).toBe('A');
  });

  it('takes terms over the network as text only, and tells nothing of the server\'s files', async () => {
    const keyed = await startTestService({ env: { OPERATOR_KEY: KEY } });
    await keyed.db.insertInto('depots').values({ name: 'Nord' }).execute();
    // One path usually exists on a Unix system and the other does not. Identical answers mean a
    // caller cannot learn which files are there.
    const answers = await Promise.all(
      ['/etc/passwd', '/no/such/file'].map((file) => call(keyed, 'publish-terms', { depot: 'Nord', file }, KEY).then((answer) => [answer.statusCode, answer.body])),
    );
    const published = await call(keyed, 'publish-terms', { depot: 'Nord', text: 'Casco obbligatorio' }, KEY);
    const terms = await keyed.db.selectFrom('depot_terms').select('text').execute();
    await keyed.close();
    expect(answers[0]).toEqual([400, 'option file is offered by the command line alone; send the text itself']);
    expect(answers[1]).toEqual(answers[0]);
    // Version 1 also shows that the two refused calls published nothing.
    expect(published.json()).toEqual(['Nord: terms version 1 published']);
    expect(terms).toEqual([{ text: 'Casco obbligatorio' }]);
  });

  it('refuses an address that sent a few wrong keys, the right key too, until the window has passed', async () => {
    const keyed = await startTestService({ env: { OPERATOR_KEY: KEY, OPERATOR_KEY_ATTEMPTS: '3' } });
    await addUser(keyed, { user_name: 'driver', permission: 'I' });
    // `remoteAddress` sets the address the injected request appears to come from, which lets one
    // test play two callers.
    const from = (remoteAddress: string, key: string) =>
      keyed.app
        .inject({ method: 'POST', url: '/Operator/users', headers: { 'content-type': 'application/json', 'x-operator-key': key }, payload: '{}', remoteAddress })
        .then((answer) => answer.statusCode);
    const answers = [];
    // Awaited one by one, so that all three wrong keys are counted before the right one is tried.
    for (let i = 0; i < 3; i += 1) answers.push(await from('10.0.0.1', `guess-${i}`));
    answers.push(await from('10.0.0.1', KEY), await from('10.0.0.2', KEY));
    // Moves the service's own clock past the window, with no real waiting.
    keyed.clock.advanceMinutes(16);
    answers.push(await from('10.0.0.1', KEY));
    await keyed.close();
    // With the limit at 3, the three guesses get 401 and the right key from the same address 429.
    // The other address gets 200 at once, and the first gets 200 after the 16 minutes.
    expect(answers).toEqual([401, 401, 401, 429, 200, 200]);
  });
});
