// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { open } from '@/frame/nav'
import StudyCard from './studyCard.vue'
import { progressLabel, progressWidth } from './studyCard'
import { fakeServer } from '@/testing/server'

vi.mock('@/frame/nav', () => import('@/testing/nav'))

describe('progress bar', () => {
  // The label repeats the server's figure while the width is held between 0 and 100, so 130 reads
  // '130%' over a full bar and -4 reads '-4%' over an empty one. Empty, null and undefined give
  // zero in both.
  it.each<[unknown, string, number]>([
    [35, '35%', 35],
    ['62.5', '62.5%', 62.5],
    ['', '0%', 0],
    [null, '0%', 0],
    [undefined, '0%', 0],
    [0, '0%', 0],
    [130, '130%', 100],
    [-4, '-4%', 0],
  ])('learn_process %j is labelled %s and fills %i%%', (value, label, width) => {
    expect(progressLabel(value)).toBe(label)
    expect(progressWidth(value)).toBe(width)
  })
})

describe('learning-progress card', () => {
  it('shows the three figures with their captions; each opens its study aids', async () => {
    fakeServer({ 'api.course.learnprocess': { code: 1, msg: '', data: { learn_process: 40, video_total: 125.5, count: 356, error: 28 } } })
    const w = mount(StudyCard, { props: { list: ['通知一'] } })
    await flushPromises()
    const figures = w.findAll('.study-card-figure')
    // 125.5 is cut to 125; rounding would give 126.
    expect(figures.map((f) => f.find('.count-up').attributes('aria-label'))).toEqual(['125', '356', '28'])
    // exists() guards text(), which throws when no element was found; false therefore means the
    // figure has no unit.
    expect(figures.map((f) => f.find('small').exists() && f.find('small').text())).toEqual(['分钟', false, false])
    expect(figures.map((f) => f.find('.study-card-caption').text())).toEqual(['已看视频', '练题总数', '错题量'])
    expect(w.find('.study-card-fill').attributes('style')).toContain('width: 40%')
    for (const f of figures) await f.trigger('click')
    expect(vi.mocked(open).mock.calls.map((c) => c[0])).toEqual([
      '/pages/index/subPages/studyprop?type=1',
      '/pages/index/subPages/studyprop?type=2',
      '/pages/index/subPages/studyprop?type=3',
    ])
  })

  it('a failed reload keeps the figures on screen', async () => {
    const api = fakeServer({ 'api.course.learnprocess': { code: 1, msg: '', data: { learn_process: 40, video_total: 5, count: 6, error: 7 } } })
    const w = mount(StudyCard)
    await flushPromises()
    // The first reply has filled the card by now; from here the service fails, so the second call
    // tests what a failure does to figures already drawn.
    api.answers['api.course.learnprocess'] = 'down'
    ;(w.vm as unknown as { learnprocess(): void }).learnprocess()
    await flushPromises()
    // Two requests prove the reload really went out; without this the unchanged figures below
    // would pass even if nothing had been asked.
    expect(api.to('api.course.learnprocess')).toHaveLength(2)
    expect(w.find('.study-card-label').text()).toBe('40%')
    expect(w.findAll('.count-up').map((c) => c.attributes('aria-label'))).toEqual(['5', '6', '7'])
  })
})
