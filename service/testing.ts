import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql, type Kysely } from 'kysely';
import { buildApp, type AppOptions } from './app';
import { loadConfig, type Config } from './config';
import { openDatabase, openPostgres, type Database } from './db/database';
import { migrateToLatest } from './db/migrate';
import { isPostgres } from './db/dialect';
import type { OutboxEntry } from './deps';
import { hashPassword } from './accounts/passwords';
import type { PermissionCode, UsersTable } from './accounts/schema';
import { startSession } from './accounts/sessions';
import type { Insertable } from 'kysely';

/** A clock the test moves by hand. */
export interface TestClock {
  now(): Date;
  set(at: Date | string): void;
  advanceMinutes(minutes: number): void;
}

/** A service on a fresh migrated in-memory database, with its clock, outbox listener and data folder. */
export interface TestService {
  app: FastifyInstance;
  db: Kysely<Database>;
  config: Config;
  clock: TestClock;
  /** Every outbox entry the service stored, in order. */
  sent: OutboxEntry[];
  /** A second connection pool to the same database, as another service process has; null for the in-memory one. */
  anotherConnection(): Kysely<Database> | null;
  close(): Promise<void>;
}

/** A clock starting at the given instant. */
export function testClock(start: Date | string = '2025-03-10T08:00:00.000Z'): TestClock {
  let current = new Date(start);
  return {
    now: () => new Date(current),
    set: (at) => {
      current = new Date(at);
    },
    advanceMinutes: (minutes) => {
      current = new Date(current.getTime() + minutes * 60_000);
    },
  };
}

let schemaCount = 0;

/**
 * A fresh migrated database: in memory, or in the PostgreSQL test run (TEST_DATABASE_URL) a schema
 * of its own on that server; `drop` removes it.
 */
export async function freshTestDatabase(): Promise<{ db: Kysely<Database>; anotherConnection(): Kysely<Database> | null; drop(): Promise<void> }> {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) {
    const db = openDatabase(':memory:');
    await migrated(db);
    return { db, anotherConnection: () => null, drop: () => db.destroy() };
  }
  schemaCount += 1;
  const schema = `test_${process.pid}_${schemaCount}_${Math.random().toString(36).slice(2, 8)}`;
  const db = openPostgres(url, { schema, poolSize: 4 });
  await sql`create schema ${sql.id(schema)}`.execute(db);
  await migrated(db);
  let dropped = false;
  return {
    db,
    anotherConnection: () => openPostgres(url, { schema, poolSize: 4 }),
    // A test may close its service twice, as the in-memory one allows.
    drop: async () => {
      if (dropped) return;
      dropped = true;
      await sql`drop schema ${sql.id(schema)} cascade`.execute(db);
      await db.destroy();
    },
  };
}

async function migrated(db: Kysely<Database>): Promise<void> {
  const migration = await migrateToLatest(db);
  if (migration.error) throw migration.error;
}

/** How a test service starts: see startTestService. */
export interface TestServiceOptions {
  env?: NodeJS.ProcessEnv;
  prepare?: (db: Kysely<Database>) => Promise<void>;
  sender?: boolean;
  logger?: AppOptions['logger'];
  eventStreamMs?: AppOptions['eventStreamMs'];
}

/**
 * Starts a test service; `env` adds settings as the environment would, `prepare` fills the database
 * first. It has a sender in the process that collects what it is handed in `sent`, unless `sender`
 * is false, as in a deployment whose sender drains the outbox table. It logs nothing unless given a `logger`.
 */
export async function startTestService(options: TestServiceOptions = {}): Promise<TestService> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'service-test-'));
  const clock = testClock();
  const config: Config = { ...loadConfig({ DATA_DIR: dataDir, ...options.env }), now: clock.now };
  const { db, drop, anotherConnection } = await freshTestDatabase();
  if (options.prepare) await options.prepare(db);
  const sent: OutboxEntry[] = [];
  const outbox = options.sender === false ? undefined : (entry: OutboxEntry) => void sent.push(entry);
  const app = buildApp({ db, config, clock: clock.now, logger: options.logger, eventStreamMs: options.eventStreamMs, ...(outbox ? { outbox } : {}) });
  await app.ready();
  return {
    app,
    db,
    config,
    clock,
    sent,
    anotherConnection,
    close: async () => {
      await app.close();
      await drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A user made for a test, with a session already open. */
export interface TestUser {
  id: number;
  user: string;
  password: string;
  token: string;
}

let userCount = 0;

/** Adds a user (authorised, with a complete profile and photos, unless told otherwise) and opens a session for him. */
export async function addUser(
  service: Pick<TestService, 'db' | 'config' | 'clock'>,
  fields: Partial<Omit<Insertable<UsersTable>, 'password_hash'>> & { password?: string; permission?: PermissionCode } = {},
): Promise<TestUser> {
  userCount += 1;
  const { password = 'Secret-pass-1', ...columns } = fields;
  const user = columns.user_name ?? `driver${userCount}`;
  const inserted = await service.db
    .insertInto('users')
    .values({
      cognome: 'Rossi',
      nome: 'Mario',
      email: `${user}@example.test`,
      telefono: `+39333${String(1000000 + userCount)}`,
      patente: `PAT${userCount}`,
      targa: `AB${String(100 + userCount)}CD`,
      ditta: 'Trasporti Demo',
      licence_photo: 'licence-test.jpg',
      plate_photo: 'plate-test.jpg',
      lingua: 'it',
      permission: 'A',
      created_at: service.clock.now().toISOString(),
      ...columns,
      user_name: user,
      password_hash: await hashPassword(password),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const token = await startSession(service.db, inserted.id, service.clock.now(), service.config.sessionIdleMinutes);
  return { id: inserted.id, user, password, token };
}

/** Sends a GET with the query in the given order, each value percent-encoded as the client does; undefined members are left out. */
export function getCall(service: Pick<TestService, 'app'>, call: string, query: Record<string, string | number | undefined> = {}) {
  const pairs = Object.entries(query)
    .filter(([, value]) => value !== undefined)
    .map(([name, value]) => `${name}=${encodeURIComponent(String(value))}`);
  return service.app.inject({ method: 'GET', url: `/${call}${pairs.length ? `?${pairs.join('&')}` : ''}` });
}

/** Sends a POST with a JSON body. */
export function postJson(service: Pick<TestService, 'app'>, call: string, body: unknown) {
  return service.app.inject({
    method: 'POST',
    url: `/${call}`,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  });
}

/** Logs in over HTTP and answers the token (or "ERR"). */
export async function login(service: Pick<TestService, 'app'>, user: string, password: string): Promise<string> {
  return (await getCall(service, 'AppLogin/Login', { user, password })).body;
}

/** The names of the uploaded files the service keeps: rows of its table on PostgreSQL, files of its data folder on SQLite. */
export async function storedFileNames(service: Pick<TestService, 'db' | 'config'>): Promise<string[]> {
  if (isPostgres(service.db)) return (await service.db.selectFrom('stored_files').select('name').orderBy('name').execute()).map((row) => row.name);
  try {
    return readdirSync(path.join(service.config.dataDir, 'uploads')).sort();
  } catch {
    return [];
  }
}
