import { expect, test, type Page } from '@playwright/test'
import { boot, DEMO, nav, shown, signIn, skipConsent, stack, type WithZl } from './support'

// The course catalogue as a student browses it: the two panes (a tap on the left scrolls the
// right, scrolling the right moves the highlight), a category's courses page by page, and the
// viewing records leading back into a course.

const CATALOGUE = '/pages/project/project'
const COURSES = '/pages/index/subPages/moreClass'
const COURSE = '/pages/index/subPages/classdetails'

/** Starts the app past the consent, at URL. */
async function start(page: Page, url: string): Promise<void> {
  await skipConsent(page)
  await boot(page)
  await nav(page, 'relaunch', url)
}

/** Waits until the element has stopped scrolling and gives its offset. */
async function settledScroll(page: Page, selector: string): Promise<number> {
  let last = -1
  for (let i = 0; i < 40; i++) {
    const now = await page.locator(selector).evaluate((el) => el.scrollTop)
    if (now === last) return now
    last = now
    await page.waitForTimeout(100)
  }
  return last
}

test.describe('the category page', () => {
  // the demo catalogue fits a tall phone without scrolling: a short one lets the right pane scroll
  test.use({ viewport: { width: 375, height: 420 } })

  test('a tap on the left scrolls the right pane to that group; scrolling moves the highlight', async ({ page }) => {
    await start(page, CATALOGUE)
    const catalogue = shown(page, CATALOGUE)
    await expect(catalogue.locator('.status-center')).toHaveText('知岚在线课程')
    await expect(catalogue.locator('.status-back')).toBeVisible()
    const names = catalogue.locator('.project-left-row')
    await expect(names).toHaveText(['教师资格证', '学历提升', '教师技能', '教师招聘'])
    // the group without categories has a name but no section
    await expect(catalogue.locator('.content-heading')).toHaveText(['教师资格证', '学历提升', '教师技能'])
    await expect(names.nth(0)).toHaveAttribute('aria-current', 'true')

    const pane = `section.zl-page[data-page="${CATALOGUE}"] .project-right`
    const paneTop = (await catalogue.locator('.project-right').boundingBox())!.y
    await names.nth(1).tap()
    await expect(names.nth(1)).toHaveAttribute('aria-current', 'true')
    expect(await settledScroll(page, pane)).toBeGreaterThan(0)
    // the group's section now starts 15 px below the top of the pane
    const heading = (await catalogue.locator('.content-section').nth(1).boundingBox())!.y
    expect(Math.abs(heading - (paneTop + 15))).toBeLessThanOrEqual(1)

    // once the tap's lock is over, scrolling back to the top highlights the first group again
    await page.waitForTimeout(1000)
    await page.locator(pane).evaluate((el) => el.scrollTo({ top: 0 }))
    await expect(names.nth(0)).toHaveAttribute('aria-current', 'true')
    await page.locator(pane).evaluate((el) => {
      const second = el.querySelectorAll<HTMLElement>('.content-section')[1]!
      el.scrollTo({ top: second.offsetTop - (el as HTMLElement).offsetTop })
    })
    await expect(names.nth(1)).toHaveAttribute('aria-current', 'true')
    // past the last group's top no pair of tops encloses the line, so the highlight stays where it was
    await page.locator(pane).evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await page.waitForTimeout(300)
    await expect(names.nth(1)).toHaveAttribute('aria-current', 'true')
  })

  test('opened with type 1 it has no back arrow', async ({ page }) => {
    await start(page, `${CATALOGUE}?type=1`)
    await expect(shown(page, CATALOGUE).locator('.project-left-row').first()).toBeVisible()
    await expect(shown(page, CATALOGUE).locator('.status-back')).toHaveCount(0)
  })
})

test('a category lists its courses ten at a time until "其余课程建设中"', async ({ page }) => {
  await start(page, CATALOGUE)
  await shown(page, CATALOGUE).locator('.content-tile', { hasText: '中学教师资格笔试' }).tap()
  const list = shown(page, COURSES)
  await expect(list.locator('.status-center')).toHaveText('中学教师资格笔试')
  expect((await stack(page)).at(-1)).toEqual({ path: COURSES, query: { id: '1', title: '中学教师资格笔试' } })

  const cards = list.locator('.class-card')
  await expect(cards).toHaveCount(10)
  await expect(list.locator('.load-more')).toHaveText('加载更多')
  const scroller = page.locator(`section.zl-page[data-page="${COURSES}"] .zl-scroll`)
  // as a finger does: through the middle of the page first, then to its end
  const toBottom = async () => {
    await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight - el.clientHeight - 200 }))
    await page.waitForTimeout(100)
    await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
  }
  await toBottom()
  await expect(cards).toHaveCount(20)
  await toBottom()
  await expect(list.locator('.load-more')).toHaveText('其余课程建设中')
  const total = await cards.count()
  expect(total).toBeGreaterThan(20)
  expect(total).toBeLessThan(30)
  // the end of the list asks for nothing more
  let asked = false
  page.on('request', (r) => (asked ||= r.url().includes('api.course.coursevideo')))
  await scroller.evaluate((el) => el.scrollTo({ top: 0 }))
  await toBottom()
  await page.waitForTimeout(300)
  expect(asked).toBe(false)
  await expect(cards).toHaveCount(total)
})

test('a category title follows the course-count rules', async ({ page }) => {
  await start(page, CATALOGUE)
  await shown(page, CATALOGUE).locator('.content-tile', { hasText: '幼儿园教师资格(学前教育)' }).tap()
  await expect(shown(page, COURSES).locator('.status-center')).toHaveText('幼儿园教师资格(学前教育)(13门)')
})

test('viewing records: "继续观看" opens the course page to play the section at once', async ({ page }) => {
  await skipConsent(page)
  await boot(page)
  await signIn(page, DEMO.phone, DEMO.password)

  // the study aids' "已看视频" list leads to one course's viewing records
  await page.evaluate(() => (window as unknown as WithZl).__zl.nav.open('/pages/index/subPages/studyprop?type=1'))
  const aids = shown(page, '/pages/index/subPages/studyprop')
  await aids.getByRole('button', { name: '继续观看' }).first().tap()
  const records = shown(page, '/pages/mine/subPages/watchRecord')
  const top = (await stack(page)).at(-1)!
  expect(top.path).toBe('/pages/mine/subPages/watchRecord')
  await expect(records.locator('.status-center')).toHaveText(top.query.title)
  const rows = records.locator('.watch-record-row')
  await expect(rows.first()).toBeVisible()
  await expect(rows.first().locator('.watch-record-time')).toHaveText(/^已观看\d+(\.\d+)?分钟$/)
  await expect(records.locator('.load-more')).toHaveText('没有更多了')

  await rows.first().getByRole('button', { name: '继续观看' }).tap()
  const course = (await stack(page)).at(-1)!
  expect(course.path).toBe(COURSE)
  expect(course.query.type).toBe('1')
  expect(course.query.id).toBe(top.query.id)
  expect(course.query.s_id).toMatch(/^\d+$/)
  // type 1: the section starts playing by itself
  const video = shown(page, COURSE).locator('video')
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0), { timeout: 10_000 })
    .toBe(true)
})
