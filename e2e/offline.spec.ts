/*
 * Drives the app in a real browser and reads the server's SQLite file directly, so the tests can
 * pick courses, sections and papers that fit. The first test records titles and texts while
 * online, cuts the network and then demands the same strings, so each offline step relies on its
 * online counterpart having run before it. The second watches response events and Cache Storage to
 * see what the worker touches. The third writes a progress row for a new student before signing
 * in, then follows the state of the video element across a section change and a reload.
 */
import Database from 'better-sqlite3'
import { expect, test, type Page } from '@playwright/test'
import { boot, dbFile, DEMO, freshPhone, nav, seedStudent, shown, signIn, skipConsent, toast } from './support'

// The installable app without a network: the worker serves the shell and the pages' code, the
// request layer gives back the past papers, paper questions and owned handouts it has kept, and
// the frame says it is offline. Then the course page's resume and kept playback speed.

const HUB = '/pages/practice/practice'
const CHAPTERS = '/pages/practice/subPages/zj-test'
const PAST = '/pages/practice/subPages/allReady'
const PREVIEW = '/pages/practice/subPages/preview'
const INFO = '/pages/practice/subPages/info'
const ANSWERING = '/pages/practice/subPages/do-exercise-ang'
const COURSE_PAGE = '/pages/index/subPages/classdetails'
const OFFLINE_TEXT = '网络已断开，正在使用离线内容'
const PASSWORD = 'offline-pass-1'

/**
 * Opens a new read-only connection for each call and closes it even when the SQL throws. With
 * fileMustExist a wrong path fails at once instead of giving an empty database. T is only a cast,
 * so the column aliases in the SQL have to match the type's field names.
 */
function query<T>(sql: string, ...params: unknown[]): T[] {
  const db = new Database(dbFile(), { readonly: true, fileMustExist: true })
  try {
    return db.prepare(sql).all(...params) as T[]
  } finally {
    db.close()
  }
}

/** Waits until the service worker controls the page (it registers after the first paint). */
async function workerInControl(page: Page): Promise<void> {
  // The undefined fills the slot for the page function's argument; without it the options object
  // would be taken as that argument and the 20 seconds would not apply. The controller is null
  // until a worker has taken charge of this page.
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 20_000 })
}

const offlineBar = (page: Page) => page.locator('.zl-offline')
const hubEntry = (page: Page, name: string) => shown(page, HUB).locator('.nav-cate-item', { hasText: name })

test.beforeEach(async ({ page }) => {
  await skipConsent(page)
  await boot(page)
})

