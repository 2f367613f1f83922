/*
 * Drives the login, registration and recovery routes through injected HTTP requests, against a
 * service started afresh for each case. Many refusals arrive as status 200 with the body ERR, so
 * the cases tell success from failure by the body, usually a token of 43 characters. Messages are
 * read back from service.sent, which is how an unlock code gets from the request that sends it to
 * the call that redeems it. Expiry and waiting are tested by advancing service.clock. Cases that
 * need other limits start a second service with their own env and close it themselves.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addUser, getCall, login, startTestService, type TestService, type TestUser } from '../testing';

let service: TestService;
let mario: TestUser;

// Mario is the one user each case starts with. Cases that count rows in users or messages in
// service.sent rely on that fresh start.
beforeEach(async () => {
  service = await startTestService();
  mario = await addUser(service, { user_name: 'Mario.Rossi', email: 'mario@example.test', telefono: '+393331234567' });
});
afterEach(() => service.close());

/** The code of the last unlock message in the outbox. */
function lastUnlockCode(): string {
  const body = service.sent.at(-1)?.body ?? '';
  // The word boundaries keep six digits inside a longer number, such as a telephone, from
  // matching. Without a match the fallback text is no valid code, so the calling case fails on its
  // own expectation.
  return /\b(\d{6})\b/.exec(body)?.[1] ?? 'no code';
}

describe('login', () => {
  it('answers a fresh token that acts as the user, whatever the case of the name', async () => {
    const token = await login(service, 'mario.rossi', mario.password);
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(token).not.toBe(mario.token);
    // The login used lower case, yet the answer carries the name as it was registered.
    expect((await getCall(service, 'AppLogin/GetUtente', { token })).json().User).toBe('Mario.Rossi');
  });

  it('stores only the hash of the token', async () => {
    const token = await login(service, 'Mario.Rossi', mario.password);
    const stored = await service.db.selectFrom('sessions').select('token_hash').execute();
    expect(stored.map((row) => row.token_hash)).not.toContain(token);
    expect(stored.every((row) => /^[0-9a-f]{64}$/.test(row.token_hash))).toBe(true);
  });

  // A wrong password and an unknown name must read the same, so that the answer does not tell
  // which names exist.
  it.each([
    ['a wrong password', 'Mario.Rossi', 'wrong-password'],
    ['an unknown user', 'nobody', 'Secret-pass-1'],
    ['an empty name', '', 'Secret-pass-1'],
    ['the password of the wrong case', 'Mario.Rossi', 'SECRET-PASS-1'],
  ])('refuses %s with ERR as text', async (_case, user, password) => {
    const answer = await getCall(service, 'AppLogin/Login', { user, password });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(answer.body).toBe('ERR');
  });

  it('refuses a call without the password with a short 400', async () => {
    // The route's query schema stops this call before the handler runs, which is why it gets a 400
    // and not the ERR of a failed login.
    const answer = await getCall(service, 'AppLogin/Login', { user: 'Mario.Rossi' });
    expect(answer.statusCode).toBe(400);
    expect(answer.body).toBe('missing parameter password');
  });

  it('refuses a repeated parameter rather than guessing which one counts', async () => {
    // The URL is written out because an object literal holds one value per key and could not
    // repeat user.
    const answer = await service.app.inject({ method: 'GET', url: '/AppLogin/Login?user=a&user=b&password=x' });
    expect(answer.statusCode).toBe(400);
  });
});

