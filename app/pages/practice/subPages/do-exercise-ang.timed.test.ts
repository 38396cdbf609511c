/*
 * Drives the answering page through a timed paper with no browser or network: a scripted server
 * replies, faked timers move the countdown, and assertions read page state, device storage, the
 * outbox queue and the calls the server received. Tests open the page with one four-question paper
 * and let the attempt open, then answer, submit, leave or lose the connection. Storage, outbox and
 * server are shared with the page, so a record must be stored before opening, and cleanup has to
 * stop both page and outbox.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { replace } from '@/frame/nav'
import { getStorageSync, setStorageSync } from '@/frame/storage'
import { flush, pending, stopOutbox } from '@/utils/http/outbox'
import { recorded } from '@/testing/recorder'
import { useExercise } from './do-exercise-ang'
import { newRecord, type TimedRecord } from './timed-attempt'
import { type Answer, fakeServer } from '@/testing/server'

// A timed paper on the answering page: its attempt reopened from the device and the server, the
// notice a minute before the end, and submits that are safe to send again.

vi.mock('@/components/richText/sanitize', () => ({ sanitizeHtml: (html: string) => html }))
vi.mock('@/frame/feedback', () => import('@/testing/feedback'))
// Vitest hoists these mocks above the imports, so the `replace` imported here is the same function
// the page calls, and its calls can be counted.
vi.mock('@/frame/nav', () => import('@/testing/nav'))

const q = (id: number, type = 1, answer = 'A') => ({
  exams_question_id: id,
  exams_question_type_id: type,
  type_info: { exams_question_type_id: String(type) },
  exams_question_type_title: '单选题',
  content: `<p>第${id}题</p>`,
  answer_options: { A: '甲', B: '乙', C: '丙' },
  answer_true_option: [answer],
  analyze: '',
  is_collect: 0,
})

const QUESTIONS = [q(1), q(2, 2, 'AC'), q(3), q(4, 9)]
/**
 * Carries a whole paper, so the page reads its questions from the query instead of requesting
 * them. `minutes` becomes seconds in the page (2 gives 120), and any value above 0 starts the
 * countdown and the timed attempt.
 */
const reply = (minutes: number) => ({
  code: 1,
  msg: '',
  data: {
    paper: { exams_paper_title: '计时卷', reply_time: minutes, score: 100 },
    paper_options: { exams_paper_options_id: 12, options_type: [], options_questions: {}, options_questions_data: [QUESTIONS] },
  },
})
/**
 * Defaults describe a fresh attempt with the full 120 seconds of a two-minute paper. `over` is
 * spread last, so a test names just the fields that differ.
 */
const opened = (over: Record<string, unknown> = {}) => ({ code: 1, msg: '', data: { timed_id: 7, remaining: 120, resumed: 0, answers: {}, seq: 0, ...over } })
const SUBMITTED = { code: 1, msg: '交卷成功', data: '501' }

let ex: ReturnType<typeof useExercise>
function open(minutes: number, answers: Record<string, Answer>) {
  // The server must be in place before `load`, which starts opening the attempt during the call
  // itself.
  const server = fakeServer(answers)
  ex = useExercise()
  ex.load({ id: '12', type: '2', data: JSON.stringify(reply(minutes)) })
  return server
}
const stored = () => getStorageSync<TimedRecord>('timed_attempt:12') as TimedRecord

// Only timers are faked. Date stays real, so advancing by a minute gives sixty countdown ticks
// while `Date.now()` hardly moves.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }))
// Page intervals and outbox retries would otherwise run on into the next test. Some tests have
// already unloaded the page, so `unload` has to tolerate a second call.
afterEach(() => {
  ex?.unload()
  stopOutbox()
})

