/*
 * Walks the demo account through its sharing page, withdrawal records and guides in a real
 * browser. The totals expected on the sharing page are computed by calling the server's own
 * functions on the same database, while row counts, names and withdrawal amounts are fixed values
 * that depend on the seed. Paging is driven by scrolling the page's inner scroller, so the helpers
 * that scroll must run between counts. Consent is skipped and the app booted before each test;
 * signing in is left to the tests that need it.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { earningsTotals } from '../server/db/earnings'
import { openDatabase } from '../server/db/open'
import { findUserByPhone } from '../server/db/users'
import { amountText } from '../server/payment'
import { boot, dbFile, DEMO, nav, shown, signIn, skipConsent, stackPaths } from './support'

// Earnings and guides as the demo student meets them: the sharing page from the personal centre
// with both tabs paging, the withdrawal records, the withdrawal rules and a guide article.

const MINE = '/pages/mine/mine'
const SHARE = '/pages/mine/subPages/myShare'
const CASH = '/pages/mine/subPages/myCash'
const EXPLAIN = '/pages/mine/subPages/explain'
const GUIDE = '/pages/mine/subPages/guide'
const INFO = '/pages/mine/subPages/info'

/** The demo's totals as the server holds them now. */
async function demoTotals(): Promise<{ all: string; free: string; paid: string }> {
  // Each call opens its own connection and closes it in the finally block, even when a lookup
  // throws.
  const db = openDatabase(dbFile())
  try {
    const demo = await findUserByPhone(db, DEMO.phone)
    const t = await earningsTotals(db, demo!.id)
    // The withdrawable sum is what remains after paid-out and pending withdrawals, never below
    // zero. With 30000 fen of rewards, 18000 paid out and 5000 pending it is 7000 fen; with 20000
    // of rewards the difference is -3000 and becomes 0.
    return { all: amountText(t.rewardFen), free: amountText(Math.max(0, t.rewardFen - t.paidOutFen - t.pendingFen)), paid: amountText(t.paidOutFen) }
  } finally {
    await db.destroy()
  }
}

/** Scrolls the page to its end until the list has grown past COUNT rows. */
async function scrollPast(page: Page, path: string, rows: Locator, count: number): Promise<void> {
  const scroller = page.locator(`section.zl-page[data-page="${path}"] .zl-scroll`)
  // The count is read once per attempt without waiting, so the whole block is retried until the
  // next page has loaded. Each attempt starts from the top because scrolling to a position already
  // held fires no scroll event and would load nothing.
  await expect(async () => {
    await scroller.evaluate((el) => el.scrollTo({ top: 0 }))
    await page.waitForTimeout(100)
    await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    expect(await rows.count()).toBeGreaterThan(count)
  }).toPass()
}

/** Back at the top, so emptying the list on a tab switch does not count as reaching its end. */
async function toTop(page: Page, path: string): Promise<void> {
  await page.locator(`section.zl-page[data-page="${path}"] .zl-scroll`).evaluate((el) => el.scrollTo({ top: 0 }))
  // Gives the page time to handle the scroll before the caller taps a tab.
  await page.waitForTimeout(100)
}

/**
 * Returns once the page is visible, so callers can tap inside it straight away.
 */
async function openMine(page: Page): Promise<Locator> {
  await page.locator('.zl-tabbar').getByRole('tab', { name: '我的' }).tap()
  const mine = shown(page, MINE)
  await expect(mine).toBeVisible()
  return mine
}

test.beforeEach(async ({ page }) => {
  await skipConsent(page)
  await boot(page)
})

