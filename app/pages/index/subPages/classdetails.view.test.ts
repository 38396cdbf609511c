// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { showToast } from '@/frame/feedback'
import { createPageContext, fire, markReady, PAGE_KEY } from '@/frame/lifecycle'
import { open } from '@/frame/nav'
import { setTransport } from '@/frame/net'
import type { VideoEvent } from '@/frame/video'
import ClassDetails from './classdetails.vue'

// Vitest hoists these mocks above the imports, so the page component already gets the replacements
// when it loads. This one passes HTML through unchanged, which lets the tests find the served
// markup's text.
vi.mock('@/components/richText/sanitize', () => ({ sanitizeHtml: (html: string) => html }))
vi.mock('@/frame/feedback', () => import('@/testing/feedback'))
vi.mock('@/frame/nav', () => import('@/testing/nav'))

// every <video> the page shows gets one of these instead of the real wrapper
type Fake = ReturnType<typeof fakeContext>
/**
 * Kept in creation order: index 0 is the player of the first mount, index 1 the one made after the
 * trial end removed it.
 */
const contexts: Fake[] = []
/**
 * Stands in for the player wrapper: commands are spies, and emit drives the page's listeners by
 * hand, so no media has to load or play.
 */
function fakeContext(element: HTMLVideoElement) {
  const handlers = new Map<VideoEvent, Set<(d: unknown) => void>>()
  return {
    element,
    setSource: vi.fn(async () => {}),
    destroy: vi.fn(),
    play: vi.fn(async () => {}),
    pause: vi.fn(),
    seek: vi.fn(),
    playbackRate: vi.fn(),
    requestFullScreen: vi.fn(async () => {}),
    exitFullScreen: vi.fn(async () => {}),
    on(event: VideoEvent, fn: (d: never) => void) {
      if (!handlers.has(event)) handlers.set(event, new Set())
      handlers.get(event)!.add(fn as (d: unknown) => void)
      // Returns the unhook, as bindPlayer expects: it collects one per event and runs them all
      // when the player is released.
      return () => handlers.get(event)!.delete(fn as (d: unknown) => void)
    },
    emit(event: VideoEvent, detail?: unknown) {
      for (const fn of handlers.get(event) ?? []) fn(detail)
    },
  }
}
// The factory is hoisted, yet it may name contexts and fakeContext because they are read when a
// player is created, after this module has initialised.
vi.mock('@/frame/video', () => ({
  createVideoContext: (el: HTMLVideoElement) => {
    const ctx = fakeContext(el)
    contexts.push(ctx)
    return ctx
  },
}))

/**
 * Integer-like keys enumerate in ascending order however they are written, so the flat section
 * list is 11, 21, 22.
 */
const MENUS = {
  2: { title: '第二章 基础', child: { 1: { id: 21, title: '2.1 概念' }, 2: { id: 22, title: '2.2 方法' } } },
  1: { title: '第一章 导论', child: { 1: { id: 11, title: '1.1 开篇' } } },
}

/**
 * Installs the transport and returns its live request log, which keeps growing after the return.
 * The default free time of 300 is above SWITCH_FREE_LIMIT, so goLearn itself would also refuse a
 * student who does not own the course.
 */
