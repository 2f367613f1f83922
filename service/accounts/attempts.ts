import type { Kysely } from 'kysely';
import type { Database } from '../db/database';
import { counters } from './counters';
import type { LoginOrigin } from './loginOrigins';

/*
 * Attempts that may be guesses are counted in the database, per key, within a window from the
 * key's first failure. Two kinds of rule read those counts:
 * - a slow-down, for the pair of a user name and an address: a few failures are free, then each
 *   further attempt waits twice as long after the latest failure as the one before (1 s, 2 s,
 *   4 s ... up to the window). It slows a guesser at that address and no one else, so it cannot
 *   be turned against the account holder, who logs in from his own address at once;
 * - a cap, for an address across every name, and for an account from the addresses and devices
 *   it was never used from: a number of attempts in the window, set far above what a person does.
 * Only failures are written; an attempt refused by a rule writes nothing.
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
  /** Remembers that the account was used from the origin's address and device, for `days`. */
  remember(name: string, origin: LoginOrigin, days: number, accounts?: AccountKind): Promise<void>;
  /** Whether the account was used from the origin's address or device within the days they are remembered. */
  knows(name: string, origin: LoginOrigin, accounts?: AccountKind): Promise<boolean>;
}

/** The keys a login's guess counts under: its user name with its address, its address, its user name. */
export interface GuessKeys {
  pair: string;
  address: string;
  user: string;
}

/** The keys of a guess at `action` (a login, an unlock code, a sign-in to the console) for a user name from an address. */
export function loginGuessKeys(action: string, name: string, address: string): GuessKeys {
  return { pair: `${action}:${name.toLowerCase()}|${address}`, address: `${action}-address:${address}`, user: `${action}:${name.toLowerCase()}` };
}

/** The rules a guess meets: the slow-down always, the caps only from an origin the account was not used from. */
export function loginGuessRules(keys: GuessKeys, known: boolean, limits: { attempts: number; perUser: number; perAddress: number }): AttemptRule[] {
  return [
    { key: keys.pair, free: limits.attempts, kind: 'slow-down' },
    ...(known
      ? []
      : ([
          { key: keys.address, free: limits.perAddress, kind: 'cap' },
          { key: keys.user, free: limits.perUser, kind: 'cap' },
        ] as const)),
  ];
}

/** The wait before the next attempt once `beyond` attempts past the free ones have failed. */
function slowDownMs(beyond: number, windowMs: number): number {
  return Math.min(1000 * 2 ** Math.max(0, beyond), windowMs);
}

/** Whose accounts a name is among: drivers' or the console's operators', which may bear the same names. */
export type AccountKind = 'driver' | 'operator';

/** The keys under which an account remembers an origin. */
const knownKeys = (name: string, origin: LoginOrigin, accounts: AccountKind = 'driver') => {
  const known = accounts === 'driver' ? 'known' : 'known-operator';
  return [
    `${known}:${name.toLowerCase()}|${origin.address}`,
    ...(origin.device === null ? [] : [`${known}-device:${name.toLowerCase()}|${origin.device}`]),
  ];
};

/** Attempts counted within `windowMinutes`, in the given database. */
export function attempts(db: Kysely<Database>, windowMinutes: number, now: () => Date): Attempts {
  const windowMs = windowMinutes * 60_000;
  const counts = counters(db, 'attempt_counts', now);

  const allowed = async (rule: AttemptRule): Promise<boolean> => {
    const count = await counts.read(rule.key);
    if (count === null || count.count < rule.free) return true;
    if (rule.kind === 'cap') return false;
    return now().getTime() - count.lastAt >= slowDownMs(count.count - rule.free, windowMs);
  };

  return {
    async allows(rules) {
      for (const rule of rules) if (!(await allowed(rule))) return false;
      return true;
    },
    async count(keys) {
      for (const key of keys) await counts.bump(key, windowMs);
    },
    forget: (key) => counts.forget(key),
    async remember(name, origin, days, accounts) {
      for (const key of knownKeys(name, origin, accounts)) {
        // A fresh window each time, so that the origin is remembered from its latest use.
        await counts.forget(key);
        await counts.bump(key, days * 24 * 60 * 60_000);
      }
    },
    async knows(name, origin, accounts) {
      for (const key of knownKeys(name, origin, accounts)) if ((await counts.read(key)) !== null) return true;
      return false;
    },
  };
}
