// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { setStorageSync } from '@/frame/storage'
import { recorded } from '@/testing/recorder'
import { fakeServer, held } from '@/testing/server'
import { answerText, rowMark, strengtheningQuestions, useStrengthening, type RowMark, type StrengtheningQuestion } from './practicErro'

// The module under test calls the feedback and nav functions directly; with the doubles in place,
// its dialogs, toasts and back steps can be read from recorded.
vi.mock('@/frame/feedback', () => import('@/testing/feedback'))
vi.mock('@/frame/nav', () => import('@/testing/nav'))

const options = { A: '甲', B: '乙', C: '丙', D: '丁' }
/**
 * Building through strengtheningQuestions gives the question the same starting fields as on the
 * page. OVER is then laid on top, replacing whole arrays such as moreChose. The correct answer is
 * AB for multiple choice and B for the rest.
 */
function question(type: number, over: Partial<StrengtheningQuestion> = {}): StrengtheningQuestion {
  const [q] = strengtheningQuestions({ data: { options_questions_data: [{ exams_question_id: 7, exams_question_type_id: type, answer_options: options, answer_true_option: [type === 2 ? 'AB' : 'B'] }] } })
  return Object.assign(q!, over)
}

describe('strengthening answers and marks', () => {
  // Multiple choice keeps all four places: A and C chosen gives A0C0, because each unchosen 0
  // becomes the character "0" before joining.
  it.each([
    ['single choice: the letter', question(1, { active: 'C' }), 'C'],
    ['true-false: the chosen letter, marked by the server', question(3, { active: 'A' }), 'A'],
    ['multiple choice, A and C chosen', question(2, { moreChose: ['A', 0, 'C', 0] }), 'A0C0'],
    ['multiple choice, nothing chosen', question(2), '0000'],
    ['open question', question(4), '_'],
  ])('%s', (_name, q, text) => {
    expect(answerText(q)).toBe(text)
  })

  const marks = (q: StrengtheningQuestion) => Object.fromEntries(['A', 'B', 'C', 'D'].map((l) => [l, rowMark(q, l)]))
  // For a single choice the correct letter is tested before the chosen one, so a right tap on B
  // reads right, never wrong. In multiple choice an unchosen row stays plain even when it is
  // correct, like B in the last case.
  it.each<[string, StrengtheningQuestion, Record<string, RowMark>]>([
    ['single, not answered', question(1), { A: 'plain', B: 'plain', C: 'plain', D: 'plain' }],
    ['single, wrong tap: cross on it, check on the right one', question(1, { active: 'C', showAnswer: true }), { A: 'plain', B: 'right', C: 'wrong', D: 'plain' }],
    ['single, right tap: the check wins', question(1, { active: 'B', showAnswer: true }), { A: 'plain', B: 'right', C: 'plain', D: 'plain' }],
    ['true-false: only the chosen row, right or not', question(3, { active: 'A', showAnswer: true }), { A: 'chosen', B: 'plain', C: 'plain', D: 'plain' }],
    ['multiple, choosing', question(2, { moreChose: ['A', 0, 'C', 0] }), { A: 'chosen', B: 'plain', C: 'chosen', D: 'plain' }],
    [
      'multiple, analysis open on A and C for AB: C light red, A blue, B plain',
      question(2, { moreChose: ['A', 0, 'C', 0], isCur: ['', '', 'suss', ''], showAnswer: true }),
      { A: 'chosen', B: 'plain', C: 'cur', D: 'plain' },
    ],
  ])('%s', (_name, q, expected) => {
    expect(marks(q)).toEqual(expected)
  })

  it('joins one level of lists, skips nulls and untyped records, and extends each question', () => {
    // Inner lists are opened before the filters run, so the null inside one is dropped like the
    // outer null. Record 3 goes because it has no type.
    const list = strengtheningQuestions({
      data: { options_questions_data: [null, { exams_question_id: 1, exams_question_type_id: 1 }, [{ exams_question_id: 2, exams_question_type_id: 3 }, null], { exams_question_id: 3 }] },
    })
    expect(list.map((q) => q.exams_question_id)).toEqual([1, 2])
    expect(list[0]).toMatchObject({ moreChose: [0, 0, 0, 0], isCur: ['', '', '', ''], active: false, showAnswer: false })
  })
})

