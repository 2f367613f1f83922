import { sql, type Kysely, type Migration } from 'kysely';
import { caselessText, generatedKey, isPostgres } from '../db/dialect';

/** The accounts side's migrations, by name; names sort before the requests side's ("0101_..."). */
export const accountMigrations: Record<string, Migration> = {
  '0001_accounts': {
    // Migrations see an untyped database: the schema of their own moment, not today's.
    async up(db: Kysely<unknown>) {
      // Created first because the tables below refer to it. A row inserted without a permission
      // starts as 'R', and one without a service kind as 'Container'. `ricevi_notifiche` is a flag
      // held as an integer: sendMessage queues pushes only when it is 1.
      await db.schema
        .createTable('users')
        .addColumn('id', 'integer', generatedKey(db))
        .addColumn('user_name', caselessText(db), (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('cognome', 'text')
        .addColumn('nome', 'text')
        .addColumn('email', caselessText(db))
        .addColumn('telefono', 'text')
        .addColumn('patente', 'text')
        .addColumn('targa', 'text')
        .addColumn('ditta', 'text')
        .addColumn('lingua', 'text')
        .addColumn('ricevi_notifiche', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('tipologia_servizio', 'text', (c) =>
          c.notNull().defaultTo('Container').check(sql`tipologia_servizio in ('Misto', 'Shuttle', 'Container')`),
        )
        .addColumn('permission', 'text', (c) =>
          c.notNull().defaultTo('R').check(sql`permission in ('X', 'R', 'I', 'S', 'A')`),
        )
        .addColumn('licence_photo', 'text')
        .addColumn('plate_photo', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // Names and addresses compare without regard to case; uniqueness is the database's job, so two
      // racing registrations or saves cannot both win.
      await db.schema.createIndex('users_user_name').unique().on('users').column('user_name').execute();
      // Rows without an e-mail stay out of the index, so several users may have none.
      await db.schema.createIndex('users_email').unique().on('users').column('email').where(sql.ref('email'), 'is not', null).execute();
      // Unlike the e-mail, the telephone is plain text and is compared exactly as stored: '+39 333
      // 0000001' and '+393330000001' would count as two numbers, so the same form must be stored
      // each time.
      await db.schema.createIndex('users_telefono').unique().on('users').column('telefono').where(sql.ref('telefono'), 'is not', null).execute();

      // Holds a hash of the token, not the token, so a session is found by hashing what the client
      // sends. Each row carries its own `idle_minutes`, so sessions can differ in it. Deleting a
      // user deletes his sessions.
      await db.schema
        .createTable('sessions')
        .addColumn('id', 'integer', generatedKey(db))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('last_used_at', 'text', (c) => c.notNull())
        .addColumn('idle_minutes', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

      // The unique `device_id` is what the upsert in registerDevice conflicts on, so a device has
      // one row, which moves to its latest user. Deleting a session keeps the row and clears
      // `session_id`; forgetSessionDevices must therefore run before the session is deleted, or it
      // finds nothing to match.
      await db.schema
        .createTable('devices')
        .addColumn('id', 'integer', generatedKey(db))
        .addColumn('device_id', 'text', (c) => c.notNull().unique())
        .addColumn('device_type', 'text', (c) => c.notNull().check(sql`device_type in ('ios', 'android')`))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('session_id', 'integer', (c) => c.references('sessions.id').onDelete('set null'))
        .addColumn('registered_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('devices_user').on('devices').column('user_id').execute();

      // A null `read_at` means that the message list has not delivered the message yet;
      // unreadCount counts just those rows.
      await db.schema
        .createTable('messages')
        .addColumn('id', 'integer', generatedKey(db))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('text', 'text', (c) => c.notNull())
        .addColumn('sent_at', 'text', (c) => c.notNull())
        .addColumn('read_at', 'text')
        .execute();
      // Serves the message list, which picks one user and sorts by `sent_at`, and also the unread
      // count, through its leading column.
      await db.schema.createIndex('messages_user').on('messages').columns(['user_id', 'sent_at']).execute();

      // An entry carries its own recipient, subject and body, so it can outlive its user: deleting
      // him sets `user_id` to null instead of removing the row. For a push the recipient is the
      // device type and id, such as 'ios:reg-1'.
      await db.schema
        .createTable('outbox')
        .addColumn('id', 'integer', generatedKey(db))
        .addColumn('channel', 'text', (c) => c.notNull().check(sql`channel in ('email', 'sms', 'push')`))
        .addColumn('recipient', 'text', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('sent_at', 'text')
        .execute();

      // Keeps a hash of each code, with its expiry and use recorded on the row. Nothing here
      // limits a user to one code, so several rows per user can exist.
      await db.schema
        .createTable('unlock_codes')
        .addColumn('id', 'integer', generatedKey(db))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('used_at', 'text')
        .execute();
      await db.schema.createIndex('unlock_codes_user').on('unlock_codes').column('user_id').execute();

      // Versions are numbered per depot. The constraint stops two publications that picked the
      // same next number from both being stored.
      await db.schema
        .createTable('depot_terms')
        .addColumn('id', 'integer', generatedKey(db))
        .addColumn('depot', 'text', (c) => c.notNull())
        .addColumn('version', 'integer', (c) => c.notNull())
        .addColumn('text', 'text', (c) => c.notNull())
        .addColumn('published_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('depot_terms_depot_version', ['depot', 'version'])
        .execute();

      // An acceptance belongs to one version, not to the depot: after version 1 is accepted,
      // version 2 has another `terms_id` and no acceptance row yet. The key allows one row per
      // user and version.
      await db.schema
        .createTable('terms_acceptances')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('terms_id', 'integer', (c) => c.notNull().references('depot_terms.id').onDelete('cascade'))
        .addColumn('accepted_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('terms_acceptances_pk', ['user_id', 'terms_id'])
        .execute();

      // The pair has a direction: (1, 2) lets user 1 act for user 2, not the reverse.
      // linkManagedUser relies on the primary key to make a repeated link do nothing, and the
      // check repeats its refusal of a user managing himself.
      await db.schema
        .createTable('managed_users')
        .addColumn('manager_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('managed_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addPrimaryKeyConstraint('managed_users_pk', ['manager_id', 'managed_id'])
        .addCheckConstraint('managed_users_not_self', sql`manager_id <> managed_id`)
        .execute();
    },
  },
  '0002_sessions_opened_by': {
    // Nullable, because sessions that already exist have no value for it. A session with this
    // column set depends on two users: deleting either the one in `user_id` or the one in
    // `opened_by` deletes it.
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('sessions')
        .addColumn('opened_by', 'integer', (c) => c.references('users.id').onDelete('cascade'))
        .execute();
    },
  },
  '0003_attempts_and_secrets': {
    async up(db: Kysely<unknown>) {
      // Failed logins, unlock codes and recovery requests, kept in the database so that every
      // service process sharing it counts the same attempts.
      await db.schema
        .createTable('attempts')
        .addColumn('id', 'integer', generatedKey(db))
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('at', 'text', (c) => c.notNull())
        .execute();
      // With the key first and the time second, the rows of one key since a given moment are one
      // range of the index.
      await db.schema.createIndex('attempts_key').on('attempts').columns(['key', 'at']).execute();
      // Finds rows by age whatever their key, which the index above cannot do well because it is
      // led by the key.
      await db.schema.createIndex('attempts_at').on('attempts').column('at').execute();
      // The default is needed because a NOT NULL column is being added to a table that may already
      // hold rows; existing codes start at 0.
      await db.schema
        .alterTable('unlock_codes')
        .addColumn('failed_attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.alterTable('outbox').addColumn('secret_until', 'text').execute();
    },
  },
  '0004_depot_terms_languages': {
    // The primary key allows one text per version and language. The texts go when their version is
    // deleted.
    async up(db: Kysely<unknown>) {
      // A version's text in another language than the one it was published in, which stays the fallback.
      await db.schema
        .createTable('depot_terms_texts')
        .addColumn('terms_id', 'integer', (c) => c.notNull().references('depot_terms.id').onDelete('cascade'))
        .addColumn('lingua', 'text', (c) => c.notNull())
        .addColumn('text', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('depot_terms_texts_pk', ['terms_id', 'lingua'])
        .execute();
    },
  },
  '0005_calls': {
    // The same shape and indexes as `attempts`, but a separate table, so that counts of calls and
    // of attempts cannot mix under an equal key.
    async up(db: Kysely<unknown>) {
      // Calls per address of the calls limited so (logins, registrations, recoveries), kept in the
      // database so that every service process on it counts the same calls.
      await db.schema
        .createTable('calls')
        .addColumn('id', 'integer', generatedKey(db))
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('calls_key').on('calls').columns(['key', 'at']).execute();
      await db.schema.createIndex('calls_at').on('calls').column('at').execute();
    },
  },
  '0006_counters': {
    async up(db: Kysely<unknown>) {
      // A row per key with its count replaces a row per call, so that a flood of refused calls
      // costs each one call the same: what the old tables held were counts of a passing window.
      await db.schema.dropTable('attempts').execute();
      await db.schema.dropTable('calls').execute();
      for (const table of ['call_counts', 'attempt_counts']) {
        await db.schema
          .createTable(table)
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('count', 'integer', (c) => c.notNull())
          .addColumn('ends_at', 'text', (c) => c.notNull())
          .addColumn('last_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex(`${table}_ends_at`).on(table).column('ends_at').execute();
      }
    },
  },
  '0007_outbox_delivery': {
    async up(db: Kysely<unknown>) {
      // What the senders keep of each entry: its tries, the lease of the sender that claimed it
      // (a killed sender's entries come back when it runs out), the channel's id or the failure.
      await db.schema.alterTable('outbox').addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      for (const column of ['next_attempt_at', 'claimed_until', 'claimed_by', 'delivery_id', 'failed_at', 'failure']) {
        await db.schema.alterTable('outbox').addColumn(column, 'text').execute();
      }
      await db.schema.createIndex('outbox_due').on('outbox').columns(['sent_at', 'failed_at', 'channel']).execute();

      // A browser's push subscription is a device of type web: its endpoint is the id, its keys beside it.
      const types = sql`device_type in ('ios', 'android', 'web')`;
      if (isPostgres(db)) {
        await sql`alter table devices drop constraint devices_device_type_check`.execute(db);
        await sql`alter table devices add constraint devices_device_type_check check (${types})`.execute(db);
        await db.schema.alterTable('devices').addColumn('push_keys', 'text').execute();
      } else {
        // SQLite changes a check only by building the table again.
        await db.schema
          .createTable('devices_new')
          .addColumn('id', 'integer', generatedKey(db))
          .addColumn('device_id', 'text', (c) => c.notNull().unique())
          .addColumn('device_type', 'text', (c) => c.notNull().check(types))
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('session_id', 'integer', (c) => c.references('sessions.id').onDelete('set null'))
          .addColumn('registered_at', 'text', (c) => c.notNull())
          .addColumn('push_keys', 'text')
          .execute();
        await sql`insert into devices_new (id, device_id, device_type, user_id, session_id, registered_at)
          select id, device_id, device_type, user_id, session_id, registered_at from devices`.execute(db);
        await db.schema.dropTable('devices').execute();
        await db.schema.alterTable('devices_new').renameTo('devices').execute();
        await db.schema.createIndex('devices_user').on('devices').column('user_id').execute();
      }

      // Keys the service makes for itself once (the web push key pair), shared by every process.
      await db.schema
        .createTable('service_keys')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
    },
  },
};
