// Floods of the costly calls against a service process on loopback, each beside the logo's answers
// a second before and during it, and an account holder logging in (from an address he used
// before) while it lasts: registrations and logins from one address, logins from 200 addresses
// guessing one account's password, and password changes, with the service's own limits and with
// them raised so that the flood reaches the password hashing. Prints, for each, the logo's
// answers a second and p99, the flood's answers a second by status, and the holder's logins.
// Every call goes to 127.0.0.0/8 and each phase stops at its own deadline.
//   npx tsx scripts/benchFloods.ts [seconds per flood, default 5]
// `npm run bench` runs it too.
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { loadConfig } from '../service/config';
import { openDatabase } from '../service/db/database';
import { migrateToLatest } from '../service/db/migrate';
import { seedDemo } from '../service/db/seed';
import { startServiceProcess, type ServiceProcess } from '../service/serviceProcess';
import { DATABASE_FILE } from '../service/startup';
import { wholeArgument } from './bench/arguments';

const LOGO_WORKERS = 20;
const FLOOD_WORKERS = 20;
const SPREAD_ADDRESSES = 200;
const HOLDER = 'mario.rossi';
const HOLDER_EVERY_MS = 250;
const CALL_TIMEOUT_MS = 5000;

/** Limits out of a flood's way, so that it reaches the password hashing. */
const RAISED = {
  LOGIN_RATE_PER_MINUTE: '100000000',
  REGISTRATION_RATE_PER_HOUR: '100000000',
  PASSWORD_CHANGE_RATE_PER_HOUR: '100000000',
  SESSION_PASSWORD_CHANGE_RATE_PER_HOUR: '100000000',
  ATTEMPT_LIMIT: '100000000',
  ADDRESS_ATTEMPT_LIMIT: '100000000',
  USER_ATTEMPT_LIMIT: '100000000',
};

/** A loopback source address: 127.0.<block>.<host>. */
const loopback = (block: number, host: number) => `127.0.${block}.${host}`;

const agents = new Map<string, http.Agent>();
/** A kept-alive connection pool that sends from the given source address. */
function agentFrom(localAddress: string): http.Agent {
  let agent = agents.get(localAddress);
  if (!agent) {
    agent = new http.Agent({ keepAlive: true, localAddress } as http.AgentOptions);
    agents.set(localAddress, agent);
  }
  return agent;
}

/** GETs the address from the source address; answers the status and body, or status 0 when no answer came. */
function get(url: string, from: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve) => {
    const request = http.get(url, { agent: agentFrom(from), timeout: CALL_TIMEOUT_MS }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
      response.on('error', () => resolve({ status: 0, body: '' }));
    });
    request.on('timeout', () => request.destroy());
    request.on('error', () => resolve({ status: 0, body: '' }));
  });
}

/** Calls the address over and over from each source until the deadline; answers the count by status. */
async function hammer(url: (worker: number) => string, sources: readonly string[], until: number, latencies: number[] | null): Promise<Map<string, number>> {
  const byStatus = new Map<string, number>();
  await Promise.all(
    sources.map(async (from, worker) => {
      while (Date.now() < until) {
        const started = performance.now();
        const answer = await get(url(worker), from);
        latencies?.push(performance.now() - started);
        const label = answer.status === 0 ? 'no answer' : answer.status === 200 && (answer.body === 'ERR' || answer.body === '"ERR"') ? '200 ERR' : String(answer.status);
        byStatus.set(label, (byStatus.get(label) ?? 0) + 1);
      }
    }),
  );
  return byStatus;
}

function p99(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length * 0.99)] ?? 0;
}

const perSecond = (count: number, seconds: number) => Math.round(count / seconds).toLocaleString('en');

/** The logo's answers a second and p99 over `seconds`. */
async function logoFigures(base: string, seconds: number): Promise<string> {
  const latencies: number[] = [];
  const until = Date.now() + seconds * 1000;
  const sources = Array.from({ length: LOGO_WORKERS }, () => loopback(0, 1));
  const answers = [...(await hammer(() => `${base}images/Molvane.png`, sources, until, latencies)).values()].reduce((sum, count) => sum + count, 0);
  return `${perSecond(answers, seconds)}/s (p99 ${p99(latencies).toFixed(1)} ms)`;
}

