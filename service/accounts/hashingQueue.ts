import { BusyError } from '../http/answers';

/** Runs tasks a few at a time; beyond a bounded number waiting, a new task is refused at once. */
export interface BoundedQueue {
  run<T>(task: () => Promise<T>): Promise<T>;
  /** Tasks running and waiting now. */
  load(): { running: number; waiting: number };
}

/** A queue of `concurrency` tasks at a time with at most `maxWaiting` waiting; a full queue throws BusyError. */
export function boundedQueue(concurrency: number, maxWaiting: number): BoundedQueue {
  let running = 0;
  const waiting: (() => void)[] = [];

  // A finishing task hands its place to the next one waiting, if any.
  const next = () => {
    const waiter = waiting.shift();
    if (waiter) waiter();
    else running -= 1;
  };

  return {
    async run(task) {
      if (running >= concurrency) {
        if (waiting.length >= maxWaiting) throw new BusyError('password hashing queue is full');
        await new Promise<void>((resolve) => waiting.push(resolve));
      } else {
        running += 1;
      }
      try {
        return await task();
      } finally {
        next();
      }
    },
    load: () => ({ running, waiting: waiting.length }),
  };
}
