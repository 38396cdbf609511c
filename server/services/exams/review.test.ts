/*
 * Checks the review schedule and mastery figures, partly through the pure day functions and partly
 * through the service API. The API tests create students first, because the seeded category needs
 * their ids as owners. They then submit answers while moving the fixture's clock by hand, and read
 * the results back as the student who is signed in.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { hashPassword } from '../../auth/password'
import { findUserByPhone, insertUser } from '../../db/users'
import { serviceFixture, type ServiceFixture } from '../../testing'
import { dayEnd, examDays } from './review'

const DAY = 86_400
const MIN = 60
const COURSE = 91
const P = { first: 9201, second: 9202 }
// q1..q4 under the first point, q5 under the second; every right answer is "A"
const Q = [9301, 9302, 9303, 9304, 9305]

let f: ServiceFixture
let auth: string
// Each test starts from a new fixture, because the tests insert the same fixed ids and leave the
// clock moved.
beforeEach(async () => {
  f = await serviceFixture()
  auth = await f.signIn()
})
afterEach(() => f.close())

/**
 * The default for `as` is evaluated on each call, so it picks up the token that `beforeEach` has
 * just stored.
 */
const call = async (service: string, params: Record<string, string> = {}, as = auth) => (await f.call(service, params, { auth: as })).json()
const answer = (q: number, given: string, as = auth) => call('api.exams.question_sub', { exams_question_id: String(q), user_answer: given }, as)

async function category(examDate: number | null, owners: number[]) {
  const db = f.server.db
  await db.insertInto('courses').values({ id: COURSE, title: '复习类别', exam_date: examDate, created_at: f.clock.now }).execute()
  for (const user_id of owners) await db.insertInto('user_courses').values({ user_id, course_id: COURSE, created_at: f.clock.now }).execute()
  await db.insertInto('knowledge_points').values([
    { id: P.first, course_id: COURSE, title: '计划职能', sort: 1 },
    { id: P.second, course_id: COURSE, title: '组织结构', sort: 2 },
  ]).execute()
  const options = JSON.stringify({ A: '甲', B: '乙' })
  await db
    .insertInto('questions')
    .values(Q.map((id, i) => ({ id, course_id: COURSE, point_id: i < 4 ? P.first : P.second, type_id: 1, content: `<p>题${i + 1}</p>`, options, answer: 'A', created_at: f.clock.now })))
    .execute()
}

/**
 * `demo` has to be the account that a bare `f.signIn()` signs in: ownership goes to `demo.id`,
 * while calls without a token use `auth`.
 */
async function students() {
  const demo = (await findUserByPhone(f.server.db, '13800138000'))!
  const other = await insertUser(f.server.db, { phone: '13700000002', uname: '同学', passwordHash: await hashPassword('other-pass'), now: f.clock.now })
  return { demo: demo.id, other: other.id, otherAuth: await f.signIn('13700000002', 'other-pass') }
}

describe('the student day and the examination date', () => {
  // 2025-06-15 16:00 UTC is 2025-06-16 00:00 in China
  const now = Date.UTC(2025, 5, 15, 15, 0) / 1000
  // `now` is 23:00 on 15 June in China. An exam at 17:00 UTC is 01:00 on the 16th there, hence 1,
  // but at offset 0 both instants fall on the 15th, hence 0.
  it.each([
    ['just past midnight in China', Date.UTC(2025, 5, 15, 17, 0) / 1000, 480, 1],
    ['later the same day', Date.UTC(2025, 5, 15, 15, 59) / 1000, 480, 0],
    ['the day before', Date.UTC(2025, 5, 14, 12, 0) / 1000, 480, -1],
    ['the same instant, seen from UTC', Date.UTC(2025, 5, 15, 17, 0) / 1000, 0, 0],
    ['no date', 0, 480, null],
  ])('%s', (_case, exam, offset, days) => {
    expect(examDays(exam, now, offset)).toBe(days)
  })
  it('ends the day at the student\'s midnight', () => {
    // Shifted by eight hours, 15:00 UTC reads 23:00. Rounding down to the day, adding a day and
    // shifting back gives 16:00 UTC.
    expect(dayEnd(now, 480)).toBe(Date.UTC(2025, 5, 15, 16, 0) / 1000)
    expect(dayEnd(now, 0)).toBe(Date.UTC(2025, 5, 16, 0, 0) / 1000)
  })
})

