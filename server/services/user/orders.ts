/*
 * Shows a signed-in student their course orders, cancels unpaid ones and takes invitation codes
 * for completed ones. Detail, cancel and invitation code load the order through ownOrder first, so
 * an order of someone else's stops them before anything is written. Refusals are thrown as
 * ServiceFailure with a text from SHOP_MESSAGES, while success returns an envelope. Prices are
 * stored in fen and turned into yuan on the way out.
 */
import { creditReferrer, ownerOfInviteCode, referrerOf, rewardOfOrder } from '../../db/earnings'
import { cancelOrder, COMPLETED, findOwnOrder, openOrder, orderPage } from '../../db/orders'
import { findStudyCourse, ownedIds, yuan } from '../../db/study'
import { ok, ServiceFailure, type Envelope } from '../../reply'
import type { ServiceRegistry, UserContext } from '../../service'
import { amountText, createPaymentSigner, ORDER_INFO_SECONDS, PAYMENT_APP_ID } from '../../payment'
import { id, int, page, text, type Input } from '../params'

export const ORDER_PAGE = 10
/** An invitation code is taken for this long after the order was placed, as the order list shows. */
export const INVITE_SECONDS = 72 * 3600

/**
 * The tests compare replies with these entries rather than with copies of the text, so wording can
 * change here alone, but renaming a key affects them.
 */
export const SHOP_MESSAGES = {
  noCourse: '课程不存在',
  freeCourse: '该课程免费，无需购买',
  owned: '您已购买该课程',
  amountDiffers: '支付金额与课程价格不符，请刷新后重试',
  noOrder: '订单不存在',
  notUnpaid: '只能取消待付款的订单',
  cancelled: '订单已取消',
  codeMissing: '请输入邀请码',
  notCompleted: '只有已完成的订单可以填写邀请码',
  codeLate: '邀请码须在下单后72小时内填写',
  codeUsed: '该订单已填写过邀请码',
  codeUnknown: '邀请码无效',
  ownCode: '不能填写自己的邀请码',
  otherReferrer: '您已绑定其他推荐人',
  codeAccepted: '邀请码填写成功',
} as const

const M = SHOP_MESSAGES

/** Yuan as the app sends it ("298", "298.5", "298.00") in fen, or null for anything else. */
export function feeParam(text: string): number | null {
  // Anchored at both ends, so signs, spaces, exponents and a third decimal are refused. Nine
  // digits at most keep the result in fen an exact integer.
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text)
  if (!match) return null
  // The fraction is padded on the right: "298.5" becomes 29800 + 50 = 29850, where reading the "5"
  // as it stands would give 29805.
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}

const orderId = () => id('订单', { missing: M.noOrder })

const COURSE_ORDER_LIST = { page: page() }
const ORDER_DETAIL = { order_id: orderId() }
const CANCEL = {
  // Sent back as the list gave it; the order's own type is what counts.
  order_type: int('订单类型', { min: 0, max: 2 ** 31 - 1 }),
  order_id: orderId(),
}
/** Codes are six letters; anything longer cannot be one. */
const INVITE_CODE = { oid: orderId(), invite_code: text('邀请码', { max: 32, missing: M.codeMissing, tooLong: M.codeUnknown }) }

async function ownOrder(ctx: UserContext, orderId: number) {
  const order = await findOwnOrder(ctx.db, ctx.user.id, orderId)
  // Someone else's order is answered like a missing one, so ids cannot be probed.
  if (!order) throw new ServiceFailure(M.noOrder)
  return order
}

async function courseorder(ctx: UserContext, p: Input<typeof COURSE_ORDER_LIST>): Promise<Envelope> {
  const rows = await orderPage(ctx.db, ctx.user.id, p.page, ORDER_PAGE)
  return ok(
    rows.map((r) => ({
      order_id: r.id,
      order_type: r.order_type,
      ctime: r.created_at,
      pay_status: r.pay_status,
      price: yuan(r.price_fen),
      video_id: r.course_id,
      source_info: { cover: r.cover, video_title: r.title, v_price: yuan(r.list_price_fen ?? r.price_fen), teacher_name: r.teacher_name ?? '' },
    })),
  )
}

async function orderdetail(ctx: UserContext, p: Input<typeof ORDER_DETAIL>): Promise<Envelope> {
  const order = await ownOrder(ctx, p.order_id)
  // The order stays readable when its course is not found; cover and title are then empty.
  const course = await findStudyCourse(ctx.db, order.course_id)
  return ok({
    order_id: order.id,
    order_type: order.order_type,
    price: yuan(order.price_fen),
    video_id: order.course_id,
    ctime: order.created_at,
    pay_status: order.pay_status,
    course_info: { cover: course?.cover ?? '', video_title: course?.title ?? '' },
  })
}

async function cancel(ctx: UserContext, p: Input<typeof CANCEL>): Promise<Envelope> {
  const order = await ownOrder(ctx, p.order_id)
  // The state is not tested here beforehand: cancelOrder reports whether it cancelled, and a false
  // result means the order was not unpaid, for instance because it was already cancelled.
  if (!(await cancelOrder(ctx.db, ctx.user.id, order.id, ctx.now()))) throw new ServiceFailure(M.notUnpaid)
  ctx.log.info({ uid: ctx.user.id, order_id: order.id }, 'order cancelled')
  return ok(null, M.cancelled)
}

/**
 * Credits the owner of the code with a reward for a completed order of the student's, placed
 * less than 72 hours ago, once per order; the student becomes the owner's member.
 */
async function inviteCode(ctx: UserContext, { oid, invite_code: code }: Input<typeof INVITE_CODE>): Promise<Envelope> {
  const order = await ownOrder(ctx, oid)
  if (order.pay_status !== COMPLETED) throw new ServiceFailure(M.notCompleted)
  // The limit itself is too late: at 259200 seconds the code is refused, at 259199 it is still
  // taken.
  if (ctx.now() - order.created_at >= INVITE_SECONDS) throw new ServiceFailure(M.codeLate)
  if (await rewardOfOrder(ctx.db, order.id)) throw new ServiceFailure(M.codeUsed)
  const referrerId = await ownerOfInviteCode(ctx.db, code)
  if (referrerId === undefined) throw new ServiceFailure(M.codeUnknown)
  if (referrerId === ctx.user.id) throw new ServiceFailure(M.ownCode)
  const current = await referrerOf(ctx.db, ctx.user.id)
  // The same referrer as before passes, so a student can enter that person's code again for a
  // further order. Only a different one is refused.
  if (current !== undefined && current !== referrerId) throw new ServiceFailure(M.otherReferrer)

  const credited = await creditReferrer(ctx.db, { orderId: order.id, buyerId: ctx.user.id, referrerId, priceFen: order.price_fen, now: ctx.now() })
  // Another request may have credited this order since the check above, so the result of the write
  // decides, and that case gets the same answer.
  if (!credited) throw new ServiceFailure(M.codeUsed)
  ctx.log.info({ uid: ctx.user.id, order_id: order.id, referrer: referrerId }, 'invitation code accepted')
  return ok(null, M.codeAccepted)
}

export function registerOrderServices(registry: ServiceRegistry): void {
  registry.registerService('api.user.courseorder', { auth: true, params: COURSE_ORDER_LIST, handler: courseorder })
  registry.registerService('api.user.orderdetail', { auth: true, params: ORDER_DETAIL, handler: orderdetail })
  registry.registerService('api.user.cancel', { auth: true, params: CANCEL, handler: cancel })
  registry.registerService('api.user.inviteCode', { auth: true, params: INVITE_CODE, handler: inviteCode })
}
