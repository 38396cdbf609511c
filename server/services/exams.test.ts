/*
 * Drives the exam services through the fixture's server as a signed-in student and checks both the
 * replies and the rows left in the database. A fresh fixture and sign-in come before each test,
 * and many tests then build a small category with known answers and points, so that scores,
 * averages and counts can be worked out by hand. Requests mostly go through one helper that folds
 * the HTTP status into the JSON reply. Tests that depend on time move the fixture's clock instead
 * of waiting. Ownership decides much of what is answered, so a second student has to exist before
 * the category is built and shared with them.
 */
import { brotliDecompressSync } from 'node:zlib'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { hashPassword } from '../auth/password'
import { findUserByPhone, insertUser } from '../db/users'
import { paperId, PRACTICE_IDS } from '../seed/practice'
import { EXAMS_MESSAGES as M } from './exams/common'
import { DEMO_PHONE, serviceFixture, serviceUrl, type ServiceFixture } from '../testing'

/**
 * Seconds, the unit of the fixture's clock and of exam_date, so multiples of it can be added to
 * the clock directly.
 */
const DAY = 86_400
const OTHER_PHONE = '13700000001'
const OTHER_PASSWORD = 'other-pass'

/**
 * Assigned anew before each test. The fixed ids of smallCategory are inserted by many tests, so
 * each fixture has to start with a database that does not hold them yet.
 */
let f: ServiceFixture
let auth: string
let demoId: number
beforeEach(async () => {
  f = await serviceFixture()
  auth = await f.signIn()
  demoId = (await findUserByPhone(f.server.db, DEMO_PHONE))!.id
})
afterEach(() => f.close())

/**
 * Refusals such as a paper not owned still come with HTTP 200 and code 0, so most tests look at
 * code and msg; status matters for the 403 cases. The default for `as` is evaluated at each call,
 * which is why it picks up the sign-in made in beforeEach.
 */
const call = async (service: string, params: Record<string, string> = {}, as = auth) => {
  const res = await f.call(service, params, { auth: as })
  return { status: res.statusCode, ...res.json() }
}

/**
 * Call this before smallCategory when the second student needs the category: the ownership rows
 * are written there and need this id.
 */
async function otherStudent(): Promise<{ id: number; auth: string }> {
  const user = await insertUser(f.server.db, { phone: OTHER_PHONE, uname: '同学', passwordHash: await hashPassword(OTHER_PASSWORD), now: f.clock.now })
  return { id: user.id, auth: await f.signIn(OTHER_PHONE, OTHER_PASSWORD) }
}

// A small category of our own: one question of each marked type, three more single choices, one open question.
const SMALL = { course: 90, paper: 9001, predicted: 9002 }
/**
 * The ids rise in the order the questions take on the paper, so rows sorted by question_id come
 * back in paper order too.
 */
const Q = { single: 9101, multiple: 9102, judge: 9103, open: 9104 }

/**
 * Inserts the rows parents first: course, owners, questions, papers, then the links between papers
 * and questions. Without options the demo student is the sole owner and there is no exam date.
 */
