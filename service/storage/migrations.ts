/*
 * Creates the table that keeps uploaded files as rows; `name` is the primary key because the
 * store's upsert needs a unique column to conflict on.
 */
import type { Kysely } from 'kysely';
import { isPostgres } from '../db/dialect';

export const storageMigrations = {
  '0301_stored_files': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('stored_files')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('bytes', isPostgres(db) ? 'bytea' : 'blob', (c) => c.notNull())
        .addColumn('size_bytes', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
    },
  },
};
