import type { Kysely } from 'kysely'

// Referrer, device of each session, verified recovery codes and the sign-in failure log.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Who referred a new student; a table of its own since SQLite cannot drop a referencing column.
  await db.schema
    .createTable('referrals')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('referrer_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('referrals_referrer').on('referrals').column('referrer_id').execute()

  await db.schema.alterTable('sessions').addColumn('device_id', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('sessions').addColumn('client_id', 'text', (c) => c.notNull().defaultTo('')).execute()

  // A recovery code is verified first and consumed only when the new password is saved.
  await db.schema.alterTable('sms_codes').addColumn('verified_at', 'integer').execute()

  await db.schema
    .createTable('login_failures')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('ip', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('login_failures_phone').on('login_failures').columns(['phone', 'created_at']).execute()
  await db.schema.createIndex('login_failures_ip').on('login_failures').columns(['ip', 'created_at']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('login_failures').execute()
  await db.schema.alterTable('sms_codes').dropColumn('verified_at').execute()
  await db.schema.alterTable('sessions').dropColumn('client_id').execute()
  await db.schema.alterTable('sessions').dropColumn('device_id').execute()
  await db.schema.dropTable('referrals').execute()
}