async function smallCategory(opts: { examDate?: number | null; owners?: number[] } = {}) {
  const db = f.server.db
  // With a null exam_date predictedOpen answers false, so the predicted paper stays closed unless
  // a test passes a date.
  await db
    .insertInto('courses')
    .values({ id: SMALL.course, title: '小测类别', exam_date: opts.examDate === undefined ? null : opts.examDate, created_at: f.clock.now })
    .execute()
  // A given owners list replaces the default instead of adding to it, so a test with two students
  // must name demoId as well.
  for (const owner of opts.owners ?? [demoId]) {
    await db.insertInto('user_courses').values({ user_id: owner, course_id: SMALL.course, created_at: f.clock.now }).execute()
  }
  // Choice questions override the empty options. The judge question keeps them, and the paper test
  // still expects 正确 and 错误 for it, so those labels do not come from this row.
  const base = { course_id: SMALL.course, point_id: null, created_at: f.clock.now, analysis: '<p>解析</p>', options: '{}' }
  const abcd = JSON.stringify({ A: '甲', B: '乙', C: '丙', D: '丁' })
  // Questions 9105 to 9107 are in the bank but on no paper. They raise the single choices to four
  // and the category to seven questions, which shows in random draws and in total_question, while
  // a paper still has four questions.
  await db
    .insertInto('questions')
    .values([
      { ...base, id: Q.single, type_id: 1, content: '<p>单选</p>', options: abcd, answer: 'B', score: 2 },
      { ...base, id: Q.multiple, type_id: 2, content: '<p>多选</p>', options: abcd, answer: 'AC', score: 3 },
      { ...base, id: Q.judge, type_id: 3, content: '<p>判断</p>', answer: 'A', score: 2 },
      { ...base, id: Q.open, type_id: 9, content: '<p>简答</p>', answer: '', score: 10 },
      ...[9105, 9106, 9107].map((id) => ({ ...base, id, type_id: 1, content: '<p>单选</p>', options: abcd, answer: 'A', score: 2 })),
    ])
    .execute()
  await db
    .insertInto('papers')
    .values([
      { id: SMALL.paper, course_id: SMALL.course, kind: 'chapter', title: '小测一', created_at: f.clock.now },
      { id: SMALL.predicted, course_id: SMALL.course, kind: 'predicted', title: '押题一', created_at: f.clock.now },
    ])
    .execute()
  // The position in this list is both the sort value and the index into the points 2, 3, 2, 10, so
  // reordering it changes which question is worth what. The paper's total is 17.
  const linked = [Q.single, Q.multiple, Q.judge, Q.open]
  // Four questions on two papers give eight link rows. A paper is marked with the points on these
  // links, a random practice with the points on the question itself.
  await db
    .insertInto('paper_questions')
    .values(linked.flatMap((question_id, sort) => [SMALL.paper, SMALL.predicted].map((paper_id) => ({ paper_id, question_id, sort, score: [2, 3, 2, 10][sort] }))))
    .execute()
}

/**
 * Any is_rand other than '3' is handled as a paper. paper_options_id must equal the paper's id
 * when it is sent, because a paper has a single question set. The stored exams_mode follows from
 * the paper's kind, not from the value sent here.
 */
const submitSmall = (answers: Record<number, string>, as = auth) =>
  call('api.exams.subexams', { is_rand: '2', exams_mode: '3', paper_id: String(SMALL.paper), paper_options_id: String(SMALL.paper), anser_time: '95', user_answer: JSON.stringify(answers) }, as)

describe('marking', () => {
  it('scores a submitted paper itself and stores the attempt with every answer', async () => {
    await smallCategory()
    // B is right for 2 points, AB against AC earns nothing, A is right for 2, and the open
    // question's '-1' counts as answered but is not marked. That makes 4 of 17 points, with 4
    // answered, 2 right and 1 wrong.
    const reply = await submitSmall({ [Q.single]: 'B', [Q.multiple]: 'AB', [Q.judge]: 'A', [Q.open]: '-1', 999: 'A' })
    expect(reply).toMatchObject({ code: 1, msg: M.submitted })
    // For a paper, reply.data is the attempt's id as text, hence the conversion.
    const attempt = await f.server.db.selectFrom('attempts').selectAll().where('id', '=', Number(reply.data)).executeTakeFirstOrThrow()
    expect(attempt).toMatchObject({
      user_id: demoId, paper_id: SMALL.paper, exams_mode: 3, is_rand: 2, score: 4, total_score: 17,
      question_count: 4, answered_count: 4, right_count: 2, wrong_count: 1, time_used: 95, submitted_at: f.clock.now,
    })
    // is_right has three states: 1, 0, and null for an open question that is not marked. This is
    // why right and wrong add up to 3 while 4 questions are answered.
    const answers = await f.server.db.selectFrom('attempt_answers').select(['question_id', 'answer', 'is_right', 'score']).where('attempt_id', '=', attempt.id).orderBy('question_id').execute()
    // the id that is not on the paper is ignored
    expect(answers).toEqual([
      { question_id: Q.single, answer: 'B', is_right: 1, score: 2 },
      { question_id: Q.multiple, answer: 'AB', is_right: 0, score: 0 },
      { question_id: Q.judge, answer: 'A', is_right: 1, score: 2 },
      { question_id: Q.open, answer: '-1', is_right: null, score: 0 },
    ])
  })

  // The past paper exists in an owned category but is refused as missing, because only chapter and
  // predicted papers have an exams_mode. An array passes JSON.parse and typeof, so it needs its
  // own check. The answers are parsed before the paper is looked up.
  it.each([
    ['no answer map', { user_answer: 'not json' }, M.badAnswers],
    ['an answer list', { user_answer: '["A"]' }, M.badAnswers],
    ['another question set', { paper_options_id: '1' }, M.badPaperOptions],
    ['a past paper', { paper_id: String(paperId(1, 'past', 0)) }, M.noPaper],
    ['a paper of a category not owned', { paper_id: '401' }, M.notOwned],
  ])('refuses a submission with %s', async (_case, params, msg) => {
    await smallCategory()
    // The defaults form a submission that would be accepted, since an empty answer map is allowed
    // for a paper. The case's params are spread last, so the refusal comes from the one value they
    // replace.
    const reply = await call('api.exams.subexams', { is_rand: '2', paper_id: String(SMALL.paper), anser_time: '1', user_answer: '{}', ...params })
    expect(reply).toMatchObject({ code: 0, msg })
  })
})

