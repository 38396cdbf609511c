/*
 * Exercises course watching, playback reports, the figures built from them and the catalogue,
 * through service calls on a fixture created anew for each test. A typical test opens a section
 * with `watch`, moves the fixture's clock forward, sends `report` and then reads the answer or the
 * stored progress row. The clock is part of the input: the time credited depends on how far it
 * moved between reports, so moving it after a report instead of before changes the result.
 * Practice figures start from attempts recorded straight in the database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { hashPassword } from '../auth/password'
import { recordAttempt } from '../db/attempts'
import { keyOrder } from '../db/study'
import { findUserByPhone, insertUser } from '../db/users'
import { sectionId } from '../seed/study-catalogue'
import { DEMO_PHONE, serviceFixture, type ServiceFixture } from '../testing'
import { COURSE_MESSAGES as M } from './course'

// Seeded: the demo student owns courses 1 to 3; course 4 is not owned; course 40 is free.
// Course 1's sections 101 (12 s), 102 (18 s) and 103 (24 s); course 4's 401 (30 s); free time 15 s.
const OWNED = 1
const NOT_OWNED = 4
const FREE = 40

let f: ServiceFixture
let auth: string
let demoId: number
// `auth` and `demoId` belong to the database of the current fixture, so both are fetched again
// after it is built.
beforeEach(async () => {
  f = await serviceFixture()
  auth = await f.signIn()
  demoId = (await findUserByPhone(f.server.db, DEMO_PHONE))!.id
})
afterEach(() => f.close())

/**
 * Puts the HTTP status beside the body's own `code`, `msg` and `data`, because a refusal may come
 * as HTTP 200 with code 0. Without `as` the demo student is signed in; the signed-out tests pass
 * 'none:none'.
 */
const call = async (service: string, params: Record<string, string> = {}, opts: { method?: 'GET' | 'POST'; as?: string } = {}) => {
  const res = await f.call(service, params, { method: opts.method ?? 'POST', auth: opts.as ?? auth })
  return { status: res.statusCode, ...res.json() }
}
const watch = (id: number, sid: number, as?: string) => call('api.course.watch', { id: String(id), s_id: String(sid) }, { as })
/**
 * `time` is the position in the video, in seconds. `totaltime` follows it unless a test passes its
 * own value.
 */
const report = (vid: number, sid: number, time: number, totaltime = time) =>
  call('api.course.updateLearn', { vid: String(vid), sid: String(sid), type: '1', time: String(time), totaltime: String(totaltime), player_seek_time: '1', is_true: '1' })
/**
 * Gives undefined when the demo student has no row for the section, which lets a test compare "no
 * row before" with "no row after".
 */
const progress = (sid: number) =>
  f.server.db.selectFrom('learn_progress').selectAll().where('user_id', '=', demoId).where('section_id', '=', sid).executeTakeFirst()

