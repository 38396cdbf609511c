/*
 * Takes a freshly seeded student through the personal centre and checks each change in more than
 * one place. A nickname or avatar has to show on the profile at once and again on the card after a
 * new sign-in or a reload, which separates what was saved from what was only on screen. Sign-out
 * is checked on the server too, by replaying the student's own credential outside the page. Every
 * test begins signed out, with the consent already given, and signs in through `signInAndOpenMine`
 * if it needs to.
 */
import path from 'node:path'
import { expect, test, type Page } from '@playwright/test'
import { boot, frameReady, freshPhone, nav, nextSignInCredential, seedStudent, serviceAddress, shown, signIn, SIGN_IN, skipConsent, toast } from './support'

// The personal centre as a student meets it: the card after sign-in, profile and nickname,
// the avatar that survives a restart, settings and sign-out, and the menu while signed out.

const MINE = '/pages/mine/mine'
const SET = '/pages/mine/subPages/set'
const PROFILE = '/pages/mine/subPages/mineInfo'
const NICKNAME = '/pages/user/changenicname'
const PASSWORD = 'mine-pass-123'

const tabBar = (page: Page) => page.locator('.zl-tabbar')

/** Signs in through the app's sign-in page and goes to the personal-centre tab. */
async function signInAndOpenMine(page: Page, phone: string): Promise<void> {
  // Uses the shared `PASSWORD`, so the student has to be seeded with it first.
  await signIn(page, phone, PASSWORD)
  await tabBar(page).getByRole('tab', { name: '我的' }).tap()
  await expect(shown(page, MINE)).toBeVisible()
}

test.beforeEach(async ({ page }) => {
  await skipConsent(page)
  await boot(page)
})

test('after sign-in the personal centre shows the student', async ({ page }) => {
  const phone = freshPhone()
  const { uname } = await seedStudent(phone, PASSWORD)
  await signInAndOpenMine(page, phone)
  const mine = shown(page, MINE)
  await expect(mine.locator('.user-card-name')).toHaveText(uname)
  await expect(mine.locator('.user-card-phone')).toHaveText(phone)
  await expect(mine.locator('.nav-cate-name')).toHaveText(['观看记录', '我的订单', '习题收藏'])
  // the seeded platform notices are unread for a new student: the dot sits on "平台通知" alone
  await expect(mine.locator('.set-list-dot')).toHaveCount(1)
  // Climbs from the dot to the row around it and reads the row's text. If no row is found the text
  // is empty and the check fails.
  expect(await mine.locator('.set-list-dot').evaluate((dot) => dot.closest('li, button, [role="button"], .set-list-row')?.textContent ?? '')).toContain('平台通知')

  // the avatar leads to settings, with the installed version on its row
  await mine.locator('.user-card-avatar').tap()
  await expect(shown(page, SET).locator('.set-vision')).toHaveText('1.1.7')
})

test('a new nickname shows on return under the avatar, in the row and on the card', async ({ page }) => {
  const phone = freshPhone()
  await seedStudent(phone, PASSWORD)
  await signInAndOpenMine(page, phone)
  await shown(page, MINE).locator('.user-card-avatar').tap()
  await shown(page, SET).getByRole('button', { name: '个人信息' }).tap()
  const profile = shown(page, PROFILE)
  await profile.getByRole('button', { name: /修改昵称/ }).tap()

  const nickname = `岚${phone.slice(-4)}`
  await shown(page, NICKNAME).getByPlaceholder('请输入昵称').fill(nickname)
  await shown(page, NICKNAME).getByRole('button', { name: '确认修改' }).tap()
  await expect(toast(page)).toHaveText('修改成功')
  // back to the profile 2000 ms after the toast
  await expect(profile).toBeVisible({ timeout: 4000 })
  await expect(profile.locator('.info-name')).toHaveText(nickname)
  await expect(profile.getByRole('button', { name: /修改昵称/ })).toContainText(nickname)

  // The nickname page has already closed itself, so two steps back lead from the profile to
  // settings and then to the personal centre.
  await page.goBack()
  await page.goBack()
  await expect(shown(page, MINE).locator('.user-card-name')).toHaveText(nickname)

  // the server has it too: a fresh sign-in brings the new name
  await page.evaluate(() => localStorage.removeItem('zl:userinfo'))
  await signInAndOpenMine(page, phone)
  await expect(shown(page, MINE).locator('.user-card-name')).toHaveText(nickname)
})

