/*
 * Builds the practice schema on top of a users table that must already exist, creating parent
 * tables before the tables that refer to them. Rows hang from courses: questions and papers belong
 * to a course, paper_questions joins the two, and attempts with their answers record what a
 * student did. Foreign keys decide what a deletion takes along, by cascade where a row has no
 * meaning without its parent and by set null where it can stand alone. The down step removes the
 * same tables, children first.
 */
import type { Kysely } from 'kysely'

// Courses as practice categories, their question bank and papers, and the students' attempts.
// Study-room content (chapters, sections, teachers) comes in a later migration of its own.
export async function up(db: Kysely<unknown>): Promise<void> {
  // An empty number means the course has no code. The partial unique index below leaves those rows
  // out, so two courses may both hold '' while a second 'A1' is refused. Only exam_date may be
  // null; title and created_at have no default, so an insert must supply them.
  await db.schema
    .createTable('courses')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('number', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cover', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('exam_date', 'integer')
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  // Course codes identify seeded courses across starts; many courses have none.
  await db.schema.createIndex('courses_number').on('courses').column('number').unique().where('number', '!=', '').execute()

  // The pair is the primary key, so linking the same student and course twice fails unless the
  // insert handles the conflict. Deleting either side removes the link.
  await db.schema
    .createTable('user_courses')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('user_courses_pk', ['user_id', 'course_id'])
    .execute()

  // A point belongs to exactly one course and goes with it. Titles are not unique, so code must
  // refer to a point by id.
  await db.schema
    .createTable('knowledge_points')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // The foreign key creates no index of its own; without this one, listing a course's points or
  // cascading a course deletion would scan the table.
  await db.schema.createIndex('knowledge_points_course').on('knowledge_points').column('course_id').execute()

  // Deleting a knowledge point keeps its questions and clears point_id, while deleting the course
  // removes them. type_id refers to no table, so the database accepts any integer there. options
  // defaults to the text '{}', so parsing it as JSON yields an empty object rather than an error.
  await db.schema
    .createTable('questions')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('point_id', 'integer', (c) => c.references('knowledge_points.id').onDelete('set null'))
    .addColumn('type_id', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('options', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('answer', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('analysis', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('score', 'real', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  // Serves lookups by course alone or by course and type, but not by type alone, because course_id
  // leads.
  await db.schema.createIndex('questions_course_type').on('questions').columns(['course_id', 'type_id']).execute()
  // Also used when a point is deleted, to find the questions whose point_id must become null.
  await db.schema.createIndex('questions_point').on('questions').column('point_id').execute()

  // kind is required and has no default or check, so the code that inserts a paper decides which
  // values occur.
  await db.schema
    .createTable('papers')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('reply_time', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('level', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('file', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  // With sort last, the papers of one course and kind come out of the index already in display
  // order.
  await db.schema.createIndex('papers_course_kind').on('papers').columns(['course_id', 'kind', 'sort']).execute()

  // A question can appear once per paper but in many papers. Position and score are stored on the
  // link, apart from the question's own, so the same question may count 2 in one paper and 5 in
  // another. Deleting a question removes the link and leaves the paper.
  await db.schema
    .createTable('paper_questions')
    .addColumn('paper_id', 'integer', (c) => c.notNull().references('papers.id').onDelete('cascade'))
    .addColumn('question_id', 'integer', (c) => c.notNull().references('questions.id').onDelete('cascade'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('score', 'real', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('paper_questions_pk', ['paper_id', 'question_id'])
    .execute()

  // question_ids holds the drawn questions as one text value, so no foreign key covers them and
  // the id of a deleted question stays in the list; readers must allow for ids that no longer
  // resolve. attempt_id is a plain number too, since attempts is created later and itself refers
  // to this table.
  await db.schema
    .createTable('random_sets')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('question_type_id', 'integer')
    .addColumn('point_id', 'integer', (c) => c.references('knowledge_points.id').onDelete('set null'))
    .addColumn('question_ids', 'text', (c) => c.notNull())
    .addColumn('requested', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('attempt_id', 'integer')
    .execute()
  // Fixes user and kind first, then reads by created_at, which suits finding a student's latest
  // sets of one kind.
  await db.schema.createIndex('random_sets_user').on('random_sets').columns(['user_id', 'kind', 'created_at']).execute()

  // Deleting a paper deletes its attempts, but deleting a random set only clears random_set_id and
  // keeps the result. Both columns may be null, and the table does not demand that one of them is
  // set. submitted_at is required, so a row cannot be stored with its hand-in time left open. The
  // counts are stored values that do not follow later changes in attempt_answers.
  await db.schema
    .createTable('attempts')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('paper_id', 'integer', (c) => c.references('papers.id').onDelete('cascade'))
    .addColumn('random_set_id', 'integer', (c) => c.references('random_sets.id').onDelete('set null'))
    .addColumn('is_rand', 'integer', (c) => c.notNull())
    .addColumn('exams_mode', 'integer')
    .addColumn('exams_type', 'integer')
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('score', 'real', (c) => c.notNull().defaultTo(0))
    .addColumn('total_score', 'real', (c) => c.notNull().defaultTo(0))
    .addColumn('question_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('answered_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('right_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('wrong_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('time_used', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('started_at', 'integer', (c) => c.notNull())
    .addColumn('submitted_at', 'integer', (c) => c.notNull())
    .execute()
  // Lets the attempts of one paper be ranked or counted by score, for instance those below 80,
  // without reading other papers' rows.
  await db.schema.createIndex('attempts_paper_score').on('attempts').columns(['paper_id', 'score']).execute()
  // Gives one student's attempts in order of hand-in.
  await db.schema.createIndex('attempts_user').on('attempts').columns(['user_id', 'submitted_at']).execute()

  // Every answer a student gave: inside an attempt, or alone (attempt_id null) from single-question practice.
  await db.schema
    .createTable('attempt_answers')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('attempt_id', 'integer', (c) => c.references('attempts.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('question_id', 'integer', (c) => c.notNull().references('questions.id').onDelete('cascade'))
    .addColumn('answer', 'text', (c) => c.notNull())
    .addColumn('is_right', 'integer')
    .addColumn('score', 'real', (c) => c.notNull().defaultTo(0))
    .addColumn('answered_at', 'integer', (c) => c.notNull())
    .execute()
  // Not unique on purpose of the data: a student may answer the same question many times, and each
  // answer is a row.
  await db.schema.createIndex('attempt_answers_user_question').on('attempt_answers').columns(['user_id', 'question_id']).execute()
  // Reads the answers of one attempt and lets the cascade from attempts find them.
  await db.schema.createIndex('attempt_answers_attempt').on('attempt_answers').column('attempt_id').execute()

  // The composite key keeps a question at most once in a student's collection; created_at holds
  // when it was added.
  await db.schema
    .createTable('collections')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('question_id', 'integer', (c) => c.notNull().references('questions.id').onDelete('cascade'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('collections_pk', ['user_id', 'question_id'])
    .execute()
}

/**
 * Removes the practice tables with all their rows; users is left in place.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  // Children come before parents: attempt_answers refers to attempts, attempts to random_sets and
  // papers, and nearly everything to courses, which therefore goes last. A new table must be
  // placed ahead of those it references.
  for (const table of [
    'collections',
    'attempt_answers',
    'attempts',
    'random_sets',
    'paper_questions',
    'papers',
    'questions',
    'knowledge_points',
    'user_courses',
    'courses',
  ]) {
    // Dropping a table drops its indexes as well, so they need no step of their own.
    await db.schema.dropTable(table).execute()
  }
}
