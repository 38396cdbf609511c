/*
 * Drives the timed paper services through their service names on a fixture server whose clock the
 * tests move by hand. Before each test a new fixture is made, the demo student signs in, and the
 * paper's questions and the newest attempt id are read into the shared variables that the helpers
 * use. The helpers send every parameter as text and merge the HTTP status into the reply. Most
 * tests check the reply first and then the table rows, because a correct reply alone would not
 * show a duplicate row.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { hashPassword } from '../../auth/password'
import { findUserByPhone, insertUser } from '../../db/users'
import { paperId, PRACTICE_IDS } from '../../seed/practice'
import { DEMO_PHONE, serviceFixture, type ServiceFixture } from '../../testing'
import { TIMED_MESSAGES as T } from './timed'

// A timed paper across reloads and dropped connections: one open attempt with its clock, answers
// saved once each in the order given, and a retried or doubled submit that stores one attempt.

const PAPER = PRACTICE_IDS.timedPaper
let f: ServiceFixture
let auth: string
let demoId: number
let questionIds: number[]
/** The newest attempt before the test: the seed already holds some of the demo student's. */
let seeded: number

// The order matters: signing in and both queries need the fixture, so it is created first.
beforeEach(async () => {
  f = await serviceFixture()
  auth = await f.signIn()
  demoId = (await findUserByPhone(f.server.db, DEMO_PHONE))!.id
  // Sorted as the paper orders its questions, so `questionIds[0]` is the paper's first question
  // and not the one with the lowest id.
  const rows = await f.server.db.selectFrom('paper_questions').select('question_id').where('paper_id', '=', PAPER).orderBy('sort').execute()
  questionIds = rows.map((r) => r.question_id)
  // The maximum is taken over all students. On an empty table it is null and becomes 0, and then
  // `attemptsOf` counts every row.
  seeded = (await f.server.db.selectFrom('attempts').select((eb) => eb.fn.max<number>('id').as('top')).executeTakeFirst())?.top ?? 0
})
afterEach(() => f.close())

/**
 * The default `as = auth` is evaluated at each call, so it picks up the sign-in of the current
 * test.
 */
const call = async (service: string, params: Record<string, string> = {}, as = auth) => {
  const res = await f.call(service, params, { auth: as })
  return { status: res.statusCode, ...res.json() }
}
const open = (as = auth) => call('api.exams.timed_open', { paper_id: String(PAPER) }, as)
/**
 * The caller passes `seq` instead of a counter here, so a test can resend an old number on
 * purpose.
 */
const answer = (timedId: number, questionId: number, value: string, seq: number) =>
  call('api.exams.timed_answer', { timed_id: String(timedId), question_id: String(questionId), answer: value, seq: String(seq) })
const KEY = 'k-0123456789abcdef0123'
/**
 * `extra` is spread last and so can replace a default such as `anser_time`. The question id is
 * read when the helper is called, after the setup has filled `questionIds`.
 */
const submit = (extra: Record<string, string> = {}, as = auth) =>
  call('api.exams.subexams', { is_rand: '2', paper_id: String(PAPER), anser_time: '30', user_answer: JSON.stringify({ [questionIds[0]]: 'A' }), ...extra }, as)
const attemptsOf = (userId: number) => f.server.db.selectFrom('attempts').select(['id', 'paper_id']).where('user_id', '=', userId).where('id', '>', seeded).execute()