test('a new avatar is uploaded and still shows after a restart', async ({ page }) => {
  const phone = freshPhone()
  await seedStudent(phone, PASSWORD)
  await signInAndOpenMine(page, phone)
  await shown(page, MINE).locator('.user-card-avatar').tap()
  await shown(page, SET).getByRole('button', { name: '个人信息' }).tap()
  const profile = shown(page, PROFILE)
  // Fixes the starting point: the default picture, so the data address seen later is a real
  // change.
  await expect(profile.locator('.info-avatar img')).toHaveAttribute('src', '/static/images/mine/avatar.png')

  await profile.getByRole('button', { name: '更换头像' }).tap()
  // The wait has to exist before the tap that opens the chooser, or the event could pass unseen.
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.van-action-sheet__item', { hasText: '从相册选择' }).tap()
  // The path is resolved from the working directory, so the tests must be started in the folder
  // that contains `app`.
  await (await chooser).setFiles(path.resolve('app/static/images/mine/guide-banner.png'))
  await expect(toast(page)).toHaveText('修改成功')
  // A PNG was chosen but a JPEG comes back, so the picture was re-encoded on the way. The width
  // limit of 256 below shows that it is kept small as well.
  await expect(profile.locator('.info-avatar img')).toHaveAttribute('src', /^data:image\/jpeg;base64,/)

  await page.reload()
  await frameReady(page)
  // The reload cleared everything held in memory, so the avatar on the card must come from what
  // was saved.
  await nav(page, 'relaunch', MINE)
  await expect(shown(page, MINE).locator('.user-card-avatar img')).toHaveAttribute('src', /^data:image\/jpeg;base64,/)
  const loaded = await shown(page, MINE).locator('.user-card-avatar img').evaluate((img: HTMLImageElement) => img.naturalWidth)
  expect(loaded).toBeGreaterThan(0)
  expect(loaded).toBeLessThanOrEqual(256)
})

test('sign-out says so, ends the session on the server and the personal centre shows "登录" again', async ({ page, request }) => {
  const phone = freshPhone()
  await seedStudent(phone, PASSWORD)
  // Begins listening before the sign-in it is to observe; the value is awaited afterwards.
  const credential = nextSignInCredential(page)
  await signInAndOpenMine(page, phone)
  const authorization = await credential
  // Replays the old credential outside the page, once before sign-out and once after. The service
  // also answers guests, so the change from 200 to 401 shows that the token itself is refused and
  // not merely ignored.
  const guestOptional = () => request.get(serviceAddress('api.course.learnprocess'), { headers: { authorization } })
  expect((await guestOptional()).status()).toBe(200)
  await shown(page, MINE).getByRole('button', { name: '设置' }).tap()
  const settings = shown(page, SET)

  // no newer release is switched on: the check says so
  await settings.getByRole('button', { name: /当前版本/ }).tap()
  await expect(toast(page)).toHaveText('已是最新版本,无需更新')

  // Created before the tap so the answer cannot be missed. Awaiting it below also makes sure the
  // server has handled the sign-out before the old token is tried.
  const signedOut = page.waitForResponse((res) => res.url().includes('service_name=api.passport.logout'))
  await settings.getByRole('button', { name: '退出登录' }).tap()
  await expect(toast(page)).toHaveText('退出登录成功')
  expect((await signedOut).status()).toBe(200)
  // the old token is dead everywhere, on services that also serve guests too
  expect((await guestOptional()).status()).toBe(401)
  expect((await request.get(serviceAddress('api.user.usercourse'), { headers: { authorization } })).status()).toBe(401)
  await expect(shown(page, MINE)).toBeVisible({ timeout: 4000 })
  await expect(shown(page, MINE).locator('.user-card')).toHaveText('登录')
  // Sign-out removes the student's record but keeps the consent mark, so the next start does not
  // ask for consent again.
  expect(await page.evaluate(() => localStorage.getItem('zl:userinfo'))).toBeNull()
  expect(await page.evaluate(() => localStorage.getItem('zl:firstOpen'))).toBe('1')
})

test('signed out, a menu entry opens sign-in and 联系客服 still offers to call', async ({ page }) => {
  await nav(page, 'relaunch', MINE)
  const mine = shown(page, MINE)
  await expect(mine.locator('.user-card')).toHaveText('登录')

  await mine.getByRole('button', { name: '成绩管理' }).tap()
  await expect(shown(page, SIGN_IN)).toBeVisible()
  // Sign-in was opened on top of the personal centre, so one step back returns to it, still signed
  // out.
  await page.goBack()
  await expect(mine).toBeVisible()

  await mine.getByRole('button', { name: '联系客服' }).tap()
  const dialog = page.locator('.van-dialog:visible')
  await expect(dialog.locator('.van-dialog__header')).toHaveText('提示')
  // The number comes after the colon and may be any text without spaces, so a different service
  // number does not break the test.
  await expect(dialog).toContainText(/是否拨打客服电话:\S+/)
  await dialog.getByRole('button', { name: '取消' }).tap()
  // The dialog must be gone before the next tap, as it lies over the menu.
  await expect(dialog).toHaveCount(0)

  // the guide banner opens the guide in both states
  await mine.getByRole('button', { name: '新手指南' }).tap()
  await expect(shown(page, '/pages/mine/subPages/guide')).toHaveCount(1)
})
