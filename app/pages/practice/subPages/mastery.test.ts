// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { setStorageSync } from '@/frame/storage'
import { mountPage } from '@/testing/pages'
import { fakeServer } from '@/testing/server'
import Mastery from './mastery.vue'
import { trendOf } from './mastery'

vi.mock('@/frame/feedback', () => import('@/testing/feedback'))
vi.mock('@/frame/nav', () => import('@/testing/nav'))

const PAGE = '/pages/practice/subPages/mastery'
/**
 * A null rate goes with zero marked answers, which is a week without practice and not a week at
 * 0%.
 */
const week = (rate: number | null) => ({ right: 0, marked: rate === null ? 0 : 4, rate })
/**
 * The points cover the trend cases: rates in both periods (75 against 50 gives 25), only a current
 * rate, and only a previous one.
 */
const reply = {
  code: 1,
  msg: '',
  data: {
    title: '综合素质',
    exam_days: 21,
    overall: { right: 6, marked: 10, rate: 60, previous_rate: 45, trend: 15, weeks: [week(null), week(40), week(50), week(75)] },
    points: [
      { exams_point_id: 1, title: '职业理念', right: 3, marked: 4, rate: 75, previous_rate: 50, trend: 25, weeks: [] },
      { exams_point_id: 2, title: '文化素养', right: 3, marked: 6, rate: 50, previous_rate: null, trend: null, weeks: [] },
      { exams_point_id: 3, title: '基本能力', right: 0, marked: 0, rate: null, previous_rate: 40, trend: null, weeks: [] },
    ],
  },
}

describe('mastery page', () => {
  it('shows the category, each point with its rate and trend, and the weeks', async () => {
    // Category and label are stored before mounting because load() reads them when it starts. The
    // number 5 reaches the server as the string '5'.
    setStorageSync('key_cateID', 5)
    setStorageSync('key_label', '综合素质(中学)')
    const api = fakeServer({ 'api.exams.mastery': reply })
    const { wrapper } = mountPage(Mastery, PAGE)
    await flushPromises()
    expect(api.to('api.exams.mastery')[0].params).toMatchObject({ cate_id: '5' })
    // The stored label wins over the reply's own title, which is used only when there is no label.
    expect(wrapper.find('.mastery-cate').text()).toBe('综合素质(中学)')
    expect(wrapper.find('.mastery-exam').text()).toBe('距考试还有 21 天')
    expect(wrapper.find('.mastery-overall').text()).toBe('60%')
    // Weeks run from oldest to newest, and the null first week is drawn as a dash, not as 0%.
    expect(wrapper.findAll('.mastery-week-rate').map((w) => w.text())).toEqual(['—', '40%', '50%', '75%'])
    const rows = wrapper.findAll('.mastery-point')
    expect(rows.map((r) => [r.find('.mastery-point-title').text(), r.find('.mastery-point-rate').text()])).toEqual([
      ['职业理念', '75%'],
      ['文化素养', '50%'],
      ['基本能力', '未练习'],
    ])
    // A null trend reads '新练习' for the second point, which has a rate of 50, but stays empty for
    // the third, which has no current rate.
    expect(rows.map((r) => r.find('.mastery-trend').exists() ? r.find('.mastery-trend').text() : '')).toEqual(['↑ 25%', '新练习', ''])
    expect(rows[2].find('.mastery-point-foot').text()).toBe('近30天暂无作答')
  })

  // A fall is shown without its minus sign because the arrow carries the direction. 0.2 lies under
  // the 0.5 threshold and counts as flat.
  it.each([
    [{ trend: -12.5, rate: 40 }, { text: '↓ 12.5%', dir: 'down' }],
    [{ trend: 0.2, rate: 40 }, { text: '持平', dir: 'flat' }],
    [{ trend: null, rate: null }, { text: '', dir: 'new' }],
  ])('names the trend %o', (figure, trend) => {
    expect(trendOf(figure)).toEqual(trend)
  })

  it('offers a retry after a failed load, and asks nothing without a category', async () => {
    setStorageSync('key_cateID', 5)
    // The answers are used in turn: the first request fails, and the retry gets the full reply.
    const api = fakeServer({ 'api.exams.mastery': ['down', reply] })
    const { wrapper } = mountPage(Mastery, PAGE)
    await flushPromises()
    expect(wrapper.find('.mastery-note').text()).toContain('加载失败')
    await wrapper.find('.mastery-retry').trigger('click')
    await flushPromises()
    expect(wrapper.findAll('.mastery-point')).toHaveLength(3)
    expect(api.to('api.exams.mastery')).toHaveLength(2)

    setStorageSync('key_cateID', '')
    // A fresh server with no answers starts with an empty log, so the check below sees only what
    // the second page sends.
    const none = fakeServer({})
    const second = mountPage(Mastery, PAGE)
    await flushPromises()
    expect(second.wrapper.find('.mastery-note').text()).toBe('请先在练习室选择练习类别')
    expect(none.sent).toEqual([])
  })
})