describe('paper report', () => {
  it('compares the score with every attempt on the paper', async () => {
    const other = await otherStudent()
    await smallCategory({ owners: [demoId, other.id] })
    // three earlier attempts by someone else: 4, 7 and 2 points
    for (const answers of [{ [Q.single]: 'B', [Q.judge]: 'A' }, { [Q.single]: 'B', [Q.multiple]: 'AC', [Q.judge]: 'A' }, { [Q.single]: 'B' }]) {
      // Checked here because a refused submission would otherwise only show up later as a puzzling
      // average.
      expect((await submitSmall(answers, other.auth)).code).toBe(1)
    }
    // Moves the clock so that update_time in the report can only match the student's own attempt,
    // not the three earlier ones.
    f.clock.now += 60
    // CA earns the 3 points of AC, so the order of the letters does not matter. With 2 for the
    // judge question the score is 5, and the blank open answer leaves 2 of 4 answered, a
    // completion of 50%.
    const mine = await submitSmall({ [Q.multiple]: 'CA', [Q.judge]: 'A', [Q.open]: '' })
    // exams_users_id means different things each way: the request carries the student's id, the
    // reply's rank carries the attempt's id. temp is what selects the attempt.
    const report = await call('api.exams.examsresult', { paper_id: String(SMALL.paper), joinType: '2', temp: mine.data, exams_users_id: String(demoId) })
    // The outer object must match exactly, while objectContaining lets rank carry further fields.
    // The rate is 2 of 3 others, 66.67, and leaves the student's own attempt out; the average
    // includes it.
    expect(report.data).toEqual({
      rank: expect.objectContaining({
        paper_name: '小测一', update_time: f.clock.now, score: 5, completion_rate: 50, exams_mode: 3,
        exams_users_id: Number(mine.data), answered_count: 2, question_count: 4, right_count: 2, wrong_count: 0,
      }),
      // (4 + 7 + 2 + 5) / 4 = 4.5; two of the three others scored less
      avg: { avg: 4.5, transcend_rate: 66.67 },
      top: 7,
      correct: 5,
    })
    // the record list's report sends only the attempt
    expect((await call('api.exams.examsresult', { paper_id: String(SMALL.paper), joinType: '3', temp: mine.data })).data.correct).toBe(5)
  })

  // With no other attempts there is nobody to compare with, and the rate has to come out as 0. One
  // answer of four gives a completion of 25%.
  it('answers an attempt alone on its paper with its own score and nobody beaten', async () => {
    await smallCategory()
    const mine = await submitSmall({ [Q.single]: 'B' })
    const { data } = await call('api.exams.examsresult', { paper_id: String(SMALL.paper), temp: mine.data, exams_users_id: String(demoId) })
    expect([data.top, data.avg, data.rank.completion_rate]).toEqual([2, { avg: 2, transcend_rate: 0 }, 25])
  })

  it("reports the student's own latest attempt of a paper when no attempt is named", async () => {
    const other = await otherStudent()
    await smallCategory({ owners: [demoId, other.id] })
    await submitSmall({ [Q.single]: 'B' }, other.auth)
    // Without temp, the service looks up the student's newest attempt on the paper. This is a
    // function because the same request is made before and after the student has submitted.
    const latest = () => call('api.exams.examsresult', { paper_id: String(SMALL.paper), exams_users_id: String(demoId) })
    // only someone else's attempt: none of the student's own
    expect(await latest()).toMatchObject({ code: 0, msg: M.noReport })
    await submitSmall({ [Q.single]: 'B' })
    f.clock.now += 60
    // Scores 2 + 2 = 4 where the first attempt scored 2, so the score alone also tells which one
    // was reported. The latest is chosen by highest id, not by time.
    const second = await submitSmall({ [Q.single]: 'B', [Q.judge]: 'A' })
    expect((await latest()).data.rank).toMatchObject({ exams_users_id: Number(second.data), score: 4 })
  })

  // The params are functions because the attempt and owner ids exist only once the test has run
  // its setup. The middle case names the real owner in the request, which must not help: ownership
  // is judged by the session.
  it.each([
    ['examsresult by its attempt id', 'api.exams.examsresult', (id: string) => ({ paper_id: String(SMALL.paper), temp: id })],
    ['examsresult with the owner as exams_users_id', 'api.exams.examsresult', (id: string, owner: number) => ({ temp: id, exams_users_id: String(owner) })],
    ['getrandreport by its log id', 'api.exams.getrandreport', (id: string) => ({ log_id: id, vid: String(SMALL.course) })],
  ])("refuses another student's report: %s", async (_case, service, params) => {
    const other = await otherStudent()
    await smallCategory({ owners: [demoId, other.id] })
    const theirs = await submitSmall({ [Q.single]: 'B' }, other.auth)
    const reply = await call(service, params(theirs.data, other.id))
    // Unlike the refusals for papers and categories, this one also changes the HTTP status. The
    // check after it makes sure the attempt's title does not appear anywhere in the reply.
    expect(reply).toMatchObject({ status: 403, code: 0, data: null })
    expect(JSON.stringify(reply)).not.toContain('小测一')
  })
})

