import type { FastifyPluginAsync } from 'fastify';
import type { ServiceDeps } from '../deps';
import { refuse, sendJson, sendText } from '../http/answers';
import { integer, oneOf, readMembers, text, type Reader } from '../http/params';
import { registerDevice, forgetSessionDevices } from './devices';
import { actableUsers, managedUserId } from './impersonation';
import { unreadCount } from './messages';
import { userNameOf } from './profile';
import { sessionCall, tokenParam } from './routeSupport';
import { startSession } from './sessions';
import { acceptFirstPending, pendingTerms } from './terms';
import { versionVerdict } from './version';
import { vapidKeys } from '../notifications/vapid';

/** A push registration id, trimmed; the empty text and "null" (a client without one) are refused. */
function deviceIdParam(): Reader<string> {
  const asText = text(4096);
  return (raw, name) => {
    const read = asText(raw, name);
    if (!read.ok) return read;
    const deviceId = read.value.trim();
    return deviceId === '' || deviceId === 'null' ? { ok: false, problem: `${name} must not be empty` } : { ok: true, value: deviceId };
  };
}

/**
 * A web push endpoint: an https URL (the push services' only kind), since the service sends to it.
 */
function pushEndpointParam(): Reader<string> {
  const asText = text(2048);
  return (raw, name) => {
    const read = asText(raw, name);
    if (!read.ok) return read;
    const url = URL.canParse(read.value) ? new URL(read.value) : null;
    return url?.protocol === 'https:' && url.username === '' && url.password === '' ? read : { ok: false, problem: `${name} must be an https:// push endpoint` };
  };
}

/** A subscription key, URL-safe base64 of its fixed length. */
function pushKeyParam(length: number): Reader<string> {
  const asText = text(length);
  return (raw, name) => {
    const read = asText(raw, name);
    if (!read.ok) return read;
    return new RegExp(`^[A-Za-z0-9_-]{${length}}$`).test(read.value) ? read : { ok: false, problem: `${name} must be a push subscription key` };
  };
}

/** What a session may ask: its permission, its pending terms, its messages count, devices, impersonation. */
export const sessionRoutes: FastifyPluginAsync<{ deps: ServiceDeps }> = async (app, { deps }) => {
  const { db, config } = deps;
  const tokenOnly = { token: tokenParam() };

  app.get('/CheckPermessiToken', async (request, reply) => {
    const call = await sessionCall(deps, reply, request.query, tokenOnly, 'text');
    return call ? sendText(reply, call.session.user.permission) : reply;
  });

  app.get('/CheckMessaggioPresaVisione', async (request, reply) => {
    const call = await sessionCall(deps, reply, request.query, tokenOnly, 'text');
    if (!call) return reply;
    const [first] = await pendingTerms(db, call.session.user.id);
    return sendText(reply, first ? first.text : 'OK');
  });

  app.get('/ApprovaPresaVisione', async (request, reply) => {
    const call = await sessionCall(deps, reply, request.query, tokenOnly, 'text');
    if (!call) return reply;
    await acceptFirstPending(db, call.session.user.id, deps.now());
    return sendText(reply, 'OK');
  });

  app.get('/GetMessageCount', async (request, reply) => {
    const call = await sessionCall(deps, reply, request.query, tokenOnly, 'text');
    return call ? sendText(reply, String(await unreadCount(db, call.session.user.id))) : reply;
  });

  // A browser registers its push subscription as a device of type web: the endpoint and its keys.
  const webShape = { token: tokenParam(), deviceId: pushEndpointParam(), deviceType: oneOf(['web'] as const), p256dh: pushKeyParam(87), auth: pushKeyParam(22) };
  const phoneShape = { token: tokenParam(), deviceId: deviceIdParam(), deviceType: oneOf(['ios', 'android'] as const) };
  app.get('/SetDeviceId', async (request, reply) => {
    const web = (request.query as Record<string, unknown> | undefined)?.deviceType === 'web';
    const call = web ? await sessionCall(deps, reply, request.query, webShape, 'text') : await sessionCall(deps, reply, request.query, phoneShape, 'text');
    if (!call) return reply;
    const { session, values } = call;
    const pushKeys = 'p256dh' in values ? JSON.stringify({ p256dh: values.p256dh, auth: values.auth }) : null;
    await registerDevice(
      db,
      { deviceId: values.deviceId, deviceType: values.deviceType, pushKeys, userId: session.user.id, sessionId: session.sessionId },
      deps.now(),
    );
    return sendText(reply, 'OK');
  });

  app.get('/GetWebPushKey', async (_request, reply) => {
    const webPush = config.notifications.webPush;
    if (webPush === null) return refuse(reply, 404, 'web push is off');
    return sendText(reply, (await vapidKeys(db, webPush.keys, deps.now())).publicKey);
  });

  // A logout goes through even when the session has already expired: "ERR" is a success status too.
  app.get('/DeleteDeviceIds', async (request, reply) => {
    const call = await sessionCall(deps, reply, request.query, tokenOnly, 'text');
    if (!call) return reply;
    await forgetSessionDevices(db, call.session.sessionId);
    return sendText(reply, 'OK');
  });

  app.get('/CheckVersion', async (request, reply) => {
    const read = readMembers(request.query, { appVersion: integer(0, 1_000_000) });
    if (!read.ok) return refuse(reply, 400, read.problem);
    return sendText(reply, versionVerdict(read.value.appVersion, config.versionPolicy));
  });

  app.get('/GetUtentiImpersonabili', async (request, reply) => {
    const call = await sessionCall(deps, reply, request.query, tokenOnly, 'list');
    return call ? sendJson(reply, await actableUsers(db, call.session.user.id)) : reply;
  });

  // The client stores whatever a success brings as the acting token, so every refusal is an error status.
  app.get('/Impersona', async (request, reply) => {
    const call = await sessionCall(deps, reply, request.query, { user: text(200), token: tokenParam() }, 'status');
    if (!call) return reply;
    const { session, values } = call;
    const name = userNameOf(values.user);
    if (name !== null && name.toLowerCase() === session.user.user.toLowerCase()) return sendText(reply, session.token);
    if (session.user.permission !== 'A') return refuse(reply, 403, 'not authorised to act for other users');
    const managedId = name === null ? null : await managedUserId(db, session.user.id, name);
    if (managedId === null) return refuse(reply, 403, 'not a managed user');
    return sendText(reply, await startSession(db, managedId, deps.now(), config.sessionIdleMinutes, session.user.id));
  });
};
