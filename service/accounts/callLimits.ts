import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Kysely } from 'kysely';
import type { Database } from '../db/database';

/** The key of a call: its kind, then the address it came from. */
export function callKey(kind: string, address: string): string {
  return `${kind}|${address}`;
}

/**
 * A store for the rate limiter that counts calls in the database, in a sliding window on the
 * service's clock, so that every service process on the database counts the same calls. Keys
 * are made by callKey; the calls of a kind older than its window are forgotten as it counts.
 */
export function databaseCallStore(db: Kysely<Database>, now: () => Date): FastifyRateLimitStoreCtor {
  const record = async (key: string, windowMs: number): Promise<{ current: number; ttl: number }> => {
    const at = now();
    const since = new Date(at.getTime() - windowMs).toISOString();
    const kind = key.slice(0, key.indexOf('|') + 1);
    await db.deleteFrom('calls').where('key', 'like', `${kind}%`).where('at', '<=', since).execute();
    await db.insertInto('calls').values({ key, at: at.toISOString() }).execute();
    const row = await db
      .selectFrom('calls')
      .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.min('at').as('first')])
      .where('key', '=', key)
      .executeTakeFirstOrThrow();
    return { current: Number(row.count), ttl: Math.max(0, Date.parse(row.first ?? at.toISOString()) + windowMs - at.getTime()) };
  };

  return class DatabaseCallStore implements FastifyRateLimitStore {
    incr(key: string, callback: (error: Error | null, result?: { current: number; ttl: number }) => void, timeWindow: number): void {
      record(key, timeWindow).then(
        (result) => callback(null, result),
        (error: Error) => callback(error),
      );
    }

    child(): FastifyRateLimitStore {
      return new DatabaseCallStore();
    }
  };
}