describe('random practice', () => {
  // exams_type '2' asks for questions of one type. The case's params come last, so they can
  // replace the question type set here.
  const draw = (params: Record<string, string>) =>
    call('api.exams.rand_testing_paper', { cate_id: String(SMALL.course), exams_type: '2', question_type_id: '1', ...params })

  // Asking for 100 gives the 4 that exist, and a type with no questions is a success with an empty
  // list, not an error.
  it.each([
    ['2', '1', 2],
    ['100', '1', 4],
    ['5', '5', 0],
  ])('draws %s single choices asked for with type %s: %i', async (num, type, count) => {
    await smallCategory()
    const { code, data } = await draw({ num, question_type_id: type })
    expect(code).toBe(1)
    expect(data.options_questions_data).toHaveLength(count)
    for (const q of data.options_questions_data) expect(q).toMatchObject({ exams_question_type_id: Number(type), type_info: { exams_question_type_id: type } })
    // As many distinct ids as questions means that no question was drawn twice.
    expect(new Set(data.options_questions_data.map((q: { exams_question_id: number }) => q.exams_question_id)).size).toBe(count)
  })

  it('draws at most 100 questions and refuses to be asked for more', async () => {
    const ask = (num: string) =>
      call('api.exams.rand_testing_paper', { cate_id: String(PRACTICE_IDS.courses.math), exams_type: '2', question_type_id: '1', num })
    expect((await ask('100')).data.options_questions_data).toHaveLength(100)
    expect(await ask('500')).toEqual({ status: 200, code: 0, msg: '练题数量须在1到100之间', data: null })
  })

  it('lists the types of the category with their counts', async () => {
    await smallCategory()
    // The list is in type order, and the count of 4 includes the three single choices that are on
    // no paper.
    expect((await call('api.exams.rand_testing', { cate_id: String(SMALL.course) })).data).toEqual([
      { exams_question_type_id: 1, question_type_title: '单选题', count: 4 },
      { exams_question_type_id: 2, question_type_title: '多选题', count: 1 },
      { exams_question_type_id: 3, question_type_title: '判断题', count: 1 },
      { exams_question_type_id: 9, question_type_title: '简答题', count: 1 },
    ])
  })

  it('marks a practice of one type against the questions drawn, once, and answers its result text', async () => {
    await smallCategory()
    const { data } = await draw({ num: '3' })
    const ids: number[] = data.options_questions_data.map((q: { exams_question_id: number }) => q.exams_question_id)
    // D is wrong for every single choice in the category, whose answers are B or A, so the result
    // is the same whichever three are drawn. The blank answers are still sent as keys but do not
    // count as answered.
    const answers = Object.fromEntries(ids.map((id, i) => [id, i === 0 ? 'D' : '']))
    // No rand_id is sent, so the server searches the student's newest open draws of this kind and
    // course for one that holds every answered question.
    const submit = (user_answer: string) =>
      call('api.exams.subexams', { is_rand: '3', vid: String(SMALL.course), exams_type: '2', anser_time: '30', user_answer })

    // a question that was not drawn does not belong to this practice
    expect(await submit(JSON.stringify({ ...answers, [Q.multiple]: 'AC' }))).toMatchObject({ code: 0, msg: M.setExpired })
    // The refusal just before leaves the draw open, so it can still be submitted. Once this
    // succeeds the draw is no longer open, and sending the same answers again finds none.
    const reply = await submit(JSON.stringify(answers))
    expect(reply).toMatchObject({ code: 1, data: '本次练习共3题,已答1题,答对0题,答错1题,正确率0%,得分0分' })
    expect(await submit(JSON.stringify(answers))).toMatchObject({ code: 0, msg: M.setExpired })
  })

  it('draws a set by parts and opens its report by the attempt id', async () => {
    await smallCategory()
    const { data } = await call('api.exams.rand_testing_paper', { cate_id: String(SMALL.course), exams_type: '1', num: '1' })
    const parts: { exams_question_id: number; exams_question_type_id: number }[][] = data.options_questions_data
    // A set comes as one list per part, in the order single, multiple, judge, open. The plan asks
    // for 10, 5, 5 and 2, but the category only has 4, 1, 1 and 1. Which id comes first within a
    // part is random, so only the types are compared.
    expect(parts.map((p) => p.map((q) => q.exams_question_type_id))).toEqual([[1, 1, 1, 1], [2], [3], [9]])
    const answers = Object.fromEntries(parts.flat().map((q) => [q.exams_question_id, q.exams_question_id === Q.multiple ? 'AC' : '']))
    const reply = await call('api.exams.subexams', { is_rand: '3', vid: String(SMALL.course), exams_type: '1', anser_time: '12', user_answer: JSON.stringify(answers) })
    const report = await call('api.exams.getrandreport', { log_id: reply.data, vid: String(SMALL.course) })
    // Only the multiple choice is answered, for 3 points. The total is 4 × 2 + 3 + 2 + 10 = 23,
    // more than the paper's 17 because the three extra single choices are drawn too.
    expect(report.data).toMatchObject({ video_title: '小测类别·随机套题', update_time: f.clock.now, correct: 3, count_score: 23 })
  })
})

