/*
 * Creates the tables for selling courses and for what follows from a sale, plus feedback,
 * applications and guides. An order ties a student to a course, and a share reward ties a referrer
 * and a buyer to that order; withdrawals are kept per student. Money is held as whole fen in
 * integer columns, so sums carry no rounding error. Most rows go with their user, but a course
 * with orders is held in place by them.
 */
import { sql, type Kysely } from 'kysely'

// Orders and their payment, invitation codes and rewards, withdrawals, feedback with its
// pictures, business applications and guides. Depends only on users and courses (0001-0005).
export async function up(db: Kysely<unknown>): Promise<void> {
  // course_id has no delete rule, so where foreign keys are enforced a course that has orders
  // cannot be deleted. The price is stored in the order, and a later change of the course price
  // does not touch it. pay_status defaults to 1, the value the partial unique index below counts
  // as unpaid; once it changes, the student can have a new unpaid order for that course.
  await db.schema
    .createTable('orders')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id'))
    .addColumn('order_type', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('price_fen', 'integer', (c) => c.notNull())
    .addColumn('pay_status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('trade_no', 'text')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .addColumn('paid_at', 'integer')
    .execute()
  // id comes last to settle ties, so orders created at the same moment keep a fixed order from
  // page to page.
  await db.schema.createIndex('orders_user').on('orders').columns(['user_id', 'created_at', 'id']).execute()
  // One unpaid order per student and course: a second tap on "buy" reuses it.
  await sql`create unique index orders_one_unpaid on orders (user_id, course_id) where pay_status = 1`.execute(db)

  // user_id as primary key allows one code per student, and the unique code leads back to a single
  // student. An insert can fail on either, so a clash of codes needs another code.
  await db.schema
    .createTable('invite_codes')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()

  // A reward per order at most: the unique order makes a second invitation code impossible.
  await db.schema
    .createTable('share_rewards')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('orders.id').onDelete('cascade'))
    .addColumn('referrer_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('buyer_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  // Covers listing or summing the rewards of one referrer.
  await db.schema.createIndex('share_rewards_referrer').on('share_rewards').columns(['referrer_id', 'id']).execute()

  // No table here stores a running balance, so it has to be worked out from rows of rewards and
  // withdrawals. A new row starts with status 0, an empty state_text and no paid_at.
  await db.schema
    .createTable('withdrawals')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('state_text', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('paid_at', 'integer')
    .execute()
  // Groups a student's withdrawals by status, which lets amounts be summed per status.
  await db.schema.createIndex('withdrawals_user').on('withdrawals').columns(['user_id', 'status', 'id']).execute()

  // The reply sits in the same row, so a feedback has one reply at most and a second would
  // overwrite it. reply_content and replied_at are both null until then.
  await db.schema
    .createTable('feedback')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('reply_content', 'text')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('replied_at', 'integer')
    .execute()
  // Ids grow with each insert, so reading this index backwards gives a student's newest feedback
  // first.
  await db.schema.createIndex('feedback_user').on('feedback').columns(['user_id', 'id']).execute()

  // Uploaded first, then attached: `feedback_id` stays null until a feedback names the picture.
  await db.schema
    .createTable('feedback_images')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('feedback_id', 'integer', (c) => c.references('feedback.id').onDelete('cascade'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  // Gives the pictures of one feedback in order, and finds them when the feedback is deleted.
  await db.schema.createIndex('feedback_images_feedback').on('feedback_images').columns(['feedback_id', 'sort']).execute()
  // Reaches a student's pictures whether or not they are attached yet.
  await db.schema.createIndex('feedback_images_user').on('feedback_images').columns(['user_id', 'id']).execute()

  // type and mobile must be given; address, project and name fall back to an empty string, so
  // readers need no null check.
  await db.schema
    .createTable('business_applications')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('project', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  // Suits counting a student's applications since a given time.
  await db.schema.createIndex('business_applications_user').on('business_applications').columns(['user_id', 'created_at']).execute()

  // Refers to no other table, so guides outlive any user or course.
  await db.schema
    .createTable('guides')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('fu_title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('share_image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content_html', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // share_rewards must go before orders and feedback_images before feedback, because each refers
  // to the other.
  for (const table of ['guides', 'business_applications', 'feedback_images', 'feedback', 'withdrawals', 'share_rewards', 'invite_codes', 'orders']) {
    // The partial unique index on orders disappears with its table.
    await db.schema.dropTable(table).execute()
  }
}