describe('watch', () => {
  it('answers a missing course with HTTP 404 and code 404, as the course page tests', async () => {
    for (const id of ['999', '']) {
      const res = await call('api.course.watch', { id, s_id: '101' })
      expect([res.status, res.code, res.msg]).toEqual([404, 404, M.noCourse])
    }
    // a malformed id is refused the same way, so the page goes back, naming the field
    const malformed = await call('api.course.watch', { id: 'abc', s_id: '101' })
    // 'abc' gets a different message from an empty or unknown id, yet the same pair of 404s.
    expect([malformed.status, malformed.code, malformed.msg]).toEqual([404, 404, '课程有误'])
  })

  it('gives an owner signed addresses for every section and a trial only the section asked for', async () => {
    const owned = await watch(OWNED, 102)
    expect(owned.code).toBe(1)
    expect(owned.data.data).toMatchObject({ id: OWNED, isBuyVideo: 1, user: { name: '林知远' } })
    expect(owned.data.course).toMatchObject({ id: 102, title: '学生观与教师观', vtime: 18 })
    expect(owned.data.course.video_address).toMatch(/^\/media\/course\/lesson-2\.m3u8\?u=\d+&exp=\d+&sig=/)
    // the handout's picture is signed too, written for HTML
    expect(owned.data.course.handout).toMatch(/<table[\s\S]*src="\/media\/course\/handout-[a-z]+\.png\?u=\d+&amp;exp=\d+&amp;sig=/)
    // chapters under the keys 2, 10 and a, in that order; every section with its address
    expect(Object.keys(owned.data.menus)).toEqual(['2', '10', 'a'])
    const sections = Object.values(owned.data.menus).flatMap((c) => Object.values((c as { child: object }).child)) as { id: number; video_address?: string }[]
    expect(sections.map((s) => s.id)).toEqual([101, 102, 103, 104, 105, 106, 107])
    expect(sections.every((s) => s.video_address?.startsWith('/media/course/'))).toBe(true)

    const trial = await watch(NOT_OWNED, 401)
    expect(trial.data.data).toMatchObject({ id: NOT_OWNED, isBuyVideo: 0, t_price: 268 })
    expect(trial.data.course.video_address).toMatch(/lesson-4\.m3u8/)
    const trialSections = Object.values(trial.data.menus).flatMap((c) => Object.values((c as { child: object }).child)) as object[]
    // The key itself must be absent from a trial's menu; an empty string under `video_address`
    // would fail this.
    expect(trialSections.some((s) => 'video_address' in s)).toBe(false)
    // Seconds left until the address expires, by the fixture's clock. The base is there only
    // because `URL` does not parse a relative address alone.
    const exp = (address: string) => Number(new URL(address, 'http://x').searchParams.get('exp')) - f.clock.now
    // A trial address lasts 15 minutes at most, 900 s, while the owner's lasts more than an hour.
    expect(exp(trial.data.course.video_address)).toBeLessThanOrEqual(15 * 60)
    expect(exp(owned.data.course.video_address)).toBeGreaterThan(3600)

    // a free course is watched like an owned one
    expect((await watch(FREE, sectionId(FREE, 1))).data.data.isBuyVideo).toBe(1)
  })

  it('refuses a section of another course with code 0 but still describes the course', async () => {
    const res = await watch(OWNED, 401)
    expect([res.status, res.code, res.msg]).toEqual([200, 0, M.noSection])
    // The refusal still carries the course data; only the section's address is empty.
    expect(res.data.data.id).toBe(OWNED)
    expect(res.data.course.video_address).toBe('')
  })
})

describe('updateLearn', () => {
  it.each([
    ['a section of another course', OWNED, 401, M.notInCourse],
    ['an unknown section', OWNED, 9999, M.notInCourse],
    ['an unknown course', 999, 101, M.noCourse],
    ['a course not owned without a trial from watch', NOT_OWNED, 401, M.notBought],
  ])('refuses %s', async (_case, vid, sid, msg) => {
    const before = await progress(sid)
    // Five seconds pass before five seconds are reported, so the playback itself is plausible and
    // the expected message must come from the course or section check.
    f.clock.now += 5
    const res = await report(vid, sid, 5)
    expect([res.code, res.msg]).toEqual([0, msg])
    // A refused report may neither create a progress row nor change an existing one.
    expect(await progress(sid)).toEqual(before)
  })

  it('clamps to the video, never lowers the furthest position and counts only plausible playback', async () => {
    await watch(OWNED, 103)
    f.clock.now += 4
    await report(OWNED, 103, 4)
    f.clock.now += 4
    expect((await report(OWNED, 103, 8)).data).toMatchObject({ time: 8, furthest: 8 })
    // a seek back: the position follows, the furthest stays
    f.clock.now += 2
    expect((await report(OWNED, 103, 2)).data).toMatchObject({ time: 2, furthest: 8 })
    // a seek far ahead two seconds later: beyond the video, clamped to its 24 s; counted as at most 2 s × 2 + 1
    f.clock.now += 2
    expect((await report(OWNED, 103, 500, 500)).data).toMatchObject({ time: 24, furthest: 24 })
    // The two forward steps of 4 s count in full and the step back from 8 to 2 adds nothing. The
    // jump from 2 to 24 would be 22 s, but only 2 s passed, so 2 × 2 + 1 = 5 are credited: 13 in
    // all.
    expect(await progress(103)).toMatchObject({ furthest: 24, last_position: 24, watched_seconds: 4 + 4 + 5 })
  })

  it('applies reports of one section sent at once one after the other', async () => {
    for (let round = 0; round < 4; round++) {
      f.clock.now += 10
      // Puts the position back to 1 at the start of each round, which is what the expected credits
      // are reckoned from: 5 − 1 = 4 and 9 − 1 = 8.
      await report(OWNED, 103, 1)
      const before = (await progress(103))!
      f.clock.now += 10
      // The clock stands still between these two, so whichever is applied second has no elapsed
      // time and can earn 1 s at most.
      await Promise.all([report(OWNED, 103, 5), report(OWNED, 103, 9)])
      const after = (await progress(103))!
      // 5 then 9: 4 s, then at most 1 s in no time; 9 then 5: 8 s, then nothing. Both from the same row would give 4.
      const orders = [{ last_position: 9, credited: 5 }, { last_position: 5, credited: 8 }]
      // Position and credit are compared as a pair, since a final position of 9 with a credit of 8
      // would belong to neither order.
      expect(orders).toContainEqual({ last_position: after.last_position, credited: after.watched_seconds - before.watched_seconds })
    }
  })

  it('gives the furthest position back with the section, per student and section', async () => {
    // the seed has the student at 9 s of section 102 and nowhere in 103
    expect((await watch(OWNED, 102)).data.course.resume_time).toBe((await progress(102))?.furthest ?? 0)
    // Removing the row makes sure the next `watch` meets a section without progress, which must
    // give 0.
    await f.server.db.deleteFrom('learn_progress').where('user_id', '=', demoId).where('section_id', '=', 103).execute()
    expect((await watch(OWNED, 103)).data.course.resume_time).toBe(0)
    f.clock.now += 10
    await report(OWNED, 103, 14)
    f.clock.now += 2
    await report(OWNED, 103, 3)
    // The last report was at 3 s, but resuming goes by the furthest position, 14 s.
    expect((await watch(OWNED, 103)).data.course.resume_time).toBe(14)
  })

  it('takes reports of a free course without a watch or a purchase, up to the whole video', async () => {
    const section = await f.server.db.selectFrom('sections').select(['id', 'duration']).where('course_id', '=', FREE).orderBy('id').executeTakeFirstOrThrow()
    f.clock.now += 5
    // Reporting 60 s past the end gives exactly the section's duration. The limit is the video's
    // length, neither the 15 s of free time nor the 5 s that passed.
    expect((await report(FREE, section.id, section.duration + 60)).data).toMatchObject({ time: section.duration, furthest: section.duration })
  })

  it('lets a trial report only up to the free time, while its watch grant lasts', async () => {
    await watch(NOT_OWNED, 401)
    f.clock.now += 20
    // Position 20 lies inside the 30 s video, so the cut to 15 can only come from the free time.
    expect((await report(NOT_OWNED, 401, 20, 30)).data).toMatchObject({ time: 15 })
    // another section of the course was not granted
    expect((await report(NOT_OWNED, 402, 3)).msg).toBe(M.notBought)
    f.clock.now += 3600
    // By now 3620 s have passed since `watch`, and the same section that was accepted above is
    // refused.
    expect((await report(NOT_OWNED, 401, 10)).msg).toBe(M.notBought)
  })
})

describe('figures from the reports and the practice', () => {
  // These figures start from a student who has not practised: the seeded history goes first.
  beforeEach(async () => {
    // Runs after the outer `beforeEach`, so `demoId` is already set. Viewing records are left
    // alone, which is why seeded seconds appear in the totals below.
    await f.server.db.deleteFrom('attempt_answers').where('user_id', '=', demoId).execute()
    await f.server.db.deleteFrom('attempts').where('user_id', '=', demoId).execute()
  })

  it('shows watching in the courses, the progress card, my courses and the viewing records', async () => {
    const before = (await call('api.user.usercourse', {}, { method: 'GET' })).data.find((c: { id: number }) => c.id === 3)
    // With nothing watched in course 3 yet, the section to continue with is its first, 301.
    expect(before).toMatchObject({ is_learn: 0, is_buy_video: true, section: { zy_video_section_id: 301 } })

    // course 3 section 302 (30 s) watched through, on a new day
    await watch(3, 302)
    // Seven steps of 4 s reach 28, and the last report adds 2. Each step matches the clock, so all
    // 30 s are credited; one jump to the end after 2 s would earn only 5.
    for (let t = 4; t <= 28; t += 4) {
      f.clock.now += 4
      await report(3, 302, t)
    }
    f.clock.now += 2
    await report(3, 302, 30)

    const after = (await call('api.user.usercourse', {}, { method: 'GET' })).data.find((c: { id: number }) => c.id === 3)
    expect(after).toMatchObject({ is_learn: 30, section: { zy_video_section_id: 302 } })
    const card = (await call('api.course.learnprocess')).data
    // seeded: 101 learnt of 18 owned sections; now 302 as well
    expect(card).toMatchObject({ learn_process: Math.round((2 / 18) * 100), count: 0, error: 0 })
    // The seeded 12, 9 and 9 seconds plus the 30 just watched make 60 s, one minute.
    expect(card.video_total).toBeCloseTo((12 + 9 + 9 + 30) / 60, 1)

    const mine = (await call('api.user.course', { page: '1' })).data
    expect(mine.current).toMatchObject({ id: 3, zy_video_section: 302, course_count: 5, lear_already: 1, count_days: 1 })
    // Course 3 is taken out as `current`, so the page holds only the other two.
    expect(Object.values(mine.course_data.data).map((c) => (c as { id: number }).id)).toEqual([1, 2])

    const records = (await call('api.user.learn', { page: '1', vid: '3' }, { method: 'GET' })).data.learn_data.data
    expect(records).toEqual([expect.objectContaining({ vid: 3, sid: 302, video_section_title: '代数与几何要点', learntime: 0.5 })])
    const aids = (await call('api.user.courselearn', { page: '1' }, { method: 'GET' })).data
    // Latest viewing comes first. 30 s give 0.5 minutes, 21 s (0.35) show as 0.4 and 9 s (0.15) as
    // 0.2.
    expect(aids.map((a: { id: number; total_question: number }) => [a.id, a.total_question])).toEqual([
      [3, 0.5],
      [1, 0.4],
      [2, 0.2],
    ])
  })

  it('counts questions practised and still wrong per course from the attempts', async () => {
    const questions = await f.server.db.selectFrom('questions').select(['id', 'type_id', 'answer', 'score']).where('course_id', '=', 2).where('type_id', '=', 1).limit(3).execute()
    // Never returns the right answer: 'B' is used only where 'A' is right.
    const wrongOf = (answer: string) => (answer === 'A' ? 'B' : 'A')
    // Moves the clock on by 60 s per attempt, so a later attempt also has a later time.
    const attempt = (answers: Record<string, string>) =>
      recordAttempt(f.server.db, {
        userId: demoId, courseId: 2, paperId: null, randomSetId: null, isRand: 3, examsMode: null, examsType: 1,
        title: '随机练习', questions, answers, timeUsed: 60, now: (f.clock.now += 60),
      })
    const [a, b, c] = questions
    await attempt({ [a.id]: a.answer, [b.id]: wrongOf(b.answer), [c.id]: wrongOf(c.answer) })
    // c answered right later: no longer counted wrong
    await attempt({ [c.id]: c.answer })

    const aid = async (service: string) => (await call(service, { page: '1' }, { method: 'GET' })).data.map((e: { id: number; total_question: number }) => [e.id, e.total_question])
    // Four answers were given but to three questions, so c counts once. Of the wrong ones only b
    // is left.
    expect(await aid('api.user.courseexams')).toEqual([[2, 3]])
    expect(await aid('api.user.coursewrong')).toEqual([[2, 1]])
    expect((await call('api.course.learnprocess')).data).toMatchObject({ count: 3, error: 1 })

    // the question page shows the student's latest answer
    const shown = await call('api.exams.showQuestioninfo', { question_id: String(b.id) })
    expect(shown.data.question).toMatchObject({ exams_question_id: b.id, user_answer: wrongOf(b.answer), answer_true_option: [b.answer] })
  })

  it('shows a question only to a student who owns its course or answered it', async () => {
    const other = await insertUser(f.server.db, { phone: '13700000002', uname: '同学', passwordHash: await hashPassword('other-pass'), now: f.clock.now })
    const otherAuth = await f.signIn(other.phone, 'other-pass')
    const q = await f.server.db.selectFrom('questions').select('id').where('course_id', '=', OWNED).limit(1).executeTakeFirstOrThrow()
    // The student's answers were deleted above, so access here rests on owning the course.
    expect((await call('api.exams.showQuestioninfo', { question_id: String(q.id) })).code).toBe(1)
    // The new student neither owns the course nor has answered or collected the question.
    expect((await call('api.exams.showQuestioninfo', { question_id: String(q.id) }, { as: otherAuth })).code).toBe(0)
    expect((await call('api.exams.showQuestioninfo', { question_id: '99999999' })).code).toBe(0)
  })
})

describe('catalogue', () => {
  it('lists every group, the empty one too, and a category page by page', async () => {
    const groups = (await call('api.course.coursecategory', {}, { as: 'none:none' })).data
    // The last group has no categories and must still be listed.
    expect(groups.map((g: { child: unknown[] }) => g.child.length)).toEqual([3, 2, 2, 0])

    const page = async (category: string, n: number) => (await call('api.course.coursevideo', { video_category: category, page: String(n) }, { as: 'none:none' })).data
    const pages = [await page('1', 1), await page('1', 2), await page('1', 3), await page('1', 4)]
    expect(pages.map((p) => p.length)).toEqual([10, 10, 4, 0])
    // 24 different ids over the pages show that no course is repeated or skipped at a page
    // boundary.
    expect(new Set(pages.flat().map((c: { id: number }) => c.id)).size).toBe(24)
    // signed out nothing counts as bought; a category without courses answers no list
    expect(pages[0].every((c: { is_buy_video: boolean }) => !c.is_buy_video)).toBe(true)
    // An unknown category gives null, whereas a page past the end of a known one gives an empty
    // list.
    expect(await page('999', 1)).toBeNull()
  })

  it('keeps the catalogue until it changes', async () => {
    const titles = async () => (await call('api.course.coursecategory', {}, { as: 'none:none' })).data.map((g: { title: string }) => g.title)
    const before = await titles()
    // The rename goes straight to the database, past the services, and the very next call has to
    // show it.
    await f.server.db.updateTable('subject_groups').set({ title: '改名的分组' }).where('id', '=', 1).execute()
    expect(await titles()).toEqual(['改名的分组', ...before.slice(1)])
  })

  it('answers the signed-out home without a 401', async () => {
    const out = { as: 'none:none' }
    expect((await call('api.user.usercourse', {}, { method: 'GET', ...out })).data).toEqual([])
    expect((await call('api.course.learnprocess', {}, out)).data).toEqual({ learn_process: 0, video_total: 0, count: 0, error: 0 })
    expect((await call('api.course.getbanner', {}, out)).data.ad_list.map((b: { bannerurl: string }) => b.bannerurl)).toContain('/pages/practice/practice')
    // Watching does need a student, unlike the home's services above.
    expect((await call('api.course.watch', { id: '1', s_id: '101' }, out)).status).toBe(401)
  })

  it('orders keyed records numeric keys first', () => {
    expect(keyOrder(['a', '10', '2', 'b', '1'].map((key) => ({ key }))).map((i) => i.key)).toEqual(['1', '2', '10', 'a', 'b'])
  })
})
