/*
 * Drives the exercise logic without a page: a query and a fake server go in, and the tests read
 * the state, the requests sent and the calls to the mocked navigation and feedback. `start` sets
 * the server up before `load`, because loading may send a request at once, and leaves the exercise
 * in the shared `ex`. A paper passed in the query is there as soon as `load` returns, while one
 * that is fetched needs its promises flushed first. Tests about time advance fake timers, and
 * `unload` runs after every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { hideLoading, showLoading, showModal, showToast } from '@/frame/feedback'
import { back, replace } from '@/frame/nav'
import { setStorageSync } from '@/frame/storage'
import { buildUrl } from '@/frame/stack'
import { globalData } from '@/globals'
import { isPlaceholder, joinQuestionLists, useExercise } from './do-exercise-ang'
import { type Answer, fakeServer } from '@/testing/server'

// Hoisted above the imports by Vitest, so `back`, `replace`, `showToast` and the rest imported
// here are the same mocks that the exercise calls.
vi.mock('@/components/richText/sanitize', () => ({ sanitizeHtml: (html: string) => html }))
vi.mock('@/frame/feedback', () => import('@/testing/feedback'))
vi.mock('@/frame/nav', () => import('@/testing/nav'))

/**
 * A question whose right answer is A unless told otherwise. The type id stands as a number on the
 * record and as text in `type_info`.
 */
const q = (id: number, type = 1, answer = 'A') => ({
  exams_question_id: id,
  exams_question_type_id: type,
  type_info: { exams_question_type_id: String(type) },
  exams_question_type_title: '单选题',
  content: `<p>第${id}题</p>`,
  answer_options: { A: '甲', B: '乙' },
  answer_true_option: [answer],
  analyze: '',
  is_collect: 0,
})

/**
 * Both ends are included: `range(9, 12)` gives 12 − 9 + 1 = 4 questions, with ids 9 to 12.
 * Starting from 1, ids equal slide numbers, which the window tests rely on.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => q(from + i))

/**
 * `data` becomes `options_questions_data` in whatever shape a test needs. `replyTime` is in
 * minutes: the timer tests pass 1 and expect the end after 60 s.
 */
function paperReply(data: unknown, replyTime = 0) {
  return {
    code: 1,
    msg: '成功',
    data: {
      paper: { exams_paper_title: '第一章', reply_time: replyTime, score: 100 },
      paper_options: { exams_paper_options_id: 88, options_type: [], options_questions: {}, options_questions_data: data },
    },
  }
}

const ids = (list: { exams_question_id: unknown }[]) => list.map((x) => x.exams_question_id)
/** the 1-based slide numbers that hold their question */
const filledSlides = (show: unknown[]) => show.flatMap((s, i) => (isPlaceholder(s) ? [] : [i + 1]))

let ex: ReturnType<typeof useExercise>

/**
 * Submission succeeds with the id 501 by default; `answers` is spread last, so a test can replace
 * that reply.
 */
function start(query: Record<string, string>, answers: Record<string, Answer> = {}) {
  const server = fakeServer({ 'api.exams.subexams': { code: 1, msg: '交卷成功', data: '501' }, ...answers })
  ex = useExercise()
  ex.load(query)
  return server
}

/** a chapter paper passed in the query, as the information page passes it */
const openPaper = (data: unknown, answers: Record<string, Answer> = {}, type = '2', replyTime = 0) =>
  start({ id: '12', type, data: JSON.stringify(paperReply(data, replyTime)) }, answers)

// Stops the timers of the last exercise so that they can't run into the next test. A test that
// unloads by itself, or that starts no exercise, makes this a second call on the same one, so
// `unload` has to bear being repeated.
afterEach(() => {
  ex?.unload()
})

