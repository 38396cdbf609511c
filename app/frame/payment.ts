// The payment call. On the web there is no wallet app to hand the order to, so the order
// information goes to the payment stand-in's own sheet, served on this origin, shown over the
// app in a frame. Only the sheet's answer counts: the app never decides that a payment worked.

export type PaymentProvider = 'alipay'

export interface PaymentRequest {
  provider: PaymentProvider
  /** the order information text the server prepared, passed on unchanged */
  orderInfo: string
}

export type PaymentResult = { ok: true } | { ok: false; reason: 'cancel' | 'fail' }

/** Where the stand-in's sheet is served, on the app's own origin. */
export const PAYMENT_SHEET_PATH = '/sandbox/pay'
/** The kind of message the sheet posts to the page that opened it. */
export const SHEET_MESSAGE = 'zhilan-payment'
/** A sheet that does not load gives up after the request layer's time-out. */
export const SHEET_TIMEOUT = 60000

/** The sheet as shown: the frame element's window and document, a load hook, and closing it. */
export interface SheetView {
  window(): Window | null
  document(): Document | null
  onLoad(fn: () => void): void
  close(): void
}

export interface PaymentHost {
  /** the origin whose messages may answer */
  origin: string
  show(url: string): SheetView
  /** the browser's message and back events */
  listen(type: 'message' | 'popstate', fn: (e: Event) => void): () => void
}

function frameHost(): PaymentHost {
  return {
    origin: location.origin,
    show(url) {
      const layer = document.createElement('div')
      layer.className = 'zl-payment'
      layer.setAttribute('role', 'dialog')
      layer.setAttribute('aria-label', '支付')
      // above the loading mask, which stays up until the payment has answered and blocks
      // touches on everything else
      layer.style.cssText = 'position:fixed;inset:0;z-index:10000;pointer-events:auto;cursor:auto;'
      const frame = document.createElement('iframe')
      frame.title = '支付'
      frame.src = url
      frame.style.cssText = 'display:block;width:100%;height:100%;border:0;background:transparent;pointer-events:auto;'
      layer.appendChild(frame)
      document.body.appendChild(layer)
      return {
        window: () => frame.contentWindow,
        document: () => {
          try {
            return frame.contentDocument
          } catch {
            return null
          }
        },
        onLoad: (fn) => frame.addEventListener('load', fn),
        close: () => layer.remove(),
      }
    },
    listen(type, fn) {
      window.addEventListener(type, fn)
      return () => window.removeEventListener(type, fn)
    },
  }
}

/** The order number named in an order information text, '' when it names none. */
export function tradeNumberOf(orderInfo: string): string {
  try {
    return new URLSearchParams(orderInfo.replace(/\+/g, '%2B')).get('out_trade_no') ?? ''
  } catch {
    return ''
  }
}

/**
 * Pays with PROVIDER for the order information. Resolves `{ ok: true }` only when the sheet
 * reports the stand-in accepted the payment; a cancel, a refusal, a sheet that does not load in
 * time, and the system back all count as failure. Never rejects.
 */
export function requestPayment(req: PaymentRequest, opts: { host?: PaymentHost; timeout?: number } = {}): Promise<PaymentResult> {
  if (req.provider !== 'alipay' || typeof req.orderInfo !== 'string' || req.orderInfo === '') {
    return Promise.resolve({ ok: false, reason: 'fail' })
  }
  const host = opts.host ?? frameHost()
  const tradeNo = tradeNumberOf(req.orderInfo)
  const url = PAYMENT_SHEET_PATH + '?order_info=' + encodeURIComponent(req.orderInfo)

  return new Promise<PaymentResult>((resolve) => {
    const view = host.show(url)
    let settled = false
    let timer: ReturnType<typeof setTimeout> | undefined
    let offMessage = () => {}
    let offBack = () => {}
    const finish = (result: PaymentResult) => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      offMessage()
      offBack()
      view.close()
      resolve(result)
    }

    offMessage = host.listen('message', (e) => {
      const m = e as MessageEvent
      // only the sheet we opened, on the stand-in's origin, about this order
      if (m.origin !== host.origin || !m.source || m.source !== view.window()) return
      const data = m.data as { type?: unknown; status?: unknown; out_trade_no?: unknown } | null
      if (!data || data.type !== SHEET_MESSAGE || String(data.out_trade_no ?? '') !== tradeNo) return
      finish(data.status === 'success' ? { ok: true } : { ok: false, reason: data.status === 'cancel' ? 'cancel' : 'fail' })
    })
    // going back while the sheet is up closes it as a cancel
    offBack = host.listen('popstate', () => finish({ ok: false, reason: 'cancel' }))
    timer = setTimeout(() => finish({ ok: false, reason: 'fail' }), opts.timeout ?? SHEET_TIMEOUT)
    // a sheet that did not come (network down, an error page) has no button to answer with
    view.onLoad(() => {
      const doc = view.document()
      if (!doc || !doc.getElementById('cancel')) finish({ ok: false, reason: 'fail' })
      // once it shows, the student takes as long as they like
      else clearTimeout(timer)
    })
  })
}
