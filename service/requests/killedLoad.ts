import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql, type Kysely } from 'kysely';
import { loadConfig } from '../config';
import type { Database } from '../db/database';
import { isPostgres, isUniqueViolation } from '../db/dialect';
import { migrateToLatest } from '../db/migrate';
import { seedDemo } from '../db/seed';
import { openProcessDatabase, startServiceProcess, type ServiceProcess } from '../serviceProcess';
import { HOLDING_STATES } from './activeRequests';
import { book, countRefusal, loadBooking, prepareBookingLoad, type BookingLoad, type RefusalTally } from './bookingLoad';

/*
 * A booking load through service processes, the first of which is killed (SIGKILL) once it has
 * acknowledged some completions and then started again on the same database; the load goes on
 * through the new process. Afterwards the database must hold every completion any process
 * acknowledged, no slot may hold more requests than its capacity, and the database's own
 * consistency checks must pass. The quick test and the bench's long run share it.
 */

/** The database of a killed load and how to start service processes on it. */
export interface KilledLoadDatabase {
  /** A connection of the caller's to the processes' database, for the set-up and the checks. */
  db: Kysely<Database>;
  load: BookingLoad;
  start(): Promise<ServiceProcess>;
  /** Drops what the set-up made and closes the connection. */
  drop(): Promise<void>;
}

/**
 * A database of the load's own, migrated, with the demo register and the load's drivers and
 * slots: a SQLite file in a fresh folder, or on the PostgreSQL server at `url` a fresh schema.
 */
export async function prepareKilledLoad(options: {
  url: string | undefined;
  drivers: number;
  days: number;
  capacities: readonly number[];
  /** Settings the service processes get beyond the environment's. */
  settings?: Record<string, string>;
}): Promise<KilledLoadDatabase> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'killed-load-'));
  const schema = options.url ? `kill_${process.pid}_${Math.random().toString(36).slice(2, 8)}` : undefined;
  const env = { ...process.env, ...options.settings, DATA_DIR: dataDir, DATABASE_URL: options.url ?? '' };
  const config = loadConfig(env);
  const db = openProcessDatabase(config, schema);
  const drop = async () => {
    if (schema) await sql`drop schema if exists ${sql.id(schema)} cascade`.execute(db);
    await db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    if (schema) await sql`create schema ${sql.id(schema)}`.execute(db);
    const migration = await migrateToLatest(db);
    if (migration.error) throw migration.error;
    await seedDemo(db, config);
    const load = await prepareBookingLoad(db, { ...options, sessionIdleMinutes: config.sessionIdleMinutes, now: new Date(), prefix: 'killed' });
    return { db, load, start: () => startServiceProcess(env, schema), drop };
  } catch (error) {
    await drop();
    throw error;
  }
}

export interface KilledLoadOptions {
  /** A connection of the caller's to the processes' database, for the checks. */
  db: Kysely<Database>;
  load: BookingLoad;
  /** The owner code of the load's containers. */
  owner: string;
  bookings: number;
  inFlight: number;
  /** Completions acknowledged before the kill. */
  killAfter: number;
  /** Processes sharing the load, booking by booking in turn; the first is the one killed. */
  instances: number;
  start(): Promise<ServiceProcess>;
}

export interface KilledLoadFigures {
  bookings: number;
  killed: boolean;
  acknowledgedBeforeKill: number;
  /** From the kill to the new process listening. */
  restartMs: number;
  acknowledged: number;
  /** Acknowledged completions by the process slot that answered them (the first is the killed one's, then its successor's). */
  acknowledgedBy: number[];
  /** Acknowledged completions the database holds, completed into a slot. */
  found: number;
  refusals: RefusalTally;
  /** Bookings whose call got no answer (the killed process's, in flight). */
  unanswered: number;
  slotsOverCapacity: number;
  /** "ok", or what the database's consistency checks found. */
  integrity: string;
}