describe('predicted-paper gate', () => {
  // The gate is open from 30 days before exam_date until one day after it. The offset is added to
  // the current time, so -3600 is an exam time one hour past, still within that day, while -2 *
  // DAY is beyond it.
  it.each([
    ['31 days before the exam', 31 * DAY, 0],
    ['29 days before the exam', 29 * DAY, 1],
    ['on the exam day', -3600, 1],
    ['two days after the exam', -2 * DAY, 0],
    ['without an exam date', null, 0],
  ])('%s: is_has_exam %i', async (_case, offset, open) => {
    // Compared with null explicitly, so that a missing date stays distinct from an offset of 0.
    await smallCategory({ examDate: offset === null ? null : f.clock.now + offset })
    const gate = await call('api.exams.is_has_exam', { vid: String(SMALL.course) })
    const list = await call('api.exams.chapter', { c: String(SMALL.course), module_id: '4', page: '1' })
    const paper = await call('api.exams.examsroom', { paper_id: String(SMALL.predicted) })
    if (open) {
      expect(gate).toMatchObject({ code: 1, data: { is_has_exam: 1 } })
      expect(list.data.list.data.map((p: { exams_paper_id: number }) => p.exams_paper_id)).toEqual([SMALL.predicted])
      expect(paper.data.paper.exams_paper_title).toBe('押题一')
    } else {
      // The same closed gate has three shapes: a flag of 0, an empty page so that a reader still
      // finds a list, and no data at all for the paper itself.
      expect(gate).toMatchObject({ code: 0, msg: '考前押题考试前一个月开放', data: { is_has_exam: 0 } })
      expect(list).toMatchObject({ code: 0, msg: M.gateClosed, data: { list: { data: [] } } })
      expect(paper).toMatchObject({ code: 0, msg: M.gateClosed, data: null })
    }
  })

  it('is open for the first seeded category and closed for the second', async () => {
    const gate = async (id: number) => (await call('api.exams.is_has_exam', { vid: String(id) }, auth)).data.is_has_exam
    // The outcome hangs on the seeded exam dates relative to the fixture's clock, so changing
    // either can turn this around.
    expect([await gate(PRACTICE_IDS.courses.comprehensive), await gate(PRACTICE_IDS.courses.education)]).toEqual([1, 0])
  })
})

