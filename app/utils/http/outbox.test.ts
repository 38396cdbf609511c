/*
 * Drives the outbox against a fake server and compares what arrived there with what `pending`
 * still holds. `enqueue` starts a run by itself, so the `flush` awaited after it usually joins
 * that run instead of starting a second one. A run ends at the first call left without a reply,
 * with a 401 or with a server failure still to be retried, and later flushes carry on from the
 * stored queue.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getStorageSync, setStorageSync } from '@/frame/storage'
import { setUserInfo } from '@/state/session'
import { recorded } from '@/testing/recorder'
import { fakeServer, type Answer } from '@/testing/server'
import { serviceQuery } from './api'
import { enqueue, flush, MAX_FAILS, onAnswered, pending, stopOutbox } from './outbox'

vi.mock('@/frame/feedback', () => import('@/testing/feedback'))

// The stored queue of calls made offline: sent once each, in the order made, and kept through
// failures until the server has answered.

afterEach(() => stopOutbox())

/**
 * The slot is built from the question, so a second answer to the same question replaces a waiting
 * one, while answers to other questions stay.
 */
const answer = (question: string, value: string) => ({ query: serviceQuery('api.exams.timed_answer'), params: { question_id: question, answer: value }, slot: `7:${question}` })
const sentAnswers = (server: ReturnType<typeof fakeServer>) => server.to('api.exams.timed_answer').map((r) => `${r.params.question_id}=${r.params.answer}`)

describe('outbox', () => {
  it('keeps calls made without a network, replaces a waiting answer by a newer one, and sends each once in order', async () => {
    // Only the timeout functions are faked: promises still run normally, but the 5000 ms retry
    // cannot fire on its own and add sends.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    let online = false
    const reply = () => (online ? { code: 1, msg: '', data: null } : 'down')
    const server = fakeServer({ 'api.exams.timed_answer': reply, 'api.exams.timed_leave': reply })
    enqueue(answer('1', 'A'))
    enqueue(answer('2', 'B'))
    // Answer A is already being sent at this point, so both calls for question 1 stay stored. When
    // A gets no reply, the run finds the newer C in its slot and drops A, leaving 2, 1 and leave.
    enqueue(answer('1', 'C'))
    enqueue({ query: serviceQuery('api.exams.timed_leave'), params: { timed_id: '7' } })
    await flush()
    // the changed answer went behind the others; the first of each was tried and kept
    expect(pending().map((i) => i.params.question_id ?? 'leave')).toEqual(['2', '1', 'leave'])
    expect(pending()[1].params.answer).toBe('C')

    online = true
    const tried = server.sent.length
    await flush()
    expect(server.sent.slice(tried).map((r) => `${r.service}:${r.params.question_id ?? ''}=${r.params.answer ?? ''}`)).toEqual([
      'api.exams.timed_answer:2=B',
      'api.exams.timed_answer:1=C',
      'api.exams.timed_leave:=',
    ])
    expect(pending()).toEqual([])
    await flush()
    expect(server.sent.slice(tried)).toHaveLength(3)
  })

  // The last column is how many calls remain. A 401 is kept without counting as a failure; a 500
  // raises the count to 1, below the limit of 5.
  it.each<[string, Answer, number]>([
    ['a refusal is the server’s decision: not sent again', { code: 0, msg: '本次作答已结束', data: null }, 0],
    ['a signed-out session keeps the call for later', { status: 401, body: { code: 0, msg: '', data: null } }, 1],
    ['a failing server is tried again, a few times', { status: 500, body: { code: 0, msg: '', data: null } }, 1],
  ])('%s', async (_case, reply, left) => {
    fakeServer({ 'api.exams.timed_answer': reply })
    enqueue(answer('1', 'A'))
    await flush()
    expect(pending()).toHaveLength(left)
  })

  it('gives up a call the server keeps failing on, so the calls behind it go', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const server = fakeServer({ 'api.exams.timed_answer': (p) => (p.question_id === '1' ? { status: 500, body: {} } : { code: 1, msg: '', data: null }) })
    enqueue(answer('1', 'A'))
    enqueue(answer('2', 'B'))
    // The first flush joins the run begun by `enqueue`, so each round is one try. Four failures
    // are counted and end their run; the fifth removes the call, and that same run goes on to 2=B.
    for (let i = 0; i < MAX_FAILS; i++) await flush()
    expect(sentAnswers(server)).toEqual([...Array(MAX_FAILS).fill('1=A'), '2=B'])
    expect(pending()).toEqual([])
  })

  it('a call made for one student waits while another is signed in, and goes once they are back', async () => {
    const server = fakeServer({ 'api.exams.timed_answer': { code: 1, msg: '', data: null } })
    setUserInfo({ uid: 8, oauth_token: 'u', oauth_token_secret: 'v' })
    enqueue({ ...answer('1', 'A'), uid: '7' })
    enqueue(answer('2', 'B'))
    // The first run found nothing to send for student 8, and the second `enqueue` arrived before
    // it had been cleared. The run then starts another one and waits for it, so awaiting here
    // covers the send of 2=B.
    await flush()
    expect(sentAnswers(server)).toEqual(['2=B'])
    // `pending` strips the internal number and failure count, so the waiting call equals what was
    // enqueued.
    expect(pending()).toEqual([{ ...answer('1', 'A'), uid: '7' }])
    setUserInfo({ uid: 7, oauth_token: 't', oauth_token_secret: 's' })
    await flush()
    expect(sentAnswers(server)).toEqual(['2=B', '1=A'])
  })

  it.each<[string, Answer, boolean, { kept: boolean; toasts: string[] }]>([
    ['accepted: its record goes and the toast shows', { code: 1, msg: '', data: '501' }, false, { kept: false, toasts: ['已自动交卷'] }],
    ['accepted and taken by a listener: no toast', { code: 1, msg: '', data: '501' }, true, { kept: false, toasts: [] }],
    ['refused: the record stays, no toast', { code: 0, msg: '试卷不存在', data: null }, false, { kept: true, toasts: [] }],
  ])('a call with something to do once it is in, %s', async (_case, reply, take, expected) => {
    fakeServer({ 'api.exams.subexams': reply })
    setStorageSync('timed_attempt:12', { key: 'k' })
    const heard: unknown[] = []
    const off = onAnswered((item, r) => {
      heard.push([item.slot, r])
      return take
    })
    enqueue({ query: serviceQuery('api.exams.subexams'), params: { paper_id: '12' }, slot: 'submit:k', done: { drop: 'timed_attempt:12', toast: '已自动交卷' } })
    await flush()
    // Listeners live in a module-level set that `stopOutbox` does not empty, so one left
    // registered would also hear the calls of later tests.
    off()
    // Listeners hear refusals too; only dropping the record and showing the toast depend on
    // acceptance.
    expect(heard).toEqual([['submit:k', reply]])
    expect(getStorageSync('timed_attempt:12') !== '').toBe(expected.kept)
    expect(recorded.toasts.map((t) => t.title)).toEqual(expected.toasts)
  })
})