describe('attempt limits', () => {
  // Sets the caller's address, since the limits are keyed by request.ip, and encodes both values
  // because they go straight into the URL.
  const from = (remoteAddress: string, user: string, password: string) =>
    service.app
      .inject({ method: 'GET', url: `/AppLogin/Login?user=${encodeURIComponent(user)}&password=${encodeURIComponent(password)}`, remoteAddress })
      .then((answer) => answer.body);
  // The test clock advances in minutes, so one second is passed as 1/60.
  const seconds = (count: number) => service.clock.advanceMinutes(count / 60);

  it('slows wrong passwords down at their address alone, so that they never lock the driver out', async () => {
    for (let i = 0; i < 5; i += 1) expect(await from('10.0.0.9', 'Mario.Rossi', `wrong-${i}`)).toBe('ERR');
    // From his own address the driver logs in at once.
    expect(await from('10.0.0.10', 'mario.rossi', mario.password)).toMatch(/^[\w-]{43}$/);
    // At the guesser's address every further try waits twice as long after the latest failure.
    expect(await from('10.0.0.9', 'Mario.Rossi', mario.password)).toBe('ERR');
    // One second ends the wait that the fifth failure brought, so the next wrong password is
    // really checked and counts as the sixth.
    seconds(1);
    expect(await from('10.0.0.9', 'Mario.Rossi', 'wrong-again')).toBe('ERR');
    // The sixth failure doubled the wait to two seconds, so after one of them even the right
    // password gets ERR. A try refused by the limit returns before anything is counted, so it does
    // not prolong the wait, and one more second is enough.
    seconds(1);
    expect(await from('10.0.0.9', 'Mario.Rossi', mario.password)).toBe('ERR');
    seconds(1);
    expect(await from('10.0.0.9', 'Mario.Rossi', mario.password)).toMatch(/^[\w-]{43}$/);
    // A success there clears the slow-down.
    expect(await from('10.0.0.9', 'Mario.Rossi', 'typo')).toBe('ERR');
    // The success before the typo dropped the count for this name and address, so the typo is the
    // first failure of a new count and costs no wait. Had the old count stayed, this login would
    // be refused.
    expect(await from('10.0.0.9', 'Mario.Rossi', mario.password)).toMatch(/^[\w-]{43}$/);
  });

  it('stops a user\'s logins from addresses and devices he never used only far above what a person types, never at his own', async () => {
    // Eight failures per account are few enough for the thirty guesses below to pass.
    const capped = await startTestService({ env: { USER_ATTEMPT_LIMIT: '8' } });
    const user = await addUser(capped, { user_name: 'capped' });
    const attempt = (address: string, password: string, cookie?: string) =>
      capped.app.inject({ method: 'GET', url: `/AppLogin/Login?user=capped&password=${password}`, remoteAddress: address, headers: cookie ? { cookie } : {} });
    // This login has to come before the guessing: a success is what records the address and the
    // device as ones the account is used from.
    const first = await attempt('10.9.0.1', user.password);
    // Keeps the name=value part of the cookie and drops its attributes, as a browser does when it
    // sends one back.
    const device = String(first.headers['set-cookie']).split(';')[0] ?? '';
    // Thirty addresses guess.
    for (let i = 0; i < 30; i += 1) await attempt(`10.1.0.${i}`, 'wrong');
    // In order: the known address, a new address with the known device cookie, a new address
    // without a cookie, and a new address with a made-up cookie of the right shape. The first two
    // skip the account limit and the last two meet it.
    const answers = [
      (await attempt('10.9.0.1', user.password)).body,
      (await attempt('10.3.0.1', user.password, device)).body,
      (await attempt('10.2.0.1', user.password)).body,
      (await attempt('10.2.0.2', user.password, `gate_device=${'a'.repeat(43)}`)).body,
    ];
    // Sixteen minutes outlast the window in which failures count, so the address refused a moment
    // ago gets in.
    capped.clock.advanceMinutes(16);
    answers.push((await attempt('10.2.0.1', user.password)).body);
    // Closing before the comparisons means a mismatch below leaves no second service running.
    await capped.close();
    // 2592000 seconds are 30 days. The path limits the cookie to the login routes, and HttpOnly
    // keeps it from page scripts.
    expect(first.headers['set-cookie']).toMatch(/^gate_device=[\w-]{43}; Path=\/AppLogin; Max-Age=2592000; HttpOnly; SameSite=Strict$/);
    // Tokens differ from run to run, so each one is reduced to 'in' and the whole sequence can be
    // compared at once.
    expect(answers.map((answer) => (/^[\w-]{43}$/.test(answer) ? 'in' : answer))).toEqual(['in', 'in', 'ERR', 'ERR', 'in']);
  });

  it('stops one address guessing across many names, but not the holder of an account used from there', async () => {
    const crowded = await startTestService({ env: { ADDRESS_ATTEMPT_LIMIT: '4' } });
    const user = await addUser(crowded, { user_name: 'target' });
    const regular = await addUser(crowded, { user_name: 'regular' });
    const attempt = (address: string, name: string, password: string) =>
      crowded.app.inject({ method: 'GET', url: `/AppLogin/Login?user=${name}&password=${password}`, remoteAddress: address }).then((answer) => answer.body);
    expect(await attempt('10.4.0.1', 'regular', regular.password)).toMatch(/^[\w-]{43}$/);
    // Four names fail once each, which reaches the address limit of 4 without slowing any single
    // pair of name and address. Names without an account count too.
    for (let i = 0; i < 4; i += 1) await attempt('10.4.0.1', `name${i}`, 'wrong');
    // Target is refused at the crowded address and let in from another, so the limit belongs to
    // the address and not to his account. Regular passes at the crowded address because the
    // address rule is not applied where an account is known.
    const answers = [
      await attempt('10.4.0.1', 'target', user.password),
      await attempt('10.4.0.2', 'target', user.password),
      await attempt('10.4.0.1', 'regular', regular.password),
    ];
    await crowded.close();
    expect(answers.map((answer) => (/^[\w-]{43}$/.test(answer) ? 'in' : answer))).toEqual(['ERR', 'in', 'in']);
  });


  it('ends an unlock code after five wrong guesses, and a new request brings a code that works', async () => {
    const ask = () => getCall(service, 'AppLogin/RecuperoPassword', { user: 'Mario.Rossi', mail: 'mario@example.test', telefono: '+39' });
    await ask();
    const code = lastUnlockCode();
    for (let i = 0; i < 5; i += 1) {
      // A new address for each guess keeps the slow-down per address from refusing first, so the
      // five guesses reach the code and use it up.
      const remoteAddress = `10.3.0.${i}`;
      const wrong = await service.app.inject({ method: 'GET', url: '/AppLogin/RecuperoPasswordCodiceSblocco?user=Mario.Rossi&codiceSblocco=000000', remoteAddress });
      expect(wrong.body).toBe('ERR');
    }
    // This is the right code, from an address with no failures behind it, so the ERR comes from
    // the code having ended.
    expect((await getCall(service, 'AppLogin/RecuperoPasswordCodiceSblocco', { user: 'Mario.Rossi', codiceSblocco: code })).body).toBe('ERR');
    await ask();
    expect((await getCall(service, 'AppLogin/RecuperoPasswordCodiceSblocco', { user: 'Mario.Rossi', codiceSblocco: lastUnlockCode() })).body).toMatch(/^[\w-]{43}$/);
  });

  it('counts attempts in the database, so that every service process on it sees them', async () => {
    await from('10.0.0.9', 'Mario.Rossi', 'wrong');
    const keys = await service.db.selectFrom('attempt_counts').select('key').execute();
    // One failed login counts under three keys: the address, the account, and the two together,
    // with the name in lower case. Sorting is needed because the query sets no order; '-' sorts
    // before ':', so the address key comes first.
    expect(keys.map((row) => row.key).sort()).toEqual(['login-address:10.0.0.9', 'login:mario.rossi', 'login:mario.rossi|10.0.0.9']);
  });
});

