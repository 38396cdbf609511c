import { expect, test, type Page } from '@playwright/test'
import { frameReady, freshPhone, HOME, nav, seedStudent, shown, signIn, SIGN_IN, skipConsent, stack, submitSignIn, toast } from './support'

// The browser address follows the top page: a reload reopens it, and an address typed or shared
// opens that page, through sign-in when it needs a session.

const PASSWORD = 'address-pass-1'
const COURSE_PAGE = '/pages/index/subPages/classdetails'
const NOTICES = '/pages/index/subPages/msg'
const CATALOGUE = '/pages/project/project'

const address = (page: Page) => {
  const url = new URL(page.url())
  return url.pathname + url.search
}
const courseAddress = `${COURSE_PAGE}?id=1&s_id=1`
/** The course page has its course: the teacher's card of the reply shows (a 401 would have led to sign-in). */
const courseShown = (page: Page) => expect(shown(page, COURSE_PAGE).locator('.cd-teacher')).toBeVisible()

test('a reload on a page three deep reopens it above its tab root, signed in; back leads to the tab', async ({ page }) => {
  const phone = freshPhone()
  await seedStudent(phone, PASSWORD)
  await skipConsent(page)
  await page.goto('/')
  await signIn(page, phone, PASSWORD)
  expect(address(page)).toBe(HOME)

  await nav(page, 'open', `${NOTICES}?type=1`)
  await expect(page).toHaveURL(/\/pages\/index\/subPages\/msg\?type=1$/)
  await nav(page, 'open', CATALOGUE)
  await nav(page, 'open', courseAddress)
  await courseShown(page)
  expect(address(page)).toBe(courseAddress)

  await page.reload()
  await frameReady(page)
  await courseShown(page)
  expect(await stack(page)).toEqual([
    { path: HOME, query: {} },
    { path: COURSE_PAGE, query: { id: '1', s_id: '1' } },
  ])
  // no launch picture on the way and no session lost
  await expect(page.getByRole('button', { name: '跳过' })).toHaveCount(0)
  await expect(toast(page)).toHaveCount(0)

  // the frame's back still closes the page, and the address follows
  await page.goBack()
  await expect(shown(page, HOME)).toBeVisible()
  expect(address(page)).toBe(HOME)
  expect(await stack(page)).toEqual([{ path: HOME, query: {} }])
})

test('a shared address on a fresh phone: consent, the launch picture, sign-in, then that page', async ({ page }) => {
  const phone = freshPhone()
  await seedStudent(phone, PASSWORD)
  await page.clock.install()
  await page.goto(courseAddress)
  await frameReady(page)
  // the first start still asks first
  const dialog = page.getByRole('dialog')
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: '同意', exact: true }).tap()
  await page.clock.runFor(3000)

  // no session: sign-in above the study room, with a way back to it
  await expect(shown(page, SIGN_IN)).toBeVisible()
  expect((await stack(page)).map((p) => p.path)).toEqual([HOME, SIGN_IN])
  expect(address(page)).toBe(SIGN_IN)
  await submitSignIn(page, phone, PASSWORD)
  await expect(toast(page)).toHaveText('登录成功')
  await page.clock.runFor(2000)
  await courseShown(page)
  expect(await stack(page)).toEqual([
    { path: HOME, query: {} },
    { path: COURSE_PAGE, query: { id: '1', s_id: '1' } },
  ])
  expect(address(page)).toBe(courseAddress)
})

test('with consent given, a shared address opens a guest page at once and a signed-out page through sign-in', async ({ page }) => {
  const phone = freshPhone()
  await seedStudent(phone, PASSWORD)
  await skipConsent(page)
  await page.goto('/pages/mine/subPages/guide')
  await frameReady(page)
  await expect(shown(page, '/pages/mine/subPages/guide')).toBeVisible()
  expect((await stack(page)).map((p) => p.path)).toEqual(['/pages/mine/mine', '/pages/mine/subPages/guide'])

  await page.goto(courseAddress)
  await frameReady(page)
  await expect(shown(page, SIGN_IN)).toBeVisible()
  await submitSignIn(page, phone, PASSWORD)
  await courseShown(page)
  expect(address(page)).toBe(courseAddress)
})

test('an address outside the page table starts the app from its root', async ({ page }) => {
  await skipConsent(page)
  for (const wrong of ['/pages/index/subPages/nothing?id=1', '/pages/openpage/openpage?next=https://evil.example/']) {
    await page.goto(wrong)
    await frameReady(page)
    await expect(page.getByRole('button', { name: '跳过' })).toBeVisible()
    expect(address(page)).toBe('/')
    expect(await stack(page)).toEqual([{ path: '/pages/openpage/openpage', query: {} }])
  }
  await page.getByRole('button', { name: '跳过' }).tap()
  await expect.poll(() => stack(page)).toEqual([{ path: SIGN_IN, query: { type: '1' } }])
  expect(address(page)).toBe(`${SIGN_IN}?type=1`)
})
