import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql, type Kysely } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { registerDevice } from '../accounts/devices';
import { accountOperatorCommands } from '../accounts/operatorCommands';
import { eraseSecrets, queueOutbox } from '../accounts/outbox';
import { openDatabase, type Database } from '../db/database';
import { migrateToLatest } from '../db/migrate';
import { DATABASE_FILE } from '../startup';
import { addUser, freshTestDatabase } from '../testing';
import type { Delivery, Outgoing, Sender } from './delivery';
import { backoffMs, drainOnce, startDrain } from './drain';
import { answerJson, fakeEndpoint, outboxWorld, type OutboxWorld } from './testSupport';

/** A sender that answers from a script and records what it was handed. */
function scriptedSender(kind: Sender['kind'], answer: (message: Outgoing) => Delivery | Promise<Delivery>) {
  const sent: Outgoing[] = [];
  const sender: Sender = {
    kind,
    async send(message) {
      sent.push(message);
      return answer(message);
    },
  };
  return { sender, sent };
}

describe('the outbox drain', () => {
  let world: OutboxWorld;
  afterEach(() => world.service.close());

  it.each([
    ['a refusal that may pass, first try', { ok: false, reason: 'down', retry: true }, 0, { attempts: 1, failed_at: null, next_attempt_at: '2025-03-10T08:00:30.000Z' }],
    ['a refusal that may pass, third try', { ok: false, reason: 'down', retry: true }, 2, { attempts: 3, failed_at: null, next_attempt_at: '2025-03-10T08:02:00.000Z' }],
    ['a Retry-After', { ok: false, reason: 'busy', retry: true, retryAfterMs: 600_000 }, 0, { attempts: 1, next_attempt_at: '2025-03-10T08:10:00.000Z' }],
    ['the last try allowed', { ok: false, reason: 'down', retry: true }, 4, { attempts: 5, failed_at: '2025-03-10T08:00:00.000Z', failure: 'down' }],
    ['a final refusal', { ok: false, reason: 'no such number', retry: false }, 0, { attempts: 1, failed_at: '2025-03-10T08:00:00.000Z', failure: 'no such number' }],
    ['a sender that throws', 'throws', 0, { attempts: 1, failed_at: null, failure: 'sender error (Error)' }],
  ] as const)('settles %s', async (_case, delivery, attemptsBefore, expected) => {
    world = await outboxWorld();
    const entry = await world.queue('sms', '+39333');
    await world.service.db.updateTable('outbox').set({ attempts: attemptsBefore }).where('id', '=', entry.id).execute();
    const { sender } = scriptedSender('sms', () => {
      if (delivery === 'throws') throw new Error('bug');
      return delivery;
    });
    await world.drain([sender], { retryLimit: 5 });
    expect(await world.row(entry.id)).toMatchObject({ sent_at: null, claimed_by: null, claimed_until: null, ...expected });
  });

  it('grows its waits up to an hour', () => {
    expect([1, 2, 3, 8, 20].map(backoffMs)).toEqual([30_000, 60_000, 120_000, 3_600_000, 3_600_000]);
  });

  it('leaves the entries of a channel that is off, hands each sender its own, in the user\'s language with his unread count', async () => {
    world = await outboxWorld('ro');
    await registerDevice(world.service.db, { deviceId: 'xyz', deviceType: 'android', userId: world.user.id, sessionId: 1 }, world.service.clock.now());
    const mail = await world.queue('email', 'driver@example.test');
    const ios = await world.queue('push', 'ios:abc');
    const android = await world.queue('push', 'android:xyz');
    const pushes = scriptedSender('android', () => ({ ok: true, id: 'fcm-1' }));
    await world.drain([pushes.sender]);
    expect(pushes.sent).toEqual([{ id: android.id, channel: 'push', recipient: 'xyz', subject: 'Subject', body: 'Hello', language: 'ro', unread: 0 }]);
    expect((await world.row(mail.id)).sent_at).toBeNull();
    expect((await world.row(ios.id)).sent_at).toBeNull();
  });

  it('sends no push to a device logged out since, or registered by another user now', async () => {
    world = await outboxWorld();
    const other = await addUser(world.service);
    const register = (deviceId: string, userId: number) =>
      registerDevice(world.service.db, { deviceId, deviceType: 'android', userId, sessionId: 1 }, world.service.clock.now());
    await register('moved', world.user.id);
    const loggedOut = await world.queue('push', 'android:gone');
    const moved = await world.queue('push', 'android:moved');
    await register('moved', other.id);
    const pushes = scriptedSender('android', () => ({ ok: true, id: 'fcm-1' }));
    await world.drain([pushes.sender]);
    expect(pushes.sent).toEqual([]);
    for (const entry of [loggedOut, moved]) expect(await world.row(entry.id)).toMatchObject({ failed_at: expect.any(String), failure: 'device no longer registered to the user' });
  });

  it.each([
    ['still in the entry', false],
    ['erased from it', true],
  ])('gives up on an unlock code that expired while its entry waited for a retry (%s), sending nothing', async (_case, erased) => {
    world = await outboxWorld();
    const entry = await world.queue('sms', '+39333', 'Il tuo codice di sblocco è 123456.', '2025-03-10T08:30:00.000Z');
    const { sender, sent } = scriptedSender('sms', () => ({ ok: false, reason: 'down', retry: true }));
    await world.drain([sender], { retryLimit: 5 });
    world.service.clock.advanceMinutes(31);
    if (erased) await eraseSecrets(world.service.db, world.service.clock.now());
    await world.drain([sender], { retryLimit: 5 });
    expect(sent).toHaveLength(1);
    expect(await world.row(entry.id)).toMatchObject({ failed_at: expect.any(String), failure: 'unlock code expired before it could be sent' });
    const resend = await accountOperatorCommands.resend?.run(world.service.db, { id: String(entry.id) }, { config: world.service.config, now: world.service.clock.now });
    expect(resend).toEqual({ ok: false, problem: `outbox entry ${entry.id} held an unlock code that is no longer valid; the user asks for a new one` });
  });

  it('takes back the entries of a sender whose lease ran out, not before', async () => {
    world = await outboxWorld();
    const entry = await world.queue('sms', '+39333');
    await world.service.db.updateTable('outbox').set({ claimed_by: 'stopped-sender', claimed_until: '2025-03-10T08:01:00.000Z' }).execute();
    const { sender, sent } = scriptedSender('sms', () => ({ ok: true, id: 'x' }));
    await world.drain([sender]);
    expect(sent).toEqual([]);
    world.service.clock.advanceMinutes(1);
    await world.drain([sender]);
    expect(sent.map((message) => message.id)).toEqual([entry.id]);
  });
});

