/*
 * Exercises buying, cancelling and invitation codes in the browser, and checks each result against
 * the orders and user_courses tables. Each test creates its own student, so the rows found for
 * that user id come from that test alone. The two purchase tests share the walk from the course
 * page to the payment sheet and differ in the button tapped there. The invitation test skips the
 * purchase, inserts a completed order directly, and compares the sharer's earnings over the
 * service endpoint before and after.
 */
import Database from 'better-sqlite3'
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { SECOND_STUDENT } from '../server/seed/shop'
import { DEMO, dbFile, freshPhone, nav, seedStudent, shown, signIn, skipConsent, stackPaths, toast } from './support'

// Buying a course through the payment sandbox, the order list with its cancel and invitation
// code, as a student meets them on a phone.

const COURSE_PAGE = '/pages/index/subPages/classdetails'
const CONFIRM = '/pages/shop/subPages/confirm'
const ORDERS = '/pages/shop/subPages/order'
const PASSWORD = 'orders-pass-1'

/**
 * Read-only and opened anew for each call, so every check sees what the server has committed by
 * then.
 */
function query<T>(sql: string, ...params: unknown[]): T[] {
  const db = new Database(dbFile(), { readonly: true, fileMustExist: true })
  try {
    return db.prepare(sql).all(...params) as T[]
  } finally {
    db.close()
  }
}

/**
 * The writing counterpart of query. The returned row id may be a bigint by type, hence the
 * conversion; it means something only when the statement is an insert.
 */
function run(sql: string, ...params: unknown[]): number {
  const db = new Database(dbFile(), { fileMustExist: true })
  try {
    return Number(db.prepare(sql).run(...params).lastInsertRowid)
  } finally {
    db.close()
  }
}

/** A course on sale (not free) with its first section, and its price in yuan as the pages show it. */
function courseOnSale(skip = 0): { course: number; section: number; title: string; price: string } {
  // The inner joins drop courses without a details row or without sections, and the grouping
  // leaves one row per course with its lowest section id. The offset lets each test take a
  // different course: 0, 1 and 2 are used here.
  const rows = query<{ course: number; section: number; title: string; price_fen: number }>(
    `select c.id as course, min(s.id) as section, c.title as title, c.price_fen as price_fen from courses c
      join course_details d on d.course_id = c.id join sections s on s.course_id = c.id
      where c.price_fen > 0 and d.is_free = 0 group by c.id order by c.id limit 1 offset ?`,
    skip,
  )
  // Also reached when skip is at or beyond the number of matching courses, so the seed needs at
  // least three for this file.
  if (!rows[0]) throw new Error('the seed has no course on sale')
  const { price_fen, ...rest } = rows[0]
  // Plain division prints no trailing zeros: 9900 fen becomes "99" and 1990 becomes "19.9". The
  // payment sheet pads to two decimals, which is why its amount is formatted separately.
  return { ...rest, price: String(price_fen / 100) }
}

const owns = (userId: number, course: number) =>
  query('select 1 from user_courses where user_id = ? and course_id = ?', userId, course).length > 0
/**
 * Oldest first, so the first element is the student's first order.
 */
const ordersOf = (userId: number) =>
  query<{ id: number; course_id: number; pay_status: number }>('select id, course_id, pay_status from orders where user_id = ? order by id', userId)

/** A horizontal finger swipe across the order pages (negative: to the next page). */
async function swipe(page: Page, dx: number): Promise<void> {
  const box = (await shown(page, ORDERS).locator('.order-pages').boundingBox())!
  // Raw touch events go through the DevTools protocol, which ties this helper to Chromium. The
  // helper uses them because it needs a finger that moves in steps, not a tap.
  const cdp = await page.context().newCDPSession(page)
  const y = box.y + 200
  // Centres the path on the page. For a box 390 wide at x 0 and dx -220 the finger starts at 305
  // and ends at 85, so both ends remain inside it.
  const x0 = box.x + box.width / 2 - dx / 2
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] })
  // Eight equal moves about one frame apart, 27.5 pixels each for a dx of 220, make a gradual
  // drag. A single jump would give the page no movement to follow.
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 + (dx * i) / 8, y }] })
    await page.waitForTimeout(16)
  }
  // The protocol wants an empty list of touch points when the last finger is lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/**
 * The sheet lives in an iframe, which locators on the page itself do not reach into. The frame is
 * looked up again at each use, so the helper works for a sheet that opens a second time.
 */
