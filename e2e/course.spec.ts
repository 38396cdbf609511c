import Database from 'better-sqlite3'
import { expect, test, type Page } from '@playwright/test'
import { dbFile, freshPhone, nav, seedStudent, shown, signIn, skipConsent, toast, type WithZl } from './support'

// The course page as a student meets it: a course they own plays in the video element and its
// progress reaches the server; a course they do not own stops at its free time and offers the
// purchase.

const COURSE_PAGE = '/pages/index/subPages/classdetails'
const PASSWORD = 'course-pass-1'

function query<T>(sql: string, ...params: unknown[]): T[] {
  const db = new Database(dbFile(), { readonly: true, fileMustExist: true })
  try {
    return db.prepare(sql).all(...params) as T[]
  } finally {
    db.close()
  }
}

/** A section of some course whose video lasts at least MIN_SECONDS. */
function sectionLasting(minSeconds: number): { course: number; section: number; duration: number } {
  const [row] = query<{ course: number; section: number; duration: number }>(
    `select s.course_id as course, s.id as section, s.duration as duration from sections s
      join chapters c on c.id = s.chapter_id
      where s.duration >= ? order by s.course_id, c.sort, s.sort limit 1`,
    minSeconds,
  )
  if (!row) throw new Error(`the seed has no section of ${minSeconds} s or more`)
  return row
}

const topPage = (page: Page) =>
  page.evaluate(() => {
    const pages = (window as unknown as WithZl).__zl.nav.getCurrentPages()
    const top = pages[pages.length - 1]
    return { path: top.path, query: { ...top.query } }
  })

const video = (page: Page) => shown(page, COURSE_PAGE).locator('video#myVideo')
const position = (page: Page) => video(page).evaluate((v: HTMLVideoElement) => v.currentTime)

test.beforeEach(async ({ page }) => {
  await skipConsent(page)
  await page.goto('/')
})

test('a course the student owns plays for real and its progress reaches the server', async ({ page }) => {
  const { course, section } = sectionLasting(10)
  const phone = freshPhone()
  const { id: userId } = await seedStudent(phone, PASSWORD, [course])
  await signIn(page, phone, PASSWORD)

  const reported = page.waitForRequest((r) => r.url().includes('service_name=api.course.updateLearn'))
  await nav(page, 'open', `${COURSE_PAGE}?id=${course}&s_id=${section}&type=1`)
  const details = shown(page, COURSE_PAGE)
  await expect(details.locator('.status')).toContainText('课程详情')
  await expect(details.locator('.cd-buy')).toHaveCount(0)

  // type "1": it starts by itself and the picture advances
  await expect.poll(() => position(page), { timeout: 15_000 }).toBeGreaterThan(4.2)
  expect(await video(page).evaluate((v: HTMLVideoElement) => !v.paused && v.readyState >= 2 && v.videoWidth > 0)).toBe(true)
  const sent = new URLSearchParams((await reported).postData() ?? '')
  expect(Object.fromEntries(sent)).toMatchObject({ vid: String(course), sid: String(section), type: '1', player_seek_time: '1', is_true: '1' })
  expect(Number(sent.get('time'))).toBeGreaterThanOrEqual(4)

  // a pause reports at once; the server keeps the furthest position
  const onPause = page.waitForRequest((r) => r.url().includes('service_name=api.course.updateLearn'))
  await video(page).evaluate((v: HTMLVideoElement) => v.pause())
  expect(Number(new URLSearchParams((await onPause).postData() ?? '').get('time'))).toBeGreaterThanOrEqual(4)
  await expect
    .poll(() => query<{ furthest: number }>('select furthest from learn_progress where user_id = ? and section_id = ?', userId, section)[0]?.furthest ?? 0)
    .toBeGreaterThanOrEqual(4)

  // the catalogue lists the section as the current one, with an open padlock on each row
  await details.getByRole('tab', { name: '课程目录' }).tap()
  await expect(details.locator(`.cd-section[data-id="${section}"]`)).toHaveClass(/cd-section--now/)
  await expect(details.locator('.cd-lock--shut')).toHaveCount(0)
})

