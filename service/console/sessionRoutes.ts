import rateLimit from '@fastify/rate-limit';
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import type { ServiceDeps } from '../deps';
import { sendRecord } from '../http/answers';
import { Done, Operator } from '../../console/src/wire';
import { attempts, loginGuessKeys, loginGuessRules } from '../accounts/attempts';
import { callKey, databaseCallStore } from '../accounts/callLimits';
import { PASSWORD_MAX } from '../accounts/profile';
import { userNameOf } from '../accounts/profile';
import { callOf, consoleRefusal, depotNames, ROLES, type ConsoleCall } from './access';
import { operatorByCredentials, depotsOf } from './operators';
import { endOperatorSession, SESSION_COOKIE, sessionForCookie, startOperatorSession } from './sessions';

/** The one answer to a wrong user name and a wrong password alike. */
export const WRONG_CREDENTIALS = 'wrong user name or password';

/** The operator as the pages read him. */
function operatorOf(call: Pick<ConsoleCall, 'operator' | 'depots'>): Operator {
  return { user: call.operator.user, role: call.operator.role, depots: depotNames(call) };
}

const SignIn = Type.Object({ user: Type.String({ maxLength: PASSWORD_MAX }), password: Type.String({ maxLength: PASSWORD_MAX }) });

/** Signing in and out, and who is signed in. */
export const sessionRoutes: FastifyPluginAsyncTypebox<{ deps: ServiceDeps }> = async (app, { deps }) => {
  const { db, config } = deps;
  // The drivers' login rules: guesses slow down per user name and address; from an address the
  // operator never signed in from, they also stop per address and per name far above what a
  // person types, so that nobody guessing elsewhere locks the owner out at his own desk.
  const { knownAddressDays, windowMinutes } = config.attemptLimit;
  const tries = attempts(db, windowMinutes, deps.now);
  await app.register(rateLimit, {
    global: false,
    store: databaseCallStore(db, deps.now),
    errorResponseBuilder: () => Object.assign(new Error('too many calls'), { statusCode: 429, code: 'FST_TOO_MANY_REQUESTS' }),
  });
  const { logins } = config.rateLimits;
  const perAddress = { max: logins.max, timeWindow: logins.minutes * 60_000, keyGenerator: (request: FastifyRequest) => callKey('console-login', request.ip) };
  const cookieOptions = (request: FastifyRequest) => ({ httpOnly: true, sameSite: 'strict' as const, path: '/console', secure: request.protocol === 'https' });

  app.post('/session', { schema: { body: SignIn, response: { 200: Operator } }, config: { consoleAccess: 'public', rateLimit: perAddress } }, async (request, reply) => {
    const name = userNameOf(request.body.user);
    if (name === null) return consoleRefusal(reply, 401, WRONG_CREDENTIALS);
    const keys = loginGuessKeys('console-login', name, request.ip);
    // The console's cookies stay under its own path, so an address alone tells a known origin.
    const origin = { address: request.ip, device: null };
    const known = await tries.knows(name, origin, 'operator');
    if (!(await tries.allows(loginGuessRules(keys, known, config.attemptLimit)))) return consoleRefusal(reply, 429, 'too many attempts, try again later');
    const operator = await operatorByCredentials(db, name, request.body.password, known);
    if (!operator) {
      await tries.count([keys.pair, keys.address, keys.user]);
      return consoleRefusal(reply, 401, WRONG_CREDENTIALS);
    }
    await tries.forget(keys.pair);
    await tries.remember(name, origin, knownAddressDays, 'operator');
    const token = await startOperatorSession(db, operator.id, deps.now(), config.consoleSession);
    reply.setCookie(SESSION_COOKIE, token, { ...cookieOptions(request), maxAge: config.consoleSession.hours * 3600 });
    return sendRecord(reply, operatorOf({ operator, depots: await depotsOf(db, operator) }));
  });

  app.get('/session', { schema: { response: { 200: Operator } }, config: { consoleAccess: ROLES.anyone } }, async (request, reply) => sendRecord(reply, operatorOf(callOf(request))));

  // Signing out goes through without a session too: the page that asks is signed out either way.
  app.delete('/session', { schema: { response: { 200: Done } }, config: { consoleAccess: 'public' } }, async (request, reply) => {
    const token = request.cookies[SESSION_COOKIE];
    const session = token === undefined ? null : await sessionForCookie(db, token, deps.now(), config.consoleSession);
    if (session) await endOperatorSession(db, session.sessionId);
    reply.clearCookie(SESSION_COOKIE, cookieOptions(request));
    return sendRecord(reply, {});
  });
};