const sheet = (page: Page) => page.frameLocator('.zl-payment iframe')

/** From the course page's buy bar to the sandbox sheet showing the order. */
async function buyUntilSheet(page: Page, course: { course: number; section: number; title: string; price: string }): Promise<void> {
  // Title and price are compared at each stage, so the order shown in the sheet is known to be for
  // the course chosen from the database.
  await nav(page, 'open', `${COURSE_PAGE}?id=${course.course}&s_id=${course.section}`)
  const details = shown(page, COURSE_PAGE)
  await details.locator('.cd-buy-btn').tap()
  const confirm = shown(page, CONFIRM)
  await expect(confirm.locator('.status')).toContainText('确认订单')
  await expect(confirm.locator('.confirm-title')).toHaveText(course.title)
  await expect(confirm.locator('.confirm-price')).toHaveText(`￥${course.price}`)
  await expect(confirm.locator('.confirm-badge')).toHaveCount(0)
  await confirm.getByRole('button', { name: '立即支付' }).tap()
  // The same price in the sheet's format: "19.9" on the confirmation page is "19.90" here.
  await expect(sheet(page).locator('.amount')).toHaveText(`￥${Number(course.price).toFixed(2)}`)
}

test.beforeEach(async ({ page }) => {
  await skipConsent(page)
  await page.goto('/')
})

test('a course bought in the sandbox sheet: "支付成功", the order list with it completed, and the course owned', async ({ page }) => {
  const course = courseOnSale()
  const phone = freshPhone()
  const { id: userId } = await seedStudent(phone, PASSWORD)
  await signIn(page, phone, PASSWORD)

  await buyUntilSheet(page, course)
  await page.screenshot({ path: test.info().outputPath('sheet.png') })
  // Names match as substrings by default, so exact keeps this from matching another button whose
  // longer name contains the same word.
  await sheet(page).getByRole('button', { name: '支付', exact: true }).tap()
  await expect(toast(page)).toHaveText('支付成功')
  await expect(page.locator('.zl-payment')).toHaveCount(0)
  // Read once without retrying: when the success toast has shown and the sheet is gone, the course
  // must already be in the student's possession.
  expect(owns(userId, course.course)).toBe(true)

  // two seconds later the order list opens above the confirmation and course pages
  const orders = shown(page, ORDERS)
  await expect(orders).toBeVisible({ timeout: 5000 })
  // Compares only the top three entries, so whatever lies beneath the course page does not matter.
  expect((await stackPaths(page)).slice(-3)).toEqual([COURSE_PAGE, CONFIRM, ORDERS])
  const [placed] = ordersOf(userId)
  // The same order appears in more than one tab's list, so the locator is tied to one tab as well
  // as to the order id.
  const card = orders.locator(`[data-tab="全部"] [data-order="${placed.id}"]`)
  await expect(card.locator('.order-title')).toHaveText(course.title)
  await expect(card.locator('.order-state')).toContainText('已完成')
  await expect(card.getByRole('button', { name: '邀请码' })).toBeVisible()
  await orders.getByRole('tab', { name: '已完成' }).tap()
  // The tab pages can all be in the DOM at once, so visibility alone would not tell which one is
  // up. Being inside the viewport does.
  await expect(orders.locator(`[data-tab="已完成"] [data-order="${placed.id}"]`)).toBeInViewport()
  await page.screenshot({ path: test.info().outputPath('orders.png') })

  // back twice: the confirmation page and the course page beneath are as they were
  await orders.locator('.status-back').tap()
  await expect(shown(page, CONFIRM).getByRole('button', { name: '立即支付' })).toBeVisible()
  await shown(page, CONFIRM).locator('.status-back').tap()
  await expect(shown(page, COURSE_PAGE)).toBeVisible()

  // the course opened again is the student's own: no buy bar
  await nav(page, 'open', `${COURSE_PAGE}?id=${course.course}&s_id=${course.section}`)
  const again = shown(page, COURSE_PAGE)
  await expect(again.locator('.status')).toContainText('课程详情')
  await again.getByRole('tab', { name: '课程目录' }).tap()
  // Seeing a lock first proves that the section list has rendered. The zero counts that follow
  // would otherwise also hold on a page that is still empty.
  await expect(again.locator('.cd-lock').first()).toBeVisible()
  await expect(again.locator('.cd-lock--shut')).toHaveCount(0)
  await expect(again.locator('.cd-buy')).toHaveCount(0)
  await expect(again.locator('.cd-now-trial')).toHaveCount(0)
})

