import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addUser, getCall, startTestService } from '../testing';
import { drainOnce } from './drain';
import { emailSender, loginNeedsTls } from './email';
import { configuredSenders } from './senders';
import { outboxWorld, type OutboxWorld } from './testSupport';

interface Mail {
  from: string;
  to: string[];
  data: string;
}

/** A local SMTP server that takes mail for example.test and refuses other domains, with a login. */
async function smtpServer() {
  const mails: Mail[] = [];
  const server = new SMTPServer({
    authOptional: false,
    allowInsecureAuth: true,
    disabledCommands: ['STARTTLS'],
    onAuth(auth, _session, callback) {
      if (auth.username === 'mailer' && auth.password === 'p4ss-w0rd') callback(null, { user: 'mailer' });
      else callback(Object.assign(new Error('Invalid login'), { responseCode: 535 }));
    },
    onRcptTo(address, _session, callback) {
      if (address.address.endsWith('@example.test')) callback();
      else callback(Object.assign(new Error('No such user here'), { responseCode: 550 }));
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        mails.push({ from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '', to: session.envelope.rcptTo.map((rcpt) => rcpt.address), data: Buffer.concat(chunks).toString('utf8') });
        callback();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.server.address() as AddressInfo;
  return { port, mails, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

/** A mail with its quoted-printable parts decoded (UTF-8), to read its words. */
function decoded(data: string): string {
  const bytes = data.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/g, (_match, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  return Buffer.from(bytes, 'latin1').toString('utf8');
}

describe('the e-mail sender', () => {
  let world: OutboxWorld;
  let smtp: Awaited<ReturnType<typeof smtpServer>>;

  beforeEach(async () => {
    world = await outboxWorld('en');
    smtp = await smtpServer();
  });
  afterEach(async () => {
    await smtp.close();
    await world.service.close();
  });

  const sender = (password = 'p4ss-w0rd', port = smtp.port) => emailSender({ smtpUrl: `smtp://mailer:${password}@127.0.0.1:${port}`, from: 'Molvane <noreply@example.test>' });

  it('delivers an unlock code as text and HTML in the user\'s language, marks it sent and erases the code', async () => {
    const entry = await world.queue('email', 'driver@example.test', 'Your unlock code is 123456. It is valid for 30 minutes, once.', '2025-03-10T09:00:00.000Z');
    const mailer = sender();
    await world.drain([mailer]);
    await mailer.close?.();
    const [mail] = smtp.mails;
    const text = decoded(mail?.data ?? '');
    expect(mail?.to).toEqual(['driver@example.test']);
    expect(mail?.from).toBe('noreply@example.test');
    expect(text).toMatch(/^Subject: Subject$/m);
    expect(text).toMatch(/Content-Type: text\/plain[\s\S]*Your unlock code is 123456\.[\s\S]*A message from the Molvane booking service/);
    expect(text).toMatch(/Content-Type: text\/html[\s\S]*<html lang="en" dir="ltr">[\s\S]*<p>Your unlock code is 123456\./);
    const row = await world.row(entry.id);
    expect(row).toMatchObject({ sent_at: world.service.clock.now().toISOString(), attempts: 0, claimed_by: null, secret_until: null });
    expect(row.delivery_id).toMatch(/@/);
    expect(row.body).not.toContain('123456');
  });

  it('marks a refused recipient failed at once, with the server\'s reason', async () => {
    const entry = await world.queue('email', 'someone@elsewhere.test');
    await world.drain([sender()]);
    expect(smtp.mails).toEqual([]);
    const row = await world.row(entry.id);
    expect(row).toMatchObject({ sent_at: null, failed_at: world.service.clock.now().toISOString(), attempts: 1 });
    expect(row.failure).toMatch(/^SMTP server refused: 550 /);
  });

  it('tries again later when the server is down, and when it refuses the login names no password', async () => {
    const down = await world.queue('email', 'driver@example.test');
    await world.drain([sender('p4ss-w0rd', 1)]);
    expect(await world.row(down.id)).toMatchObject({ sent_at: null, failed_at: null, attempts: 1, failure: 'SMTP server unreachable (ESOCKET)', next_attempt_at: '2025-03-10T08:00:30.000Z' });

    world.service.clock.advanceMinutes(1);
    await world.drain([sender('wrong-secret')]);
    const refused = await world.row(down.id);
    expect(refused).toMatchObject({ attempts: 2, failed_at: null });
    expect(refused.failure).toMatch(/^SMTP server refused: 535 /);
    expect(JSON.stringify(refused)).not.toContain('wrong-secret');
  });
});

describe('password recovery by e-mail', () => {
  it('reaches the user through the configured SMTP server, and the code in the mail unlocks the account', async () => {
    const smtp = await smtpServer();
    const service = await startTestService({ sender: false, env: { SMTP_URL: `smtp://mailer:p4ss-w0rd@127.0.0.1:${smtp.port}`, MAIL_FROM: 'noreply@example.test' } });
    try {
      await addUser(service, { user_name: 'anna', email: 'anna@example.test', lingua: 'ro' });
      await getCall(service, 'AppLogin/RecuperoPassword', { user: 'anna', mail: 'anna@example.test', telefono: '' });
      const { senders } = await configuredSenders(service.db, service.config.notifications, service.clock.now);
      await drainOnce({ db: service.db, senders, now: service.clock.now, retryLimit: 3, claimSeconds: 60 }, 'recovery-test');
      for (const sender of senders) await sender.close?.();
      const mail = decoded(smtp.mails[0]?.data ?? '');
      expect(mail).toMatch(/Codul dumneavoastră de deblocare este \d{6}[\s\S]*Vă rugăm să nu răspundeți/);
      const code = /deblocare este (\d{6})/.exec(mail)?.[1] ?? '';
      expect((await getCall(service, 'AppLogin/RecuperoPasswordCodiceSblocco', { user: 'anna', codiceSblocco: code })).body).toMatch(/^[\w-]{43}$/);
      expect(JSON.stringify(await service.db.selectFrom('outbox').selectAll().execute())).not.toContain(code);
    } finally {
      await service.close();
      await smtp.close();
    }
  });
});

describe('an SMTP login', () => {
  it.each([
    ['smtp://mailer:pw@mail.example.test:587', true],
    ['smtp://mail.example.test:25', false],
    ['smtps://mailer:pw@mail.example.test:465', false],
    ['smtp://mailer:pw@127.0.0.1:2525', false],
  ])('to %s waits for STARTTLS: %s', (url, needed) => {
    expect(loginNeedsTls(url)).toBe(needed);
  });
});