/** One database reached through two pools, as two processes reach it: two pools on one PostgreSQL schema, or one SQLite file opened twice. */
async function twoPools(): Promise<{ first: Kysely<Database>; second: Kysely<Database>; close(): Promise<void> }> {
  if (process.env.TEST_DATABASE_URL) {
    const fresh = await freshTestDatabase();
    const second = fresh.anotherConnection() as Kysely<Database>;
    return { first: fresh.db, second, close: async () => (await second.destroy(), await fresh.drop()) };
  }
  const folder = mkdtempSync(path.join(tmpdir(), 'drain-'));
  const first = openDatabase(path.join(folder, DATABASE_FILE));
  const migration = await migrateToLatest(first);
  if (migration.error) throw migration.error;
  const second = openDatabase(path.join(folder, DATABASE_FILE));
  return { first, second, close: async () => (await first.destroy(), await second.destroy(), rmSync(folder, { recursive: true, force: true })) };
}

describe('two senders on one database', () => {
  it('send every entry exactly once', async () => {
    const pools = await twoPools();
    const now = () => new Date('2025-03-10T08:00:00.000Z');
    for (let index = 0; index < 120; index += 1) {
      await queueOutbox(pools.first, { channel: 'sms', recipient: `+39${index}`, subject: 's', body: `entry ${index}` }, null, now());
    }
    const handed: number[] = [];
    const sender = (): Sender => ({
      kind: 'sms',
      async send(message) {
        handed.push(message.id);
        await new Promise((resolve) => setTimeout(resolve, Math.random() * 5));
        return { ok: true, id: `sms-${message.id}` };
      },
    });
    const options = { senders: [sender()], now, retryLimit: 3, claimSeconds: 60, batch: 7 };
    const drainAll = async (db: Kysely<Database>, owner: string) => {
      while ((await drainOnce({ ...options, db }, owner)) > 0);
    };
    await Promise.all([drainAll(pools.first, 'one'), drainAll(pools.second, 'two'), drainAll(pools.first, 'three'), drainAll(pools.second, 'four')]);
    const unsent = await pools.first.selectFrom('outbox').select('id').where('sent_at', 'is', null).execute();
    await pools.close();
    expect(unsent).toEqual([]);
    expect(handed).toHaveLength(120);
    expect(new Set(handed).size).toBe(120);
  }, 30_000);
});