describe('filling the set', () => {
  it('joins a record-shaped options_questions_data by ascending whole-number key, skipping nulls', async () => {
    // keys arrive out of order; a bare record counts as a list of one
    openPaper({ 10: [q(5), null], 2: [q(1), null, q(2)], 3: q(3), 4: null })
    // Keys are taken as numbers: 2 gives questions 1 and 2, 3 gives question 3, 4 gives nothing,
    // and 10 comes last with question 5. The answer map gets one entry per question in that same
    // order, and nulls leave no gap in it.
    expect(ids(ex.state.problems)).toEqual([1, 2, 3, 5])
    expect(ex.state.anserArr).toEqual([{ 1: '' }, { 2: '' }, { 3: '' }, { 5: '' }])
    expect(ex.state.glId).toBe(88)
    expect(filledSlides(ex.state.problemsShow)).toEqual([1, 2, 3, 4])
    expect(showLoading).toHaveBeenCalledWith({ title: '试题整理中...' })
  })

  it('keeps the record order when its keys are not whole numbers, and a list in its order', () => {
    // Neither key is a whole number, so nothing is sorted and `b` stays ahead of `a`.
    expect(ids(joinQuestionLists({ b: [q(1)], a: [q(2), q(3)] }))).toEqual([1, 2, 3])
    // The outer list mixes inner lists, a null and a bare question. One level is joined in place,
    // so 5 keeps its position between 4 and 6.
    expect(ids(joinQuestionLists([[q(4), null], null, q(5), [q(6)]]))).toEqual([4, 5, 6])
    expect(joinQuestionLists(null)).toEqual([])
  })

  it('fills a list-shaped set, shows 10 slides and hides the mask 1500 ms later', async () => {
    // Names just the timeout and interval functions, so promises still settle and `Date` stays
    // real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    openPaper([range(1, 8), null, range(9, 12)])
    // 8 + 4 questions; the null group takes no slide. The first ten slides are filled and the last
    // two hold the placeholder.
    expect(ex.state.problems).toHaveLength(12)
    expect(filledSlides(ex.state.problemsShow)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    // 1499 ms and then 1 ms more pin the delay from both sides.
    vi.advanceTimersByTime(1499)
    expect(hideLoading).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(hideLoading).toHaveBeenCalledTimes(1)
  })

  it('reads the paper by id when the query holds no readable reply', async () => {
    // The JSON breaks off in the middle, so it can't be read and the id decides. Type 3 papers are
    // then asked for at `api.exams.examsroom`.
    const server = start({ id: '12', type: '3', data: '{"code":1,"data":' }, { 'api.exams.examsroom': paperReply([range(1, 3)]) })
    expect(ex.state.problems).toHaveLength(0)
    await flushPromises()
    expect(server.to('api.exams.examsroom').map((r) => r.params.paper_id)).toEqual(['12'])
    expect(ids(ex.state.problems)).toEqual([1, 2, 3])
  })

  it('with neither a reply nor an id: "未知错误:" for 3000 ms, then back', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    // The text is there but is no JSON, hence this reason; an empty text would give 缺少试卷数据
    // instead. Without an id there is no paper to ask for.
    start({ type: '2', data: 'not json' })
    expect(showToast).toHaveBeenCalledWith({ title: '未知错误:试卷数据无法解析', icon: 'none', mask: true, duration: 3000 })
    vi.advanceTimersByTime(2999)
    expect(back).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(back).toHaveBeenCalledWith(1)
  })

  it('random practice sends the request of the query and joins one level of inner lists', async () => {
    // For types 4 and 5 the query's `data` is the request to send, not a reply to read.
    const request = { cate_id: 3, exams_type: 1, num: 1 }
    const server = start(
      { type: '5', data: JSON.stringify(request) },
      { 'api.exams.rand_testing_paper': { code: 1, msg: '', data: { options_questions_data: [[q(1), q(2)], null, [q(3)], q(4)] } } },
    )
    await flushPromises()
    // Numbers go in and text comes out: the fake server records parameters as strings, which is
    // why the expected values are quoted throughout.
    expect(server.to('api.exams.rand_testing_paper')[0].params).toMatchObject({ cate_id: '3', exams_type: '1', num: '1' })
    expect(ids(ex.state.problems)).toEqual([1, 2, 3, 4])
    expect(hideLoading).toHaveBeenCalled()
  })

  it.each([
    ['an empty list', { code: 1, msg: '当前暂无题目', data: { options_questions_data: [] } }],
    ['only nulls', { code: 1, msg: '', data: { options_questions_data: [null, [null]] } }],
  ])('random practice with %s: "当前暂无题目" and back', async (_, reply) => {
    // The second reply is a list with elements but no question in it, so the check has to count
    // the joined questions. Its `msg` is empty, so the notice can't be taken from the server
    // there.
    start({ type: '4', data: '{"cate_id":3,"exams_type":2,"num":0,"question_type_id":1}' }, { 'api.exams.rand_testing_paper': reply })
    await flushPromises()
    expect(showToast).toHaveBeenCalledWith({ title: '当前暂无题目', icon: 'none' })
    expect(back).toHaveBeenCalledWith(1)
  })

  it('a failed random paper call hides the mask and stays without questions', async () => {
    // `'down'` makes the call fail. Unlike an empty set, this neither goes back nor leaves the
    // page waiting: `loaded` is set although there are no questions.
    start({ type: '4', data: '{}' }, { 'api.exams.rand_testing_paper': 'down' })
    await flushPromises()
    expect(hideLoading).toHaveBeenCalled()
    expect(back).not.toHaveBeenCalled()
    expect(ex.state.loaded).toBe(true)
    expect(ex.state.problems).toHaveLength(0)
  })
})

