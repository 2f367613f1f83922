// Completions while two service processes and the operator command write to one database file:
// how the completions are answered (status and text), and how many requests the slots took.
// Every answer should be a 200 ("OK" or a refusal such as a full slot); none a 500.
//   npx tsx scripts/benchSharedDatabase.ts [completions, default 200]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { hashPassword } from '../service/accounts/passwords';
import { startSession } from '../service/accounts/sessions';
import { buildApp } from '../service/app';
import { loadConfig } from '../service/config';
import { openDatabase } from '../service/db/database';
import { migrateToLatest } from '../service/db/migrate';
import { seedDemo } from '../service/db/seed';
import { operatorCommands } from '../service/operatorCommands';
import { checkDigitOf } from '../service/requests/containerNumber';
import { addDays, localDay } from '../service/requests/dates';
import { startServiceProcess } from '../service/serviceProcess';
import { DATABASE_FILE } from '../service/startup';
import { wholeArgument } from './bench/arguments';

const count = wholeArgument(process.argv[2], 'completions', 200, 'npx tsx scripts/benchSharedDatabase.ts [completions]');
const dataDir = mkdtempSync(path.join(tmpdir(), 'bench-shared-'));
const config = loadConfig({ DATA_DIR: dataDir, DRAFT_LIMIT: '100000' });
const file = path.join(dataDir, DATABASE_FILE);
const post = (base: string, call: string, body: unknown) =>
  fetch(`${base}${call}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

/** Drivers with a verified delivery each, for tomorrow at the depot without document rules; answers their tokens and requests. */
async function prepare(): Promise<{ token: string; id: string }[]> {
  const db = openDatabase(file);
  await migrateToLatest(db);
  await seedDemo(db, config);
  const hash = await hashPassword('Bench-pass-1');
  const terms = await db.selectFrom('depot_terms').select('id').execute();
  const app = buildApp({ db, config });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  const tomorrow = addDays(localDay(new Date()), 1);
  const drivers = [];
  for (let index = 0; index < count; index += 1) {
    const user = await db
      .insertInto('users')
      .values({ user_name: `bench${index}`, password_hash: hash, permission: 'A', ditta: 'Bench', created_at: new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const { id } of terms) await db.insertInto('terms_acceptances').values({ user_id: user.id, terms_id: id, accepted_at: new Date().toISOString() }).execute();
    const token = await startSession(db, user.id, new Date(), config.sessionIdleMinutes);
    const firstTen = `BNCU${String(100000 + index).slice(-6)}`;
    const record = {
      Id: '',
      Deposito: 'Deposito Darsena Est',
      Compagnia: 'TIRRENO LINES',
      Booking: '',
      NumeroContainer: `${firstTen}${checkDigitOf(firstTen)}`,
      TipoContainer: 'DV',
      DimensioneContainer: '40',
      DataConsegna: tomorrow,
      TipoRichiesta: 'E',
      TipologiaServizio: 'Container',
      IdRichiestaDaCuiCopiareAllegati: '',
    };
    const id = await (await post(`${address}/`, 'AppRichieste/RegistraRichiesta', { token, richiestaJson: record })).text();
    await post(`${address}/`, 'AppRichieste/VerificaPresenzaLiberatoriaBooking', { token, idRichiesta: id });
    drivers.push({ token, id });
  }
  await app.close();
  await db.destroy();
  return drivers;
}

/** A service process on the shared file: the drafts limit out of the way, SQLite whatever the shell says. */
// Every driver of the run calls from this one address.
const startServer = () => startServiceProcess({ ...process.env, DATABASE_URL: '', DATA_DIR: dataDir, DRAFT_LIMIT: '100000', CONNECTIONS_PER_ADDRESS: String(count * 2) });

const drivers = await prepare();
const servers = [await startServer(), await startServer()];
// The operator writes all along, as from the command line: on a connection of its own.
const operatorDb = openDatabase(file);
let operating = true;
const operator = (async () => {
  let sent = 0;
  while (operating) {
    await operatorCommands['send-message']?.run(operatorDb, { user: 'mario.rossi', text: `busy ${sent}` }, { config, now: () => new Date() });
    sent += 1;
    // The database answers without waiting on anything, so the loop would never let the completions' answers in.
    await new Promise((resolve) => setImmediate(resolve));
  }
  return sent;
})();
const answers = await Promise.all(
  drivers.map(async ({ token, id }, index) => {
    const answer = await post(`${servers[index % 2]?.base ?? ''}/`, 'AppRichieste/ModificaRichiesta', {
      token,
      idRichiesta: id,
      richiestaJson: { FasciaOrariaPrevista: '09:00 - 12:30', NomeAutista: 'Bench', Targa: 'BN000CH' },
    });
    return `${answer.status} ${(await answer.text()).slice(0, 60)}`;
  }),
);
operating = false;
const messages = await operator;
const taken = await sql<{ count: number }>`select count(*) as count from requests where user_id in (select id from users where user_name like 'bench%') and state = 'I'`.execute(operatorDb);
const tally = new Map<string, number>();
for (const answer of answers) tally.set(answer, (tally.get(answer) ?? 0) + 1);
for (const [answer, times] of [...tally].sort()) console.log(`${String(times).padStart(5)}  ${answer}`);
console.log(`requests waiting in the slot: ${taken.rows[0]?.count ?? 0}; operator messages written meanwhile: ${messages}`);
await operatorDb.destroy();
for (const server of servers) {
  server.child.kill('SIGTERM');
  await server.exited;
}
rmSync(dataDir, { recursive: true, force: true });
