/*
 * Plays one scripted list of requests against two service fixtures and compares the recorded
 * replies by position. `beforeAll` builds both fixtures and runs the whole script on each, one
 * after the other; the cases made by `it.each` send nothing and only look up their index in the
 * two recorded arrays. The steps of a run share one sign-in, one clock and one server's stored
 * data, so their order is part of the test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { paperId, PRACTICE_IDS } from './seed/practice'
import { serviceFixture, type ServiceFixture } from './testing'

// The same requests, on the same clock, to a server on SQLite and one on PostgreSQL: every reply
// must be the same, field for field. Runs where a PostgreSQL database is given (DATABASE_URL).
const url = process.env.DATABASE_URL

const { math, education } = PRACTICE_IDS.courses
const paper = PRACTICE_IDS.tenQuestionPaper

/** What a student does, in order: reads, then writes and the reads that show them. */
type Step = [label: string, service: string, params: Record<string, string> | ((seen: Seen) => Record<string, string>), method?: 'GET' | 'POST']
/**
 * Values taken from earlier replies for later parameters. Each run has its own object, so a server
 * is asked for the attempt it handed out itself.
 */
interface Seen {
  attempt?: string
}

/**
 * The report step needs the attempt id left by the submission just before it, and the paper is
 * fetched again after question 25 is collected. An entry without a fourth element is sent as POST.
 */
const steps: Step[] = [
  ['catalogue', 'api.course.coursecategory', {}],
  ['a category of courses', 'api.course.coursevideo', { video_category: '1', page: '1' }],
  ['banners', 'api.course.getbanner', {}],
  ['course detail', 'api.course.watch', { id: '1', s_id: '101' }],
  ['my courses', 'api.user.usercourse', {}, 'GET'],
  ['progress card', 'api.course.learnprocess', {}],
  ['practice categories', 'api.exams.chapter', { c: String(math), module_id: '3', page: '1' }],
  ['a paper', 'api.exams.examsroom', { paper_id: String(paper) }],
  ['the 500-question paper', 'api.exams.examsroom', { paper_id: String(PRACTICE_IDS.bigPaper) }],
  ['questions of a point', 'api.exams.getpointlist', { exams_point_id: '1' }],
  ['submitting the paper', 'api.exams.subexams', { is_rand: '2', exams_mode: '3', paper_id: String(paper), paper_options_id: String(paper), anser_time: '95', user_answer: '{}' }],
  ['its report', 'api.exams.examsresult', (seen) => ({ paper_id: String(paper), joinType: '2', temp: seen.attempt ?? '' })],
  ['its report as the latest of the paper', 'api.exams.examsresult', { paper_id: String(paper) }],
  ['a chapter paper of another category', 'api.exams.examsroom', { paper_id: String(paperId(education, 'chapter', 0)) }],
  ['practice records', 'api.user.exams', { tab: '2', page: '1' }],
  ['wrong questions', 'api.user.exams', { tab: '3', type: '0', page: '1' }],
  ['wrong points', 'api.user.exams', { tab: '3', type: '2', page: '1' }],
  ['wrong per course', 'api.user.coursewrong', { page: '1' }],
  ['strengthening', 'api.exams.streng_practice', { cate_id: String(education) }],
  ['answering one question', 'api.exams.question_sub', { exams_question_id: '25', user_answer: 'A' }],
  ['collecting it', 'api.exams.collect', { source_id: '25', action: '1' }],
  ['collected', 'api.user.collect', { page: '1' }],
  ['the paper with a collected question', 'api.exams.examsroom', { paper_id: String(paper) }],
  ['a progress report', 'api.course.updateLearn', { vid: '1', sid: '101', type: '1', time: '30', totaltime: '120', player_seek_time: '1', is_true: '1' }],
  ['the next report', 'api.course.updateLearn', { vid: '1', sid: '101', type: '1', time: '31', totaltime: '120', player_seek_time: '1', is_true: '1' }],
  ['viewing records', 'api.user.learn', { page: '1', vid: '1' }, 'GET'],
  ['orders', 'api.user.courseorder', { page: '1' }, 'GET'],
  ['placing an order', 'api.course.payOrder', { vid: '41', total_fee: '399' }],
  ['the order in the list', 'api.user.courseorder', { page: '1' }, 'GET'],
  ['rewards', 'api.user.myshare', { status: '0', page: '1' }],
  ['withdrawals', 'api.user.mycash', { status: '0', page: '1' }],
  ['notices', 'api.Messageboard.notify', { page: '1' }],
  ['scores', 'api.user.committest', {}],
]

// Random by design: fresh credentials at each sign-in.
const RANDOM = new Set(['oauth_token', 'oauth_token_secret', 'device_token'])
/**
 * The reviver visits nested keys at any depth, so { data: { oauth_token: 'x' } } becomes { data: {
 * oauth_token: '(random)' } }. The key itself stays, so a reply that lacks it still differs.
 */
const masked = (value: unknown): unknown =>
  JSON.parse(JSON.stringify(value), (key, v) => (RANDOM.has(key) ? '(random)' : v))

/**
 * Returns one entry per step, in step order; the cases rely on that to pair replies by index.
 */
async function run(f: ServiceFixture): Promise<unknown[]> {
  const auth = await f.signIn()
  const seen: Seen = {}
  const replies: unknown[] = []
  for (const [, service, params, method = 'POST'] of steps) {
    // The clock moves before the request, so the first step is sent at 60 past the sign-in and the
    // third at 180, the same offsets in both runs.
    f.clock.now += 60
    const res = await f.call(service, typeof params === 'function' ? params(seen) : params, { method, auth })
    // A reply that is not JSON is kept as text, so it fails its own case instead of stopping the
    // run on a parse error.
    const body = res.headers['content-type']?.toString().includes('json') ? res.json() : res.body
    if (service === 'api.exams.subexams') seen.attempt = String(body.data)
    replies.push(masked({ status: res.statusCode, body }))
  }
  return replies
}

describe.skipIf(!url)('the same replies on SQLite and PostgreSQL', () => {
  let sqlite: unknown[]
  let postgres: unknown[]
  const fixtures: ServiceFixture[] = []
  beforeAll(async () => {
    // Each fixture is stored as soon as it is ready, so `afterAll` can close the first even if the
    // second fails to start.
    for (const databaseUrl of ['', url!]) fixtures.push(await serviceFixture({ databaseUrl }))
    ;[sqlite, postgres] = [await run(fixtures[0]), await run(fixtures[1])]
  }, 120_000)
  afterAll(async () => {
    for (const f of fixtures) await f.close()
  })

  it.each(steps.map(([label], i) => [label, i] as const))('%s', (_label, i) => {
    expect(postgres[i]).toEqual(sqlite[i])
    // a step that fails on both would compare equal and prove nothing
    expect(sqlite[i]).toMatchObject({ status: 200, body: { code: 1 } })
  })
})
