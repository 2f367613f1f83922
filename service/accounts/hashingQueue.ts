import { BusyError } from '../http/answers';

/** Who a task is for: logins, or anything else (registrations, password changes). */
export type Lane = 'login' | 'other';

/** Runs tasks a few at a time; beyond a bounded number waiting, a new task is refused at once. */
export interface BoundedQueue {
  run<T>(lane: Lane, task: () => Promise<T>): Promise<T>;
  /** Tasks running and waiting now. */
  load(): { running: number; waiting: number };
}

/**
 * A queue of `concurrency` tasks at a time with at most `maxWaiting` waiting; a full queue throws
 * BusyError. Tasks of the other lane hold at most `others.running` of the places that run and
 * `others.waiting` of those that wait, so that a flood of them always leaves logins their share.
 */
export function boundedQueue(concurrency: number, maxWaiting: number, others: { running: number; waiting: number }): BoundedQueue {
  const running: Record<Lane, number> = { login: 0, other: 0 };
  const waiting: { lane: Lane; start(): void }[] = [];
  const canStart = (lane: Lane) => running.login + running.other < concurrency && (lane === 'login' || running.other < others.running);

  // A finishing task hands its place to the first one waiting that may take it.
  const next = () => {
    const at = waiting.findIndex((candidate) => canStart(candidate.lane));
    const waiter = at < 0 ? undefined : waiting.splice(at, 1)[0];
    if (!waiter) return;
    running[waiter.lane] += 1;
    waiter.start();
  };

  return {
    async run(lane, task) {
      if (canStart(lane)) {
        running[lane] += 1;
      } else {
        const full = waiting.length >= maxWaiting || (lane === 'other' && waiting.filter((waiter) => waiter.lane === 'other').length >= others.waiting);
        if (full) throw new BusyError('password hashing queue is full');
        await new Promise<void>((start) => waiting.push({ lane, start }));
      }
      try {
        return await task();
      } finally {
        running[lane] -= 1;
        next();
      }
    },
    load: () => ({ running: running.login + running.other, waiting: waiting.length }),
  };
}
