import type { Kysely } from 'kysely'

// Review pages: the students' own examination results, an index for collections by date, and a
// record of one-off seed steps (so demo history is written once, not again after it is edited).
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('score_records')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('course_id', 'integer', (c) => c.references('courses.id').onDelete('set null'))
    .addColumn('obj_name', 'text', (c) => c.notNull())
    .addColumn('obj_num', 'real', (c) => c.notNull())
    .addColumn('test_time', 'integer', (c) => c.notNull())
    .addColumn('s_card', 'text', (c) => c.notNull())
    .addColumn('id_card_sealed', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('score_records_user').on('score_records').columns(['user_id', 'test_time']).execute()

  await db.schema.createIndex('collections_user_time').on('collections').columns(['user_id', 'created_at']).execute()

  await db.schema
    .createTable('seed_runs')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('done_at', 'integer', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('seed_runs').execute()
  await db.schema.dropIndex('collections_user_time').execute()
  await db.schema.dropTable('score_records').execute()
}
