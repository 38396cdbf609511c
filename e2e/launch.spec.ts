/*
 * Follows a new user from the consent dialog to sign-in, with the refusal and the agreements as
 * side paths. `start` installs a controllable clock before the app loads, and the tests then use
 * `runFor` to pass the launch delay without waiting for it. The mark that decides whether consent
 * is asked is `zl:firstOpen` in `localStorage`: agreeing writes it, refusing leaves it unset. One
 * test blocks the app's script instead, to look at the static start-up picture alone.
 */
import { expect, test, type Page } from '@playwright/test'
import { boot, frameReady, nav, stack, visiblePage } from './support'

// The launch page and the agreements as a new user meets them.

const CONSENT =
  '请你务必审慎阅读、充分理解“服务协议"和“隐私政策"各条款、包括但不限于：为了向您提供即时通讯、内容分享等服务，' +
  '我们需要收集您的设备信息、操作日志等个人信息。您可阅读服务协议、隐私政策了解详细信息。如您同意，请点击“同意“开始接受我们的服务。'

const dialog = (page: Page) => page.getByRole('dialog')

async function start(page: Page) {
  // Must come before `boot`, so that the timers the app sets while starting belong to the clock
  // that `runFor` moves.
  await page.clock.install()
  await boot(page)
  await expect(visiblePage(page)).toHaveAttribute('data-page', '/pages/openpage/openpage')
}

test('first start: consent, "同意", 3000 ms to sign-in; the next start asks no more', async ({ page }) => {
  await start(page)
  await expect(dialog(page)).toBeVisible()
  await expect(page.locator('.consent-text')).toHaveText(CONSENT)
  for (const name of ['服务协议', '隐私政策']) {
    await expect(dialog(page).getByRole('link', { name })).toHaveCSS('color', 'rgb(99, 166, 240)')
  }
  await expect(dialog(page).getByRole('button', { name: '同意', exact: true })).toHaveCSS('color', 'rgb(99, 166, 240)')
  await expect(dialog(page).getByRole('button', { name: '不同意' })).toHaveCSS('color', 'rgb(153, 153, 153)')
  // the launch picture is behind it, and nothing leaves while the user reads
  await expect(page.locator('.launch-name')).toHaveText('知岚')
  // Ten seconds is well over the 3000 ms delay, so staying here shows that the delay does not
  // begin while the dialog is open.
  await page.clock.runFor(10_000)
  expect(await stack(page)).toEqual([{ path: '/pages/openpage/openpage', query: {} }])

  await dialog(page).getByRole('button', { name: '同意', exact: true }).tap()
  await expect(dialog(page)).toHaveCount(0)
  await expect(page.getByRole('button', { name: '跳过' })).toBeVisible()
  // The two steps enclose the limit: after 2900 ms the launch page is still there, and the further
  // 100 ms complete the 3000.
  await page.clock.runFor(2900)
  expect((await stack(page))[0].path).toBe('/pages/openpage/openpage')
  await page.clock.runFor(100)
  await expect.poll(() => stack(page)).toEqual([{ path: '/pages/user/login', query: { type: '1' } }])
  expect(await page.evaluate(() => localStorage.getItem('zl:firstOpen'))).toBe('1')

  // a later start, from the app's root (a reload would reopen sign-in itself): no dialog, and
  // "跳过" leaves at once
  expect(new URL(page.url()).pathname).toBe('/pages/user/login')
  await page.goto('/')
  await frameReady(page)
  const skip = page.getByRole('button', { name: '跳过' })
  await expect(skip).toBeVisible()
  await expect(dialog(page)).toHaveCount(0)
  const box = (await skip.boundingBox())!
  // Takes the screen as 375 by 812: the button's right edge must lie beyond 335 and its lower edge
  // beyond 732, which puts it in the bottom right corner.
  expect(box.x + box.width).toBeGreaterThan(375 - 40)
  expect(box.y + box.height).toBeGreaterThan(812 - 80)
  await skip.tap()
  await expect.poll(() => stack(page)).toEqual([{ path: '/pages/user/login', query: { type: '1' } }])
})

test('before the app has run, the start-up picture already shows the consent on a first start only', async ({ page }) => {
  // the app's own code held back: what shows is the page as it arrives
  await page.route(/\/assets\/index-[^/]*\.js$/, (r) => r.abort())
  const splashText = page.locator('#splash .sc-text')
  await page.goto('/')
  await expect(splashText).toBeVisible()
  await expect(splashText).toHaveText(CONSENT)
  // Sets by hand the mark that agreeing would write, as the app is not running. The picture must
  // still show after the reload, so the hidden text is not just a missing splash.
  await page.evaluate(() => localStorage.setItem('zl:firstOpen', '1'))
  await page.reload()
  await expect(page.locator('#splash')).toBeVisible()
  await expect(splashText).toBeHidden()
})

test('"不同意" quits: nothing runs and nothing is asked for afterwards', async ({ page }) => {
  await start(page)
  const requests: string[] = []
  // Attached after the start, so the requests that loaded the app are not counted.
  page.on('request', (r) => requests.push(r.url()))
  await dialog(page).getByRole('button', { name: '不同意' }).tap()
  // a window that a script did not open stays; the app shows that it has stopped
  await expect(page.getByRole('status')).toContainText('已退出')
  await expect(dialog(page)).toHaveCount(0)
  await expect(page.getByRole('button', { name: '跳过' })).toHaveCount(0)
  await page.clock.runFor(10_000)
  expect(await stack(page)).toEqual([{ path: '/pages/openpage/openpage', query: {} }])
  expect(requests).toEqual([])
  // A refusal is not remembered: storage is left as on a first start.
  expect(await page.evaluate(() => localStorage.getItem('zl:firstOpen'))).toBeNull()
})

test('the agreements show the server\'s texts, and the dialog waits for the return', async ({ page }) => {
  await start(page)
  const cases = [
    ['服务协议', '知岚教育服务协议', '0'],
    ['隐私政策', '知岚隐私政策', '1'],
  ] as const
  // The link's text must return as the title bar, while the heading is that of the agreement
  // itself. Each round ends with the dialog open again, because the next link is inside it.
  for (const [link, heading, type] of cases) {
    await dialog(page).getByRole('link', { name: link }).tap()
    const agreement = visiblePage(page)
    await expect(agreement).toHaveAttribute('data-page', '/pages/openpage/private')
    expect((await stack(page)).at(-1)!.query).toEqual({ type })
    await expect(agreement.locator('.status-backtitle')).toHaveText(link)
    await expect(agreement.getByRole('heading', { name: heading })).toBeVisible()
    await agreement.getByRole('button', { name: '返回' }).tap()
    await expect(visiblePage(page)).toHaveAttribute('data-page', '/pages/openpage/openpage')
    await expect(dialog(page)).toBeVisible()
  }
  // Opening and closing both agreements must not have started the launch delay either.
  await page.clock.runFor(10_000)
  expect(await stack(page)).toEqual([{ path: '/pages/openpage/openpage', query: {} }])

  await nav(page, 'open', '/pages/user/protocol')
  const protocol = visiblePage(page)
  await expect(protocol).toHaveAttribute('data-page', '/pages/user/protocol')
  await expect(protocol.locator('.status-center')).toHaveText('用户协议')
  await expect(protocol.getByRole('heading', { name: '知岚教育用户协议' })).toBeVisible()
})
