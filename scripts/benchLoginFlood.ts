// How the service answers file reads while a flood of logins hashes passwords: the logo's
// answers per second and their p99, without a flood and during one. The service runs in a
// process of its own, its address limits raised so that the flood reaches the password hashing.
//   npx tsx scripts/benchLoginFlood.ts [seconds per phase, default 5]
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../service/app';
import { loadConfig } from '../service/config';
import { openDatabase } from '../service/db/database';
import { migrateToLatest } from '../service/db/migrate';
import { seedDemo } from '../service/db/seed';

const root = fileURLToPath(new URL('..', import.meta.url));
const SERVE = 'serve';
const seconds = Number(process.argv[2] ?? 5);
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

/** The service on a fresh demo database; prints its address and runs until its input closes. */
async function serve(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'bench-'));
  const config = loadConfig({
    DATA_DIR: dataDir,
    CONTENT_DIR: path.join(root, 'content'),
    LOGIN_RATE_PER_MINUTE: '100000000',
    ATTEMPT_LIMIT: '100000000',
    USER_ATTEMPT_LIMIT: '100000000',
  });
  const db = openDatabase(path.join(dataDir, 'bench.sqlite'));
  await migrateToLatest(db);
  await seedDemo(db, config);
  const app = buildApp({ db, config });
  console.log(await app.listen({ port: 0, host: '127.0.0.1' }));
  process.stdin.resume();
  await once(process.stdin, 'end');
  await app.close();
  await db.destroy();
  rmSync(dataDir, { recursive: true, force: true });
}

if (process.argv[2] === SERVE) {
  await serve();
} else {
  const server = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), SERVE], { stdio: ['pipe', 'pipe', 'inherit'] });
  const [line] = (await once(server.stdout, 'data')) as [Buffer];
  const base = `${line.toString().trim()}/`;
  console.log(await phase(base, false));
  console.log(await phase(base, true));
  server.stdin.end();
  await once(server, 'exit');
}
