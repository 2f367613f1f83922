import { createDecipheriv, createECDH, createHmac, generateKeyPairSync, randomBytes, type ECDH } from 'node:crypto';
import http2 from 'node:http2';
import { Agent, createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { decodeProtectedHeader, importSPKI, jwtVerify } from 'jose';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerDevice } from '../accounts/devices';
import { apnsSender } from './apns';
import { fcmSender } from './fcm';
import { answerJson, fakeEndpoint, outboxWorld, selfSignedCertificate, type OutboxWorld, type Received } from './testSupport';
import { webPushSender } from './webPush';
import { generateVAPIDKeys } from 'web-push';

const certificate = selfSignedCertificate();

function keyPair(type: 'rsa' | 'ec') {
  const pair = type === 'rsa' ? generateKeyPairSync('rsa', { modulusLength: 2048 }) : generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  return {
    privateKey: pair.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicKey: pair.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  };
}

let world: OutboxWorld;

beforeEach(async () => {
  world = await outboxWorld();
  // The drain counts his unread messages for the badge.
  await world.service.db.insertInto('messages').values({ user_id: world.user.id, title: 't', text: 'x', sent_at: '2025-03-10T07:00:00.000Z', read_at: null }).execute();
});
afterEach(() => world.service.close());

const device = (deviceType: 'android' | 'ios' | 'web', deviceId: string, pushKeys: string | null = null) =>
  registerDevice(world.service.db, { deviceId, deviceType, pushKeys, userId: world.user.id, sessionId: 1 }, world.service.clock.now());
const devices = async () => (await world.service.db.selectFrom('devices').select('device_id').orderBy('id').execute()).map((row) => row.device_id);

describe('FCM', () => {
  const keys = keyPair('rsa');
  let fcm: Awaited<ReturnType<typeof fakeEndpoint>>;
  let sends: Received[];

  beforeEach(async () => {
    sends = [];
    fcm = await fakeEndpoint((request, response) => {
      if (request.path === '/token') return answerJson(response, 200, { access_token: 'access-1', expires_in: 3600, token_type: 'Bearer' });
      sends.push(request);
      const token = (JSON.parse(request.body) as { message: { token: string } }).message.token;
      if (token === 'gone-token') {
        return answerJson(response, 404, { error: { code: 404, status: 'NOT_FOUND', details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }] } });
      }
      answerJson(response, 200, { name: 'projects/depot-app/messages/0:1' });
    });
  });
  afterEach(() => fcm.close());

  const sender = () =>
    fcmSender({ account: { projectId: 'depot-app', clientEmail: 'sender@depot-app.test', privateKey: keys.privateKey, tokenUri: `${fcm.url}/token` }, apiOrigin: fcm.url }, world.service.clock.now);

  it('exchanges a signed assertion for a token once, sends the v1 message with it, and forgets an unregistered token', async () => {
    await device('android', 'live-token');
    await device('android', 'gone-token');
    const live = await world.queue('push', 'android:live-token', 'Richiesta 7 approvata.');
    const gone = await world.queue('push', 'android:gone-token');
    await world.drain([sender()]);

    const tokenCalls = fcm.received.filter((request) => request.path === '/token');
    expect(tokenCalls).toHaveLength(1);
    const form = new URLSearchParams(tokenCalls[0]?.body);
    expect(form.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
    const { payload } = await jwtVerify(form.get('assertion') ?? '', await importSPKI(keys.publicKey, 'RS256'), {
      issuer: 'sender@depot-app.test',
      audience: `${fcm.url}/token`,
      currentDate: world.service.clock.now(),
    });
    expect(payload.scope).toBe('https://www.googleapis.com/auth/firebase.messaging');

    const liveSend = sends.find((request) => request.body.includes('live-token'));
    expect(liveSend?.path).toBe('/v1/projects/depot-app/messages:send');
    expect(liveSend?.headers.authorization).toBe('Bearer access-1');
    expect(JSON.parse(liveSend?.body ?? '')).toEqual({
      message: {
        token: 'live-token',
        notification: { title: 'Subject', body: 'Richiesta 7 approvata.' },
        android: { notification: { icon: 'ic_notif', color: '#266da7', notification_count: 1 } },
        data: { badge: '1' },
      },
    });
    expect(await world.row(live.id)).toMatchObject({ sent_at: expect.any(String), delivery_id: 'projects/depot-app/messages/0:1' });
    expect(await world.row(gone.id)).toMatchObject({ failed_at: expect.any(String), failure: 'FCM: device token unregistered' });
    expect(await devices()).toEqual(['live-token']);
  });
});

