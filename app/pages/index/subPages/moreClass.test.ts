// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { courseListTitle } from './moreClass'
import MoreClass from './moreClass.vue'
import { mountPage, rows } from '@/testing/pages'
import { fakeServer } from '@/testing/server'

// Vitest hoists vi.mock above the imports, so moreClass.vue already gets the doubles when it is
// loaded.
vi.mock('@/frame/feedback', () => import('@/testing/feedback'))
vi.mock('@/frame/nav', () => import('@/testing/nav'))

describe('the course list title', () => {
  // The rows with two names pin the order of the rules. For 学前教育与小学教育 the second rule sets a title
  // ending in (13门), then the third builds its own from the received title, so the result ends in
  // (10门) and the suffixes do not pile up.
  it.each([
    { name: 'other names stay as they are', title: '会计学', want: '会计学' },
    { name: '汉语言文学 alone becomes the fixed title', title: '汉语言文学(专升本)', want: '汉语言文学·本科（14门）' },
    { name: '学前教育 gets (13门)', title: '学前教育专科', want: '学前教育专科(13门)' },
    { name: '小学教育 gets (10门)', title: '小学教育本科', want: '小学教育本科(10门)' },
    { name: 'both education names: the later rule wins', title: '学前教育与小学教育', want: '学前教育与小学教育(10门)' },
    { name: '汉语言文学 and 学前教育: the later rule, on the received title', title: '汉语言文学学前教育', want: '汉语言文学学前教育(13门)' },
    { name: 'an empty title', title: '', want: '' },
  ])('$name', ({ title, want }) => {
    expect(courseListTitle(title)).toBe(want)
  })
})

/**
 * Ids follow the row number, so pages numbered from 1, 11 and 21 never repeat an id.
 */
const course = (i: number) => ({ id: i, video_title: `课程${i}`, is_learn: 0, teacherInfo: { name: '林老师', head_id: '' }, video_order_count: 3, is_buy_video: 0, t_price: 99, section: { zy_video_section_id: i * 10 } })

/**
 * The answer must be in place before mounting, because the page asks for its first page on
 * opening. The flush lets that reply settle, so an answer replaced afterwards affects later
 * requests only.
 */
async function openList(answer: unknown, query = { id: '7', title: '学前教育' }) {
  const server = fakeServer({ 'api.course.coursevideo': answer as Record<string, unknown> })
  const page = mountPage(MoreClass, '/pages/index/subPages/moreClass', query)
  await flushPromises()
  return { server, ...page }
}

const cards = (w: { findAll(s: string): unknown[] }) => w.findAll('.class-card').length

describe('the course list of a category', () => {
  it('shows the title by its rules and a short first page ends the list', async () => {
    const { server, wrapper, reachBottom } = await openList({ code: 1, msg: '', data: rows(7, course) })
    expect(wrapper.find('.status-center').text()).toBe('学前教育(13门)')
    expect(cards(wrapper)).toBe(7)
    expect(wrapper.find('.load-more').text()).toBe('其余课程建设中')
    // Seven rows are fewer than COURSE_PAGE (10), so the list has ended and this event must send
    // nothing; the request count stays at 1.
    reachBottom()
    await flushPromises()
    expect(server.to('api.course.coursevideo')).toHaveLength(1)
  })

  it('full pages ask for the next page of the same category', async () => {
    const { server, wrapper, reachBottom } = await openList({ code: 1, msg: '', data: rows(10, course) })
    // Swapping the answer is safe to do here because page 1 has settled; the next request picks up
    // this one.
    server.answers['api.course.coursevideo'] = { code: 1, msg: '', data: rows(10, course, 11) }
    reachBottom()
    await flushPromises()
    server.answers['api.course.coursevideo'] = { code: 1, msg: '', data: rows(3, course, 21) }
    reachBottom()
    await flushPromises()
    expect(server.to('api.course.coursevideo').map((r) => r.params)).toEqual([
      { video_category: '7', page: '1', Format: 'json' },
      { video_category: '7', page: '2', Format: 'json' },
      { video_category: '7', page: '3', Format: 'json' },
    ])
    // 10 + 10 + 3 rows: later pages are appended, and the third, being short, ends the list.
    expect(cards(wrapper)).toBe(23)
    expect(wrapper.find('.load-more').text()).toBe('其余课程建设中')
  })

  it('a reply without a list shows the empty picture while the footer keeps loading', async () => {
    // A null list is not treated as a short page, so the end text does not appear.
    const { wrapper } = await openList({ code: 1, msg: '', data: null })
    expect(wrapper.find('.nodata').exists()).toBe(true)
    expect(wrapper.find('.load-more').text()).toBe('正在加载...')
  })

  it('a failed call keeps the list and the next reach-bottom asks for the following page', async () => {
    const { server, wrapper, reachBottom } = await openList({ code: 1, msg: '', data: rows(10, course) })
    server.answers['api.course.coursevideo'] = 'down'
    reachBottom()
    await flushPromises()
    expect(cards(wrapper)).toBe(10)
    expect(wrapper.find('.load-more').text()).toBe('正在加载...')
    server.answers['api.course.coursevideo'] = { code: 1, msg: '', data: rows(2, course, 11) }
    reachBottom()
    await flushPromises()
    // The page number moves on even when a call fails: page 2 is not asked for again, and the 12
    // cards are the first 10 plus 2 from page 3.
    expect(server.to('api.course.coursevideo').map((r) => r.params.page)).toEqual(['1', '2', '3'])
    expect(cards(wrapper)).toBe(12)
  })
})
