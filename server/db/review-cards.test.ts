/*
 * Drives marked answers through `recordAnswer` and `recordAttempt` on a fresh database per test,
 * then checks the review cards they leave behind. The clock is passed in as seconds counted from
 * one fixed moment, so due times can be compared with exact bounds. Later tests compare two routes
 * to the same cards: stored answers replayed against live ones, a batch against single moves, and
 * a caller's transaction against a plain call.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { recordAttempt, type AttemptQuestion } from './attempts'
import type { Db } from './open'
import { testDatabase } from '../testing'
import { recordAnswer } from './review'
import { dueCards, dueFigures, rebuildReviewCards, reviewBookPage, reviewCard, reviewCards } from './review-cards'
import { insertUser } from './users'

/**
 * Unix seconds, as the card columns hold them; the scheduler's dates in milliseconds are converted
 * inside the card code.
 */
const T = 1_750_000_000
const MIN = 60
const DAY = 86_400

// One student, one course, a handful of single-choice questions (answer "A") and one open question.
async function fixture(db: Db, questions = 4) {
  const user = await insertUser(db, { phone: '13900000001', uname: '小林', passwordHash: '', now: T })
  const course = await db.insertInto('courses').values({ title: '管理学', exam_date: null, created_at: T }).returning('id').executeTakeFirstOrThrow()
  const ids: number[] = []
  for (let i = 0; i < questions; i++) {
    const q = await db
      .insertInto('questions')
      .values({ course_id: course.id, point_id: null, type_id: 1, content: `题${i}`, options: '{"A":"甲","B":"乙"}', answer: 'A', created_at: T })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids.push(q.id)
  }
  // No `answer` is set on this row. Its type 9 is what the paper test uses to show that an
  // answered open question gets no card.
  const open = await db
    .insertInto('questions')
    .values({ course_id: course.id, point_id: null, type_id: 9, content: '简答', created_at: T })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { userId: user.id, courseId: course.id, ids, openId: open.id }
}

/**
 * Gives undefined while the question has no card, hence the `!` where a test has just recorded a
 * marked answer.
 */
const card = (db: Db, userId: number, questionId: number) =>
  db.selectFrom('review_cards').selectAll().where('user_id', '=', userId).where('question_id', '=', questionId).executeTakeFirst()

