// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { AnswerKind } from '@/components/problemsmodels/question'
import Erralltypes from '@/components/erralltypes/erralltypes.vue'
import Alltypes from './alltypes.vue'
import { collectionMark, correctLetters, wrongSheetMark, type ErrAnswerState, type SheetMark } from './alltypes'

// Checks the two review sheets at two levels. The mark functions are called directly for the
// letters A to D, so each case reads as a full row of marks, and both components are then mounted
// and tapped like a page would. For the wrong-question sheet the emitted events matter most: which
// answer text goes out in upDate, when notice is raised, and that later taps send nothing more.
// The sanitizer is replaced by one that returns its HTML unchanged, so these tests say nothing
// about sanitizing.
vi.mock('@/components/richText/sanitize', () => ({ sanitizeHtml: (html: string) => html }))

const options = { A: '甲', B: '乙', C: '丙', D: '丁' }
/**
 * The correct answer sits as one string in a one-element array, so a multiple-choice key is "AC"
 * rather than two entries.
 */
const item = (type: string, answer: string) => ({
  exams_question_id: 5,
  type_info: { exams_question_type_id: type },
  answer_options: type === '3' ? { A: '对', B: '错' } : options,
  answer_true_option: [answer],
  analyze: '<p>解析</p>',
})
/**
 * The marks are asked for all four letters even for true-false, where C and D must simply come out
 * plain.
 */
const LETTERS = ['A', 'B', 'C', 'D']

describe('marks of the review sheets', () => {
  it.each<[string, AnswerKind, string, Record<string, SheetMark>]>([
    ['single: its letter', 'single', 'C', { A: 'plain', B: 'plain', C: 'right', D: 'plain' }],
    ['true-false: its letter', 'judge', 'B', { A: 'plain', B: 'right', C: 'plain', D: 'plain' }],
    ['multiple "AC": rows A and C', 'multiple', 'AC', { A: 'right', B: 'plain', C: 'right', D: 'plain' }],
    ['open: nothing', 'open', 'A', { A: 'plain', B: 'plain', C: 'plain', D: 'plain' }],
  ])('collection sheet, %s', (_n, kind, answer, expected) => {
    // The record says type 1 in every case; the mark functions branch on the kind passed in and
    // never read the type from the record.
    const q = item('1', answer)
    expect(Object.fromEntries(LETTERS.map((l) => [l, collectionMark(kind, q, l)]))).toEqual(expected)
  })

  // The default is a question not yet touched; each case overrides only the fields it is about.
  const st = (over: Partial<ErrAnswerState>): ErrAnswerState => ({ answer: '', show: false, myanswer: [], ...over })
  // In the last case the key is AB and the choice A and C: A and B are in the key, so both are
  // right although B was not chosen, C is chosen but not in the key, so wrong, and D is neither.
  it.each<[string, AnswerKind, string, ErrAnswerState, Record<string, SheetMark>]>([
    ['single, not answered', 'single', 'B', st({}), { A: 'plain', B: 'plain', C: 'plain', D: 'plain' }],
    ['single, wrong tap', 'single', 'B', st({ answer: 'D', show: true }), { A: 'plain', B: 'right', C: 'plain', D: 'wrong' }],
    ['true-false, right tap', 'judge', 'A', st({ answer: 'A', show: true }), { A: 'right', B: 'plain', C: 'plain', D: 'plain' }],
    ['multiple, choosing', 'multiple', 'AB', st({ myanswer: ['A', 'C'] }), { A: 'right', B: 'plain', C: 'right', D: 'plain' }],
    ['multiple, analysis open', 'multiple', 'AB', st({ myanswer: ['A', 'C'], show: true }), { A: 'right', B: 'right', C: 'wrong', D: 'plain' }],
  ])('wrong-question sheet, %s', (_n, kind, answer, state, expected) => {
    const q = item('1', answer)
    expect(Object.fromEntries(LETTERS.map((l) => [l, wrongSheetMark(kind, q, correctLetters(q), state, l)]))).toEqual(expected)
  })

  it('the collection sheet draws every option row with the correct ones checked, and no rows for an open question', () => {
    const w = mount(Alltypes, { props: { item: item('2', 'AC'), type_info: { exams_question_type_id: '2' } } })
    expect(w.findAll('.qr-row').map((r) => r.attributes('data-mark'))).toEqual(['right', 'plain', 'right', 'plain'])
    // The type must be passed in both places here as in real records, because kindOf prefers the
    // type_info prop and only falls back to the item.
    const open = mount(Alltypes, { props: { item: item('5', 'x'), type_info: { exams_question_type_id: '5' } } })
    expect(open.find('.qr-row').exists()).toBe(false)
  })
})

