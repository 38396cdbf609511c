// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { hideLoading, showLoading } from '@/frame/feedback'
import { open } from '@/frame/nav'
import { setStorageSync } from '@/frame/storage'
import ZjTest from './zj-test.vue'
import { mountPage } from '@/testing/pages'
import { type Answer, fakeServer, held } from '@/testing/server'

// With navigation replaced, a tap on a paper is recorded on `open` and can be checked as an
// address.
vi.mock('@/frame/feedback', () => import('@/testing/feedback'))
vi.mock('@/frame/nav', () => import('@/testing/nav'))

/**
 * FROM sets the ids and titles, while the counts start at 10 in each call: papers(11, 3) gives ids
 * 11, 12, 13 with counts 10, 11, 12.
 */
const papers = (from: number, n: number, level: unknown = 2) =>
  Array.from({ length: n }, (_, i) => ({
    exams_paper_id: from + i,
    exams_paper_title: `第${from + i}章 练习`,
    level,
    exams_count: 10 + i,
  }))
/**
 * The rows sit three levels down, in data.list.data. `current_page` is 1 in every reply, whichever
 * page was asked for.
 */
const page = (rows: unknown[]) => ({ code: 1, msg: '', data: { list: { data: rows, current_page: 1 } } })

/**
 * PAGES is keyed by the page number as the request sends it, a string. A page not named there
 * comes back empty rather than failing, so a failure has to be asked for with 'down'.
 */
function server(pages: Record<string, Answer>) {
  return fakeServer({ 'api.exams.chapter': (p) => pages[p.page] ?? page([]) })
}

async function list() {
  const p = mountPage(ZjTest, '/pages/practice/subPages/zj-test')
  await flushPromises()
  return p
}

const titles = (w: ReturnType<typeof mountPage>['wrapper']) => w.findAll('.paper-item-title').map((t) => t.text())

// Stored as a number before each test; the request is expected to carry it as the string '12' in
// `c`.
beforeEach(() => {
  setStorageSync('key_cateID', 12)
})

describe('chapter list', () => {
  it('pages by ten on reach-bottom and stops after a short page', async () => {
    const api = server({ '1': page(papers(1, 10)), '2': page(papers(11, 3)) })
    const { wrapper, fire } = await list()
    expect(wrapper.find('.status-center').text()).toBe('章节练习')
    expect(api.to('api.exams.chapter')[0].params).toEqual({ c: '12', module_id: '3', page: '1', Format: 'json' })
    expect(showLoading).toHaveBeenCalledWith()
    expect(hideLoading).toHaveBeenCalledTimes(1)
    expect(titles(wrapper)).toHaveLength(10)
    // Ten rows are a full page, so the footer still offers more.
    expect(wrapper.find('.load-more').text()).toBe('加载更多')

    fire('reachBottom')
    await flushPromises()
    expect(api.to('api.exams.chapter')[1].params.page).toBe('2')
    expect(titles(wrapper)).toEqual(papers(1, 13).map((p) => p.exams_paper_title))
    expect(wrapper.find('.load-more').text()).toBe('没有更多了')

    // Page 2 brought 3 rows, fewer than ten, which marks the end. This further reach-bottom must
    // leave the request count at 2.
    fire('reachBottom')
    await flushPromises()
    expect(api.to('api.exams.chapter')).toHaveLength(2)
  })

  // A full page cannot show that it was the last, so one more request is needed to find out. The
  // empty page 2 then ends the paging without bringing up the empty state, since ten papers are
  // already listed.
  it('exactly ten papers: page 2 comes back empty and nothing more is asked', async () => {
    const api = server({ '1': page(papers(1, 10)) })
    const { wrapper, fire } = await list()
    fire('reachBottom')
    await flushPromises()
    fire('reachBottom')
    await flushPromises()
    expect(api.to('api.exams.chapter').map((r) => r.params.page)).toEqual(['1', '2'])
    expect(titles(wrapper)).toHaveLength(10)
    expect(wrapper.find('.nodata').exists()).toBe(false)
  })

  it('draws the stars of the level as a whole number and opens the information page with type "2"', async () => {
    // One level in each form: a numeric string, a fraction and a word. Out of five stars, '3'
    // lights 3, 4.6 lights 4 because it is cut and not rounded, and 'hard' lights none.
    server({ '1': page([...papers(1, 1, '3'), ...papers(2, 1, 4.6), ...papers(3, 1, 'hard')]) })
    const { wrapper } = await list()
    const stars = wrapper.findAll('.star').map((s) => [s.findAll('.star-icon--on').length, s.findAll('.star-icon--off').length])
    expect(stars).toEqual([[3, 2], [4, 1], [0, 5]])
    expect(wrapper.find('.paper-item-count').text()).toBe('做题人数:10')
    // Index 1 is the paper made by papers(2, 1, 4.6), hence id=2 in the address.
    await wrapper.findAll('.paper-item')[1].trigger('click')
    expect(open).toHaveBeenCalledExactlyOnceWith('/pages/practice/subPages/info?id=2&type=2')
  })

  it('an empty first page shows the empty state and no footer', async () => {
    // A refusal with code 0 and null data has no list to read, and the page is expected to treat
    // it like a list without papers.
    server({ '1': { code: 0, msg: '您尚未购买该课程', data: null } })
    const { wrapper } = await list()
    expect(wrapper.find('.nodata').exists()).toBe(true)
    expect(wrapper.find('.load-more').exists()).toBe(false)
  })

  it('a failed page shows the empty state below the list and is asked for again', async () => {
    // Page 3 has rows ready so that skipping the failed page would show up: the list would then
    // grow by papers 21 and 22.
    const api = server({ '1': page(papers(1, 10)), '2': 'down', '3': page(papers(21, 2)) })
    const { wrapper, fire } = await list()
    fire('reachBottom')
    await flushPromises()
    // Once for page 1 and once for the failed page 2, so a failure takes the loading mask away as
    // well.
    expect(hideLoading).toHaveBeenCalledTimes(2)
    expect(titles(wrapper)).toHaveLength(10)
    expect(wrapper.find('.nodata').exists()).toBe(true)

    // The answer is swapped on the running server, so the same mounted page meets a working page
    // 2. The expected requests are 1, 2, 2, and the titles grow from 10 to 14.
    api.answers['api.exams.chapter'] = (p) => (p.page === '2' ? page(papers(11, 4)) : page([]))
    fire('reachBottom')
    await flushPromises()
    expect(api.to('api.exams.chapter').map((r) => r.params.page)).toEqual(['1', '2', '2'])
    expect(titles(wrapper)).toHaveLength(14)
    expect(wrapper.find('.nodata').exists()).toBe(false)
  })

  // The reach-bottom is neither dropped nor sent at once. While page 1 is held, one request is
  // out; its release lets page 2 follow, which keeps papers 1 to 20 in order.
  it('a reach-bottom while a page is on its way asks for the next one after it, in order', async () => {
    const first = held(page(papers(1, 10)))
    const api = server({ '1': first.answer, '2': page(papers(11, 10)), '3': page([]) })
    const { wrapper, fire } = await list()
    fire('reachBottom')
    await flushPromises()
    expect(api.to('api.exams.chapter')).toHaveLength(1)
    first.release()
    await flushPromises()
    // Page 2 is full as well, but page 3 stays unasked, because the single reach-bottom was used
    // up by page 2.
    expect(api.to('api.exams.chapter').map((r) => r.params.page)).toEqual(['1', '2'])
    expect(titles(wrapper)).toEqual(papers(1, 20).map((p) => p.exams_paper_title))
  })
})
