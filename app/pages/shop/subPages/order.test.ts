// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPageContext, fire, markReady, PAGE_KEY } from '@/frame/lifecycle'
import { open, stopPullDownRefresh } from '@/frame/nav'
import { globalData } from '@/globals'
import { loadingShown, recorded } from '@/testing/recorder'
import { fakeServer, held, type Answer } from '@/testing/server'
import OrderPage from './order.vue'
import { AGENT_MS, useOrderList, type OrderRecord } from './order'

// Tests the order list first through its composable alone, then through the mounted page. The
// paging cases hold replies back or fail them to fix the order in which pages arrive, then compare
// the requested page numbers with the three derived lists. The dialog cases queue the user's
// answers before calling cancel or invitation code, and take a second request for page 1 as the
// sign of a reset. Cases that depend on an order's age fake only the clock.
vi.mock('@/frame/feedback', () => import('@/testing/feedback'))
vi.mock('@/frame/nav', () => import('@/testing/nav'))

const PATH = '/pages/shop/subPages/order'
const HOUR = 3600_000
/**
 * Month 11 is December. The instant falls on a whole second, so ages survive the conversion to
 * seconds in order() exactly.
 */
const NOW = Date.UTC(2026, 11, 20, 4, 0, 0)

/**
 * The default age of 100 hours is past the 72-hour invitation window when the clock reads NOW;
 * pass agoMs to place an order inside it.
 */
function order(id: number, payStatus: number, agoMs = 100 * HOUR): OrderRecord {
  return {
    order_id: id,
    order_type: 1,
    ctime: Math.floor((NOW - agoMs) / 1000),
    pay_status: payStatus,
    price: 298,
    source_info: { cover: `/c${id}.png`, video_title: `课程${id}`, v_price: 398, teacher_name: '周老师' },
  }
}
const reply = (data: unknown): Answer => ({ code: 1, msg: '成功', data })
const ids = (list: OrderRecord[]) => list.map((o) => o.order_id)
/**
 * Ten rows make exactly one full page, so the pager expects more. State 2 is cancelled, which puts
 * these orders in the first list only.
 */
const tenOf = (from: number) => Array.from({ length: 10 }, (_, i) => order(from + i, 2))

function list() {
  // Stands in for the page's hook that ends the pull-down indicator, and lets a test check that a
  // reply called it.
  const stopRefresh = vi.fn()
  return { ...useOrderList({ stopRefresh }), stopRefresh }
}

