import { generateKeyPairSync } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../config';
import { startTestService, type TestService } from '../testing';
import { configuredSenders } from './senders';

const rsa = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
const ec = generateKeyPairSync('ec', { namedCurve: 'prime256v1' }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();

/** Every channel on, each with a secret that must never be shown. */
const ALL_ON = {
  SMTP_URL: 'smtps://mailer:smtp-secret-1@mail.example.test:465',
  MAIL_FROM: 'Molvane <noreply@example.test>',
  SMS_GATEWAY_URL: 'https://sms.example.test/v1/send?account=acct-secret-2',
  SMS_GATEWAY_KEY: 'sms-secret-3',
  FCM_SERVICE_ACCOUNT: JSON.stringify({ type: 'service_account', project_id: 'depot-app', client_email: 'push@depot-app.test', private_key: rsa }),
  APNS_KEY: ec,
  APNS_KEY_ID: 'KEY1234567',
  APNS_TEAM_ID: 'TEAM123456',
  APNS_TOPIC: 'it.depot.app',
  APNS_HOST: 'sandbox',
};

describe('sender settings', () => {
  let service: TestService | undefined;
  afterEach(() => service?.close());

  it('say at start which channels are on, one line each, naming no secret', async () => {
    service = await startTestService({ sender: false });
    const on = await configuredSenders(service.db, loadConfig(ALL_ON).notifications, service.clock.now);
    expect(on.senders.map((sender) => sender.kind)).toEqual(['email', 'sms', 'android', 'ios', 'web']);
    expect(on.lines).toEqual([
      'e-mail: on, SMTP mail.example.test:465, from Molvane <noreply@example.test>',
      'SMS: on, gateway sms.example.test',
      'push to Android: on, FCM project depot-app',
      'push to iOS: on, APNs api.sandbox.push.apple.com, topic it.depot.app',
      'web push: on, keys kept in the database, subject mailto:noreply@example.test',
    ]);
    for (const secret of ['smtp-secret-1', 'acct-secret-2', 'sms-secret-3', 'PRIVATE KEY']) expect(on.lines.join('\n')).not.toContain(secret);

    const off = await configuredSenders(service.db, loadConfig({}).notifications, service.clock.now);
    expect(off.senders).toEqual([]);
    expect(off.lines).toHaveLength(5);
    expect(off.lines.every((line) => / off \(no [A-Z_]+( or [A-Z_]+)?\): .* wait in the outbox$/.test(line))).toBe(true);
  });

  it('keep the web push key pair made at the first start, and the public key is all that is answered', async () => {
    service = await startTestService({ sender: false, env: { VAPID_SUBJECT: 'https://depot.example.test/' } });
    const key = async () => (await service?.app.inject({ method: 'GET', url: '/AppLogin/GetWebPushKey' }))?.body;
    const first = await key();
    expect(first).toMatch(/^[A-Za-z0-9_-]{87}$/);
    expect(await key()).toBe(first);
    const [stored] = await service.db.selectFrom('service_keys').select('value').execute();
    expect(JSON.parse(stored?.value ?? '{}').publicKey).toBe(first);
  });

  it.each([
    [{ SMTP_URL: 'http://mail' , MAIL_FROM: 'a@b' }, 'SMTP_URL must be an smtp:// or smtps:// URL'],
    [{ SMTP_URL: 'smtp://mail' }, 'MAIL_FROM is required with SMTP_URL'],
    [{ SMS_GATEWAY_URL: 'ftp://sms' }, 'SMS_GATEWAY_URL must be an http:// or https:// URL'],
    [{ SMS_GATEWAY_URL: 'https://sms', SMS_BODY_TEMPLATE: '{"to":"{{to}}"}' }, 'SMS_BODY_TEMPLATE must name "{{to}}" and "{{text}}"'],
    [{ FCM_SERVICE_ACCOUNT: '{"project_id":"p"}' }, 'FCM_SERVICE_ACCOUNT must be a service account key with project_id, client_email and private_key'],
    [{ FCM_SERVICE_ACCOUNT: '/no/such/file.json' }, 'FCM_SERVICE_ACCOUNT must hold the JSON itself or name a readable file'],
    [{ APNS_KEY: ec }, 'APNS_KEY needs APNS_KEY_ID, APNS_TEAM_ID and APNS_TOPIC'],
    [{ ...ALL_ON, APNS_HOST: 'http://apns' }, 'APNS_HOST must be production, sandbox or an https:// URL'],
    [{ VAPID_PUBLIC_KEY: 'x' }, 'VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together'],
    [{ VAPID_SUBJECT: 'ops@example.test' }, 'VAPID_SUBJECT must be a mailto: or https:// address'],
    [{ OUTBOX_RETRY_LIMIT: '0' }, 'OUTBOX_RETRY_LIMIT must be a whole number above zero'],
  ])('refuse %j', (env, message) => {
    expect(() => loadConfig(env)).toThrow(new ConfigError(message));
  });
});
