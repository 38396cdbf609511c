// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { hideLoading, showLoading, showToast } from '@/frame/feedback'
import { saveFile } from '@/frame/files'
import { open } from '@/frame/nav'
import { setStorageSync } from '@/frame/storage'
import { globalData } from '@/globals'
import AllReady from './allReady.vue'
import YtTest from './yt-test.vue'
import { address, mountPage } from '@/testing/pages'
import { type Answer, type FileAnswer, fakeServer } from '@/testing/server'

vi.mock('@/frame/feedback', () => import('@/testing/feedback'))
vi.mock('@/frame/nav', () => import('@/testing/nav'))
// The returned path is the one the success toast has to show, so a download test can tell that the
// page uses saveFile's result and not just the file name.
vi.mock('@/frame/files', () => ({ saveFile: vi.fn(async (name: string) => `downloads/${name}`) }))

/**
 * Numbering starts at from, so papers(1) gives id 151 and title 押题卷1. The string level '3' is what
 * the star test relies on.
 */
const papers = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ exams_paper_id: 150 + from + i, exams_paper_title: `押题卷${from + i}`, level: '3', exams_count: 12 }))
/**
 * Chapter rows sit at data.list.data, one level deeper than the past-paper rows built by
 * pastReply.
 */
const chapterReply = (list: unknown[]) => ({ code: 1, msg: '', data: { list: { data: list } } })

/**
 * The .txt ending of attach_id matters, since the saved file name takes its extension from there.
 */
const pastPapers = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    exams_paper_title: `2024年上半年真题(${i + 1})`,
    attach_id: `/media/papers/1-2024-${i + 1}.txt`,
    content: `<p>第${i + 1}套</p>`,
  }))
const pastReply = (list: unknown) => ({ code: 1, msg: '', data: { data: list } })

// Both lists request papers by category, so it has to be stored before any page mounts. It comes
// back as c for predicted papers and as cate_id for past papers.
beforeEach(() => {
  setStorageSync('key_cateID', 1)
})

describe('predicted-paper list', () => {
  // Answers are used in order, one per request, so their position in the array is the order in
  // which the pages are asked for.
  function list(answers: Answer[]) {
    const server = fakeServer({ 'api.exams.chapter': answers })
    return { ...mountPage(YtTest, '/pages/practice/subPages/yt-test'), server }
  }
  const sentPages = (server: ReturnType<typeof fakeServer>) => server.to('api.exams.chapter').map((r) => r.params.page)

  it('asks for predicted papers of the category and the current category id, page by page, until a short page', async () => {
    // Set before mounting because the first request already carries it, as video_category.
    globalData.currentCategoryId = '12'
    const { wrapper, server, reachBottom } = list([chapterReply(papers(10)), chapterReply([])])
    await flushPromises()
    expect(server.sent[0].params).toEqual({ c: '1', module_id: '4', video_category: '12', page: '1', Format: 'json' })
    expect(showLoading).toHaveBeenCalledTimes(1)
    expect(wrapper.findAll('.paper-item')).toHaveLength(10)

    reachBottom()
    await flushPromises()
    // The second reach-bottom must send nothing: the empty page 2 has ended the list, so the pages
    // asked for stay at 1 and 2.
    reachBottom()
    await flushPromises()
    expect(sentPages(server)).toEqual(['1', '2'])
    expect(wrapper.findAll('.paper-item')).toHaveLength(10)
    // The empty state depends on the whole list and not on the last reply, so an empty second page
    // must not bring it up while ten papers are shown.
    expect(wrapper.find('.nodata').exists()).toBe(false)
    // One hide for each of the two requests; a missing one would leave the loading mask up.
    expect(hideLoading).toHaveBeenCalledTimes(2)
  })

  it('draws each paper with its stars and count, and opens its information page as type "3"', async () => {
    const { wrapper } = list([chapterReply(papers(1))])
    await flushPromises()
    const entry = wrapper.find('.paper-item')
    expect(entry.find('.paper-item-title').text()).toBe('押题卷1')
    // Level 3 lights three of five stars, and the remaining two are drawn as off.
    expect(entry.findAll('.star-icon--on')).toHaveLength(3)
    expect(entry.findAll('.star-icon--off')).toHaveLength(2)
    expect(entry.find('.paper-item-count').text()).toBe('做题人数:12')
    await entry.trigger('click')
    expect(vi.mocked(open).mock.calls.map(([url]) => address(url))).toEqual([
      { path: '/pages/practice/subPages/info', query: { id: '151', type: '3' } },
    ])
  })

  // A refusal with code 0 still carries a list, here an empty one, whereas 'down' gives no reply
  // at all. Both must end in the empty state with the loading mask hidden.
  it.each<[string, Answer[]]>([
    ['an empty list (the gate closed)', [{ code: 0, msg: '考前押题考试前一个月开放', data: { list: { data: [] } } }]],
    ['a failed request', ['down']],
  ])('%s shows the empty state', async (_case, answers) => {
    const { wrapper } = list(answers)
    await flushPromises()
    expect(wrapper.find('.nodata').exists()).toBe(true)
    expect(hideLoading).toHaveBeenCalled()
  })
})