test('"取消" in the sheet gives "支付失败" and changes nothing; the unpaid order is then cancelled in the order list', async ({ page }) => {
  const course = courseOnSale(1)
  const phone = freshPhone()
  const { id: userId } = await seedStudent(phone, PASSWORD)
  await signIn(page, phone, PASSWORD)

  await buyUntilSheet(page, course)
  // Taken while the sheet is open, so it is the stack the student should be left with after
  // cancelling.
  const before = await stackPaths(page)
  await sheet(page).getByRole('button', { name: '取消' }).tap()
  await expect(toast(page)).toHaveText('支付失败')
  await expect(page.locator('.zl-payment')).toHaveCount(0)
  // A successful payment moves on after two seconds. Nothing signals that no move will happen, so
  // the test waits longer than that and then compares the stack.
  await page.waitForTimeout(2500)
  expect(await stackPaths(page)).toEqual(before)
  expect(owns(userId, course.course)).toBe(false)
  // the server keeps the order it prepared, unpaid; the same order is offered on the next tap
  expect(ordersOf(userId).map((o) => o.pay_status)).toEqual([1])
  await shown(page, CONFIRM).getByRole('button', { name: '立即支付' }).tap()
  await sheet(page).getByRole('button', { name: '取消' }).tap()
  await expect(toast(page)).toHaveText('支付失败')
  const [unpaid] = ordersOf(userId)
  // One row after two taps on the pay button shows that the second attempt used the order prepared
  // by the first.
  expect(ordersOf(userId)).toHaveLength(1)

  await nav(page, 'open', ORDERS)
  const orders = shown(page, ORDERS)
  // Waits for the loaded card as well, so the swipe does not start on a list that is still being
  // filled.
  await expect(orders.locator('[data-tab="全部"] .order-card')).toHaveCount(1)
  // a swipe to the next page moves the tab bar with it
  await swipe(page, -220)
  await expect(orders.getByRole('tab', { name: '待付款' })).toHaveAttribute('aria-selected', 'true')
  const card = orders.locator(`[data-tab="待付款"] [data-order="${unpaid.id}"]`)
  await expect(card).toBeInViewport()
  await expect(card.locator('.order-waiting')).toHaveText('等待您的付款')
  await card.getByRole('button', { name: '取消订单' }).tap()
  // Restricted to a visible dialog, since one that was closed may remain in the DOM.
  const dialog = page.locator('.van-dialog:visible')
  await expect(dialog).toContainText('是否取消该订单？')
  await dialog.getByRole('button', { name: '确定' }).tap()
  await expect(toast(page)).toHaveText('订单已取消')
  await expect(orders.locator('[data-tab="待付款"] .nodata')).toBeVisible()
  // The order leaves the waiting list but remains among all orders with its new state, and both
  // lists show this without the page being opened again.
  await expect(orders.locator(`[data-tab="全部"] [data-order="${unpaid.id}"] .order-state`)).toHaveText('已取消')
  // Cancelling keeps the row and moves its status from 1 to 2.
  expect(ordersOf(userId).map((o) => o.pay_status)).toEqual([2])
})