describe('registration', () => {
  it('creates an account awaiting its data review, with a working session', async () => {
    const answer = await getCall(service, 'AppLogin/RegistraUtente', { user: 'nuovo', password: 'abcdef', lingua: 'en' });
    expect(answer.body).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // R is the answer for an account whose data still awaits review, and getting it shows that the
    // new token is accepted.
    expect((await getCall(service, 'AppLogin/CheckPermessiToken', { token: answer.body })).body).toBe('R');
    expect((await getCall(service, 'AppLogin/GetUtente', { token: answer.body })).json()).toMatchObject({ User: 'nuovo', Lingua: 'en' });
    expect(await login(service, 'nuovo', 'abcdef')).not.toBe('ERR');
  });

  it('stores the password as a salted scrypt hash', async () => {
    // Two users share one password, so equal hashes would mean that the salt is missing or shared.
    await getCall(service, 'AppLogin/RegistraUtente', { user: 'one', password: 'same-password', lingua: 'it' });
    await getCall(service, 'AppLogin/RegistraUtente', { user: 'two', password: 'same-password', lingua: 'it' });
    const hashes = await service.db.selectFrom('users').select('password_hash').where('user_name', 'in', ['one', 'two']).execute();
    expect(hashes).toHaveLength(2);
    expect(hashes[0]?.password_hash).toMatch(/^scrypt\$/);
    expect(hashes[0]?.password_hash).not.toBe(hashes[1]?.password_hash);
    expect(hashes[0]?.password_hash).not.toContain('same-password');
  });

  // The direction mark makes its name display backwards, as mario.rossi. The four names built on
  // "mario" alone belong to nobody here, so they must be refused for their characters; a check for
  // taken names would let them through.
  it.each([
    ['its full-width spelling', '\uff4d\uff41\uff52\uff49\uff4f.rossi'],
    ['a Cyrillic letter among Latin ones', 'm\u0430rio'],
    ['a Greek letter among Latin ones', 'mari\u03bf'],
    ['a zero-width space', 'mario\u200b'],
    ['a direction mark', '\u202eissor.oiram'],
    ['a soft hyphen', 'ma\u00adrio'],
  ])('refuses a name that passes for another, with %s, as taken', async (_case, user) => {
    const answer = await getCall(service, 'AppLogin/RegistraUtente', { user, password: 'abcdef', lingua: 'it' });
    expect([answer.statusCode, answer.body]).toEqual([200, 'ERR']);
    expect(await service.db.selectFrom('users').select('user_name').execute()).toEqual([{ user_name: 'Mario.Rossi' }]);
  });

  // Digits, spaces, dots, hyphens and underscores belong to no script, so they may stand beside
  // letters of any one script without counting as a mixture.
  it.each(['Андрей', 'محمد.علي', 'José_Ünal-2', 'driver 7'])('registers the name %j of one script', async (user) => {
    const answer = await getCall(service, 'AppLogin/RegistraUtente', { user, password: 'abcdef', lingua: 'it' });
    expect(answer.body).toMatch(/^[\w-]{43}$/);
  });

  it('logs in under the plain form of a name typed in full-width letters', async () => {
    // Login folds full-width letters to plain ones before the lookup, so the spelling that
    // registration refuses still finds its account here.
    expect(await login(service, '\uff2d\uff41\uff52\uff49\uff4f.Rossi', mario.password)).toMatch(/^[\w-]{43}$/);
  });

  // Case and surrounding spaces do not make a name new.
  it.each(['Mario.Rossi', 'MARIO.ROSSI', ' mario.rossi '])('refuses the taken name %j with ERR', async (user) => {
    const answer = await getCall(service, 'AppLogin/RegistraUtente', { user, password: 'abcdef', lingua: 'it' });
    expect(answer.body).toBe('ERR');
    expect(await service.db.selectFrom('users').select('id').execute()).toHaveLength(1);
  });

  // Malformed input gets a 400, unlike a taken name, which gets ERR with status 200. The password
  // "abcde" is one character short of the minimum, as "abcdef" registers elsewhere in these cases.
  it.each([
    ['a short password', { user: 'nuovo', password: 'abcde', lingua: 'it' }],
    ['an unknown language', { user: 'nuovo', password: 'abcdef', lingua: 'de' }],
    ['a blank name', { user: '   ', password: 'abcdef', lingua: 'it' }],
    ['no language', { user: 'nuovo', password: 'abcdef' }],
  ])('refuses %s with 400 and creates nothing', async (_case, query) => {
    const answer = await getCall(service, 'AppLogin/RegistraUtente', query);
    expect(answer.statusCode).toBe(400);
    expect(await service.db.selectFrom('users').select('id').execute()).toHaveLength(1);
  });
});

