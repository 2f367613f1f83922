import rateLimit from '@fastify/rate-limit';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { ServiceDeps } from '../deps';
import { answers, refuse, sendText } from '../http/answers';
import { members, text } from '../http/schemas';
import { attempts, loginGuessKeys, loginGuessRules, type AttemptRule, type GuessKeys } from './attempts';
import { callKey, databaseCallStore } from './callLimits';
import { loginOrigin, markedOrigin } from './loginOrigins';
import { emailOf, isRegistrableName, languageOf, PASSWORD_MAX, PASSWORD_MIN, telephoneOf, userNameOf } from './profile';
import { redeemUnlockCode, sendUnlockCode, sendUserName } from './recovery';
import { notifySender } from './routeSupport';
import { startSession } from './sessions';
import { registerUser, userByCredentials } from './users';

/**
 * The password maximum also bounds names, e-mails and telephones here; the finer checks, such as
 * userNameOf, follow in the routes.
 */
const anyText = () => text(PASSWORD_MAX);

/** Getting a session: login, registration, password and user name recovery. */
export const accessRoutes: FastifyPluginAsync<{ deps: ServiceDeps }> = async (plain, { deps }) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db, config } = deps;
  // Guessing slows down per user name and address; from an origin the account was never used
  // from, it also stops per address and per account far above what a person types, so that
  // neither a crowd guessing elsewhere nor colleagues' typos behind one address lock the holder
  // out at his own address or device. A spent allowance reads as a plain refusal.
  const { attempts: free, windowMinutes, knownAddressDays } = config.attemptLimit;
  const tries = attempts(db, windowMinutes, deps.now);
  const guessKeys = (action: string, name: string, request: FastifyRequest) => loginGuessKeys(action, name, request.ip);
  const guessRules = (keys: GuessKeys, known: boolean) => loginGuessRules(keys, known, config.attemptLimit);
  /** After a success: the slow-down at that address ends, and its address and device are ones the account is used from. */
  const succeeded = async (keys: GuessKeys, name: string, request: FastifyRequest, reply: FastifyReply) => {
    await tries.forget(keys.pair);
    await tries.remember(name, markedOrigin(request, reply, knownAddressDays), knownAddressDays);
  };
  const accountCap = (key: string): AttemptRule => ({ key: `recovery:${key}`, free, kind: 'cap' });
  // Floods from one address are cut off before any work: calls per address and window.
  await app.register(rateLimit, {
    global: false,
    store: databaseCallStore(db, deps.now),
    errorResponseBuilder: () => Object.assign(new Error('too many calls'), { statusCode: 429, code: 'FST_TOO_MANY_REQUESTS' }),
  });
  const perAddress = <Q extends ReturnType<typeof members>>(kind: string, limit: { max: number; minutes: number }, querystring: Q) => ({
    schema: { querystring, response: answers({ text: true }) },
    config: { rateLimit: { max: limit.max, timeWindow: limit.minutes * 60_000, keyGenerator: (request: FastifyRequest) => callKey(kind, request.ip) } },
  });
  const { logins, registrations, recoveries } = config.rateLimits;
  const newSession = (userId: number) => startSession(db, userId, deps.now(), config.sessionIdleMinutes);

  app.get('/Login', perAddress('login', logins, members({ user: anyText(), password: anyText() })), async (request, reply) => {
    const name = userNameOf(request.query.user);
    if (name === null) return sendText(reply, 'ERR');
    const keys = guessKeys('login', name, request);
    const known = await tries.knows(name, loginOrigin(request));
    if (!(await tries.allows(guessRules(keys, known)))) return sendText(reply, 'ERR');
    const row = await userByCredentials(db, name, request.query.password, known);
    if (!row) {
      await tries.count([keys.pair, keys.address, keys.user]);
      return sendText(reply, 'ERR');
    }
    await succeeded(keys, name, request, reply);
    return sendText(reply, await newSession(row.id));
  });

  app.get('/RegistraUtente', perAddress('registration', registrations, members({ user: anyText(), password: anyText(), lingua: text(20) })), async (request, reply) => {
    const name = userNameOf(request.query.user);
    if (name === null) return refuse(reply, 400, 'user must be a name of 1 to 60 characters');
    // A name that could pass for another is refused as a taken one, the refusal the client shows.
    if (!isRegistrableName(name)) return sendText(reply, 'ERR');
    const { password } = request.query;
    if (password.length < PASSWORD_MIN) return refuse(reply, 400, `password must have at least ${PASSWORD_MIN} characters`);
    const lingua = languageOf(request.query.lingua);
    if (lingua === null) return refuse(reply, 400, 'lingua must be one of it, en, ar, ro');
    const userId = await registerUser(db, { name, password, lingua }, deps.now());
    if (userId === null) return sendText(reply, 'ERR');
    return sendText(reply, await newSession(userId));
  });

  app.get('/RecuperoPassword', perAddress('password-recovery', recoveries, members({ user: anyText(), mail: anyText(), telefono: anyText() })), async (request, reply) => {
    const name = userNameOf(request.query.user);
    if (name === null) return sendText(reply, 'ERR');
    // Every request counts, since each one sends a message: per account and address, so that drivers
    // behind one address are not held up, and per account from addresses it was never used from, so
    // that a crowd asking for his codes never keeps the holder from his own at his address.
    const pair = accountCap(`user:${name.toLowerCase()}|${request.ip}`);
    const account = accountCap(`user:${name.toLowerCase()}`);
    const rules = (await tries.knows(name, loginOrigin(request))) ? [pair] : [pair, account];
    if (!(await tries.allows(rules))) return sendText(reply, 'ERR');
    await tries.count([pair.key, account.key]);
    const sent = await sendUnlockCode(
      db,
      { name, mail: request.query.mail, telefono: request.query.telefono },
      deps.now(),
      config.unlockCodeMinutes,
    );
    if (!sent) return sendText(reply, 'ERR');
    await notifySender(deps, [sent.entry]);
    return sendText(reply, sent.shownRecipient);
  });

  app.get('/RecuperoPasswordCodiceSblocco', perAddress('unlock-code', recoveries, members({ user: anyText(), codiceSblocco: text(50) })), async (request, reply) => {
    const name = userNameOf(request.query.user);
    if (name === null) return sendText(reply, 'ERR');
    const keys = guessKeys('unlock', name, request);
    if (!(await tries.allows(guessRules(keys, await tries.knows(name, loginOrigin(request)))))) return sendText(reply, 'ERR');
    const userId = await redeemUnlockCode(db, name, request.query.codiceSblocco, deps.now(), free);
    if (userId === null) {
      await tries.count([keys.pair, keys.address, keys.user]);
      return sendText(reply, 'ERR');
    }
    await succeeded(keys, name, request, reply);
    return sendText(reply, await newSession(userId));
  });

  app.get('/RecuperoUtente', perAddress('user-recovery', recoveries, members({ mail: anyText(), telefono: anyText() })), async (request, reply) => {
    const { mail, telefono } = request.query;
    // Per account, keyed by what was given, so the "+39" every form starts with is no shared key.
    const email = emailOf(mail);
    const telephone = telephoneOf(telefono);
    const rules = [
      ...(email === null ? [] : [accountCap(`mail:${email.toLowerCase()}`)]),
      ...(telephone === null ? [] : [accountCap(`telefono:${telephone}`)]),
    ];
    if (!(await tries.allows(rules))) return sendText(reply, 'ERR');
    await tries.count(rules.map((rule) => rule.key));
    const entry = await sendUserName(db, { mail, telefono }, deps.now());
    if (!entry) return sendText(reply, 'ERR');
    await notifySender(deps, [entry]);
    return sendText(reply, 'OK');
  });
};
