// Letting the client's promise chains run between a test's steps, also under fake timers.

// Taken before any test installs fake timers, so waiting still moves on real time.
const realSetTimeout = globalThis.setTimeout;

const MICROTASK_ROUNDS = 50;
// Real macrotask turns a take waits for its item (a few hundred milliseconds at most).
const WAIT_ROUNDS = 200;

/** Runs pending promise continuations (no timers). */
export async function flushMicrotasks(): Promise<void> {
  for (let round = 0; round < MICROTASK_ROUNDS; round += 1) await Promise.resolve();
}

/** Lets everything the last step started run: promise continuations, then one real macrotask. */
export async function settle(): Promise<void> {
  await flushMicrotasks();
  await new Promise((resolve) => realSetTimeout(resolve, 0));
  await flushMicrotasks();
}

/** A queue the test takes items from, in arrival order, waiting briefly for one to arrive. */
export interface Awaitable<T> {
  push(item: T): void;
  /** Every item that arrived, taken or not. */
  readonly all: readonly T[];
  /** Items not yet taken. */
  untaken(): T[];
  /** Takes the first untaken item that matches; fails with `describe()` when none arrives. */
  take(matches: (item: T) => boolean, what: string, describe: () => string): Promise<T>;
}

/** An empty queue whose items a test takes as they arrive. */
export function awaitable<T>(): Awaitable<T> {
  const all: T[] = [];
  const taken = new Set<T>();
  const find = (matches: (item: T) => boolean) => all.find((item) => !taken.has(item) && matches(item));
  return {
    push: (item) => void all.push(item),
    all,
    untaken: () => all.filter((item) => !taken.has(item)),
    async take(matches, what, describe) {
      await flushMicrotasks();
      let found = find(matches);
      for (let round = 0; found === undefined && round < WAIT_ROUNDS; round += 1) {
        await settle();
        found = find(matches);
      }
      if (found === undefined) throw new Error(`Expected ${what}, but none came. ${describe()}`);
      taken.add(found);
      return found;
    },
  };
}