test('kept papers, paper questions and handouts open again without a network, under the offline bar', async ({ page, context }) => {
  await signIn(page, DEMO.phone, DEMO.password)
  // The offline reload further down can only be answered by a worker, so nothing goes on until one
  // controls the page.
  await workerInControl(page)
  // Picks the first owned section that has a handout, by course, then chapter order, then section
  // order. With no such row the destructured value is undefined and the test stops where
  // course.course is read.
  const [course] = query<{ course: number; section: number }>(
    `select s.course_id as course, s.id as section from sections s join chapters c on c.id = s.chapter_id
      where s.course_id in (select course_id from user_courses where user_id = (select id from users where phone = ?))
        and s.handout_html <> '' order by s.course_id, c.sort, s.sort limit 1`,
    DEMO.phone,
  )

  // online, from the practice hub on its first category: a past paper downloaded and read, a chapter paper started
  await nav(page, 'relaunch', HUB)
  const categoryName = shown(page, HUB).locator('.practice-cate-name')
  // The placeholder stands until the hub has resolved a category. The read below does not retry,
  // so without this wait it could record the placeholder and compare the offline hub with that.
  await expect(categoryName).not.toHaveText('请选择')
  const category = (await categoryName.textContent())!.trim()
  await hubEntry(page, '历年真题').tap()
  const list = shown(page, PAST)
  await expect(list.locator('.past-item')).toHaveCount(10)
  const first = list.locator('.past-item').first()
  const title = (await first.locator('.past-title').textContent())!.trim()
  await first.getByRole('button', { name: '下载' }).tap()
  await expect(toast(page)).toContainText('下载成功:')
  await first.getByRole('button', { name: '直接查看' }).tap()
  // Waiting for text in the preview means the paper's content has arrived before the test moves
  // on. Leaving earlier could leave nothing to read again offline.
  await expect(shown(page, PREVIEW).locator('.preview-content')).not.toBeEmpty()

  await nav(page, 'relaunch', HUB)
  await hubEntry(page, '章节练习').tap()
  const paperItem = shown(page, CHAPTERS).locator('.paper-item').first()
  // The title, not the position, identifies this paper later: it is compared with the info page's
  // header, used to find the item offline, and excluded when a paper that was not opened is
  // chosen.
  const paperTitle = (await paperItem.locator('.paper-item-title').textContent())!.trim()
  await paperItem.tap()
  await expect(shown(page, INFO).locator('.status-center')).toHaveText(paperTitle)
  await shown(page, INFO).getByRole('button', { name: '开始练习' }).tap()
  // A current slide shows only once there are questions to show, so this also confirms that they
  // were loaded while the network was there.
  await expect(shown(page, ANSWERING).locator('.ang-slide--current')).toBeVisible()

  // a handout of an owned course
  await nav(page, 'open', `${COURSE_PAGE}?id=${course.course}&s_id=${course.section}`)
  const details = shown(page, COURSE_PAGE)
  await details.getByRole('tab', { name: 'PPT' }).tap()
  const handout = (await details.locator('[data-tab="ppt"] .rich-text').textContent())!.trim()
  // An empty handout would make the offline comparison below succeed against an empty page, so
  // some text is required first.
  expect(handout.length).toBeGreaterThan(0)
  // Seeing no bar while online gives the later checks their meaning: the bar has to come from the
  // loss of the network.
  await expect(offlineBar(page)).toHaveCount(0)

  // the network goes: the bar shows at once, and a cold start still opens the app
  await context.setOffline(true)
  await expect(offlineBar(page)).toHaveText(OFFLINE_TEXT)
  // The reload throws away everything the app held in memory. What the pages show from here on
  // must come from storage that outlives a page load.
  await page.reload()
  await expect(offlineBar(page)).toHaveText(OFFLINE_TEXT)
  await expect(shown(page, COURSE_PAGE)).toBeVisible()

  await nav(page, 'relaunch', HUB)
  await expect(hubEntry(page, '历年真题')).toBeVisible()
  // the hub finds the practice category among the kept courses
  await expect(shown(page, HUB).locator('.practice-cate-name')).toHaveText(category)
  // The :visible part matters because a closed toast may remain in the DOM; only a spinner still
  // on screen counts.
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
  // the pictures were precached: the empty state's picture shows although it was never shown online
  await expect.poll(() => shown(page, HUB).locator('img').evaluateAll((imgs) => imgs.filter((i) => !(i as HTMLImageElement).naturalWidth).length)).toBe(0)
  await page.screenshot({ path: test.info().outputPath('offline-hub.png') })
  await hubEntry(page, '历年真题').tap()
  const again = shown(page, PAST)
  // Ten is the first page of the list, the same count as online, so the whole page must have been
  // kept and not just the paper that was opened.
  await expect(again.locator('.past-item')).toHaveCount(10)
  await expect(again.locator('.past-title').first()).toHaveText(title)
  await again.locator('.past-item').first().getByRole('button', { name: '直接查看' }).tap()
  await expect(shown(page, PREVIEW).locator('.status-center')).toHaveText(title)
  await expect(shown(page, PREVIEW).locator('.preview-content')).not.toBeEmpty()

  await nav(page, 'relaunch', HUB)
  await hubEntry(page, '章节练习').tap()
  // Found by title this time. The hasText filter matches substrings, so first() settles the case
  // where another title contains this one.
  await shown(page, CHAPTERS).locator('.paper-item', { hasText: paperTitle }).first().tap()
  await expect(shown(page, INFO).locator('.status-center')).toHaveText(paperTitle)
  await shown(page, INFO).getByRole('button', { name: '开始练习' }).tap()
  await expect(shown(page, ANSWERING).locator('.ang-slide--current')).toBeVisible()

  await nav(page, 'open', `${COURSE_PAGE}?id=${course.course}&s_id=${course.section}`)
  await shown(page, COURSE_PAGE).getByRole('tab', { name: 'PPT' }).tap()
  // Compares the whole text with the one read online. The matcher normalises white space, so the
  // trimmed copy fits.
  await expect(shown(page, COURSE_PAGE).locator('[data-tab="ppt"] .rich-text')).toHaveText(handout)
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
  await page.screenshot({ path: test.info().outputPath('offline-course.png') })

  // a paper never opened before has nothing kept: it stays empty, without a spinner
  const [unseen] = query<{ id: number }>(`select id from papers where kind = 'chapter' and title <> ? order by id desc limit 1`, paperTitle)
  // The query above leaves out the paper started earlier and takes the highest id among the other
  // chapter papers. The info page is opened by its address, since no list leads to this paper
  // here.
  await nav(page, 'open', `${INFO}?id=${unseen.id}&type=2`)
  // This header carried the paper's title in the steps above; with nothing kept it remains an
  // empty string.
  await expect(shown(page, INFO).locator('.status-center')).toHaveText('')
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)

  // back online: the bar goes
  await context.setOffline(false)
  await expect(offlineBar(page)).toHaveCount(0)
})

