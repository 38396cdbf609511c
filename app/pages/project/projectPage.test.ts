// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { open } from '@/frame/nav'
import { parseUrl } from '@/frame/stack'
import { globalData } from '@/globals'
import Project from './project.vue'
import { mountPage } from '@/testing/pages'
import { fakeServer } from '@/testing/server'

// `open` is replaced, so the tile test can read the address it was given.
vi.mock('@/frame/feedback', () => import('@/testing/feedback'))
vi.mock('@/frame/nav', () => import('@/testing/nav'))

const tile = (id: number, title: string) => ({ zy_currency_category_id: id, title, middle_ids: `/media/c${id}.png` })
/**
 * Four names on the left but three sections on the right, because the second group is empty.
 * `SECTION_TOPS` has one top for each of those sections.
 */
const groups = [
  { title: '文学', child: [tile(1, '汉语言文学'), tile(2, '新闻学')] },
  { title: '暂无', child: [] },
  { title: '教育学', child: [tile(3, '学前教育 & 小学?=#')] },
  { title: '管理学', child: [tile(4, '会计学')] },
]

// happy-dom lays nothing out: give each section a top 300 px below the one before
const SECTION_TOPS = [104, 404, 704]
let scrollTo: ReturnType<typeof vi.fn>
/**
 * Kept so that `afterEach` can undo the change to the prototype, which every element shares.
 */
const realRect = HTMLElement.prototype.getBoundingClientRect

beforeEach(() => {
  // Fake timers have to be in place before the page is mounted, since its measuring tick and the
  // 1000 ms highlight lock are then moved on by hand.
  vi.useFakeTimers()
  globalData.systemInfo = { statusBarHeight: 0, screenHeight: 812 }
  globalData.contentHeight = 812 - 50 - 44
  scrollTo = vi.fn()
  HTMLElement.prototype.scrollTo = scrollTo as unknown as HTMLElement['scrollTo']
  // An ordinary function, because `this` must be the element being measured. Its place among all
  // sections in the document picks the top, so only one catalogue may be attached at a time; a
  // fourth section would find no top. Elements that are not sections get top 0.
  HTMLElement.prototype.getBoundingClientRect = function (this: HTMLElement) {
    const all = [...document.querySelectorAll('.content-section')]
    const i = all.indexOf(this)
    const top = i >= 0 ? SECTION_TOPS[i] : 0
    return { top, left: 0, width: 300, height: i >= 0 ? 280 : 0, right: 300, bottom: top + 280, x: 0, y: top, toJSON: () => ({}) } as DOMRect
  }
})
afterEach(() => {
  HTMLElement.prototype.getBoundingClientRect = realRect
})

/**
 * Returns a page that is ready for scrolling: groups loaded, sections drawn and their tops
 * measured. Scrolling or tapping earlier would meet an empty list of tops.
 */
async function catalogue(query: Record<string, string> = {}) {
  fakeServer({ 'api.course.coursecategory': { code: 1, msg: '', data: groups } })
  const page = mountPage(Project, '/pages/project/project', query)
  await vi.runOnlyPendingTimersAsync()
  await flushPromises()
  // the sections are measured on the next 100 ms tick
  await vi.advanceTimersByTimeAsync(120)
  return page
}

/**
 * Sets the offset before firing the event, so that a handler reading `scrollTop` finds TOP. The
 * returned promise must be awaited, or the highlight is read before the page has redrawn.
 */
function scrollRight(wrapper: Awaited<ReturnType<typeof catalogue>>['wrapper'], top: number) {
  const pane = wrapper.find('.project-right')
  ;(pane.element as HTMLElement).scrollTop = top
  return pane.trigger('scroll')
}

const highlighted = (w: Awaited<ReturnType<typeof catalogue>>['wrapper']) => w.find('.project-left-row--on').text()

