// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPageContext, fire, markReady, PAGE_KEY } from '@/frame/lifecycle'
import { setTransport } from '@/frame/net'
import PrivatePage from './private.vue'
import ProtocolPage from '../user/protocol.vue'

vi.mock('@/components/richText/sanitize', () => ({ sanitizeHtml: (html: string) => html }))

/**
 * Filled by the transport that `answer` installs. The tests read sent[0], so the array is emptied
 * after each of them.
 */
let sent: { url: string; method?: string; body: string }[] = []
const answer = (reply: () => Promise<Response>) =>
  setTransport(async (url, init) => {
    // The request is noted before the reply runs, so one that is rejected still leaves its entry.
    sent.push({ url, method: init.method, body: String(init.body) })
    return reply()
  })
/**
 * A Response body can be read once, so a new Response is built for each call.
 */
const envelope = (body: unknown) => async () => new Response(JSON.stringify(body))

/**
 * The component is mounted before 'load' is fired, so hooks registered during its setup are there
 * to receive the query. The flush then lets the reply arrive and be drawn.
 */
async function openPage(component: object, path: string, query: Record<string, string>) {
  const ctx = createPageContext({ id: 1, path, query })
  const wrapper = mount(component, { global: { provide: { [PAGE_KEY as symbol]: ctx } } })
  markReady(ctx)
  fire(ctx, 'load', query)
  await flushPromises()
  return wrapper
}

afterEach(() => {
  sent = []
})

describe('/pages/openpage/private', () => {
  // Types '2' and '' have no title but are still requested, the last one as `cat=&Format=json`.
  // The reply carries code 0 and its text must be shown all the same.
  it.each([
    ['0', '服务协议'],
    ['1', '隐私政策'],
    ['2', ''],
    ['', ''],
  ])('type "%s" is titled "%s", asks for that cat and shows the text whatever the code', async (type, title) => {
    answer(envelope({ code: 0, msg: '', data: { text: `<h3>第${type}条</h3>` } }))
    const w = await openPage(PrivatePage, '/pages/openpage/private', { type })
    // The title element may be absent when there is no title, so a missing one is read as ''.
    expect(w.find('.status-backtitle').exists() ? w.find('.status-backtitle').text() : '').toBe(title)
    expect(w.find('.status-arrow').exists()).toBe(true)
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatchObject({ method: 'POST', body: `cat=${type}&Format=json` })
    expect(sent[0].url).toContain('service_name=api.user.privacy')
    expect(w.find('.rich-text').html()).toContain(`<h3>第${type}条</h3>`)
  })

  it('a failed request leaves the title and an empty body, with no message', async () => {
    answer(async () => Promise.reject(new TypeError('offline')))
    const w = await openPage(PrivatePage, '/pages/openpage/private', { type: '1' })
    expect(w.find('.status-backtitle').text()).toBe('隐私政策')
    expect(w.find('.rich-text').text()).toBe('')
    // The search covers the document body, since a message could be drawn outside the page's own
    // element.
    expect(document.body.textContent).not.toMatch(/失败|错误/)
  })
})

describe('/pages/user/protocol', () => {
  it('is titled "用户协议" and shows the user agreement', async () => {
    answer(envelope({ code: 1, msg: '', data: { text: '<p>用户协议正文</p>' } }))
    const w = await openPage(ProtocolPage, '/pages/user/protocol', {})
    expect(w.find('.status-center').text()).toBe('用户协议')
    expect(w.find('.status-arrow').exists()).toBe(true)
    expect(sent[0].method).toBe('GET')
    expect(sent[0].url).toContain('service_name=api.user.regest')
    expect(w.find('.rich-text').html()).toContain('<p>用户协议正文</p>')
  })
})
