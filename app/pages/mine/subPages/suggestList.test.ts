// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { address, mountPage } from '@/testing/pages'
import { urls } from '@/testing/recorder'
import { fakeServer } from '@/testing/server'
import JoinUs from './joinUs.vue'
import SuggestDetail from './suggestdetail.vue'
import SuggestList from './suggestList.vue'

// Vitest hoists vi.mock above the imports, so the pages already load with the test navigation
// module, and opening a row leaves an address to read instead of changing the page.
vi.mock('@/frame/nav', () => import('@/testing/nav'))
// the sanitiser is tested in Chromium; here only which HTML lands in which section
vi.mock('@/components/richText/sanitize', () => ({ sanitizeHtml: (html: string) => html }))

/**
 * The four records differ in reply_content: null, absent, empty and filled. The list and the
 * detail disagree on the empty one, so keep all four when changing this data.
 */
const records = [
  { id: 3, content: '<p>视频<b>卡顿</b> &amp; 闪退</p>', ctime: '2026-12-20 10:00', img: ['/media/suggest/a.jpg'], reply_content: null },
  { id: 2, content: '没有答复字段', ctime: '2026-12-19 10:00', img: [] },
  { id: 1, content: '空答复', ctime: '2026-12-18 10:00', img: [], reply_content: '' },
  { id: 0, content: '已答复', ctime: '2026-12-17 10:00', img: [], reply_content: '<p>已修复，<i>谢谢</i></p>' },
]

const rows = (w: ReturnType<typeof mountPage>['wrapper']) => w.findAll('.row').map((r) => [r.find('.row-text').text(), r.find('.row-state').text()])

// Both pages run through the same cases, so their request, rows and detail link must stay alike;
// just the service, the path and the title differ.
describe.each([
  ['the feedback list', SuggestList, '/pages/mine/subPages/suggestList', 'api.messageboard.Suggest_list', '反馈列表'],
  ['the sharing rows', JoinUs, '/pages/mine/subPages/joinUs', 'api.user.myshare', '我的分享'],
])('%s', (_name, page, path, service, title) => {
  it('asks once for page 1 and lists the records in reply order; a row opens its detail', async () => {
    const server = fakeServer({ [service]: { code: 1, msg: '', data: { data: records } } })
    const { wrapper } = mountPage(page, path)
    await flushPromises()
    expect(wrapper.find('.status').text()).toBe(title)
    expect(server.to(service).map((r) => r.params)).toEqual([{ page: '1', Format: 'json' }])
    // The markup of the first record arrives as text: its tags are gone and `&amp;` reads "&". The
    // empty reply_content counts as answered here, as in listAnswered, which rejects null and
    // undefined alone.
    expect(rows(wrapper)).toEqual([
      ['视频卡顿 & 闪退', '处理中'],
      ['没有答复字段', '处理中'],
      ['空答复', '已处理'],
      ['已答复', '已处理'],
    ])
    await wrapper.findAll('.row')[0].trigger('click')
    const opened = address(urls('open')[0])
    expect(opened.path).toBe('/pages/mine/subPages/suggestdetail')
    // The whole record travels as JSON in the address, so its null reply_content has to come
    // through as well.
    expect(JSON.parse(opened.query.item)).toEqual(records[0])
  })

  it.each([['fails', 'down' as const], ['is empty', { code: 1, msg: '', data: { data: [] } }]])('shows nothing under the title when the call %s', async (_case, answer) => {
    fakeServer({ [service]: answer })
    const { wrapper } = mountPage(page, path)
    await flushPromises()
    expect(wrapper.find('.rows').exists()).toBe(false)
  })
})

describe('feedback detail', () => {
  // A string goes into the address unchanged, which lets a case pass broken JSON; other values are
  // stringified as detailUrl does.
  const detail = async (item: unknown) => {
    const { wrapper } = mountPage(SuggestDetail, '/pages/mine/subPages/suggestdetail', { item: typeof item === 'string' ? item : JSON.stringify(item) })
    await flushPromises()
    return {
      title: wrapper.find('.status').text(),
      state: wrapper.find('.state').classes(),
      headings: wrapper.findAll('.card-title').map((h) => h.text()),
      pictures: wrapper.findAll('.pic').map((i) => i.attributes('src')),
      html: wrapper.findAll('.card-body').map((b) => b.html()),
    }
  }

  it('an answered feedback shows its text, pictures and the answer, with the state in blue', async () => {
    const d = await detail({ ...records[3], img: ['/media/suggest/a.jpg', '/media/suggest/b.jpg'], content: '<p>内容</p>' })
    expect(d.title).toBe('反馈详情(已处理)')
    expect(d.state).toContain('state--done')
    expect(d.headings).toEqual(['我的反馈', '附件', '答复'])
    expect(d.pictures).toEqual(['/media/suggest/a.jpg', '/media/suggest/b.jpg'])
    expect(d.html[0]).toContain('<p>内容</p>')
    // The answer is the second card body although its heading is third, because the attachments
    // card has no `.card-body`.
    expect(d.html[1]).toContain('<i>谢谢</i>')
  })

  // records[2] holds the empty answer that the list calls "已处理"; the detail wants a non-empty
  // string. '[1,2]' parses without error, so catching JSON errors is not enough: the result must
  // also be a record. The attachments heading stays even without pictures.
  it.each([
    ['an empty answer', records[2]],
    ['no answer', records[0]],
    ['an unreadable item', '{"content":'],
    ['a list for an item', '[1,2]'],
  ])('with %s reads "处理中" in red and has no answer section', async (_case, item) => {
    const d = await detail(item)
    expect(d.title).toBe('反馈详情(处理中)')
    expect(d.state).toContain('state--open')
    expect(d.headings).toEqual(['我的反馈', '附件'])
  })
})
