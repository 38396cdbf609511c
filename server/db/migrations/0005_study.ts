/*
 * Adds the study room around the existing courses, users and sessions tables, which must be there
 * first. The catalogue runs from subject_groups through categories to course_details, and the
 * lessons run from courses through chapters to sections. What a student watches is recorded per
 * section, and study days per course. Parents are created before the tables that refer to them,
 * and the down step drops them in the opposite order.
 */
import type { Kysely } from 'kysely'

// Study room: catalogue, teachers, course details, chapters and sections, viewing progress,
// trial grants, banners and push-stream tickets. Notices reuse `notices`/`notice_reads` of 0003.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Deleting a group cascades to its categories, and that in turn clears category_id in
  // course_details, so the courses themselves survive without a category.
  await db.schema
    .createTable('subject_groups')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // A category cannot exist outside a group, so the group has to be inserted first. picture is an
  // empty string, not null, when there is none.
  await db.schema
    .createTable('categories')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('group_id', 'integer', (c) => c.notNull().references('subject_groups.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('picture', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Returns the categories of one group in their sort order straight from the index.
  await db.schema.createIndex('categories_group').on('categories').columns(['group_id', 'sort']).execute()

  // Created ahead of course_details because that table refers to it. A teacher is not linked to a
  // user account here, and deleting one only clears teacher_id on the courses.
  await db.schema
    .createTable('teachers')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('title_category', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('info_html', 'text', (c) => c.notNull().defaultTo(''))
    .execute()

  // One row per course that the study room sells; a table of its own so the practice room's
  // `courses` stays as it is (SQLite cannot drop a referencing column later).
  await db.schema
    .createTable('course_details')
    .addColumn('course_id', 'integer', (c) => c.primaryKey().references('courses.id').onDelete('cascade'))
    .addColumn('category_id', 'integer', (c) => c.references('categories.id').onDelete('set null'))
    .addColumn('category_sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('teacher_id', 'integer', (c) => c.references('teachers.id').onDelete('set null'))
    .addColumn('intro_html', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('list_price_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_free', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('material', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('edition', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('author', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('press', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  // category_sort is a course's place within its category, separate from courses.sort, and the
  // index yields a category's courses in that order. Courses without a category have null in
  // category_id.
  await db.schema.createIndex('course_details_category').on('course_details').columns(['category_id', 'category_sort']).execute()

  // key identifies a chapter within its course only: two courses may both have a chapter '1', but
  // one course may not have it twice. The unique constraint starts with course_id, so its index
  // also serves listing a course's chapters.
  await db.schema
    .createTable('chapters')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('chapters_course_key', ['course_id', 'key'])
    .execute()

  // key is unique within the chapter, not the course. course_id repeats what the chapter already
  // tells, which spares a join when reading by course; whoever writes a section must therefore
  // give it the chapter's own course. video_file and duration have no default, so a section cannot
  // be stored without them.
  await db.schema
    .createTable('sections')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('chapter_id', 'integer', (c) => c.notNull().references('chapters.id').onDelete('cascade'))
    .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('video_file', 'text', (c) => c.notNull())
    .addColumn('duration', 'integer', (c) => c.notNull())
    .addColumn('handout_html', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('sections_chapter_key', ['chapter_id', 'key'])
    .execute()
  // The unique constraint leads with chapter_id and does not help a search by course, hence this
  // index.
  await db.schema.createIndex('sections_course').on('sections').column('course_id').execute()

  // One row per student and section, so repeated progress reports must update the row instead of
  // adding another. furthest and last_position are separate columns, so going back to 40 after
  // reaching 300 can be stored without losing the 300. course_id is copied in so that progress can
  // be read per course.
  await db.schema
    .createTable('learn_progress')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('section_id', 'integer', (c) => c.notNull().references('sections.id').onDelete('cascade'))
    .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('furthest', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_position', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('watched_seconds', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('learn_progress_pk', ['user_id', 'section_id'])
    .execute()
  // Finds a student's progress in one course ordered by updated_at, so the most recently watched
  // section is at the end of the range.
  await db.schema.createIndex('learn_progress_user_course').on('learn_progress').columns(['user_id', 'course_id', 'updated_at']).execute()

  // The row is nothing but its key: it says that the student studied the course on that day. A
  // second insert for the same day conflicts and must be ignored, and counting rows gives distinct
  // days, so three visits on one day count as 1.
  await db.schema
    .createTable('study_days')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('day', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('study_days_pk', ['user_id', 'course_id', 'day'])
    .execute()

  // The latest `watch` of a section by a student: when it began and until when its address is valid.
  await db.schema
    .createTable('section_views')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('section_id', 'integer', (c) => c.notNull().references('sections.id').onDelete('cascade'))
    .addColumn('started_at', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .addColumn('trial', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('section_views_pk', ['user_id', 'section_id'])
    .execute()

  // Stands alone with no foreign key. image is required, while title and url may stay empty.
  await db.schema
    .createTable('banners')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // The unique ticket_hash means a hash matches at most one row. A ticket belongs to a session as
  // well as a user, so deleting the session removes its tickets even before expires_at. used_at is
  // null until a use is recorded.
  await db.schema
    .createTable('push_tickets')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('ticket_hash', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('session_id', 'integer', (c) => c.notNull().references('sessions.id').onDelete('cascade'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .addColumn('used_at', 'integer')
    .execute()
  // Lets tickets past their expiry be found without scanning the live ones.
  await db.schema.createIndex('push_tickets_expires').on('push_tickets').column('expires_at').execute()
}

/**
 * Takes away only what this migration added; courses, users and sessions keep their rows.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  // The order follows the references: sections before chapters, course_details before teachers and
  // categories, categories before subject_groups. Changing it could drop a table that another
  // still refers to.
  for (const table of [
    'push_tickets',
    'banners',
    'section_views',
    'study_days',
    'learn_progress',
    'sections',
    'chapters',
    'course_details',
    'teachers',
    'categories',
    'subject_groups',
  ]) {
    // Each drop is awaited before the next begins, which is what makes the order of the list
    // count.
    await db.schema.dropTable(table).execute()
  }
}
