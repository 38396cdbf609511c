// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { open } from '@/frame/nav'
import { parseUrl } from '@/frame/stack'
import Msg from './msg.vue'
import MsgDetail from './msgdetail.vue'
import { mountPage, rows } from '@/testing/pages'
import { fakeServer } from '@/testing/server'

vi.mock('@/frame/feedback', () => import('@/testing/feedback'))
// The hoisted mock also replaces the open imported above, which is why its recorded calls can be
// read further down.
vi.mock('@/frame/nav', () => import('@/testing/nav'))
// DOMPurify misbehaves in happy-dom: a stand-in that drops script elements is enough here
vi.mock('@/components/richText/sanitize', () => ({ sanitizeHtml: (html: string) => html.replace(/<script[\s\S]*?<\/script>/gi, '') }))

/**
 * ctime counts seconds, not milliseconds; the date case below divides getTime() by 1000 for the
 * same reason.
 */
const notice = (i: number) => ({ id: i, title: `通知${i}`, ctime: 1700000000 + i, body: `<p>正文${i}</p>` })
/**
 * Messages sit two levels deep, at data.data, which is where messagesOf looks for them.
 */
const page = (list: unknown[]) => ({ code: 1, msg: '', data: { data: list } })

/**
 * The answers are set before mounting since a known type sends its first request on opening; the
 * flush settles that reply before the caller looks at the page.
 */
async function list(type: string, answers: Record<string, unknown>) {
  const server = fakeServer(answers as Record<string, Record<string, unknown>>)
  const mounted = mountPage(Msg, '/pages/index/subPages/msg', { type })
  await flushPromises()
  return { server, ...mounted }
}

describe('message lists', () => {
  it.each([
    { type: '1', title: '平台通知', service: 'api.Messageboard.notify' },
    { type: '0', title: '教务通知', service: 'api.Messageboard.privatemsg' },
  ])('type $type lists $title from its own service, 10 then 3 ending the list', async ({ type, title, service }) => {
    // Ten rows equal MESSAGE_PAGE, so the footer still offers more after the first reply.
    const { server, wrapper, reachBottom } = await list(type, { [service]: page(rows(10, notice)) })
    expect(wrapper.find('.status-center').text()).toBe(title)
    expect(wrapper.find('.load-more').text()).toBe('加载更多')
    server.answers[service] = page(rows(3, notice, 11))
    reachBottom()
    await flushPromises()
    // The second page held 3 rows, fewer than 10, so this further event must not ask for page 3;
    // the parameters below stop at page 2.
    reachBottom()
    await flushPromises()
    expect(wrapper.findAll('.msg-row')).toHaveLength(13)
    expect(wrapper.find('.load-more').text()).toBe('没有更多了')
    expect(server.to(service).map((r) => r.params)).toEqual([
      { page: '1', Format: 'json' },
      { page: '2', Format: 'json' },
    ])
    // Neither type may touch the other's service, so every request sent is compared, not just
    // those to the expected one.
    expect(server.sent.every((r) => r.service === service)).toBe(true)
  })

  it('an empty first reply shows the empty picture and no footer', async () => {
    // With data null, messagesOf returns an empty array instead of throwing, and the page takes
    // its empty state from that.
    const { wrapper } = await list('1', { 'api.Messageboard.notify': { code: 1, msg: '', data: null } })
    expect(wrapper.find('.nodata').exists()).toBe(true)
    expect(wrapper.find('.load-more').exists()).toBe(false)
  })

  it('an unknown type stays empty and asks for nothing', async () => {
    // messageKind gives null for "2", so there is no service to call, either on opening or at
    // reach-bottom.
    const { server, wrapper, reachBottom } = await list('2', {})
    reachBottom()
    await flushPromises()
    expect(server.sent).toHaveLength(0)
    expect(wrapper.find('.status-center').text()).toBe('')
    expect(wrapper.find('.load-more').exists()).toBe(false)
  })

  it('a failed call leaves the footer loading and the next reach-bottom asks for the following page', async () => {
    // The very first call fails here. Its page number is spent all the same, so the next event
    // asks for page 2.
    const { server, wrapper, reachBottom } = await list('1', { 'api.Messageboard.notify': 'down' })
    expect(wrapper.find('.load-more').text()).toBe('正在加载...')
    server.answers['api.Messageboard.notify'] = page(rows(2, notice))
    reachBottom()
    await flushPromises()
    expect(server.to('api.Messageboard.notify').map((r) => r.params.page)).toEqual(['1', '2'])
    expect(wrapper.findAll('.msg-row')).toHaveLength(2)
  })

  it('a row shows a blank for an empty title and the local date of ctime', async () => {
    // The date is built from local parts (month 2 is March), so the expected day holds in any time
    // zone. At 23:30 a UTC reading would already give 6 March in zones well west of Greenwich.
    const ctime = Math.floor(new Date(2024, 2, 5, 23, 30).getTime() / 1000)
    const { wrapper } = await list('1', { 'api.Messageboard.notify': page([{ title: '', ctime, body: '' }]) })
    // textContent is read directly because the wrapper's text() trims, which would hide the single
    // space.
    expect(wrapper.find('.msg-title').element.textContent).toBe(' ')
    expect(wrapper.find('.msg-date').text()).toBe('2024-03-05')
  })
})

