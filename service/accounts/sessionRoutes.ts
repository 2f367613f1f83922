import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { ServiceDeps } from '../deps';
import { Type, type Static } from '@sinclair/typebox';
import { answers, refuse, sendRecord, sendText } from '../http/answers';
import { checkedText, digits, member, members, nullableText, oneOf, text, textFormat } from '../http/schemas';
import { registerDevice, forgetSessionDevices } from './devices';
import { actableUsers, managedUserId } from './impersonation';
import { unreadCount } from './messages';
import { userNameOf } from './profile';
import { tokenParam } from './routeSupport';
import { sessionOf } from './sessionHook';
import { startSession } from './sessions';
import { acceptFirstPending, pendingTerms } from './terms';
import { versionVerdict } from './version';
import { vapidKeys } from '../notifications/vapid';

/** The highest client version a version check takes. */
const MAX_VERSION = 1_000_000;

/** A push registration id, trimmed; the empty text and "null" (a client without one) are refused. */
const DEVICE_ID = textFormat('device-id', (text) => text.trim() !== '' && text.trim() !== 'null');

const TOKEN_ONLY = members({ token: tokenParam() });

/** A call of the token alone, answered by a text. */
const tokenOnly = { querystring: TOKEN_ONLY, response: answers({ text: true }) };

/** A web push endpoint: an https URL (the push services' only kind), since the service sends to it. */
const PUSH_ENDPOINT = textFormat('push-endpoint', (text) => {
  const url = URL.canParse(text) ? new URL(text) : null;
  return url?.protocol === 'https:' && url.username === '' && url.password === '';
});

/** A subscription key, URL-safe base64 of its fixed length. */
const pushKey = (length: number) =>
  checkedText(length, textFormat(`push-key-${length}`, (text) => new RegExp(`^[A-Za-z0-9_-]{${length}}$`).test(text)), '{name} must be a push subscription key');

const PHONE_DEVICE = members({ token: tokenParam(), deviceId: checkedText(4096, DEVICE_ID, '{name} must not be empty'), deviceType: oneOf(['ios', 'android'] as const) });

/** A browser registers its push subscription as a device of type web: the endpoint and its keys. */
const WEB_DEVICE = members({
  token: tokenParam(),
  deviceId: checkedText(2048, PUSH_ENDPOINT, '{name} must be an https:// push endpoint'),
  deviceType: oneOf(['web'] as const),
  p256dh: pushKey(87),
  auth: pushKey(22),
});

/** A device registration: a browser's by the web rules, any other by the phones'; every member named for those who read the schema. */
const DEVICE = member<Static<typeof PHONE_DEVICE> | Static<typeof WEB_DEVICE>>({
  type: 'object',
  properties: Object.fromEntries(Object.keys(WEB_DEVICE.properties).map((name) => [name, {}])),
  if: { type: 'object', properties: { deviceType: { const: 'web' } }, required: ['deviceType'] },
  then: WEB_DEVICE,
  else: PHONE_DEVICE,
});

/** What a session may ask: its permission, its pending terms, its messages count, devices, impersonation. */
export const sessionRoutes: FastifyPluginAsync<{ deps: ServiceDeps }> = async (plain, { deps }) => {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  const { db, config } = deps;
  const textAnswer = { session: 'text' } as const;

  app.get('/CheckPermessiToken', { schema: tokenOnly, config: textAnswer }, async (request, reply) => sendText(reply, sessionOf(request).user.permission));

  app.get('/CheckMessaggioPresaVisione', { schema: tokenOnly, config: textAnswer }, async (request, reply) => {
    const [first] = await pendingTerms(db, sessionOf(request).user.id);
    return sendText(reply, first ? first.text : 'OK');
  });

  app.get('/ApprovaPresaVisione', { schema: tokenOnly, config: textAnswer }, async (request, reply) => {
    await acceptFirstPending(db, sessionOf(request).user.id, deps.now());
    return sendText(reply, 'OK');
  });

  app.get('/GetMessageCount', { schema: tokenOnly, config: textAnswer }, async (request, reply) =>
    sendText(reply, String(await unreadCount(db, sessionOf(request).user.id))),
  );

  app.get('/SetDeviceId', { schema: { querystring: DEVICE, response: answers({ text: true }) }, config: textAnswer }, async (request, reply) => {
    const session = sessionOf(request);
    const device = request.query;
    const pushKeys = 'p256dh' in device ? JSON.stringify({ p256dh: device.p256dh, auth: device.auth }) : null;
    const deviceId = device.deviceType === 'web' ? device.deviceId : device.deviceId.trim();
    await registerDevice(db, { deviceId, deviceType: device.deviceType, pushKeys, userId: session.user.id, sessionId: session.sessionId }, deps.now());
    return sendText(reply, 'OK');
  });

  app.get('/GetWebPushKey', { schema: { response: answers({ text: true }) } }, async (_request, reply) => {
    const webPush = config.notifications.webPush;
    if (webPush === null) return refuse(reply, 404, 'web push is off');
    return sendText(reply, (await vapidKeys(db, webPush.keys, deps.now())).publicKey);
  });

  // A logout goes through even when the session has already expired: "ERR" is a success status too.
  app.get('/DeleteDeviceIds', { schema: tokenOnly, config: textAnswer }, async (request, reply) => {
    await forgetSessionDevices(db, sessionOf(request).sessionId);
    return sendText(reply, 'OK');
  });

  app.get('/CheckVersion', { schema: { querystring: members({ appVersion: digits() }), response: answers({ text: true }) } }, async (request, reply) => {
    const appVersion = Number(request.query.appVersion);
    if (appVersion < 0 || appVersion > MAX_VERSION) return refuse(reply, 400, 'parameter appVersion is out of range');
    return sendText(reply, versionVerdict(appVersion, config.versionPolicy));
  });

  const actable = { querystring: TOKEN_ONLY, response: answers({ json: Type.Array(Type.Object({ User: Type.String(), Cognome: nullableText(), Nome: nullableText() })) }) };
  app.get('/GetUtentiImpersonabili', { schema: actable, config: { session: 'list' } }, async (request, reply) =>
    sendRecord(reply, await actableUsers(db, sessionOf(request).user.id)),
  );

  // The client stores whatever a success brings as the acting token, so every refusal is an error status.
  const impersonation = { querystring: members({ user: text(200), token: tokenParam() }), response: answers({ text: true }) };
  app.get('/Impersona', { schema: impersonation, config: { session: 'status' } }, async (request, reply) => {
    const session = sessionOf(request);
    const name = userNameOf(request.query.user);
    if (name !== null && name.toLowerCase() === session.user.user.toLowerCase()) return sendText(reply, session.token);
    if (session.user.permission !== 'A') return refuse(reply, 403, 'not authorised to act for other users');
    const managedId = name === null ? null : await managedUserId(db, session.user.id, name);
    if (managedId === null) return refuse(reply, 403, 'not a managed user');
    return sendText(reply, await startSession(db, managedId, deps.now(), config.sessionIdleMinutes, session.user.id));
  });
};
