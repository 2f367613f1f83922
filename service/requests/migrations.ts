/*
 * Builds the request tables step by step: the 0101 step creates the registers, bookings, releases,
 * slots, rules, requests and documents, and the two later steps each add one column. Kysely
 * applies migrations in alphabetical order of name and skips those already recorded, so an edit to
 * an applied step never reaches an existing database; a change needs a new, higher-numbered entry.
 * Within 0101 a table comes after those its foreign keys name, and `users` must already exist.
 * Flags are integers, 0 or 1, and days and times are text. There are no down steps.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import { caselessIndexed, generatedKey } from '../db/dialect';

/** The requests side's migrations, by name; they run after the accounts side's ("0001_..."). */
export const requestMigrations: Record<string, Migration> = {
  '0101_requests': {
    // Migrations see an untyped database: the schema of their own moment, not today's.
    async up(db: Kysely<unknown>) {
      // Requests store the depot's name, not its id, and `depotDemands` joins the document rules
      // through that name. Uniqueness keeps the join to a single depot, and renaming a depot
      // detaches the requests that still hold the old name from its rules.
      await db.schema
        .createTable('depots')
        .addColumn('id', 'integer', generatedKey(db))
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .execute();

      // A company inserted without `requires_release` gets 1, so a release is the default and the
      // exception has to be written explicitly.
      await db.schema
        .createTable('companies')
        .addColumn('id', 'integer', generatedKey(db))
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .addColumn('requires_release', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();

      await db.schema
        .createTable('carriers')
        .addColumn('id', 'integer', generatedKey(db))
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .execute();

      await db.schema
        .createTable('container_sizes')
        .addColumn('code', 'text', (c) => c.primaryKey())
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('sort_order', 'integer', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('container_types')
        .addColumn('code', 'text', (c) => c.primaryKey())
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('sort_order', 'integer', (c) => c.notNull())
        .execute();

      // Each row permits one pairing of size and type, and the compound key refuses the same pair
      // twice. Deleting a size or a type takes its pairings along.
      await db.schema
        .createTable('container_type_sizes')
        .addColumn('size_code', 'text', (c) => c.notNull().references('container_sizes.code').onDelete('cascade'))
        .addColumn('type_code', 'text', (c) => c.notNull().references('container_types.code').onDelete('cascade'))
        .addPrimaryKeyConstraint('container_type_sizes_pk', ['size_code', 'type_code'])
        .execute();

      // Only the number is required of a container; size, type, company and depot may each be
      // null. These references have no delete action, so a company or depot still named here
      // cannot be deleted where foreign keys are enforced.
      await db.schema
        .createTable('containers')
        .addColumn('number', 'text', (c) => c.primaryKey())
        .addColumn('size_code', 'text', (c) => c.references('container_sizes.code'))
        .addColumn('type_code', 'text', (c) => c.references('container_types.code'))
        .addColumn('company_id', 'integer', (c) => c.references('companies.id'))
        .addColumn('depot_id', 'integer', (c) => c.references('depots.id'))
        .execute();

      // The two family checks compare truth values, so each family carries exactly its own column.
      // A 'serie' row with quantity 5 gives false = true and is refused, as is a 'quantita' row
      // without a quantity. Quantity 0 fails the column's own check.
      await db.schema
        .createTable('bookings')
        .addColumn('id', 'integer', generatedKey(db))
        .addColumn('reference', 'text', (c) => c.notNull())
        .addColumn('family', 'text', (c) => c.notNull().check(sql`family in ('numero_fisso', 'serie', 'quantita')`))
        .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
        .addColumn('depot_id', 'integer', (c) => c.notNull().references('depots.id'))
        .addColumn('size_code', 'text', (c) => c.notNull().references('container_sizes.code'))
        .addColumn('type_code', 'text', (c) => c.notNull().references('container_types.code'))
        .addColumn('quantity', 'integer', (c) => c.check(sql`quantity is null or quantity > 0`))
        .addColumn('fulfilled_quantity', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('series_prefix', 'text')
        .addColumn('valid_until', 'text')
        .addColumn('cancelled_at', 'text')
        .addCheckConstraint('bookings_quantity_family', sql`(family = 'quantita') = (quantity is not null)`)
        .addCheckConstraint('bookings_series_family', sql`(family = 'serie') = (series_prefix is not null)`)
        .execute();
      // Raw SQL, because the indexed expression comes from the dialect helper. This index alone
      // keeps references unique; the column itself is merely not null.
      await sql`create unique index bookings_reference on bookings (${caselessIndexed(db, 'reference')})`.execute(db);

      // The number has no foreign key, so a booking can list a container that `containers` does
      // not hold. The key bars a repeat within one booking, not the same container in two
      // bookings.
      await db.schema
        .createTable('booking_containers')
        .addColumn('booking_id', 'integer', (c) => c.notNull().references('bookings.id').onDelete('cascade'))
        .addColumn('container_number', 'text', (c) => c.notNull())
        .addColumn('fulfilled_at', 'text')
        .addPrimaryKeyConstraint('booking_containers_pk', ['booking_id', 'container_number'])
        .execute();

      await db.schema
        .createTable('releases')
        .addColumn('id', 'integer', generatedKey(db))
        .addColumn('container_number', 'text', (c) => c.notNull())
        .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
        .addColumn('depot_id', 'integer', (c) => c.references('depots.id'))
        .addColumn('valid_until', 'text', (c) => c.notNull())
        .addColumn('cancelled_at', 'text')
        .execute();
      // Not unique: one container may have several releases, for instance a cancelled one and its
      // successor.
      await db.schema.createIndex('releases_container').on('releases').column('container_number').execute();

      // Capacity may be 0, a slot that takes nobody. The database does not compare capacity with
      // the requests held, so code that fills a slot must count them itself.
      await db.schema
        .createTable('slots')
        .addColumn('id', 'integer', generatedKey(db))
        .addColumn('depot_id', 'integer', (c) => c.notNull().references('depots.id').onDelete('cascade'))
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('label', 'text', (c) => c.notNull())
        .addColumn('starts_at', 'text', (c) => c.notNull())
        .addColumn('ends_at', 'text', (c) => c.notNull())
        .addColumn('capacity', 'integer', (c) => c.notNull().check(sql`capacity >= 0`))
        .addUniqueConstraint('slots_depot_day_label', ['depot_id', 'day', 'label'])
        .execute();

      // The key allows one rule per depot, request kind and document, so a lookup finds one row or
      // none. In `depotDemands` no row and `mandatory` 0 both mean optional.
      await db.schema
        .createTable('document_rules')
        .addColumn('depot_id', 'integer', (c) => c.notNull().references('depots.id').onDelete('cascade'))
        .addColumn('request_kind', 'text', (c) => c.notNull().check(sql`request_kind in ('E', 'U')`))
        .addColumn('document', 'text', (c) => c.notNull().check(sql`document in ('lettera', 'delivery')`))
        .addColumn('mandatory', 'integer', (c) => c.notNull().defaultTo(1))
        .addPrimaryKeyConstraint('document_rules_pk', ['depot_id', 'request_kind', 'document'])
        .execute();

      // Deleting a slot or booking only clears its id here; `slot_label` stays, so messages can
      // still name the slot. `gate_code` is unique yet nullable, and many requests may hold null,
      // which rejection relies on when it clears the code. `delivery_date` is compared as text in
      // `storedBytes`, so its format must sort by date, as 2031-02-09 does before 2031-02-10.
      await db.schema
        .createTable('requests')
        .addColumn('id', 'integer', generatedKey(db))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('ditta', 'text')
        .addColumn('state', 'text', (c) => c.notNull().check(sql`state in ('R', 'I', 'C', 'N', 'A')`))
        .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('E', 'U')`))
        .addColumn('service_kind', 'text', (c) => c.notNull().check(sql`service_kind in ('Shuttle', 'Container')`))
        .addColumn('depot', 'text')
        .addColumn('company', 'text')
        .addColumn('booking', 'text', (c) => c.notNull())
        .addColumn('container_number', 'text', (c) => c.notNull())
        .addColumn('container_size', 'text')
        .addColumn('container_type', 'text')
        .addColumn('delivery_date', 'text', (c) => c.notNull())
        .addColumn('warning_fixed_booking', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('verified_at', 'text')
        .addColumn('booking_id', 'integer', (c) => c.references('bookings.id').onDelete('set null'))
        .addColumn('slot_id', 'integer', (c) => c.references('slots.id').onDelete('set null'))
        .addColumn('slot_label', 'text')
        .addColumn('driver_name', 'text')
        .addColumn('plate', 'text')
        .addColumn('note', 'text')
        .addColumn('gate_code', 'text', (c) => c.unique())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('requests_user').on('requests').columns(['user_id', 'state']).execute();
      await db.schema.createIndex('requests_container').on('requests').columns(['container_number', 'state']).execute();
      // Serves counting a slot's requests in given states, and finding the rows to clear when a
      // slot is deleted.
      await db.schema.createIndex('requests_slot').on('requests').columns(['slot_id', 'state']).execute();
      await db.schema.createIndex('requests_booking').on('requests').columns(['booking_id', 'state']).execute();

      // `file_name` is deliberately not unique, since `copyDocuments` lets two requests name one
      // file. Deleting a user removes his requests and, through them, these rows, but a cascade
      // returns no file names; `detachDocuments` does.
      await db.schema
        .createTable('request_documents')
        .addColumn('id', 'integer', generatedKey(db))
        .addColumn('request_id', 'integer', (c) => c.notNull().references('requests.id').onDelete('cascade'))
        .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('lettera', 'delivery', 'riserva')`))
        .addColumn('file_name', 'text', (c) => c.notNull())
        .addColumn('uploaded_at', 'text', (c) => c.notNull())
        .execute();
      // Not a unique index: one document per kind holds because `attachDocument` detaches the
      // earlier one before inserting.
      await db.schema.createIndex('request_documents_request').on('request_documents').columns(['request_id', 'kind']).execute();
    },
  },
  '0102_document_sizes': {
    // A not-null column added to a table with rows needs a default. With 0, an older 300,000-byte
    // file adds nothing to the sum `storedBytes` sets against the quota.
    async up(db: Kysely<unknown>) {
      // What each user stores is limited; documents stored before sizes were kept count as nothing.
      await db.schema.alterTable('request_documents').addColumn('size_bytes', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    },
  },
  '0103_company_booking_row': {
    // Companies already registered get 0, so none asks for the booking until its row is set to 1.
    async up(db: Kysely<unknown>) {
      // Which shipping lines' deliveries ask for the booking is the operator's to say, not the client's.
      await db.schema.alterTable('companies').addColumn('asks_booking', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    },
  },
};
