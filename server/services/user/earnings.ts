import { earningsTotals, inviteCodeOf, memberPage, PAID_WITHDRAWAL, PENDING_WITHDRAWAL, rewardPage, withdrawalPage } from '../../db/earnings'
import { ok, type Envelope } from '../../reply'
import type { ServiceRegistry, UserContext } from '../../service'
import { amountText } from '../../payment'
import { choice, page, type Input } from '../params'
import { chinaTimeText } from '../time-text'

/** Page sizes the two tabs of the earnings pages count on: a shorter page is the last. */
export const FIRST_TAB_PAGE = 14
export const SECOND_TAB_PAGE = 15

/** `status` picks the tab: 0 the first (also when not sent), 1 the second. */
const TWO_TABS = { status: choice('列表类型', ['0', '1'], { fallback: '0' }), page: page() }
type TwoTabs = Input<typeof TWO_TABS>

/**
 * The student's earnings, from the rewards their invitation code brought in and the
 * withdrawals: `status` 0 with a page of rewards, 1 with a page of referred members.
 */
async function myshare(ctx: UserContext, { status, page }: TwoTabs): Promise<Envelope> {
  const userId = ctx.user.id
  const totals = await earningsTotals(ctx.db, userId)
  const figures = {
    share_all_money: amountText(totals.rewardFen),
    share_money: amountText(totals.rewardFen),
    yes_share_money: amountText(Math.max(0, totals.rewardFen - totals.paidOutFen - totals.pendingFen)),
    is_share_money: amountText(totals.paidOutFen),
    invite_code: await inviteCodeOf(ctx.db, userId, ctx.now()),
    page,
  }
  if (status === '1') {
    const members = await memberPage(ctx.db, userId, page, SECOND_TAB_PAGE)
    return ok({ ...figures, list: members.map((m) => ({ uid: m.id, logo: m.userface, uname: m.uname, time: chinaTimeText(m.created_at) })) })
  }
  const rewards = (await rewardPage(ctx.db, userId, page, FIRST_TAB_PAGE)).map((r) => {
    const time = chinaTimeText(r.created_at)
    const share_money = amountText(r.amount_fen)
    return {
      id: r.id,
      logo: r.userface,
      uname: r.uname,
      share_money,
      time,
      // The list page that reads these rows in the feedback list's form.
      content: `${r.uname}购买课程，您获得赏金+${share_money}`,
      ctime: time,
      img: [] as string[],
      reply_content: '<p>赏金已计入可提现金额</p>',
    }
  })
  return ok({ ...figures, list: rewards, data: rewards })
}

/** Withdrawals as recorded: `status` 0 pending, 1 paid out. */
async function mycash(ctx: UserContext, { status, page }: TwoTabs): Promise<Envelope> {
  const paid = status === '1'
  const rows = await withdrawalPage(ctx.db, ctx.user.id, paid ? PAID_WITHDRAWAL : PENDING_WITHDRAWAL, page, paid ? SECOND_TAB_PAGE : FIRST_TAB_PAGE)
  return ok({
    list: {
      page,
      data: rows.map((w) => ({
        id: w.id,
        cash: amountText(w.amount_fen),
        createtime: chinaTimeText(w.created_at),
        status: paid ? '已提现' : w.state_text,
        updatetime: w.paid_at === null ? '' : chinaTimeText(w.paid_at),
      })),
    },
  })
}

export function registerEarningsServices(registry: ServiceRegistry): void {
  registry.registerService('api.user.myshare', { auth: true, params: TWO_TABS, handler: myshare })
  registry.registerService('api.user.mycash', { auth: true, params: TWO_TABS, handler: mycash })
}
