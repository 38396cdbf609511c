import { createHmac, timingSafeEqual } from 'node:crypto'
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import { CANCELLED, completeOrder, COMPLETED, findOrder } from './db/orders'
import type { Db } from './db/open'

/** How long the order information of one "pay" tap may be paid. */
export const ORDER_INFO_SECONDS = 30 * 60
export const PAYMENT_APP_ID = 'zhilan-sandbox'
export const TRADE_SUCCESS = 'TRADE_SUCCESS'
export const NOTIFY_PATH = '/payment/notify'

export type SignedFields = Record<string, string>

// The two kinds of signed text carry different prefixes, so one can never pass for the other.
type Purpose = 'order_info' | 'notify'

/** Fen as the yuan text the payment texts carry: 29800 gives "298.00". */
export function amountText(fen: number): string {
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`
}

function canonical(fields: SignedFields): string {
  return Object.keys(fields)
    .filter((k) => k !== 'sign')
    .sort()
    .map((k) => `${k}=${encodeURIComponent(fields[k])}`)
    .join('&')
}

export interface PaymentSigner {
  sign(purpose: Purpose, fields: SignedFields): string
  /** The fields with `sign` added. */
  signed(purpose: Purpose, fields: SignedFields): SignedFields
  verify(purpose: Purpose, fields: SignedFields): boolean
  /** The order information text: the fields, sorted and encoded, then `sign`. */
  orderInfo(fields: SignedFields): string
  /** The fields of an order information text whose signature holds, or null. */
  readOrderInfo(text: string): SignedFields | null
}

export function createPaymentSigner(secret: string): PaymentSigner {
  const sign = (purpose: Purpose, fields: SignedFields) =>
    createHmac('sha256', secret).update(`${purpose}\n${canonical(fields)}`).digest('hex')
  const verify = (purpose: Purpose, fields: SignedFields) => {
    const given = Buffer.from(String(fields.sign ?? ''), 'utf8')
    const expected = Buffer.from(sign(purpose, fields), 'utf8')
    return given.length === expected.length && timingSafeEqual(given, expected)
  }
  return {
    sign,
    verify,
    signed: (purpose, fields) => ({ ...fields, sign: sign(purpose, fields) }),
    orderInfo: (fields) => `${canonical(fields)}&sign=${sign('order_info', fields)}`,
    readOrderInfo(text) {
      const fields: SignedFields = {}
      for (const [key, value] of new URLSearchParams(text.replace(/\+/g, '%2B'))) {
        if (key in fields) return null
        fields[key] = value
      }
      return verify('order_info', fields) ? fields : null
    },
  }
}

export type NotificationOutcome =
  | { accepted: true; granted: boolean }
  | { accepted: false; reason: string }

/**
 * Verifies a payment notification and completes its order: signature, a known order, the
 * order's own amount, and an order not cancelled. A repeat for an order already completed is
 * acknowledged and changes nothing.
 */
export async function acceptNotification(
  db: Db,
  signer: PaymentSigner,
  fields: SignedFields,
  now: number,
  log: FastifyBaseLogger,
): Promise<NotificationOutcome> {
  const refuse = (reason: string): NotificationOutcome => {
    log.warn({ reason, out_trade_no: fields.out_trade_no, notify_id: fields.notify_id }, 'payment notification refused')
    return { accepted: false, reason }
  }
  if (!signer.verify('notify', fields)) return refuse('bad signature')
  if (fields.app_id !== PAYMENT_APP_ID || fields.trade_status !== TRADE_SUCCESS) return refuse('not a successful payment of this app')
  const orderId = /^\d{1,15}$/.test(fields.out_trade_no ?? '') ? Number(fields.out_trade_no) : 0
  const order = orderId ? await findOrder(db, orderId) : undefined
  if (!order) return refuse('unknown order')
  if (fields.total_amount !== amountText(order.price_fen)) return refuse('amount differs from the order')
  if (!fields.trade_no) return refuse('no trade number')
  if (order.pay_status === CANCELLED) return refuse('order cancelled')

  if (order.pay_status !== COMPLETED && (await completeOrder(db, order.id, fields.trade_no, now))) {
    log.info({ order_id: order.id, uid: order.user_id }, 'order paid, course granted')
    return { accepted: true, granted: true }
  }
  const current = await findOrder(db, order.id)
  if (current?.pay_status !== COMPLETED) return refuse('order not payable')
  if (current.trade_no !== fields.trade_no) log.warn({ order_id: order.id }, 'a second payment for an order already paid')
  return { accepted: true, granted: false }
}

/**
 * `POST /payment/notify`: where the payment provider reports a payment, form-encoded fields
 * signed with the shared secret. Answers "success" once the order is (or already was) paid,
 * HTTP 400 "fail" for anything forged, altered or not payable.
 */
export async function paymentRoutes(app: FastifyInstance, opts: { db: Db; secret: string; now: () => number }): Promise<void> {
  const signer = createPaymentSigner(opts.secret)
  app.post(NOTIFY_PATH, async (req, reply) => {
    const fields: SignedFields = {}
    for (const [key, value] of Object.entries((req.body as Record<string, unknown> | undefined) ?? {})) {
      if (typeof value === 'string') fields[key] = value
    }
    const outcome = await acceptNotification(opts.db, signer, fields, opts.now(), req.log)
    reply.header('cache-control', 'no-store').type('text/plain; charset=utf-8')
    return outcome.accepted ? reply.send('success') : reply.code(400).send('fail')
  })
}
