import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';
import type { Expression, ExpressionBuilder, Kysely, Selectable, SqlBool } from 'kysely';
import { unreadCount } from '../accounts/messages';
import { eraseSecrets, secretLapsed } from '../accounts/outbox';
import { messageLanguage } from '../accounts/profile';
import type { DeviceType, OutboxTable } from '../accounts/schema';
import type { Database } from '../db/database';
import { isPostgres } from '../db/dialect';
import { pushRecipient, type Delivery, type Outgoing, type Sender, type SenderKind } from './delivery';

type OutboxRow = Selectable<OutboxTable>;

/** How the drain works; the settings give the limit and the lease. */
export interface DrainOptions {
  db: Kysely<Database>;
  senders: readonly Sender[];
  now(): Date;
  retryLimit: number;
  claimSeconds: number;
  /** Entries claimed at a time; DEFAULT_BATCH unless given. */
  batch?: number;
  /** Names this sender in the rows it claims; unique by default. */
  owner?: string;
}

const DEFAULT_BATCH = 20;

/** The first wait after a failure; each further one doubles, up to the longest. */
const FIRST_WAIT_MS = 30_000;
const LONGEST_WAIT_MS = 60 * 60_000;

/** The wait before try `attempts + 1`. */
export function backoffMs(attempts: number): number {
  return Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** Math.max(0, attempts - 1));
}

/** A name for this sender that no other process shares. */
function senderOwner(): string {
  return `${hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`;
}

function kindOf(row: Pick<OutboxRow, 'channel' | 'recipient'>): SenderKind {
  return row.channel === 'push' ? (pushRecipient(row.recipient).type as DeviceType) : row.channel;
}

/** Entries for the kinds that have a sender here; the others wait for a process that has one. */
function ofKinds(eb: ExpressionBuilder<Database, 'outbox'>, kinds: readonly SenderKind[]): Expression<SqlBool> {
  return eb.or(
    kinds.map((kind) => (kind === 'email' || kind === 'sms' ? eb('channel', '=', kind) : eb.and([eb('channel', '=', 'push'), eb('recipient', 'like', `${kind}:%`)]))),
  );
}

/**
 * Claims up to `batch` due entries for this sender until the lease ends. The update re-checks that
 * each is unclaimed, so that two senders on one database never both hold one; PostgreSQL skips the
 * rows another sender is claiming instead of waiting for them.
 */
async function claimDue(
  db: Kysely<Database>,
  kinds: readonly SenderKind[],
  owner: string,
  now: Date,
  claimSeconds: number,
  batch: number,
): Promise<OutboxRow[]> {
  if (kinds.length === 0) return [];
  const at = now.toISOString();
  const unclaimed = (eb: ExpressionBuilder<Database, 'outbox'>) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<=', at)]);
  const due = db
    .selectFrom('outbox')
    .select('id')
    .where('sent_at', 'is', null)
    .where('failed_at', 'is', null)
    .where((eb) => eb.or([eb('next_attempt_at', 'is', null), eb('next_attempt_at', '<=', at)]))
    .where(unclaimed)
    .where((eb) => ofKinds(eb, kinds))
    .orderBy('id')
    .limit(batch);
  const claim = (ids: typeof due | number[]) =>
    db
      .updateTable('outbox')
      .set({ claimed_by: owner, claimed_until: new Date(now.getTime() + claimSeconds * 1000).toISOString() })
      .where('id', 'in', ids)
      .where(unclaimed)
      .returningAll()
      .execute();
  if (isPostgres(db)) return claim(due.forUpdate().skipLocked());
  // SQLite: an idle poll only reads, so that it never takes the one write lock the calls share.
  const ids = (await due.execute()).map((row) => row.id);
  return ids.length === 0 ? [] : claim(ids);
}

async function outgoing(db: Kysely<Database>, row: OutboxRow): Promise<Outgoing> {
  const user = row.user_id === null ? undefined : await db.selectFrom('users').select('lingua').where('id', '=', row.user_id).executeTakeFirst();
  const unread = row.user_id === null ? 0 : await unreadCount(db, row.user_id);
  const recipient = row.channel === 'push' ? pushRecipient(row.recipient).id : row.recipient;
  return { id: row.id, channel: row.channel, recipient, subject: row.subject, body: row.body, language: messageLanguage(user?.lingua ?? null), unread };
}