describe('password recovery', () => {
  it('sends a code by e-mail, which answers a session of the user once', async () => {
    const request = await getCall(service, 'AppLogin/RecuperoPassword', { user: 'mario.rossi', mail: 'MARIO@example.test', telefono: '+39' });
    // The answer shows the first letter and the domain, enough for the holder to know which
    // mailbox to open.
    expect(request.body).toBe('m***@example.test');
    // The message goes to the address as stored, not as typed in the request.
    expect(service.sent.at(-1)).toMatchObject({ channel: 'email', recipient: 'mario@example.test' });
    const code = lastUnlockCode();
    const check = await getCall(service, 'AppLogin/RecuperoPasswordCodiceSblocco', { user: 'Mario.Rossi', codiceSblocco: code });
    expect(check.body).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect((await getCall(service, 'AppLogin/GetUtente', { token: check.body })).json().User).toBe('Mario.Rossi');
    const again = await getCall(service, 'AppLogin/RecuperoPasswordCodiceSblocco', { user: 'Mario.Rossi', codiceSblocco: code });
    expect(again.body).toBe('ERR');
  });

  it('sends the code by SMS when only the telephone matches, spaces or not', async () => {
    // The empty e-mail leaves the telephone to decide, and it is compared without its spaces. The
    // answer shows its last four digits.
    const request = await getCall(service, 'AppLogin/RecuperoPassword', { user: 'Mario.Rossi', mail: '', telefono: '+39 333 123 4567' });
    expect(request.body).toBe('***4567');
    expect(service.sent.at(-1)).toMatchObject({ channel: 'sms', recipient: '+393331234567' });
    // The sender has taken it: the outbox keeps no copy of the code.
    const stored = await service.db.selectFrom('outbox').selectAll().execute();
    expect(stored).toHaveLength(1);
    expect(stored[0]?.sent_at).not.toBeNull();
    // The code is taken from service.sent, what the sender received, and not from the table under
    // test.
    expect(stored[0]?.body).not.toContain(lastUnlockCode());
  });

  // A bare +39 is the prefix the form starts with and counts as no telephone, so the last case
  // offers nothing to match.
  it.each([
    ['an unknown user', { user: 'nobody', mail: 'mario@example.test', telefono: '+39' }],
    ['an e-mail that is not his', { user: 'Mario.Rossi', mail: 'other@example.test', telefono: '+39' }],
    ['a telephone that is not his', { user: 'Mario.Rossi', mail: '', telefono: '+39 333 7654321' }],
    ['neither', { user: 'Mario.Rossi', mail: '', telefono: '+39' }],
  ])('refuses %s with ERR and sends nothing', async (_case, query) => {
    expect((await getCall(service, 'AppLogin/RecuperoPassword', query)).body).toBe('ERR');
    expect(service.sent).toHaveLength(0);
  });

  it('refuses an expired code; a newer request leaves the earlier code good, and spending one ends both', async () => {
    const ask = (remoteAddress: string) =>
      service.app.inject({ method: 'GET', url: '/AppLogin/RecuperoPassword?user=Mario.Rossi&mail=mario%40example.test&telefono=%2B39', remoteAddress });
    const check = (code: string) => getCall(service, 'AppLogin/RecuperoPasswordCodiceSblocco', { user: 'Mario.Rossi', codiceSblocco: code });
    await ask('10.0.0.1');
    const expiring = lastUnlockCode();
    // One minute more than the 30 for which a code is valid.
    service.clock.advanceMinutes(31);
    expect((await check(expiring)).body).toBe('ERR');

    await ask('10.0.0.1');
    const held = lastUnlockCode();
    // Anyone who knows his name and e-mail asks again, from addresses of their own.
    for (let i = 0; i < 5; i += 1) await ask(`10.7.0.${i}`);
    const later = lastUnlockCode();
    expect((await check(held)).body).toMatch(/^[\w-]{43}$/);
    // Two codes of six digits can happen to be equal, and then there is no other code to try.
    if (later !== held) expect((await check(later)).body).toBe('ERR');
  });

  it('limits requests per account, so that drivers behind one address each get their code', async () => {
    // Mario comes first in the list, so slice(1) below means his five colleagues.
    const drivers = [mario, ...(await Promise.all([1, 2, 3, 4, 5].map((i) => addUser(service, { user_name: `office.driver${i}` }))))];
    const ask = (user: string, mail: string) => service.app.inject({ method: 'GET', url: `/AppLogin/RecuperoPassword?user=${user}&mail=${mail}&telefono=%2B39`, remoteAddress: '10.9.9.9' });
    for (const driver of drivers.slice(1)) expect((await ask(driver.user, `${driver.user}@example.test`)).body).not.toBe('ERR');
    for (let i = 0; i < 5; i += 1) expect((await ask('Mario.Rossi', 'mario@example.test')).body).not.toBe('ERR');
    expect((await ask('Mario.Rossi', 'mario@example.test')).body).toBe('ERR');
    // Five colleagues with one code each and five codes for Mario make 10; his sixth request sent
    // nothing.
    expect(service.sent).toHaveLength(10);
  });

  it('still sends the holder a code at an address he logs in from, once others have used up his account\'s requests', async () => {
    const ask = (remoteAddress: string) =>
      service.app
        .inject({ method: 'GET', url: '/AppLogin/RecuperoPassword?user=Mario.Rossi&mail=mario%40example.test&telefono=%2B39', remoteAddress })
        .then((answer) => answer.body);
    const loggedIn = await service.app.inject({ method: 'GET', url: `/AppLogin/Login?user=Mario.Rossi&password=${mario.password}`, remoteAddress: '10.8.0.1' });
    expect(loggedIn.body).toMatch(/^[\w-]{43}$/);
    for (let i = 0; i < 5; i += 1) expect(await ask(`10.7.0.${i}`)).not.toBe('ERR');
    // Both requests come after the account's five are spent. The unknown address meets that limit,
    // while the known one has a count of its own, still at zero.
    expect([await ask('10.7.0.9'), await ask('10.8.0.1')]).toEqual(['ERR', 'm***@example.test']);
  });

  it('keeps no spent or expired code', async () => {
    const ask = () => getCall(service, 'AppLogin/RecuperoPassword', { user: 'Mario.Rossi', mail: 'mario@example.test', telefono: '+39' });
    const codes = () => service.db.selectFrom('unlock_codes').select('id').execute();
    await ask();
    await getCall(service, 'AppLogin/RecuperoPasswordCodiceSblocco', { user: 'Mario.Rossi', codiceSblocco: lastUnlockCode() });
    expect(await codes()).toHaveLength(0);
    const other = await addUser(service, { user_name: 'other', email: 'other@example.test' });
    await ask();
    service.clock.advanceMinutes(31);
    // Mario's code has expired and nobody tries to redeem it. The request of another user is
    // enough to clear it away, which leaves one row.
    await getCall(service, 'AppLogin/RecuperoPassword', { user: other.user, mail: 'other@example.test', telefono: '+39' });
    expect(await service.db.selectFrom('unlock_codes').select('user_id').execute()).toEqual([{ user_id: other.id }]);
  });

  it('does not accept one user\'s code for another user', async () => {
    await addUser(service, { user_name: 'luigi' });
    await getCall(service, 'AppLogin/RecuperoPassword', { user: 'Mario.Rossi', mail: 'mario@example.test', telefono: '+39' });
    // The code is right and unspent, so the refusal can only come from its belonging to another
    // account.
    const answer = await getCall(service, 'AppLogin/RecuperoPasswordCodiceSblocco', { user: 'luigi', codiceSblocco: lastUnlockCode() });
    expect(answer.body).toBe('ERR');
  });
});

