/*
 * Checks how single answers are marked and stored, and how the review lists are derived from them.
 * A new student gets one small category with known questions, so counts and list contents can be
 * stated exactly. Answers go in through the exam services, alone or as a whole paper, and come out
 * through the wrong-question, collection and record services. Many lists are ordered by time, so
 * tests advance the fixture's clock between steps where the order matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { hashPassword } from '../../auth/password'
import { insertUser } from '../../db/users'
import { serviceFixture, type ServiceFixture } from '../../testing'
import { REVIEW_MESSAGES as M, REVIEW_PAGE } from './review'

// A student of their own (the seeded demo student has a history) on a small category of our own.
const SMALL = { course: 90, paper: 9001, other: 91 }
/**
 * The first point holds the single and the multiple choice, the second the true-false and the open
 * question.
 */
const P = { first: 9201, second: 9202 }
/**
 * `loose` belongs to no knowledge point and is not on the paper; `hidden` is in the category the
 * student does not own.
 */
const Q = { single: 9101, multiple: 9102, judge: 9103, open: 9104, loose: 9105, hidden: 9199 }

let f: ServiceFixture
let auth: string
let me: number
// The order matters: the student must exist before signing in, and smallCategory needs `me` to
// give them the category.
beforeEach(async () => {
  f = await serviceFixture()
  const user = await insertUser(f.server.db, { phone: '13700000001', uname: '同学', passwordHash: await hashPassword('pass-word'), now: f.clock.now })
  me = user.id
  auth = await f.signIn('13700000001', 'pass-word')
  await smallCategory()
})
afterEach(() => f.close())

async function smallCategory() {
  const db = f.server.db
  const now = f.clock.now
  await db
    .insertInto('courses')
    .values([
      { id: SMALL.course, title: '小测类别', sort: 1, created_at: now },
      { id: SMALL.other, title: '未购类别', sort: 2, created_at: now },
    ])
    .execute()
  // Only the first category is given to the student. The other stays unowned so that access to its
  // question can be refused.
  await db.insertInto('user_courses').values({ user_id: me, course_id: SMALL.course, created_at: now }).execute()
  await db
    .insertInto('knowledge_points')
    .values([
      { id: P.first, course_id: SMALL.course, title: '考点一', sort: 0 },
      { id: P.second, course_id: SMALL.course, title: '考点二', sort: 1 },
    ])
    .execute()
  const abcd = JSON.stringify({ A: '甲', B: '乙', C: '丙', D: '丁' })
  // Defaults for the question rows. They are spread first, so a row can replace them, as the
  // true-false and open questions do with empty options.
  const base = { course_id: SMALL.course, created_at: now, analysis: '<p>解析</p>', options: abcd, score: 2 }
  await db
    .insertInto('questions')
    .values([
      { ...base, id: Q.single, point_id: P.first, type_id: 1, content: '<p>单选</p>', answer: 'B' },
      { ...base, id: Q.multiple, point_id: P.first, type_id: 2, content: '<p>多选</p>', answer: 'AC' },
      { ...base, id: Q.judge, point_id: P.second, type_id: 3, content: '<p>判断</p>', options: '{}', answer: 'A' },
      { ...base, id: Q.open, point_id: P.second, type_id: 9, content: '<p>简答</p>', options: '{}', answer: '' },
      { ...base, id: Q.loose, point_id: null, type_id: 1, content: '<p>无考点</p>', answer: 'A' },
      { ...base, id: Q.hidden, course_id: SMALL.other, point_id: null, type_id: 1, content: '<p>未购</p>', answer: 'A' },
    ])
    .execute()
  await db.insertInto('papers').values({ id: SMALL.paper, course_id: SMALL.course, kind: 'chapter', title: '小测一', created_at: now }).execute()
  // The place in the array becomes the place on the paper. `loose` and `hidden` are left out, so
  // submitting the paper never touches them.
  await db
    .insertInto('paper_questions')
    .values([Q.single, Q.multiple, Q.judge, Q.open].map((question_id, sort) => ({ paper_id: SMALL.paper, question_id, sort, score: 2 })))
    .execute()
}

/**
 * Merges the HTTP status with the fields of the reply, so a test can look at `code`, `msg` and
 * `data` directly.
 */
