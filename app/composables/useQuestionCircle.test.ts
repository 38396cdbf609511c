/*
 * Covers the circle arithmetic as pure functions, then the circle itself and the two review sheets
 * against a fake server. The server answers by service name and records its requests, so a test
 * can check both what a slide shows and what was asked for it. Replies that are held back or left
 * pending separate what comes from the read-ahead store from what a fresh read brings.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { useWrongSheet } from '@/pages/errquestion/errquestion'
import { useCollectionSheet } from '@/pages/qusetions/qusetions'
import { recorded } from '@/testing/recorder'
import { fakeServer, held } from '@/testing/server'
import { circleStep, useQuestionCircle, wrapPosition } from './useQuestionCircle'

// Vitest lifts these mocks above the imports, so the sheets are loaded with the replacements in
// place.
vi.mock('@/frame/feedback', () => import('@/testing/feedback'))
vi.mock('@/frame/device', () => ({ getSystemInfo: () => Promise.resolve({ screenHeight: 812, statusBarHeight: 20 }) }))

/**
 * The id is a number here although it is sent as a string, so tests compare numbers in the slides
 * and strings in the requests.
 */
const question = (id: string, answer = 'A') => ({ exams_question_id: Number(id), type_info: { exams_question_type_id: '1' }, answer_true_option: [answer] })
const info = (p: Record<string, string>) => ({ code: 1, msg: '', data: { question: question(p.question_id) } })

describe('three-slide circle', () => {
  // With three slides the end slides are neighbours: 2 to 0 is forward because (2 + 1) % 3 is 0,
  // and 0 to 2 is backward.
  it.each([
    [0, 1, 1],
    [1, 2, 1],
    [2, 0, 1],
    [1, 0, -1],
    [2, 1, -1],
    [0, 2, -1],
    [1, 1, 0],
  ])('slide %i to %i steps %i', (from, to, step) => {
    expect(circleStep(from, to)).toBe(step)
  })

  // The remainder of a negative number is not positive in JavaScript. From 0 back in a list of 5
  // it is -1, and adding the length gives 4.
  it.each([
    ['forward', 1, 1, 5, 2],
    ['forward past the last entry', 4, 1, 5, 0],
    ['backward before the first entry', 0, -1, 5, 4],
    ['one entry, either way', 0, -1, 1, 0],
  ])('%s', (_n, pos, step, length, expected) => {
    expect(wrapPosition(pos, step, length)).toBe(expected)
  })

  it('only the slide in view holds a question; late replies of a slide left behind are dropped', async () => {
    const slow = held(info({ question_id: '20' }))
    // Question 20 alone waits for release(), both when it is read ahead and when its slide comes
    // into view.
    fakeServer({ 'api.exams.showQuestioninfo': (p) => (p.question_id === '20' ? slow.answer() : info(p)) })
    const c = useQuestionCircle()
    c.measure()
    c.start([10, 20, 30], 0)
    await flushPromises()
    // The screen height less the status bar and the 44 of the navigation row, which is 748.
    expect(c.state.height).toBe(812 - 20 - 44)
    const held_ = () => c.state.showQuestions.map((q) => q.exams_question_id ?? null)
    expect(held_()).toEqual([10, null, null])

    c.change(1) // forward to 20, whose reply waits
    // The read-ahead of 20 is held as well, so nothing is stored yet and slide 1 has nothing to
    // show.
    expect(held_()).toEqual([null, null, null])
    c.change(0) // backward again before it came
    await flushPromises()
    // Both reads of 20 finish now. The slide's own read is out of date, and the read-ahead fills
    // the store without touching a slide.
    slow.release()
    await flushPromises()
    expect(c.state.idindex).toBe(0)
    expect(held_()).toEqual([10, null, null])

    c.change(2) // backward from the first: the last entry, into slide 2
    await flushPromises()
    expect([c.state.idindex, held_()]).toEqual([2, [null, null, 30]])
    // The list also has three entries, but slide and position are counted apart: position 2 + 1
    // wraps to 0.
    c.change(0) // 2 → 0 is forward: past the last, the first
    await flushPromises()
    expect([c.state.idindex, held_()]).toEqual([0, [10, null, null]])
  })

  it('a neighbour read ahead shows at once, and the read of the slide in view still goes out', async () => {
    const server = fakeServer({ 'api.exams.showQuestioninfo': info })
    const c = useQuestionCircle()
    c.start([10, 20, 30, 40], 0)
    await flushPromises()
    // The slide in view is read first, then the next entry, then the previous one, which from
    // position 0 is the last.
    expect(server.to('api.exams.showQuestioninfo').map((r) => r.params.question_id)).toEqual(['10', '20', '40'])

    // No reply can come from here on, so question 20 can reach the slide only from what was read
    // ahead.
    server.answers['api.exams.showQuestioninfo'] = () => new Promise(() => {})
    c.change(1)
    expect(c.state.showQuestions[1].exams_question_id).toBe(20)
    expect(server.to('api.exams.showQuestioninfo').map((r) => r.params.question_id).at(-1)).toBe('20')
  })
})

describe('review sheets', () => {
  it('the collection sheet reads nothing more when the query names a question not in the list', async () => {
    const server = fakeServer({ 'api.user.getquestion': { code: 1, msg: '', data: [{ source_id: 11 }, { source_id: 12 }] }, 'api.exams.showQuestioninfo': info })
    const sheet = useCollectionSheet()
    sheet.load({ id: '99' })
    await flushPromises()
    expect(server.services()).toEqual(['api.user.getquestion'])
    // All three slides stay empty, not just the one in view.
    expect(sheet.state.showQuestions.every((q) => q.exams_question_id === undefined)).toBe(true)
  })

  it('the wrong-question sheet: "暂无错题" for an empty list; answers kept for the visit and sent; a right answer moves on', async () => {
    const server = fakeServer({ 'api.user.getwrongquestion': { code: 1, msg: '', data: [] }, 'api.exams.showQuestioninfo': info, 'api.exams.question_sub': { code: 1 } })
    const empty = useWrongSheet()
    empty.load({ type: '1', id: '3' })
    await flushPromises()
    expect(server.to('api.user.getwrongquestion')[0].params).toMatchObject({ cate_id: '3' })
    expect(recorded.toasts).toEqual([{ title: '暂无错题', icon: 'none' }])

    server.answers['api.user.getwrongquestion'] = { code: 1, msg: '', data: [{ exams_question_id: 7 }, { exams_question_id: 8 }] }
    // A fresh sheet, because the first one was loaded while the list was empty.
    const sheet = useWrongSheet()
    sheet.load({ type: '1', id: '3' })
    await flushPromises()
    // Comes from the question that arrived, whose right answer is "A" by default in `question`.
    expect(sheet.extra.moreAnswer).toEqual({ A: 'A' })
    sheet.upDate({ exams_question_id: 7, user_answer: 'A' })
    sheet.notice()
    // Checked before anything is flushed, so moving on does not wait for the server to take the
    // answer.
    expect(sheet.extra.current).toBe(1)
    await flushPromises()
    expect(sheet.extra.answer).toEqual({ '7': 'A' })
    // The id went in as the number 7 and is sent as the string "7".
    expect(server.to('api.exams.question_sub').map((r) => r.params)).toMatchObject([{ exams_question_id: '7', user_answer: 'A' }])
  })
})
