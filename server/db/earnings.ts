/*
 * Keeps the books of the referral scheme: invitation codes, who referred whom, rewards for orders
 * and the withdrawals set against them. A code leads to its owner, whose id creditReferrer then
 * takes with the order; it writes the reward and, for a buyer without a referrer, the lasting link
 * between the two. The totals and pages read those rows back. Amounts are whole fen throughout,
 * and withdrawals are only read here.
 */
import { randomInt } from 'node:crypto'
import { inTransaction, isUniqueViolation } from './dialect'
import type { Db } from './open'

/** The referrer's share of what a member pays. */
export const REWARD_SHARE = 0.1

/**
 * Values of the status column in withdrawals. earningsTotals leaves a row with any other status
 * out of both of its sums.
 */
export const PENDING_WITHDRAWAL = 0
export const PAID_WITHDRAWAL = 1

// No 0/O or 1/I: a code is read off a phone and typed again.
const CODE_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/**
 * Rounds down to a whole fen: a price of 1999 gives 199, and one below 10 gives 0.
 */
export const rewardFor = (priceFen: number): number => Math.floor(priceFen * REWARD_SHARE)

export async function findInviteCode(db: Db, userId: number): Promise<string | undefined> {
  const row = await db.selectFrom('invite_codes').select('code').where('user_id', '=', userId).executeTakeFirst()
  return row?.code
}

/** The student's invitation code, made on first use. */
export async function inviteCodeOf(db: Db, userId: number, now: number): Promise<string> {
  // The insert does not hand back the code; the next pass reads it. So when two requests for one
  // student race, the loser's insert does nothing and both return the stored code. A code already
  // taken by another student is drawn again, and the seventh such clash is thrown.
  for (let tries = 0; ; tries += 1) {
    const existing = await findInviteCode(db, userId)
    if (existing) return existing
    // The upper bound of randomInt is exclusive, so each of the 32 letters can be drawn and the
    // index never runs past the end.
    const code = Array.from({ length: 6 }, () => CODE_LETTERS[randomInt(CODE_LETTERS.length)]).join('')
    try {
      await db.insertInto('invite_codes').values({ user_id: userId, code, created_at: now }).onConflict((oc) => oc.column('user_id').doNothing()).execute()
    } catch (err) {
      // Another student drew the same code; draw again.
      if (!isUniqueViolation(err) || tries > 5) throw err
    }
  }
}

export async function ownerOfInviteCode(db: Db, code: string): Promise<number | undefined> {
  // Codes are made of capitals and digits only, so raising the input lets one typed in small
  // letters match.
  const row = await db.selectFrom('invite_codes').select('user_id').where('code', '=', code.toUpperCase()).executeTakeFirst()
  return row?.user_id
}

export async function referrerOf(db: Db, userId: number): Promise<number | undefined> {
  const row = await db.selectFrom('referrals').select('referrer_id').where('user_id', '=', userId).executeTakeFirst()
  return row?.referrer_id
}

export async function rewardOfOrder(db: Db, orderId: number): Promise<boolean> {
  return (await db.selectFrom('share_rewards').select('id').where('order_id', '=', orderId).executeTakeFirst()) !== undefined
}

/**
 * Credits the referrer with a reward for the order and makes the buyer their member if the
 * buyer had no referrer yet. False when the order already has a reward (a second code).
 */
export async function creditReferrer(
  db: Db,
  input: { orderId: number; buyerId: number; referrerId: number; priceFen: number; now: number },
): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    // The reward goes in first because its conflict on order_id decides whether the order still
    // counts; checking beforehand would let two calls both pass.
    const inserted = await trx
      .insertInto('share_rewards')
      .values({ order_id: input.orderId, referrer_id: input.referrerId, buyer_id: input.buyerId, amount_fen: rewardFor(input.priceFen), created_at: input.now })
      .onConflict((oc) => oc.column('order_id').doNothing())
      .executeTakeFirst()
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) return false
    // An earlier referrer stays: the reward goes to the owner of this code even when the buyer is
    // already someone else's member.
    await trx
      .insertInto('referrals')
      .values({ user_id: input.buyerId, referrer_id: input.referrerId, created_at: input.now })
      .onConflict((oc) => oc.column('user_id').doNothing())
      .execute()
    return true
  })
}

/**
 * rewardFen is all that was ever credited, not a balance: with 500 earned, 200 paid and 100
 * pending, it still reads 500.
 */
export interface EarningsTotals {
  rewardFen: number
  paidOutFen: number
  pendingFen: number
}

export async function earningsTotals(db: Db, userId: number): Promise<EarningsTotals> {
  const reward = await db
    .selectFrom('share_rewards')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_fen'), eb.lit(0)).as('fen'))
    .where('referrer_id', '=', userId)
    .executeTakeFirstOrThrow()
  const withdrawn = await db
    .selectFrom('withdrawals')
    .select(['status', (eb) => eb.fn.sum<number>('amount_fen').as('fen')])
    .where('user_id', '=', userId)
    .groupBy('status')
    .execute()
  // A status without rows has no group and counts as 0. Number is needed since the PostgreSQL
  // driver returns such sums as strings.
  const of = (status: number) => Number(withdrawn.find((w) => w.status === status)?.fen ?? 0)
  return { rewardFen: Number(reward.fen), paidOutFen: of(PAID_WITHDRAWAL), pendingFen: of(PENDING_WITHDRAWAL) }
}

/** Rewards received, newest first, with the buyer. */
export function rewardPage(db: Db, userId: number, page: number, size: number) {
  return db
    .selectFrom('share_rewards')
    .innerJoin('users', 'users.id', 'share_rewards.buyer_id')
    .select(['share_rewards.id', 'share_rewards.amount_fen', 'share_rewards.created_at', 'users.uname', 'users.userface'])
    .where('share_rewards.referrer_id', '=', userId)
    .orderBy('share_rewards.id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute()
}

/** Members the student referred, newest first. */
export function memberPage(db: Db, userId: number, page: number, size: number) {
  // Pages count from 1, so page 3 of size 20 skips 40 rows. The id settles equal times, which
  // keeps the order the same from page to page.
  return db
    .selectFrom('referrals')
    .innerJoin('users', 'users.id', 'referrals.user_id')
    .select(['users.id', 'users.uname', 'users.userface', 'referrals.created_at'])
    .where('referrals.referrer_id', '=', userId)
    .orderBy('referrals.created_at', 'desc')
    .orderBy('users.id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute()
}

export function withdrawalPage(db: Db, userId: number, status: number, page: number, size: number) {
  return db
    .selectFrom('withdrawals')
    .selectAll()
    .where('user_id', '=', userId)
    .where('status', '=', status)
    .orderBy('id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute()
}
