import type { FastifyPluginAsync } from 'fastify';
import type { ServiceDeps } from '../deps';
import { refuse, sendJson, sendText } from '../http/answers';
import { integer, oneOf, readMembers, text } from '../http/params';
import { registerDevice, forgetSessionDevices } from './devices';
import { actableUsers, managedUserId } from './impersonation';
import { unreadCount } from './messages';
import { userNameOf } from './profile';
import { sessionOrRefusal, tokenParam } from './routeSupport';
import { sessionForToken, startSession } from './sessions';
import { acceptFirstPending, pendingTerms } from './terms';
import { versionVerdict } from './version';

/** What a session may ask: its permission, its pending terms, its messages count, devices, impersonation. */
export const sessionRoutes: FastifyPluginAsync<{ deps: ServiceDeps }> = async (app, { deps }) => {
  const { db, config } = deps;
  const tokenOnly = { token: tokenParam() };

  app.get('/CheckPermessiToken', async (request, reply) => {
    const read = readMembers(request.query, tokenOnly);
    if (!read.ok) return refuse(reply, 400, read.problem);
    const session = await sessionOrRefusal(deps, reply, read.value.token, 'text');
    if (!session) return reply;
    return sendText(reply, session.user.permission);
  });

  app.get('/CheckMessaggioPresaVisione', async (request, reply) => {
    const read = readMembers(request.query, tokenOnly);
    if (!read.ok) return refuse(reply, 400, read.problem);
    const session = await sessionOrRefusal(deps, reply, read.value.token, 'text');
    if (!session) return reply;
    const [first] = await pendingTerms(db, session.user.id);
    return sendText(reply, first ? first.text : 'OK');
  });

  app.get('/ApprovaPresaVisione', async (request, reply) => {
    const read = readMembers(request.query, tokenOnly);
    if (!read.ok) return refuse(reply, 400, read.problem);
    const session = await sessionOrRefusal(deps, reply, read.value.token, 'text');
    if (!session) return reply;
    await acceptFirstPending(db, session.user.id, deps.now());
    return sendText(reply, 'OK');
  });

  app.get('/GetMessageCount', async (request, reply) => {
    const read = readMembers(request.query, tokenOnly);
    if (!read.ok) return refuse(reply, 400, read.problem);
    const session = await sessionOrRefusal(deps, reply, read.value.token, 'text');
    if (!session) return reply;
    return sendText(reply, String(await unreadCount(db, session.user.id)));
  });

  app.get('/SetDeviceId', async (request, reply) => {
    const read = readMembers(request.query, {
      token: tokenParam(),
      deviceId: text(4096),
      deviceType: oneOf(['ios', 'android'] as const),
    });
    if (!read.ok) return refuse(reply, 400, read.problem);
    const deviceId = read.value.deviceId.trim();
    if (deviceId === '' || deviceId === 'null') return refuse(reply, 400, 'deviceId must not be empty');
    const session = await sessionOrRefusal(deps, reply, read.value.token, 'text');
    if (!session) return reply;
    await registerDevice(
      db,
      { deviceId, deviceType: read.value.deviceType, userId: session.user.id, sessionId: session.sessionId },
      deps.now(),
    );
    return sendText(reply, 'OK');
  });

  app.get('/DeleteDeviceIds', async (request, reply) => {
    const read = readMembers(request.query, tokenOnly);
    if (!read.ok) return refuse(reply, 400, read.problem);
    // A logout must go through even when the session has already expired: the answer is a success either way.
    const session = await sessionOrRefusal(deps, reply, read.value.token, 'text');
    if (!session) return reply;
    await forgetSessionDevices(db, session.sessionId);
    return sendText(reply, 'OK');
  });

  app.get('/CheckVersion', async (request, reply) => {
    const read = readMembers(request.query, { appVersion: integer(0, 1_000_000) });
    if (!read.ok) return refuse(reply, 400, read.problem);
    return sendText(reply, versionVerdict(read.value.appVersion, config.versionPolicy));
  });

  app.get('/GetUtentiImpersonabili', async (request, reply) => {
    const read = readMembers(request.query, tokenOnly);
    if (!read.ok) return refuse(reply, 400, read.problem);
    const session = await sessionOrRefusal(deps, reply, read.value.token, 'list');
    if (!session) return reply;
    return sendJson(reply, await actableUsers(db, session.user.id));
  });

  // A refused impersonation is an error status, so that the client's call fails and keeps its childToken.
  app.get('/Impersona', async (request, reply) => {
    const read = readMembers(request.query, { user: text(200), token: tokenParam() });
    if (!read.ok) return refuse(reply, 400, read.problem);
    const session = await sessionForToken(db, read.value.token, deps.now());
    if (!session) return refuse(reply, 401, 'no session');
    const name = userNameOf(read.value.user);
    if (name !== null && name.toLowerCase() === session.user.user.toLowerCase()) return sendText(reply, session.token);
    if (session.user.permission !== 'A') return refuse(reply, 403, 'not authorised to act for other users');
    const managedId = name === null ? null : await managedUserId(db, session.user.id, name);
    if (managedId === null) return refuse(reply, 403, 'not a managed user');
    return sendText(reply, await startSession(db, managedId, deps.now(), config.sessionIdleMinutes));
  });
};