describe('user recovery', () => {
  // One matching contact is enough, and the channel follows the one that matched: an unknown
  // e-mail does not spoil a telephone that is known.
  it.each([
    ['the e-mail', { mail: 'Mario@Example.test', telefono: '+39' }, 'email'],
    ['the telephone', { mail: '', telefono: '+39 333 1234567' }, 'sms'],
    ['the telephone, with an unknown e-mail beside it', { mail: 'x@example.test', telefono: '+393331234567' }, 'sms'],
  ])('sends the user name to %s', async (_case, query, channel) => {
    const answer = await getCall(service, 'AppLogin/RecuperoUtente', query);
    expect(answer.body).toBe('OK');
    expect(service.sent).toHaveLength(1);
    expect(service.sent[0]?.channel).toBe(channel);
    expect(service.sent[0]?.body).toContain('Mario.Rossi');
  });

  it.each([
    { mail: 'nobody@example.test', telefono: '+39' },
    { mail: '', telefono: '+39' },
    { mail: 'not an address', telefono: '' },
  ])('refuses %j with ERR', async (query) => {
    expect((await getCall(service, 'AppLogin/RecuperoUtente', query)).body).toBe('ERR');
    expect(service.sent).toHaveLength(0);
  });

  it('limits requests per account, not per the address an office shares', async () => {
    // Eight e-mails make eight separate keys, so Mario's is still unused afterwards. A count by
    // address would already be past five.
    for (let i = 0; i < 8; i += 1) await getCall(service, 'AppLogin/RecuperoUtente', { mail: `n${i}@example.test`, telefono: '+39' });
    expect((await getCall(service, 'AppLogin/RecuperoUtente', { mail: 'mario@example.test', telefono: '+39' })).body).toBe('OK');
    for (let i = 0; i < 5; i += 1) await getCall(service, 'AppLogin/RecuperoUtente', { mail: '', telefono: '+39 333 1234567' });
    // With both contacts given, both counts must have room, and the telephone's five are spent.
    // The refusal comes before counting, so the e-mail's count stays at one and the last request
    // passes.
    expect((await getCall(service, 'AppLogin/RecuperoUtente', { mail: 'mario@example.test', telefono: '+39 333 1234567' })).body).toBe('ERR');
    expect((await getCall(service, 'AppLogin/RecuperoUtente', { mail: 'mario@example.test', telefono: '' })).body).toBe('OK');
  });
});

