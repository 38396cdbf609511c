/*
 * Adds the tables for content shown around the app itself, apart from any course. Four of them
 * hold the content, and notice_reads records which user has read which notice. Since it refers to
 * notices, it is created after that table and dropped before it.
 */
import type { Kysely } from 'kysely'

// Releases for the version check, agreement texts, service phones and notices.
export async function up(db: Kysely<unknown>): Promise<void> {
  // A release starts out disabled and not forced; both flags have to be set on purpose. The unique
  // version_code keeps two rows from claiming the same version.
  await db.schema
    .createTable('releases')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('version_code', 'integer', (c) => c.notNull().unique())
    .addColumn('version_name', 'text', (c) => c.notNull())
    .addColumn('package_url', 'text', (c) => c.notNull())
    .addColumn('notes_html', 'text', (c) => c.notNull())
    .addColumn('forced', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sha256', 'text', (c) => c.notNull())
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()

  // The kind is the key itself, so there is one current text for each kind and no room for older
  // wordings beside it.
  await db.schema
    .createTable('agreements')
    .addColumn('kind', 'text', (c) => c.primaryKey())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body_html', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('service_phones')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('label', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // user_id may be null, so a notice need not belong to one user. One that does is deleted with
  // its user, and its read marks follow through their own cascade.
  await db.schema
    .createTable('notices')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('body', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ctime', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('notices_type_ctime').on('notices').columns(['type', 'ctime']).execute()

  // The pair as key allows one mark for each user and notice, so marking twice conflicts instead
  // of adding a row. With user_id first, the key's index also serves finding everything one user
  // has read.
  await db.schema
    .createTable('notice_reads')
    .addColumn('notice_id', 'integer', (c) => c.notNull().references('notices.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('read_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('notice_reads_pk', ['user_id', 'notice_id'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('notice_reads').execute()
  await db.schema.dropTable('notices').execute()
  await db.schema.dropTable('service_phones').execute()
  await db.schema.dropTable('agreements').execute()
  await db.schema.dropTable('releases').execute()
}
