/*
 * Adds two tables of hashed tokens, one for code proofs and one for devices, and extends
 * login_failures, which must already exist. Unique indexes make a token hash lead to one row at
 * most.
 */
import type { Kysely } from 'kysely'

// Proofs that an SMS code was checked, devices that have signed in before, and the device a
// failed sign-in came from.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Tied to a phone number and not to a user, so a proof can exist for a number without an
  // account.
  await db.schema
    .createTable('code_proofs')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('token_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('code_proofs_token').on('code_proofs').column('token_hash').unique().execute()
  // Finds expired proofs without a full scan.
  await db.schema.createIndex('code_proofs_expiry').on('code_proofs').column('expires_at').execute()

  await db.schema
    .createTable('known_devices')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('last_used_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('known_devices_token').on('known_devices').column('token_hash').unique().execute()
  // Orders a student's devices by last use.
  await db.schema.createIndex('known_devices_user').on('known_devices').columns(['user_id', 'last_used_at']).execute()

  // Rows already in the table get '', which the not-null column needs; '' therefore means no
  // device was recorded.
  await db.schema.alterTable('login_failures').addColumn('device', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.createIndex('login_failures_device').on('login_failures').columns(['device', 'created_at']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // The index goes first, since SQLite refuses to drop a column that an index still uses.
  await db.schema.dropIndex('login_failures_device').execute()
  await db.schema.alterTable('login_failures').dropColumn('device').execute()
  await db.schema.dropTable('known_devices').execute()
  await db.schema.dropTable('code_proofs').execute()
}