/** Runs the load, kills and restarts the first process on the way, stops every process and checks the database. */
export async function runKilledLoad(options: KilledLoadOptions): Promise<KilledLoadFigures> {
  const processes: ServiceProcess[] = [];
  const acknowledged: number[] = [];
  const acknowledgedBy = Array.from({ length: options.instances }, () => 0);
  const refusals: RefusalTally = new Map();
  let acknowledgedBeforeKill = 0;
  let restartMs = 0;
  let unanswered = 0;
  let restarted: Promise<void> | null = null;
  let next = 0;

  const killAndRestart = async () => {
    const killed = processes[0] as ServiceProcess;
    const at = performance.now();
    killed.child.kill('SIGKILL');
    await killed.exited;
    processes[0] = await options.start();
    restartMs = performance.now() - at;
  };

  const worker = async () => {
    while (next < options.bookings) {
      const index = next++;
      const instance = index % options.instances;
      // Calls to the killed process wait for its successor.
      if (instance === 0 && restarted) await restarted;
      const outcome = await book((processes[instance] as ServiceProcess).base, loadBooking(options.load, options.owner, index));
      if (outcome.kind === 'completed') {
        acknowledged.push(outcome.id);
        acknowledgedBy[instance] = (acknowledgedBy[instance] ?? 0) + 1;
        if (acknowledged.length === options.killAfter && !restarted) {
          acknowledgedBeforeKill = acknowledged.length;
          restarted = killAndRestart();
        }
      } else if (outcome.kind === 'refused') {
        countRefusal(refusals, outcome.step, outcome.answer);
      } else {
        unanswered += 1;
      }
    }
  };

  try {
    for (let index = 0; index < options.instances; index += 1) processes.push(await options.start());
    await Promise.all(Array.from({ length: options.inFlight }, worker));
    await restarted;
  } finally {
    for (const running of processes) if (running.child.exitCode === null && running.child.signalCode === null) running.child.kill('SIGTERM');
    await Promise.all(processes.map((running) => running.exited));
  }

  return {
    bookings: options.bookings,
    killed: restarted !== null,
    acknowledgedBeforeKill,
    restartMs,
    acknowledged: acknowledged.length,
    acknowledgedBy,
    found: await completedAmong(options.db, acknowledged),
    refusals,
    unanswered,
    slotsOverCapacity: await slotsOverCapacity(options.db),
    integrity: await integrity(options.db),
  };
}

/** How many of the requests are stored completed into a slot. */
async function completedAmong(db: Kysely<Database>, ids: readonly number[]): Promise<number> {
  const held = await db.selectFrom('requests').select('id').where('state', 'in', HOLDING_STATES).where('slot_id', 'is not', null).execute();
  const stored = new Set(held.map((row) => row.id));
  return ids.filter((id) => stored.has(id)).length;
}

/** Slots held by more requests than they take. */
async function slotsOverCapacity(db: Kysely<Database>): Promise<number> {
  const over = await db
    .selectFrom('requests')
    .innerJoin('slots', 'slots.id', 'requests.slot_id')
    .select('slots.id')
    .where('requests.state', 'in', HOLDING_STATES)
    .groupBy(['slots.id', 'slots.capacity'])
    .having((eb) => eb(eb.fn.countAll(), '>', eb.ref('slots.capacity')))
    .execute();
  return over.length;
}

/**
 * SQLite: `PRAGMA integrity_check`. PostgreSQL has no such statement; its amcheck extension
 * checks what that pragma does for the service's schema: every table's pages and rows
 * (verify_heapam), every B-tree index's structure and that it holds every row of its table
 * (bt_index_check with heapallindexed).
 */
async function integrity(db: Kysely<Database>): Promise<string> {
  if (!isPostgres(db)) {
    const { rows } = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(db);
    return rows.map((row) => row.integrity_check).join('; ');
  }
  try {
    // In public, as the service's citext: no schema takes it along when dropped.
    await sql`create extension if not exists amcheck with schema public`.execute(db);
  } catch (error) {
    if (!isUniqueViolation(error)) return `not checked: amcheck cannot be created (${(error as Error).message})`;
  }
  const { rows: relations } = await sql<{ name: string; kind: string }>`
    select c.oid::regclass::text as name, c.relkind as kind
    from pg_catalog.pg_class c
    join pg_catalog.pg_namespace n on n.oid = c.relnamespace
    left join pg_catalog.pg_am am on am.oid = c.relam
    where n.nspname = current_schema() and (c.relkind = 'r' or (c.relkind = 'i' and am.amname = 'btree'))`.execute(db);
  if (relations.length === 0) return 'not checked: the schema holds no tables';
  const problems: string[] = [];
  for (const relation of relations) {
    if (relation.kind === 'r') {
      const { rows } = await sql<{ msg: string }>`select msg from public.verify_heapam(${relation.name}::regclass)`.execute(db);
      problems.push(...rows.map((row) => `${relation.name}: ${row.msg}`));
    } else {
      try {
        await sql`select public.bt_index_check(${relation.name}::regclass, true)`.execute(db);
      } catch (error) {
        problems.push(`${relation.name}: ${(error as Error).message}`);
      }
    }
  }
  return problems.length === 0 ? 'ok' : problems.join('; ');
}