describe('order list paging and merging', () => {
  it('sorts each order into its pages, lists an order once across pages, in the order the replies arrive', async () => {
    // Orders 1 and 2 appear on both pages with different states, so the lists reveal which copy
    // was kept.
    const page1 = held(reply([order(1, 1), order(2, 3), order(3, 2), ...tenOf(100).slice(0, 7)]))
    const page2 = held(reply([order(2, 1), order(4, 3), order(1, 3)]))
    const api = fakeServer({ 'api.user.courseorder': (p) => (p.page === '1' ? page1.answer() : page2.answer()) })
    const o = list()
    // loads are not serialised: the second trigger asks for page 2 at once
    o.getList()
    o.getList()
    // Both pages are requested before either reply is released.
    expect(api.to('api.user.courseorder').map((r) => r.params.page)).toEqual(['1', '2'])
    page2.release()
    await flushPromises()
    page1.release()
    await flushPromises()
    const [all, unpaid, done] = o.orderList.value
    // page 2 came first; the orders 1 and 2 of page 1 were listed by then, with page 2's states
    expect(ids(all)).toEqual([2, 4, 1, 3, ...ids(tenOf(100).slice(0, 7))])
    expect(ids(unpaid)).toEqual([2])
    expect(ids(done)).toEqual([4, 1])
    // Page 2 held three orders, under the page size of 10, and ended the list. The full page 1
    // arriving later must not reopen it.
    expect(o.status.value).toBe('nomore')
  })

  // The end is judged by the row count: 4 is short of 10 and blocks the second trigger, while a
  // full page of 10 lets it ask for page 2.
  it.each([
    ['4 orders end the list', 4, 'nomore', ['1']],
    ['exactly 10 keep it going', 10, 'loadmore', ['1', '2']],
  ])('%s', async (_name, n, status, asked) => {
    const api = fakeServer({ 'api.user.courseorder': reply(tenOf(1).slice(0, n)) })
    const o = list()
    o.getList()
    await flushPromises()
    expect(o.status.value).toBe(status)
    o.getList()
    await flushPromises()
    expect(api.to('api.user.courseorder').map((r) => r.params.page)).toEqual(asked)
  })

  it('isAgent: under 72 hours before the reply arrived, by the phone clock, not recomputed later', async () => {
    // Only Date is faked; flushPromises still needs real timers.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(NOW - 10_000)
    // Order 3 is exactly 72 hours old at NOW, and the comparison is strict, so it is out. Measured
    // at request time, ten seconds earlier, it would still have counted as in, which shows that
    // the arrival time is used.
    const page = held(reply([order(1, 3, 71 * HOUR), order(2, 3, 73 * HOUR), order(3, 3, AGENT_MS)]))
    fakeServer({ 'api.user.courseorder': page.answer })
    const o = list()
    o.getList()
    await flushPromises()
    // the reply arrives at NOW, ten seconds after it was asked for
    vi.setSystemTime(NOW)
    page.release()
    await flushPromises()
    expect(o.orderList.value[0].map((x) => [x.order_id, x.isAgent])).toEqual([[1, true], [2, false], [3, false]])
    // Order 1 is 81 hours old by now, yet keeps the flag stored when its reply arrived.
    vi.setSystemTime(NOW + 10 * HOUR)
    expect(o.orderList.value[0][0].isAgent).toBe(true)
  })

  it('a reset empties the three pages and starts again at page 1; replies of before are dropped', async () => {
    const late = held(reply([order(9, 1)]))
    // The three answers are used in request order: page 1, the held page 2, then page 1 again
    // after the reset.
    const api = fakeServer({ 'api.user.courseorder': [reply(tenOf(1)), late.answer, reply([order(1, 3), order(20, 1)])] })
    const o = list()
    o.getList()
    await flushPromises()
    o.getList()
    o.reload()
    await flushPromises()
    late.release()
    await flushPromises()
    expect(api.to('api.user.courseorder').map((r) => r.params.page)).toEqual(['1', '2', '1'])
    expect(ids(o.orderList.value[0])).toEqual([1, 20])
    expect(ids(o.orderList.value[1])).toEqual([20])
    // Order 1 was cancelled before the reset and is completed now. It shows its new state because
    // the reset also forgets which ids were listed.
    expect(ids(o.orderList.value[2])).toEqual([1])
    expect(o.status.value).toBe('nomore')
    expect(o.stopRefresh).toHaveBeenCalled()
  })

  it('a failed page leaves the lists and no spinner; the next trigger asks for the page after it', async () => {
    const api = fakeServer({ 'api.user.courseorder': [reply(tenOf(1)), 'down', reply([order(30, 1)])] })
    const o = list()
    // load() only raises the mask and requests nothing; the first reply takes it down.
    o.load()
    o.getList()
    await flushPromises()
    o.getList()
    await flushPromises()
    expect(loadingShown()).toBe(false)
    // With no request out, a pager still reporting "loading" is shown as "loadmore", so the footer
    // does not spin after a failure.
    expect(o.status.value).toBe('loadmore')
    expect(o.orderList.value[0]).toHaveLength(10)
    o.getList()
    await flushPromises()
    // Page 2 is skipped, so its orders stay absent until a reset.
    expect(api.to('api.user.courseorder').map((r) => r.params.page)).toEqual(['1', '2', '3'])
    expect(ids(o.orderList.value[1])).toEqual([30])
  })
})

