import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Kysely } from 'kysely';
import type { Database } from '../db/database';
import { counters } from './counters';

/** The key of a call: its kind, then the address it came from. */
export function callKey(kind: string, address: string): string {
  return `${kind}|${address}`;
}

/** Counts a call under its key and answers whether it is within `limit`; a refused one moves only its count on. */
export function callAllowance(db: Kysely<Database>, now: () => Date): (key: string, limit: { max: number; minutes: number }) => Promise<boolean> {
  const calls = counters(db, 'call_counts', now);
  return async (key, limit) => (await calls.bump(key, limit.minutes * 60_000)).count <= limit.max;
}

/**
 * A store for the rate limiter that counts calls in the database, in a window on the service's
 * clock, so that every service process on the database counts the same calls. Keys are made by
 * callKey. A call refused for its count moves only that count on, one row by its key, so a flood
 * of refusals costs each call no more than the first.
 */
export function databaseCallStore(db: Kysely<Database>, now: () => Date): FastifyRateLimitStoreCtor {
  const calls = counters(db, 'call_counts', now);

  return class DatabaseCallStore implements FastifyRateLimitStore {
    incr(key: string, callback: (error: Error | null, result?: { current: number; ttl: number }) => void, timeWindow: number): void {
      calls.bump(key, timeWindow).then(
        (count) => callback(null, { current: count.count, ttl: Math.max(0, count.endsAt - now().getTime()) }),
        (error: Error) => callback(error),
      );
    }

    child(): FastifyRateLimitStore {
      return new DatabaseCallStore();
    }
  };
}