test('"我的分享" shows the totals, rewards and members page by page, and the rules of withdrawal', async ({ page }) => {
  await signIn(page, DEMO.phone, DEMO.password)
  const mine = await openMine(page)
  await mine.getByRole('button', { name: '我的分享' }).tap()
  const share = shown(page, SHARE)
  await expect(share.locator('.status-center')).toHaveText('我的分享')

  // Read once and used again after the tab switches, since nothing in this test changes the
  // earnings.
  const totals = await demoTotals()
  await expect(share.locator('.share-all')).toHaveText(totals.all)
  await expect(share.locator('.share-totals')).toContainText('分享总额 (元)')
  // An array demands exactly these three lines in this order. Each line's text includes the label
  // of its button, which is why 立即提现 follows the amount directly.
  await expect(share.locator('.share-lines li')).toHaveText([`总赏金(元)：${totals.all}`, `可提现(元)：${totals.free}立即提现`, `已提现(元)：${totals.paid}提现记录`])

  // rewards: 14 a page, the seed has one more
  const rows = share.locator('.share-row')
  // The locator is looked up afresh at each use, so it counts rewards here and members after the
  // switch. Exactly 14 also shows that the second page waits for a scroll.
  await expect(rows).toHaveCount(14)
  await expect(rows.first().locator('.share-name')).toHaveText(/^.+购买课程，您获得赏金\+\d+\.\d{2}$/)
  await scrollPast(page, SHARE, rows, 14)
  await expect(rows).toHaveCount(15)

  // members: 15 a page, the seed has one more, the newest first
  await toTop(page, SHARE)
  await share.getByRole('tab', { name: '分享成员列表' }).tap()
  await expect(share.getByRole('tab', { name: '分享成员列表' })).toHaveAttribute('aria-selected', 'true')
  await expect(rows).toHaveCount(15)
  // Together with the name checked on the last row, this pins the order across both pages: the
  // sixteenth member can only come from the second one.
  await expect(rows.first().locator('.share-name')).toHaveText('韩若溪')
  await scrollPast(page, SHARE, rows, 15)
  await expect(rows).toHaveCount(16)
  await expect(rows.last().locator('.share-name')).toHaveText('周子墨')

  // back to rewards from page 1
  await toTop(page, SHARE)
  await share.getByRole('tab', { name: '分享金额记录' }).tap()
  // 14 and not 15 or more shows that the list was emptied and restarted, not kept or appended to.
  await expect(rows).toHaveCount(14)
  await expect(share.locator('.share-all')).toHaveText(totals.all)

  await share.getByRole('button', { name: '提现说明' }).tap()
  const explain = shown(page, EXPLAIN)
  await expect(explain.locator('.status-center')).toHaveText('提现说明')
  await expect(explain.locator('.explain-rule')).toHaveText([
    '1.账号可提现金额≥100元时，用户可申请提现。',
    '2.提现金额将转入本人微信的零钱账户，用户可以在【微信-我-钱包-零钱】中查看收益。',
    '3.申请提现后，将在2个小时以内进行到账，如遇周六日及节假日，打款时间将顺延。',
    '4.本平台禁止洗钱、套现、虚假交易等行为，一经发现并确认，将终止该账号的使用！',
  ])
  await explain.getByRole('button', { name: '返回' }).tap()
  await expect(share).toBeVisible()
  // Going back removes the rules page from the stack instead of opening the sharing page a second
  // time.
  expect(await stackPaths(page)).toEqual([MINE, SHARE])
})

test('the withdrawal records show pending and paid-out withdrawals', async ({ page }) => {
  await signIn(page, DEMO.phone, DEMO.password)
  await nav(page, 'open', CASH)
  const cash = shown(page, CASH)
  await expect(cash.locator('.status-center')).toHaveText('提现记录')
  const rows = cash.locator('.cash-row')
  // No tab has been tapped yet, so this is the list the page opens with: withdrawals still under
  // review.
  await expect(rows).toHaveCount(1)
  await expect(rows.first()).toContainText('提现金额+50.00')
  await expect(rows.first()).toContainText('申请状态审核中')
  // Only the shape of the date is checked, so the test does not depend on when the seed was made.
  await expect(rows.first()).toContainText(/申请时间\d{4}-\d{2}-\d{2}/)
  await expect(cash.locator('.load-more')).toHaveText('没有更多了')

  await cash.getByRole('tab', { name: '已提现' }).tap()
  // Going from one row to two makes the test wait for the new tab's list before it reads amounts.
  await expect(rows).toHaveCount(2)
  await expect(rows.locator('.cash-amount')).toHaveText(['+80.00', '+100.00'])
  await expect(rows.first()).toContainText('申请状态已提现')
  await expect(rows.first()).toContainText(/到账时间\d{4}-\d{2}-\d{2}/)
})

test('the "新手指南" banner opens the guides, and a guide its article', async ({ page }) => {
  // the guides need no sign-in
  await nav(page, 'switchTab', MINE)
  const mine = shown(page, MINE)
  await mine.getByRole('button', { name: '新手指南' }).tap()
  const guide = shown(page, GUIDE)
  await expect(guide.locator('.status-center')).toHaveText('学习指南')
  const rows = guide.locator('.guide-row')
  await expect(rows).toHaveCount(4)
  // A row's text is its title, the 点击查看 prompt and the summary run together, so all three are
  // checked at once.
  await expect(rows.nth(2)).toHaveText('考前一个月的复习安排点击查看预测卷、真题卷和模拟考怎么排')

  await rows.nth(2).tap()
  const info = shown(page, INFO)
  // The article page takes the tapped guide's title as its own heading.
  await expect(info.locator('.status-center')).toHaveText('考前一个月的复习安排')
  const article = info.locator('.rich-text')
  await expect(article.locator('h3')).toHaveText(['第一、二周：查漏补缺', '第三周：整卷训练', '第四周：模拟与调整'])
  await expect(article).toContainText('祝你考试顺利！')
  expect(await stackPaths(page)).toEqual([MINE, GUIDE, INFO])

  await info.getByRole('button', { name: '返回' }).tap()
  await expect(rows).toHaveCount(4)
})
