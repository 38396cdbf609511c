// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { Circle } from 'vant'
import { back, replace } from '@/frame/nav'
import { setStorageSync } from '@/frame/storage'
import { setUserInfo } from '@/state/session'
import { oneDecimal, submissionTime } from './report'
import SjReport from './sj-report.vue'
import ZjReport from './zj-report.vue'
import { mountPage } from '@/testing/pages'
import { fakeServer } from '@/testing/server'

vi.mock('@/frame/feedback', () => import('@/testing/feedback'))
vi.mock('@/frame/nav', () => import('@/testing/nav'))

/**
 * Unix seconds for a local date and time, with months counted from 0. submissionTime also formats
 * in local time, so the expected texts hold in any time zone.
 */
const localTime = (...parts: [number, number, number, number, number, number]) => new Date(...parts).getTime() / 1000

// The paper report sends the uid as exams_users_id; the random-set report sends the category as
// vid.
beforeEach(() => {
  setUserInfo({ uid: 7, uname: '岚岚', oauth_token: 't', oauth_token_secret: 's' })
  setStorageSync('key_cateID', 3)
})

describe('one-decimal rule', () => {
  // 87.55 times 10 is cut to 12 digits as 875.5, rounds to 876 and gives "87.6". 0.04 is above 0,
  // so it is formatted and becomes "0.0", while 0 itself returns "0" early. Infinity would pass
  // the test for values above 0, so its "0" depends on numberOf turning it away.
  it.each<[unknown, string]>([
    [87.56, '87.6'],
    [87.55, '87.6'],
    [5, '5.0'],
    ['66.04', '66.0'],
    [0.04, '0.0'],
    [0, '0'],
    [-3.2, '0'],
    ['', '0'],
    ['abc', '0'],
    [null, '0'],
    [undefined, '0'],
    [Number.POSITIVE_INFINITY, '0'],
  ])('%j → %s', (value, text) => {
    expect(oneDecimal(value)).toBe(text)
  })
})

describe('submission time', () => {
  // Month 10 is November, hence the 11 in the text. A time of 0 counts as missing and must not
  // print as the start of 1970.
  it.each<[unknown, string]>([
    [localTime(2024, 0, 5, 8, 3, 9), '2024-01-05 08:03:09'],
    [localTime(2025, 10, 23, 21, 45, 0), '2025-11-23 21:45:00'],
    [0, ''],
    [undefined, ''],
    ['', ''],
  ])('%j → %j', (time, text) => {
    expect(submissionTime(time)).toBe(text)
  })
})

/**
 * Reads the figures from the label, so no test has to wait out the count-up's 1200 ms.
 */
const countUps = (w: VueWrapper) => w.findAll('.count-up').map((c) => c.attributes('aria-label'))
const ringRate = (w: VueWrapper) => w.findComponent(Circle).props('rate')

