import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { paperId, PRACTICE_IDS } from '../../seed/practice'
import { serviceFixture, type ServiceFixture } from '../../testing'

// Two submits of one attempt that both pass the key check before either is stored: the key's
// unique index turns the second transaction back, and it answers with the first one's reply.

const barrier = vi.hoisted(() => ({ waiting: [] as (() => void)[], armed: 0 }))

vi.mock('../../db/timed', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../db/timed')>()
  return {
    ...real,
    findSubmissionKey: async (...args: Parameters<typeof real.findSubmissionKey>) => {
      const found = await real.findSubmissionKey(...args)
      if (barrier.armed > 0) {
        barrier.armed -= 1
        // hold every armed check until both have looked and missed
        await new Promise<void>((go) => {
          barrier.waiting.push(go)
          if (barrier.waiting.length === 2) barrier.waiting.forEach((w) => w())
        })
      }
      return found
    },
  }
})

let f: ServiceFixture
beforeEach(async () => {
  f = await serviceFixture()
})
afterEach(() => f.close())

it.each([
  ['a timed paper', true],
  ['an untimed paper', false],
])('stores one attempt of %s when the key checks of two submits cross', async (_case, timed) => {
  const auth = await f.signIn()
  const paper = timed ? PRACTICE_IDS.timedPaper : paperId(1, 'chapter', 1)
  const before = await f.server.db.selectFrom('attempts').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const params: Record<string, string> = { is_rand: '2', paper_id: String(paper), anser_time: '3', user_answer: '{}', submit_key: 'race-0123456789abcdef' }
  if (timed) {
    const opened = (await f.call('api.exams.timed_open', { paper_id: String(paper) }, { auth })).json()
    params.timed_id = String(opened.data.timed_id)
  }
  barrier.armed = 2
  barrier.waiting = []
  const [a, b] = (await Promise.all([f.call('api.exams.subexams', params, { auth }), f.call('api.exams.subexams', params, { auth })])).map((r) => r.json())
  expect(barrier.waiting).toHaveLength(2)
  expect(a).toMatchObject({ code: 1 })
  expect(b).toEqual(a)
  const after = await f.server.db.selectFrom('attempts').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  expect(Number(after.n) - Number(before.n)).toBe(1)
})
