import { createWriteStream } from 'node:fs';
import { mkdir, readFile, unlink } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { Kysely } from 'kysely';
import type { Config } from '../config';
import type { Database } from '../db/database';
import { isPostgres } from '../db/dialect';

/** Where uploaded files live: every read, write and removal of one goes through here. */
export interface FileStore {
  /** Stores the bytes under the name, replacing any file of that name; a failure leaves nothing and goes on. */
  put(name: string, bytes: AsyncIterable<Buffer> | Iterable<Buffer>): Promise<void>;
  /** A file's bytes, or null when it is gone. */
  get(name: string): Promise<Buffer | null>;
  /** Removes files; one that is already gone, or cannot go, loses nothing. */
  remove(names: readonly string[]): Promise<void>;
}

/** Files under DATA_DIR/uploads; only plain names of that folder are touched, whatever a record holds. */
export function folderStore(dataDir: string): FileStore {
  const folder = path.join(dataDir, 'uploads');
  const full = (name: string) => path.join(folder, path.basename(name));
  return {
    async put(name, bytes) {
      try {
        await mkdir(folder, { recursive: true });
        await pipeline(bytes, createWriteStream(full(name)));
      } catch (error) {
        await unlink(full(name)).catch(() => undefined);
        throw error;
      }
    },
    get: (name) => readFile(full(name)).catch(() => null),
    async remove(names) {
      await Promise.all(names.map((name) => unlink(full(name)).catch(() => undefined)));
    },
  };
}

/**
 * Files as rows of the database, so that every instance reads what any of them stored. The bytes
 * are gathered first: the caller's checks have bounded them to the upload limit.
 */
export function databaseStore(db: Kysely<Database>, now: () => Date): FileStore {
  return {
    async put(name, bytes) {
      const chunks: Buffer[] = [];
      for await (const chunk of bytes) chunks.push(chunk);
      const whole = Buffer.concat(chunks);
      const row = { name, bytes: whole, size_bytes: whole.length, created_at: now().toISOString() };
      await db
        .insertInto('stored_files')
        .values(row)
        .onConflict((conflict) => conflict.column('name').doUpdateSet({ bytes: row.bytes, size_bytes: row.size_bytes, created_at: row.created_at }))
        .execute();
    },
    async get(name) {
      const row = await db.selectFrom('stored_files').select('bytes').where('name', '=', name).executeTakeFirst();
      return row ? Buffer.from(row.bytes) : null;
    },
    async remove(names) {
      if (names.length === 0) return;
      await db
        .deleteFrom('stored_files')
        .where('name', 'in', [...names])
        .execute()
        .catch(() => undefined);
    },
  };
}

/** The store of the configured database: on PostgreSQL, where instances share no disk, its own table; else the data folder. */
export function fileStoreFor(db: Kysely<Database>, config: Config): FileStore {
  return isPostgres(db) ? databaseStore(db, () => config.now()) : folderStore(config.dataDir);
}
