import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeServer, type Answer } from '@/testing/server'
import { serviceQuery } from './api'
import { enqueue, flush, MAX_FAILS, pending, stopOutbox } from './outbox'

// The stored queue of calls made offline: sent once each, in the order made, and kept through
// failures until the server has answered.

afterEach(() => stopOutbox())

const answer = (question: string, value: string) => ({ query: serviceQuery('api.exams.timed_answer'), params: { question_id: question, answer: value }, slot: `7:${question}` })
const sentAnswers = (server: ReturnType<typeof fakeServer>) => server.to('api.exams.timed_answer').map((r) => `${r.params.question_id}=${r.params.answer}`)

describe('outbox', () => {
  it('keeps calls made without a network, replaces a waiting answer by a newer one, and sends each once in order', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    let online = false
    const reply = () => (online ? { code: 1, msg: '', data: null } : 'down')
    const server = fakeServer({ 'api.exams.timed_answer': reply, 'api.exams.timed_leave': reply })
    enqueue(answer('1', 'A'))
    enqueue(answer('2', 'B'))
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
    for (let i = 0; i < MAX_FAILS; i++) await flush()
    expect(sentAnswers(server)).toEqual([...Array(MAX_FAILS).fill('1=A'), '2=B'])
    expect(pending()).toEqual([])
  })
})
