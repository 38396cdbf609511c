import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { boot, frameReady, nav, visiblePage, type WithZl } from './support'

// The version update as the sign-in page offers it, against the server's demo release 1.1.8.
// The release switch is global: every journey here leaves it off, as the run found it.

const release = async (request: APIRequestContext, state: 'on' | 'forced' | 'off') =>
  expect((await request.post('/sandbox/release', { form: { state } })).ok()).toBe(true)

const popup = (page: Page) => page.getByRole('dialog', { name: '版本更新' })

async function openSignIn(page: Page) {
  await boot(page)
  await nav(page, 'relaunch', '/pages/user/login?type=1')
  await expect(visiblePage(page)).toHaveAttribute('data-page', '/pages/user/login')
}

test.afterEach(async ({ request }) => release(request, 'off'))

test('an available update is offered on sign-in; "暂不更新" closes it', async ({ page, request }) => {
  await release(request, 'on')
  await openSignIn(page)
  await expect(popup(page)).toBeVisible()
  await expect(popup(page)).toContainText('知岚 1.1.8 更新内容')
  await expect(popup(page).locator('img')).toHaveAttribute('src', '/static/class_1/60.png')
  await expect(popup(page).getByRole('button')).toHaveText(['暂不更新', '立即更新'])
  await popup(page).getByRole('button', { name: '暂不更新' }).tap()
  await expect(popup(page)).toHaveCount(0)
})

test('"立即更新" downloads, checks and installs the package, restarts, and is not offered again', async ({ page, request }) => {
  await release(request, 'on')
  await openSignIn(page)
  await popup(page).getByRole('button', { name: '立即更新' }).tap()
  await expect(popup(page).getByRole('status')).toHaveText('安装完成将自动重启')
  // the restart reloads the app, which now reports version code 28
  await page.waitForEvent('load')
  await frameReady(page)
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('zl:__runtime_installed_version') ?? 'null'))).toEqual({ name: '1.1.8', code: 28 })
  const checked = page.waitForRequest((r) => r.url().includes('api.passport.versionupdate'))
  await nav(page, 'relaunch', '/pages/user/login?type=1')
  expect((await checked).postData()).toContain('version=28')
  await page.waitForTimeout(500)
  await expect(popup(page)).toHaveCount(0)
})

test('a forced update leaves no way out and hides the tab bar', async ({ page, request }) => {
  await release(request, 'forced')
  await openSignIn(page)
  await expect(popup(page)).toBeVisible()
  await expect(popup(page).getByRole('button')).toHaveText(['立即更新'])
  expect(await page.evaluate(() => (window as unknown as WithZl).__zl.nav.frameState.tabBarHidden)).toBe(true)
  // the tab bar stays hidden for the rest of the run, on the tab roots too
  await nav(page, 'switchTab', '/pages/mine/mine')
  await expect(visiblePage(page)).toHaveAttribute('data-page', '/pages/mine/mine')
  await expect(page.locator('.zl-tabbar')).toHaveCount(0)
})