describe('collections', () => {
  it('collects and uncollects with the texts the app shows, and marks the question record', async () => {
    await smallCategory()
    // Reads the mark back through the paper. Key '1' is the single-choice group, which on this
    // paper holds just Q.single.
    const isCollect = async () => (await call('api.exams.examsroom', { paper_id: String(SMALL.paper) })).data.paper_options.options_questions_data['1'][0].is_collect
    // Leaves the key out when no action is given, which is the request that makes the service flip
    // the current state.
    const collect = (action?: string) => call('api.exams.collect', { source_id: String(Q.single), ...(action === undefined ? {} : { action }) })

    expect(await collect('1')).toMatchObject({ code: 1, msg: '收藏成功', data: { is_collect: 1 } })
    // Collecting twice is a success, as the second insert meets the existing row and does nothing.
    expect(await collect('1')).toMatchObject({ code: 1, msg: '收藏成功' })
    expect(await isCollect()).toBe(1)
    expect(await collect('0')).toMatchObject({ code: 1, msg: '取消收藏', data: { is_collect: 0 } })
    expect(await isCollect()).toBe(0)
    // without an action the state flips
    expect((await collect()).data.is_collect).toBe(1)
    expect((await collect()).data.is_collect).toBe(0)
    expect(await collect('2')).toMatchObject({ code: 0, msg: M.badAction })
  })

  it("refuses a question of a category not owned and one that doesn't exist", async () => {
    // Looked up instead of written as a number, so the test does not depend on how the seed
    // numbers its questions.
    const notOwned = await f.server.db.selectFrom('questions').select('id').where('course_id', '=', PRACTICE_IDS.courses.kindergarten).executeTakeFirstOrThrow()
    expect(await call('api.exams.collect', { source_id: String(notOwned.id), action: '1' })).toMatchObject({ code: 0, msg: M.notOwned })
    expect(await call('api.exams.collect', { source_id: '99999999', action: '1' })).toMatchObject({ code: 0, msg: M.noQuestion })
  })
})

