import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runOutage } from './outageLoad';
import { postgresPrograms, startThrowawayCluster, type ThrowawayCluster } from './throwawayCluster';

/*
 * Two service processes on a PostgreSQL cluster of the test's own, which is stopped under load and
 * started again: the outage costs calls (refused as busy), never a process, and the processes
 * serve again by themselves.
 */

const programs = postgresPrograms();
/** initdb, two process starts and a few seconds of load; a busy machine may take a while. */
const RUN_MS = 120_000;

// The cluster is the test's own: the PostgreSQL run of the service tests would only repeat it.
const skipped = !programs ? 'the PostgreSQL server programs (pg_ctl, initdb) are not installed' : process.env.TEST_DATABASE_URL ? 'run once, in the SQLite run' : null;
if (skipped && !process.env.TEST_DATABASE_URL) console.log(`PostgreSQL outage test skipped: ${skipped}`);

describe.skipIf(skipped !== null)('a PostgreSQL outage under load', () => {
  let cluster: ThrowawayCluster | undefined;

  beforeAll(async () => {
    cluster = await startThrowawayCluster(programs as string);
  }, RUN_MS);

  afterAll(() => cluster?.remove());

  it('keeps both processes alive, refuses calls as busy while the database is down, and serves again once it is back', async () => {
    const figures = await runOutage({ cluster: cluster as ThrowawayCluster, instances: 2, inFlight: 32, outageMs: 1500, backWithinMs: 30_000 });
    expect(figures.alive).toBe(2);
    expect(figures.unanswered).toBe(0);
    // Every call the processes took while the database was down was refused as busy.
    expect([...figures.duringOutage.keys()]).toEqual([503]);
    expect(figures.lastAnswers).toEqual(['200 A', '200 A']);
  }, RUN_MS);
});
