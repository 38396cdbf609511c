/*
 * Drives the app as a student would and runs the accessibility check on each page it lands on. A
 * walk starts signed out with the consent dialog, signs in as the demo student, opens the listed
 * addresses, goes through the first row of several lists and ends by answering a paper. Three
 * tests repeat that walk under different media settings, which they set before the first load. The
 * remaining tests read computed styles and sizes to check the contrast switch, the dark look and
 * doubled text. Record ids come from the database file, so the addresses point at rows that exist.
 */
import Database from 'better-sqlite3'
import { expect, test, type Page } from '@playwright/test'
import { PRACTICE_IDS } from '../server/seed/practice'
import { boot, dbFile, DEMO, expectAccessible, frameReady, nav, shown, signIn, skipConsent, SIGN_IN, stackPaths } from './support'

// Every page the journeys visit, checked by axe in the default look, in the high-contrast one
// (by the system setting and by the settings switch) and in the dark one.

const one = <T>(sql: string): T => {
  // Opened for one query and closed again, read-only, so the test cannot change the data under the
  // server. A missing file throws. A query without a match gives undefined despite the type, and
  // the caller then fails on reading its id.
  const db = new Database(dbFile(), { readonly: true, fileMustExist: true })
  try {
    return db.prepare(sql).get() as T
  } finally {
    db.close()
  }
}

/** Pages reached by address once the demo student is signed in. */
function addresses(): string[] {
  // The lowest id is taken so that repeated runs open the same record. The section supplies two
  // parts of one address: its course_id becomes id and its own id becomes s_id.
  const section = one<{ id: number; course_id: number }>('select id, course_id from sections order by id limit 1')
  const notice = one<{ id: number }>('select id from notices order by id limit 1')
  const guide = one<{ id: number }>('select id from guides order by id limit 1')
  const course = PRACTICE_IDS.courses.comprehensive
  return [
    '/pages/index/index',
    '/pages/index/subPages/moreClass',
    `/pages/index/subPages/msg?type=1`,
    `/pages/index/subPages/msgdetail?id=${notice.id}&type=1`,
    '/pages/index/subPages/studyprop?type=1',
    `/pages/index/subPages/classdetails?id=${section.course_id}&s_id=${section.id}`,
    '/pages/project/project',
    '/pages/practice/practice',
    '/pages/practice/subPages/zj-test',
    `/pages/practice/subPages/info?id=${PRACTICE_IDS.timedPaper + 1}&type=2`,
    '/pages/practice/subPages/radomPractice',
    '/pages/practice/subPages/yt-test',
    '/pages/practice/subPages/allReady',
    `/pages/index/subPages/practicErro?id=${course}`,
    `/pages/qusetions/qusetions?id=${course}`,
    `/pages/errquestion/errquestion?type=1&id=${course}`,
    '/pages/mine/mine',
    '/pages/mine/subPages/set',
    '/pages/mine/subPages/mineInfo',
    '/pages/user/changenicname',
    '/pages/user/changepsd',
    '/pages/mine/subPages/myclass',
    '/pages/mine/subPages/watchRecord',
    '/pages/shop/subPages/order',
    '/pages/mine/subPages/doRecord',
    '/pages/mine/subPages/subjectCollect',
    '/pages/mine/subPages/erres',
    '/pages/mine/subPages/socre',
    '/pages/mine/subPages/myCash',
    '/pages/mine/subPages/explain',
    '/pages/mine/subPages/myShare',
    '/pages/mine/subPages/joinUs',
    '/pages/mine/subPages/suggest',
    '/pages/mine/subPages/suggestList',
    '/pages/mine/subPages/business',
    '/pages/mine/subPages/guide',
    `/pages/mine/subPages/info?id=${guide.id}`,
  ]
}

/**
 * Tab roots are reached with switchTab, other pages with open. Both openAndCheck and
 * throughFirstRow choose by this list, so a new tab root has to be added here.
 */
const TABS = ['/pages/index/index', '/pages/practice/practice', '/pages/mine/mine']

async function openAndCheck(page: Page, address: string): Promise<void> {
  // The query is cut off because tabs and shown pages are matched by bare path:
  // '/pages/index/subPages/msg?type=1' is opened whole but looked up as
  // '/pages/index/subPages/msg'.
  const path = address.split('?')[0]
  await nav(page, TABS.includes(path) ? 'switchTab' : 'open', address)
  await expect(shown(page, path)).toBeVisible()
  await expectAccessible(page, path)
}

/** The pages reached from a list's first row: records, wrong and collected questions, papers. */
const ROWS: [list: string, row: string][] = [
  ['/pages/mine/subPages/doRecord', '.record-row'],
  ['/pages/mine/subPages/erres', '.question-row'],
  ['/pages/mine/subPages/subjectCollect', '.question-row'],
  ['/pages/practice/subPages/allReady', '.past-view'],
  ['/pages/index/index', '.class-card'],
]

