// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPageContext, fire, markReady, PAGE_KEY } from '@/frame/lifecycle'
import { getCurrentPages, hideTabBar, stopPullDownRefresh } from '@/frame/nav'
import { globalData } from '@/globals'
import Home from './index.vue'
import { type Answer, fakeServer } from '@/testing/server'

vi.mock('@/frame/feedback', () => import('@/testing/feedback'))
vi.mock('@/frame/nav', () => import('@/testing/nav'))
// Hands the markup through unchanged, so the popup's text does not depend on the sanitizer.
vi.mock('@/components/richText/sanitize', () => ({ sanitizeHtml: (html: string) => html }))

const ok = (data: unknown) => ({ code: 1, msg: '', data })
const course = (id: number, title: string) => ({ id, video_title: title, is_learn: 0, teacherInfo: { name: '林老师' }, section: { zy_video_section_id: id * 10 } })

/**
 * Successful answers for five services, with no update offered. A case replaces some through over,
 * which is spread last, or later through the returned object's answers, which affects the calls
 * made after that.
 */
function server(over: Record<string, Answer> = {}) {
  return fakeServer({
    'api.passport.versionupdate': ok({ content: '', is_update: false, url: '' }),
    'api.course.getbanner': ok({
      ad_list: [
        { banner: '/b1.png', bannerurl: '/pages/project/project' },
        { banner: '/b2.png', bannerurl: '/pages/practice/practice' },
      ],
      notice: ['期末冲刺班开课啦', '新题库上线'],
    }),
    'api.user.usercourse': ok([course(1, '管理学原理'), course(2, '英语二')]),
    'api.user.read_count': ok(false),
    'api.course.learnprocess': ok({ learn_process: 35, video_total: 120, count: 356, error: 28 }),
    ...over,
  })
}

/**
 * Plays the frame's part: it provides a page context and fires the hooks in the order ready, load,
 * show. Mounting comes first, because the page has to exist before its handlers can hear a hook.
 * The returned show and pull fire again on the same context, so a case can replay a visit or a
 * refresh.
 */
function mountHome() {
  const ctx = createPageContext({ id: 1, path: '/pages/index/index', query: {} })
  const wrapper = mount(Home, { global: { provide: { [PAGE_KEY as symbol]: ctx } }, attachTo: document.body })
  markReady(ctx)
  fire(ctx, 'load', {})
  fire(ctx, 'show')
  return { wrapper, ctx, show: () => fire(ctx, 'show'), pull: () => fire(ctx, 'pullDownRefresh') }
}

const titles = (w: ReturnType<typeof mount>) => w.findAll('.class-card-title').map((t) => t.text())
/**
 * The picture's address is the bell's state: 1.png with nothing unread, 1.1.png otherwise.
 */
const bell = (w: ReturnType<typeof mount>) => w.find('.home-bell img').attributes('src')

