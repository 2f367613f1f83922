import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/database';

/** Every row of every table, and every file of the data folder with a digest of its bytes. */
export interface Snapshot {
  tables: Map<string, Record<string, unknown>[]>;
  files: Map<string, string>;
}

/** What a comparison leaves out, by table: the whole table, or some of its columns. */
export type LeftOut = Readonly<Record<string, 'table' | readonly string[]>>;

/** The service's tables; on PostgreSQL those of its own schema, beside which other services may work. */
async function tableNames(db: Kysely<Database>): Promise<string[]> {
  const tables = await db.introspection.getTables();
  if (tables.every((table) => table.schema === undefined)) return tables.map((table) => table.name).sort();
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
  return tables.filter((table) => table.schema === rows[0]?.schema).map((table) => table.name).sort();
}

async function filesUnder(folder: string, prefix = ''): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true }).catch(() => []);
  const names = await Promise.all(
    entries.map((entry) => (entry.isDirectory() ? filesUnder(path.join(folder, entry.name), `${prefix}${entry.name}/`) : [`${prefix}${entry.name}`])),
  );
  return names.flat();
}

/** What the service holds: the rows of each table and the files of the data folder. */
export async function snapshotOf(db: Kysely<Database>, dataDir: string): Promise<Snapshot> {
  const tables = new Map<string, Record<string, unknown>[]>();
  for (const table of await tableNames(db)) tables.set(table, (await sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(db)).rows);
  const files = new Map<string, string>();
  for (const file of await filesUnder(dataDir)) files.set(file, createHash('sha256').update(await readFile(path.join(dataDir, file))).digest('hex'));
  return { tables, files };
}

/** A table's rows as one text, without the columns left out, in one order whatever order the database read them in. */
function rowsText(rows: readonly Record<string, unknown>[] | undefined, leftOut: readonly string[]): string | undefined {
  return rows
    ?.map((row) => JSON.stringify(Object.fromEntries(Object.entries(row).filter(([column]) => !leftOut.includes(column)))))
    .sort()
    .join('\n');
}

/** The tables (`table:<name>`) and files (`file:<path>`) that differ between two snapshots, but for what is left out. */
export function changedParts(before: Snapshot, after: Snapshot, leftOut: LeftOut = {}): string[] {
  const tables = [...new Set([...before.tables.keys(), ...after.tables.keys()])].filter((table) => {
    const left = leftOut[table] ?? [];
    return left !== 'table' && rowsText(before.tables.get(table), left) !== rowsText(after.tables.get(table), left);
  });
  const files = [...new Set([...before.files.keys(), ...after.files.keys()])].filter((file) => before.files.get(file) !== after.files.get(file));
  return [...tables.map((table) => `table:${table}`), ...files.map((file) => `file:${file}`)].sort();
}