describe('review due and mastery', () => {
  it('count and order the due questions of the student alone, and keep every wrong question in the book', async () => {
    const { demo, other, otherAuth } = await students()
    // The exam lies exactly ten days after the starting clock, so `exam_days` stays 10 only while
    // the minute added below does not cross the student's midnight.
    await category(f.clock.now + 10 * DAY, [demo, other])
    await answer(Q[0], 'B')
    // The gap gives the first question an earlier due time than the second, which the order checks
    // below rely on.
    f.clock.now += MIN
    await answer(Q[1], 'B')
    await answer(Q[2], 'A')
    // the other student's wrong answers are theirs only
    for (const q of Q) await answer(q, 'B', otherAuth)

    const soon = await call('api.exams.review_due', { cate_id: String(COURSE), utc_offset: '480' })
    // Both wrong answers fall due later today, not at once. The correctly answered third question
    // is not counted.
    expect(soon.data).toMatchObject({ due_now: 0, due_today: 2, exam_days: 10 })
    expect(soon.data.questions.map((q: { exams_question_id: number }) => q.exams_question_id)).toEqual([Q[0], Q[1]])
    expect(soon.data.questions[0]).toMatchObject({ wrong: 1, total: 1, exams_question_type_title: '单选题' })
    expect(soon.data.questions[0].review_due).toBeLessThan(soon.data.questions[1].review_due)

    f.clock.now += 15 * MIN
    expect((await call('api.exams.review_due', { cate_id: String(COURSE) })).data).toMatchObject({ due_now: 2, due_today: 2 })

    // answered right, the first question is off the due list but stays in the wrong-question book
    await answer(Q[0], 'A')
    const after = await call('api.exams.review_due', { cate_id: String(COURSE) })
    expect(after.data.questions.map((q: { exams_question_id: number }) => q.exams_question_id)).toEqual([Q[1]])
    await answer(Q[4], 'A', otherAuth)
    const book = await call('api.user.review_book', { page: '1' }, otherAuth)
    expect(book.data.list.total).toBe(5)
    const rows = book.data.list.data
    // The fifth question comes last because its right answer moved its next review beyond those of
    // the four still wrong.
    expect(rows.map((r: { exams_question_id: number }) => r.exams_question_id)).toEqual([...Q.slice(0, 4), Q[4]])
    expect(rows[4].next_review).toBeGreaterThan(f.clock.now + DAY / 2)
    expect(rows[4]).toMatchObject({ wrong: 1, right: 1, total: 2 })

    // a category the student does not own is refused
    await f.server.db.deleteFrom('user_courses').where('user_id', '=', demo).where('course_id', '=', COURSE).execute()
    // Only the ownership row was removed; the course, questions and answers remain, so the refusal
    // comes from the ownership check.
    expect((await call('api.exams.review_due', { cate_id: String(COURSE) })).code).not.toBe(1)
  })

  it('give each point its share of right answers over 30 days against the 30 before', async () => {
    const { demo } = await students()
    await category(null, [demo])
    const start = f.clock.now
    // 40 days ago: one right, one wrong under the first point
    f.clock.now = start - 40 * DAY
    // Forty days back falls in the earlier window, giving 1 of 2, or 50.
    await answer(Q[0], 'A')
    await answer(Q[1], 'B')
    // in the last week: three right of four
    f.clock.now = start - 2 * DAY
    // These repeat two questions from the earlier window; each answer counts in the window where
    // it was given. Here 3 of 4 is 75, so the trend is 75 - 50 = 25.
    for (const [q, given] of [[Q[0], 'A'], [Q[1], 'A'], [Q[2], 'A'], [Q[3], 'B']] as const) await answer(q, given)
    f.clock.now = start

    const res = await call('api.exams.mastery', { cate_id: String(COURSE) })
    expect(res.data).toMatchObject({ title: '复习类别', exam_date: 0, exam_days: null })
    const [first, second] = res.data.points
    expect(first).toMatchObject({ exams_point_id: P.first, title: '计划职能', right: 3, marked: 4, rate: 75, previous_rate: 50, trend: 25 })
    // Weeks run from oldest to newest, so answers from two days ago land in the last entry.
    expect(first.weeks.map((w: { marked: number }) => w.marked)).toEqual([0, 0, 0, 4])
    // A point without answers is still listed, with a null rate instead of 0, which would read as
    // all wrong.
    expect(second).toMatchObject({ exams_point_id: P.second, marked: 0, rate: null, trend: null })
    // The overall rate comes from summed tallies, not averaged rates, so the empty second point
    // does not lower it.
    expect(res.data.overall).toMatchObject({ right: 3, marked: 4, rate: 75, trend: 25 })
  })
})
