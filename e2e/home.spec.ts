/*
 * Signs in the demo student before each test and checks the study home against live server data.
 * Since that data may vary, most texts are matched by pattern and the banner's position is looked
 * up through the API. Tests that leave the home check the page stack as well as the screen,
 * because the query handed to the next page shows only there.
 */
import { expect, test } from '@playwright/test'
import { DEMO, HOME, shown, signIn, skipConsent, stack } from './support'

// The study home as the demo student meets it after signing in: banners, the notice, the
// progress card and the courses; a banner at a tab root; the study aids from the figures;
// a course card opening the course page.

const AIDS = '/pages/index/subPages/studyprop'

test.beforeEach(async ({ page }) => {
  await skipConsent(page)
  await page.goto('/')
  await signIn(page, DEMO.phone, DEMO.password)
})

test('after sign-in the home shows banners, the notice, the progress and the courses', async ({ page }) => {
  const home = shown(page, HOME)
  await expect(home.locator('.home-pick')).toHaveText('选择课程')
  await expect(home.locator('.home-bell img')).toHaveAttribute('src', /\/static\/class_1\/1(\.1)?\.png$/)

  const slides = home.locator('.swp-img')
  expect(await slides.count()).toBeGreaterThan(0)
  await expect(slides.first()).toHaveJSProperty('complete', true)
  // `complete` is also true for an image that failed to load; a natural width above zero shows
  // that it was decoded.
  expect(await slides.first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)

  // from the keyboard: Tab reaches the slide in view (those out of view are inert), Right moves it and the focus
  const inView = home.locator('.swp-item:not([inert])')
  const total = await home.locator('.swp-item').count()
  // Looks at the focus before each press and gives up after 15 presses, in which case the next
  // assertion fails.
  for (let i = 0; i < 15 && !(await inView.locator('.swp-link').evaluate((b) => b === document.activeElement)); i++) await page.keyboard.press('Tab')
  await expect(inView.locator('.swp-link')).toBeFocused()
  // Reads the slide's number from its label and expects the next one, wrapping at the end: with
  // four slides, 2 gives (2 % 4) + 1 = 3 and 4 gives (4 % 4) + 1 = 1. A label of another form
  // gives NaN, which no label matches.
  const at = Number(/^第(\d+)张/.exec((await inView.getAttribute('aria-label')) ?? '')?.[1])
  await page.keyboard.press('ArrowRight')
  await expect(inView).toHaveAttribute('aria-label', `第${(at % total) + 1}张，共${total}张`)
  await expect(inView.locator('.swp-link')).toBeFocused()

  await expect(home.locator('.study-card-title')).toHaveText('学习状态')
  await expect(home.locator('.study-card-notice .van-notice-bar__content')).not.toHaveText('')
  await expect(home.locator('.study-card-label')).toHaveText(/^\d+(\.\d+)?%$/)
  await expect(home.locator('.study-card-caption')).toHaveText(['已看视频', '练题总数', '错题量'])

  await expect(home.locator('.class-list-heading')).toHaveText('我的课程')
  const cards = home.locator('.class-card')
  await expect(cards.first()).toBeVisible()
  // Hours have at least two digits and may have more, while minutes and seconds have exactly two:
  // 已学习03小时05分09秒 matches.
  await expect(cards.first().locator('.class-card-learn')).toHaveText(/^(还未开始学习|已学习\d{2,}小时\d{2}分\d{2}秒)$/)
  await expect(cards.first().locator('.class-card-count')).toHaveText(/^已有\d+人在学习$/)
  await expect(home.locator('.home-empty')).toHaveCount(0)
})

test('a banner pointing at the practice tab root does nothing when tapped', async ({ page, request }) => {
  const res = await request.post('/index.php?app=api&mod=Course&service_name=api.course.getbanner&act=getbanner', { form: { Format: 'json' } })
  const banners: { bannerurl?: string }[] = (await res.json()).data.ad_list
  // The index found here is used to pick the slide below, so slides must stand in the order of the
  // server's list. `findIndex` gives -1 when no banner points at the tab.
  const atTab = banners.findIndex((b) => b.bannerurl === '/pages/practice/practice')
  expect(atTab).toBeGreaterThanOrEqual(0)

  const home = shown(page, HOME)
  await expect(home.locator('.swp-item')).toHaveCount(banners.length)
  // the slide may be off to the side of the carousel: its tap arrives as it would on screen
  await home.locator('.swp-item').nth(atTab).dispatchEvent('click')
  // Leaves time for a late page change or toast, so that the unchanged stack means something.
  await page.waitForTimeout(500)
  expect(await stack(page)).toEqual([{ path: HOME, query: {} }])
  await expect(shown(page, HOME)).toBeVisible()
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
})

test('the three figures open the study aids of their kind', async ({ page }) => {
  const home = shown(page, HOME)
  // Each entry holds the figure's `data-type`, the title of the page it opens and the form of a
  // row's text. The type must also arrive as the page's query.
  const kinds: [string, string, RegExp][] = [
    ['1', '已看视频', /^已观看.+分钟$/],
    ['2', '练题总数', /^已练习.+道$/],
    ['3', '错题量', /^做错.+道$/],
  ]
  for (const [type, title, figure] of kinds) {
    await home.locator(`.study-card-figure[data-type="${type}"]`).tap()
    const aids = shown(page, AIDS)
    await expect(aids.locator('.status-center')).toHaveText(title)
    expect((await stack(page)).at(-1)).toEqual({ path: AIDS, query: { type } })
    // every row or the empty state, once the list has arrived
    await expect(aids.locator('.aids-row, .nodata').first()).toBeVisible()
    const rows = aids.locator('.aids-row')
    if ((await rows.count()) > 0) {
      await expect(rows.first().locator('.aids-figure')).toHaveText(figure)
      // Rows of type 2 have no button; those of the other two types have one each.
      await expect(rows.first().locator('.aids-btn')).toHaveCount(type === '2' ? 0 : 1)
      await expect(aids.locator('.load-more')).toHaveText('没有更多了')
    }
    // The next round taps a figure on the home, so the aids page has to be closed first.
    await aids.locator('.status-back').tap()
    await expect(shown(page, HOME)).toBeVisible()
  }
})

test('tapping a course opens the course page with its id and first section', async ({ page }) => {
  const home = shown(page, HOME)
  const card = home.locator('.class-card').first()
  await expect(card).toBeVisible()
  const title = await card.locator('.class-card-title').textContent()
  await card.tap()
  const top = (await stack(page)).at(-1)!
  expect(top.path).toBe('/pages/index/subPages/classdetails')
  // Query values are strings, so the ids are checked as digits and not as numbers.
  expect(top.query.id).toMatch(/^\d+$/)
  expect(top.query.s_id).toMatch(/^\d+$/)
  expect(title).toBeTruthy()
})
