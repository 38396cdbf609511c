/*
 * Checks which replies the request client can give back once the transport stops answering. Most
 * cases call a service while `network` is 'up', which both returns the reply and stores it, then
 * set 'down' and repeat the call. The fake transport looks up `replies` by the service name in the
 * address. Store, replies, network state and student are set afresh before each test, so no case
 * depends on another.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setTransport } from '@/frame/net'
import { memoryReplyStore, useReplyStore } from '@/frame/replyStore'
import { cappedStore } from '@/frame/replyCache'
import { setUserInfo, signOut } from '@/state/session'
import { createApi, createSecondApi } from './api'

// Vitest hoists these calls above the imports, so the client loads the mocked modules as well.
vi.mock('@/frame/feedback', () => import('@/testing/feedback'))
vi.mock('@/frame/nav', () => import('@/testing/nav'))

// The request layer keeps a few services' good replies and gives them back when no answer comes.

let network: 'up' | 'down'
let replies: Record<string, unknown>
beforeEach(() => {
  useReplyStore(memoryReplyStore())
  network = 'up'
  replies = {}
  setUserInfo({ uid: 7, oauth_token: 't', oauth_token_secret: 's' })
  setTransport(async (url) => {
    if (network === 'down') throw new TypeError('Failed to fetch')
    const service = new URL(url).searchParams.get('service_name') ?? ''
    // A service without an entry still gets a good, empty reply, so a test sets only the replies
    // it is about.
    return new Response(JSON.stringify(replies[service] ?? { code: 1, msg: '', data: [] }))
  })
})

const paper = { code: 1, msg: '', data: { list: [{ exams_question_id: 1 }] } }
/**
 * The keep rule for a section reads `data.data.isBuyVideo`, so the flag has to sit at this depth;
 * 1 keeps the reply and 0 does not.
 */
const owned = (isBuyVideo: number) => ({ code: 1, msg: '', data: { data: { isBuyVideo }, course: { handout: '<p>讲义</p>' } } })

describe('content kept for offline use', () => {
  it.each([
    ['a paper’s questions', 'api.exams.examsroom', paper, true],
    ['past papers', 'api.exams.true_paper', { code: 1, msg: '', data: { data: [{ exams_paper_title: '2023年真题' }] } }, true],
    ['an owned course’s section with its handout', 'api.course.watch', owned(1), true],
    ['a section of a course not owned', 'api.course.watch', owned(0), false],
    ['the chapter papers leading to them', 'api.exams.chapter', { code: 1, msg: '', data: { list: { data: [{ exams_paper_id: 3 }] } } }, true],
    ['a refused reply', 'api.exams.examsroom', { code: 0, msg: '试卷不存在', data: null }, false],
    ['a service not kept', 'api.user.courseorder', { code: 1, msg: '', data: [] }, false],
  ])('%s', async (_name, service, reply, kept) => {
    replies[service] = reply
    const api = createApi()
    const $api = createSecondApi()
    // The same closure runs online and offline, so both calls have equal parameters and lead to
    // the same key.
    const call = {
      'api.exams.examsroom': () => $api.getExamsData({ paper_id: 3 }),
      'api.exams.true_paper': () => api.true_paper({ cate_id: 1, page: 1 }),
      'api.course.watch': () => api.watch({ id: 5, s_id: 9 }),
      'api.exams.chapter': () => api.chapterpaper({ c: 1, page: 1 }),
      'api.user.courseorder': () => api.courseorder({ page: 1 }),
    }[service]!
    await expect(call()).resolves.toEqual(reply)
    network = 'down'
    // With nothing kept, the client rejects with no value at all, hence `toBeUndefined` and not an
    // error object.
    if (kept) await expect(call()).resolves.toEqual(reply)
    else await expect(call()).rejects.toBeUndefined()
  })

  // A key is built as uid, service and sorted parameters. Asking for paper 4 changes the last part
  // and signing in as 8 changes the first, so both lookups miss.
  it('gives a reply back only for the same parameters and the same student', async () => {
    replies['api.exams.examsroom'] = paper
    const $api = createSecondApi()
    await $api.getExamsData({ paper_id: 3 })
    network = 'down'
    await expect($api.getExamsData({ paper_id: 4 })).rejects.toBeUndefined()
    setUserInfo({ uid: 8, oauth_token: 'u', oauth_token_secret: 'v' })
    await expect($api.getExamsData({ paper_id: 3 })).rejects.toBeUndefined()
  })

  it('forgets what it kept when the student signs out', async () => {
    replies['api.exams.examsroom'] = paper
    const $api = createSecondApi()
    await $api.getExamsData({ paper_id: 3 })
    signOut()
    // The uid is 7 again and tokens are no part of the key, so the key equals the earlier one. The
    // miss therefore shows that signing out emptied the store.
    setUserInfo({ uid: 7, oauth_token: 't2', oauth_token_secret: 's2' })
    network = 'down'
    await expect($api.getExamsData({ paper_id: 3 })).rejects.toBeUndefined()
  })

  it('asks the server first while it answers, and keeps its newer reply', async () => {
    const $api = createSecondApi()
    replies['api.exams.examsroom'] = paper
    await $api.getExamsData({ paper_id: 3 })
    const newer = { ...paper, data: { list: [{ exams_question_id: 2 }] } }
    replies['api.exams.examsroom'] = newer
    await expect($api.getExamsData({ paper_id: 3 })).resolves.toEqual(newer)
    network = 'down'
    // The second reply has the same key as the first and overwrote it, so question 2 comes back
    // and not question 1.
    await expect($api.getExamsData({ paper_id: 3 })).resolves.toEqual(newer)
  })

  it('still gives the reply when the device refuses to keep it (quota)', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const full = () => Promise.reject(new DOMException('full', 'QuotaExceededError'))
    useReplyStore(cappedStore({ get: async () => undefined, put: full, touch: full, remove: async () => undefined, clear: async () => undefined, uses: async () => [] }))
    replies['api.exams.examsroom'] = paper
    await expect(createSecondApi().getExamsData({ paper_id: 3 })).resolves.toEqual(paper)
    // The write is started after the promise has resolved and is not awaited, so the warning may
    // come later than the reply.
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith('offline store refused a reply', expect.anything(), expect.any(String)))
    warn.mockRestore()
  })
})
