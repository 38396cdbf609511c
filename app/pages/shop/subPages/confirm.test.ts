// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPageContext, fire, markReady, PAGE_KEY } from '@/frame/lifecycle'
import { requestPayment, type PaymentResult } from '@/frame/payment'
import { loadingShown, recorded, urls } from '@/testing/recorder'
import { fakeServer, type Answer } from '@/testing/server'
import ConfirmPage from './confirm.vue'
import { payFor } from './confirm'

// Exercises order confirmation from the page query to the payment's outcome, with the server,
// feedback, navigation and payment service replaced by fakes. Type "1" loads an existing order and
// type "2" a course; both end in the same pay step. Each case mounts the page, fires its load
// event and then checks the requests sent and the recorded toasts, mask and navigations. Timing
// cases switch to fake timers before mounting, so that the 2000 ms follow-ups can be stepped
// exactly.
vi.mock('@/frame/feedback', () => import('@/testing/feedback'))
vi.mock('@/frame/nav', () => import('@/testing/nav'))
vi.mock('@/frame/payment', () => ({ requestPayment: vi.fn() }))

const PATH = '/pages/shop/subPages/confirm'
/**
 * Built from local date parts (month 2 is March), so the expected 2026-03-05 9:07:03 holds in any
 * time zone. The server's ctime is in seconds, hence the division.
 */
const CTIME = Math.floor(new Date(2026, 2, 5, 9, 7, 3).getTime() / 1000)
const detail = (payStatus: number): Answer => ({
  code: 1,
  msg: '成功',
  data: { order_id: 12, price: 298, video_id: 35, ctime: CTIME, pay_status: payStatus, course_info: { cover: '/c35.png', video_title: '税法精讲' } },
})
/**
 * The course record sits one level deeper than an order, at data.data, and its cover comes from
 * the sibling course object. The two prices differ, so a test can tell which one is used.
 */
const watch: Answer = { code: 1, msg: '', data: { data: { id: 41, video_title: '经济法冲刺', t_price: 99, v_price: 199 }, course: { cover: '/c41.png' } } }
const PAY_OK: Answer = { code: 1, msg: '下单成功', data: { order_id: 12, alipay: { basic: 'out_trade_no=12&sign=s' } } }

/**
 * The page reads its context through PAGE_KEY, and loading starts from the load event, so that
 * event is fired by hand after mounting.
 */
function mountPage(query: Record<string, string>) {
  const ctx = createPageContext({ id: 1, path: PATH, query })
  const wrapper = mount(ConfirmPage, { global: { provide: { [PAGE_KEY as symbol]: ctx } } })
  markReady(ctx)
  fire(ctx, 'load', query)
  return wrapper
}
/**
 * Removing all whitespace makes layout irrelevant, but it also joins date and time, as in
 * "2026-03-059:07:03".
 */
const rows = (w: ReturnType<typeof mountPage>) => w.findAll('.confirm-row').map((r) => r.text().replace(/\s+/g, ''))