describe('the course catalogue', () => {
  it('lists every group on the left but gives sections only to groups with categories', async () => {
    const { wrapper } = await catalogue()
    expect(wrapper.findAll('.project-left-row').map((r) => r.text())).toEqual(['文学', '暂无', '教育学', '管理学'])
    expect(wrapper.findAll('.content-heading').map((h) => h.text())).toEqual(['文学', '教育学', '管理学'])
    expect(wrapper.find('.status-back').exists()).toBe(true)
    expect(highlighted(wrapper)).toBe('文学')
  })

  it('has no back arrow when opened with type 1', async () => {
    const { wrapper } = await catalogue({ type: '1' })
    expect(wrapper.find('.status-back').exists()).toBe(false)
  })

  it('a tap on the left scrolls the right pane to that section and holds the highlight for 1000 ms', async () => {
    const { wrapper } = await catalogue()
    await wrapper.findAll('.project-left-row')[1].trigger('click')
    // index 1 lines up with the second section: 404 − 44 − 15
    expect(scrollTo).toHaveBeenCalledWith({ top: 345, behavior: 'smooth' })
    expect(highlighted(wrapper)).toBe('暂无')

    // scrolling during the lock does not move the highlight; after it, it does
    await scrollRight(wrapper, 50)
    // An offset of 50 puts the reading line at 50 + 44 + 15 = 109, inside the first section (104
    // to 404). Without the lock the highlight would already have moved to the first name.
    expect(highlighted(wrapper)).toBe('暂无')
    await vi.advanceTimersByTimeAsync(1000)
    // The same offset again: the end of the lock moves nothing by itself in this test, it takes a
    // new scroll event.
    await scrollRight(wrapper, 50)
    expect(highlighted(wrapper)).toBe('文学')
  })

  it('scrolling moves the highlight by the reading line, never to the last section', async () => {
    const { wrapper } = await catalogue()
    // 344 puts the line at 403, one pixel short of the second top at 404. At 345 it lies exactly
    // on that top, and the later index wins.
    await scrollRight(wrapper, 344)
    expect(highlighted(wrapper)).toBe('文学')
    await scrollRight(wrapper, 345)
    expect(highlighted(wrapper)).toBe('暂无')
    // The line is now at 959, past the last top at 704. No pair of tops encloses it, so the
    // highlight stays at index 1.
    await scrollRight(wrapper, 900)
    expect(highlighted(wrapper)).toBe('暂无')
  })

  it('a tile opens its course list with the id and an encoded title', async () => {
    const { wrapper } = await catalogue()
    // Tiles are counted across all sections: two in the first group, so index 2 is the tile with
    // id 3. Its title contains &, ?, = and #, which would cut the query apart if they were not
    // encoded.
    await wrapper.findAll('.content-tile')[2].trigger('click')
    const url = vi.mocked(open).mock.calls[0][0]
    expect(parseUrl(url)).toEqual({ path: '/pages/index/subPages/moreClass', query: { id: '3', title: '学前教育 & 小学?=#' } })
  })

  it('keeps measuring until the sections exist, then stops', async () => {
    const { wrapper } = await catalogue()
    const emitted = wrapper.findComponent({ name: 'contentList' }).emitted('getTopArr')!
    // The last event carried one argument, the full list of tops.
    expect(emitted.at(-1)).toEqual([SECTION_TOPS])
    const count = emitted.length
    // 500 ms spans several 100 ms ticks, so a measuring that still ran would have added events.
    await vi.advanceTimersByTimeAsync(500)
    expect(emitted).toHaveLength(count)
  })

  it('a failed category call leaves both panes empty', async () => {
    // Mounts directly instead of through `catalogue`, which would install a server that does
    // answer with the groups.
    fakeServer({})
    const { wrapper } = mountPage(Project, '/pages/project/project')
    await vi.advanceTimersByTimeAsync(300)
    expect(wrapper.findAll('.project-left-row')).toHaveLength(0)
    expect(wrapper.findAll('.content-section')).toHaveLength(0)
  })
})