/**
 * Splits the dotted name into the query the endpoint expects: 'api.user.myshare' becomes app=api,
 * mod=User and act=myshare, with the full name alongside.
 */
const service = (name: string) => {
  const [app, mod, act] = name.split('.')
  return `/index.php?app=${app}&mod=${mod[0].toUpperCase() + mod.slice(1)}&service_name=${name}&act=${act}`
}

/**
 * Signs in over HTTP and sends token and secret joined by a colon. The request fixture has its own
 * cookies, apart from the page's, so asking as the sharer does not disturb the student signed in
 * there.
 */
async function myshare(request: APIRequestContext, phone: string, password: string): Promise<any> {
  const login = await (await request.get(service('api.passport.login'), { params: { uname: phone, upwd: password, Format: 'json' } })).json()
  const auth = `${login.data.oauth_token}:${login.data.oauth_token_secret}`
  return (await request.post(service('api.user.myshare'), { headers: { Authorization: auth }, form: { page: '1', Format: 'json' } })).json()
}

test('an invitation code for a recent order credits the student who shared it', async ({ page, request }) => {
  const course = courseOnSale(2)
  const phone = freshPhone()
  const { id: userId, uname } = await seedStudent(phone, PASSWORD, [course.course])
  const now = Math.floor(Date.now() / 1000)
  const placedAt = now - 3600
  // Placed an hour ago and paid a minute later, with status 3, which the page lists as completed.
  // The user id keeps the trade number distinct between runs. Rounding is needed because decimal
  // yuan times 100 can land just beside the whole number of fen.
  const orderId = run(
    `insert into orders (user_id, course_id, order_type, price_fen, pay_status, trade_no, created_at, updated_at, paid_at)
      values (?, ?, 1, ?, 3, ?, ?, ?, ?)`,
    userId, course.course, Math.round(Number(course.price) * 100), `E2E${userId}`, placedAt, placedAt, placedAt + 60,
  )
  // Has to be read before the code is entered, since the last checks compare against this total.
  const before = await myshare(request, SECOND_STUDENT.phone, DEMO.password)

  await signIn(page, phone, PASSWORD)
  await nav(page, 'open', ORDERS)
  const orders = shown(page, ORDERS)
  await orders.getByRole('tab', { name: '已完成' }).tap()
  const card = orders.locator(`[data-tab="已完成"] [data-order="${orderId}"]`)
  await card.getByRole('button', { name: '邀请码' }).tap()
  const dialog = page.locator('.van-dialog:visible')
  await expect(dialog.locator('.van-dialog__header')).toHaveText('请填写邀请码')
  // Confirming with nothing typed closes the dialog and only shows a prompt, so the next step
  // opens it again from the card.
  await dialog.getByRole('button', { name: '确定' }).tap()
  await expect(toast(page)).toHaveText('请输入邀请码')
  await card.getByRole('button', { name: '邀请码' }).tap()
  await dialog.getByPlaceholder('请输入邀请码').fill(SECOND_STUDENT.inviteCode)
  await dialog.getByRole('button', { name: '确定' }).tap()
  await expect(toast(page)).toHaveText('邀请码填写成功')

  // once per order: the kept text is offered again and refused
  await expect(toast(page)).toBeHidden()
  await card.getByRole('button', { name: '邀请码' }).tap()
  await expect(dialog.getByPlaceholder('请输入邀请码')).toHaveValue(SECOND_STUDENT.inviteCode)
  await dialog.getByRole('button', { name: '确定' }).tap()
  await expect(toast(page)).toHaveText('该订单已填写过邀请码')

  const after = await myshare(request, SECOND_STUDENT.phone, DEMO.password)
  expect(after.code).toBe(1)
  // Only growth is required, so the test does not depend on the size of the share. Number allows
  // for amounts that arrive as strings.
  expect(Number(after.data.share_all_money)).toBeGreaterThan(Number(before.data.share_all_money))
  // The first entry must name this test's student, which ties the credit to this order and not to
  // some other buyer.
  expect(after.data.list[0]).toMatchObject({ uname })
})