describe('papers and categories', () => {
  it('lists the owned categories and refuses the papers of another', async () => {
    const { data } = await call('api.course.allcourse')
    expect(data.map((c: { id: number; video_title: string }) => c.id)).toEqual([1, 2, 3])
    expect(data[0]).toMatchObject({ video_title: '综合素质(中学)', cover: '/media/covers/ZL-ZHSZ-01.svg' })
    expect(await call('api.exams.chapter', { c: '4', module_id: '3', page: '1' })).toMatchObject({ code: 0, msg: M.notOwned })
    expect(await call('api.exams.examsroom', { paper_id: '401' })).toMatchObject({ code: 0, msg: M.notOwned })
    // Uses f.call directly because call fills in the demo student's sign-in by default.
    expect((await f.call('api.course.allcourse')).statusCode).toBe(401)
  })

  it('pages the chapter papers by ten with the number of students who did each', async () => {
    const page = async (n: number) => (await call('api.exams.chapter', { c: '1', module_id: '3', video_category: '', page: String(n) })).data.list
    const first = await page(1)
    // 13 papers at 10 per page give 2 pages. Further down, page 3 lies past the end and answers an
    // empty list instead of failing.
    expect(first).toMatchObject({ current_page: 1, per_page: 10, total: 13, last_page: 2 })
    expect(first.data).toHaveLength(10)
    expect(first.data[0]).toMatchObject({ exams_paper_id: PRACTICE_IDS.timedPaper, reply_time: 1, question_count: 5, exams_count: 0 })
    // the seeded classmates did the second paper
    expect(first.data[1].exams_count).toBeGreaterThan(0)
    expect((await page(2)).data).toHaveLength(3)
    expect((await page(3)).data).toEqual([])
  })

  it('answers a paper grouped by type in ascending order, as the answering page reads it', async () => {
    await smallCategory()
    const { data } = await call('api.exams.examsroom', { paper_id: String(SMALL.paper) })
    expect(data.paper).toMatchObject({ exams_paper_title: '小测一', reply_time: 0, score: 17, question_count: 4 })
    expect(data.paper_options.exams_paper_options_id).toBe(SMALL.paper)
    expect(data.paper_options.options_type.map((t: { question_type: string; type_info: { question_type_title: string } }) => [t.question_type, t.type_info.question_type_title])).toEqual([
      ['1', '单选题'], ['2', '多选题'], ['3', '判断题'], ['9', '简答题'],
    ])
    // JavaScript lists integer-like keys in ascending numeric order, so the groups keep this order
    // through JSON as well.
    expect(Object.keys(data.paper_options.options_questions_data)).toEqual(['1', '2', '3', '9'])
    // options_questions carries only ids and types, while options_questions_data holds the full
    // records.
    expect(data.paper_options.options_questions['2']).toEqual([{ exams_question_id: Q.multiple, exams_question_type_id: 2 }])
    expect(data.paper_options.options_questions_data['3'][0]).toMatchObject({
      exams_question_id: Q.judge, exams_question_type_title: '判断题', answer_options: { A: '正确', B: '错误' }, answer_true_option: ['A'], is_collect: 0,
    })
    // The right answer of a multiple choice is one entry with its letters joined, not one entry
    // per letter.
    expect(data.paper_options.options_questions_data['2'][0]).toMatchObject({ answer_options: { A: '甲', B: '乙', C: '丙', D: '丁' }, answer_true_option: ['AC'], score: 3 })
    expect(data.paper_options.options_questions_data['9'][0].answer_true_option).toEqual([])
  })

  it('keeps a paper built once, yet answers its changes: the bank, the points, the takers', async () => {
    const other = await otherStudent()
    await smallCategory({ owners: [demoId, other.id] })
    const room = async () => (await call('api.exams.examsroom', { paper_id: String(SMALL.paper) })).data
    const first = await room()
    expect(await room()).toEqual(first)
    expect(first.paper.exams_count).toBe(0)

    await f.server.db.updateTable('questions').set({ content: '改过的题干' }).where('id', '=', Q.judge).execute()
    // Changes the points on the paper's link, not on the question. The total becomes 2 + 5 + 2 +
    // 10 = 19.
    await f.server.db.updateTable('paper_questions').set({ score: 5 }).where('paper_id', '=', SMALL.paper).where('question_id', '=', Q.multiple).execute()
    // Even a submission without answers makes the student a taker. exams_count counts distinct
    // students, so further attempts by the same one would not raise it.
    await submitSmall({}, other.auth)
    const changed = await room()
    expect(changed.paper_options.options_questions_data['3'][0].content).toBe('改过的题干')
    expect(changed.paper_options.options_questions_data['2'][0].score).toBe(5)
    expect(changed.paper).toMatchObject({ score: 19, exams_count: 1 })

    // the prepared body, compressed for a client that takes it, is the same reply
    const form = new URLSearchParams({ paper_id: String(SMALL.paper), Format: 'json' }).toString()
    const headers = { authorization: auth, 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'gzip, br' }
    // Built by hand because call parses the body as JSON, while this test needs its own
    // accept-encoding header and the raw bytes.
    const packed = await f.server.app.inject({ method: 'POST', url: serviceUrl('api.exams.examsroom'), headers, payload: form })
    expect(packed.headers['content-encoding']).toBe('br')
    // Decompression has to start from rawPayload, since reading compressed bytes as text would
    // damage them.
    expect(JSON.parse(brotliDecompressSync(packed.rawPayload).toString('utf8'))).toEqual({ code: 1, msg: '成功', data: changed })
  })

  it('serves the big paper whole', async () => {
    const { data } = await call('api.exams.examsroom', { paper_id: String(PRACTICE_IDS.bigPaper) })
    const counts = Object.values(data.paper_options.options_questions_data as Record<string, unknown[]>).map((l) => l.length)
    // One count per question type in ascending order, 500 questions in a single reply without
    // paging.
    expect(counts).toEqual([300, 100, 100])
  })

  it('pages the past papers, each with its text and a file that downloads', async () => {
    const first = (await call('api.exams.true_paper', { cate_id: '2', page: '1' })).data
    expect(first).toMatchObject({ total: 12, per_page: 10 })
    expect(first.data).toHaveLength(10)
    const entry = first.data[0]
    expect(entry.exams_paper_title).toBe('2024年下半年中学《教育知识与能力》真题')
    expect(entry.content).toContain('参考答案与解析')
    expect(entry.attach_id).toBe('/media/papers/ZL-JYZS-01-2024-2.txt')
    // attach_id is a path that this same server answers, so it can be requested as it stands.
    const file = await f.server.app.inject({ url: entry.attach_id })
    expect(file.statusCode).toBe(200)
    expect(file.body.startsWith('2024年下半年中学《教育知识与能力》真题')).toBe(true)
    // The download is plain text, so no opening HTML tag may be left in it.
    expect(file.body).not.toMatch(/<[a-z]/)
    expect((await call('api.exams.true_paper', { cate_id: '2', page: '2' })).data.data).toHaveLength(2)
  })
})