test('the worker precaches the shell and pages, and never answers or keeps an API reply or a video', async ({ page }) => {
  // Filled by the listener below for the whole test. The listener is attached before signing in,
  // so the calls made while signing in are covered too.
  const fromWorker: string[] = []
  page.on('response', (res) => {
    const url = new URL(res.url())
    // Only responses produced by the worker count, and of those only the service endpoint and the
    // two media paths. Assets served by the worker are expected and therefore not recorded.
    if (res.fromServiceWorker() && (url.pathname === '/index.php' || url.pathname.startsWith('/media/') || url.pathname.startsWith('/course-media/')))
      fromWorker.push(url.pathname + url.search)
  })
  await signIn(page, DEMO.phone, DEMO.password)
  await workerInControl(page)
  // This request goes through Playwright's own client and not through the page, so the worker has
  // no part in the answer.
  const manifest = await (await page.request.get('/manifest.webmanifest')).json()
  expect(manifest).toMatchObject({ name: '知岚', theme_color: '#4698FA', display: 'standalone' })
  // Other sizes and any order are accepted; only these two must be among the icons.
  expect(manifest.icons.map((i: { sizes: string }) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']))

  // pages that call the server, a second time while the worker controls them
  await page.reload()
  await expect(shown(page, '/pages/index/index')).toBeVisible()
  const [section] = query<{ course: number; section: number }>(
    `select s.course_id as course, s.id as section from sections s
      where s.course_id in (select course_id from user_courses where user_id = (select id from users where phone = ?)) order by s.id limit 1`,
    DEMO.phone,
  )
  await nav(page, 'open', `${COURSE_PAGE}?id=${section.course}&s_id=${section.section}&type=1`)
  // Playback past half a second proves that video data was really fetched. Without it, finding no
  // media in the caches could simply mean that none had been requested.
  await expect.poll(() => shown(page, COURSE_PAGE).locator('video#myVideo').evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(0.5)

  // Runs inside the page, where the caches live, and walks through every cache by name. Only the
  // path of each entry is kept, so a stored /index.php?act=x would still be caught by the
  // comparison with /index.php.
  const cached = await page.evaluate(async () => {
    const out: string[] = []
    for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) out.push(new URL(req.url).pathname)
    return out
  })
  // the shell and lazily loaded pages are there...
  expect(cached).toContain('/index.html')
  // The pattern leaves the middle of the file name open, so /assets/classdetails-Ab12.js matches
  // and a rebuild that changes that part does not break the test.
  expect(cached.some((p) => /^\/assets\/classdetails-.*\.js$/.test(p))).toBe(true)
  // ...and no server reply or video, ever
  expect(cached.filter((p) => p === '/index.php' || p.startsWith('/media/') || p.startsWith('/course-media/'))).toEqual([])
  expect(fromWorker).toEqual([])
})

test('a section starts where the student left it, and the chosen speed stays across sections and visits', async ({ page }) => {
  // The inner query finds the lowest course id with a section of at least 20, which leaves room
  // beyond the stored position of 12. The outer one lists all sections of that course in chapter
  // and section order.
  const sections = query<{ course: number; section: number; duration: number }>(
    `select s.course_id as course, s.id as section, s.duration as duration from sections s join chapters c on c.id = s.chapter_id
      where s.course_id = (select course_id from sections where duration >= 20 order by course_id limit 1)
      order by c.sort, s.sort`,
  )
  const long = sections.find((s) => s.duration >= 20)!
  // Takes the first section that is not the long one, whether it comes before or after it. The
  // course needs at least two sections, or other is undefined and its use below throws.
  const other = sections.find((s) => s.section !== long.section)!
  const phone = freshPhone()
  const { id: userId } = await seedStudent(phone, PASSWORD, [long.course])
  const db = new Database(dbFile())
  const now = Math.floor(Date.now() / 1000)
  // Position, furthest point and watched time are all 12, and both timestamps are the current Unix
  // seconds. The row has to exist before the course page opens, because that is when the resume
  // position is needed.
  db.prepare(
    `insert into learn_progress (user_id, section_id, course_id, furthest, last_position, watched_seconds, created_at, updated_at) values (?, ?, ?, 12, 12, 12, ?, ?)`,
  ).run(userId, long.section, long.course, now, now)
  db.close()
  await signIn(page, phone, PASSWORD)

  await nav(page, 'open', `${COURSE_PAGE}?id=${long.course}&s_id=${long.section}&type=1`)
  const details = shown(page, COURSE_PAGE)
  const video = details.locator('video#myVideo')
  // The hint is short-lived: it must be seen here, and further down it must be gone within ten
  // seconds. Slow steps put between the two checks are harmless, but none should come before this
  // one.
  await expect(details.locator('.cd-resumed')).toHaveText('从上次位置继续')
  // Playback goes on while the poll runs, so the check is for at least 12 and not for exactly 12.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThanOrEqual(12)
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
  await page.screenshot({ path: test.info().outputPath('resume.png') })
  await expect(details.locator('.cd-resumed')).toHaveCount(0, { timeout: 10_000 })

  await details.getByRole('button', { name: '倍速' }).tap()
  await page.locator('.van-picker-column__item', { hasText: 'X 1.50' }).tap()
  await page.getByRole('button', { name: '确定' }).tap()
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.playbackRate)).toBe(1.5)

  // another section: the speed stays; it has no position, so it starts from the start
  await details.getByRole('tab', { name: '课程目录' }).tap()
  await details.locator(`.cd-section[data-id="${other.section}"] .cd-section-title`).tap()
  // A regular expression is needed because a plain string would have to equal the entire class
  // attribute.
  await expect(details.locator(`.cd-section[data-id="${other.section}"]`)).toHaveClass(/cd-section--now/)
  // One poll checks position and speed together. It yields the rate only while the time lies
  // between 0 and 10, otherwise 0: at 2.3 seconds it gives 1.5, but at 12, a position carried over
  // from the other section, it gives 0 and polls again.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => (v.currentTime > 0 && v.currentTime < 10 ? v.playbackRate : 0)), { timeout: 15_000 }).toBe(1.5)

  // another visit, after a reload
  await page.reload()
  await expect(shown(page, COURSE_PAGE)).toBeVisible()
  await expect.poll(() => shown(page, COURSE_PAGE).locator('video#myVideo').evaluate((v: HTMLVideoElement) => v.playbackRate)).toBe(1.5)
})
