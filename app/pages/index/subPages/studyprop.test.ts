// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPageContext, fire, markReady, PAGE_KEY } from '@/frame/lifecycle'
import { open } from '@/frame/nav'
import StudyProp from './studyprop.vue'
import { type Answer, fakeServer } from '@/testing/server'

vi.mock('@/frame/nav', () => import('@/testing/nav'))

const PATH = '/pages/index/subPages/studyprop'
/**
 * The title holds spaces, & and #, which must arrive in the address as %20, %26 and %23 to stay
 * inside the title parameter.
 */
const entry = { id: 5, video_cover: '/c.png', video_title: '会计 & 审计 #1', teacher_info: { head_id: '/h.png', name: '周老师' }, total_question: 42 }
const reply = (data: unknown): Answer => ({ code: 0, msg: '', data })

/**
 * All three services give the same answer, so a request to the wrong one still succeeds and shows
 * up in the list of sent requests.
 */
function services(answer: Answer) {
  return fakeServer({ 'api.user.courselearn': answer, 'api.user.courseexams': answer, 'api.user.coursewrong': answer })
}

/**
 * The type goes both into the context's query and with the load event. The context must be
 * provided at mounting, and it is returned so that later events can be fired on the same page.
 */
function mountAids(type: string) {
  const ctx = createPageContext({ id: 1, path: PATH, query: { type } })
  const wrapper = mount(StudyProp, { global: { provide: { [PAGE_KEY as symbol]: ctx } } })
  markReady(ctx)
  fire(ctx, 'load', { type })
  fire(ctx, 'show')
  return { wrapper, ctx }
}

describe('study aids', () => {
  // The same total_question of 42 reads as minutes watched, questions practised or questions
  // answered wrongly, depending on the type; null means the row has no button.
  it.each([
    ['1', '已看视频', 'api.user.courselearn', '已观看42分钟', '继续观看', '/pages/mine/subPages/watchRecord?id=5&title=%E4%BC%9A%E8%AE%A1%20%26%20%E5%AE%A1%E8%AE%A1%20%231'],
    ['2', '练题总数', 'api.user.courseexams', '已练习42道', null, null],
    ['3', '错题量', 'api.user.coursewrong', '做错42道', '练习错题', '/pages/errquestion/errquestion?type=1&id=5'],
  ])('type %s: title %s, one page of %s, the figure and its button', async (type, title, service, text, button, url) => {
    const api = services(reply([entry]))
    const { wrapper, ctx } = mountAids(type)
    await flushPromises()
    expect(wrapper.find('.status-center').text()).toBe(title)
    expect(api.sent.map((r) => [r.service, r.params])).toEqual([[service, { page: '1', Format: 'json' }]])
    const row = wrapper.find('.aids-row')
    expect(row.find('.aids-title').text()).toBe('会计 & 审计 #1')
    expect(row.find('.aids-cover').attributes('src')).toBe('/c.png')
    expect(row.find('.aids-teacher').text()).toBe('周老师')
    expect(row.find('.aids-figure').text()).toBe(text)
    expect(wrapper.find('.load-more').text()).toBe('没有更多了')
    const btn = row.find('.aids-btn')
    if (button === null) {
      expect(btn.exists()).toBe(false)
    } else {
      expect(btn.text()).toBe(button)
      await btn.trigger('click')
      // The page passes its own path as the second argument, next to the target address.
      expect(open).toHaveBeenCalledWith(url, PATH)
    }
    // the page lists its first page only
    fire(ctx, 'reachBottom')
    await flushPromises()
    // Still the single request from opening: reach-bottom adds none.
    expect(api.sent).toHaveLength(1)
  })

  // Empty, missing and failed lists all end in the same view, so a failure must not leave a
  // loading footer behind.
  it.each<[string, Answer]>([
    ['an empty list', reply([])],
    ['a reply without a list', reply(null)],
    ['a failed call', 'down'],
  ])('%s shows the empty-state widget and no footer', async (_name, answer) => {
    services(answer)
    const { wrapper } = mountAids('1')
    await flushPromises()
    expect(wrapper.find('.nodata').exists()).toBe(true)
    expect(wrapper.find('.load-more').exists()).toBe(false)
    expect(wrapper.findAll('.aids-row')).toHaveLength(0)
  })

  it('an unknown kind calls nothing and has no title', async () => {
    // Every service would answer here, so an empty record of requests means the page did not ask.
    const api = services(reply([entry]))
    const { wrapper } = mountAids('4')
    await flushPromises()
    expect(api.sent).toHaveLength(0)
    expect(wrapper.find('.status-center').text()).toBe('')
  })
})
