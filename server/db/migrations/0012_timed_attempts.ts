import { sql, type Kysely } from 'kysely'

// Timed papers keep their clock and answers on the server from the moment they open, so a
// reload or another tab goes on with the same attempt; submissions carry a key of the app's
// own, so a retried submit finds the attempt it already stored.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('timed_attempts')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('paper_id', 'integer', (c) => c.notNull().references('papers.id').onDelete('cascade'))
    .addColumn('started_at', 'integer', (c) => c.notNull())
    .addColumn('ends_at', 'integer', (c) => c.notNull())
    // set when the attempt is handed in or left; null while it is open
    .addColumn('closed_at', 'integer')
    .addColumn('attempt_id', 'integer', (c) => c.references('attempts.id').onDelete('set null'))
    .execute()
  // at most one open attempt per student and paper, found from the index alone
  await db.schema
    .createIndex('timed_attempts_open')
    .on('timed_attempts')
    .columns(['user_id', 'paper_id'])
    .unique()
    .where(sql.ref('closed_at'), 'is', null)
    .execute()

  await db.schema
    .createTable('timed_answers')
    .addColumn('timed_attempt_id', 'integer', (c) => c.notNull().references('timed_attempts.id').onDelete('cascade'))
    .addColumn('question_id', 'integer', (c) => c.notNull())
    .addColumn('answer', 'varchar(64)', (c) => c.notNull())
    // the app's running number of the answer within the attempt: a late copy never overwrites a newer one
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('saved_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('timed_answers_pk', ['timed_attempt_id', 'question_id'])
    .execute()

  await db.schema
    .createTable('submission_keys')
    .addColumn('key', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('attempt_id', 'integer', (c) => c.notNull().references('attempts.id').onDelete('cascade'))
    // the `data` the first submit was answered with
    .addColumn('reply', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('submission_keys_attempt').on('submission_keys').column('attempt_id').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('submission_keys').execute()
  await db.schema.dropTable('timed_answers').execute()
  await db.schema.dropTable('timed_attempts').execute()
}