describe('question window', () => {
  it('on 25 questions: 1–10 at first, slide 11 fills 9–20, the card jump to 25 fills 23–25', () => {
    openPaper([range(1, 25)])
    expect(filledSlides(ex.state.problemsShow)).toEqual(range(1, 10).map((x) => x.exams_question_id))

    // Indexes count from 0, so this is slide 11, the first placeholder. Its window is 10 − 2 = 8
    // to 10 + 9 = 19, which are slides 9 to 20.
    ex.goTo(10)
    expect(filledSlides(ex.state.problemsShow)).toEqual(range(1, 20).map((x) => x.exams_question_id))
    expect(ex.state.c_index).toBe(10)

    ex.openCard()
    // The window starts at 24 − 2 = 22 and is cut at the last index, 24. Slides 21 and 22 were
    // jumped over and stay placeholders.
    ex.goSwiper(24)
    expect(ex.state.aCard).toBe(false)
    expect([ex.state.c_index, ex.state.s_index]).toEqual([24, 24])
    expect(filledSlides(ex.state.problemsShow)).toEqual([...range(1, 20), ...range(23, 25)].map((x) => x.exams_question_id))
    // a filled slide is the question itself
    expect(ex.state.problemsShow[22]).toEqual(ex.state.problems[22])
  })

  it('the window of a placeholder three slides away is filled in idle time, before it is reached', async () => {
    openPaper([range(1, 40)])
    // From index 6 the reach of three ends at index 9, which is already filled, so the wait below
    // must change nothing.
    ex.goTo(6)
    await new Promise((r) => setTimeout(r, 40))
    expect(filledSlides(ex.state.problemsShow)).toEqual(range(1, 10).map((x) => x.exams_question_id))
    // Index 10 is now exactly three away and still a placeholder.
    ex.goTo(7)
    // not in the swipe itself
    expect(filledSlides(ex.state.problemsShow)).toEqual(range(1, 10).map((x) => x.exams_question_id))
    // Idle work needs real time to run, so this test uses no fake timers. The window filled is
    // that of index 10, not of the current index 7, hence slides up to 20.
    await new Promise((r) => setTimeout(r, 40))
    expect(filledSlides(ex.state.problemsShow)).toEqual(range(1, 20).map((x) => x.exams_question_id))
    // behind a card jump too: 30 fills 28–39, then 27 is near and fills 25–36
    ex.goSwiper(29)
    await new Promise((r) => setTimeout(r, 40))
    // From index 29, the slides ahead are filled up to the reach, and index 26 is the first
    // placeholder found. Its window is 24 to 35, or slides 25 to 36. Slides 21 to 24 and slide 40
    // remain placeholders.
    expect(filledSlides(ex.state.problemsShow)).toEqual([...range(1, 20), ...range(25, 39)].map((x) => x.exams_question_id))
  })

  it('a correct answer moves on, the last one stays; answers land in the answer map', () => {
    openPaper([range(1, 3)])
    // Storing an answer and moving on are two calls: `setAnswer` writes the entry at the index,
    // `notice` reports a correct answer and advances. On index 2, the last one, there is nowhere
    // to advance to. Question 2 was passed over and keeps its empty text.
    ex.setAnswer(0, { 1: 'A' })
    ex.notice(0)
    expect(ex.state.c_index).toBe(1)
    ex.goTo(2)
    ex.setAnswer(2, { 3: 'A' })
    ex.notice(2)
    expect(ex.state.c_index).toBe(2)
    expect(ex.state.anserArr).toEqual([{ 1: 'A' }, { 2: '' }, { 3: 'A' }])
  })
})