describe('cancel and invitation code', () => {
  it('cancel: asks first; a refusal only shows its message; a cancel resets the list', async () => {
    const api = fakeServer({
      'api.user.courseorder': reply([order(1, 1)]),
      'api.user.cancel': [{ code: 0, msg: '只能取消待付款的订单', data: null }, { code: 1, msg: '订单已取消', data: null }],
    })
    const o = list()
    o.getList()
    await flushPromises()
    // Queues one declined dialog. The later cancels queue nothing and get the fake's default
    // answer, which confirms.
    recorded.modalAnswers.push({ confirm: false, cancel: true })
    await o.cancelOrder(o.orderList.value[0][0])
    expect(recorded.modals[0]).toMatchObject({ content: '是否取消该订单？' })
    expect(api.to('api.user.cancel')).toHaveLength(0)

    await o.cancelOrder(o.orderList.value[0][0])
    // cancelOrder resolves once the dialog is answered, without waiting for its request, so the
    // reply needs this flush.
    await flushPromises()
    expect(api.to('api.user.cancel')[0].params).toMatchObject({ order_type: '1', order_id: '1' })
    expect(recorded.toasts.at(-1)).toMatchObject({ title: '只能取消待付款的订单', icon: 'none' })
    // Still one list request: a reply with code 0 must not reset the list.
    expect(api.to('api.user.courseorder')).toHaveLength(1)

    await o.cancelOrder(o.orderList.value[0][0])
    await flushPromises()
    expect(recorded.toasts.at(-1)).toMatchObject({ title: '订单已取消', icon: 'none' })
    expect(api.to('api.user.courseorder').map((r) => r.params.page)).toEqual(['1', '1'])
  })

  it('invitation code: empty is refused at once, the text is kept for the next dialog, acceptance resets', async () => {
    const api = fakeServer({
      'api.user.courseorder': reply([order(7, 3, HOUR)]),
      'api.user.inviteCode': [{ code: 0, msg: '邀请码无效', data: null }, { code: 1, msg: '邀请码填写成功', data: null }],
    })
    const o = list()
    o.getList()
    await flushPromises()
    // Index 2 is the completed list.
    const target = o.orderList.value[2][0]

    recorded.modalAnswers.push({ confirm: true, cancel: false, content: '' })
    await o.enterCode(target)
    expect(recorded.toasts.at(-1)).toMatchObject({ title: '请输入邀请码', icon: 'none' })
    expect(api.to('api.user.inviteCode')).toHaveLength(0)

    recorded.modalAnswers.push({ confirm: true, cancel: false, content: 'XX1' })
    await o.enterCode(target)
    await flushPromises()
    expect(recorded.loading).toContainEqual({ op: 'show', title: '提交中...' })
    expect(api.to('api.user.inviteCode')[0].params).toMatchObject({ oid: '7', invite_code: 'XX1' })
    expect(recorded.toasts.at(-1)).toMatchObject({ title: '邀请码无效', icon: 'none' })

    recorded.modalAnswers.push({ confirm: true, cancel: false, content: 'LZY888' })
    await o.enterCode(target)
    await flushPromises()
    // The second dialog opens empty because the first answer was empty; the third is prefilled
    // with the refused XX1.
    expect(recorded.modals.map((m) => m.content)).toEqual(['', '', 'XX1'])
    expect(recorded.modals[0]).toMatchObject({ title: '请填写邀请码', editable: true, placeholderText: '请输入邀请码' })
    expect(recorded.toasts.at(-1)).toMatchObject({ title: '邀请码填写成功' })
    expect(api.to('api.user.courseorder').map((r) => r.params.page)).toEqual(['1', '1'])
    expect(loadingShown()).toBe(false)
  })
})

