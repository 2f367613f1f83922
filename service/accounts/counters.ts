import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/database';

/*
 * A count per key within a fixed window that starts at the key's first count: one row per key,
 * read and moved on by its primary key, so that a call costs the same however often it came
 * before. A key whose window has passed counts from one again. Rows of passed windows are
 * deleted now and then through the index on their end, which touches only those rows.
 */

/** The tables that hold such counts: the call limits' and the attempt rules'. */
export type CounterTable = 'call_counts' | 'attempt_counts';

/** A key's count in its current window. */
export interface WindowCount {
  count: number;
  /** When the window ends, in milliseconds since the epoch. */
  endsAt: number;
  /** When the key was last counted, in milliseconds since the epoch. */
  lastAt: number;
}

/** Counts in one table, on the service's clock. */
export interface Counters {
  /** Counts the key once and answers its count, its window of `windowMs` starting now if none is running. */
  bump(key: string, windowMs: number): Promise<WindowCount>;
  /** The key's count in its running window; null when none is running. */
  read(key: string): Promise<WindowCount | null>;
  /** Forgets a key's count. */
  forget(key: string): Promise<void>;
}

/** How often, at most, a process deletes the rows of passed windows. */
const PURGE_EVERY_MS = 60_000;

/** The counts of `table` in the given database. */
export function counters(db: Kysely<Database>, table: CounterTable, now: () => Date): Counters {
  let lastPurge = -Infinity;
  const purge = async (at: Date) => {
    if (at.getTime() - lastPurge < PURGE_EVERY_MS) return;
    lastPurge = at.getTime();
    await db.deleteFrom(table).where('ends_at', '<=', at.toISOString()).execute();
  };
  const windowCount = (row: { count: number | string; ends_at: string; last_at: string }): WindowCount => ({
    count: Number(row.count),
    endsAt: Date.parse(row.ends_at),
    lastAt: Date.parse(row.last_at),
  });

  return {
    async bump(key, windowMs) {
      const at = now();
      const atText = at.toISOString();
      const endsAt = new Date(at.getTime() + windowMs).toISOString();
      await purge(at);
      // One statement, so that calls of several processes at once each count; a passed window starts again.
      const passed = sql<boolean>`${sql.ref(`${table}.ends_at`)} <= ${atText}`;
      const row = await db
        .insertInto(table)
        .values({ key, count: 1, ends_at: endsAt, last_at: atText })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet({
            count: sql<number>`case when ${passed} then 1 else ${sql.ref(`${table}.count`)} + 1 end`,
            ends_at: sql<string>`case when ${passed} then ${endsAt} else ${sql.ref(`${table}.ends_at`)} end`,
            last_at: atText,
          }),
        )
        .returning(['count', 'ends_at', 'last_at'])
        .executeTakeFirstOrThrow();
      return windowCount(row);
    },
    async read(key) {
      const row = await db.selectFrom(table).select(['count', 'ends_at', 'last_at']).where('key', '=', key).executeTakeFirst();
      return row && Date.parse(row.ends_at) > now().getTime() ? windowCount(row) : null;
    },
    async forget(key) {
      await db.deleteFrom(table).where('key', '=', key).execute();
    },
  };
}