describe('submission', () => {
  // Storage key of the category id, which types 4 and 5 send as `vid`.
  const key = 'key_cateID'

  it.each([
    {
      type: '2',
      sent: { is_rand: '2', exams_mode: '3', paper_id: '12', paper_options_id: '88' },
      // `temp` carries the `data` of the submission reply, here the default 501, and `joinType`
      // repeats the practice type.
      then: () => expect(replace).toHaveBeenCalledWith(buildUrl('/pages/practice/subPages/zj-report', { paper_id: '12', joinType: '2', temp: '501' })),
    },
    {
      type: '3',
      sent: { is_rand: '2', exams_mode: '4', paper_id: '12', paper_options_id: '88' },
      then: () => expect(replace).toHaveBeenCalledWith('/pages/practice/subPages/zj-report?paper_id=12&joinType=3&temp=501'),
    },
    {
      type: '5',
      sent: { is_rand: '3', vid: '3', exams_type: '1' },
      then: () => expect(replace).toHaveBeenCalledWith('/pages/practice/subPages/sj-report?id=501'),
    },
  ])('type $type sends its record with every answer ("" for unanswered) and the whole seconds since load', async ({ type, sent, then }) => {
    // `Date` isn't faked, so the seconds expected below have to come from counted ticks and not
    // from a clock difference.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    setStorageSync(key, 3)
    const list = [q(1), q(2, 2, 'AC'), q(3, 9)]
    // Type 5 has to fetch its list, while the other types get the same list in the query. Both
    // ways wrap it in an outer list.
    const server =
      type === '5'
        ? start({ type, data: '{"cate_id":3,"exams_type":1,"num":1}' }, { 'api.exams.rand_testing_paper': { code: 1, msg: '', data: { options_questions_data: [list] } } })
        : openPaper([list], {}, type)
    // 2500 ms hold two full ticks, so `anser_time` is 2. The async form also lets the random
    // paper's reply arrive before the answers are set.
    await vi.advanceTimersByTimeAsync(2500)
    ex.setAnswer(0, { 1: 'B' })
    // Question 2 is left out on purpose, to be sent as an empty text; `-1` must go through
    // unchanged.
    ex.setAnswer(2, { 3: '-1' })
    ex.openSubmit()
    expect(ex.state.show).toBe(true)
    ex.confirmSubmit()
    expect(showLoading).toHaveBeenLastCalledWith({ title: '提交中...' })
    // Advances no time, but lets the submission's promises settle before the request and the
    // navigation are checked.
    await vi.advanceTimersByTimeAsync(0)

    const [req] = server.to('api.exams.subexams')
    // the record as always, and the key that makes a retry of it safe
    expect(req.params).toEqual({ ...sent, anser_time: '2', user_answer: '{"1":"B","2":"","3":"-1"}', submit_key: expect.stringMatching(/^[0-9a-f]{32}$/), Format: 'json' })
    then()
  })

  it.each([
    [true, () => expect(replace).toHaveBeenCalledWith('/pages/practice/subPages/radomPractice')],
    [false, () => expect(back).toHaveBeenCalledWith(1)],
  ])('type 4 asks once every answer is in, then shows the result (continue: %s)', async (confirm, then) => {
    // Stored as text here and as a number in the test above; the request carries it as text in
    // both cases.
    setStorageSync(key, '2')
    const server = start(
      { type: '4', data: '{"cate_id":2,"exams_type":2,"num":2,"question_type_id":1}' },
      {
        'api.exams.rand_testing_paper': { code: 1, msg: '', data: { options_questions_data: [q(1), q(2)] } },
        'api.exams.subexams': { code: 1, msg: '交卷成功', data: '本次练习共2题,答对1题' },
      },
    )
    await flushPromises()
    vi.mocked(showModal).mockResolvedValueOnce({ confirm: false, cancel: true })
    ex.setAnswer(0, { 1: 'A' })
    // One of two answers is still empty, so there is no prompt yet. The declined reply queued
    // above is for the prompt that the second answer brings.
    expect(showModal).not.toHaveBeenCalled()
    ex.setAnswer(1, { 2: 'B' })
    await flushPromises()
    expect(showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '提示', content: '是否提交试卷?', confirmText: '立即提交', cancelText: '取消' }))
    expect(server.to('api.exams.subexams')).toHaveLength(0)

    // the prompt comes back with every later change; this time the student submits
    vi.mocked(showModal).mockResolvedValueOnce({ confirm: true, cancel: false }).mockResolvedValueOnce({ confirm, cancel: !confirm })
    // Two modal replies are queued in order: the first accepts the submission, the second answers
    // the result box. Confirming that box starts a new random practice, cancelling it goes back.
    ex.setAnswer(1, { 2: 'A' })
    await flushPromises()
    expect(server.to('api.exams.subexams')[0].params).toMatchObject({ is_rand: '3', vid: '2', exams_type: '2', user_answer: '{"1":"A","2":"A"}' })
    expect(showModal).toHaveBeenLastCalledWith(
      expect.objectContaining({ title: '提示', content: '本次练习共2题,答对1题', confirmText: '继续练习', confirmColor: '#499BF9', cancelText: '返回' }),
    )
    then()
  })

  it.each([
    ['fails', 'down' as const],
    ['is refused', { code: 0, msg: '答题数据有误,请重新提交', data: null }],
  ])('when the submission %s the page stays with its answers and can submit again', async (_, answer) => {
    // The reply can be swapped during a test through `server.answers`, which the second half uses
    // to let the retry succeed.
    const server = openPaper([range(1, 2)], { 'api.exams.subexams': answer })
    ex.setAnswer(0, { 1: 'A' })
    ex.submit()
    await flushPromises()
    expect(hideLoading).toHaveBeenCalled()
    expect(replace).not.toHaveBeenCalled()
    if (answer !== 'down') expect(showToast).toHaveBeenCalledWith({ title: '答题数据有误,请重新提交', icon: 'none' })
    // A refused or failed submission must not clear the answer map, or the retry would send empty
    // answers.
    expect(ex.state.anserArr).toEqual([{ 1: 'A' }, { 2: '' }])

    server.answers['api.exams.subexams'] = { code: 1, msg: '交卷成功', data: '9' }
    ex.submit()
    await flushPromises()
    // The second request shows that a failure ends the submitting state; if that state stayed on,
    // the retry would be swallowed. `replace` is called once, for the success.
    expect(server.to('api.exams.subexams')).toHaveLength(2)
    expect(replace).toHaveBeenCalledTimes(1)
  })

  it('knowledge-point practice is answered like a random one and shows its result', async () => {
    // A knowledge-point reply has no `paper_options`: its questions lie directly in
    // `options_questions`. Key 1 is read before key 3, so question 1 comes first.
    const reply = { code: 1, msg: '', data: { rand_id: 41, options_type: [null, { exams_question_type_id: 1 }], options_questions: { 3: [q(2, 3)], 1: [q(1)] } } }
    const server = start({ id: '6', type: '0', data: JSON.stringify(reply) }, { 'api.exams.subexams': { code: 1, msg: '', data: '共2题' } })
    expect(ids(ex.state.problems)).toEqual([1, 2])
    ex.submit()
    await flushPromises()
    // `rand_id` from the reply names the question set to the server, and `exams_type` is fixed at
    // 3 for this kind. Neither a paper id nor `vid` is part of this record.
    expect(server.to('api.exams.subexams')[0].params).toMatchObject({ is_rand: '3', exams_type: '3', rand_id: '41' })
    expect(showModal).toHaveBeenCalledWith(expect.objectContaining({ content: '共2题', confirmText: '返回', showCancel: false }))
    expect(back).toHaveBeenCalledWith(1)
  })
})

