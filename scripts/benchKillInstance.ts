// A booking load (save, verify, slots, complete) through service processes on one database; the
// first process is killed (SIGKILL) a third of the way through and started again on it. Prints
// the completions each process acknowledged, the refusals, the calls that found no one to answer,
// the acknowledged completions the database lacks (it should be 0), the slots above their
// capacity (0) and the database's integrity check (ok). On SQLite (the default) the service runs
// as one process; with DATABASE_URL set, on PostgreSQL in a schema of its own that is dropped at
// the end, as two behind a load balancer.
//   npx tsx scripts/benchKillInstance.ts [bookings, default 5000]
// `npm run bench` runs it too, after the service's throughput.
import { pathToFileURL } from 'node:url';
import { describeRefusals } from '../service/requests/bookingLoad';
import { prepareKilledLoad, runKilledLoad } from '../service/requests/killedLoad';
import { wholeArgument } from './bench/arguments';

const DRIVERS = 50;
const IN_FLIGHT = 50;
/** Small slots that fill early, then one for the rest: the day takes nine bookings in ten, so the last hear that it is full. */
function capacities(bookings: number): number[] {
  const small = [20, 50, 100];
  return [...small, Math.max(1, Math.round(bookings * 0.9) - small.reduce((sum, capacity) => sum + capacity, 0))];
}

/** Runs the killed load and prints its figures; answers whether the checks held. */
export async function benchKilledService(bookings = 5000): Promise<boolean> {
  const url = process.env.DATABASE_URL || undefined;
  const instances = url ? 2 : 1;
  // Drafts a slot refused stay with their driver: the load must not reach the limit of a person's.
  const world = await prepareKilledLoad({ url, drivers: DRIVERS, days: 1, capacities: capacities(bookings), settings: { DRAFT_LIMIT: String(bookings) } });
  try {
    const figures = await runKilledLoad({ ...world, owner: 'KIL', bookings, inFlight: IN_FLIGHT, killAfter: Math.ceil(bookings / 3), instances });
    const lost = figures.acknowledged - figures.found;
    const held = lost === 0 && figures.slotsOverCapacity === 0 && figures.integrity === 'ok' && figures.killed;
    const byProcess = figures.acknowledgedBy.map((count, index) => `${index === 0 ? 'the killed one and its successor' : `process ${index + 1}`} ${count}`).join(', ');
    console.log(
      `\nService killed (SIGKILL) during a booking load, on ${url ? 'PostgreSQL' : 'SQLite'}, ${instances} process${instances > 1 ? 'es' : ''}: ${bookings} bookings, ${IN_FLIGHT} in flight`,
    );
    console.log(
      figures.killed
        ? `  killed after ${figures.acknowledgedBeforeKill} acknowledged completions, listening again ${Math.round(figures.restartMs)} ms later`
        : '  NOT KILLED: fewer completions were acknowledged than the kill waits for',
    );
    const split = figures.acknowledgedBy.length > 1 ? ` (${byProcess})` : '';
    console.log(`  acknowledged completions ${figures.acknowledged}${split}; missing from the database ${lost}`);
    console.log(`  refused ${[...figures.refusals.values()].reduce((sum, count) => sum + count, 0)}: ${describeRefusals(figures.refusals)}`);
    console.log(`  unanswered (in flight at the kill) ${figures.unanswered}; slots above capacity ${figures.slotsOverCapacity}; integrity check ${figures.integrity}`);
    console.log(`  ${held ? 'held: nothing acknowledged lost, no slot overbooked, a sound database' : 'FAILED'}`);
    return held;
  } finally {
    await world.drop();
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const bookings = wholeArgument(process.argv[2], 'bookings', 5000, 'npx tsx scripts/benchKillInstance.ts [bookings]');
  if (!(await benchKilledService(bookings))) process.exitCode = 1;
}