describe('a message from the list to its detail page', () => {
  // The title and body carry the characters that break an unescaped address (&, ?, %, #, =), plus
  // an HTML entity that must not be decoded on the way. The nested extra field shows that the
  // whole record travels, not just the displayed fields.
  const tricky = {
    id: 9,
    title: '考试安排 & 报名?',
    ctime: 1700000000,
    body: '<p>费用 50% &amp; 折扣 #2, 网址 a.html?x=1&y=2#top</p><table><tr><td>科目=语文</td></tr></table><script>alert(1)</script>',
    extra: { kept: true },
  }

  it('travels whole through the address and shows its HTML sanitised', async () => {
    const { wrapper } = await list('1', { 'api.Messageboard.notify': page([tricky]) })
    await wrapper.find('.msg-row').trigger('click')
    // Index 0 is this click's address only while no earlier open call is on the mock's record.
    const url = vi.mocked(open).mock.calls[0][0]
    const { path, query } = parseUrl(url)
    expect(path).toBe('/pages/index/subPages/msgdetail')
    expect(JSON.parse(query.item)).toEqual(tricky)

    const detail = mountPage(MsgDetail, path, query).wrapper
    await flushPromises()
    expect(detail.find('.status-center').text()).toBe('考试安排 & 报名?')
    // The component is handed the body untouched, script included; the script is dropped between
    // this prop and the rendered markup, as the last check shows.
    expect(detail.findComponent({ name: 'richText' }).props('nodes')).toBe(tricky.body)
    const body = detail.find('.rich-text')
    expect(body.text()).toContain('费用 50% & 折扣 #2, 网址 a.html?x=1&y=2#top')
    expect(body.find('td').text()).toBe('科目=语文')
    expect(body.find('script').exists()).toBe(false)
  })

  // An empty title falls back to 消息 without hiding a readable body, while an item that is broken,
  // not a record or absent gives the same title with the empty picture.
  it.each([
    { name: 'an empty title', item: JSON.stringify({ title: '', body: '<b>内容</b>' }), body: '内容' },
    { name: 'unreadable JSON', item: '{"title": "半', body: null },
    { name: 'JSON that is not a record', item: '[1,2]', body: null },
    { name: 'no item at all', item: undefined, body: null },
  ])('$name reads "消息"', async ({ item, body }) => {
    // For the last case the query has no item key at all, rather than a key holding undefined.
    const detail = mountPage(MsgDetail, '/pages/index/subPages/msgdetail', item === undefined ? {} : { item }).wrapper
    await flushPromises()
    expect(detail.find('.status-center').text()).toBe('消息')
    if (body === null) {
      expect(detail.find('.rich-text').exists()).toBe(false)
      expect(detail.find('.nodata').exists()).toBe(true)
    } else {
      expect(detail.find('.rich-text').text()).toBe(body)
    }
  })
})
