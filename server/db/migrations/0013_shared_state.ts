import type { Kysely } from 'kysely'

// State that every server instance must see alike: the push event log that streams resume
// from, the resume point a push ticket carries, and one row per phone that code requests lock,
// so two instances cannot both pass the once-a-minute limit.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('push_events')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    // null: to every signed-in student
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('data', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('push_events_user').on('push_events').columns(['user_id', 'id']).execute()
  await db.schema.createIndex('push_events_created').on('push_events').column('created_at').execute()

  await db.schema.alterTable('push_tickets').addColumn('after_event_id', 'integer', (c) => c.notNull().defaultTo(0)).execute()

  await db.schema
    .createTable('sms_phone_locks')
    .addColumn('phone', 'text', (c) => c.primaryKey())
    .addColumn('locked_at', 'integer', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('sms_phone_locks').execute()
  await db.schema.alterTable('push_tickets').dropColumn('after_event_id').execute()
  await db.schema.dropTable('push_events').execute()
}