describe('opening a timed paper', () => {
  it('reopens the same attempt with the time left and the answers so far, until it is handed in', async () => {
    const first = await open()
    // The paper's `reply_time` is in minutes and is multiplied by 60, so an end 60 seconds after
    // the start means a limit of one minute.
    expect(first).toMatchObject({ code: 1, data: { started_at: f.clock.now, ends_at: f.clock.now + 60, remaining: 60, resumed: 0, answers: {} } })
    const timedId = first.data.timed_id
    await answer(timedId, questionIds[0], 'B', 1)

    f.clock.now += 25
    // 25 of the 60 seconds are gone, so 35 remain. The returned `seq` of 1 tells a reloaded app to
    // number its next answer from 2.
    expect((await open()).data).toMatchObject({ timed_id: timedId, remaining: 35, resumed: 1, answers: { [questionIds[0]]: 'B' }, seq: 1 })
    // past the end the attempt still opens, with nothing left, so the app hands it in
    f.clock.now += 100
    // The clock is now 125 seconds past the start. The difference of 60 - 125 is negative and is
    // held at 0.
    expect((await open()).data).toMatchObject({ timed_id: timedId, remaining: 0 })

    expect(await submit({ timed_id: String(timedId), submit_key: KEY })).toMatchObject({ code: 1 })
    // Handing in closed the attempt, so this open finds none and starts another with a full 60
    // seconds, though the clock still stands at 125.
    const next = await open()
    expect(next.data.timed_id).not.toBe(timedId)
    expect(next.data).toMatchObject({ resumed: 0, remaining: 60, answers: {} })
  })

  it('opens one attempt when two tabs open at once', async () => {
    // Both requests are sent before either is awaited, so neither can rely on the other having
    // finished.
    const [a, b] = await Promise.all([open(), open()])
    expect(a.data.timed_id).toBe(b.data.timed_id)
    // Equal ids in the replies would not rule out an extra row, so the table is counted too.
    const rows = await f.server.db.selectFrom('timed_attempts').select('id').where('user_id', '=', demoId).execute()
    expect(rows).toHaveLength(1)
  })

  it.each([
    ['a paper without a time limit', paperId(1, 'chapter', 1), T.notTimed],
    ['a paper of a category not owned', 401, '您尚未购买该课程'],
  ])('refuses %s', async (_case, paper, msg) => {
    // `timedOpen` calls `ownPaper` before it looks at the time limit, so the first case gets its
    // message only for a paper that `ownPaper` lets through.
    expect(await call('api.exams.timed_open', { paper_id: String(paper) })).toMatchObject({ code: 0, msg })
  })
})

describe('saving answers', () => {
  it('keeps one answer per question, the newest by its number, whatever arrives twice or late', async () => {
    const timedId = (await open()).data.timed_id
    const [q1, q2] = questionIds
    // Traced for q1: A with 1 is stored, B with 3 replaces it, the resent B changes nothing, and
    // the late A is dropped because 1 is below 3.
    for (const [q, value, seq] of [
      [q1, 'A', 1],
      [q2, 'C', 2],
      [q1, 'B', 3],
      [q1, 'B', 3], // resent after a dropped reply
      [q1, 'A', 1], // a late copy of the first answer
    ] as const) {
      // A dropped late copy is also answered with code 1, so the sender can take it off its queue.
      expect(await answer(timedId, q, value, seq)).toMatchObject({ code: 1 })
    }
    const rows = await f.server.db.selectFrom('timed_answers').select(['question_id', 'answer', 'seq']).where('timed_attempt_id', '=', timedId).orderBy('question_id').execute()
    // The query orders by question id while q1 and q2 follow the paper's order, so the expected
    // rows are sorted the same way before comparing.
    expect(rows).toEqual([
      { question_id: q1, answer: 'B', seq: 3 },
      { question_id: q2, answer: 'C', seq: 2 },
    ].sort((a, b) => a.question_id - b.question_id))
  })

  it('refuses answers to a question of another paper, to a closed attempt and to another student’s attempt', async () => {
    const timedId = (await open()).data.timed_id
    // Any question outside the paper will do; if the seed held none, the test would fail here.
    const stranger = await f.server.db.selectFrom('questions').select('id').where('id', 'not in', questionIds).executeTakeFirstOrThrow()
    expect(await answer(timedId, stranger.id, 'A', 1)).toMatchObject({ code: 0, msg: T.notInPaper })

    await insertUser(f.server.db, { phone: '13700000002', uname: '同学', passwordHash: await hashPassword('other-pass'), now: f.clock.now })
    const other = await f.signIn('13700000002', 'other-pass')
    // The question does belong to the paper, so only the ownership of the attempt can cause this
    // refusal.
    expect(await call('api.exams.timed_answer', { timed_id: String(timedId), question_id: String(questionIds[0]), answer: 'A', seq: '1' }, other)).toMatchObject({ code: 0, msg: T.noTimed })

    await call('api.exams.timed_leave', { timed_id: String(timedId) })
    // Leaving replies with success even when it finds no open attempt, so this refused answer is
    // what proves that the attempt was closed.
    expect(await answer(timedId, questionIds[0], 'A', 1)).toMatchObject({ code: 0, msg: T.noTimed })
  })
})

