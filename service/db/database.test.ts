import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { loadConfig } from '../config';
import { openDatabase } from './database';
import { migrateToLatest } from './migrate';

/*
 * A second writer on the same file (the operator command, another service process) is a plain
 * connection that waits for no lock, so that every collision shows at once.
 */

let folder: string;
let file: string;
let other: SQLite.Database;

beforeEach(() => {
  folder = mkdtempSync(path.join(tmpdir(), 'database-test-'));
  file = path.join(folder, 'shared.sqlite');
  const setup = new SQLite(file);
  setup.pragma('journal_mode = WAL');
  setup.exec('create table counter (id integer primary key, value integer not null); insert into counter values (1, 0);');
  setup.close();
  other = new SQLite(file);
  other.pragma('busy_timeout = 0');
});

afterEach(() => {
  other.close();
  rmSync(folder, { recursive: true, force: true });
});

const bump = sql`update counter set value = value + 1 where id = 1`;

describe('a write transaction beside another writer', () => {
  it('holds the write lock from its start, so its reads stay true until it writes', async () => {
    const db = openDatabase(file, { busyTimeoutMs: 0 });
    let otherWriter: unknown = null;
    await db.transaction().execute(async (trx) => {
      const before = await sql<{ value: number }>`select value from counter`.execute(trx);
      try {
        other.exec('update counter set value = 100 where id = 1');
      } catch (error) {
        otherWriter = (error as { code?: string }).code;
      }
      await sql`update counter set value = ${(before.rows[0]?.value ?? 0) + 1} where id = 1`.execute(trx);
    });
    await db.destroy();
    expect(otherWriter).toBe('SQLITE_BUSY');
    expect(other.prepare('select value from counter').get()).toEqual({ value: 1 });
  });

  it('waits out a lock held elsewhere and then runs, rather than failing', async () => {
    other.exec('begin immediate');
    const pauses: number[] = [];
    const db = openDatabase(file, {
      busyTimeoutMs: 0,
      pause: async (attempt) => {
        pauses.push(attempt);
        if (attempt === 2) other.exec('commit');
      },
    });
    await db.transaction().execute((trx) => bump.execute(trx));
    await bump.execute(db);
    await db.destroy();
    expect(pauses).toEqual([1, 2]);
    expect(other.prepare('select value from counter').get()).toEqual({ value: 2 });
  });

  it('answers a call 503 when the database stays locked through every try, having changed nothing', async () => {
    const db = openDatabase(file, { busyTimeoutMs: 0, pause: async () => undefined });
    await migrateToLatest(db);
    const app = buildApp({ db, config: loadConfig({ DATA_DIR: folder }) });
    other.exec('begin immediate');
    const answer = await app.inject({ method: 'GET', url: '/AppLogin/RegistraUtente?user=someone&password=abcdef&lingua=it' });
    other.exec('rollback');
    const users = await db.selectFrom('users').select('id').execute();
    await app.close();
    await db.destroy();
    expect([answer.statusCode, answer.body]).toEqual([503, 'busy, try again']);
    expect(users).toEqual([]);
  });

  it('tries a lone statement again too', async () => {
    other.exec('begin immediate');
    const db = openDatabase(file, { busyTimeoutMs: 0, pause: async () => void other.exec('commit') });
    await bump.execute(db);
    await db.destroy();
    expect(other.prepare('select value from counter').get()).toEqual({ value: 1 });
  });
});

describe('statements kept prepared', () => {
  it('read records with their columns in order, also once another process has added a column under them', async () => {
    const db = openDatabase(file);
    const named = sql`select value, id as key, value from counter`;
    const every = sql`select * from counter`;
    const read = async () => [JSON.stringify((await named.execute(db)).rows), JSON.stringify((await every.execute(db)).rows)];
    expect(await read()).toEqual(['[{"value":0,"key":1}]', '[{"id":1,"value":0}]']);
    other.exec("alter table counter add column note text not null default 'n'");
    expect(await read()).toEqual(['[{"value":0,"key":1}]', '[{"id":1,"value":0,"note":"n"}]']);
    await db.destroy();
  });
});