describe('strengthening page', () => {
  // One question of each way to finish: a tap (type 1), a choice then the analysis (type 2, inside
  // an inner list), and the analysis alone (type 5, handled as an open question).
  const reply = {
    code: 1,
    msg: '',
    data: {
      options_questions_data: [
        { exams_question_id: 1, exams_question_type_id: 1, answer_options: options, answer_true_option: ['B'] },
        [{ exams_question_id: 2, exams_question_type_id: 2, answer_options: options, answer_true_option: ['AB'] }],
        { exams_question_id: 3, exams_question_type_id: 5, answer_true_option: [] },
      ],
    },
  }

  it('sends each answer at once and closes with the dialog only after the reply for the last open question', async () => {
    setStorageSync('key_cateID', 9)
    const last = held({ code: 1, msg: '提交成功', data: {} })
    // The answers are used up in call order: question 1, question 2 failing, question 2 again,
    // then the held reply for question 3.
    const server = fakeServer({ 'api.exams.streng_practice': reply, 'api.exams.question_sub': [{ code: 1 }, 'down', { code: 1 }, last.answer] })
    const page = useStrengthening()
    page.load({ type: '4' })
    await flushPromises()
    expect(server.to('api.exams.streng_practice')[0].params.cate_id).toBe('9')
    expect(page.state.problems).toHaveLength(3)

    page.tapRow(0, 'C')
    page.tapRow(0, 'B') // locked
    page.viewAnalysis(0) // does nothing for a single choice
    page.tapRow(1, 'A')
    page.tapRow(1, 'C')
    page.viewAnalysis(1) // this reply fails
    // The failed reply does not unlock the question: showAnswer was set before sending, so this
    // tap is ignored and the second sending is A0C0 again.
    page.tapRow(1, 'B') // locked once the analysis shows
    page.viewAnalysis(1) // sent again
    // Earlier replies must settle before question 3 is opened. checkDone looks only at showAnswer,
    // so a late one could otherwise bring up the dialog ahead of the held reply.
    await flushPromises()
    // A and C were chosen and AB is correct, so only the third place is marked; the missed B gets
    // no mark.
    expect(page.state.problems[1].isCur).toEqual(['', '', 'suss', ''])
    expect(recorded.modals).toHaveLength(0)

    page.viewAnalysis(2)
    await flushPromises()
    // Every question now has showAnswer set, yet nothing closes, because checkDone runs only when
    // a submit succeeds.
    expect(recorded.modals).toHaveLength(0)
    last.release()
    await flushPromises()
    expect(server.to('api.exams.question_sub').map((r) => [r.params.exams_question_id, r.params.user_answer])).toEqual([
      ['1', 'C'],
      ['2', 'A0C0'],
      ['2', 'A0C0'],
      ['3', '_'],
    ])
    expect(recorded.modals).toEqual([{ title: '提示', content: '练习已完成。', showCancel: false }])
    expect(recorded.navigations).toEqual([{ op: 'back', n: 1 }])
  })

  it('asks for nothing for another type, and a refused answer does not complete the practice', async () => {
    const server = fakeServer({ 'api.exams.streng_practice': reply, 'api.exams.question_sub': { code: 0, msg: '题目不存在或无权作答' } })
    const other = useStrengthening()
    // load returns before any request unless the type is "4".
    other.load({ type: '1' })
    await flushPromises()
    expect(server.sent).toHaveLength(0)

    const page = useStrengthening()
    page.load({ type: '4' })
    await flushPromises()
    // Cut to one question, the tap leaves nothing open, so the refusal alone is what keeps the
    // dialog away.
    page.state.problems = page.state.problems.slice(0, 1)
    page.tapRow(0, 'B')
    await flushPromises()
    expect(recorded.toasts).toEqual([{ title: '题目不存在或无权作答', icon: 'none' }])
    expect(recorded.modals).toHaveLength(0)
  })

  it('collects the question in view and flips its picture only after the reply; a failed call changes nothing', async () => {
    const slow = held({ code: 1, msg: '收藏成功', data: { is_collect: 1 } })
    const server = fakeServer({ 'api.exams.streng_practice': reply, 'api.exams.collect': [slow.answer, 'down', { code: 1, msg: '已取消收藏' }] })
    const page = useStrengthening()
    page.load({ type: '4' })
    await flushPromises()
    page.setCurrent(1)
    page.toggleCollect()
    // The new value is written in the reply handler, so the record is still unchanged while the
    // call is pending.
    expect(page.current.value?.is_collect).toBeUndefined()
    slow.release()
    await flushPromises()
    expect(page.state.problems[1].is_collect).toBe(1)
    expect(page.state.toast).toMatchObject({ text: '收藏成功', kind: 'success' })
    // is_collect is 1, so this sends action 0 and fails. The failure must also clear the
    // collecting flag, or the next toggle would be ignored.
    page.toggleCollect()
    await flushPromises()
    expect(page.state.problems[1].is_collect).toBe(1)
    page.toggleCollect()
    await flushPromises()
    // The value comes from the action sent, not from the reply, which carries no data here.
    expect(page.state.problems[1].is_collect).toBe(0)
    expect(page.state.toast).toMatchObject({ text: '已取消收藏', kind: 'warning' })
    expect(server.to('api.exams.collect').map((r) => [r.params.source_id, r.params.action])).toEqual([
      ['2', '1'],
      ['2', '0'],
      ['2', '0'],
    ])
    // Clears the toast timer that the last flash left running.
    page.unload()
  })

  it('serves the questions due for review first, in their order, then the other weak ones once', async () => {
    setStorageSync('key_cateID', 9)
    const due = { code: 1, msg: '', data: { due_today: 2, questions: [{ exams_question_id: 8, exams_question_type_id: 1, answer_options: options, answer_true_option: ['A'] }, reply.data.options_questions_data[2]] } }
    const server = fakeServer({ 'api.exams.streng_practice': reply, 'api.exams.review_due': due })
    const page = useStrengthening()
    page.load({ type: '4' })
    await flushPromises()
    expect(server.to('api.exams.review_due')[0].params.cate_id).toBe('9')
    // Due questions 8 and 3 lead. The weak list is 1, 2, 3, and since 3 is already served, only 1
    // and 2 follow.
    expect(page.state.problems.map((q) => q.exams_question_id)).toEqual([8, 3, 1, 2])

    // the weak list failing, the due questions still make a practice
    fakeServer({ 'api.exams.streng_practice': 'down', 'api.exams.review_due': due })
    // A new instance has its own state, so these questions cannot be left over from the page
    // above.
    const alone = useStrengthening()
    alone.load({ type: '4' })
    await flushPromises()
    expect(alone.state.problems.map((q) => q.exams_question_id)).toEqual([8, 3])
  })
})
