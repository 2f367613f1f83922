import { BusyError } from '../http/answers';

/**
 * Who a task is for: a login from an address the account was used from (`holder`), any other
 * login, or anything else (registrations, password changes).
 */
export type Lane = 'holder' | 'login' | 'other';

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
 * Holders' logins wait in a line of their own, as long again, and go first: a flood of guesses
 * at a name never keeps its holder waiting behind it.
 */
export function boundedQueue(concurrency: number, maxWaiting: number, others: { running: number; waiting: number }): BoundedQueue {
  const running: Record<Lane, number> = { holder: 0, login: 0, other: 0 };
  const waiting: { lane: Lane; start(): void }[] = [];
  const total = () => running.holder + running.login + running.other;
  const canStart = (lane: Lane) => total() < concurrency && (lane !== 'other' || running.other < others.running);
  const waitingIn = (lanes: readonly Lane[]) => waiting.filter((waiter) => lanes.includes(waiter.lane)).length;
  const lineFull = (lane: Lane) =>
    lane === 'holder' ? waitingIn(['holder']) >= maxWaiting : waitingIn(['login', 'other']) >= maxWaiting || (lane === 'other' && waitingIn(['other']) >= others.waiting);

  // A finishing task hands its place to the first holder waiting, else the first one that may take it.
  const next = () => {
    const holder = waiting.findIndex((candidate) => candidate.lane === 'holder');
    const at = holder >= 0 && canStart('holder') ? holder : waiting.findIndex((candidate) => canStart(candidate.lane));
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
        if (lineFull(lane)) throw new BusyError('password hashing queue is full');
        await new Promise<void>((start) => waiting.push({ lane, start }));
      }
      try {
        return await task();
      } finally {
        running[lane] -= 1;
        next();
      }
    },
    load: () => ({ running: total(), waiting: waiting.length }),
  };
}