describe('order confirmation', () => {
  it.each([
    [1, '未支付', 'grey', '支付宝', true],
    [2, '已取消', 'blue', '已取消', false],
    [3, '已完成', 'blue', '已完成', false],
  ])('an order in state %i: badge %s (%s), paid by %s, pay button %s', async (state, badge, tone, method, payable) => {
    const api = fakeServer({ 'api.user.orderdetail': detail(state) })
    const w = mountPage({ type: '1', oid: '12' })
    await flushPromises()
    expect(api.to('api.user.orderdetail')[0].params).toMatchObject({ order_id: '12' })
    expect(recorded.loading).toEqual([{ op: 'show', title: '加载中...' }, { op: 'hide' }])
    expect(w.find('.confirm-title').text()).toBe('税法精讲')
    expect(w.find('.confirm-cover').attributes('src')).toBe('/c35.png')
    expect(w.find('.confirm-price').text()).toBe('￥298')
    expect(w.find('.confirm-badge').text()).toBe(badge)
    expect(w.find('.confirm-badge').classes()).toContain(`confirm-badge--${tone}`)
    expect(rows(w)).toEqual(['订单总价：￥298', '购买数量：1', '下单时间：2026-03-059:07:03', `支付方式：${method}`])
    expect(w.find('.confirm-btn').exists()).toBe(payable)
  })

  it('a new purchase shows the course at its current price, no badge and no order time, and pays t_price for its id', async () => {
    const api = fakeServer({ 'api.course.watch': watch, 'api.course.payOrder': PAY_OK })
    // A cancelled payment ends in a toast and schedules no navigation, so no 2000 ms timer
    // outlives this test.
    vi.mocked(requestPayment).mockResolvedValue({ ok: false, reason: 'cancel' })
    const w = mountPage({ type: '2', vid: '41', s_id: '7' })
    await flushPromises()
    expect(api.to('api.course.watch')[0]).toMatchObject({ method: 'POST', params: { id: '41', s_id: '7' } })
    expect(w.find('.confirm-title').text()).toBe('经济法冲刺')
    expect(w.find('.confirm-cover').attributes('src')).toBe('/c41.png')
    expect(w.find('.confirm-price').text()).toBe('￥99')
    expect(w.find('.confirm-badge').exists()).toBe(false)
    expect(rows(w)).toEqual(['订单总价：￥99', '购买数量：1', '支付方式：支付宝'])
    await w.find('.confirm-btn').trigger('click')
    await flushPromises()
    // The fee is t_price 99, not v_price 199, and is sent as text.
    expect(api.to('api.course.payOrder')[0].params).toMatchObject({ vid: '41', total_fee: '99' })
  })

  it('pays: the mask stays until the payment answers, then "支付成功" and the order list 2000 ms later', async () => {
    vi.useFakeTimers()
    fakeServer({ 'api.user.orderdetail': detail(1), 'api.course.payOrder': PAY_OK })
    // Keeps the promise's resolver, so the payment stays pending until the test answers it and the
    // mask can be checked in between.
    let answer!: (r: PaymentResult) => void
    vi.mocked(requestPayment).mockReturnValue(new Promise((r) => (answer = r)))
    const w = mountPage({ type: '1', oid: '12' })
    await vi.runAllTimersAsync()
    await w.find('.confirm-btn').trigger('click')
    // Advancing by 0 ms settles the pending promises without using up any of the follow-up delay.
    await vi.advanceTimersByTimeAsync(0)
    expect(vi.mocked(requestPayment)).toHaveBeenCalledWith({ provider: 'alipay', orderInfo: 'out_trade_no=12&sign=s' })
    expect(loadingShown()).toBe(true)
    expect(recorded.loading.at(-1)).toEqual({ op: 'show' })
    answer({ ok: true })
    await vi.advanceTimersByTimeAsync(0)
    expect(loadingShown()).toBe(false)
    expect(recorded.toasts.at(-1)).toMatchObject({ title: '支付成功', icon: 'none' })
    // 1999 ms must still show no navigation; the next millisecond reaches FOLLOW_MS and opens the
    // list.
    await vi.advanceTimersByTimeAsync(1999)
    expect(urls()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(recorded.navigations).toEqual([{ op: 'open', url: '/pages/shop/subPages/order' }])
  })

  // Columns: the payOrder reply, the payment's result and the last toast. A null result means the
  // payment service must not be reached; a null toast means the failure stays silent.
  it.each<[string, Answer, PaymentResult | null, string | null]>([
    ['a cancel in the sheet', PAY_OK, { ok: false, reason: 'cancel' }, '支付失败'],
    ['a refused payment', PAY_OK, { ok: false, reason: 'fail' }, '支付失败'],
    ['the server refusing the order', { code: 0, msg: '您已购买该课程', data: null }, null, '您已购买该课程'],
    ['the call failing', 'down', null, null],
  ])('%s: the page stays, the mask goes', async (_name, payReply, result, toast) => {
    vi.useFakeTimers()
    const api = fakeServer({ 'api.user.orderdetail': detail(1), 'api.course.payOrder': payReply })
    if (result) vi.mocked(requestPayment).mockResolvedValue(result)
    const w = mountPage({ type: '1', oid: '12' })
    await vi.runAllTimersAsync()
    await w.find('.confirm-btn').trigger('click')
    // Runs every pending timer, so a navigation scheduled by mistake would show up in the empty
    // list checked below.
    await vi.runAllTimersAsync()
    expect(api.to('api.course.payOrder')[0].params).toMatchObject({ vid: '35', total_fee: '298' })
    expect(vi.mocked(requestPayment)).toHaveBeenCalledTimes(result ? 1 : 0)
    expect(loadingShown()).toBe(false)
    expect(recorded.toasts.at(-1)?.title ?? null).toBe(toast)
    expect(recorded.navigations).toEqual([])
    expect(w.find('.confirm-btn').exists()).toBe(true)
  })

  // Two routes lead to the same exit: an order reply that succeeds with code 0, and a course call
  // that rejects with the server's body as its value.
  it.each<[string, Record<string, string>, Record<string, Answer>, string]>([
    ['an order the server does not know', { type: '1', oid: '99' }, { 'api.user.orderdetail': { code: 0, msg: '订单不存在', data: null } }, '订单不存在'],
    ['a course answered with another status', { type: '2', vid: '9', s_id: '1' }, { 'api.course.watch': { status: 404, body: { code: 404, msg: '课程不存在', data: null } } }, '课程不存在'],
  ])('%s: its message with touches blocked, then back 2000 ms later', async (_name, query, answers, msg) => {
    vi.useFakeTimers()
    fakeServer(answers)
    mountPage(query)
    await vi.advanceTimersByTimeAsync(0)
    expect(recorded.toasts).toEqual([{ title: msg, icon: 'none', mask: true, duration: 2000 }])
    await vi.advanceTimersByTimeAsync(1999)
    expect(recorded.navigations).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(recorded.navigations).toEqual([{ op: 'back', n: 1 }])
  })

  // Leaving needs a rejection value that is an object carrying the message. A call that gets no
  // answer has none, so the page stays without a toast.
  it('a course call without an answer only hides the mask; an unknown type loads nothing', async () => {
    const api = fakeServer({ 'api.course.watch': 'down' })
    mountPage({ type: '2', vid: '9', s_id: '1' })
    await flushPromises()
    expect(loadingShown()).toBe(false)
    expect(recorded.toasts).toEqual([])
    mountPage({ type: '3' })
    await flushPromises()
    // The one request is the course call of the first mount; type "3" added none.
    expect(api.sent).toHaveLength(1)
  })

  // The id and the fee switch together: with t_price present, vid comes from id (41) and not
  // video_id (35), so a price is never paired with the other record's id.
  it.each([
    ['an order pays its price for its course', { price: 298, video_id: 35 }, { vid: '35', total_fee: '298' }],
    ['t_price wins when both are there', { price: 298, video_id: 35, t_price: 99, id: 41 }, { vid: '41', total_fee: '99' }],
    ['nothing loaded', null, { vid: '', total_fee: '' }],
  ])('%s', (_name, item, sent) => {
    expect(payFor(item)).toEqual(sent)
  })
})
