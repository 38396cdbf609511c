/*
 * Adds the `review_cards` table with two indexes on the way up and takes them away on the way
 * down; `users`, `questions` and `attempt_answers` must already exist.
 */
import type { Kysely } from 'kysely'

// Spaced review: one scheduling card per student and question, moved by every marked answer, and
// the index that reads a student's answers by time (mastery over the last weeks).
export async function up(db: Kysely<unknown>): Promise<void> {
  // The composite primary key rejects a second card for the same pair, and deleting the user or
  // the question deletes the card. `last_review` and `last_wrong_at` may stay null.
  await db.schema
    .createTable('review_cards')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('question_id', 'integer', (c) => c.notNull().references('questions.id').onDelete('cascade'))
    .addColumn('due', 'integer', (c) => c.notNull())
    .addColumn('stability', 'real', (c) => c.notNull())
    .addColumn('difficulty', 'real', (c) => c.notNull())
    .addColumn('scheduled_days', 'integer', (c) => c.notNull())
    .addColumn('learning_steps', 'integer', (c) => c.notNull())
    .addColumn('reps', 'integer', (c) => c.notNull())
    .addColumn('lapses', 'integer', (c) => c.notNull())
    .addColumn('state', 'integer', (c) => c.notNull())
    .addColumn('last_review', 'integer')
    .addColumn('wrong_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_wrong_at', 'integer')
    .addPrimaryKeyConstraint('review_cards_pk', ['user_id', 'question_id'])
    .execute()
  // With `user_id` first, one student's cards can be read by a range of `due`, which the primary
  // key cannot order.
  await db.schema.createIndex('review_cards_user_due').on('review_cards').columns(['user_id', 'due']).execute()
  await db.schema.createIndex('attempt_answers_user_time').on('attempt_answers').columns(['user_id', 'answered_at']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Dropped by name because `attempt_answers` stays; `review_cards_user_due` goes with its table.
  await db.schema.dropIndex('attempt_answers_user_time').execute()
  await db.schema.dropTable('review_cards').execute()
}