function serve(owned: boolean, free = 300) {
  const sent: string[] = []
  setTransport(async (url, init) => {
    const service = new URL(url).searchParams.get('service_name') ?? ''
    const params = new URLSearchParams(String(init.body ?? ''))
    // A watch request for section 21 is logged as "api.course.watch:21"; a request without a
    // section id is logged by service name alone.
    sent.push(service + (params.get('s_id') ? ':' + params.get('s_id') : ''))
    const sid = params.get('s_id')
    // The watch reply carries neither a lifetime nor a resume position, so no renewal timer starts
    // and sections begin at 0. Ownership is the text '1' or the number 0, which isOwned converts
    // with Number.
    const body =
      service === 'api.course.getFreeTime'
        ? { code: 1, msg: '', data: { video_free_time: free } }
        : service === 'api.course.watch'
          ? {
              code: 1,
              msg: '',
              data: {
                data: {
                  id: 8,
                  video_title: '法规精讲',
                  isBuyVideo: owned ? '1' : 0,
                  t_price: '199.00',
                  v_price: '399.00',
                  video_order_count_mark: 326,
                  video_intro: '<p>课程介绍正文</p>',
                  user: { head_id: '/media/t.png', name: '林岚', title_category: '高级讲师', info: '<p>十年教龄</p>' },
                },
                course: { video_address: `/media/${sid}.mp4`, vtime: 754, handout: `<p>讲义${sid}</p>` },
                menus: MENUS,
              },
            }
          : { code: 1, msg: '', data: null }
    return new Response(JSON.stringify(body))
  })
  return sent
}

/**
 * Advancing by 0 ms flushes chained promises and renders while the clock stands still, so the
 * PLAY_DELAY timer of 500 ms does not fire here.
 */
const settle = async () => {
  for (let i = 0; i < 4; i++) await vi.advanceTimersByTimeAsync(0)
}

/**
 * The transport must be in place before the load event, which sends the first requests. The query
 * has no type, so loading does not start playback.
 */
async function openPage(owned: boolean, free?: number) {
  const sent = serve(owned, free)
  const ctx = createPageContext({ id: 1, path: '/pages/index/subPages/classdetails', query: {} })
  const wrapper = mount(ClassDetails, { global: { provide: { [PAGE_KEY as symbol]: ctx } }, attachTo: document.body })
  markReady(ctx)
  fire(ctx, 'load', { id: '8', s_id: '21' })
  await settle()
  return { wrapper, sent, tab: (name: string) => wrapper.findAll('[role=tab]').find((t) => t.text() === name)! }
}

const rowOf = (wrapper: Awaited<ReturnType<typeof openPage>>['wrapper'], id: number) => wrapper.find(`.cd-section[data-id="${id}"]`)

beforeEach(() => {
  vi.useFakeTimers()
  // Emptied in place, because the mocked factory pushes to this same array.
  contexts.length = 0
})