describe('study home', () => {
  it('on load checks the version and loads banners; on show loads courses and the unread flag', async () => {
    const api = server()
    const { wrapper } = mountHome()
    await flushPromises()

    expect(api.to('api.passport.versionupdate').map((r) => r.params)).toEqual([{ version: '27', Format: 'json' }])
    expect(api.to('api.course.getbanner')).toHaveLength(1)
    expect(api.to('api.course.learnprocess')).toHaveLength(1)
    // These four send Format and nothing else; the version check stays out of the loop because it
    // also carries version.
    for (const s of ['api.course.getbanner', 'api.user.usercourse', 'api.user.read_count', 'api.course.learnprocess']) {
      expect(api.to(s).every((r) => r.keys.join() === 'Format')).toBe(true)
    }
    expect(wrapper.findAll('.swp-img').map((i) => i.attributes('src'))).toEqual(['/b1.png', '/b2.png'])
    expect(wrapper.find('.study-card-notice').text()).toContain('期末冲刺班开课啦')
    expect(wrapper.find('.study-card-label').text()).toBe('35%')
    expect(titles(wrapper)).toEqual(['管理学原理', '英语二'])
    // a finished list has no footer and no empty picture
    expect(wrapper.find('.load-more').exists()).toBe(false)
    expect(wrapper.find('.home-empty').exists()).toBe(false)
    expect(wrapper.find('.pop-update').exists()).toBe(false)
  })

  it('each show reloads the courses and the flag, never the banners or the progress', async () => {
    const api = server()
    const { wrapper, show } = mountHome()
    await flushPromises()
    // Changed after the first load, so the new title can come only from the second show's request.
    api.answers['api.user.usercourse'] = ok([course(3, '高等数学')])
    show()
    await flushPromises()
    expect(titles(wrapper)).toEqual(['高等数学'])
    expect(api.to('api.user.usercourse')).toHaveLength(2)
    expect(api.to('api.user.read_count')).toHaveLength(2)
    expect(api.to('api.course.getbanner')).toHaveLength(1)
    expect(api.to('api.course.learnprocess')).toHaveLength(1)
  })

  it('shows the footer while courses load, and the empty picture when none or when the call fails', async () => {
    const api = server({ 'api.user.usercourse': ok([]) })
    const { wrapper, show } = mountHome()
    // One tick draws the loading state while the reply is still pending; flushPromises here would
    // already have let it arrive.
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.load-more').text()).toBe('正在加载...')
    await flushPromises()
    expect(wrapper.find('.home-empty').attributes('src')).toBe('/static/class_1/44.png')
    expect(wrapper.find('.class-list-heading').text()).toBe('我的课程')

    // a reply without data keeps the list; a failure keeps the cards above the picture
    api.answers['api.user.usercourse'] = ok([course(1, '管理学原理')])
    show()
    await flushPromises()
    expect(wrapper.find('.home-empty').exists()).toBe(false)
    // The reply has no data key, which differs from the empty list at the start: it leaves the
    // cards and shows no picture.
    api.answers['api.user.usercourse'] = { code: 1, msg: '' }
    show()
    await flushPromises()
    expect(titles(wrapper)).toEqual(['管理学原理'])
    expect(wrapper.find('.home-empty').exists()).toBe(false)
    // A failed call does show the picture, yet the cards of the last good reply stay.
    api.answers['api.user.usercourse'] = 'down'
    show()
    await flushPromises()
    expect(titles(wrapper)).toEqual(['管理学原理'])
    expect(wrapper.find('.home-empty').exists()).toBe(true)
  })

  it('a first reply without data shows the empty picture', async () => {
    // No list came before this null, so there are no cards to keep and the picture appears, unlike
    // the reply without data in the case above.
    server({ 'api.user.usercourse': ok(null) })
    const { wrapper } = mountHome()
    await flushPromises()
    expect(wrapper.find('.home-empty').exists()).toBe(true)
  })

  // False, zero, empty and null leave the plain bell; a true flag or a count changes it.
  it.each<[unknown, string]>([
    [false, '/static/class_1/1.png'],
    [0, '/static/class_1/1.png'],
    ['', '/static/class_1/1.png'],
    [null, '/static/class_1/1.png'],
    [true, '/static/class_1/1.1.png'],
    [3, '/static/class_1/1.1.png'],
  ])('read_count %j shows the bell %s', async (unread, picture) => {
    server({ 'api.user.read_count': ok(unread) })
    const { wrapper } = mountHome()
    await flushPromises()
    expect(bell(wrapper)).toBe(picture)
  })

  it('a banner reply without notice or with an empty list keeps the notice and empties the carousel', async () => {
    const api = server()
    const { wrapper, pull } = mountHome()
    await flushPromises()
    // Two differences from the first reply: notice is absent, which keeps the old text, and
    // ad_list is present but empty, which clears the pictures.
    api.answers['api.course.getbanner'] = ok({ ad_list: [] })
    pull()
    await flushPromises()
    expect(wrapper.findAll('.swp-img')).toHaveLength(0)
    expect(wrapper.find('.study-card-notice').text()).toContain('期末冲刺班开课啦')
  })
})