describe('review cards', () => {
  let db: Db
  let drop: () => Promise<void>
  // in memory, and on PostgreSQL in the CI's second run
  beforeEach(async () => {
    ;({ db, drop } = await testDatabase())
  })
  // Each test needs its own database: the fixture inserts the same student every time, and the
  // rebuild test reads all cards without filtering by user.
  afterEach(() => drop())

  it('bring a wrong answer back within minutes and push right answers further out each time', async () => {
    const { userId, ids } = await fixture(db, 1)
    const q = { id: ids[0], type_id: 1, answer: 'A' }
    let now = T

    await recordAnswer(db, { userId, question: q, answer: 'B', now })
    const wrong = await card(db, userId, q.id)
    expect(wrong!.due - now).toBeGreaterThan(0)
    // The single learning step is ten minutes, so the card falls due at T + 600 and meets this
    // bound exactly.
    expect(wrong!.due - now).toBeLessThanOrEqual(10 * MIN)
    expect(wrong!.wrong_count).toBe(1)

    // right answers, each on the day it is due: the intervals grow
    const intervals: number[] = []
    for (let i = 0; i < 4; i++) {
      // Moves the clock to the due moment, and at least a minute on, so the answer comes neither
      // early nor at the same instant as the last one.
      now = Math.max(now + MIN, (await card(db, userId, q.id))!.due)
      await recordAnswer(db, { userId, question: q, answer: 'A', now })
      intervals.push((await card(db, userId, q.id))!.due - now)
    }
    expect(intervals[intervals.length - 1]).toBeGreaterThanOrEqual(DAY)
    for (let i = 1; i < intervals.length; i++) expect(intervals[i]).toBeGreaterThan(intervals[i - 1])

    // a lapse brings it back soon, and the book still counts the earlier wrong answer
    now += intervals[intervals.length - 1]
    await recordAnswer(db, { userId, question: q, answer: 'B', now })
    const lapsed = (await card(db, userId, q.id))!
    expect(lapsed.due - now).toBeLessThanOrEqual(10 * MIN)
    // Two wrong answers but one lapse: FSRS counts a lapse when a card already in review is
    // failed, and the first wrong answer met a new card.
    expect(lapsed).toMatchObject({ wrong_count: 2, last_wrong_at: now, lapses: 1 })
  })

  it('schedule a whole paper in its transaction: wrong first in order of due, open and unanswered questions left out', async () => {
    const { userId, courseId, ids, openId } = await fixture(db, 4)
    const questions: AttemptQuestion[] = [...ids.map((id) => ({ id, type_id: 1, answer: 'A', score: 1 })), { id: openId, type_id: 9, answer: '', score: 1 }]
    // Each call hands in the full question list; a question missing from `answers` counts as
    // unanswered, and its card stays as it was.
    const submit = (answers: Record<string, string>, now: number) =>
      recordAttempt(db, { userId, courseId, paperId: null, randomSetId: null, isRand: 2, examsMode: 3, examsType: null, title: '卷', questions, answers, timeUsed: 60, now })

    // q0 right, q1 wrong, q2 unanswered, q3 wrong a minute later, open question answered
    await submit({ [ids[0]]: 'A', [ids[1]]: 'B', [openId]: '我的理解' }, T)
    // q0 and q1 are unanswered this time, so their cards keep the schedule from T.
    await submit({ [ids[3]]: 'B' }, T + MIN)
    const cards = await db.selectFrom('review_cards').select('question_id').where('user_id', '=', userId).orderBy('question_id').execute()
    expect(cards.map((c) => c.question_id)).toEqual([ids[0], ids[1], ids[3]])

    const endOfDay = T + DAY
    // q1 is due at T + 600 and q3 at T + 660, which gives their order; q0 was right at once and is
    // due after the day's end.
    expect((await dueCards(db, userId, courseId, endOfDay, 10)).map((c) => c.question_id)).toEqual([ids[1], ids[3]])
    // a day on, the right one is due too, after the two wrong ones
    const later = T + 30 * DAY
    expect((await dueCards(db, userId, courseId, later, 10)).map((c) => c.question_id)).toEqual([ids[1], ids[3], ids[0]])
    // At T + 120 neither wrong card has reached its ten minutes, yet both fall due before
    // `dayEnd`. At T + 1200 both have passed, so the two figures agree.
    expect(await dueFigures(db, userId, courseId, { now: T + 2 * MIN, dayEnd: endOfDay })).toEqual({ now: 0, today: 2 })
    expect(await dueFigures(db, userId, courseId, { now: T + 20 * MIN, dayEnd: endOfDay })).toEqual({ now: 2, today: 2 })

    // answered right again, a wrong question leaves the due list but stays in the book
    await submit({ [ids[1]]: 'A' }, T + 20 * MIN)
    expect((await dueCards(db, userId, courseId, endOfDay, 10)).map((c) => c.question_id)).toEqual([ids[3]])
    const book = await reviewBookPage(db, userId, { limit: 10, offset: 0 })
    expect(book.total).toBe(2)
    // The book sorts by due time, so q3 now precedes q1, whose right answer moved it days out. q0
    // has a wrong count of 0 and is left out.
    expect(book.rows.map((r) => r.question_id)).toEqual([ids[3], ids[1]])
  })

  it('rebuild from the stored answers to the cards the answers made', async () => {
    const { userId, courseId, ids } = await fixture(db, 3)
    const questions = ids.map((id) => ({ id, type_id: 1, answer: 'A', score: 1 }))
    const base = { userId, courseId, paperId: null, randomSetId: null, isRand: 2 as const, examsMode: 3, examsType: null, title: '卷', questions, timeUsed: 60 }
    await recordAttempt(db, { ...base, answers: { [ids[0]]: 'B', [ids[1]]: 'A' }, now: T })
    // An answer outside a paper, at its own moment, so the replay has to handle three separate
    // groups in time order.
    await recordAnswer(db, { userId, question: questions[0], answer: 'A', now: T + DAY })
    await recordAttempt(db, { ...base, answers: { [ids[0]]: 'A', [ids[2]]: 'B' }, now: T + 3 * DAY })
    const cards = () => db.selectFrom('review_cards').selectAll().orderBy('question_id').execute()
    const made = await cards()
    // Needed before the rebuild, which returns 0 and changes nothing for a student who already has
    // a card.
    await db.deleteFrom('review_cards').execute()
    // Counts marked answers, not cards: 2 from the first paper, 1 alone and 2 from the second make
    // 5, spread over three cards.
    expect(await rebuildReviewCards(db, userId)).toBe(5)
    expect(await cards()).toEqual(made)
    expect(await rebuildReviewCards(db, userId)).toBe(0)
  })

  it('handle a 500-question paper in one batch', async () => {
    const { userId, courseId, ids } = await fixture(db, 500)
    // Odd positions are answered wrongly, which makes 250 right and 250 wrong.
    const answers = Object.fromEntries(ids.map((id, i) => [String(id), i % 2 ? 'B' : 'A']))
    const questions = ids.map((id) => ({ id, type_id: 1, answer: 'A', score: 1 }))
    const input = { userId, courseId, paperId: null, randomSetId: null, isRand: 2 as const, examsMode: 3, examsType: null, title: '大卷', questions, answers, timeUsed: 60 }
    await recordAttempt(db, { ...input, now: T })
    // The second hand-in finds all 500 cards in place, so it covers the update side of the upsert
    // where the first covered the insert.
    await recordAttempt(db, { ...input, now: T + DAY })
    const rows = await db.selectFrom('review_cards').select(['reps', 'wrong_count']).where('user_id', '=', userId).execute()
    expect(rows).toHaveLength(500)
    expect(rows.every((r) => r.reps === 2)).toBe(true)
    expect(rows.filter((r) => r.wrong_count === 2)).toHaveLength(250)
    // The wrong cards came due at T + DAY + 10 minutes, a minute before this `now`; the right ones
    // lie beyond `dayEnd`.
    expect(await dueFigures(db, userId, courseId, { now: T + DAY + 11 * MIN, dayEnd: T + 2 * DAY })).toEqual({ now: 250, today: 250 })
  })

  it('move a batch of cards exactly as one card at a time, when schedules repeat and when they differ', () => {
    // histories of marks (1 right, 0 wrong), one a day before T; equal histories give equal schedules
    const histories: Record<number, number[]> = { 1: [], 2: [], 3: [0], 4: [0], 5: [1], 6: [1, 0], 7: [1, 1], 8: [0, 1, 1] }
    const existing = new Map<number, ReturnType<typeof reviewCard>>()
    for (const [id, marks] of Object.entries(histories)) {
      let card: ReturnType<typeof reviewCard> | undefined
      // The last mark falls one day before T: three marks land at T - 3, T - 2 and T - 1 days.
      marks.forEach((right, i) => (card = reviewCard(card, Number(id), right === 1, T - (marks.length - i) * DAY)))
      // Ids 1 and 2 have no history and so no entry; together with 11 they go through the batch as
      // new cards.
      if (card) existing.set(Number(id), card)
    }
    // the same schedule as card 3, another wrong count; and a card reviewed after T (a clock set back)
    existing.set(9, { ...existing.get(3)!, question_id: 9, wrong_count: 5, last_wrong_at: T - 9 * DAY })
    existing.set(10, reviewCard(undefined, 10, true, T + DAY))
    // Ids 3, 6 and 9 are marked wrong, the others right. So 3 and 9 share schedule and mark, while
    // 4 has the schedule of 3 but the other mark.
    const marks = new Map([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11].map((id) => [id, id % 3 !== 0] as [number, boolean]))

    const batch = reviewCards(existing, marks, T)
    // Order counts as well: the batch returns cards in the order of `marks`.
    expect(batch).toEqual([...marks].map(([id, right]) => reviewCard(existing.get(id), id, right, T)))
    // Card 9 can reuse the schedule worked out for card 3, but its wrong count must grow from its
    // own 5, not from card 3's 1.
    expect(batch.find((c) => c.question_id === 9)).toMatchObject({ wrong_count: 6, last_wrong_at: T })
    // The review time is the later of `now` and the last review, so T does not pull this card
    // back.
    expect(batch.find((c) => c.question_id === 10)!.last_review).toBe(T + DAY)
  })

  it("store the same rows for a hand-in inside a caller's transaction as for one on its own", async () => {
    const { userId, courseId, ids } = await fixture(db, 3)
    const other = await insertUser(db, { phone: '13900000002', uname: '小王', passwordHash: '', now: T })
    const questions = ids.map((id) => ({ id, type_id: 1, answer: 'A', score: 1 }))
    const input = (user: number, now: number) => ({
      userId: user,
      courseId,
      paperId: null,
      randomSetId: null,
      isRand: 2 as const,
      examsMode: 3,
      examsType: null,
      title: '卷',
      questions,
      answers: { [ids[0]]: 'A', [ids[1]]: 'B' },
      timeUsed: 60,
      now,
    })
    // Two rounds, so both students' cards are first inserted and then updated.
    for (const now of [T, T + DAY]) {
      await recordAttempt(db, input(userId, now))
      await db.transaction().execute((trx) => recordAttempt(trx, input(other.id, now)))
    }
    // Drops row ids, attempt ids and user ids, which differ between the two students by nature;
    // what remains must match field by field.
    const stored = async (user: number) => ({
      attempts: (await db.selectFrom('attempts').selectAll().where('user_id', '=', user).orderBy('id').execute()).map(({ id, user_id, ...a }) => a),
      answers: (await db.selectFrom('attempt_answers').selectAll().where('user_id', '=', user).orderBy('id').execute()).map(({ id, attempt_id, user_id, ...a }) => a),
      cards: (await db.selectFrom('review_cards').selectAll().where('user_id', '=', user).orderBy('question_id').execute()).map(({ user_id, ...c }) => c),
    })
    const alone = await stored(userId)
    // Three questions in two hand-ins make six rows, so the unanswered question is stored too. The
    // count also keeps the comparison below from passing on two empty lists.
    expect(alone.answers).toHaveLength(6)
    expect(await stored(other.id)).toEqual(alone)
  })
})
