import type { Kysely } from 'kysely';
import type { Database } from '../db/database';

/*
 * Attempts that may be guesses are counted in the database, per key, within a sliding window.
 * Two kinds of rule read those counts:
 * - a slow-down, for the pair of a user name and an address: a few failures are free, then each
 *   further attempt waits twice as long after the latest failure as the one before (1 s, 2 s,
 *   4 s ... up to the window). It slows a guesser at that address and no one else, so it cannot
 *   be turned against the account holder, who logs in from his own address at once;
 * - a cap, for keys that anyone may reach (an account's name, e-mail or telephone): a number of
 *   attempts in the window, set far above what a person does.
 */

/** A rule on one key: `free` attempts in the window, then a slow-down or a hard stop. */
export interface AttemptRule {
  key: string;
  free: number;
  kind: 'slow-down' | 'cap';
}

/** Counts attempts per key in the database, on the service's clock. */
export interface Attempts {
  /** Whether an attempt may go now under every rule. */
  allows(rules: readonly AttemptRule[]): Promise<boolean>;
  /** Counts one attempt against every key. */
  count(keys: readonly string[]): Promise<void>;
  /** Forgets a key's attempts (a success under it). */
  forget(key: string): Promise<void>;
}

/** The wait before the next attempt once `beyond` attempts past the free ones have failed. */
function slowDownMs(beyond: number, windowMs: number): number {
  return Math.min(1000 * 2 ** Math.max(0, beyond), windowMs);
}

/** Attempts counted within `windowMinutes`, in the given database. */
export function attempts(db: Kysely<Database>, windowMinutes: number, now: () => Date): Attempts {
  const windowMs = windowMinutes * 60_000;
  const since = (at: Date) => new Date(at.getTime() - windowMs).toISOString();

  const allowed = async (rule: AttemptRule, at: Date): Promise<boolean> => {
    const row = await db
      .selectFrom('attempts')
      .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.max('at').as('last')])
      .where('key', '=', rule.key)
      .where('at', '>', since(at))
      .executeTakeFirstOrThrow();
    const count = Number(row.count);
    if (count < rule.free) return true;
    if (rule.kind === 'cap' || row.last === null) return false;
    return at.getTime() - Date.parse(row.last) >= slowDownMs(count - rule.free, windowMs);
  };

  return {
    async allows(rules) {
      const at = now();
      for (const rule of rules) if (!(await allowed(rule, at))) return false;
      return true;
    },
    async count(keys) {
      const at = now();
      await db.deleteFrom('attempts').where('at', '<=', since(at)).execute();
      if (keys.length > 0) await db.insertInto('attempts').values(keys.map((key) => ({ key, at: at.toISOString() }))).execute();
    },
    async forget(key) {
      await db.deleteFrom('attempts').where('key', '=', key).execute();
    },
  };
}