/** The holder's logins, one every so often from an address he logged in from before, until the deadline. */
async function holderLogins(base: string, from: string, password: string, until: number): Promise<{ in: number; of: number }> {
  const tally = { in: 0, of: 0 };
  while (Date.now() < until) {
    const answer = await get(`${base}AppLogin/Login?user=${HOLDER}&password=${encodeURIComponent(password)}`, from);
    tally.of += 1;
    if (answer.status === 200 && /^[\w-]{43}$/.test(answer.body)) tally.in += 1;
    await new Promise((resolve) => setTimeout(resolve, HOLDER_EVERY_MS));
  }
  return tally;
}

interface Flood {
  name: string;
  url(worker: number): string;
  sources: readonly string[];
}

/** One flood: the logo a second before, then the logo, the flood and the holder's logins side by side. */
async function floodPhase(base: string, flood: Flood, seconds: number, holderFrom: string, password: string): Promise<void> {
  const before = await logoFigures(base, 1);
  const until = Date.now() + seconds * 1000;
  const [during, answers, holder] = await Promise.all([
    logoFigures(base, seconds),
    hammer(flood.url, flood.sources, until, null),
    holderLogins(base, holderFrom, password, until),
  ]);
  const total = [...answers.values()].reduce((sum, count) => sum + count, 0);
  const statuses = [...answers.entries()].sort(([, a], [, b]) => b - a).map(([status, count]) => `${status} ${count.toLocaleString('en')}`).join(', ');
  console.log(`  ${flood.name}`);
  console.log(`    logo ${before} a second before, ${during} during; flood ${perSecond(total, seconds)} calls/s (${statuses}); the holder's logins ${holder.in} of ${holder.of}`);
}

/** The service in a process of its own on a fresh demo database, with the given settings. */
async function startFloodedService(dataDir: string, settings: Record<string, string>): Promise<ServiceProcess> {
  const env = { ...process.env, DATABASE_URL: '', DATA_DIR: dataDir, ...settings };
  const db = openDatabase(path.join(dataDir, DATABASE_FILE));
  await migrateToLatest(db);
  await seedDemo(db, loadConfig(env));
  await db.destroy();
  return startServiceProcess(env);
}

/** The floods against a service with the given settings. */
async function floodsAgainst(label: string, settings: Record<string, string>, seconds: number): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'bench-floods-'));
  const server = await startFloodedService(dataDir, settings);
  try {
    const base = `${server.base}/`;
    const password = loadConfig(process.env).demoPassword;
    // The holder logs in once from each address he will log in from during the floods, as from his own devices.
    const holderAddresses = Array.from({ length: 4 }, (_, phase) => loopback(9, phase + 1));
    for (const from of holderAddresses) await get(`${base}AppLogin/Login?user=${HOLDER}&password=${encodeURIComponent(password)}`, from);
    // A fresh account, awaiting its data review, floods password changes with its session.
    const fresh = await get(`${base}AppLogin/RegistraUtente?user=bench.fresh&password=Bench-pass-1&lingua=it`, loopback(8, 1));
    const one = Array.from({ length: FLOOD_WORKERS }, () => loopback(1, 1));
    const spread = Array.from({ length: SPREAD_ADDRESSES }, (_, i) => loopback(2, i + 1));
    let registration = 0;
    const floods: Flood[] = [
      { name: 'registrations from one address', url: () => `${base}AppLogin/RegistraUtente?user=flood${(registration += 1)}&password=Flood-pass-1&lingua=it`, sources: one },
      { name: 'logins from one address (wrong passwords)', url: () => `${base}AppLogin/Login?user=${HOLDER}&password=wrong-guess`, sources: one },
      { name: `logins from ${SPREAD_ADDRESSES} addresses guessing the holder's password`, url: (worker) => `${base}AppLogin/Login?user=${HOLDER}&password=guess-${worker}`, sources: spread },
      { name: 'password changes of a fresh account, from one address', url: () => `${base}AppLogin/ModificaPassword?token=${fresh.body}&password=Changed-pass-1`, sources: one },
    ];
    console.log(`Floods, ${label}: ${seconds} s each`);
    for (const [index, flood] of floods.entries()) await floodPhase(base, flood, seconds, holderAddresses[index] ?? loopback(9, 1), password);
  } finally {
    server.child.kill('SIGTERM');
    await server.exited;
    for (const agent of agents.values()) agent.destroy();
    agents.clear();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Prints the floods' figures with the service's own limits, then with them raised. */
export async function benchFloods(seconds = 5): Promise<void> {
  await floodsAgainst("the service's own limits", {}, seconds);
  await floodsAgainst('limits raised so that each flood reaches the password hashing', RAISED, seconds);
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await benchFloods(wholeArgument(process.argv[2], 'seconds per flood', 5, 'npx tsx scripts/benchFloods.ts [seconds per flood]'));
}