describe('timers', () => {
  // In place before the paper is opened, so that the intervals started while loading are fake
  // ones.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }))

  it.each([
    ['after the 3000 ms notice', 3000, false],
    ['at once when the notice is confirmed, even with 交卷 tapped too', 0, true],
  ])('a one-minute paper ends 60 s after filling and is submitted once, %s', async (_, wait, confirmNow) => {
    const server = openPaper([range(1, 3)], {}, '2', 1)
    // Stops one second short of the minute to prove that the paper doesn't end early.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(ex.state.ended).toBe(false)
    // The submit dialog is opened just before the end, so that the checks below can show the end
    // closing it. Ending by itself sends nothing yet; the notice comes first.
    ex.openSubmit()
    await vi.advanceTimersByTimeAsync(1000)
    expect(ex.state.ended).toBe(true)
    expect(ex.state.show).toBe(false)
    expect(server.to('api.exams.subexams')).toHaveLength(0)

    // Confirming the notice submits at once. The two calls after it act out a tap on the submit
    // button while that request is under way, which must not send a second paper.
    if (confirmNow) {
      ex.confirmEnded()
      ex.openSubmit()
      ex.confirmSubmit()
    }
    await vi.advanceTimersByTimeAsync(wait)
    // Ten seconds more give a notice timer that was left running the chance to submit again, which
    // the count below would reveal.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(server.to('api.exams.subexams')).toHaveLength(1)
    // Answer time goes on while the notice is shown: 60 s plus its 3 s make 63, and confirming at
    // once leaves 60.
    expect(server.to('api.exams.subexams')[0].params.anser_time).toBe(confirmNow ? '60' : '63')
    expect(replace).toHaveBeenCalledTimes(1)
  })

  it('a submission before the end stops the countdown: no notice, no second paper', async () => {
    const server = openPaper([range(1, 2)], {}, '3', 1)
    await vi.advanceTimersByTimeAsync(30_000)
    ex.confirmSubmit()
    // Well past the 60 s mark, so a countdown that was still running would have set `ended` and
    // sent a second paper.
    await vi.advanceTimersByTimeAsync(120_000)
    expect(ex.state.ended).toBe(false)
    expect(server.to('api.exams.subexams')).toHaveLength(1)
  })

  it('unload stops the answer time, the countdown and the pending back', async () => {
    openPaper([range(1, 2)], {}, '2', 1)
    await vi.advanceTimersByTimeAsync(5000)
    expect(ex.state.userTime).toBe(5)
    ex.unload()
    // Two minutes would complete the one-minute countdown and add 120 to the answer time, had
    // either kept ticking.
    await vi.advanceTimersByTimeAsync(120_000)
    expect(ex.state.userTime).toBe(5)
    expect(ex.state.ended).toBe(false)
  })
})