const call = async (service: string, params: Record<string, string> = {}, opts: { method?: 'GET' | 'POST'; as?: string } = {}) => {
  const res = await f.call(service, params, { method: opts.method ?? 'POST', auth: opts.as ?? auth })
  return { status: res.statusCode, ...res.json() }
}
const answer = (id: number, user_answer: string) => call('api.exams.question_sub', { exams_question_id: String(id), user_answer })
const get = (service: string, params: Record<string, string> = {}) => call(service, params, { method: 'GET' })
/**
 * Keeps the order of the reply, because the tests check the sequence of the questions as well as
 * which ones are there.
 */
const strengIds = async () =>
  ((await call('api.exams.streng_practice', { cate_id: String(SMALL.course) })).data.options_questions_data as { exams_question_id: number }[]).map(
    (q) => q.exams_question_id,
  )
const wrongIds = async () =>
  ((await call('api.user.getwrongquestion', { cate_id: String(SMALL.course) })).data as { exams_question_id: number }[]).map((q) => q.exams_question_id)
/**
 * Reads the table directly, in the order the answers were inserted, to compare what was kept with
 * what the reply said.
 */
const stored = () =>
  f.server.db.selectFrom('attempt_answers').select(['question_id', 'answer', 'is_right']).where('user_id', '=', me).orderBy('id').execute()

describe('answering one question', () => {
  // The columns are the case, the question, the answer as sent, the answer as kept and the mark.
  // "A0C0" and "CA" are both kept as "AC", while an empty multiple choice is kept as "0" and
  // marked wrong. The open question has no mark, hence null.
  it.each([
    ['a right single choice', Q.single, 'b', 'B', 1],
    ['a wrong single choice', Q.single, 'A', 'A', 0],
    ['a multiple choice in places', Q.multiple, 'A0C0', 'AC', 1],
    ['a multiple choice in any order', Q.multiple, 'CA', 'AC', 1],
    ['a multiple choice missing a letter', Q.multiple, 'A000', 'A', 0],
    ['a multiple choice with nothing chosen', Q.multiple, '', '0', 0],
    ['a multiple choice sent as 0000', Q.multiple, '0000', '0', 0],
    ['true', Q.judge, 'A', 'A', 1],
    ['false', Q.judge, 'B', 'B', 0],
    ['an open question seen', Q.open, '-1', '-1', null],
    ['an open question sent as _', Q.open, '_', '_', null],
  ])('marks %s on the server', async (_case, id, given, kept, isRight) => {
    const reply = await answer(id, given)
    expect(reply).toMatchObject({ code: 1, msg: M.answered, data: { exams_question_id: id, user_answer: kept, is_right: isRight } })
    // The reply and the stored row must agree on the cleaned answer and the mark, and one call
    // must leave exactly one row.
    expect(await stored()).toEqual([{ question_id: id, answer: kept, is_right: isRight }])
  })

  // An empty single choice is refused, unlike an empty multiple choice above. An unowned question
  // gets the same message as one that does not exist, so the reply does not tell them apart.
  it.each([
    ['a letter that is no option', Q.single, 'E', M.badAnswer],
    ['two letters for a single choice', Q.single, 'AB', M.badAnswer],
    ['nothing for a single choice', Q.single, ' ', M.noAnswer],
    ['the app verdict for a true-false', Q.judge, '√', M.badAnswer],
    ['a stray sign in a multiple choice', Q.multiple, 'A,C', M.badAnswer],
    ['a question of a category not owned', Q.hidden, 'A', M.noQuestion],
    ['a question that does not exist', 987654, 'A', M.noQuestion],
  ])('refuses %s and stores nothing', async (_case, id, given, msg) => {
    expect(await answer(id, given)).toMatchObject({ code: 0, msg })
    expect(await stored()).toEqual([])
  })

  it('derives the counts from every answer, in papers and alone', async () => {
    // The paper gives one answer to each of its questions: single and true-false wrong, multiple
    // right, open unmarked. The counts below start from these.
    const submitted = await call('api.exams.subexams', {
      is_rand: '2', paper_id: String(SMALL.paper), anser_time: '30',
      user_answer: JSON.stringify({ [Q.single]: 'A', [Q.multiple]: 'AC', [Q.judge]: 'B', [Q.open]: '-1' }),
    })
    expect(submitted.code).toBe(1)
    // The wrong "A" from the paper counts along with this "C", giving 2 wrong of 2. The right "B"
    // that follows makes it 1 right and 2 wrong of 3.
    expect((await answer(Q.single, 'C')).data).toMatchObject({ right: 0, wrong: 2, total: 2 })
    expect((await answer(Q.single, 'B')).data).toMatchObject({ right: 1, wrong: 2, total: 3 })
    // Answers to an open question raise the total but neither right nor wrong, since they carry no
    // mark.
    expect((await answer(Q.open, '-1')).data).toMatchObject({ right: 0, wrong: 0, total: 2 })

    await call('api.exams.collect', { source_id: String(Q.single), action: '1' })
    const collected = await get('api.user.collect', { type: 'exams_question', moudel: '0', page: '1' })
    // The collection shows the same figures as the replies above: 1 right of 3 answers.
    expect(collected.data.list).toEqual([expect.objectContaining({ exams_question_id: Q.single, exams_question_type_id: 1, right: 1, total_exams: 3 })])

    const latest = await get('api.user.exams', { tab: '3', type: '0', page: '1' })
    // Only the true-false question is left: the single choice was last answered right, the
    // multiple choice was never wrong, and the open question is not marked.
    expect(latest.data.list.data).toEqual([
      expect.objectContaining({
        exams_question_id: Q.judge, wrong: 1, total: 1,
        question_info: expect.objectContaining({ content: '<p>判断</p>', type_info: { exams_question_type_id: '3', question_type_title: '判断题' } }),
      }),
    ])
  })
})

