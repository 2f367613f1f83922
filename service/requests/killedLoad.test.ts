import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PLAIN_REFUSAL } from './refusals';
import { prepareKilledLoad, runKilledLoad, type KilledLoadDatabase } from './killedLoad';

/*
 * A service process killed with SIGKILL in the middle of a booking load, then started again on
 * its database (a file, or in the PostgreSQL run a schema of its own): nothing it acknowledged is
 * lost, no slot is overbooked, the database is sound. The bench runs the long version.
 */

/** Small slots first, so that concurrent completions contend for their last places again and again. */
const CAPACITIES = [2, 2, 2, 2, 2, 200];
/** Two process starts and a few hundred calls; a busy machine may take a while. */
const RUN_MS = 60_000;

describe('a service process killed during a booking load', () => {
  let world: KilledLoadDatabase | undefined;

  beforeAll(async () => {
    world = await prepareKilledLoad({ url: process.env.TEST_DATABASE_URL, drivers: 8, days: 1, capacities: CAPACITIES });
  }, RUN_MS);

  afterAll(() => world?.drop());

  it('keeps every acknowledged completion, overbooks no slot, and leaves a sound database', async () => {
    const { db, load, start } = world as KilledLoadDatabase;
    const figures = await runKilledLoad({ db, load, start, owner: 'KLD', bookings: 80, inFlight: 8, killAfter: 15, instances: 1 });
    expect(figures.killed).toBe(true);
    // The restarted process took bookings too.
    expect(figures.acknowledged).toBeGreaterThan(figures.acknowledgedBeforeKill);
    expect(figures.found).toBe(figures.acknowledged);
    expect(figures.slotsOverCapacity).toBe(0);
    // Completions did race for a slot's last place, so the capacity check was put to the test.
    expect(figures.refusals.get(`complete: 200 ${PLAIN_REFUSAL.slotFull}`)).toBeGreaterThan(0);
    expect(figures.integrity).toBe('ok');
  }, RUN_MS);
});