describe('the course page', () => {
  it('opens on the teacher tab with the player holding the section video', async () => {
    const { wrapper, tab } = await openPage(true)
    expect(wrapper.find('.status').text()).toContain('课程详情')
    expect(wrapper.findAll('[role=tab]').map((t) => t.text())).toEqual(['教师简介', '课程目录', 'PPT'])
    expect(tab('教师简介').attributes('aria-selected')).toBe('true')
    expect(wrapper.find('.cd-teacher').text()).toContain('林岚')
    expect(wrapper.find('.cd-teacher').text()).toContain('高级讲师')
    expect(wrapper.text()).toContain('十年教龄')
    expect(wrapper.text()).toContain('课程介绍正文')
    expect(wrapper.find('video#myVideo').exists()).toBe(true)
    expect(contexts).toHaveLength(1)
    expect(contexts[0].setSource).toHaveBeenLastCalledWith('/media/21.mp4')

    await tab('PPT').trigger('click')
    expect(wrapper.find('[data-tab=ppt]').text()).toBe('讲义21')
  })

  it('an owner sees no buy bar, an open padlock on every row, and switches by title or padlock', async () => {
    const { wrapper, sent, tab } = await openPage(true)
    expect(wrapper.find('.cd-buy').exists()).toBe(false)
    await tab('课程目录').trigger('click')
    // chapters in key order; the current section's chapter is open
    expect(wrapper.findAll('.cd-chapter-title').map((t) => t.text())).toEqual(['第一章 导论', '第二章 基础'])
    // Section 21 is in the chapter at position 1, the one loading opened. Opening position 0 as
    // well gives 1 + 2 = 3 padlocks.
    await wrapper.findAll('.cd-chapter-head')[0].trigger('click')
    expect(wrapper.findAll('[aria-label=学习]')).toHaveLength(3)
    expect(wrapper.find('.cd-now-title').text()).toBe('2.1 概念')

    // Each tap sets the current section at once and sends its own request, so the row tapped last,
    // 11, ends up marked.
    await rowOf(wrapper, 22).find('[aria-label=学习]').trigger('click')
    await rowOf(wrapper, 11).find('.cd-section-title').trigger('click')
    await settle()
    expect(sent.filter((s) => s.startsWith('api.course.watch'))).toEqual(['api.course.watch:21', 'api.course.watch:22', 'api.course.watch:11'])
    expect(rowOf(wrapper, 11).classes()).toContain('cd-section--now')
  })

  it('a student who does not own it: the buy bar, "(试看)", "试看" only on the current row', async () => {
    const { wrapper, tab } = await openPage(false)
    const bar = wrapper.find('.cd-buy')
    expect(bar.find('.cd-price-now').text()).toBe('￥199.00')
    expect(bar.find('.cd-price-old').text()).toBe('￥399.00')
    expect(bar.find('.cd-buyers').text()).toBe('326人已购买')
    await bar.find('.cd-buy-btn').trigger('click')
    expect(open).toHaveBeenCalledWith('/pages/shop/subPages/confirm?type=2&vid=8&s_id=21')

    await tab('课程目录').trigger('click')
    expect(wrapper.find('.cd-now-trial').text()).toBe('(试看)')
    expect(rowOf(wrapper, 21).find('.cd-try').text()).toBe('试看')
    expect(rowOf(wrapper, 22).find('.cd-try').exists()).toBe(false)
    await rowOf(wrapper, 22).find('.cd-lock--shut').trigger('click')
    await rowOf(wrapper, 22).find('.cd-section-title').trigger('click')
    // The wording shows that tapSection answered both taps itself: goLearn's refusal starts with 您
    // instead of 你.
    expect(vi.mocked(showToast).mock.calls.map(([t]) => t.title)).toEqual(['你当前未购买此课程,请先购买~', '你当前未购买此课程,请先购买~'])
  })

  it('at the free time the player leaves the page; "试看" brings a new one back and plays it', async () => {
    const { wrapper, tab } = await openPage(false, 300)
    await tab('课程目录').trigger('click')
    // The limit is inclusive: 300 >= 300 ends the trial, while 299 would play on. upTime then
    // hides and pauses the player and returns before any progress report.
    contexts[0].emit('timeupdate', { currentTime: 300, duration: 600, paused: false })
    await settle()
    expect(wrapper.find('video').exists()).toBe(false)
    expect(wrapper.find('.cd-trial-over').text()).toContain('试看已结束')
    expect(contexts[0].pause).toHaveBeenCalled()
    expect(contexts[0].destroy).toHaveBeenCalled()

    // tryListen shows the player again and waits a tick, so the new element is bound before play
    // is called. The address is still in the state, so the second player receives the same one.
    await rowOf(wrapper, 21).find('.cd-try').trigger('click')
    await settle()
    expect(wrapper.find('video#myVideo').exists()).toBe(true)
    expect(contexts).toHaveLength(2)
    expect(contexts[1].setSource).toHaveBeenCalledWith('/media/21.mp4')
    expect(contexts[1].play).toHaveBeenCalledTimes(1)
  })

  it('"倍速" opens the speed picker with the four speeds in order', async () => {
    const { wrapper } = await openPage(true)
    await wrapper.find('.cd-rate').trigger('click')
    // Waits for imports started by the click, which advancing fake timers alone may not finish,
    // then lets the picker render.
    await vi.dynamicImportSettled()
    await settle()
    expect(wrapper.findAll('.van-picker-column__item').map((o) => o.text())).toEqual(['X 0.5', 'X 1.0', 'X 1.25', 'X 1.50'])
    await wrapper.find('.van-picker__confirm').trigger('click')
    // Confirming without moving the wheel picks normal speed. bindPlayer skips the call at speed
    // 1, so this one comes from chooseRate.
    expect(contexts[0].playbackRate).toHaveBeenCalledWith(1)
  })
})