describe('APNs', () => {
  const keys = keyPair('ec');
  let server: http2.Http2SecureServer;
  let origin: string;
  let received: { headers: http2.IncomingHttpHeaders; body: string }[];

  beforeEach(async () => {
    received = [];
    server = http2.createSecureServer({ key: certificate.key, cert: certificate.cert });
    server.on('stream', (stream, headers) => {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        received.push({ headers, body: Buffer.concat(chunks).toString('utf8') });
        const path = String(headers[':path']);
        if (path.endsWith('/0badc0de0badc0de')) {
          stream.respond({ ':status': 410, 'apns-id': 'id-gone', 'content-type': 'application/json' });
          stream.end(JSON.stringify({ reason: 'Unregistered', timestamp: 1 }));
        } else if (path.endsWith('/b05ab05ab05ab05a')) {
          stream.respond({ ':status': 429, 'retry-after': '120', 'content-type': 'application/json' });
          stream.end(JSON.stringify({ reason: 'TooManyRequests' }));
        } else if (path.endsWith('/e0e0e0e0e0e0e0e0')) {
          stream.respond({ ':status': 403, 'content-type': 'application/json' });
          stream.end(JSON.stringify({ reason: 'ExpiredProviderToken' }));
        } else if (path.endsWith('/badbadbadbadbad0')) {
          stream.respond({ ':status': 400, 'content-type': 'application/json' });
          stream.end(JSON.stringify({ reason: 'BadDeviceToken' }));
        } else {
          stream.respond({ ':status': 200, 'apns-id': 'id-live' });
          stream.end();
        }
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterEach(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('posts over HTTP/2 with an ES256 provider token and the topic, and forgets a device answered 410', async () => {
    await device('ios', 'a1b2c3d4e5f60718');
    await device('ios', '0badc0de0badc0de');
    const live = await world.queue('push', 'ios:a1b2c3d4e5f60718', 'Richiesta 7 approvata.');
    const gone = await world.queue('push', 'ios:0badc0de0badc0de');
    const sender = apnsSender({ key: keys.privateKey, keyId: 'KEY1234567', teamId: 'TEAM123456', topic: 'it.depot.app', origin }, world.service.clock.now, { ca: certificate.cert });
    await world.drain([sender]);
    await sender.close?.();

    const liveRequest = received.find((request) => request.headers[':path'] === '/3/device/a1b2c3d4e5f60718');
    expect(liveRequest?.headers).toMatchObject({ ':method': 'POST', 'apns-topic': 'it.depot.app', 'apns-push-type': 'alert', 'apns-priority': '10' });
    expect(JSON.parse(liveRequest?.body ?? '')).toEqual({ aps: { alert: { title: 'Subject', body: 'Richiesta 7 approvata.' }, badge: 1, sound: 'default' } });
    const token = String(liveRequest?.headers.authorization).replace(/^bearer /, '');
    expect(decodeProtectedHeader(token)).toEqual({ alg: 'ES256', kid: 'KEY1234567' });
    const { payload } = await jwtVerify(token, await importSPKI(keys.publicKey, 'ES256'), { issuer: 'TEAM123456', currentDate: world.service.clock.now() });
    expect(payload.iat).toBe(Math.floor(world.service.clock.now().getTime() / 1000));
    // One provider token for both requests.
    expect(new Set(received.map((request) => request.headers.authorization)).size).toBe(1);

    expect(await world.row(live.id)).toMatchObject({ sent_at: expect.any(String), delivery_id: 'id-live' });
    expect(await world.row(gone.id)).toMatchObject({ failed_at: expect.any(String), failure: 'APNs: Unregistered' });
    expect(await devices()).toEqual(['a1b2c3d4e5f60718']);
  });

  it('tries again what may pass (too many calls, after the wait asked; an expired provider token) and gives up on any other refusal', async () => {
    const queued = [];
    for (const id of ['b05ab05ab05ab05a', 'e0e0e0e0e0e0e0e0', 'badbadbadbadbad0']) {
      await device('ios', id);
      queued.push(await world.queue('push', `ios:${id}`));
    }
    const sender = apnsSender({ key: keys.privateKey, keyId: 'KEY1234567', teamId: 'TEAM123456', topic: 'it.depot.app', origin }, world.service.clock.now, { ca: certificate.cert });
    await world.drain([sender]);
    await sender.close?.();

    const now = world.service.clock.now().getTime();
    const [busy, expired, refused] = await Promise.all(queued.map((entry) => world.row(entry.id)));
    expect(busy).toMatchObject({ attempts: 1, failed_at: null, failure: 'APNs answered 429 (TooManyRequests)', next_attempt_at: new Date(now + 120_000).toISOString() });
    expect(expired).toMatchObject({ attempts: 1, failed_at: null, failure: 'APNs answered 403 (ExpiredProviderToken)', next_attempt_at: new Date(now + 30_000).toISOString() });
    expect(refused).toMatchObject({ attempts: 1, failed_at: expect.any(String), failure: 'APNs answered 400 (BadDeviceToken)' });
  });
});

/** Opens a web push body (aes128gcm) as the browser does, with its private key and auth secret. */
function openWebPush(body: Buffer, browser: ECDH, auth: Buffer): string {
  const salt = body.subarray(0, 16);
  const idLength = body.readUInt8(20);
  const serverKey = body.subarray(21, 21 + idLength);
  const sealed = body.subarray(21 + idLength);
  const hmac = (key: Buffer, ...parts: Buffer[]) => createHmac('sha256', key).update(Buffer.concat(parts)).digest();
  const one = Buffer.from([1]);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), browser.getPublicKey(), serverKey]);
  const ikm = hmac(hmac(auth, browser.computeSecret(serverKey)), keyInfo, one);
  const prk = hmac(salt, ikm);
  const contentKey = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0'), one).subarray(0, 16);
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0'), one).subarray(0, 12);
  const decipher = createDecipheriv('aes-128-gcm', contentKey, nonce);
  decipher.setAuthTag(sealed.subarray(sealed.length - 16));
  const padded = Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]);
  // The record ends with the delimiter 2 and any padding zeros.
  return padded.subarray(0, padded.lastIndexOf(2)).toString('utf8');
}

