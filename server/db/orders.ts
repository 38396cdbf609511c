import { inTransaction, lockFor } from './dialect'
import type { Db } from './open'
import type { Order } from './schema'

export const UNPAID = 1
export const CANCELLED = 2
export const COMPLETED = 3

/** The one kind of order the app places: a course. */
export const COURSE_ORDER = 1

export function findOrder(db: Db, orderId: number): Promise<Order | undefined> {
  return db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst()
}

/** An order of this student, or undefined for one that does not exist or is someone else's. */
export function findOwnOrder(db: Db, userId: number, orderId: number): Promise<Order | undefined> {
  return db.selectFrom('orders').selectAll().where('id', '=', orderId).where('user_id', '=', userId).executeTakeFirst()
}

/** One page of the student's orders, newest first, with the course each one bought. */
export function orderPage(db: Db, userId: number, page: number, size: number) {
  return db
    .selectFrom('orders')
    .innerJoin('courses', 'courses.id', 'orders.course_id')
    .leftJoin('course_details', 'course_details.course_id', 'courses.id')
    .leftJoin('teachers', 'teachers.id', 'course_details.teacher_id')
    .select([
      'orders.id',
      'orders.order_type',
      'orders.created_at',
      'orders.pay_status',
      'orders.price_fen',
      'orders.course_id',
      'courses.title',
      'courses.cover',
      'course_details.list_price_fen',
      'teachers.name as teacher_name',
    ])
    .where('orders.user_id', '=', userId)
    .orderBy('orders.created_at', 'desc')
    .orderBy('orders.id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute()
}

/**
 * The student's unpaid order for the course at the given price: the one already waiting
 * (its price brought up to date) or a new one.
 */
export async function openOrder(db: Db, input: { userId: number; courseId: number; priceFen: number; now: number }): Promise<Order> {
  return inTransaction(db, async (trx) => {
    // a second tap on "buy" waits for the first and finds its order
    await lockFor(trx, 'order', input.userId, input.courseId)
    const waiting = await trx
      .updateTable('orders')
      .set({ price_fen: input.priceFen, updated_at: input.now })
      .where('user_id', '=', input.userId)
      .where('course_id', '=', input.courseId)
      .where('pay_status', '=', UNPAID)
      .returningAll()
      .executeTakeFirst()
    if (waiting) return waiting
    return trx
      .insertInto('orders')
      .values({
        user_id: input.userId,
        course_id: input.courseId,
        order_type: COURSE_ORDER,
        price_fen: input.priceFen,
        pay_status: UNPAID,
        created_at: input.now,
        updated_at: input.now,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
  })
}

/** Cancels the student's order if it is still unpaid; false when nothing changed. */
export async function cancelOrder(db: Db, userId: number, orderId: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('orders')
    .set({ pay_status: CANCELLED, updated_at: now })
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .where('pay_status', '=', UNPAID)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/**
 * Marks an unpaid order paid and gives the student the course, in one transaction. Only the
 * first of several notifications for an order finds it unpaid, so the course is granted once.
 */
export async function completeOrder(db: Db, orderId: number, tradeNo: string, now: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const paid = await trx
      .updateTable('orders')
      .set({ pay_status: COMPLETED, trade_no: tradeNo, paid_at: now, updated_at: now })
      .where('id', '=', orderId)
      .where('pay_status', '=', UNPAID)
      .returning(['user_id', 'course_id'])
      .executeTakeFirst()
    if (!paid) return false
    await trx
      .insertInto('user_courses')
      .values({ user_id: paid.user_id, course_id: paid.course_id, created_at: now })
      .onConflict((oc) => oc.doNothing())
      .execute()
    return true
  })
}