/** Writes down how one try ended, if this sender still holds the entry. */
async function settle(options: DrainOptions, owner: string, row: OutboxRow, delivery: Delivery): Promise<void> {
  const { db } = options;
  const now = options.now();
  const at = now.toISOString();
  const held = db.updateTable('outbox').where('id', '=', row.id).where('claimed_by', '=', owner);
  const released = { claimed_by: null, claimed_until: null };
  if (delivery.ok) {
    await held.set({ ...released, sent_at: at, delivery_id: delivery.id, failure: null }).execute();
    await eraseSecrets(db, now);
    return;
  }
  if (delivery.gone && row.channel === 'push') {
    const { type, id } = pushRecipient(row.recipient);
    await db.deleteFrom('devices').where('device_id', '=', id).where('device_type', '=', type as DeviceType).execute();
  }
  const attempts = row.attempts + 1;
  if (delivery.retry && attempts < options.retryLimit) {
    const wait = delivery.retryAfterMs ?? backoffMs(attempts);
    await held.set({ ...released, attempts, failure: delivery.reason, next_attempt_at: new Date(now.getTime() + wait).toISOString() }).execute();
    return;
  }
  await held.set({ ...released, attempts, failure: delivery.reason, failed_at: at }).execute();
}

/** A sender that throws is a fault of ours, recorded as a failure that may pass. */
async function tryToSend(sender: Sender, message: Outgoing): Promise<Delivery> {
  try {
    return await sender.send(message);
  } catch (error) {
    return { ok: false, reason: `sender error (${error instanceof Error ? error.name : 'unknown'})`, retry: true };
  }
}

/**
 * Whether a push entry's device is still its user's: one logged out since, or registered by
 * another user now, must not get the messages queued for him.
 */
async function deviceStillHis(db: Kysely<Database>, row: OutboxRow): Promise<boolean> {
  if (row.channel !== 'push') return true;
  const { type, id } = pushRecipient(row.recipient);
  const device = await db.selectFrom('devices').select('user_id').where('device_id', '=', id).where('device_type', '=', type as DeviceType).executeTakeFirst();
  return device !== undefined && device.user_id === row.user_id;
}

const NOT_HIS: Delivery = { ok: false, reason: 'device no longer registered to the user', retry: false };
/** An unlock code that expired while its entry waited is erased: the text left would tell the user nothing. */
const EXPIRED: Delivery = { ok: false, reason: 'unlock code expired before it could be sent', retry: false };

/** Why an entry is not to be sent at all, or null. */
async function unsendable(db: Kysely<Database>, row: OutboxRow, now: Date): Promise<Delivery | null> {
  if (secretLapsed(row, now)) return EXPIRED;
  return (await deviceStillHis(db, row)) ? null : NOT_HIS;
}

/** Claims one batch and sends it; answers how many entries it claimed. */
export async function drainOnce(options: DrainOptions, owner: string): Promise<number> {
  const byKind = new Map(options.senders.map((sender) => [sender.kind, sender]));
  const rows = await claimDue(options.db, [...byKind.keys()], owner, options.now(), options.claimSeconds, options.batch ?? DEFAULT_BATCH);
  await Promise.all(
    rows.map(async (row) => {
      const sender = byKind.get(kindOf(row));
      if (!sender) return;
      const delivery = (await unsendable(options.db, row, options.now())) ?? (await tryToSend(sender, await outgoing(options.db, row)));
      await settle(options, owner, row, delivery);
    }),
  );
  return rows.length;
}

/** A running drain: `stop` lets the batch in hand finish, then closes the senders. */
export interface RunningDrain {
  stop(): Promise<void>;
}

/**
 * Drains the outbox until stopped: a full batch is followed by the next at once, otherwise it
 * waits `pollMs`. A failing database read is reported and tried again at the next poll.
 */
export function startDrain(options: DrainOptions & { pollMs?: number; report?: (line: string) => void }): RunningDrain {
  const owner = options.owner ?? senderOwner();
  const batch = options.batch ?? DEFAULT_BATCH;
  let stopped = false;
  let timer: NodeJS.Timeout | null = null;
  let running: Promise<void> = Promise.resolve();
  const schedule = (ms: number) => {
    if (stopped) return;
    timer = setTimeout(() => {
      timer = null;
      running = round();
    }, ms);
  };
  const round = async () => {
    let claimed = 0;
    try {
      claimed = await drainOnce({ ...options, batch }, owner);
    } catch (error) {
      options.report?.(`outbox sender: ${error instanceof Error ? error.message : String(error)}`);
    }
    schedule(claimed >= batch ? 0 : (options.pollMs ?? 1000));
  };
  schedule(0);
  return {
    async stop() {
      stopped = true;
      if (timer !== null) clearTimeout(timer);
      await running;
      for (const sender of options.senders) await sender.close?.();
    },
  };
}
