// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { showModal } from '@/frame/feedback'
import { makePhoneCall } from '@/frame/media'
import { open } from '@/frame/nav'
import { parseUrl } from '@/frame/stack'
import { globalData } from '@/globals'
import SetList from './set-list.vue'
import { type Answer, fakeServer } from '@/testing/server'

// vi.mock calls are hoisted above the imports, so the component and this file get the same
// replaced functions. That is why the tests can assert on the imported open, showModal and
// makePhoneCall directly.
vi.mock('@/frame/feedback', () => import('@/testing/feedback'))
vi.mock('@/frame/nav', () => import('@/testing/nav'))
vi.mock('@/frame/media', () => ({ makePhoneCall: vi.fn(() => true) }))

/**
 * The row offers the first number of the list. The second one is here so that a change of pick
 * would show up in the dialog text.
 */
const PHONES = { code: 1, msg: '', data: ['400-820-1234', '010-5555-6666'] }

/**
 * The fake server has to exist before the mount, because the menu asks for the phones while it is
 * being built. The flush then lets the reply arrive, so a click in a test already sees the number.
 */
async function menu(phones: Answer = PHONES, props: Record<string, unknown> = {}) {
  const server = fakeServer({ 'api.user.sys_phone': phones })
  const wrapper = mount(SetList, { props })
  await flushPromises()
  return { wrapper, server }
}

/**
 * The text must match in full, so a row's dot may not add text of its own. A name that matches no
 * row gives undefined, and the test then fails at the trigger call.
 */
const row = (w: ReturnType<typeof mount>, name: string) => w.findAll('.set-list-row').find((r) => r.text() === name)!

/**
 * Each entry holds the row's name, the resolved path and the parsed query. The order counts, as
 * the opened pages are compared in click order. 联系客服 is left out because it dials instead of
 * opening a page.
 */
const PAGE_ROWS: [string, string, Record<string, string>][] = [
  ['教务通知', '/pages/index/subPages/msg', { type: '0' }],
  ['平台通知', '/pages/index/subPages/msg', { type: '1' }],
  ['成绩管理', '/pages/mine/subPages/socre', {}],
  ['我的分享', '/pages/mine/subPages/myShare', {}],
  ['商务合作', '/pages/mine/subPages/business', {}],
  ['意见反馈', '/pages/mine/subPages/suggest', {}],
  ['设置', '/pages/mine/subPages/set', {}],
]

describe('setList', () => {
  it('draws the two groups in order', async () => {
    const { wrapper } = await menu()
    // Names are collected per group, so a row that moves to the other group fails as well as one
    // that changes its place.
    expect(wrapper.findAll('.set-list-group').map((g) => g.findAll('.set-list-name').map((n) => n.text()))).toEqual([
      ['教务通知', '平台通知', '成绩管理', '我的分享'],
      ['商务合作', '意见反馈', '设置', '联系客服'],
    ])
  })

  it('signed in: each page row opens its page, relative addresses taken from the personal centre', async () => {
    globalData.isLogin = 1
    const { wrapper } = await menu()
    for (const [name] of PAGE_ROWS) await row(wrapper, name).trigger('click')
    // open gets the raw address and the address it is relative to, and parseUrl joins the two.
    // From /pages/mine/mine, "../index/subPages/msg?type=0" becomes /pages/index/subPages/msg with
    // the query { type: '0' }.
    const opened = vi.mocked(open).mock.calls.map(([url, from]) => parseUrl(url, from))
    expect(opened).toEqual(PAGE_ROWS.map(([, path, query]) => ({ path, query })))
    expect(wrapper.emitted('showLogin')).toBeUndefined()
  })

  it('signed out: every page row asks for sign-in instead, and 联系客服 still offers the first number', async () => {
    const { wrapper } = await menu()
    for (const [name] of PAGE_ROWS) await row(wrapper, name).trigger('click')
    expect(open).not.toHaveBeenCalled()
    // Seven clicks, one per entry of PAGE_ROWS, give seven events. The empty list below means that
    // the event carries no payload.
    expect(wrapper.emitted('showLogin')).toHaveLength(7)
    expect(wrapper.emitted('showLogin')![0]).toEqual([])

    // The answer must be queued before the click, since it is used up by the next showModal call.
    vi.mocked(showModal).mockResolvedValueOnce({ confirm: true, cancel: false })
    await row(wrapper, '联系客服').trigger('click')
    await flushPromises()
    expect(showModal).toHaveBeenCalledExactlyOnceWith({ title: '提示', content: '是否拨打客服电话:400-820-1234' })
    expect(makePhoneCall).toHaveBeenCalledExactlyOnceWith('400-820-1234')
    // The count stays at seven: the calling row does not ask for sign-in, although its menu entry
    // has auth set to true.
    expect(wrapper.emitted('showLogin')).toHaveLength(7)
  })

  it('a cancelled call dials nothing', async () => {
    const { wrapper } = await menu()
    // A cancelled dialog still resolves, so the row has to look at confirm and cannot take the
    // settled promise as consent.
    vi.mocked(showModal).mockResolvedValueOnce({ confirm: false, cancel: true })
    await row(wrapper, '联系客服').trigger('click')
    await flushPromises()
    expect(makePhoneCall).not.toHaveBeenCalled()
  })

  // without a number the dialog would have nothing to offer: the row waits for one
  it.each<[string, Answer]>([
    ['the request failed', 'down'],
    ['the list is empty', { code: 1, msg: '', data: [] }],
    ['the reply has no list', { code: 0, msg: '', data: null }],
  ])('联系客服 does nothing while no number is known (%s)', async (_case, answer) => {
    const { wrapper } = await menu(answer)
    await row(wrapper, '联系客服').trigger('click')
    await flushPromises()
    expect(showModal).not.toHaveBeenCalled()
    expect(makePhoneCall).not.toHaveBeenCalled()
  })

  it('asks for the service phones once, when it is built', async () => {
    const { wrapper, server } = await menu()
    // A changed prop and a click on another row are the occasions on which a careless change might
    // ask again. The comparison below covers the whole list of requests, so a second one would
    // fail it.
    await wrapper.setProps({ isDot: true })
    await row(wrapper, '设置').trigger('click')
    await flushPromises()
    expect(server.to('api.user.sys_phone')).toEqual([{ service: 'api.user.sys_phone', method: 'GET', params: { Format: 'json' }, keys: ['Format'], stored: { cate: '', label: '' }, authorization: 'none:none' }])
  })

  // The prop takes the unread answer as it comes, and its truthiness decides: a count such as 3
  // shows the dot just as true does.
  it.each<[unknown, boolean]>([
    [true, true],
    [1, true],
    [3, true],
    [false, false],
    [0, false],
    ['', false],
    [undefined, false],
    [null, false],
  ])('unread answer %j: dot on 平台通知 = %s, never elsewhere', async (isDot, shown) => {
    const { wrapper } = await menu(PHONES, { isDot })
    // Collecting the rows that have a dot, instead of checking one row, also proves that the other
    // rows stay without it.
    const rowsWithDot = wrapper.findAll('.set-list-row').filter((r) => r.find('.set-list-dot').exists())
    expect(rowsWithDot.map((r) => r.text())).toEqual(shown ? ['平台通知'] : [])
  })
})
