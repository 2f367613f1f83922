import { sql, type Kysely, type Migration } from 'kysely';
import { caselessText, generatedKey, isPostgres } from '../db/dialect';

const STATES_BEFORE = "state in ('R', 'I', 'C', 'N', 'A')";
const STATES_WITH_GATED = "state in ('R', 'I', 'C', 'N', 'A', 'G')";

/**
 * Lets requests take the state G (through the gate). PostgreSQL replaces the column's check; SQLite
 * cannot alter one, so the table is made again from its own definition with the wider check, rows
 * and indexes kept, with foreign keys off meanwhile so that dropping the old table cascades nothing.
 */
async function allowGatedState(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    await sql`alter table requests drop constraint requests_state_check`.execute(db);
    await sql.raw(`alter table requests add constraint requests_state_check check (${STATES_WITH_GATED})`).execute(db);
    return;
  }
  const { rows } = await sql<{ type: string; sql: string }>`select type, sql from sqlite_master where tbl_name = 'requests' and sql is not null`.execute(db);
  const table = rows.find((row) => row.type === 'table');
  if (!table?.sql.includes(STATES_BEFORE)) throw new Error('the requests table has not the state check this migration widens');
  const rebuilt = table.sql.replace(STATES_BEFORE, STATES_WITH_GATED).replace(/^CREATE TABLE\s+"?requests"?/i, 'create table "requests_rebuilt"');
  await sql`pragma foreign_keys = off`.execute(db);
  try {
    await sql`begin immediate`.execute(db);
    try {
      await sql.raw(rebuilt).execute(db);
      await sql`insert into requests_rebuilt select * from requests`.execute(db);
      await sql`drop table requests`.execute(db);
      await sql`alter table requests_rebuilt rename to requests`.execute(db);
      for (const index of rows.filter((row) => row.type === 'index')) await sql.raw(index.sql).execute(db);
      const broken = await sql`pragma foreign_key_check`.execute(db);
      if (broken.rows.length > 0) throw new Error('rebuilding the requests table broke a foreign key');
      await sql`commit`.execute(db);
    } catch (error) {
      await sql`rollback`.execute(db);
      throw error;
    }
  } finally {
    await sql`pragma foreign_keys = on`.execute(db);
  }
}

/** The console side's migrations, by name; they run after the accounts' ("0001_...") and the requests' ("0101_..."). */
export const consoleMigrations: Record<string, Migration> = {
  '0201_gated_requests': {
    up: allowGatedState,
  },
  '0202_console': {
    // Migrations see an untyped database: the schema of their own moment, not today's.
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('operators')
        .addColumn('id', 'integer', generatedKey(db))
        .addColumn('user_name', caselessText(db), (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('role', 'text', (c) => c.notNull().check(sql`role in ('admin', 'staff', 'gate')`))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('operators_user_name').unique().on('operators').column('user_name').execute();

      await db.schema
        .createTable('operator_depots')
        .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
        .addColumn('depot_id', 'integer', (c) => c.notNull().references('depots.id').onDelete('cascade'))
        .addPrimaryKeyConstraint('operator_depots_pk', ['operator_id', 'depot_id'])
        .execute();

      await db.schema
        .createTable('operator_sessions')
        .addColumn('id', 'integer', generatedKey(db))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('last_used_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('operator_sessions_operator').on('operator_sessions').column('operator_id').execute();

      // No foreign keys: an entry stays when the request, user or operator it names is gone.
      await db.schema
        .createTable('audit')
        .addColumn('id', 'integer', generatedKey(db))
        .addColumn('at', 'text', (c) => c.notNull())
        .addColumn('operator', 'text', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('request_id', 'integer')
        .addColumn('user_id', 'integer')
        .addColumn('depot', 'text')
        .addColumn('detail', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('audit_request').on('audit').column('request_id').execute();
      await db.schema.createIndex('audit_user').on('audit').column('user_id').execute();

      await db.schema
        .createTable('gate_movements')
        .addColumn('id', 'integer', generatedKey(db))
        .addColumn('request_id', 'integer', (c) => c.notNull().unique().references('requests.id').onDelete('cascade'))
        .addColumn('direction', 'text', (c) => c.notNull().check(sql`direction in ('in', 'out')`))
        .addColumn('at', 'text', (c) => c.notNull())
        .addColumn('operator', 'text', (c) => c.notNull())
        .addColumn('overridden', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('gate_movements_at').on('gate_movements').column('at').execute();
    },
  },
};