describe('the unlock message', () => {
  // The number changes the noun: Arabic takes the plural after 5 but the singular after 30, and
  // Romanian puts "de" before the noun from 20 on.
  it.each([
    ['it', '30', 'Il tuo codice di sblocco è CODE. Si può usare una sola volta, entro 30 minuti.'],
    ['en', '30', 'Your unlock code is CODE. It can be used once, within 30 minutes.'],
    ['ar', '30', 'رمز التحقق الخاص بك هو CODE. يمكن استخدامه مرة واحدة فقط خلال 30 دقيقة.'],
    ['ar', '5', 'رمز التحقق الخاص بك هو CODE. يمكن استخدامه مرة واحدة فقط خلال 5 دقائق.'],
    ['ro', '30', 'Codul dumneavoastră de deblocare este CODE. Poate fi folosit o singură dată, în următoarele 30 de minute.'],
    ['ro', '5', 'Codul dumneavoastră de deblocare este CODE. Poate fi folosit o singură dată, în următoarele 5 minute.'],
  ])('reads in %s for %s minutes with the number of its noun right', async (lingua, minutes, text) => {
    // The lifetime is a setting of the service, so each row starts its own with the minutes it
    // needs.
    const own = await startTestService({ env: { UNLOCK_CODE_MINUTES: minutes } });
    try {
      await addUser(own, { user_name: 'dana', email: 'dana@example.test', lingua });
      expect((await getCall(own, 'AppLogin/RecuperoPassword', { user: 'dana', mail: 'dana@example.test', telefono: '+39' })).body).toBe('d***@example.test');
      const body = own.sent.at(-1)?.body ?? '';
      // The code differs on each run, so it is replaced by a fixed word. The pattern wants exactly
      // six digits and leaves the minutes alone.
      expect(body.replace(/\b\d{6}\b/, 'CODE')).toBe(text);
    } finally {
      await own.close();
    }
  });
});