describe('collecting', () => {
  it('flips the picture only after the reply and shows its msg in the success or warning style', async () => {
    const server = openPaper([[q(1), q(2)]], { 'api.exams.collect': { code: 1, msg: '收藏成功', data: { is_collect: 1 } } })
    ex.toggleCollect()
    // Read before any promise settles: the picture waits for the server and isn't changed in
    // advance.
    expect(ex.current.value?.is_collect).toBe(0)
    await flushPromises()
    expect(server.to('api.exams.collect')[0].params).toMatchObject({ source_id: '1', action: '1' })
    expect(ex.current.value?.is_collect).toBe(1)
    expect(ex.state.toast).toMatchObject({ text: '收藏成功', kind: 'success' })

    // The next toggle starts from a collected question, so it sends action 0, and its message
    // appears in the warning style.
    server.answers['api.exams.collect'] = { code: 1, msg: '取消收藏', data: { is_collect: 0 } }
    ex.toggleCollect()
    await flushPromises()
    expect(server.to('api.exams.collect')[1].params).toMatchObject({ source_id: '1', action: '0' })
    expect(ex.current.value?.is_collect).toBe(0)
    expect(ex.state.toast).toMatchObject({ text: '取消收藏', kind: 'warning' })
  })

  it.each([
    ['a failed call changes nothing and shows nothing', 'down' as const, null],
    ['a refusal keeps the picture and shows why', { code: 0, msg: '您尚未购买该课程', data: null }, '您尚未购买该课程'],
  ])('%s', async (_, answer, toast) => {
    openPaper([[q(1)]], { 'api.exams.collect': answer })
    ex.toggleCollect()
    await flushPromises()
    expect(ex.current.value?.is_collect).toBe(0)
    // The styled toast in the state is kept for successful replies. A refusal goes through the
    // plain `showToast`, and a failed call uses neither.
    expect(ex.state.toast).toBe(null)
    if (toast) expect(showToast).toHaveBeenCalledWith({ title: toast, icon: 'none' })
    else expect(showToast).not.toHaveBeenCalled()
  })
})

describe('slide height', () => {
  it('is contentHeight plus 50', () => {
    // 674 + 50 = 724.
    globalData.contentHeight = 674
    openPaper([[q(1)]])
    expect(ex.state.height).toBe(724)
  })
})