/**
 * Opens a list, taps its first row and checks whatever page that leads to. The list must hold at
 * least one row, or the tap fails after ten seconds.
 */
async function throughFirstRow(page: Page, list: string, row: string): Promise<void> {
  await nav(page, TABS.includes(list) ? 'switchTab' : 'open', list)
  await shown(page, list).locator(row).first().tap({ timeout: 10_000 })
  // The tap returns before the navigation is done, so the top of the stack is polled until it is
  // no longer the list. Reading it at once could check the list a second time.
  await expect.poll(async () => (await stackPaths(page)).at(-1)).not.toBe(list)
  // The table does not say where a row leads, so the page is read from the stack, and the label
  // names the list as well to make a failure traceable.
  const top = (await stackPaths(page)).at(-1)!
  await expect(shown(page, top)).toBeVisible()
  await expectAccessible(page, `${top} (from ${list})`)
}

/** Signed out: the first start's consent, the sign-in page and the agreements. */
async function signedOut(page: Page): Promise<void> {
  // Consent is deliberately not skipped before this boot, since the dialog itself is the first
  // thing to check.
  await boot(page)
  await expect(page.getByRole('dialog')).toBeVisible()
  await expectAccessible(page, 'consent')
  // The consent flag is written straight to storage instead of agreeing in the dialog; the
  // relaunch below then puts the sign-in page in place of whatever the first start had opened.
  await page.evaluate(() => localStorage.setItem('zl:firstOpen', '1'))
  await frameReady(page)
  await nav(page, 'relaunch', `${SIGN_IN}?type=1`)
  await expect(shown(page, SIGN_IN)).toBeVisible()
  await expectAccessible(page, SIGN_IN)
  for (const address of ['/pages/user/protocol', '/pages/openpage/private?type=1', '/pages/user/findpsd']) await openAndCheck(page, address)
}

/** Answering a chapter paper into its report: the marked rows, the answer card, the report. */
async function answering(page: Page): Promise<void> {
  await nav(page, 'open', `/pages/practice/subPages/info?id=${PRACTICE_IDS.timedPaper + 1}&type=2`)
  await shown(page, '/pages/practice/subPages/info').getByRole('button', { name: '开始练习' }).tap()
  const ang = shown(page, '/pages/practice/subPages/do-exercise-ang')
  await expect(ang).toBeVisible()
  // The second option is tapped without knowing the answer. The next line accepts either a right
  // or a wrong mark, so the step does not depend on the seeded question.
  await ang.locator('.ang-slide--current .pm-row').nth(1).tap()
  await expect(ang.locator('.pm-row--right, .pm-row--wrong').first()).toBeVisible()
  await expectAccessible(page, 'answering')
  // the keyboard walks the slide in view and the page's controls, never the slides beside it
  // nor the pages under this one
  const hiddenFocus: string[] = []
  // Twenty-five presses go well past a handful of controls, and each one asks the browser where
  // the focus landed. Nothing focused, or only the body, counts as no finding.
  for (let i = 0; i < 25; i++) {
    await page.keyboard.press('Tab')
    const where = await page.evaluate(() => {
      const el = document.activeElement
      if (!el || el === document.body) return ''
      // closest starts at the element itself, so a focused element that carries the attribute is
      // caught as well as one inside a hidden slide or page.
      const hidden = el.closest('[inert], [aria-hidden="true"]')
      // A description is returned rather than a flag, so that the failed comparison with the empty
      // list prints which element took the focus and inside what.
      return hidden ? `${el.tagName}.${el.className} in ${hidden.className}` : ''
    })
    if (where) hiddenFocus.push(where)
  }
  expect(hiddenFocus).toEqual([])
  await ang.getByRole('button', { name: '答题卡' }).tap()
  await expect(ang.getByRole('dialog', { name: '答题卡' })).toBeVisible()
  await expectAccessible(page, 'answer card')
  // Tapping a number closes the card and shows that question, which clears the way to the submit
  // button behind it.
  await ang.getByRole('dialog', { name: '答题卡' }).locator('.card-num').first().tap()
  await ang.getByRole('button', { name: '交卷' }).tap()
  await ang.getByRole('button', { name: '确定' }).tap()
  await expect(shown(page, '/pages/practice/subPages/zj-report')).toBeVisible()
  await expectAccessible(page, 'report')
}

/**
 * The order matters: the signed-out pages need a browser without a session, and the addresses need
 * the demo student. The lists come before answering, so their first rows must already be there;
 * the paper submitted at the end is too late to supply them.
 */
async function walk(page: Page): Promise<void> {
  await signedOut(page)
  await signIn(page, DEMO.phone, DEMO.password)
  for (const address of addresses()) await openAndCheck(page, address)
  for (const [list, row] of ROWS) await throughFirstRow(page, list, row)
  await answering(page)
}

