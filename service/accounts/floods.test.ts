/*
 * Sends requests into the app without a network, from chosen caller addresses, and checks what is
 * cut off, what still gets through and what the database holds afterwards. Tests that need a
 * service start it with small limits passed as environment settings, so a few calls reach them;
 * `service` holds it and is closed after the test. Time passes on the service's clock, which tests
 * move by hand to end a window. The hashing tests hold tasks open in a queue instead, so that its
 * running and waiting places fill in a known order.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { BusyError } from '../http/answers';
import { addUser, login, startTestService, type TestService } from '../testing';
import { boundedQueue, type BoundedQueue, type Lane } from './hashingQueue';
import { passwordHashing } from './passwords';

let service: TestService;
afterEach(() => service.close());

const call = (url: string, remoteAddress: string) => service.app.inject({ method: 'GET', url, remoteAddress });

describe('calls from one address', () => {
  // The index gives registrations and user name recoveries a new name or mail on each call, so
  // what repeats across the calls is the address.
  it.each([
    ['registrations', 'REGISTRATION_RATE_PER_HOUR', (i: number) => `/AppLogin/RegistraUtente?user=new${i}&password=abcdef&lingua=it`],
    ['logins', 'LOGIN_RATE_PER_MINUTE', () => '/AppLogin/Login?user=nobody&password=wrong'],
    ['password recoveries', 'RECOVERY_RATE_PER_HOUR', () => '/AppLogin/RecuperoPassword?user=nobody&mail=a%40b.test&telefono=%2B39'],
    ['unlock codes', 'RECOVERY_RATE_PER_HOUR', () => '/AppLogin/RecuperoPasswordCodiceSblocco?user=nobody&codiceSblocco=123456'],
    ['user name recoveries', 'RECOVERY_RATE_PER_HOUR', (i: number) => `/AppLogin/RecuperoUtente?mail=n${i}%40b.test&telefono=%2B39`],
  ])('are cut off beyond the %s allowed, that address alone, with a short refusal', async (_case, setting, url) => {
    // With a limit of 3, calls 0 to 2 bring the address's count to 1, 2 and 3, all within it; the
    // next makes 4 and is refused with 429.
    service = await startTestService({ env: { [setting]: '3' } });
    // The status is what tells the limit apart: a wrong password also answers 200, with its
    // refusal in the body.
    for (let i = 0; i < 3; i += 1) expect((await call(url(i), '10.0.0.1')).statusCode).toBe(200);
    const cut = await call(url(3), '10.0.0.1');
    expect([cut.statusCode, cut.body]).toEqual([429, 'too many calls from this address, try again later']);
    expect((await call(url(4), '10.0.0.2')).statusCode).toBe(200);
  });

  it('are counted in the database, so that every service process on it counts the same, and in a window on the service\'s clock', async () => {
    service = await startTestService({ env: { REGISTRATION_RATE_PER_HOUR: '2' } });
    // A second app on the same database, configuration and clock takes the part of another service
    // process; a count kept in one app's memory would not be seen by the other.
    const second = buildApp({ db: service.db, config: service.config, clock: service.clock.now });
    const register = (app: typeof second, name: string) =>
      app.inject({ method: 'GET', url: `/AppLogin/RegistraUtente?user=${name}&password=abcdef&lingua=it`, remoteAddress: '10.0.0.1' }).then((answer) => answer.statusCode);
    // The calls run one after another, so the shared count goes 1, 2, 3, 4. The third is refused
    // though the second app had served just one registration before it.
    const answers = [await register(service.app, 'one'), await register(second, 'two'), await register(second, 'three'), await register(service.app, 'four')];
    // The window runs 60 minutes from the first call and refused calls do not extend it, so at 61
    // minutes the next call counts from one again.
    service.clock.advanceMinutes(61);
    answers.push(await register(second, 'five'));
    await second.close();
    expect(answers).toEqual([200, 200, 429, 429, 200]);
  });

  it('cut off registrations create no account', async () => {
    service = await startTestService({ env: { REGISTRATION_RATE_PER_HOUR: '1' } });
    await call('/AppLogin/RegistraUtente?user=first&password=abcdef&lingua=it', '10.0.0.1');
    await call('/AppLogin/RegistraUtente?user=second&password=abcdef&lingua=it', '10.0.0.1');
    expect((await service.db.selectFrom('users').select('user_name').execute()).map((row) => row.user_name)).toEqual(['first']);
  });
});

describe('calls through a balancer', () => {
  const BALANCER = '10.0.0.9';
  // `from` is the peer that connects, `driver` the address its header claims. The header counts
  // only when the peer is in TRUST_PROXY; otherwise both drivers fall under the peer's own
  // address.
  const through = (url: string, driver: string, from = BALANCER) =>
    service.app.inject({ method: 'GET', url, remoteAddress: from, headers: { 'x-forwarded-for': driver } });

  // Two drivers behind the one balancer: apart only when the balancer's forwarded address is trusted.
  it.each([
    ['not trusted (the default)', {}, BALANCER, true],
    ['trusted by address', { TRUST_PROXY: `${BALANCER}, 10.1.0.0/16` }, BALANCER, false],
    ['trusted by network', { TRUST_PROXY: '10.0.0.0/24' }, BALANCER, false],
    ['sent by a proxy not in the list', { TRUST_PROXY: '10.1.0.0/16' }, BALANCER, true],
    ['sent by a caller directly, naming another address', { TRUST_PROXY: BALANCER }, '198.51.100.7', true],
  ])('%s: the call limit and the attempt limit count them as one address or apart', async (_case, env, from, shared) => {
    // Both limits are set low so that one run of four logins meets each: two failures use up the
    // free attempts of a name and address, and the fourth login call passes the call limit.
    service = await startTestService({ env: { ...env, LOGIN_RATE_PER_MINUTE: '3', ATTEMPT_LIMIT: '2' } });
    const user = await addUser(service, { user_name: 'driver' });
    for (let i = 0; i < 2; i += 1) expect((await through('/AppLogin/Login?user=driver&password=wrong', '203.0.113.1', from)).body).toBe('ERR');
    // The password is right, so ERR can come only from the earlier failures. Under a shared
    // address the pair has 2 failures with 2 free, which asks for a wait of 1 s, and the clock is
    // not moved on.
    const other = await through(`/AppLogin/Login?user=driver&password=${user.password}`, '203.0.113.2', from);
    expect(other.body === 'ERR').toBe(shared);
    // Shared, this is the address's fourth login call against a limit of 3; apart, it is the
    // second from 203.0.113.2.
    const flood = await through('/AppLogin/Login?user=nobody&password=wrong', '203.0.113.2', from);
    expect(flood.statusCode).toBe(shared ? 429 : 200);
  });
});

describe('password changes', () => {
  // Each row holds one thing fixed and varies the other: one session from a new address each time,
  // or one address with a new session each time. So only the limit named in the row can be
  // reached.
  it.each([
    ['per session', (i: number) => ({ token: 0, address: `10.0.1.${i}` }), 'SESSION_PASSWORD_CHANGE_RATE_PER_HOUR'],
    ['per address', (i: number) => ({ token: i, address: '10.0.1.1' }), 'PASSWORD_CHANGE_RATE_PER_HOUR'],
  ])('are limited %s before any hashing, with a short refusal', async (_case, caller, setting) => {
    service = await startTestService({ env: { [setting]: '3' } });
    const tokens = await Promise.all([0, 1, 2, 3].map(async (i) => (await addUser(service, { user_name: `user${i}` })).token));
    const change = (i: number) => {
      const { token, address } = caller(i);
      return service.app.inject({ method: 'GET', url: `/AppLogin/ModificaPassword?token=${tokens[token]}&password=New-pass-${i}`, remoteAddress: address });
    };
    for (let i = 0; i < 3; i += 1) expect((await change(i)).body).toBe('OK');
    // Read after the three accepted changes and before the fourth, in order of id, so that an
    // equal list afterwards shows the refused change stored no password.
    const hashes = await service.db.selectFrom('users').select('password_hash').orderBy('id').execute();
    const cut = await change(3);
    expect([cut.statusCode, cut.body]).toEqual([429, 'too many calls from this address, try again later']);
    expect(await service.db.selectFrom('users').select('password_hash').orderBy('id').execute()).toEqual(hashes);
  });
});

describe('the call limits\' store', () => {
  it('keeps one counter per kind and address, however many calls it refuses, and drops only counters whose window has passed', async () => {
    service = await startTestService({ env: { REGISTRATION_RATE_PER_HOUR: '2', LOGIN_RATE_PER_MINUTE: '100' } });
    const register = (i: number) => call(`/AppLogin/RegistraUtente?user=flood${i}&password=abcdef&lingua=it`, '10.0.0.1');
    // Of the 40 calls 2 are accepted and 38 refused, yet all move the same row on, so the table
    // does not grow with the flood.
    for (let i = 0; i < 40; i += 1) await register(i);
    const counts = () => service.db.selectFrom('call_counts').select(['key', 'count']).orderBy('key').execute();
    expect(await counts()).toEqual([{ key: 'registration|10.0.0.1', count: 40 }]);
    expect(await service.db.selectFrom('users').select('id').execute()).toHaveLength(2);
    // A login an hour later finds the registrations' window passed: that counter goes, its own stays.
    service.clock.advanceMinutes(61);
    // Counting this login first deletes rows whose window has ended, then adds its own. The
    // registration row goes although its address never calls again.
    await call('/AppLogin/Login?user=nobody&password=wrong', '10.0.0.2');
    expect(await counts()).toEqual([{ key: 'login|10.0.0.2', count: 1 }]);
  });
});

describe('password hashing', () => {
  /** Tasks on `queue` that run until released; `started` names them in the order they began. */
  function heldTasks(queue: BoundedQueue) {
    // The resolvers of the tasks now running, oldest first; a waiting task has none until the
    // queue starts it.
    const releases: (() => void)[] = [];
    const started: string[] = [];
    let most = 0;
    // A released task's place is handed on once the queue has had its turn.
    const settle = () => new Promise((resolve) => setImmediate(resolve));
    // Waits a turn after the release, so that the queue has freed the place and the task started
    // next has added its own resolver.
    const releaseOne = async () => {
      releases.shift()?.();
      await settle();
    };
    return {
      started,
      settle,
      releaseOne,
      /** The most that ran at once. */
      most: () => most,
      task: (lane: Lane, name: string) =>
        queue.run(lane, async () => {
          started.push(name);
          most = Math.max(most, queue.load().running);
          // Keeps the task in its running place until a release resolves it.
          await new Promise<void>((resolve) => releases.push(resolve));
        }),
      async releaseAll() {
        // Each release may start a waiting task, which adds a resolver, so the loop ends only once
        // the line has drained too.
        while (releases.length > 0) await releaseOne();
      },
    };
  }

  it('runs a few derivations at a time and refuses beyond its bounded line', async () => {
    // Two places run and one waits: t1 and t2 start, t3 waits, and t4 finds the line full. Places
    // are taken as `run` is called, so the order of these calls decides who is refused.
    const queue = boundedQueue(2, 1, { running: 2, waiting: 1 });
    const held = heldTasks(queue);
    const running = [held.task('login', 't1'), held.task('login', 't2'), held.task('login', 't3')];
    await expect(held.task('login', 't4')).rejects.toBeInstanceOf(BusyError);
    expect(queue.load()).toEqual({ running: 2, waiting: 1 });
    await held.releaseAll();
    await Promise.all(running);
    expect([held.most(), queue.load()]).toEqual([2, { running: 0, waiting: 0 }]);
  });

  it('keeps logins their share of the line while other hashing floods it', async () => {
    // Others may hold 1 of the 2 running places and 3 of the 10 waiting ones. So o1 runs, o2 to o4
    // wait beside a free place, and o5 is refused with seven waiting places left.
    const queue = boundedQueue(2, 10, { running: 1, waiting: 3 });
    const { task, started, settle, releaseOne, releaseAll } = heldTasks(queue);
    const others = [task('other', 'o1'), task('other', 'o2'), task('other', 'o3'), task('other', 'o4')];
    await expect(task('other', 'o5')).rejects.toBeInstanceOf(BusyError);
    // Takes the running place the others may not use, ahead of three that came earlier.
    const login = task('login', 'l1');
    await settle();
    expect(started).toEqual(['o1', 'l1']);
    // The first to end hands its place to the next other: one other runs at a time.
    await releaseOne();
    expect(started).toEqual(['o1', 'l1', 'o2']);
    await releaseAll();
    await Promise.all([...others, login]);
    expect(queue.load()).toEqual({ running: 0, waiting: 0 });
  });

  it('lets a holder\'s login wait beside a full line of guesses, and go first', async () => {
    const queue = boundedQueue(1, 2, { running: 1, waiting: 2 });
    const { task, started, releaseAll } = heldTasks(queue);
    const guesses = [task('login', 'g1'), task('login', 'g2'), task('login', 'g3')];
    await expect(task('login', 'g4')).rejects.toBeInstanceOf(BusyError);
    // Holders are counted in their own line, so the two guesses waiting do not fill it. The holder
    // still waits for g1, since a running task is not interrupted, and then passes g2 and g3.
    const holder = task('holder', 'h1');
    await releaseAll();
    await Promise.all([...guesses, holder]);
    expect(started).toEqual(['g1', 'h1', 'g2', 'g3']);
  });

  it('goes through that line, so that a flood of logins is refused as busy while every other call is answered', async () => {
    service = await startTestService();
    const user = await addUser(service, { user_name: 'driver' });
    // This queue belongs to the module and is the one the service's logins go through, so filling
    // it here makes the service busy.
    const held = heldTasks(passwordHashing);
    const blockers: Promise<unknown>[] = [];
    // Adds tasks until 2 run and 100 wait; `load` already counts a task when `task` returns, so
    // the loop sees each one it adds.
    for (;;) {
      const { running, waiting } = passwordHashing.load();
      if (running === 2 && waiting === 100) break;
      blockers.push(held.task('login', 'blocker'));
    }
    const busy = await service.app.inject({ method: 'GET', url: `/AppLogin/Login?user=driver&password=${user.password}` });
    const other = await service.app.inject({ method: 'GET', url: '/AppLogin/CheckVersion?appVersion=7' });
    // Drained before the expectations, because a failed one would otherwise leave the shared queue
    // full for later tests.
    await held.releaseAll();
    await Promise.all(blockers);
    expect([busy.statusCode, busy.body]).toEqual([503, 'busy, try again']);
    expect(other.body).toBe('OK');
    // The same login succeeds once the line is empty, so the refusal left nothing behind against
    // the user.
    expect(await login(service, 'driver', user.password)).toMatch(/^[\w-]{43}$/);
  });
});