describe('version check on the home', () => {
  it('a forced reply without an address hides the tab bar and shows no popup', async () => {
    // is_update is true while url is empty. The two effects are checked apart: the tab bar goes
    // although no popup comes.
    server({ 'api.passport.versionupdate': ok({ content: '<p>修复</p>', is_update: true, url: '' }) })
    const { wrapper } = mountHome()
    await flushPromises()
    expect(hideTabBar).toHaveBeenCalled()
    expect(wrapper.find('.pop-update').exists()).toBe(false)
  })

  it('an offered update shows the popup with the reply kept for it; declining hides it', async () => {
    const reply = ok({ content: '<p>新功能</p>', is_update: false, url: '/pkg/1.1.8.zip' })
    server({ 'api.passport.versionupdate': reply })
    const { wrapper } = mountHome()
    await flushPromises()
    expect(hideTabBar).not.toHaveBeenCalled()
    // The whole reply is kept, code and msg included, not just its data.
    expect(globalData.updateInfo).toEqual(reply)
    expect(wrapper.find('.pop-update').text()).toContain('新功能')
    await wrapper.findAll('.pop-update button').find((b) => b.text() === '暂不更新')!.trigger('click')
    expect(wrapper.find('.pop-update').exists()).toBe(false)
  })
})

describe('pull-down refresh', () => {
  // Just these two functions are faked; the other clocks stay real.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }))

  it('reloads all four and ends when the progress reply arrives', async () => {
    const api = server()
    const { wrapper, pull } = mountHome()
    await flushPromises()
    api.answers['api.course.learnprocess'] = ok({ learn_process: 80, video_total: 1, count: 2, error: 3 })
    pull()
    await flushPromises()
    expect(api.to('api.course.learnprocess')).toHaveLength(2)
    expect(api.to('api.user.usercourse')).toHaveLength(2)
    expect(api.to('api.user.read_count')).toHaveLength(2)
    expect(api.to('api.course.getbanner')).toHaveLength(2)
    expect(wrapper.find('.study-card-label').text()).toBe('80%')
    // one stop at the first progress reply, one now: neither waited for the timer
    expect(stopPullDownRefresh).toHaveBeenCalledTimes(2)
  })

  it('without a progress reply it ends 5000 ms after the pull, and a later pull gets its own 5000 ms', async () => {
    const api = server()
    const { pull } = mountHome()
    await flushPromises()
    // The progress reply on load has already called stop once; clearing leaves just the calls that
    // follow the pulls.
    vi.mocked(stopPullDownRefresh).mockClear()
    api.answers['api.course.learnprocess'] = 'down'
    pull()
    await flushPromises()
    vi.advanceTimersByTime(4000)
    pull()
    await flushPromises()
    // This brings the clock to 8999 ms after the first pull. That pull's own end at 5000 has
    // passed without a stop, so the second pull, made at 4000, replaced its timer; the single stop
    // comes at 9000.
    vi.advanceTimersByTime(4999)
    expect(stopPullDownRefresh).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(stopPullDownRefresh).toHaveBeenCalledTimes(1)
  })

  it("ends the home's own indicator when another page is on top by then", async () => {
    // Failing from the start, so no progress reply ends the refresh before the timer does.
    const api = server({ 'api.course.learnprocess': 'down' })
    const { ctx, pull } = mountHome()
    await flushPromises()
    // The home's context has id 1 and the top page id 99, so when the timer fires the home must
    // end the refresh through its own context and leave stopPullDownRefresh alone.
    vi.mocked(getCurrentPages).mockReturnValue([{ id: 99, path: '/pages/index/subPages/classdetails', query: {} }])
    ctx.refreshing.value = true
    pull()
    await flushPromises()
    vi.advanceTimersByTime(5000)
    expect(ctx.refreshing.value).toBe(false)
    expect(stopPullDownRefresh).not.toHaveBeenCalled()
    // One request came from loading and one from the pull, so the pull did ask again.
    expect(api.to('api.course.learnprocess')).toHaveLength(2)
  })
})