describe('past-paper list', () => {
  // The second argument maps file paths to download answers, separately from the API replies.
  function list(answers: Answer[], files: Record<string, FileAnswer> = {}) {
    const server = fakeServer({ 'api.exams.true_paper': answers }, files)
    return { ...mountPage(AllReady, '/pages/practice/subPages/allReady'), server }
  }
  const footer = (w: VueWrapper) => w.find('.load-more')

  // Ten rows make a full page, so more may follow and the footer offers to load them. Only a later
  // short or empty page settles that the list has ended.
  it('a full page shows "加载更多"; an empty second page ends the list with "没有更多了"', async () => {
    const { wrapper, server, reachBottom } = list([pastReply(pastPapers(10)), pastReply([])])
    await flushPromises()
    expect(server.sent[0].params).toEqual({ cate_id: '1', page: '1', Format: 'json' })
    expect(wrapper.findAll('.past-item')).toHaveLength(10)
    expect(footer(wrapper).text()).toBe('加载更多')

    reachBottom()
    await flushPromises()
    expect(footer(wrapper).text()).toBe('没有更多了')
    reachBottom()
    await flushPromises()
    expect(server.to('api.exams.true_paper').map((r) => r.params.page)).toEqual(['1', '2'])
  })

  // A null list must be handled like an empty one. With no rows there is nothing to continue, so
  // the footer is absent rather than saying that the list has ended.
  it.each<[string, unknown]>([
    ['an empty list', []],
    ['a reply without a list', null],
  ])('%s shows the empty state and no footer', async (_case, rows) => {
    const { wrapper } = list([pastReply(rows)])
    await flushPromises()
    expect(wrapper.find('.nodata').exists()).toBe(true)
    expect(footer(wrapper).exists()).toBe(false)
  })

  it('a failed page keeps "正在加载..." and the next reach-bottom asks for the following page', async () => {
    const { wrapper, server, reachBottom } = list(['down', pastReply(pastPapers(2))])
    await flushPromises()
    expect(footer(wrapper).text()).toBe('正在加载...')
    // A failure is not taken as an empty result: the list has not ended, and the next reach-bottom
    // may still ask.
    expect(wrapper.find('.nodata').exists()).toBe(false)
    reachBottom()
    await flushPromises()
    expect(server.to('api.exams.true_paper').map((r) => r.params.page)).toEqual(['1', '2'])
    expect(wrapper.findAll('.past-item')).toHaveLength(2)
    // Two rows are fewer than a full page of ten, so this reply ends the list without a further
    // request.
    expect(footer(wrapper).text()).toBe('没有更多了')
  })

  it('"直接查看" opens the preview with the entry as JSON text', async () => {
    const { wrapper } = list([pastReply(pastPapers(1))])
    await flushPromises()
    await wrapper.find('.past-view').trigger('click')
    const [{ path, query }] = vi.mocked(open).mock.calls.map(([url]) => address(url))
    expect(path).toBe('/pages/practice/subPages/preview')
    // The entire entry travels in the query and must come back unchanged, including the markup in
    // content.
    expect(JSON.parse(query.data)).toEqual(pastPapers(1)[0])
  })

  it('"下载" saves the downloaded file under the paper title and tells its path for 4000 ms', async () => {
    const { wrapper } = list([pastReply(pastPapers(1))], { '/media/papers/1-2024-1.txt': '一、单项选择题' })
    await flushPromises()
    await wrapper.find('.past-download').trigger('click')
    // Checked before the promises are flushed, while the download is still running; after the
    // flush below, the label has already gone back to '下载'.
    expect(wrapper.find('.past-download').text()).toMatch(/^下载中/)
    await flushPromises()

    const [[name, blob]] = vi.mocked(saveFile).mock.calls
    // The name joins the paper title with the extension of attach_id, not with the server's own
    // file name.
    expect(name).toBe('2024年上半年真题(1).txt')
    expect(await blob.text()).toBe('一、单项选择题')
    expect(vi.mocked(showToast).mock.calls).toEqual([[{ title: '下载成功:downloads/2024年上半年真题(1).txt', icon: 'none', duration: 4000 }]])
    expect(wrapper.find('.past-download').text()).toBe('下载')
  })

  // The last column tells whether saveFile itself rejects. In the first two cases the download
  // fails earlier, so saveFile is never reached.
  it.each<[string, FileAnswer, boolean]>([
    ['the server has no such file', 404, false],
    ['the network fails', 'down', false],
    ['saving fails', 'text', true],
  ])('a failed download shows nothing: %s', async (_case, file, saveFails) => {
    // Replaces console.warn with a silent function so that warnings from the expected failures
    // stay out of the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // The rejection applies to one call only; later calls return to the mocked path.
    if (saveFails) vi.mocked(saveFile).mockRejectedValueOnce(new DOMException('full', 'QuotaExceededError'))
    const { wrapper } = list([pastReply(pastPapers(1))], { '/media/papers/1-2024-1.txt': file })
    await flushPromises()
    await wrapper.find('.past-download').trigger('click')
    await flushPromises()
    expect(showToast).not.toHaveBeenCalled()
    expect(saveFile).toHaveBeenCalledTimes(saveFails ? 1 : 0)
    warn.mockRestore()
    // The button must return to its idle label after a failure too, otherwise the paper would look
    // as if it were still downloading.
    expect(wrapper.find('.past-download').text()).toBe('下载')
  })
})
