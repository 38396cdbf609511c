// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { showToast } from '@/frame/feedback'
import { open } from '@/frame/nav'
import { setUserInfo } from '@/state/session'
import ClassList from './class-list.vue'
import { fixedTime, type CourseSummary } from './class-list'

// With both modules replaced, a click shows no real toast and changes no page; the cases read the
// recorded calls instead.
vi.mock('@/frame/feedback', () => import('@/testing/feedback'))
vi.mock('@/frame/nav', () => import('@/testing/nav'))

describe('fixedTime', () => {
  // Rows sit on both sides of each carry: 59 and 60 seconds, 3599 and 3600. For 3725, 62.08
  // minutes give 1 hour and 2 whole minutes, with 5 seconds over. Hours may pass two digits, as
  // 360000 gives 100. The later rows check that numeric text counts, fractions are cut, and empty,
  // non-numeric or negative input reads as zero.
  it.each<[unknown, string]>([
    [0, '00小时00分00秒'],
    [59, '00小时00分59秒'],
    [60, '00小时01分00秒'],
    [3599, '00小时59分59秒'],
    [3600, '01小时00分00秒'],
    [3725, '01小时02分05秒'],
    [36000 + 61, '10小时01分01秒'],
    [360000, '100小时00分00秒'],
    ['125', '00小时02分05秒'],
    [125.7, '00小时02分05秒'],
    ['', '00小时00分00秒'],
    [null, '00小时00分00秒'],
    ['abc', '00小时00分00秒'],
    [-5, '00小时00分00秒'],
  ])('%j seconds read %s', (seconds, text) => {
    expect(fixedTime(seconds)).toBe(text)
  })
})

/**
 * A complete, started and unbought course, so a case names just the field it is about; over is
 * spread last and wins.
 */
const course = (over: Partial<CourseSummary> = {}): CourseSummary => ({
  id: 12,
  video_title: '管理学原理精讲',
  number: 'ZL-0001',
  is_learn: 3725,
  teacherInfo: { head_id: '/t.png', name: '林老师' },
  material: '管理学原理',
  edition: '2024年版',
  author: '周明',
  press: '高等教育出版社',
  video_order_count: 321,
  is_buy_video: 0,
  t_price: '199.00',
  section: { zy_video_section_id: 77 },
  ...over,
})

beforeEach(() => {
  // The jump to sign-in waits on a timer, so the cases move time by hand.
  vi.useFakeTimers()
})

describe('course cards', () => {
  it('draw title, code, learnt time, teacher, textbook and price in order', () => {
    const w = mount(ClassList, { props: { list: [course()] } })
    expect(w.find('.class-list-heading').text()).toBe('我的课程')
    const card = w.find('.class-card')
    expect(card.find('.class-card-title').text()).toBe('管理学原理精讲')
    expect(card.find('.class-card-code').text()).toBe('课程编码:ZL-0001')
    expect(card.find('.class-card-learn').text()).toBe('已学习01小时02分05秒')
    // 3.1.png marks a started course; an unstarted one gets 3.2.png.
    expect(card.find('.class-card-learn img').attributes('src')).toBe('/static/class_1/3.1.png')
    expect(card.find('.class-card-avatar').attributes('src')).toBe('/t.png')
    expect(card.find('.class-card-name').text()).toBe('林老师')
    expect(card.findAll('.class-card-book li').map((l) => l.text())).toEqual([
      '教材：管理学原理',
      '版本：2024年版',
      '作者：周明',
      '出版社：高等教育出版社',
    ])
    expect(card.find('.class-card-count').text()).toBe('已有321人在学习')
    expect(card.find('.class-card-price').text()).toBe('￥199.00')
  })

  // Each row changes one field of the complete course. is_learn counts as unstarted both as 0 and
  // as empty, and the whole textbook block depends on press. Ownership arrives as true or as 1,
  // and either hides the price.
  it.each<[string, Partial<CourseSummary>, (card: ReturnType<ReturnType<typeof mount>['find']>) => void]>([
    ['not started at 0', { is_learn: 0 }, (c) => expect(c.find('.class-card-learn').text()).toBe('还未开始学习')],
    ['not started when empty', { is_learn: '' }, (c) => expect(c.find('.class-card-learn img').attributes('src')).toBe('/static/class_1/3.2.png')],
    ['one minute learnt', { is_learn: 60 }, (c) => expect(c.find('.class-card-learn').text()).toBe('已学习00小时01分00秒')],
    ['no code line without a code', { number: '' }, (c) => expect(c.find('.class-card-code').exists()).toBe(false)],
    ['no textbook lines without a publisher', { press: '' }, (c) => expect(c.find('.class-card-book').exists()).toBe(false)],
    ['no price for an owned course', { is_buy_video: true }, (c) => expect(c.find('.class-card-price').exists()).toBe(false)],
    ['no price when owned as 1', { is_buy_video: 1 }, (c) => expect(c.find('.class-card-price').exists()).toBe(false)],
  ])('%s', (_name, over, check) => {
    check(mount(ClassList, { props: { list: [course(over)] } }).find('.class-card'))
  })
})

describe('golook', () => {
  it('signed in, opens the course with its first section, with no purchase test', async () => {
    setUserInfo({ uid: 1, oauth_token: 't', oauth_token_secret: 's' })
    const w = mount(ClassList, { props: { list: [course({ is_buy_video: 0 })] } })
    await w.find('.class-card').trigger('click')
    // 12 is the course id and 77 its zy_video_section_id, which courseUrl passes as s_id.
    expect(open).toHaveBeenCalledWith('/pages/index/subPages/classdetails?id=12&s_id=77', undefined)
    expect(showToast).not.toHaveBeenCalled()
  })

  // A record alone does not count as signed in: with an empty secret the card acts as it does with
  // no record. The first row arranges nothing, so it needs a session that the signed-in case has
  // not left behind.
  it.each<[string, () => void]>([
    ['no stored record', () => {}],
    ['a record without its secret', () => setUserInfo({ uid: 1, oauth_token: 't', oauth_token_secret: '' })],
  ])('signed out (%s): the blocking toast, then sign-in 2000 ms later, never the course', async (_name, arrange) => {
    arrange()
    const w = mount(ClassList, { props: { list: [course()] } })
    await w.find('.class-card').trigger('click')
    expect(showToast).toHaveBeenCalledWith({ title: '你当前未登录', icon: 'none', mask: true, duration: 2000 })
    // One millisecond short of the delay nothing may have opened; the next one triggers sign-in,
    // just as the toast's 2000 ms run out.
    vi.advanceTimersByTime(1999)
    expect(open).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(vi.mocked(open).mock.calls).toEqual([['/pages/user/login']])
  })

  it('a card that goes away takes its pending sign-in with it', async () => {
    const w = mount(ClassList, { props: { list: [course()] } })
    await w.find('.class-card').trigger('click')
    w.unmount()
    // Well past the 2000 ms delay, so a timer that outlived the card would have opened sign-in by
    // now.
    vi.advanceTimersByTime(3000)
    expect(open).not.toHaveBeenCalled()
  })
})