describe('order list page', () => {
  // Fires load and then show, as both are needed: the composable's load() only raises the mask.
  function mountPage() {
    globalData.systemInfo = { screenHeight: 812, statusBarHeight: 0 }
    const ctx = createPageContext({ id: 1, path: PATH, query: {} })
    const wrapper = mount(OrderPage, { global: { provide: { [PAGE_KEY as symbol]: ctx } } })
    markReady(ctx)
    fire(ctx, 'load', {})
    fire(ctx, 'show')
    return { wrapper, ctx }
  }

  it('shows each state as the order list does, and opens the confirmation page', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(NOW)
    fakeServer({ 'api.user.courseorder': reply([order(1, 1), order(2, 2), order(3, 3, 71 * HOUR), order(4, 3, 73 * HOUR)]) })
    const { wrapper } = mountPage()
    await flushPromises()
    expect(recorded.loading[0]).toEqual({ op: 'show', title: '加载中...' })
    expect(wrapper.findAll('.order-tab').map((t) => t.text())).toEqual(['全部', '待付款', '已完成'])
    const all = wrapper.find('[data-tab="全部"]')
    // Drops the order-actions wrapper, whose text would repeat that of the buttons inside it.
    const state = (id: number) => all.find(`[data-order="${id}"] .order-state`).findAll('span, button').filter((e) => !e.classes('order-actions')).map((e) => e.text())
    expect(state(1)).toEqual(['等待您的付款', '取消订单', '去支付'])
    expect(state(2)).toEqual(['已取消'])
    expect(state(3)).toEqual(['已完成', '邀请码'])
    expect(state(4)).toEqual(['已完成'])
    const card = all.find('[data-order="1"]')
    expect(card.find('.order-id').text()).toBe('订单ID:1')
    expect(card.find('.order-course').text().replace(/\s+/g, '')).toBe('课程1￥398讲师:周老师实付:￥298')
    const d = new Date((order(1, 1).ctime as number) * 1000)
    // Expected text is built with local getters, so it holds in any time zone; the hour is not
    // padded.
    expect(card.find('.order-time').text()).toBe(
      `${d.getFullYear()}/${String(d.getMonth() + 1).padStart(2, '0')}/${String(d.getDate()).padStart(2, '0')} ${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`,
    )
    expect(wrapper.find('[data-tab="待付款"]').findAll('.order-card')).toHaveLength(1)
    expect(wrapper.find('[data-tab="已完成"]').findAll('.order-card')).toHaveLength(2)
    expect(all.find('.load-more').text()).toBe('没有更多了')
    await card.find('.order-btn--blue:last-child').trigger('click')
    await card.find('.order-course').trigger('click')
    // The pay button and the course area open the same relative address, with the page's path as
    // second argument.
    expect(vi.mocked(open).mock.calls).toEqual([
      ['./confirm?type=1&oid=1', PATH],
      ['./confirm?type=1&oid=1', PATH],
    ])
  })

  it("reaching the end of any page's own list asks for the next page", async () => {
    const api = fakeServer({ 'api.user.courseorder': reply(tenOf(1)) })
    const { wrapper } = mountPage()
    await flushPromises()
    expect(wrapper.find('[data-tab="全部"] .load-more').text()).toBe('加载更多')
    // All ten orders are cancelled, so this list is empty, yet its scroll still asks for page 2 of
    // the shared pager.
    await wrapper.find('[data-tab="已完成"]').trigger('scroll')
    await flushPromises()
    expect(api.to('api.user.courseorder').map((r) => r.params.page)).toEqual(['1', '2'])
  })

  it('no orders: every page shows the empty state and no footer; pull-down starts again', async () => {
    const api = fakeServer({ 'api.user.courseorder': reply([]) })
    const { wrapper, ctx } = mountPage()
    await flushPromises()
    expect(wrapper.findAll('.nodata')).toHaveLength(3)
    expect(wrapper.find('.load-more').exists()).toBe(false)
    // the show event of a return from another page asks nothing once the list has ended
    fire(ctx, 'show')
    await flushPromises()
    expect(api.to('api.user.courseorder')).toHaveLength(1)
    // Pull-down resets the pager, so page 1 is asked for again even though the list had ended.
    fire(ctx, 'pullDownRefresh')
    await flushPromises()
    expect(api.to('api.user.courseorder').map((r) => r.params.page)).toEqual(['1', '1'])
    expect(stopPullDownRefresh).toHaveBeenCalled()
  })
})