describe('erralltypes answer texts', () => {
  const rowOf = (w: ReturnType<typeof mount>, l: string) => w.get(`.qr-row[data-letter="${l}"]`)
  const view = (w: ReturnType<typeof mount>) => w.get('.qr-analysis')

  // Each act returns its last click, and the steps before it are awaited in order, so the
  // component has updated between taps. In the first case the tap on A after the right answer B
  // must add no second upDate.
  it.each<[string, string, string, (w: ReturnType<typeof mount>) => Promise<unknown>, string[], boolean]>([
    ['single, right: notice, then the letter', '1', 'B', async (w) => (await rowOf(w, 'B').trigger('click'), rowOf(w, 'A').trigger('click')), ['B'], true],
    ['single, wrong: the letter only', '1', 'B', (w) => rowOf(w, 'C').trigger('click'), ['C'], false],
    ['true-false: the key', '3', 'A', (w) => rowOf(w, 'B').trigger('click'), ['B'], false],
    ['multiple: sorted letters, sent on "查看解析" only', '2', 'AC', async (w) => (await rowOf(w, 'C').trigger('click'), await rowOf(w, 'A').trigger('click'), view(w).trigger('click')), ['AC'], false],
    ['multiple with nothing chosen: the empty text', '2', 'AC', async (w) => (await rowOf(w, 'C').trigger('click'), await rowOf(w, 'C').trigger('click'), view(w).trigger('click')), [''], false],
    ['open: "-1"', '5', '', (w) => view(w).trigger('click'), ['-1'], false],
  ])('%s', async (_n, type, answer, act, texts, notice) => {
    const q = item(type, answer)
    const w = mount(Erralltypes, { props: { item: q, type_info: q.type_info, moreAnswer: correctLetters(q) } })
    await act(w)
    // The whole list of events is compared, so an extra send fails as well as a wrong text. For
    // the key AC, tapping C and then A must give a single "AC", not one event per tap.
    expect(w.emitted('upDate')).toEqual(texts.map((t) => [{ exams_question_id: 5, user_answer: t }]))
    expect(!!w.emitted('notice')).toBe(notice)
    // The analysis is open at the end of every case, the correct single choice included.
    expect(w.find('.answer').exists()).toBe(true)
  })

  it('an answer given earlier in the visit shows again, marks and analysis included; "查看解析" on a single choice does nothing', async () => {
    const q = item('1', 'B')
    // With the key B and the earlier answer D, B is marked right and D wrong before any tap.
    const w = mount(Erralltypes, { props: { item: q, type_info: q.type_info, moreAnswer: correctLetters(q), isAnswer: 'D' } })
    expect(w.findAll('.qr-row').map((r) => r.attributes('data-mark'))).toEqual(['plain', 'right', 'plain', 'wrong'])
    expect(w.find('.answer').exists()).toBe(true)
    await rowOf(w, 'A').trigger('click')
    await view(w).trigger('click')
    expect(w.emitted('upDate')).toBeUndefined()

    // Without an earlier answer the same button must leave the analysis closed, since a single
    // choice opens it only by being answered.
    const fresh = mount(Erralltypes, { props: { item: q, type_info: q.type_info, moreAnswer: correctLetters(q) } })
    await view(fresh).trigger('click')
    expect(fresh.find('.answer').exists()).toBe(false)
  })
})