describe('wrong questions', () => {
  it('leave strengthening and the wrong lists once answered right after the last wrong answer', async () => {
    await answer(Q.single, 'A')
    // Without these steps the answers would share one time, and the newest-first order checked
    // below would not be settled.
    f.clock.now += 10
    await answer(Q.judge, 'B')
    f.clock.now += 10
    await answer(Q.multiple, 'AB')
    // The question answered wrong last comes first, and both services must give the same sequence.
    expect(await strengIds()).toEqual([Q.multiple, Q.judge, Q.single])
    expect(await wrongIds()).toEqual([Q.multiple, Q.judge, Q.single])

    f.clock.now += 10
    // One right answer after the wrong one is enough to take the question off both lists; the
    // others keep their order.
    await answer(Q.judge, 'A')
    expect(await strengIds()).toEqual([Q.multiple, Q.single])
    expect(await wrongIds()).toEqual([Q.multiple, Q.single])
    const points = await get('api.user.exams', { tab: '3', type: '2', page: '1' })
    // Questions are counted per knowledge point. The first has two still wrong; the second is
    // absent because its true-false question has just been answered right.
    expect(points.data.list.data).toEqual([expect.objectContaining({ exams_point_id: P.first, title: '考点一', count: 2 })])

    // wrong again: back on the lists, with every answer counted
    f.clock.now += 10
    await answer(Q.judge, 'B')
    const [entry] = (await call('api.exams.streng_practice', { cate_id: String(SMALL.course) })).data.options_questions_data
    // Leaving the list does not reset the figures: the answers B, A, B count as 2 wrong of 3. The
    // question is also back at the front, being the latest wrong one.
    expect(entry).toMatchObject({ exams_question_id: Q.judge, wrong: 2, total: 3 })
  })

  it('lists the wrong and the collected questions of one knowledge point', async () => {
    const point = await get('api.user.getwrongpoint', { point_id: String(P.first), page: '1' })
    // A point without wrong answers is still found and named, with an empty list. An unknown
    // point, tried at the end, is refused instead.
    expect(point.data).toMatchObject({ point: { exams_point_id: P.first, title: '考点一' }, list: [], total: 0 })
    await answer(Q.single, 'A')
    await answer(Q.multiple, 'B')
    // This wrong answer belongs to no knowledge point, so it must not turn up in the list of the
    // first one.
    await answer(Q.loose, 'B')
    const wrong = await get('api.user.getwrongpoint', { point_id: String(P.first), page: '1' })
    // Both answers were given at the same clock time, so the ids are sorted before comparing. The
    // default text sort is enough, as both have four digits.
    expect(wrong.data.list.map((r: { exams_question_id: number }) => r.exams_question_id).sort()).toEqual([Q.single, Q.multiple])
    expect(wrong.data.list[0]).toMatchObject({ right: 0, total: 1, create_time: f.clock.now })

    await call('api.exams.collect', { source_id: String(Q.judge), action: '1' })
    // The single choice belongs to the first point, so collecting it must not add it to the list
    // of the second.
    await call('api.exams.collect', { source_id: String(Q.single), action: '1' })
    const collected = await get('api.user.getcollectpoint', { point_id: String(P.second), page: '1' })
    expect(collected.data.list).toEqual([expect.objectContaining({ exams_question_id: Q.judge, create_time: f.clock.now })])
    expect(await get('api.user.getwrongpoint', { point_id: '999999', page: '1' })).toMatchObject({ code: 0, msg: M.noPoint })
  })
})