describe('web push', () => {
  const vapid = generateVAPIDKeys();
  // A subscription's keys as a browser makes them: a P-256 key pair and 16 random bytes.
  const browser = createECDH('prime256v1');
  browser.generateKeys();
  const auth = randomBytes(16);
  const subscriptionKeys = { p256dh: browser.getPublicKey().toString('base64url'), auth: auth.toString('base64url') };
  let server: ReturnType<typeof createHttpsServer>;
  let base: string;
  let received: Received[];

  beforeEach(async () => {
    received = [];
    server = createHttpsServer({ key: certificate.key, cert: certificate.cert }, (request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        received.push({ method: request.method ?? '', path: request.url ?? '', headers: request.headers, body: Buffer.concat(chunks).toString('base64') });
        if (request.url === '/push/busy') response.writeHead(503, { 'retry-after': '90' });
        else response.writeHead(request.url === '/push/gone' ? 410 : 201, { location: `${base}/messages/1` });
        response.end();
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterEach(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('sends an encrypted notification signed with the VAPID keys, and forgets a subscription answered 410', async () => {
    await device('web', `${base}/push/live`, JSON.stringify(subscriptionKeys));
    await device('web', `${base}/push/gone`, JSON.stringify(subscriptionKeys));
    const live = await world.queue('push', `web:${base}/push/live`);
    const gone = await world.queue('push', `web:${base}/push/gone`);
    const agent = new Agent({ ca: certificate.cert });
    const sender = webPushSender({ subject: 'mailto:ops@example.test', keys: vapid }, async () => subscriptionKeys, world.service.clock.now, agent);
    await world.drain([sender]);
    agent.destroy();

    const liveRequest = received.find((request) => request.path === '/push/live');
    expect(liveRequest?.headers).toMatchObject({ 'content-encoding': 'aes128gcm', ttl: '86400' });
    expect(liveRequest?.headers.authorization).toMatch(new RegExp(`^vapid t=[\\w-]+\\.[\\w-]+\\.[\\w-]+, k=${vapid.publicKey}$`));
    const jwt = String(liveRequest?.headers.authorization).slice('vapid t='.length).split(',')[0] ?? '';
    const claims = JSON.parse(Buffer.from(jwt.split('.')[1] ?? '', 'base64url').toString()) as Record<string, unknown>;
    expect(claims).toMatchObject({ aud: base, sub: 'mailto:ops@example.test' });
    // Sealed for the browser: the text does not travel readable, and the browser's keys open it.
    const sealed = Buffer.from(liveRequest?.body ?? '', 'base64');
    expect(sealed.toString('latin1')).not.toContain('Hello');
    expect(JSON.parse(openWebPush(sealed, browser, auth))).toEqual({ title: 'Subject', body: 'Hello', badge: 1, url: '/comunicazioni', lang: 'it' });

    expect(await world.row(live.id)).toMatchObject({ sent_at: expect.any(String), delivery_id: `${base}/messages/1` });
    expect(await world.row(gone.id)).toMatchObject({ failed_at: expect.any(String), failure: 'web push: subscription gone (410)' });
    expect(await devices()).toEqual([`${base}/push/live`]);
  });

  it('tries a subscription whose push service is down again, after the wait it asks for', async () => {
    await device('web', `${base}/push/busy`, JSON.stringify(subscriptionKeys));
    const busy = await world.queue('push', `web:${base}/push/busy`);
    const agent = new Agent({ ca: certificate.cert });
    await world.drain([webPushSender({ subject: 'mailto:ops@example.test', keys: vapid }, async () => subscriptionKeys, world.service.clock.now, agent)]);
    agent.destroy();

    const retryAt = new Date(world.service.clock.now().getTime() + 90_000).toISOString();
    expect(await world.row(busy.id)).toMatchObject({ attempts: 1, failed_at: null, failure: 'web push service answered 503', next_attempt_at: retryAt });
  });
});