describe('a timed paper', () => {
  it('reopens where it stopped: the answers kept here, those the server has, and the shorter of the two clocks', async () => {
    const kept = newRecord('12', 120, Date.now())
    kept.timedId = 7
    kept.seq = 2
    kept.answers = { 1: { answer: 'B', seq: 1 }, 2: { answer: 'AB', seq: 2 } }
    kept.areas = { 2: { picked: '', chosen: ['A', 'B'], touched: true, analysisOpen: true } }
    setStorageSync('timed_attempt:12', kept)
    const server = open(2, { 'api.exams.timed_open': opened({ remaining: 45, resumed: 1, answers: { 1: 'B', 3: 'A' }, seq: 5 }) })

    // what the device kept shows before the server is heard
    expect(ex.state.anserArr).toEqual([{ 1: 'B' }, { 2: 'AB' }, { 3: '' }, { 4: '' }])
    // Question 1 has a kept answer but no kept area, so its area is rebuilt from the answer;
    // question 2 gets its stored area back.
    expect(ex.areas.get('1')).toMatchObject({ picked: 'B', analysisOpen: true })
    expect(ex.areas.get('2')).toMatchObject({ chosen: ['A', 'B'], analysisOpen: true })
    await flushPromises()
    expect(server.to('api.exams.timed_open')[0].params).toMatchObject({ paper_id: '12' })
    // The device record still allows about 120 seconds and the server 45, so 45 wins.
    expect(ex.state.left).toBe(45)
    // an answer given in another tab comes in as given there
    expect(ex.state.anserArr[2]).toEqual({ 3: 'A' })
    expect(ex.areas.get('3')).toMatchObject({ picked: 'A', analysisOpen: false })

    // the next answer is numbered above the server's, saved here at once and queued for the server
    ex.setAnswer(3, { 4: '-1' })
    // The device had reached 2 and the server 5, so this answer takes 6; counting on from the
    // device alone would give 3, a number the server is already past.
    expect(stored()).toMatchObject({ seq: 6, answers: { 4: { answer: '-1', seq: 6 } } })
    expect(pending().at(-1)).toMatchObject({ query: expect.stringContaining('service_name=api.exams.timed_answer'), params: { timed_id: '7', question_id: '4', answer: '-1', seq: '6' } })
  })

  it('drops what the device kept of an attempt the server has closed', async () => {
    const kept = newRecord('12', 120, Date.now())
    // The server answers with attempt 7, so answers kept under 6 belong to another attempt and
    // must not be carried over.
    kept.timedId = 6
    kept.answers = { 1: { answer: 'B', seq: 1 } }
    setStorageSync('timed_attempt:12', kept)
    open(2, { 'api.exams.timed_open': opened() })
    expect(ex.state.anserArr[0]).toEqual({ 1: 'B' })
    await flushPromises()
    expect(ex.state.anserArr[0]).toEqual({ 1: '' })
    expect(ex.areas.size).toBe(0)
    expect(stored()).toMatchObject({ timedId: 7, answers: {} })
  })

  it('opened without a network, it counts its own minutes and sends its answers once the server has it', async () => {
    let online = false
    open(2, { 'api.exams.timed_open': () => (online ? opened({ remaining: 118 }) : 'down'), 'api.exams.timed_answer': () => (online ? { code: 1, msg: '', data: null } : 'down') })
    await flushPromises()
    ex.setAnswer(0, { 1: 'C' })
    ex.setAnswer(2, { 3: 'A' })
    // Without an attempt id from the server there is nothing to address an answer to, so both stay
    // in the stored record and the queue is empty.
    expect(pending()).toEqual([])
    expect(stored().answers).toEqual({ 1: { answer: 'C', seq: 1 }, 3: { answer: 'A', seq: 2 } })
    online = true
    await vi.advanceTimersByTimeAsync(5000)
    expect(stored().timedId).toBe(7)
    // Five ticks leave 120 - 5 = 115, which is below the server's 118, so the late opening gives
    // no time back.
    expect(ex.state.left).toBe(115)
  })

  it.each([
    [2, [60, 59, 58]],
    [1, []],
  ])('a %i-minute paper shows the one-minute notice for 3 s at these seconds left: %j', async (minutes, expected) => {
    open(minutes, { 'api.exams.timed_open': opened({ remaining: minutes * 60 }) })
    const seenAt: number[] = []
    // Stops one second short of the end, 119 ticks for two minutes, so running out of time never
    // comes into play.
    for (let t = 1; t < minutes * 60; t++) {
      await vi.advanceTimersByTimeAsync(1000)
      if (ex.state.minuteNotice) seenAt.push(ex.state.left)
    }
    // The notice needs a total above 60 seconds. Two minutes tick down to 60 and show it until 57;
    // a one-minute paper starts at 60 and its first tick gives 59.
    expect(seenAt).toEqual(expected)
  })

  it('a submit retried after a dropped connection carries the same key, and the time runs on meanwhile', async () => {
    const server = open(2, { 'api.exams.timed_open': opened(), 'api.exams.subexams': ['down', SUBMITTED] })
    await flushPromises()
    ex.confirmSubmit()
    await flushPromises()
    expect(replace).not.toHaveBeenCalled()
    const left = ex.state.left
    await vi.advanceTimersByTimeAsync(2000)
    // Submitting stops the countdown, so the failure path has to start it again; otherwise a
    // dropped connection would freeze the clock.
    expect(ex.state.left).toBe(left - 2)
    ex.confirmSubmit()
    await flushPromises()
    const [first, second] = server.to('api.exams.subexams')
    expect(first.params.submit_key).toMatch(/^[0-9a-f]{32}$/)
    expect(second.params).toMatchObject({ submit_key: first.params.submit_key, timed_id: '7' })
    expect(replace).toHaveBeenCalledTimes(1)
    // handed in: nothing is kept for a next opening
    expect(stored()).toBe('')
  })

  it('leaving before the end drops the attempt here and on the server', async () => {
    open(2, { 'api.exams.timed_open': opened() })
    await flushPromises()
    ex.unload()
    expect(stored()).toBe('')
    expect(pending()).toEqual([{ query: expect.stringContaining('service_name=api.exams.timed_leave'), params: { timed_id: '7' } }])
  })

  describe('a time that runs out offline', () => {
    // Read by the reply functions at each call, so flipping it changes the outcome of later
    // requests without a new server.
    let online: boolean
    const answers = () => ({
      'api.exams.timed_open': opened({ remaining: 60 }),
      'api.exams.timed_answer': () => (online ? { code: 1, msg: '', data: null } : 'down'),
      'api.exams.subexams': () => (online ? SUBMITTED : 'down'),
    })
    /** Answers one question, then the minute runs out with the network gone; the end's submit finds no server. */
    async function runOut() {
      online = true
      const server = open(1, answers())
      await flushPromises()
      online = false
      ex.setAnswer(0, { 1: 'B' })
      // Sixty ticks bring the time to zero; the extra three seconds cover the delay between the
      // end notice and the automatic submit.
      await vi.advanceTimersByTimeAsync(60_000 + 3000)
      expect(ex.state.waitingNetwork).toBe(true)
      expect(server.to('api.exams.subexams')).toHaveLength(1)
      return server
    }
    const submits = (server: ReturnType<typeof fakeServer>) => server.to('api.exams.subexams').map((r) => r.params)

    it('is handed in once the network is back, after the page was left, with a toast', async () => {
      const server = await runOut()
      ex.unload()
      // leaving keeps the attempt: no leave call, the record stays for the outbox
      expect(pending().map((i) => i.query.match(/service_name=([\w.]+)/)?.[1])).toEqual(['api.exams.timed_answer', 'api.exams.subexams'])
      // This flag also makes the page's own `submit` return early, leaving the outbox as the sole
      // sender.
      expect(stored()).toMatchObject({ handingIn: true })

      online = true
      await flush()
      const [first, second] = submits(server)
      // The outbox resends the record built at the end, so answers, answer time and key are
      // identical to the failed try.
      expect(second).toEqual(first)
      expect(second).toMatchObject({ submit_key: expect.stringMatching(/^[0-9a-f]{32}$/), timed_id: '7', user_answer: JSON.stringify({ 1: 'B', 2: '', 3: '', 4: '' }) })
      expect(server.to('api.exams.timed_answer').at(-1)?.params).toMatchObject({ question_id: '1', answer: 'B' })
      expect(stored()).toBe('')
      expect(recorded.toasts.map((t) => t.title)).toContain('已自动交卷')
      expect(replace).not.toHaveBeenCalled()
      await flush()
      // One failed try plus one delivery; the second flush finds nothing left to send.
      expect(submits(server)).toHaveLength(2)
    })

    it('reopened while it waits, the paper shows the wait, sends nothing itself, and shows the report once it is in', async () => {
      await runOut()
      ex.unload()
      // A new server starts with an empty call list, so the first page's failed submit is not
      // counted below.
      const server = fakeServer(answers())
      ex = useExercise()
      ex.load({ id: '12', type: '2', data: JSON.stringify(reply(1)) })
      await vi.advanceTimersByTimeAsync(5000)
      expect(ex.state).toMatchObject({ waitingNetwork: true, ended: false, left: 0 })
      expect(ex.state.anserArr[0]).toEqual({ 1: 'B' })
      // no second attempt opened, no submit of its own (the outbox alone retries, on its timer)
      expect(server.to('api.exams.timed_open')).toEqual([])
      expect(submits(server)).toEqual([])

      online = true
      await flush()
      await flushPromises()
      expect(submits(server)).toHaveLength(1)
      expect(ex.state.waitingNetwork).toBe(false)
      expect(replace).toHaveBeenCalledTimes(1)
      // The open page takes the reply and shows the report itself; the toast belongs to the case
      // where the page has gone.
      expect(recorded.toasts.map((t) => t.title)).not.toContain('已自动交卷')
      expect(stored()).toBe('')
    })
  })
})
