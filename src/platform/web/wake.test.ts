/*
 * Runs browserWake against a fake navigator that counts lock requests and locks still held. The
 * counts are read only after settle, because a lock is granted and replaced in promise callbacks.
 */
import { describe, expect, it } from 'vitest';
import { browserWake } from './wake';

/** A navigator whose screen lock is counted: requests made, and locks not released. */
function lockingNavigator() {
  const counts = { requested: 0, held: 0 };
  const navigator = {
    wakeLock: {
      request: () => {
        counts.requested += 1;
        counts.held += 1;
        let released = false;
        return Promise.resolve({
          release: () => {
            // Letting the same lock go twice lowers the count once, so held stays the number of
            // locks still open.
            if (!released) counts.held -= 1;
            released = true;
            return Promise.resolve();
          },
        });
      },
    },
  } as unknown as Navigator;
  return { navigator, counts };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('screen wake in the browser', () => {
  it('holds the lock until released, asks again when the page comes back, and asks nothing after', async () => {
    const { navigator, counts } = lockingNavigator();
    const release = browserWake(document, navigator, () => {}).keepAwake();
    await settle();
    expect(counts).toEqual({ requested: 1, held: 1 });
    // The second grant replaces the first: held goes from 1 to 2 on the request and back to 1 once
    // the older lock is released.
    document.dispatchEvent(new Event('visibilitychange'));
    await settle();
    expect(counts).toEqual({ requested: 2, held: 1 });
    release();
    await settle();
    document.dispatchEvent(new Event('visibilitychange'));
    await settle();
    expect(counts.requested).toBe(2);
    expect(counts.held).toBe(0);
  });

  it('a lock granted after the release is let go at once; without the API nothing is asked', async () => {
    const { navigator, counts } = lockingNavigator();
    // Release runs before the grant arrives, so the grant callback itself must let the lock go.
    browserWake(document, navigator, () => {}).keepAwake()();
    await settle();
    expect(counts).toEqual({ requested: 1, held: 0 });
    expect(() => browserWake(document, {} as Navigator, () => {}).keepAwake()()).not.toThrow();
  });
});