describe('submitting with a key', () => {
  it('stores one attempt for a retried submit and answers it the same', async () => {
    const timedId = String((await open()).data.timed_id)
    const first = await submit({ submit_key: KEY, timed_id: timedId })
    expect(first).toMatchObject({ code: 1 })
    f.clock.now += 5
    // The retry comes 5 seconds later with another `anser_time`, yet the reply must equal the
    // first one.
    const again = await submit({ submit_key: KEY, timed_id: timedId, anser_time: '99' })
    expect(again).toEqual(first)
    expect(await attemptsOf(demoId)).toEqual([{ id: Number(first.data), paper_id: PAPER }])
    const timed = await f.server.db.selectFrom('timed_attempts').select(['closed_at', 'attempt_id']).where('id', '=', Number(timedId)).executeTakeFirstOrThrow()
    // `closed_at` keeps the time of the first submit, which is the current clock minus 5; a retry
    // that closed the attempt again would move it.
    expect(timed).toEqual({ closed_at: f.clock.now - 5, attempt_id: Number(first.data) })
  })

  it('stores one attempt when two submits of one attempt arrive together', async () => {
    const timedId = String((await open()).data.timed_id)
    const replies = await Promise.all([submit({ submit_key: KEY, timed_id: timedId }), submit({ submit_key: KEY, timed_id: timedId })])
    expect(replies[0]).toMatchObject({ code: 1 })
    expect(replies[1]).toEqual(replies[0])
    expect(await attemptsOf(demoId)).toHaveLength(1)
  })

  it('answers a second tab’s submit of the same timed attempt with the attempt already stored', async () => {
    const timedId = String((await open()).data.timed_id)
    // The second key differs only in its prefix, so the shared `timed_id` is all that links the
    // two submits.
    const [a, b] = await Promise.all([submit({ submit_key: KEY, timed_id: timedId }), submit({ submit_key: KEY.replace('k-', 'j-'), timed_id: timedId })])
    expect(b.data).toBe(a.data)
    expect(await attemptsOf(demoId)).toHaveLength(1)
  })

  it('keeps a random practice retried with its key to one attempt and one summary', async () => {
    const drawn = await call('api.exams.rand_testing_paper', { cate_id: '1', exams_type: '2', num: '3', question_type_id: '1' })
    // The drawn questions come as nested arrays and are flattened, because the submission wants
    // one object from question id to answer.
    const ids = (drawn.data.options_questions_data as { exams_question_id: number }[][]).flat().map((q) => q.exams_question_id)
    const params = { is_rand: '3', vid: '1', exams_type: '2', anser_time: '9', user_answer: JSON.stringify(Object.fromEntries(ids.map((id) => [id, 'A']))), submit_key: KEY }
    // No `timed_id` is sent here, so the key alone has to make the two submits one.
    const [a, b] = await Promise.all([call('api.exams.subexams', params), call('api.exams.subexams', params)])
    expect(a).toMatchObject({ code: 1, data: expect.stringContaining('本次练习共3题') })
    expect(b).toEqual(a)
    expect(await attemptsOf(demoId)).toHaveLength(1)
  })

  it('refuses another student’s key and a malformed key', async () => {
    // This first submit ties the key to the demo student.
    await submit({ submit_key: KEY })
    await insertUser(f.server.db, { phone: '13700000003', uname: '同学', passwordHash: await hashPassword('other-pass'), now: f.clock.now })
    const other = await f.signIn('13700000003', 'other-pass')
    const otherId = (await findUserByPhone(f.server.db, '13700000003'))!.id
    // The second student gets a course before submitting, so that the refusal concerns the key and
    // not a missing course.
    await f.server.db.insertInto('user_courses').values({ user_id: otherId, course_id: 1, created_at: f.clock.now }).execute()
    expect(await submit({ submit_key: KEY }, other)).toMatchObject({ code: 0 })
    expect(await attemptsOf(otherId)).toEqual([])
    // Sent as the demo student again, so the key's form is the only thing wrong.
    expect(await submit({ submit_key: 'short' })).toMatchObject({ code: 0, msg: '提交标识有误' })
  })
})
