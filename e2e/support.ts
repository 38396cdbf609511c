import path from 'node:path'
import { expect, type Page } from '@playwright/test'
import AxeBuilder from '@axe-core/playwright'
import { hashPassword } from '../server/auth/password'
import { openDatabase } from '../server/db/open'
import { insertUser } from '../server/db/users'
import { DEFAULT_DEMO_PASSWORD, DEFAULT_DEMO_PHONE } from '../server/settings'

// What the browser journeys share: the frame's test handle, finding pages, fresh students and
// signing in. Functions passed to page.evaluate run in the browser, so each stays self-contained.

export type StackPage = { path: string; query: Record<string, string> }
export type NavAction = 'open' | 'replace' | 'relaunch' | 'switchTab'

/** The frame's test handle (`window.__zl`, set by app/main.ts), typed for what journeys use. */
export type Zl = {
  nav: Record<NavAction, (url: string) => boolean> & {
    back(n?: number): boolean
    getCurrentPages(): StackPage[]
    contextOf(p: unknown): { hooks: Record<string, Set<() => void>> }
    frameState: { tabBarHidden: boolean }
  }
}
export type WithZl = { __zl: Zl }

export const SIGN_IN = '/pages/user/login'
export const HOME = '/pages/index/index'
/** The seeded demo student, with the server's own settings. */
export const DEMO = { phone: process.env.DEMO_PHONE ?? DEFAULT_DEMO_PHONE, password: process.env.DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD }

export const shown = (page: Page, p: string) => page.locator(`section.zl-page[data-page="${p}"]:visible`)
export const visiblePage = (page: Page) => page.locator('section.zl-page:visible')
export const toast = (page: Page) => page.locator('.van-toast:visible')

export const nav = (page: Page, action: NavAction, url: string) =>
  page.evaluate(([a, u]) => (window as unknown as WithZl).__zl.nav[a](u), [action, url] as const)
export const stack = (page: Page): Promise<StackPage[]> =>
  page.evaluate(() => (window as unknown as WithZl).__zl.nav.getCurrentPages().map((p) => ({ path: p.path, query: { ...p.query } })))
export const stackPaths = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as WithZl).__zl.nav.getCurrentPages().map((p) => p.path))

/** The first start's consent is the launch page's journey; the others start past it. */
export const skipConsent = (page: Page) => page.addInitScript(() => localStorage.setItem('zl:firstOpen', '1'))

export const frameReady = (page: Page) => page.waitForFunction(() => !!(window as unknown as { __zl?: unknown }).__zl)

/** Loads the app and waits for the frame's handle. */
export async function boot(page: Page): Promise<void> {
  await page.goto('/')
  await frameReady(page)
}

// one counter for every journey in the worker, so phones never repeat within a run
let serial = 0
/** A phone number unique within a run and across runs on one database. */
export function freshPhone(): string {
  serial += 1
  return '139' + String((Date.now() * 10 + serial) % 1e8).padStart(8, '0')
}

export const dbFile = () => path.join(process.env.E2E_DATA_DIR!, 'zhilan.db')

/**
 * A registered student, owning COURSES, written straight into the journeys' database: registering
 * through the app would spend the phone's one SMS code per minute.
 */
export async function seedStudent(phone: string, password: string, courses: number[] = []): Promise<{ id: number; uname: string }> {
  const db = openDatabase(dbFile())
  try {
    const now = Math.floor(Date.now() / 1000)
    const user = await insertUser(db, { phone, uname: `学员${phone.slice(-4)}`, passwordHash: await hashPassword(password), now })
    if (courses.length) await db.insertInto('user_courses').values(courses.map((course_id) => ({ user_id: user.id, course_id, created_at: now }))).execute()
    return { id: user.id, uname: user.uname }
  } finally {
    await db.destroy()
  }
}

/** Fills the sign-in form that shows and taps "登录". */
export async function submitSignIn(page: Page, phone: string, password: string, remember = false): Promise<void> {
  const form = shown(page, SIGN_IN).locator('form[data-form=login]')
  await form.getByPlaceholder('请输入你的手机号').fill(phone)
  await form.getByPlaceholder('请输入您的密码').fill(password)
  if (remember) await form.getByRole('checkbox', { name: '记住密码' }).tap()
  await form.getByRole('button', { name: '登录', exact: true }).tap()
}

/** Signs in through the app's sign-in page and waits for the study room. */
export async function signIn(page: Page, phone: string, password: string): Promise<void> {
  await frameReady(page)
  await nav(page, 'relaunch', `${SIGN_IN}?type=1`)
  await submitSignIn(page, phone, password)
  await expect(shown(page, HOME)).toBeVisible()
}

/** The "token:secret" of the next sign-in the page makes, once its reply has arrived. */
export function nextSignInCredential(page: Page): Promise<string> {
  return page
    .waitForResponse((res) => res.url().includes('service_name=api.passport.login'))
    .then(async (res) => {
      const data = (await res.json()).data
      return `${data.oauth_token}:${data.oauth_token_secret}`
    })
}

/** The address of a service, as the app builds it. */
export const serviceAddress = (name: string) => {
  const [app, mod, act] = name.split('.')
  return `/index.php?app=${app}&mod=${mod[0].toUpperCase()}${mod.slice(1)}&service_name=${name}&act=${act}&Format=json`
}

/**
 * axe on what shows now: no critical or serious finding. The default look keeps the colours the
 * pages were given, so there (and only there) colour contrast is left to the high-contrast look;
 * the dark look's colours are the app's own and are checked.
 */
export async function expectAccessible(page: Page, where = ''): Promise<void> {
  // nothing is checked half-drawn: loading covers, the loading mask, waiting slides and fading
  // popups (a toast half-faded has half its contrast) are gone or settled first
  await expect(
    page.locator('.loading-cover:not(.loading-cover--faded):visible, .van-toast--loading:visible, .qc-card--waiting:visible, .van-fade-enter-active, .van-fade-leave-active'),
  ).toHaveCount(0, { timeout: 10_000 })
  const contrastLook = await page.evaluate(() => {
    const choice = document.documentElement.dataset.contrast
    return choice === 'more' || (choice !== 'off' && matchMedia('(prefers-contrast: more)').matches) || matchMedia('(prefers-color-scheme: dark)').matches
  })
  const { violations } = await new AxeBuilder({ page }).analyze()
  // which of the pages' own colours the default look keeps, for the record (A11Y_COLOURS=1)
  if (process.env.A11Y_COLOURS && !contrastLook)
    for (const n of violations.find((v) => v.id === 'color-contrast')?.nodes ?? [])
      console.log(`[colour] ${where} ${n.target.join(' ')}: ${/contrast of ([\d.]+) \(foreground color: (#\w+), background color: (#\w+)/.exec(n.failureSummary ?? '')?.slice(1).join(' ') ?? ''}`)
  const found = violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .filter((v) => contrastLook || v.id !== 'color-contrast')
    .map((v) => `${where} ${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ') + (n.failureSummary ? ' | ' + n.failureSummary.split('\n').slice(1).join(' ') : '')).join('; ')}`)
  // soft: a walk over many pages reports every page that fails, not only the first
  expect.soft(found, `accessibility of ${where || page.url()}`).toEqual([])
}
