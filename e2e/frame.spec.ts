/*
 * Drives the page frame in a real browser, partly by tapping and partly through `window.__zl.nav`.
 * The navigation tests change the page stack and then compare two views of it: the paths from
 * `stackPaths` and the `data-page` of the page on screen. `pullDown` sends raw touch events for
 * the refresh test, which records the hook calls in `window.__events`. The last test goes round
 * the interface: it writes records to `localStorage`, restarts the app twice and inspects what
 * storage holds after each start.
 */
import { expect, test, type Page } from '@playwright/test'
import { boot, stackPaths, visiblePage, type Zl } from './support'

// The page frame as a user meets it: pages, tab bar, system back, pull-down refresh.

declare global {
  // Types only, for the callbacks of `page.evaluate`, which run in the browser. `__events` does
  // not exist there until `watch` in the refresh test assigns it.
  interface Window {
    __zl: Zl
    __events: string[]
  }
}

test('the app starts at the entry page', async ({ page }) => {
  await boot(page)
  await expect(visiblePage(page)).toHaveAttribute('data-page', '/pages/openpage/openpage')
  expect(await stackPaths(page)).toEqual(['/pages/openpage/openpage'])
  await expect(page.locator('.zl-tabbar')).toHaveCount(0)
})

test('the tab bar switches tabs and a relaunch with a query still shows it', async ({ page }) => {
  await boot(page)
  await page.evaluate(() => window.__zl.nav.relaunch('/pages/index/index?from=test'))
  const bar = page.locator('.zl-tabbar')
  await expect(bar).toBeVisible()
  await expect(bar.getByRole('tab')).toHaveText(['学习室', '练习室', '我的'])
  await expect(bar.getByRole('tab', { name: '学习室' })).toHaveCSS('color', 'rgb(70, 152, 250)')
  // The second argument is a number of decimals: with 0, the height may differ from 50 by less
  // than 0.5, which leaves room for fractional layout.
  expect((await bar.boundingBox())!.height).toBeCloseTo(50, 0)

  await bar.getByRole('tab', { name: '我的' }).tap()
  await expect(visiblePage(page)).toHaveAttribute('data-page', '/pages/mine/mine')
  // signed out, the practice room's first request ends at sign-in: it is visited last
  await bar.getByRole('tab', { name: '练习室' }).tap()
  await expect(visiblePage(page)).toHaveAttribute('data-page', '/pages/practice/practice')
  await expect(bar.getByRole('tab', { name: '练习室' })).toHaveAttribute('aria-selected', 'true')
  await expect(bar.getByRole('tab', { name: '学习室' })).toHaveCSS('color', 'rgb(122, 126, 131)')
  await expect(bar.getByRole('tab', { name: '练习室' }).locator('img')).toHaveAttribute('src', '/static/tabs/5.png')
})

test('switching to a tab closes the pages opened three levels deep', async ({ page }) => {
  await boot(page)
  await page.evaluate(() => {
    const { nav } = window.__zl
    nav.relaunch('/pages/index/index')
    nav.switchTab('/pages/mine/mine')
    nav.open('/pages/mine/subPages/set')
    nav.open('/pages/user/changepsd')
    nav.open('/pages/user/findpsd')
  })
  // The four entries are the 我的 root and the three pages opened on it. The study room left the
  // stack at the first tab switch, though its section stays in the document.
  expect(await stackPaths(page)).toHaveLength(4)
  await expect(page.locator('.zl-tabbar')).toHaveCount(0)
  await page.evaluate(() => window.__zl.nav.switchTab('/pages/index/index'))
  expect(await stackPaths(page)).toEqual(['/pages/index/index'])
  await expect(page.locator('section.zl-page')).toHaveCount(2) // the study room and the kept personal centre
  await expect(visiblePage(page)).toHaveAttribute('data-page', '/pages/index/index')
})

test('the browser back button closes pages and leaves the app on a tab root', async ({ page }) => {
  // Puts a known entry in the history before the app's own, so that the last `goBack` has
  // somewhere to land.
  await page.goto('about:blank')
  await boot(page)
  await page.evaluate(() => {
    const { nav } = window.__zl
    nav.relaunch('/pages/mine/mine')
    nav.open('/pages/mine/subPages/set')
    nav.open('/pages/user/changepsd')
  })
  await page.goBack()
  await expect(visiblePage(page)).toHaveAttribute('data-page', '/pages/mine/subPages/set')
  await page.goBack()
  await expect(visiblePage(page)).toHaveAttribute('data-page', '/pages/mine/mine')
  expect(await stackPaths(page)).toEqual(['/pages/mine/mine'])
  await page.goBack()
  await expect(page).toHaveURL('about:blank')
})

