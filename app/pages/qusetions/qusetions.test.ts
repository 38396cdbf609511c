// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '@/testing/pages'
import { fakeServer } from '@/testing/server'
import Page from './qusetions.vue'

// Mounts the collection page on id 15 with sanitizing, feedback and navigation mocked, and checks
// what the opened question's slide shows. The fake server answers two calls: the list of collected
// ids, then the question record for whichever id is asked for.
vi.mock('@/components/richText/sanitize', () => ({ sanitizeHtml: (html: string) => html }))
vi.mock('@/frame/feedback', () => import('@/testing/feedback'))
vi.mock('@/frame/nav', () => import('@/testing/nav'))

describe('collection sheet', () => {
  it('opened on the fifth collected question: its position and the total, correct rows and the analysis', async () => {
    fakeServer({
      'api.user.getquestion': { code: 1, msg: '', data: [11, 12, 13, 14, 15, 16].map((source_id) => ({ source_id })) },
      'api.exams.showQuestioninfo': (p) => ({
        code: 1,
        msg: '',
        data: {
          question: {
            exams_question_id: Number(p.question_id),
            exams_question_type_title: '多选题',
            type_info: { exams_question_type_id: '2' },
            content: '<p>题干</p>',
            answer_options: { A: '甲', B: '乙', C: '丙' },
            answer_true_option: ['AC'],
            analyze: '<p>因为</p>',
          },
        },
      }),
    })
    const { wrapper, unload } = mountPage(Page, '/pages/qusetions/qusetions', { id: '15' })
    await flushPromises()
    // The zero timeout between the two flushes lets timer-driven work run before the last promises
    // settle.
    await new Promise((r) => setTimeout(r, 0))
    await flushPromises()
    expect(wrapper.get('.status-center').text()).toBe('习题收藏')
    const slide = wrapper.get('.qc-slide[data-question="15"]')
    // Id 15 is at index 4 of six ids, so the position is 5/6. With whitespace stripped, the total
    // 6 runs straight into it, giving "65/6".
    expect(slide.get('.qc-head').text().replace(/\s+/g, '')).toBe('收藏总数:65/6')
    // The answer arrives as one string, "AC", and must mark rows A and C but not B.
    expect(slide.findAll('.qr-row').map((r) => r.attributes('data-mark'))).toEqual(['right', 'plain', 'right'])
    expect(slide.get('.answer').text()).toContain('答案解析')
    expect(wrapper.findAll('.qc-slide[data-question]')).toHaveLength(1)
    unload()
  })
})