describe('figures and strengthening', () => {
  it('count the answers of the category and list the questions last answered wrongly', async () => {
    await smallCategory()
    const figures = async () => (await call('api.user.usercorrect', { cate_id: String(SMALL.course) })).data
    // Reduces each record to id, times answered wrongly and times answered, with the most recently
    // marked question first.
    const weak = async () =>
      (await call('api.exams.streng_practice', { cate_id: String(SMALL.course) })).data.options_questions_data.map(
        (q: { exams_question_id: number; wrong: number; total: number }) => [q.exams_question_id, q.wrong, q.total],
      )
    // total_question counts the whole bank of the category, including the three questions that are
    // on no paper.
    expect(await figures()).toEqual({ total: 0, user_correct: 0, total_question: 7 })
    expect(await weak()).toEqual([])

    // The single and multiple choices are wrong and the judge question is right. The open answer
    // is never marked, so it cannot make its question weak, though it does count as an answered
    // question.
    await submitSmall({ [Q.single]: 'C', [Q.multiple]: 'AB', [Q.judge]: 'A', [Q.open]: '-1' })
    f.clock.now += 10
    await submitSmall({ [Q.single]: 'B', [Q.multiple]: 'A' })
    // single: wrong then right, so no longer weak; multiple: wrong twice
    expect(await weak()).toEqual([[Q.multiple, 2, 2]])
    // 4 questions answered; 2 right of 5 marked answers
    expect(await figures()).toEqual({ total: 4, user_correct: 40, total_question: 7 })
  })
})

describe('knowledge-point practice', () => {
  it('answers the questions of a point by type and marks them as a practice of the point', async () => {
    // The point comes from the seed, as the questions of smallCategory belong to no knowledge
    // point.
    const point = await f.server.db.selectFrom('knowledge_points').select(['id', 'title']).where('course_id', '=', 1).orderBy('sort').executeTakeFirstOrThrow()
    const { data } = await call('api.exams.getpointlist', { exams_point_id: String(point.id) })
    expect(data.options_type.map((t: { exams_question_type_id: number }) => t.exams_question_type_id)).toEqual([1, 2, 3, 11])
    const ids = Object.values(data.options_questions as Record<string, { exams_question_id: number }[]>).flat().map((q) => q.exams_question_id)
    // Every id is sent with a blank answer because a practice with an empty map is refused, and
    // the ids are what match the submission to the set saved when the point was opened.
    const reply = await call('api.exams.subexams', { is_rand: '3', vid: '1', exams_type: '3', anser_time: '5', user_answer: JSON.stringify(Object.fromEntries(ids.map((id) => [id, '']))) })
    expect(reply.data).toMatch(new RegExp(`^本次练习共${ids.length}题,已答0题`))
    // For a point practice the reply is the summary text and not an id, so the attempt is found as
    // the newest row.
    const attempt = await f.server.db.selectFrom('attempts').select(['title', 'exams_type']).orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(attempt).toEqual({ title: `${point.title}·考点练习`, exams_type: 3 })
  })
})
