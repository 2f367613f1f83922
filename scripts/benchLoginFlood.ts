// How the service answers file reads while a flood of logins hashes passwords: the logo's
// answers per second and their p99, without a flood and during one. The service runs in a
// process of its own, its address limits raised so that the flood reaches the password hashing.
//   npx tsx scripts/benchLoginFlood.ts [seconds per phase, default 5]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { loadConfig } from '../service/config';
import { openDatabase } from '../service/db/database';
import { migrateToLatest } from '../service/db/migrate';
import { seedDemo } from '../service/db/seed';
import { startServiceProcess, type ServiceProcess } from '../service/serviceProcess';
import { DATABASE_FILE } from '../service/startup';
import { wholeArgument } from './bench/arguments';

const seconds = wholeArgument(process.argv[2], 'seconds per phase', 5, 'npx tsx scripts/benchLoginFlood.ts [seconds per phase]');
const LOGO_WORKERS = 20;
const LOGIN_WORKERS = 20;

async function hammer(url: string, workers: number, until: number, latencies: number[] | null): Promise<number> {
  let answers = 0;
  await Promise.all(
    Array.from({ length: workers }, async () => {
      while (Date.now() < until) {
        const started = performance.now();
        const answer = await fetch(url).catch(() => null);
        await answer?.arrayBuffer();
        answers += 1;
        latencies?.push(performance.now() - started);
      }
    }),
  );
  return answers;
}

function p99(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length * 0.99)] ?? 0;
}

async function phase(base: string, flood: boolean): Promise<string> {
  const until = Date.now() + seconds * 1000;
  const latencies: number[] = [];
  const logins = flood ? hammer(`${base}AppLogin/Login?user=mario.rossi&password=wrong-guess`, LOGIN_WORKERS, until, null) : Promise.resolve(0);
  const logos = await hammer(`${base}images/Molvane.png`, LOGO_WORKERS, until, latencies);
  const loginAnswers = await logins;
  return `${flood ? 'during a login flood' : 'quiet              '}: logo ${(logos / seconds).toFixed(0)} answers/s, p99 ${p99(latencies).toFixed(1)} ms` +
    (flood ? `; logins ${(loginAnswers / seconds).toFixed(0)} answers/s` : '');
}

/** The service in a process of its own on a fresh demo database, its address limits out of the flood's way. */
async function startFloodedService(dataDir: string): Promise<ServiceProcess> {
  const env = { ...process.env, DATABASE_URL: '', DATA_DIR: dataDir, LOGIN_RATE_PER_MINUTE: '100000000', ATTEMPT_LIMIT: '100000000', USER_ATTEMPT_LIMIT: '100000000' };
  const db = openDatabase(path.join(dataDir, DATABASE_FILE));
  await migrateToLatest(db);
  await seedDemo(db, loadConfig(env));
  await db.destroy();
  return startServiceProcess(env);
}

const dataDir = mkdtempSync(path.join(tmpdir(), 'bench-'));
const server = await startFloodedService(dataDir);
try {
  const base = `${server.base}/`;
  console.log(await phase(base, false));
  console.log(await phase(base, true));
} finally {
  server.child.kill('SIGTERM');
  await server.exited;
  rmSync(dataDir, { recursive: true, force: true });
}
