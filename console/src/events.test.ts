/*
 * Drives followEvents with a hand-made event stream and fake timers, so that messages, failures
 * and the reopening delay happen exactly when the test says. The factory passed as the third
 * argument keeps the streams it makes in a list, whose length shows how often the code connected.
 * What the handlers receive lands in one array, in order, which also proves that malformed events
 * were dropped without a trace.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { followEvents, REOPEN_MS } from './events';

/** A stream the test drives: events sent, and the browser giving up on it. */
class FakeStream extends EventTarget {
  /**
   * followEvents compares readyState with the stream's own CLOSED, so the fake has to carry the
   * constant itself.
   */
  readonly CLOSED = 2;
  readyState = 1;
  closed = false;
  constructor(readonly address: string) {
    super();
  }
  send(type: string, data: string) {
    this.dispatchEvent(new MessageEvent(type, { data }));
  }
  fail(forGood: boolean) {
    // 2 equals CLOSED and leads to the refusal and the timer; with 0 the error handler returns at
    // once.
    this.readyState = forGood ? 2 : 0;
    this.dispatchEvent(new Event('error'));
  }
  close() {
    this.closed = true;
  }
}

describe('the event stream', () => {
  afterEach(() => vi.useRealTimers());

  it('hands on well-formed news only, opens again a stream the browser gave up on, and ends with the page', () => {
    vi.useFakeTimers();
    const streams: FakeStream[] = [];
    const leaving = new AbortController();
    const told: unknown[] = [];
    followEvents(leaving.signal, { request: (news) => told.push(news), ready: () => told.push('ready'), refused: () => told.push('refused') }, (address) => {
      const stream = new FakeStream(address);
      streams.push(stream);
      return stream as unknown as EventSource;
    });
    const [first] = streams as [FakeStream];
    expect(first.address).toBe('/console/api/events');
    first.send('ready', '{}');
    first.send('request', '{"id": 42, "depot": "Deposito Porto Nord", "state": "I"}');
    first.send('request', 'not json');
    first.send('request', '{"state": "I"}');
    expect(told).toEqual(['ready', { id: 42, depot: 'Deposito Porto Nord', state: 'I' }]);

    // A dropped line the browser reconnects itself: no second stream.
    first.fail(false);
    vi.advanceTimersByTime(REOPEN_MS);
    expect(streams).toHaveLength(1);
    expect(told).not.toContain('refused');
    first.fail(true);
    expect(told.at(-1)).toBe('refused');
    vi.advanceTimersByTime(REOPEN_MS);
    expect(streams).toHaveLength(2);

    // This failure leaves a reopening timer pending when the page ends, so a count still at two
    // shows that the abort cleared it.
    streams[1]?.fail(true);
    leaving.abort();
    vi.advanceTimersByTime(REOPEN_MS);
    expect(streams).toHaveLength(2);
    expect(streams[1]?.closed).toBe(true);
  });
});
