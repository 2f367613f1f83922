import { AsyncLocalStorage } from 'node:async_hooks';
import { sql, type Kysely } from 'kysely';
import type { Database } from './database';
import { isPostgres } from './dialect';

/*
 * On PostgreSQL a write transaction takes the lock of its schema, and keeps every other write
 * out while it runs: what each rule reads (a slot's holders, a container held once, a booking's
 * share) cannot change under it. The calls of the booking chain instead take that lock shared,
 * with which they run side by side, and an exclusive lock on each thing their rules read, by key
 * ("slot:12", "container:TIRU8000001"). Two of them then wait for each other only where they
 * touch the same slot, container, booking or request, and every other write still runs alone.
 * Keys are taken in the order of KEY_KINDS, one of each kind at most, so that they never wait for
 * each other in a circle. On SQLite every write transaction holds the write lock from its start,
 * and keys are nothing more.
 */

/** The kinds of key, in the order a transaction takes them. */
const KEY_KINDS = ['request', 'user', 'container', 'booking', 'slot'] as const;
type KeyKind = (typeof KEY_KINDS)[number];

const keyed = new AsyncLocalStorage<true>();

/** Whether the transaction now beginning locks by key (and so takes the schema's lock shared). */
export function beginsKeyed(): boolean {
  return keyed.getStore() === true;
}

/**
 * Runs `work` in a transaction that locks by key: it must lock, with lockKeys, each thing its
 * rules read before it reads it.
 */
export function keyedTransaction<T>(db: Kysely<Database>, work: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
  // Only the beginning is keyed: a transaction the work opens elsewhere locks as any other.
  return keyed.run(true, () => db.transaction().execute((trx) => keyed.exit(() => work(trx))));
}

/** Locks the things named, each a kind and a value, until the transaction ends; held already, it waits. */
export async function lockKeys(trx: Kysely<Database>, ...keys: readonly (readonly [KeyKind, string | number])[]): Promise<void> {
  if (!isPostgres(trx)) return;
  const ordered = [...keys].sort(([a], [b]) => KEY_KINDS.indexOf(a) - KEY_KINDS.indexOf(b));
  for (const [kind, value] of ordered) {
    await sql`select pg_advisory_xact_lock(hashtext(current_schema()), hashtext(${`${kind}:${value}`}))`.execute(trx);
  }
}
