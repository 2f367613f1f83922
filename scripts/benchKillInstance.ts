// Two service processes on one PostgreSQL database take saves from many drivers at once; one of
// them is killed (SIGKILL) in the middle. Prints how many saves each answered, how many calls
// found no one to answer, and how many acknowledged saves the database lacks (it should be 0).
//   DATABASE_URL=postgres://... npx tsx scripts/benchKillInstance.ts [saves, default 2000]
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { startSession } from '../service/accounts/sessions';
import { buildApp } from '../service/app';
import { loadConfig } from '../service/config';
import { openPostgres } from '../service/db/database';
import { migrateToLatest } from '../service/db/migrate';
import { seedDemo } from '../service/db/seed';
import { checkDigitOf } from '../service/requests/containerNumber';
import { addDays, localDay } from '../service/requests/dates';

const SERVE = 'serve';
const serving = process.argv[2] === SERVE;
const url = process.env.DATABASE_URL;
if (!url) {
  console.error('Set DATABASE_URL to a PostgreSQL database (its schema kill_<pid> is made and dropped).');
  process.exit(2);
}
const [countArg, schemaArg] = process.argv.slice(serving ? 3 : 2);
const count = Number(countArg ?? 2000);
const schema = schemaArg ?? `kill_${process.pid}`;
const dataDir = mkdtempSync(path.join(tmpdir(), 'bench-kill-'));
const config = loadConfig({ DATA_DIR: dataDir, DRAFT_LIMIT: '100000' });
const DRIVERS = 50;
const IN_FLIGHT = 50;

/** A service process on the schema; prints its address and runs until it is stopped. */
async function serve(): Promise<void> {
  const db = openPostgres(url ?? '', { schema });
  const app = buildApp({ db, config });
  console.log(await app.listen({ port: 0, host: '127.0.0.1' }));
}

function startServer(): Promise<{ base: string; process: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), SERVE, String(count), schema], { stdio: ['ignore', 'pipe', 'inherit'] });
  return once(child.stdout, 'data').then(([line]) => ({ base: `${(line as Buffer).toString().trim()}/`, process: child }));
}

async function main(): Promise<void> {
  const db = openPostgres(url ?? '', { schema });
  await sql`create schema ${sql.id(schema)}`.execute(db);
  const migration = await migrateToLatest(db);
  if (migration.error) throw migration.error;
  await seedDemo(db, config);
  const users = await db
    .insertInto('users')
    .values(Array.from({ length: DRIVERS }, (_, index) => ({ user_name: `kill${index}`, password_hash: 'unused', permission: 'A' as const, ditta: 'Bench', created_at: new Date().toISOString() })))
    .returning('id')
    .execute();
  const terms = await db.selectFrom('depot_terms').select('id').execute();
  const accepted = users.flatMap((user) => terms.map((term) => ({ user_id: user.id, terms_id: term.id, accepted_at: new Date().toISOString() })));
  if (accepted.length > 0) await db.insertInto('terms_acceptances').values(accepted).execute();
  const tokens = await Promise.all(users.map((user) => startSession(db, user.id, new Date(), config.sessionIdleMinutes)));
  const servers = [await startServer(), await startServer()];
  const tomorrow = addDays(localDay(new Date()), 1);
  const acknowledged: number[] = [];
  const answered = [0, 0];
  let unanswered = 0;
  let next = 0;
  const save = async (index: number) => {
    const server = index % 2;
    const firstTen = `KILU${String(100000 + index).slice(-6)}`;
    const record = {
      Id: '', Deposito: 'Deposito Darsena Est', Compagnia: 'TIRRENO LINES', Booking: '', NumeroContainer: `${firstTen}${checkDigitOf(firstTen)}`,
      TipoContainer: 'DV', DimensioneContainer: '40', DataConsegna: tomorrow, TipoRichiesta: 'E', TipologiaServizio: 'Container', IdRichiestaDaCuiCopiareAllegati: '',
    };
    try {
      const answer = await fetch(`${servers[server]?.base}AppRichieste/RegistraRichiesta`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ token: tokens[index % DRIVERS], richiestaJson: record }),
      });
      const text = await answer.text();
      if (answer.status === 200 && /^\d+$/.test(text)) {
        acknowledged.push(Number(text));
        answered[server] = (answered[server] ?? 0) + 1;
      }
    } catch {
      unanswered += 1;
    }
  };
  const worker = async () => {
    while (next < count) await save(next++);
  };
  const killed = new Promise<void>((resolve) => {
    const check = setInterval(() => {
      if (next >= count / 3) {
        clearInterval(check);
        servers[0]?.process.kill('SIGKILL');
        resolve();
      }
    }, 5);
  });
  await Promise.all([...Array.from({ length: IN_FLIGHT }, worker), killed]);
  const stored = new Set((await db.selectFrom('requests').select('id').where('id', 'in', acknowledged.length ? acknowledged : [-1]).execute()).map((row) => row.id));
  const lost = acknowledged.filter((id) => !stored.has(id)).length;
  console.log(`saves sent: ${count}; answered by the killed instance: ${answered[0]}, by the other: ${answered[1]}; no answer: ${unanswered}`);
  console.log(`acknowledged saves missing from the database: ${lost}`);
  servers[1]?.process.kill('SIGTERM');
  await sql`drop schema ${sql.id(schema)} cascade`.execute(db);
  await db.destroy();
  rmSync(dataDir, { recursive: true, force: true });
  if (lost > 0) process.exitCode = 1;
}

if (serving) await serve();
else await main();
