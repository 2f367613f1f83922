// The service through an outage of its database and against slow or oversized calls: what each
// costs, beside what the other users still get. Figures only: nothing here passes or fails.
import { runOutage } from '../../service/db/outageLoad';
import { postgresPrograms, startThrowawayCluster } from '../../service/db/throwawayCluster';

/** Two processes on a cluster of the bench's own, which is stopped for a few seconds under load and started again. */
async function benchDatabaseOutage(): Promise<void> {
  const programs = postgresPrograms();
  if (!programs) {
    console.log('PostgreSQL outage: skipped, the server programs (pg_ctl, initdb) are not installed');
    return;
  }
  const cluster = await startThrowawayCluster(programs);
  try {
    const figures = await runOutage({ cluster, instances: 2, inFlight: 50, outageMs: 5000, backWithinMs: 60_000 });
    const refused = figures.duringOutage.get(503) ?? 0;
    const other = [...figures.duringOutage].filter(([status]) => status !== 503).map(([status, count]) => `${count} × ${status}`);
    console.log('PostgreSQL outage under load (2 processes, 50 calls in flight, the cluster stopped fast for 5 s)');
    console.log(`  calls refused as busy (503) ${refused}${other.length ? `; otherwise answered ${other.join(', ')}` : ''}; unanswered ${figures.unanswered}`);
    console.log(`  processes alive ${figures.alive} of ${figures.started}`);
    console.log(
      figures.secondsUntilServing === null
        ? `  NOT SERVING 60 s after the database came back (last answers: ${figures.lastAnswers.join(' / ')})`
        : `  serving again ${figures.secondsUntilServing.toFixed(2)} s after the database came back`,
    );
  } finally {
    cluster.remove();
  }
}

/** Prints every figure of this file. */
export async function benchOutages(): Promise<void> {
  await benchDatabaseOutage();
}