describe('paper report', () => {
  // rank, avg and top are siblings in the reply: the ring's completion_rate sits in rank, and
  // transcend_rate sits beside the average inside avg.
  const reply = (rank: Record<string, unknown>, avg: Record<string, unknown>, top: unknown) => ({
    'api.exams.examsresult': { code: 1, msg: '', data: { rank, avg, top } },
  })

  it('shows the reply under the one-decimal rule and sends the stored uid', async () => {
    const time = localTime(2024, 5, 1, 9, 5, 7)
    const server = fakeServer(
      reply({ paper_name: '第一章 教育基础', update_time: time, score: 87.56, completion_rate: '80' }, { avg: 71.25, transcend_rate: 66.666 }, '95.55'),
    )
    const { wrapper } = mountPage(ZjReport, '/pages/practice/subPages/zj-report', { paper_id: '301', joinType: '2', temp: '42' })
    await flushPromises()

    expect(server.to('api.exams.examsresult').map((r) => r.params)).toEqual([
      { paper_id: '301', joinType: '2', temp: '42', exams_users_id: '7', Format: 'json' },
    ])
    expect(wrapper.find('.report-paper').text()).toBe('第一章 教育基础')
    expect(wrapper.find('.report-time').text()).toBe('2024-06-01 09:05:07')
    // The text "80" becomes a number for the ring.
    expect(ringRate(wrapper)).toBe(80)
    // score with one decimal; top and average with the count-up's default of none; beaten with two
    expect(countUps(wrapper)).toEqual(['87.6', '96', '71', '66.67'])
    expect(wrapper.findAll('.report-figure').map((f) => f.find('.report-figure-label').text())).toEqual(['全站最高分', '全站平均分', '已击败考生'])
    expect(wrapper.findAll('.report-figure')[2].find('.report-figure-value').text()).toMatch(/%$/)
  })

  it('a first attempt with nothing answered: score 0, empty ring, empty time', async () => {
    fakeServer(reply({ paper_name: '押题卷(一)', update_time: 0, score: 0, completion_rate: 0 }, { avg: 0, transcend_rate: 0 }, 0))
    const { wrapper } = mountPage(ZjReport, '/pages/practice/subPages/zj-report', { paper_id: '151', joinType: '3', temp: '9' })
    await flushPromises()
    expect(ringRate(wrapper)).toBe(0)
    // The decimals come from each count-up, because figures turns the rule's "0" back into the
    // number 0.
    expect(countUps(wrapper)).toEqual(['0.0', '0', '0', '0.00'])
    expect(wrapper.find('.report-time').text()).toBe('')
  })

  // load returns from its catch before it writes any figure, so the page looks like the unanswered
  // attempt above, only without a paper name.
  it('a failed call keeps the starting figures and empty texts', async () => {
    fakeServer({ 'api.exams.examsresult': 'down' })
    const { wrapper } = mountPage(ZjReport, '/pages/practice/subPages/zj-report', { paper_id: '301', joinType: '2', temp: '42' })
    await flushPromises()
    expect(countUps(wrapper)).toEqual(['0.0', '0', '0', '0.00'])
    expect([wrapper.find('.report-paper').text(), wrapper.find('.report-time').text()]).toEqual(['', ''])
  })

  it('"再次练习" goes back; with nothing beneath it puts the paper list of its type in its place', async () => {
    // The failed call does not matter to the button: load stores joinType before it sends the
    // request, and again needs nothing else.
    fakeServer({ 'api.exams.examsresult': 'down' })
    const { wrapper } = mountPage(ZjReport, '/pages/practice/subPages/zj-report', { paper_id: '151', joinType: '3', temp: '9' })
    await wrapper.find('.report-again').trigger('click')
    expect(back).toHaveBeenCalledExactlyOnceWith(1)
    expect(replace).not.toHaveBeenCalled()

    // Only the next back reports that there is no page beneath; again then looks up the list for
    // joinType "3" and replaces the report with it.
    vi.mocked(back).mockReturnValueOnce(false)
    await wrapper.find('.report-again').trigger('click')
    expect(replace).toHaveBeenCalledExactlyOnceWith('/pages/practice/subPages/yt-test')
  })
})

describe('random-set report', () => {
  it('fills the ring to score ÷ total and counts up to the score with one decimal', async () => {
    const server = fakeServer({
      'api.exams.getrandreport': { code: 1, msg: '', data: { video_title: '综合素质·随机套题', update_time: localTime(2024, 2, 9, 14, 0, 30), correct: 30, count_score: 40 } },
    })
    const { wrapper } = mountPage(SjReport, '/pages/practice/subPages/sj-report', { id: '88' })
    await flushPromises()

    // The page's id travels as log_id.
    expect(server.to('api.exams.getrandreport').map((r) => r.params)).toEqual([{ log_id: '88', vid: '3', Format: 'json' }])
    expect(wrapper.findAll('.report-line').map((l) => l.text())).toEqual([
      '试卷名称：综合素质·随机套题',
      '总\u2003\u2003分：40',
      '交卷时间：2024-03-09 14:00:30',
    ])
    // 30 of 40 is 75 percent.
    expect(ringRate(wrapper)).toBe(75)
    expect(countUps(wrapper)).toEqual(['30.0'])
  })

  // With a total of 0 the division would give NaN, so load sets the percentage to 0 itself. After
  // a failed call the ring simply keeps its starting 0.
  it.each<[string, Record<string, unknown> | 'down', number, string]>([
    ['a total of 0', { code: 1, msg: '', data: { video_title: '套题', update_time: 1, correct: 0, count_score: 0 } }, 0, '0.0'],
    ['a failed call', 'down', 0, '0.0'],
  ])('%s leaves the ring empty', async (_case, answer, rate, score) => {
    fakeServer({ 'api.exams.getrandreport': answer })
    const { wrapper } = mountPage(SjReport, '/pages/practice/subPages/sj-report', { id: '88' })
    await flushPromises()
    expect(ringRate(wrapper)).toBe(rate)
    expect(countUps(wrapper)).toEqual([score])
  })

  // Unlike the paper report, this one does not try to go back first.
  it('"再次练习" replaces the report with a new random practice setup', async () => {
    fakeServer({ 'api.exams.getrandreport': 'down' })
    const { wrapper } = mountPage(SjReport, '/pages/practice/subPages/sj-report', { id: '88' })
    await wrapper.find('.report-again').trigger('click')
    expect(replace).toHaveBeenCalledExactlyOnceWith('/pages/practice/subPages/radomPractice')
    expect(back).not.toHaveBeenCalled()
  })
})
