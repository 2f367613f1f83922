import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { ServiceDeps } from '../deps';
import { refuse, sendText } from '../http/answers';
import { readMembers, text } from '../http/params';
import { attemptLimiter } from './attempts';
import { emailOf, languageOf, PASSWORD_MAX, PASSWORD_MIN, telephoneOf, userNameOf } from './profile';
import { redeemUnlockCode, sendUnlockCode, sendUserName } from './recovery';
import { notifySender } from './routeSupport';
import { startSession } from './sessions';
import { registerUser, userByCredentials } from './users';

const anyText = () => text(PASSWORD_MAX);

/** Getting a session: login, registration, password and user name recovery. */
export const accessRoutes: FastifyPluginAsync<{ deps: ServiceDeps }> = async (app, { deps }) => {
  const { db, config } = deps;
  // Guessing is slowed per user name and per address; an exhausted allowance reads as a plain refusal.
  const limiter = attemptLimiter(config.attemptLimit, deps.now);
  const address = (request: FastifyRequest) => `addr:${request.ip}`;
  const newSession = (userId: number) => startSession(db, userId, deps.now(), config.sessionIdleMinutes);

  app.get('/Login', async (request, reply) => {
    const read = readMembers(request.query, { user: anyText(), password: anyText() });
    if (!read.ok) return refuse(reply, 400, read.problem);
    const name = userNameOf(read.value.user);
    if (name === null) return sendText(reply, 'ERR');
    const keys = [`login:user:${name.toLowerCase()}`, `login:${address(request)}`];
    if (!limiter.allows(keys)) return sendText(reply, 'ERR');
    const row = await userByCredentials(db, name, read.value.password);
    if (!row) {
      limiter.count(keys);
      return sendText(reply, 'ERR');
    }
    return sendText(reply, await newSession(row.id));
  });

  app.get('/RegistraUtente', async (request, reply) => {
    const read = readMembers(request.query, { user: anyText(), password: anyText(), lingua: text(20) });
    if (!read.ok) return refuse(reply, 400, read.problem);
    const name = userNameOf(read.value.user);
    if (name === null) return refuse(reply, 400, 'user must be a name of 1 to 60 characters');
    const { password } = read.value;
    if (password.length < PASSWORD_MIN) return refuse(reply, 400, `password must have at least ${PASSWORD_MIN} characters`);
    const lingua = languageOf(read.value.lingua);
    if (lingua === null) return refuse(reply, 400, 'lingua must be one of it, en, ar, ro');
    const userId = await registerUser(db, { name, password, lingua }, deps.now());
    if (userId === null) return sendText(reply, 'ERR');
    return sendText(reply, await newSession(userId));
  });

  app.get('/RecuperoPassword', async (request, reply) => {
    const read = readMembers(request.query, { user: anyText(), mail: anyText(), telefono: anyText() });
    if (!read.ok) return refuse(reply, 400, read.problem);
    const name = userNameOf(read.value.user);
    if (name === null) return sendText(reply, 'ERR');
    // Every request counts: each one sends a message.
    const keys = [`recovery:user:${name.toLowerCase()}`, `recovery:${address(request)}`];
    if (!limiter.allows(keys)) return sendText(reply, 'ERR');
    limiter.count(keys);
    const sent = await sendUnlockCode(
      db,
      { name, mail: read.value.mail, telefono: read.value.telefono },
      deps.now(),
      config.unlockCodeMinutes,
    );
    if (!sent) return sendText(reply, 'ERR');
    notifySender(deps, [sent.entry]);
    return sendText(reply, sent.shownRecipient);
  });

  app.get('/RecuperoPasswordCodiceSblocco', async (request, reply) => {
    const read = readMembers(request.query, { user: anyText(), codiceSblocco: text(50) });
    if (!read.ok) return refuse(reply, 400, read.problem);
    const name = userNameOf(read.value.user);
    if (name === null) return sendText(reply, 'ERR');
    const keys = [`unlock:user:${name.toLowerCase()}`, `unlock:${address(request)}`];
    if (!limiter.allows(keys)) return sendText(reply, 'ERR');
    const userId = await redeemUnlockCode(db, name, read.value.codiceSblocco, deps.now());
    if (userId === null) {
      limiter.count(keys);
      return sendText(reply, 'ERR');
    }
    return sendText(reply, await newSession(userId));
  });

  app.get('/RecuperoUtente', async (request, reply) => {
    const read = readMembers(request.query, { mail: anyText(), telefono: anyText() });
    if (!read.ok) return refuse(reply, 400, read.problem);
    const { mail, telefono } = read.value;
    // Keyed by what was given, so the "+39" every form starts with is no shared key.
    const email = emailOf(mail);
    const telephone = telephoneOf(telefono);
    const keys = [
      `recovery:${address(request)}`,
      ...(email === null ? [] : [`recovery:mail:${email.toLowerCase()}`]),
      ...(telephone === null ? [] : [`recovery:telefono:${telephone}`]),
    ];
    if (!limiter.allows(keys)) return sendText(reply, 'ERR');
    limiter.count(keys);
    const entry = await sendUserName(db, { mail, telefono }, deps.now());
    if (!entry) return sendText(reply, 'ERR');
    notifySender(deps, [entry]);
    return sendText(reply, 'OK');
  });
};