/**
 * A migrated database that a child process reaches through its settings: in the PostgreSQL run a
 * schema of its own on that server (named in the URL's search path), else a SQLite file.
 */
async function processDatabase(): Promise<{ db: Kysely<Database>; env: NodeJS.ProcessEnv; drop(): Promise<void> }> {
  const url = process.env.TEST_DATABASE_URL;
  if (url) {
    const fresh = await freshTestDatabase();
    const [{ schema } = { schema: '' }] = (await sql<{ schema: string }>`select current_schema() as schema`.execute(fresh.db)).rows;
    const withSchema = new URL(url);
    withSchema.searchParams.set('options', `-c search_path=${schema},public`);
    return { db: fresh.db, env: { DATABASE_URL: withSchema.href, DATA_DIR: tmpdir() }, drop: fresh.drop };
  }
  const folder = mkdtempSync(path.join(tmpdir(), 'killed-sender-'));
  const db = openDatabase(path.join(folder, DATABASE_FILE));
  const migration = await migrateToLatest(db);
  if (migration.error) throw migration.error;
  return { db, env: { DATA_DIR: folder, DATABASE_URL: '' }, drop: async () => (await db.destroy(), rmSync(folder, { recursive: true, force: true })) };
}

describe('a sender process killed mid-batch', () => {
  it('is followed by one that resends only what the killed one had claimed and not marked sent', async () => {
    const { db, env, drop } = await processDatabase();
    for (let index = 0; index < 30; index += 1) {
      await queueOutbox(db, { channel: 'sms', recipient: `+39${index}`, subject: 's', body: `entry ${index}` }, null, new Date());
    }
    // The gateway answers the first five at once and holds every later one: the kill finds them in flight.
    let holding = true;
    const held: (() => void)[] = [];
    const gateway = await fakeEndpoint((request, response) => {
      const answer = () => answerJson(response, 200, { id: JSON.parse(request.body).text });
      if (holding && gatewayCount() > 5) held.push(answer);
      else answer();
    });
    const gatewayCount = () => gateway.received.length;
    const child = spawn(process.execPath, ['--import', 'tsx', 'service/sender.ts'], {
      cwd: path.resolve(import.meta.dirname, '../..'),
      env: { ...process.env, ...env, SMS_GATEWAY_URL: `${gateway.url}/send`, OUTBOX_CLAIM_SECONDS: '2', MAIL_FROM: '', SMTP_URL: '', VAPID_SUBJECT: '' },
      stdio: 'ignore',
    });
    const exited = once(child, 'exit');
    try {
      const deadline = Date.now() + 20_000;
      const markedSent = async () => (await db.selectFrom('outbox').select('id').where('sent_at', 'is not', null).execute()).length;
      while ((gatewayCount() < 10 || (await markedSent()) < 5) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
      child.kill('SIGKILL');
      await exited;
      const atKill = await db.selectFrom('outbox').select(['id', 'body', 'sent_at', 'claimed_by']).execute();
      const claimedUnsent = new Set(atKill.filter((row) => row.claimed_by !== null && row.sent_at === null).map((row) => row.body));
      holding = false;
      for (const answer of held) answer();

      // The next sender waits out the killed one's lease, then sends everything that is left.
      await new Promise((resolve) => setTimeout(resolve, 2100));
      const { smsSender } = await import('./sms');
      const drain = startDrain({ db, senders: [smsSender({ url: `${gateway.url}/send`, key: null, template: { to: '{{to}}', text: '{{text}}' } }, () => new Date())], now: () => new Date(), retryLimit: 3, claimSeconds: 60, pollMs: 50 });
      const until = Date.now() + 20_000;
      while ((await db.selectFrom('outbox').select('id').where('sent_at', 'is', null).execute()).length > 0 && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 50));
      await drain.stop();

      const texts = gateway.received.map((request) => (JSON.parse(request.body) as { text: string }).text.replace(/^Molvane: /, ''));
      const twice = [...new Set(texts.filter((text, index) => texts.indexOf(text) !== index))];
      expect(atKill.some((row) => row.sent_at !== null)).toBe(true);
      expect(claimedUnsent.size).toBeGreaterThan(0);
      expect(new Set(texts).size).toBe(30);
      // What was in flight at the kill went again; nothing else did.
      expect(twice.length).toBeGreaterThan(0);
      expect(twice.every((text) => claimedUnsent.has(text))).toBe(true);
      expect((await db.selectFrom('outbox').select('id').where('sent_at', 'is', null).execute())).toEqual([]);
    } finally {
      child.kill('SIGKILL');
      await gateway.close();
      await drop();
    }
  }, 60_000);
});
