import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { framedByApp } from '../headers'
import { createPaymentSigner, NOTIFY_PATH, PAYMENT_APP_ID, TRADE_SUCCESS, type PaymentSigner, type SignedFields } from '../payment'
import { paymentSheetHtml } from './payment-sheet'

export const SHEET_PATH = '/sandbox/pay'
export const CONFIRM_PATH = '/sandbox/pay/confirm'

/** A path of this origin ("/index.html#/..."), never another site: the sheet must not redirect away. */
export function sameOriginPath(raw: string): string {
  return /^\/(?![/\\])[^\s\\]*$/.test(raw) ? raw : ''
}

function checkOrderInfo(signer: PaymentSigner, text: string, now: number): { fields: SignedFields } | { problem: string } {
  if (!text) return { problem: '缺少订单信息' }
  const fields = signer.readOrderInfo(text)
  if (!fields || fields.app_id !== PAYMENT_APP_ID) return { problem: '订单信息无效' }
  if (!(Number(fields.expire_time) > now)) return { problem: '订单信息已过期，请重新下单' }
  return { fields }
}

// The sheet is its own page: its inline script and style run by nonce, it talks to this origin
// only, and only the app may frame it (the payment module shows it over the app).
const SHEET_DIRECTIVES = {
  'default-src': ["'none'"],
  'script-src': [],
  'style-src': [],
  'connect-src': ["'self'"],
  'base-uri': ["'none'"],
  'form-action': ["'none'"],
}

const one = (value: unknown): string => (Array.isArray(value) ? String(value[value.length - 1] ?? '') : String(value ?? ''))

/**
 * The payment provider's stand-in. `GET /sandbox/pay?order_info=..&return_url=..` shows the sheet
 * for a signed order information text; its "支付" posts the text to `POST /sandbox/pay/confirm`,
 * which sends the shop a signed notification as a provider would and answers whether the shop
 * accepted it.
 */
export async function paymentSandboxRoutes(app: FastifyInstance, opts: { secret: string; now: () => number }): Promise<void> {
  const signer = createPaymentSigner(opts.secret)

  app.get(SHEET_PATH, framedByApp(SHEET_DIRECTIVES, { nonces: true }), async (req, reply) => {
    const query = (req.query ?? {}) as Record<string, unknown>
    const orderInfo = one(query.order_info)
    const checked = checkOrderInfo(signer, orderInfo, opts.now())
    const html = paymentSheetHtml({
      order: 'fields' in checked ? { subject: checked.fields.subject ?? '', amount: checked.fields.total_amount ?? '', outTradeNo: checked.fields.out_trade_no ?? '' } : null,
      problem: 'problem' in checked ? checked.problem : '',
      orderInfo,
      returnUrl: sameOriginPath(one(query.return_url)),
      nonce: reply.cspNonce,
    })
    return reply
      .header('cache-control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(html)
  })

  app.post(CONFIRM_PATH, async (req, reply) => {
    reply.header('cache-control', 'no-store')
    const body = (req.body ?? {}) as Record<string, unknown>
    const checked = checkOrderInfo(signer, one(body.order_info), opts.now())
    if ('problem' in checked) return reply.code(400).send({ code: 0, msg: checked.problem, data: null })
    const { fields } = checked
    const now = opts.now()
    const notification = signer.signed('notify', {
      app_id: PAYMENT_APP_ID,
      notify_id: randomBytes(12).toString('hex'),
      notify_time: String(now),
      out_trade_no: fields.out_trade_no ?? '',
      total_amount: fields.total_amount ?? '',
      trade_no: `SBX${now}${randomBytes(4).toString('hex')}`,
      trade_status: TRADE_SUCCESS,
    })
    // Delivered as the provider would, over the shop's own notification address.
    const res = await app.inject({
      method: 'POST',
      url: NOTIFY_PATH,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(notification).toString(),
    })
    if (res.statusCode !== 200 || res.body !== 'success') {
      return reply.code(409).send({ code: 0, msg: '商户未确认这笔支付', data: null })
    }
    return { code: 1, msg: '支付成功', data: { result: 'success', out_trade_no: notification.out_trade_no, trade_no: notification.trade_no } }
  })
}
