// The long run of the service fuzz: every route the service serves, called with malformed queries
// and bodies on a fresh demo world of its own, then all of them at random on one world (`npm test`
// runs a short share of it). Prints, per run, the calls sent, how many got past every check, the
// members the route was found to read, and its finding: a crash, a 5xx, or a refused call that
// changed a table or a data file.
//   npx tsx scripts/bench/fuzz.ts [calls per route, default 1000] [seed]
// `npm run bench` runs it too. With DATABASE_URL set the worlds are PostgreSQL schemas of their own.
import { pathToFileURL } from 'node:url';
import { ALL_ROUTES, fuzzRoutes } from '../../service/fuzzing/run';
import { wholeArgument } from './arguments';

const runDirectly = process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href;
const [runsArg, seedArg] = runDirectly ? process.argv.slice(2) : [];
const USAGE = 'npx tsx scripts/bench/fuzz.ts [calls per route] [seed]';

export async function benchFuzz(runsPerRoute = wholeArgument(runsArg, 'calls per route', 1000, USAGE), seed = seedArg === undefined ? undefined : wholeArgument(seedArg, 'seed', 0, USAGE, 0)): Promise<void> {
  if (process.env.DATABASE_URL && !process.env.TEST_DATABASE_URL) process.env.TEST_DATABASE_URL = process.env.DATABASE_URL;
  const started = Date.now();
  console.log(`Service fuzz: ${runsPerRoute} malformed calls per route, on ${process.env.TEST_DATABASE_URL ? 'PostgreSQL' : 'SQLite'}${seed === undefined ? '' : `, seed ${seed}`}`);
  const reports = await fuzzRoutes({
    runsPerRoute,
    ...(seed === undefined ? {} : { seed }),
    onRoute: (report) => {
      const read = [...report.read.names, ...report.read.inner.map((name) => `.${name}`)].join(' ') || '-';
      console.log(`${report.route.padEnd(52)} ${String(report.runs).padStart(6)} calls ${String(report.answered).padStart(6)} past the checks  reads ${read}`);
      if (report.finding !== null) console.log(`  FINDING ${report.finding}`);
    },
  });
  const calls = reports.reduce((sum, report) => sum + report.runs, 0);
  const findings = reports.filter((report) => report.finding !== null).length;
  const routes = reports.filter((report) => report.route !== ALL_ROUTES).length;
  const outcome = findings === 0 ? 'no crash, no 5xx, no refused call changed anything' : `${findings} runs with a finding`;
  console.log(`${routes} routes, then all on one world: ${calls} calls in ${((Date.now() - started) / 1000).toFixed(0)} s: ${outcome}`);
}

if (runDirectly) await benchFuzz();
