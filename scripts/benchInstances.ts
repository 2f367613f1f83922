// The booking chain (save, verify, slots, complete) through one and then two service processes on
// one PostgreSQL database (DATABASE_URL), each booking a fresh container into a week of slots:
// bookings completed a second, the p99 of a whole booking, the calls a second and the refusals.
// Without DATABASE_URL it says so and does nothing (`.ci/with-postgres` gives it a throwaway server).
//   npx tsx scripts/benchInstances.ts [seconds, default 10] [bookings in flight, default 50]
// `npm run bench` runs it too.
import { pathToFileURL } from 'node:url';
import { wholeArgument } from './bench/arguments';
import { book, describeRefusals, countRefusal, loadBooking, type RefusalTally } from '../service/requests/bookingLoad';
import { prepareKilledLoad } from '../service/requests/killedLoad';
import type { ServiceProcess } from '../service/serviceProcess';

const DAYS = 7;
const SLOTS_A_DAY = 10;

function p99(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length * 0.99)] ?? 0;
}

/** One run through `instances` processes; prints its line. */
async function run(url: string, instances: number, seconds: number, inFlight: number): Promise<void> {
  // Room in each slot for far more bookings than the run makes (each takes its day's first), so that every completion may go.
  const capacity = Math.ceil((2000 * seconds) / DAYS);
  const world = await prepareKilledLoad({
    url,
    drivers: inFlight,
    days: DAYS,
    capacities: Array.from({ length: SLOTS_A_DAY }, () => capacity),
    settings: { DRAFT_LIMIT: '1000000' },
  });
  const processes: ServiceProcess[] = [];
  try {
    for (let i = 0; i < instances; i += 1) processes.push(await world.start());
    const refusals: RefusalTally = new Map();
    const latencies: number[] = [];
    let completed = 0;
    let unanswered = 0;
    let next = 0;
    const until = Date.now() + seconds * 1000;
    await Promise.all(
      Array.from({ length: inFlight }, async () => {
        while (Date.now() < until) {
          const index = next++;
          const started = performance.now();
          const outcome = await book((processes[index % instances] as ServiceProcess).base, loadBooking(world.load, 'INS', index));
          latencies.push(performance.now() - started);
          if (outcome.kind === 'completed') completed += 1;
          else if (outcome.kind === 'refused') countRefusal(refusals, outcome.step, outcome.answer);
          else unanswered += 1;
        }
      }),
    );
    const refused = [...refusals.values()].reduce((sum, count) => sum + count, 0);
    console.log(
      `  ${instances} process${instances > 1 ? 'es' : ''}: ${(completed / seconds).toFixed(0)} bookings/s (${((completed * 4) / seconds).toFixed(0)} calls/s), p99 of a booking ${p99(latencies).toFixed(0)} ms; refused ${refused}${refused ? ` (${describeRefusals(refusals)})` : ''}; unanswered ${unanswered}`,
    );
  } finally {
    for (const service of processes) {
      service.child.kill('SIGTERM');
      await service.exited;
    }
    await world.drop();
  }
}

/** Prints the booking chain's figures with one and with two processes, on PostgreSQL. */
export async function benchInstances(seconds = 10, inFlight = 50): Promise<void> {
  const url = process.env.DATABASE_URL;
  if (!url) {
    console.log('Booking chain through one and two processes: PostgreSQL only; set DATABASE_URL (or run under .ci/with-postgres)');
    return;
  }
  console.log(`Booking chain through one and two processes on PostgreSQL: ${inFlight} bookings in flight, ${seconds} s each`);
  for (const instances of [1, 2]) await run(url, instances, seconds, inFlight);
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const usage = 'npx tsx scripts/benchInstances.ts [seconds] [bookings in flight]';
  await benchInstances(wholeArgument(process.argv[2], 'seconds', 10, usage), wholeArgument(process.argv[3], 'bookings in flight', 50, usage));
}
