/*
 * Plays the browser's part around `requestPayment` so that its outcome can be checked without a
 * real frame. `fakeHost` records the addresses shown, keeps the subscribed listeners and lets a
 * test fire the load, a message or the back event by hand. A test starts the payment, usually
 * fires the load, sends an answer, then awaits the result and checks that the sheet was closed and
 * the listeners removed.
 */
import { describe, expect, it, vi } from 'vitest'
import { PAYMENT_SHEET_PATH, requestPayment, SHEET_MESSAGE, tradeNumberOf, type PaymentHost } from './payment'

const ORIGIN = 'http://127.0.0.1:8080'
const INFO = 'app_id=zhilan-sandbox&out_trade_no=42&subject=%E8%AF%BE&total_amount=298.00&sign=abc'

// A sheet host without a browser: the test plays the sheet's window, its load and the messages.
function fakeHost() {
  // An empty object is enough, because `requestPayment` compares the message source with this
  // window by identity and reads nothing from it.
  const sheetWindow = {} as Window
  const listeners: Record<string, ((e: Event) => void)[]> = { message: [], popstate: [] }
  let load: () => void = () => {}
  const shown: string[] = []
  let closed = 0
  // The load handler looks for an element with the id `cancel` to tell a working sheet from an
  // error page, so this document answers for that id alone.
  let doc: Document | null = { getElementById: (id: string) => (id === 'cancel' ? ({} as HTMLElement) : null) } as Document
  const host: PaymentHost = {
    origin: ORIGIN,
    show(url) {
      shown.push(url)
      return { window: () => sheetWindow, document: () => doc, onLoad: (fn) => (load = fn), close: () => void closed++ }
    },
    // Unsubscribing builds a new array instead of changing the old one, and `listening` reads the
    // current arrays, so it drops to 0 once both removers have run.
    listen(type, fn) {
      listeners[type].push(fn)
      return () => (listeners[type] = listeners[type].filter((f) => f !== fn))
    },
  }
  // `'source' in from` separates an explicit null from an omitted source: `{ source: null }` is
  // passed on as null, while leaving it out means the sheet's own window.
  const post = (data: unknown, from: { origin?: string; source?: unknown } = {}) =>
    [...listeners.message].forEach((fn) => fn({ data, origin: from.origin ?? ORIGIN, source: 'source' in from ? from.source : sheetWindow } as unknown as Event))
  return {
    host,
    shown,
    closed: () => closed,
    listening: () => listeners.message.length + listeners.popstate.length,
    post,
    back: () => [...listeners.popstate].forEach((fn) => fn({} as Event)),
    // Passing null really sets an unreadable document, since a default parameter applies to
    // undefined only. The document is replaced before the load handler runs because that handler
    // reads it at once.
    loaded: (d: Document | null = doc) => ((doc = d), load()),
  }
}

const answer = (status: string, out = '42') => ({ type: SHEET_MESSAGE, status, out_trade_no: out })

describe('payment through the stand-in sheet', () => {
  it('opens the sheet with the order information unchanged', () => {
    const f = fakeHost()
    void requestPayment({ provider: 'alipay', orderInfo: INFO }, { host: f.host })
    // The whole text is encoded as one query value, so its own `&` and `%` survive: `%E8` travels
    // as `%25E8`.
    expect(f.shown).toEqual([PAYMENT_SHEET_PATH + '?order_info=' + encodeURIComponent(INFO)])
    expect(tradeNumberOf(INFO)).toBe('42')
  })

  it.each([
    ['success', { ok: true }],
    ['cancel', { ok: false, reason: 'cancel' }],
    ['fail', { ok: false, reason: 'fail' }],
  ])("the sheet's %s answers the payment, closes the sheet and stops listening", async (status, result) => {
    const f = fakeHost()
    const paid = requestPayment({ provider: 'alipay', orderInfo: INFO }, { host: f.host })
    f.loaded()
    f.post(answer(status))
    await expect(paid).resolves.toEqual(result)
    expect(f.closed()).toBe(1)
    expect(f.listening()).toBe(0)
  })

  it('a success from anywhere but the sheet it opened, or about another order, is not taken', async () => {
    const f = fakeHost()
    let settled = false
    const paid = requestPayment({ provider: 'alipay', orderInfo: INFO }, { host: f.host }).then((r) => ((settled = true), r))
    f.loaded()
    f.post(answer('success'), { origin: 'http://evil.example' })
    f.post(answer('success'), { source: {} })
    f.post(answer('success'), { source: null })
    // Right window and origin, but order 43 does not match the 42 read from the order information.
    f.post(answer('success', '43'))
    f.post({ type: 'other', status: 'success', out_trade_no: '42' })
    f.post('success')
    // An accepted message would have resolved the promise synchronously and queued the `then`
    // above first, so one microtask turn is enough to see `settled` change.
    await Promise.resolve()
    expect(settled).toBe(false)
    // The cancel is still taken, which shows that the ignored messages neither settled the payment
    // nor removed its listener.
    f.post(answer('cancel'))
    await expect(paid).resolves.toEqual({ ok: false, reason: 'cancel' })
  })

  it.each([
    ['an error page in place of the sheet', { getElementById: () => null } as unknown as Document],
    ['a page it may not read', null],
  ])('%s fails the payment at once', async (_name, doc) => {
    const f = fakeHost()
    const paid = requestPayment({ provider: 'alipay', orderInfo: INFO }, { host: f.host })
    f.loaded(doc)
    await expect(paid).resolves.toEqual({ ok: false, reason: 'fail' })
    expect(f.closed()).toBe(1)
  })

  it('a sheet that never loads fails after the time-out; one that showed waits for the student', async () => {
    // The fake clock has to be in place before the payments start, because each sets its time-out
    // as soon as its sheet is shown.
    vi.useFakeTimers()
    const stuck = fakeHost()
    const never = requestPayment({ provider: 'alipay', orderInfo: INFO }, { host: stuck.host, timeout: 1000 })
    const shown = fakeHost()
    let settled = false
    const slow = requestPayment({ provider: 'alipay', orderInfo: INFO }, { host: shown.host, timeout: 1000 }).then((r) => ((settled = true), r))
    shown.loaded()
    // 5000 ms is well past both 1000 ms limits: the unloaded sheet fails at 1000, while the load
    // event has already cleared the other's timer.
    await vi.advanceTimersByTimeAsync(5000)
    await expect(never).resolves.toEqual({ ok: false, reason: 'fail' })
    expect(settled).toBe(false)
    shown.post(answer('success'))
    await expect(slow).resolves.toEqual({ ok: true })
  })

  it('the system back closes the sheet as a cancel', async () => {
    const f = fakeHost()
    const paid = requestPayment({ provider: 'alipay', orderInfo: INFO }, { host: f.host })
    f.loaded()
    f.back()
    await expect(paid).resolves.toEqual({ ok: false, reason: 'cancel' })
    expect(f.closed()).toBe(1)
  })

  it.each([
    ['no order information', { provider: 'alipay' as const, orderInfo: '' }],
    ['another provider', { provider: 'wxpay' as unknown as 'alipay', orderInfo: INFO }],
  ])('%s fails without opening a sheet', async (_name, req) => {
    const f = fakeHost()
    await expect(requestPayment(req, { host: f.host })).resolves.toEqual({ ok: false, reason: 'fail' })
    // The request is turned down before the host is touched, so no listener or timer is left to
    // clean up.
    expect(f.shown).toEqual([])
  })
})