describe('lists', () => {
  it('pages the submitted papers by 15, newest first, and leaves out random practice', async () => {
    // One paper more than a page holds, 16 in all. Even rounds answer the single choice wrong and
    // odd rounds right, so the newest (15) and the oldest (0) can be told apart.
    for (let i = 0; i < REVIEW_PAGE.records + 1; i += 1) {
      f.clock.now += 60
      const answers = { [Q.single]: i % 2 ? 'B' : 'A', [Q.multiple]: 'AC' }
      expect((await call('api.exams.subexams', { is_rand: '2', paper_id: String(SMALL.paper), anser_time: '9', user_answer: JSON.stringify(answers) })).code).toBe(1)
    }
    // The random practice is submitted one second after the newest paper. If it were not left out,
    // it would lead the first page and raise the total to 17.
    await f.server.db
      .insertInto('attempts')
      .values({ user_id: me, course_id: SMALL.course, paper_id: null, random_set_id: null, is_rand: 3, exams_mode: null, exams_type: 2, started_at: 1, submitted_at: f.clock.now + 1 })
      .execute()
    const first = await get('api.user.exams', { tab: '2', page: '1' })
    expect(first.data.list).toMatchObject({ current_page: 1, per_page: 15, total: 16, last_page: 2 })
    expect(first.data.list.data).toHaveLength(15)
    // The newest paper has two right answers and none wrong: the two questions left unanswered do
    // not count as wrong.
    expect(first.data.list.data[0]).toEqual({
      exams_paper_id: SMALL.paper,
      exams_users_id: expect.any(Number),
      exams_mode: 3,
      paper_info: { exams_module_title: '章节练习', exams_paper_title: '小测一' },
      right_count: 2,
      wrong_count: 0,
      update_time: f.clock.now,
    })
    const second = await get('api.user.exams', { tab: '2', page: '2' })
    // The second page holds just the first paper submitted, with the single choice wrong and the
    // multiple choice right.
    expect(second.data.list.data).toEqual([expect.objectContaining({ right_count: 1, wrong_count: 1 })])
    expect(await get('api.user.exams', { tab: '5' })).toMatchObject({ code: 0, msg: M.badTab })
  })

  it('keeps the collection sheet and the collection list in one order', async () => {
    // The questions are collected five seconds apart, so newest first has one possible result:
    // open, true-false, single.
    for (const id of [Q.single, Q.judge, Q.open]) {
      f.clock.now += 5
      await call('api.exams.collect', { source_id: String(id), action: '1' })
    }
    const entries = await get('api.user.getquestion')
    expect(entries.data).toEqual([Q.open, Q.judge, Q.single].map((id) => expect.objectContaining({ source_id: id })))
    const list = await get('api.user.collect', { type: 'exams_question', moudel: '0', page: '1' })
    // Both services must give the same sequence, so that a question's place in the sheet matches
    // its place in the list.
    expect(list.data.list.map((r: { exams_question_id: number }) => r.exams_question_id)).toEqual([Q.open, Q.judge, Q.single])
    expect(await get('api.user.collect', { type: 'course', page: '1' })).toMatchObject({ code: 0, msg: M.badCollectType })
  })
})
