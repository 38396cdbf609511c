// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { buildUrl } from '@/frame/stack'
import Page from './do-exercise-ang.vue'
import { mountPage } from '@/testing/pages'

// Vitest hoists these mocks above the imports, so the page and its modules load the replacements
// even though the calls stand below. With the pass-through sanitizer, question HTML reaches the
// page unchanged.
vi.mock('@/components/richText/sanitize', () => ({ sanitizeHtml: (html: string) => html }))
vi.mock('@/frame/feedback', () => import('@/testing/feedback'))
vi.mock('@/frame/nav', () => import('@/testing/nav'))

/**
 * The right answer is B, so a click on row B is correct and a click on row A is wrong.
 */
const q = (id: number) => ({
  exams_question_id: id,
  type_info: { exams_question_type_id: '1' },
  exams_question_type_title: '单选题',
  content: `<p>第${id}题</p>`,
  answer_options: { A: '甲', B: '乙' },
  answer_true_option: ['B'],
  analyze: '',
  is_collect: 0,
})

/**
 * Waits in real time: pending promises first, then 120 ms for timers and idle work, then the
 * promises those started.
 */
const settle = async () => {
  await flushPromises()
  await new Promise((r) => setTimeout(r, 120))
  await flushPromises()
}

describe('answering page', () => {
  it('draws only the slides near the current one, whatever the paper size, and wires answers to the map', async () => {
    const questions = Array.from({ length: 500 }, (_, i) => q(i + 1))
    const reply = { code: 1, msg: '', data: { paper: { reply_time: 0 }, paper_options: { exams_paper_options_id: 5, options_questions_data: { 1: questions } } } }
    // `slice(3)` cuts `/x?` off the built address. Parsing the rest gives the page decoded query
    // values, as after a real navigation.
    const query = new URLSearchParams(buildUrl('/x', { id: '9', type: '2', data: JSON.stringify(reply) }).slice(3))
    const { wrapper, unload } = mountPage(Page, '/pages/practice/subPages/do-exercise-ang', Object.fromEntries(query))
    await settle()

    const slides = () => wrapper.findAll('.ang-slide').map((s) => Number(s.attributes('data-index')))
    // At index 0 there is nothing behind, so the current slide and two ahead are drawn; at index
    // 399 below it is two on both sides, 397 to 401.
    expect(slides()).toEqual([0, 1, 2])
    expect(wrapper.get('.ang-slide--current .ang-pos').text()).toBe('1/500')

    // a correct answer moves on; the wrong one stays and opens the analysis
    await wrapper.get('.ang-slide--current .pm-row[data-letter="B"]').trigger('click')
    await settle()
    expect(wrapper.get('.ang-slide--current').attributes('data-index')).toBe('1')
    await wrapper.get('.ang-slide--current .pm-row[data-letter="A"]').trigger('click')
    await settle()
    expect(wrapper.get('.ang-slide--current').attributes('data-index')).toBe('1')
    expect(wrapper.get('.ang-slide--current .answer').text()).toContain('参考答案')

    // the answer card shows both answers and jumps far: the DOM still holds a handful of slides
    await wrapper.get('button[aria-label="答题卡"]').trigger('click')
    expect(wrapper.findAll('.card-num--on').map((n) => n.text())).toEqual(['1', '2'])
    // Index 399 is question 400, far outside the first ten filled slides.
    await wrapper.findAll('.card-num')[399].trigger('click')
    await settle()
    expect(wrapper.find('.card').exists()).toBe(false)
    expect(slides()).toEqual([397, 398, 399, 400, 401])
    expect(wrapper.get('.ang-slide--current .ang-pos').text()).toBe('400/500')
    unload()
  })
})