test('a course not owned stops at its free time, comes back on "试看", and "立即购买" opens the order confirmation', async ({ page }) => {
  const { course, section, duration } = sectionLasting(30)
  const phone = freshPhone()
  await seedStudent(phone, PASSWORD)
  await signIn(page, phone, PASSWORD)

  const freeReply = page.waitForResponse((r) => r.url().includes('service_name=api.course.getFreeTime'))
  await nav(page, 'open', `${COURSE_PAGE}?id=${course}&s_id=${section}`)
  const free = Number((await (await freeReply).json()).data.video_free_time)
  expect(free).toBeGreaterThan(0)
  expect(free).toBeLessThan(duration - 2)
  const details = shown(page, COURSE_PAGE)
  await expect(details.locator('.cd-buy')).toBeVisible()
  await expect(video(page)).toHaveCount(1)

  // without type "1" nothing plays until the student asks
  await page.waitForTimeout(800)
  expect(await video(page).evaluate((v: HTMLVideoElement) => v.paused)).toBe(true)

  await details.getByRole('tab', { name: '课程目录' }).tap()
  await expect(details.locator('.cd-now-trial')).toHaveText('(试看)')
  await details.locator(`.cd-section[data-id="${section}"] .cd-try`).tap()
  await expect.poll(() => position(page), { timeout: 10_000 }).toBeGreaterThan(0.3)
  // skip most of the free time, as a student dragging the bar would
  await video(page).evaluate((v: HTMLVideoElement, at: number) => (v.currentTime = at), Math.max(0, free - 1.5))

  await expect(toast(page)).toHaveText('试看结束,请购买课程~', { timeout: 10_000 })
  await expect(video(page)).toHaveCount(0)
  await expect(details.locator('.cd-trial-over')).toBeVisible()

  // "试看" brings the player back and plays from the start again
  await details.locator(`.cd-section[data-id="${section}"] .cd-try`).tap()
  await expect(video(page)).toHaveCount(1)
  await expect.poll(() => position(page), { timeout: 10_000 }).toBeGreaterThan(0.3)
  expect(await position(page)).toBeLessThan(free)

  // other rows only tell the student to buy
  const other = details.locator('.cd-section:visible').filter({ hasNot: page.locator('.cd-try') }).first()
  await expect(other).toBeVisible()
  await other.locator('.cd-lock--shut').tap()
  await expect(toast(page)).toHaveText('你当前未购买此课程,请先购买~')

  await details.locator('.cd-buy-btn').tap()
  expect(await topPage(page)).toEqual({ path: '/pages/shop/subPages/confirm', query: { type: '2', vid: String(course), s_id: String(section) } })
  // the course page stays below, its video paused
  await expect(page.locator(`section.zl-page[data-page="${COURSE_PAGE}"] video`)).toHaveCount(1)
  expect(await page.locator(`section.zl-page[data-page="${COURSE_PAGE}"] video`).evaluate((v: HTMLVideoElement) => v.paused)).toBe(true)
})

test('a trial replay whose signed address has expired gets a fresh one through watch and plays', async ({ page }) => {
  const { course, section, duration } = sectionLasting(30)
  const phone = freshPhone()
  await seedStudent(phone, PASSWORD)
  await signIn(page, phone, PASSWORD)
  const freeReply = page.waitForResponse((r) => r.url().includes('service_name=api.course.getFreeTime'))
  await nav(page, 'open', `${COURSE_PAGE}?id=${course}&s_id=${section}`)
  const free = Number((await (await freeReply).json()).data.video_free_time)
  expect(free).toBeLessThan(duration - 2)
  const details = shown(page, COURSE_PAGE)
  await details.getByRole('tab', { name: '课程目录' }).tap()
  await details.locator(`.cd-section[data-id="${section}"] .cd-try`).tap()
  await expect.poll(() => position(page), { timeout: 10_000 }).toBeGreaterThan(0.3)
  const first = await video(page).evaluate((v: HTMLVideoElement) => v.currentSrc)
  await video(page).evaluate((v: HTMLVideoElement, at: number) => (v.currentTime = at), Math.max(0, free - 1.5))
  await expect(video(page)).toHaveCount(0, { timeout: 10_000 })

  // the server now refuses that address as it would after its minutes are up
  await page.route((url) => url.href === first, (route) => route.fulfill({ status: 403, contentType: 'text/plain', body: 'This address has expired' }))
  const renewed = page.waitForRequest((r) => r.url().includes('service_name=api.course.watch') && r.postData()?.includes(`s_id=${section}`) === true)
  await details.locator(`.cd-section[data-id="${section}"] .cd-try`).tap()
  await renewed
  await expect.poll(() => position(page), { timeout: 10_000 }).toBeGreaterThan(0.3)
  expect(await video(page).evaluate((v: HTMLVideoElement) => v.currentSrc)).not.toBe(first)
  expect(await position(page)).toBeLessThan(free)
  await expect(toast(page)).toHaveCount(0)
})

test('when a section ends the next one plays and reports its progress from its own start', async ({ page }) => {
  // the first two sections of a course, in catalogue order, the first one short
  const [first, second] = query<{ course: number; section: number; duration: number }>(
    `select s.course_id as course, s.id as section, s.duration as duration from sections s
      join chapters c on c.id = s.chapter_id
      where s.course_id = (select s2.course_id from sections s2 where s2.duration >= 10 order by s2.course_id limit 1)
      order by c.sort, s.sort limit 2`,
  )
  expect(second).toBeDefined()
  const phone = freshPhone()
  await seedStudent(phone, PASSWORD, [first.course])
  await signIn(page, phone, PASSWORD)

  const reports: { sid: string; time: number }[] = []
  page.on('request', (r) => {
    if (!r.url().includes('service_name=api.course.updateLearn')) return
    const sent = new URLSearchParams(r.postData() ?? '')
    reports.push({ sid: sent.get('sid') ?? '', time: Number(sent.get('time')) })
  })
  await nav(page, 'open', `${COURSE_PAGE}?id=${first.course}&s_id=${first.section}&type=1`)
  await expect.poll(() => position(page), { timeout: 15_000 }).toBeGreaterThan(0.5)
  // run the first section out, as a student watching to the end would
  await video(page).evaluate((v: HTMLVideoElement) => (v.currentTime = Math.max(0, v.duration - 0.5)))

  await expect.poll(async () => (await topPage(page)).path).toBe(COURSE_PAGE)
  // the next section reports once it has played 4 s, counted from its own start
  await expect
    .poll(() => reports.filter((r) => r.sid === String(second.section) && r.time >= 4 && r.time < 12).length, { timeout: 20_000 })
    .toBeGreaterThan(0)
})
