/** Counts attempts per key within a sliding window and says when a key has had enough. */
export interface AttemptLimiter {
  /** Whether every key is still under the limit. */
  allows(keys: readonly string[]): boolean;
  /** Counts one attempt against every key. */
  count(keys: readonly string[]): void;
}

/** Above this many keys, expired ones are swept out before counting more. */
const SWEEP_ABOVE = 10_000;

/** A limiter of `attempts` per key in any window of `windowMinutes`, on the given clock. */
export function attemptLimiter(limit: { attempts: number; windowMinutes: number }, now: () => Date): AttemptLimiter {
  const windowMs = limit.windowMinutes * 60_000;
  const seen = new Map<string, number[]>();

  const recent = (key: string, at: number): number[] => {
    const times = (seen.get(key) ?? []).filter((time) => at - time < windowMs);
    if (times.length === 0) seen.delete(key);
    else seen.set(key, times);
    return times;
  };

  return {
    allows(keys) {
      const at = now().getTime();
      return keys.every((key) => recent(key, at).length < limit.attempts);
    },
    count(keys) {
      const at = now().getTime();
      if (seen.size > SWEEP_ABOVE) for (const key of [...seen.keys()]) recent(key, at);
      for (const key of keys) seen.set(key, [...recent(key, at), at]);
    },
  };
}
