import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/database';

/** Every row of every table, and every file of the data folder with a digest of its bytes. */
export type Snapshot = Map<string, string>;

/** The service's tables; on PostgreSQL those of its own schema, beside which other services may work. */
async function tableNames(db: Kysely<Database>): Promise<string[]> {
  const tables = await db.introspection.getTables();
  if (tables.every((table) => table.schema === undefined)) return tables.map((table) => table.name).sort();
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
  return tables.filter((table) => table.schema === rows[0]?.schema).map((table) => table.name).sort();
}

/** A table's rows, each as JSON, in one order whatever order the database reads them in. */
async function tableContent(db: Kysely<Database>, table: string): Promise<string> {
  const { rows } = await sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(db);
  return rows.map((row) => JSON.stringify(row)).sort().join('\n');
}

async function filesUnder(folder: string, prefix = ''): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true }).catch(() => []);
  const names = await Promise.all(
    entries.map((entry) => (entry.isDirectory() ? filesUnder(path.join(folder, entry.name), `${prefix}${entry.name}/`) : [`${prefix}${entry.name}`])),
  );
  return names.flat();
}

/** What the service holds: each table's rows under `table:<name>`, each data file under `file:<path>`. */
export async function snapshotOf(db: Kysely<Database>, dataDir: string): Promise<Snapshot> {
  const snapshot: Snapshot = new Map();
  for (const table of await tableNames(db)) snapshot.set(`table:${table}`, await tableContent(db, table));
  for (const file of await filesUnder(dataDir)) {
    snapshot.set(`file:${file}`, createHash('sha256').update(await readFile(path.join(dataDir, file))).digest('hex'));
  }
  return snapshot;
}

/** The tables and files that differ between two snapshots, leaving out the ones named. */
export function changedParts(before: Snapshot, after: Snapshot, ignored: ReadonlySet<string> = new Set()): string[] {
  const keys = new Set([...before.keys(), ...after.keys()]);
  return [...keys].filter((key) => !ignored.has(key) && before.get(key) !== after.get(key)).sort();
}