test.describe('every page of the journeys passes axe', () => {
  // The limit holds for each test, not for the group: one walk opens 37 addresses besides the
  // signed-out pages, the list rows and the paper.
  test.setTimeout(240_000)

  test('in the default look, all but the colours the pages were given', async ({ page }) => {
    await walk(page)
  })

  test('in the high-contrast look the system asks for', async ({ page }) => {
    // Set before the walk boots the app, so the first page is already drawn in this look.
    await page.emulateMedia({ contrast: 'more' })
    await walk(page)
  })

  test('in the dark look the system asks for, colours included', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'dark' })
    await walk(page)
  })
})

test('the settings switch turns the high-contrast look on and off, and it stays after a restart', async ({ page }) => {
  await skipConsent(page)
  await boot(page)
  await signIn(page, DEMO.phone, DEMO.password)
  await nav(page, 'open', '/pages/mine/subPages/set')
  const toggle = shown(page, '/pages/mine/subPages/set').getByRole('switch', { name: '高对比度' })
  await expect(toggle).toHaveAttribute('aria-checked', 'false')
  // the muted grey of the default look, darkened in the high-contrast one
  const muted = () => page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--text-muted').trim())
  // A custom property comes back as written in the stylesheet, so '#999' is compared as text;
  // writing the same grey in another notation would fail here. Ordinary properties such as
  // background-color come back as rgb().
  expect(await muted()).toBe('#999')
  await toggle.tap()
  await expect(toggle).toHaveAttribute('aria-checked', 'true')
  expect(await muted()).toBe('#6c6c6c')
  await expectAccessible(page, 'settings, high contrast')

  // The reload drops everything held in memory, so the contrast found afterwards must come from
  // what was stored.
  await page.reload()
  await frameReady(page)
  await expect.poll(() => page.evaluate(() => document.documentElement.dataset.contrast)).toBe('more')
  await nav(page, 'open', '/pages/mine/subPages/set')
  await expect(toggle).toHaveAttribute('aria-checked', 'true')
  // Switching off is tried after the restart, which shows that a restored setting can still be
  // undone and the default grey returns.
  await toggle.tap()
  await expect(toggle).toHaveAttribute('aria-checked', 'false')
  expect(await muted()).toBe('#999')
})

test('the dark look lays its levels under the pages and lightens only the dark line icons', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'dark' })
  await skipConsent(page)
  await boot(page)
  await signIn(page, DEMO.phone, DEMO.password)
  const home = shown(page, '/pages/index/index')
  // The callback runs in the browser and cannot see variables of the test, so the property name is
  // handed over as an argument.
  const look = (selector: string, prop: string) => home.locator(selector).first().evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), prop)
  // the bell is drawn dark on a clear ground: turned light; the banner photo is left alone
  await expect(home.locator('.home-bell img')).toBeVisible()
  // invert(1) turns dark lines light, and the half turn of the hue brings colours back near their
  // own: a dark blue line becomes light blue instead of light yellow.
  expect(await look('.home-bell img', 'filter')).toBe('invert(1) hue-rotate(180deg)')
  // Being attached is enough, since a computed style can be read from a picture that is not in
  // view.
  await expect(home.locator('.swp-img').first()).toBeAttached()
  expect(await look('.swp-img', 'filter')).toBe('none')
  expect(await home.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(17, 19, 23)')
  // high contrast wins over the dark look: light surfaces, pictures as drawn
  await page.emulateMedia({ colorScheme: 'dark', contrast: 'more' })
  // The media settings change on the page already open, so this also shows that the styles follow
  // the system without a reload.
  expect(await look('.home-bell img', 'filter')).toBe('none')
  expect(await home.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(247, 248, 250)')
})

test('with twice the system text size a title bar shows its whole title on two lines', async ({ page }) => {
  await skipConsent(page)
  await boot(page)
  await signIn(page, DEMO.phone, DEMO.password)
  // True when the text is larger than its box in either direction. The extra pixel allows for
  // rounding: these sizes are whole numbers, so 100.4 and 100.6 may read as 100 and 101 without
  // anything being cut off.
  const clipped = () =>
    page.locator('section.zl-page:visible .practice-cate-name').evaluate((el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
  await page.locator('.zl-tabbar').getByRole('tab', { name: '练习室' }).tap()
  // Waits until the placeholder has given way to the category's name; the short placeholder would
  // fit and prove nothing.
  await expect(page.locator('section.zl-page:visible .practice-cate-name')).not.toHaveText('请选择')
  expect(await clipped()).toBe(false)
  // Doubling the root size scales what is set in rem: a root of 16px becomes 32px.
  await page.evaluate(() => document.documentElement.style.setProperty('font-size', '200%'))
  // Height over line height, rounded: a box 96px high with 48px lines gives 2. The title needs a
  // line height that computes to a length, because 'normal' would parse to NaN.
  const lines = await page
    .locator('section.zl-page:visible .practice-cate-name')
    .evaluate((el) => Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)))
  expect(await clipped()).toBe(false)
  expect(lines).toBe(2)
})