/**
 * Drags one finger down at x 180: it starts at 150, moves through 160, 180 and so on to 440, then
 * lifts. A touch end must carry no points, so the 450 passed with it is not used. DevTools
 * sessions exist only in Chromium, so this helper needs that browser.
 */
async function pullDown(page: Page) {
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 180, y }] })
  await touch('touchStart', 150)
  for (let y = 160; y <= 450; y += 20) await touch('touchMove', y)
  await touch('touchEnd', 450)
}

test('pull-down refresh fires only on pages that enable it, until the page ends it', async ({ page }) => {
  await boot(page)
  // Hooks the page on top of the stack at the time of the call, so it must run after the page
  // under test is open. It also empties the record of earlier events.
  const watch = () =>
    page.evaluate(() => {
      window.__events = []
      const pages = window.__zl.nav.getCurrentPages()
      const top = pages[pages.length - 1]
      window.__zl.nav.contextOf(top).hooks.pullDownRefresh.add(() => window.__events.push(top.path))
    })

  await page.evaluate(() => window.__zl.nav.relaunch('/pages/mine/mine'))
  await page.evaluate(() => window.__zl.nav.open('/pages/mine/subPages/set'))
  await watch()
  await pullDown(page)
  // A refresh that must not happen cannot be polled for, so the test gives it a fixed time to show
  // up.
  await page.waitForTimeout(300)
  expect(await page.evaluate(() => window.__events)).toEqual([])

  // the order list enables it; the orders after its first (empty) page are held back, so the
  // page does not end the refresh itself
  let asked = 0
  // Registered before the page opens, because the page sends its first request on opening. Later
  // requests are neither answered nor aborted, so they stay pending.
  await page.route(/service_name=api\.user\.courseorder/, (route) => {
    asked += 1
    if (asked === 1) void route.fulfill({ json: { code: 1, msg: '', data: [] } })
  })
  await page.evaluate(() => window.__zl.nav.open('/pages/shop/subPages/order'))
  await expect(visiblePage(page)).toHaveAttribute('data-page', '/pages/shop/subPages/order')
  // pull once the first page has answered and the page has come to rest
  await expect.poll(() => asked).toBe(1)
  await page.waitForTimeout(400)
  await watch()
  await pullDown(page)
  await expect.poll(() => page.evaluate(() => window.__events)).toEqual(['/pages/shop/subPages/order'])
  // the indicator stays until the page ends the refresh
  const head = visiblePage(page).locator('.van-pull-refresh__head')
  await expect(head).toContainText('加载中')
  // Ends the refresh in the page's place, since the answer it waits for never comes.
  await page.evaluate(() => (window.__zl.nav as unknown as { stopPullDownRefresh(): void }).stopPullDownRefresh())
  await expect(head).not.toContainText('加载中')
})

test('a record left whole in plain storage is read, its secrets moved out and kept encrypted', async ({ page }) => {
  const legacy = { uid: 7, uname: '小岚', phone: '13800138000', oauth_token: 'tok-PLAIN-1', oauth_token_secret: 'sec-PLAIN-2' }
  // Storage belongs to an origin, so a page of the app has to be loaded before the records can be
  // written. The reload in the loop is the first start that finds them.
  await page.goto('/')
  await page.evaluate((rec) => {
    localStorage.clear()
    localStorage.setItem('zl:userinfo', JSON.stringify(rec))
    localStorage.setItem('zl:myAcount', JSON.stringify({ uname: '13800138000', upwd: 'pw-PLAIN-3' }))
  }, legacy)
  // The first run starts from the plain record. The second starts from what the first left behind,
  // so it is signed in only if the moved secrets can be read back.
  for (let run = 0; run < 2; run++) {
    await page.reload()
    await page.waitForFunction(() => !!window.__zl)
    // signed-in test of the launch handler reads the secret half
    expect(await page.evaluate(() => (window.__zl as unknown as { globalData: { isLogin: number } }).globalData.isLogin)).toBe(1)
    await page.waitForTimeout(200) // encrypted write lands after start
    // Takes in every key and value. `PLAIN` occurs in both token values and in the password, so
    // one search covers all three, while the name must stay readable.
    const dump = await page.evaluate(() => JSON.stringify(Object.entries(localStorage)))
    expect(dump).not.toContain('PLAIN')
    expect(dump).toContain('小岚')
  }
})
